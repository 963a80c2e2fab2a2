// The worker's own record: the personal data of the certification form checked field by field, the
// profile the Me page and the editor read, the editor's save, and the closing of an account.
import type { ExpressionBuilder, Kysely } from 'kysely'
import { withImmediate, type Db } from '../../db'
import type { Database, Worker, WorkerUpdate } from '../../db/types'
import { refuse } from '../shared/errors'
import { balance } from '../money/ledger'
import { fenToYuan } from '../money/money'
import { countOf } from '../shared/paging'
import { revokeWorkerSessions, type SessionInfo, type SessionStreams } from './sessions'
import { chosenServiceTypes, chosenTags, joinedPieces } from '../business/service-types'
import { formatTime, type Clock } from '../shared/time'
import { STORED_NAME, type Uploads } from '../uploads/uploads'
import { isIdCardNumber } from '../../../../contract/idCard'
import type { WorkerProfile } from '../../../../contract/index'

// The keys the form's choice lists send.
export const SEX_KEYS = ['0', '1'] as const
export const EDUCATION_KEYS = ['100', '101', '102', '103', '104', '105', '106', '107'] as const
export const EXPERIENCE_ENTRIES = ['1年以下', '1-3年', '3-5年', '5-10年', '10年以上'] as const
export const NATIONS = [
  '汉族',
  '蒙古族',
  '回族',
  '藏族',
  '维吾尔族',
  '苗族',
  '彝族',
  '壮族',
  '布依族',
  '朝鲜族',
  '满族',
  '侗族',
  '瑶族',
  '白族',
  '土家族',
  '哈尼族',
  '哈萨克族',
  '傣族',
  '黎族',
  '傈僳族',
  '佤族',
  '畲族',
  '高山族',
  '拉祜族',
  '水族',
  '东乡族',
  '纳西族',
  '景颇族',
  '柯尔克孜族',
  '土族',
  '达斡尔族',
  '仫佬族',
  '羌族',
  '布朗族',
  '撒拉族',
  '毛南族',
  '仡佬族',
  '锡伯族',
  '阿昌族',
  '普米族',
  '塔吉克族',
  '怒族',
  '乌孜别克族',
  '俄罗斯族',
  '鄂温克族',
  '德昂族',
  '保安族',
  '裕固族',
  '京族',
  '塔塔尔族',
  '独龙族',
  '鄂伦春族',
  '赫哲族',
  '门巴族',
  '珞巴族',
  '基诺族',
] as const

export const MAX_NAME_LENGTH = 30
const MAX_SKILL_PICTURES = 20
// the phone checks the number with the same rule while it is typed
export { isIdCardNumber }

/** A form field as trimmed text; a missing field is the empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

function oneOf(value: unknown, allowed: readonly string[], msg: string): string {
  const t = text(value)
  if (!allowed.includes(t)) throw refuse.badInput(msg)
  return t
}

/** "YYYY-MM-DD" (a time of day after it is dropped), a real day, not after today. */
export function birthdayOf(value: unknown, clock: Clock): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: \d{2}:\d{2}:\d{2})?$/.exec(text(value))
  if (!m) throw refuse.badInput('请选择生日')
  const [, y = '', mo = '', d = ''] = m
  const day = new Date(Date.UTC(+y, +mo - 1, +d))
  const date = `${y}-${mo}-${d}`
  if (day.toISOString().slice(0, 10) !== date || +y < 1900 || date > formatTime(clock.now()).slice(0, 10))
    throw refuse.badInput('请选择正确的生日')
  return date
}

export interface PictureDeps {
  uploads: Pick<Uploads, 'exists'>
  /** the caller's transaction, when it checks inside one (the look-up must not wait for it) */
  db?: Kysely<Database>
}

/**
 * A picture the registration chain uploaded: the address the upload answered (the app may have made
 * it absolute), naming a file that is really stored. Anything else is refused, so a record can only
 * point at pictures of this server.
 */
export async function storedPicture(deps: PictureDeps, value: unknown, msg: string): Promise<string> {
  const t = text(value)
  let path = t
  if (/^https?:\/\//i.test(t)) {
    try {
      path = new URL(t).pathname
    } catch {
      throw refuse.badInput(msg)
    }
  }
  const name = /^\/files\/([^/]+)$/.exec(path)?.[1]
  if (!name || !STORED_NAME.test(name)) throw refuse.badInput(msg)
  if (!(await deps.uploads.exists(name, deps.db))) throw refuse.badInput(msg)
  return `/files/${name}`
}

export async function storedPictures(deps: PictureDeps, value: unknown, msg: string): Promise<string[]> {
  const pieces = joinedPieces(value)
  if (pieces.length > MAX_SKILL_PICTURES) throw refuse.badInput(`证书图片最多${MAX_SKILL_PICTURES}张`)
  const out: string[] = []
  for (const piece of pieces) out.push(await storedPicture(deps, piece, msg))
  return out
}

