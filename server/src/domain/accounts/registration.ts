// A freelance worker's registration: the whole record of the registration chain, sent once at its
// end by someone who has no session yet. Every field is checked, then the SMS code that proves the
// telephone, and the account is created with its certification waiting for the platform's review;
// until it is approved no booking reaches him.
import { withImmediate, type Db } from '../../db'
import { isMobilePhone } from '../../../../contract/rules'
import { findWorkerByPhone } from './accounts'
import { refuse } from '../shared/errors'
import { personColumns, storedPicture, storedPictures, text, type PictureDeps } from './profiles'
import { consumeCode } from '../messaging/sms'
import { formatTime, type Clock } from '../shared/time'

export interface RegistrationDeps extends PictureDeps {
  db: Db
  clock: Clock
  secret: string
}

export interface RegistrationAnswer {
  telephone: string
  certStatus: 'pending'
}

export async function register(
  deps: RegistrationDeps,
  input: Record<string, unknown>,
): Promise<RegistrationAnswer> {
  const phone = text(input.telephone)
  if (!isMobilePhone(phone)) throw refuse.badInput('请输入正确的手机号码')

  const columns = await personColumns(deps, input)
  const skills = await storedPictures(deps, input.skillUrl, '证书图片无效，请重新上传')
  if (skills.length === 0) throw refuse.badInput('请上传职业技能证书')
  if (text(input.obverseUrl) === '' || text(input.reverseUrl) === '')
    throw refuse.badInput('请上传身份证正反面照片')
  const obverse = await storedPicture(deps, input.obverseUrl, '身份证正面照片无效，请重新上传')
  const reverse = await storedPicture(deps, input.reverseUrl, '身份证背面照片无效，请重新上传')

  if (text(input.verificationCode) === '') throw refuse.badInput('请输入验证码')
  // The code is spent only once everything else is right, so a typo elsewhere does not cost a new
  // code; and it is checked before the number's state is told, so that only the owner of the number
  // learns whether it has an account.
  await consumeCode(deps, phone, text(input.verificationCode))
  const refusal = await stateRefusal(deps.db, phone)
  if (refusal) throw refuse.badInput(refusal)

  const record = {
    ...columns,
    skill_url: skills.join(','),
    obverse_url: obverse,
    reverse_url: reverse,
    cert_status: 'pending' as const,
    cert_note: null,
  }
  await withImmediate(deps.db, async (tx) => {
    const existing = await findWorkerByPhone(tx, phone)
    if (existing && existing.cert_status !== 'rejected') throw refuse.conflict('该手机号已注册，请直接登录')
    if (existing) {
      await tx.updateTable('worker').set(record).where('id', '=', existing.id).execute()
    } else {
      await tx
        .insertInto('worker')
        .values({
          ...record,
          phone,
          identity: 101,
          password_hash: null,
          // nobody has rated a new worker yet: 0 is no rating (the app says 暂无评价), where five
          // stars would be a rating nobody gave
          grade: 0,
          is_business: 1,
          created_at: formatTime(deps.clock.now()),
        })
        .execute()
    }
  })
  return { telephone: phone, certStatus: 'pending' }
}

/** Why the number cannot register now; a freelance worker whose certification was rejected may send it again. */
async function stateRefusal(db: Db, phone: string): Promise<string | undefined> {
  const existing = await findWorkerByPhone(db, phone)
  if (!existing) return undefined
  if (existing.identity === 102) return '该手机号已开通企业账号，请选择企业服务员工登录'
  if (existing.cert_status === 'pending') return '您的认证资料正在审核中，请耐心等待'
  if (existing.cert_status === 'approved') return '该手机号已注册，请直接登录'
  return undefined
}
