// The accounts road's demo data: the personality tags, the two agreements, the freelance workers'
// certification records (service types, tags, identity numbers, certificate and card pictures,
// grades) and a few withdrawals in the freelance demo worker's ledger beside his order income.
import { isIdCardNumber } from '../src/domain/accounts/profiles'
import { formatTime } from '../src/domain/shared/time'
import { book } from '../src/domain/money/ledger'
import type { SeedPart } from './index'
import { demoWorkerId } from './demo-workers'

/**
 * Completes the demo workers that exist already: it inserts the tags and agreements, updates the
 * workers it finds by phone, then books withdrawals for one of them. Tags and top-level categories
 * are read back after insertion because a worker row stores both their ids and their names as
 * comma-joined text. The worker and category rows must therefore be there before this part runs.
 * Times are derived from one reading of the clock, so the rows agree with each other.
 */
const TAGS = [
  '细心',
  '耐心',
  '守时',
  '干净利落',
  '厨艺好',
  '有爱心',
  '沟通能力强',
  '经验丰富',
  '责任心强',
  '手脚勤快',
]

/**
 * One day in milliseconds, the unit in which `clock.now()` is counted back for the withdrawals.
 */
const DAY = 24 * 3600_000

const USER_AGREEMENT = `<h3>Tidewell服务人员用户协议</h3>
<p>欢迎您使用Tidewell服务人员端（以下简称“本应用”）。请您在注册、登录前仔细阅读本协议，勾选同意即表示您已阅读并接受本协议的全部内容。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您注册时使用的手机号即为您的个人账号，请妥善保管验证码与密码，不要转借他人使用。</p>
<p>2. 自由服务人员须如实填写本人的真实姓名、身份证件、学历、从业经验等资料，并上传清晰的职业技能证书与身份证正反面照片。平台审核通过后方可接单。</p>
<p>3. 企业服务员工的账号由所属企业开通与管理。</p>
<h4>二、服务规范</h4>
<p>1. 您应按预约时间上门，凭居民出示的四位预约码开始服务，服务过程中遵守职业规范，爱护居民财物。</p>
<p>2. 服务完成并经居民确认后，您的服务收入计入账户余额，可提现至微信零钱。</p>
<h4>三、账户与资金</h4>
<p>1. 账户余额以平台账单为准，提现金额不得超过可用余额。</p>
<p>2. 您可随时注销账户；注销后账号无法登录，未提现的余额请在注销前提现。</p>
<h4>四、其他</h4>
<p>本协议的解释与争议解决适用中华人民共和国法律。如有疑问，请通过“意见反馈”联系我们。</p>`

const PRIVACY_AGREEMENT = `<h3>Tidewell隐私协议</h3>
<p>我们重视您的个人信息保护。本协议说明本应用如何收集、使用、保存和保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 账号信息：手机号、密码（仅保存加密后的摘要）。</p>
<p>2. 实名认证信息：姓名、性别、民族、生日、身份证号码、学历、从业经验、头像、职业技能证书与身份证照片。</p>
<p>3. 服务信息：您加入的社区、接单状态、订单记录与账户流水；为推荐附近社区，经您同意后读取位置。</p>
<h4>二、信息的使用</h4>
<p>实名认证信息仅用于平台审核您的服务资格；订单信息用于向您派单、结算收入。我们不会出售您的个人信息。</p>
<h4>三、信息的保存与保护</h4>
<p>证件照片仅能通过系统生成的地址访问，不会公开展示或列出。验证码、密码和登录凭证不会写入日志。</p>
<h4>四、您的权利</h4>
<p>您可以在“我的 - 编辑资料”中查看和更正您的资料，也可以注销账户。注销后您的账号将无法登录。</p>`

/** A made-up identity number of the region and birthday given, with a correct check digit. */
function demoIdCard(region: string, birthday: string, sequence: string): string {
  // Six digits of region, eight of birthday and three of sequence make the 17 characters before
  // the check digit; `1985-01-01` contributes `19850101`.
  const body = region + birthday.replace(/-/g, '') + sequence
  // Tries the eleven possible endings against the validator instead of computing the checksum, so
  // the rule stays in one place. If none is accepted, the number ends in 0 and does not pass that
  // check.
  const check = [...'0123456789X'].find((c) => isIdCardNumber(body + c))
  return body + (check ?? '0')
}