export interface PersonDeps extends PictureDeps {
  db: Kysely<Database>
  clock: Clock
}

export type PersonColumns = Pick<
  WorkerUpdate,
  | 'head_url'
  | 'name'
  | 'sex'
  | 'id_card'
  | 'nation'
  | 'birthday'
  | 'education'
  | 'experience'
  | 'menu_id'
  | 'menu_name'
  | 'personality_tag'
  | 'personality_tag_name'
>

/**
 * The personal data of the form, each field checked, as columns. `keep` is the stored record when a
 * profile is edited: its photo may stay what it was, and the service types and tags stay as they are
 * when the form sends no ids for them (it sends ids only when their pop-up was closed).
 */
export async function personColumns(
  deps: PersonDeps,
  input: Record<string, unknown>,
  keep?: Worker,
): Promise<PersonColumns> {
  const head = text(input.headUrl)
  if (head === '') throw refuse.badInput('请上传头像')
  const headUrl =
    keep && head === keep.head_url ? head : await storedPicture(deps, head, '头像图片无效，请重新上传')

  const name = text(input.name)
  if (name === '') throw refuse.badInput('请填写真实姓名')
  if (
    [...name].length > MAX_NAME_LENGTH ||
    [...name].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127)
  )
    throw refuse.badInput('请填写正确的真实姓名')

  const idCard = text(input.idCard).toUpperCase()
  if (idCard !== '' && !isIdCardNumber(idCard)) throw refuse.badInput('身份证号码格式不正确')

  const columns: PersonColumns = {
    head_url: headUrl,
    name,
    sex: oneOf(input.sex, SEX_KEYS, '请选择性别'),
    id_card: idCard === '' ? null : idCard,
    nation: oneOf(input.nation, NATIONS, '请选择民族'),
    birthday: `${birthdayOf(input.birthday, deps.clock)} 00:00:00`,
    education: oneOf(input.education, EDUCATION_KEYS, '请选择学历'),
    experience: oneOf(input.experience, EXPERIENCE_ENTRIES, '请选择从业经验'),
  }

  if (!keep || input.menuId !== undefined) {
    const types = await chosenServiceTypes(deps.db, input.menuId)
    columns.menu_id = types.map((t) => t.id).join(',')
    columns.menu_name = types.map((t) => t.name).join(',')
  }
  if (!keep || input.personalityTag !== undefined) {
    const tags = await chosenTags(deps.db, input.personalityTag)
    columns.personality_tag = tags.length ? tags.map((t) => t.id).join(',') : null
    columns.personality_tag_name = tags.length ? tags.map((t) => t.name).join(',') : null
  }
  return columns
}

// ---- the profile ----------------------------------------------------------------------------------

/**
 * The profile as both profile operations answer it; fields without a value are left out. The form
 * preselects tags by name, so `personalityTag` carries the names; `birthday` is the date only, since
 * the form adds the time of day to whatever its date row holds.
 */
export function profileRecord(worker: Worker, companyId: number | null): WorkerProfile {
  const record: WorkerProfile = {
    id: worker.id,
    name: worker.name ?? '',
    headUrl: worker.head_url ?? undefined,
    phone: worker.phone,
    experience: worker.experience ?? '',
    grade: worker.grade,
    companyId: companyId ?? undefined,
    sex: worker.sex ?? undefined,
    idCard: worker.id_card ?? undefined,
    nation: worker.nation ?? undefined,
    birthday: worker.birthday ? worker.birthday.slice(0, 10) : undefined,
    education: worker.education ?? undefined,
    menuId: worker.menu_id ?? undefined,
    menuName: worker.menu_name ?? undefined,
    personalityTag: worker.personality_tag_name ?? undefined,
    skillUrl: worker.skill_url ?? undefined,
    obverseUrl: worker.obverse_url ?? undefined,
    reverseUrl: worker.reverse_url ?? undefined,
    /** pending, approved or rejected; with the reviewer's note when rejected */
    certStatus: worker.identity === 101 ? worker.cert_status : undefined,
    certNote: worker.identity === 101 ? (worker.cert_note ?? undefined) : undefined,
  }
  const fields: Record<string, unknown> = record
  for (const key of Object.keys(fields)) if (fields[key] === undefined) delete fields[key]
  return record
}

async function liveWorker(db: Kysely<Database>, workerId: number): Promise<Worker> {
  const worker = await db
    .selectFrom('worker')
    .selectAll()
    .where('id', '=', workerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!worker) throw refuse.notFound('账号不存在')
  return worker
}

export async function readProfile(db: Kysely<Database>, session: SessionInfo) {
  return profileRecord(await liveWorker(db, session.workerId), session.companyId)
}

/**
 * Saves the edited profile. The account name is the telephone, which only a code sent to it may
 * prove, and the editor has no code: a different telephone is refused rather than taken. A certified
 * worker who changes his real name or identity number is reviewed again.
 */
export async function updateProfile(
  deps: Omit<PersonDeps, 'db'> & { db: Db },
  session: SessionInfo,
  input: Record<string, unknown>,
): Promise<true> {
  const telephone = text(input.telephone)
  if (telephone !== '' && telephone !== session.phone)
    throw refuse.badInput('联系电话是您的账户名，不能在此修改')
  await withImmediate(deps.db, async (tx) => {
    const worker = await liveWorker(tx, session.workerId)
    const columns: WorkerUpdate = await personColumns({ ...deps, db: tx }, input, worker)
    const identityChanged =
      columns.name !== worker.name || (columns.id_card ?? null) !== (worker.id_card ?? null)
    if (worker.identity === 101 && worker.cert_status !== 'pending' && identityChanged) {
      columns.cert_status = 'pending'
      columns.cert_note = null
    }
    await tx.updateTable('worker').set(columns).where('id', '=', worker.id).execute()
  })
  return true
}

/**
 * What must be settled before an account may close, as the steps the worker takes first; empty when
 * nothing holds it. Money is never left behind in a closed account: not a balance, not a withdrawal
 * on its way, not an order whose payment, refund or credit is still to come.
 */
export async function closingSteps(db: Kysely<Database>, workerId: number): Promise<string[]> {
  const steps: string[] = []
  const left = await balance(db, workerId)
  if (left > 0) steps.push(`提现账户余额¥${fenToYuan(left)}`)
  const sending = await db
    .selectFrom('withdrawal')
    .select('id')
    .where('worker_id', '=', workerId)
    .where('status', '=', 'sending')
    .executeTakeFirst()
  if (sending) steps.push('等待进行中的提现到账')
  const open = (eb: ExpressionBuilder<Database, 'service_order'>) =>
    eb.and([eb('pay_status', '!=', 2), eb('service_status', '<', 2)])
  const served = await countOf(
    db
      .selectFrom('service_order')
      .where((eb) => eb.or([eb('worker_id', '=', workerId), eb('staff_id', '=', workerId)]))
      .where(open),
  )
  if (served) steps.push(`完成或取消${served}个进行中的服务订单`)
  const booked = await countOf(db.selectFrom('service_order').where('customer_id', '=', workerId).where(open))
  if (booked) steps.push(`完成或取消您预约的${booked}个服务订单`)
  // awaiting payment, confirmation, review (a refund may still be asked) or a refund under way
  const bought = await countOf(
    db.selectFrom('mall_order').where('worker_id', '=', workerId).where('order_status', 'in', [0, 1, 2, 6]),
  )
  if (bought) steps.push(`确认完成或取消${bought}个未完成的商城订单`)
  return steps
}

/**
 * Closes the account, once nothing is left to settle: it can no longer log in, every session dies,
 * its phones and browsers get no more notices and no booking reaches it. Its personal data goes (the
 * form's data, the pictures, the addresses, the releases, the messages, the passport's certificates,
 * credentials and presentations, the telephone); the ledger and the orders stay, naming the row,
 * which keeps only its id.
 */
export async function closeAccount(
  deps: { db: Db; clock: Clock; streams?: SessionStreams },
  session: SessionInfo,
): Promise<true> {
  const ended = await withImmediate(deps.db, async (tx) => {
    const worker = await liveWorker(tx, session.workerId)
    const steps = await closingSteps(tx, worker.id)
    if (steps.length) throw refuse.conflict(`注销前请先${steps.join('，')}`)
    await tx
      .updateTable('worker')
      .set({
        deleted_at: formatTime(deps.clock.now()),
        // unique and no number: the telephone may register again
        phone: `#${worker.id}`,
        password_hash: null,
        name: null,
        head_url: null,
        sex: null,
        id_card: null,
        nation: null,
        birthday: null,
        education: null,
        experience: null,
        menu_id: null,
        menu_name: null,
        personality_tag: null,
        personality_tag_name: null,
        skill_url: null,
        obverse_url: null,
        reverse_url: null,
        cert_note: null,
        is_business: 0,
      })
      .where('id', '=', worker.id)
      .execute()
    const revoked = await revokeWorkerSessions(tx, deps.clock, worker.id)
    // the passport's statements went dead with the update above (its status entries stay revoked, so a
    // copy a verifier kept checks as revoked); what they said about her goes with the rest
    for (const table of [
      'push_client',
      'push_subscription',
      'address',
      'worker_community',
      'worker_rate_setting',
      'worker_wechat',
      'safety_setting',
      'service_release',
      'message',
      'worker_certificate',
      'passport_declared',
      'passport_credential',
      'passport_presentation',
    ] as const)
      await tx.deleteFrom(table).where('worker_id', '=', worker.id).execute()
    // where she was during her visits; the watches themselves stay with their orders
    await tx
      .deleteFrom('safety_position')
      .where('watch_id', 'in', tx.selectFrom('safety_watch').select('id').where('worker_id', '=', worker.id))
      .execute()
    return revoked
  })
  deps.streams?.endSessions(ended)
  return true
}