interface Profile {
  phone: string
  grade: number
  types: string[]
  tags: string[]
  /**
   * Must be three digits to keep the number at 18 characters. In Chinese identity numbers an even
   * last digit here marks a woman, as for both workers below.
   */
  sequence: string
}

const PROFILES: Profile[] = [
  {
    phone: '13800000001',
    grade: 5,
    types: ['家政保洁', '收纳整理'],
    tags: ['细心', '守时', '经验丰富'],
    sequence: '128',
  },
  { phone: '13800000007', grade: 4, types: ['居家养老'], tags: ['耐心', '有爱心'], sequence: '246' },
]

export const accountProfiles: SeedPart = {
  name: 'account-profiles',
  async run({ tx, clock }) {
    const now = clock.now()
    const stamp = formatTime(now)
    for (const [i, name] of TAGS.entries())
      await tx.insertInto('personality_tag').values({ name, sort: i }).execute()
    await tx
      .insertInto('notice')
      .values([
        { type: 101, title: '用户协议', content: USER_AGREEMENT, updated_at: stamp },
        { type: 102, title: '隐私协议', content: PRIVACY_AGREEMENT, updated_at: stamp },
      ])
      .execute()

    const topLevel = await tx
      .selectFrom('service_category')
      .select(['id', 'name'])
      .where('level', '=', 1)
      .execute()
    const tags = await tx.selectFrom('personality_tag').select(['id', 'name']).execute()
    const idsOf = (rows: { id: number; name: string }[], names: string[]) =>
      names.map((n) => rows.find((r) => r.name === n)?.id).filter((id) => id !== undefined)
    for (const p of PROFILES) {
      const worker = await tx
        .selectFrom('worker')
        .select(['id', 'birthday'])
        .where('phone', '=', p.phone)
        .executeTakeFirst()
      if (!worker) continue
      await tx
        .updateTable('worker')
        .set({
          grade: p.grade,
          id_card: demoIdCard('440106', (worker.birthday ?? '1985-01-01').slice(0, 10), p.sequence),
          menu_id: idsOf(topLevel, p.types).join(','),
          menu_name: p.types.join(','),
          personality_tag: idsOf(tags, p.tags).join(','),
          personality_tag_name: p.tags.join(','),
          skill_url: '/hk/company/certificate.png',
          obverse_url: '/hk/mini/idCardPositive.png',
          reverse_url: '/hk/mini/idCardBack.png',
        })
        .where('id', '=', worker.id)
        .execute()
    }

    // two withdrawals paid out and one the provider refused, booked back
    const freelance = await demoWorkerId(tx, '13800000001')
    if (freelance === undefined) return
    const withdrawals: [daysAgo: number, amount: number, paid: boolean][] = [
      [40, 50000, true],
      [25, 120000, false],
      [24, 80000, true],
    ]
    for (const [n, [daysAgo, amount, paid]] of withdrawals.entries()) {
      const at = formatTime(now - daysAgo * DAY)
      const reference = `WDEMO${String(n + 1).padStart(4, '0')}`
      await tx
        .insertInto('withdrawal')
        .values({
          reference,
          worker_id: freelance,
          amount,
          status: paid ? 'paid' : 'failed',
          payout_id: paid ? `sandbox-demo-${n + 1}` : null,
          failure: paid ? null : '微信零钱账户未实名',
          created_at: at,
          finished_at: at,
        })
        .execute()
      await book(tx, {
        worker_id: freelance,
        amount: -amount,
        kind: 'withdrawal',
        business_key: `withdrawal:${reference}`,
        order_no: null,
        note: '提现至微信零钱',
        created_at: at,
      })
      if (!paid) {
        await book(tx, {
          worker_id: freelance,
          amount,
          kind: 'withdrawal_reversal',
          business_key: `withdrawal-reversal:${reference}`,
          order_no: null,
          note: '提现失败退回',
          created_at: at,
        })
      }
    }
  },
}
