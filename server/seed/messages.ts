// The message lists of the demo workers: more than a page each (so the list pages), the newest few
// unread, of every kind an event writes, all sent before the seeding time.
import { formatTime } from '../src/domain/shared/time'
import type { MessageKind } from '../src/domain/messaging/messages'
import type { SeedPart } from './index'
import { demoWorkerId } from './demo-workers'

const HOUR = 3600_000

const FREELANCE: [MessageKind, string, string][] = [
  ['order', '新订单', '您有一个新的预约订单：日常保洁 2小时，请及时查看'],
  ['withdrawal', '提现成功', '您提现的 200.00元 已到账微信零钱'],
  ['order', '订单已支付', '客户已支付订单：深度保洁 3小时'],
  ['platform', '平台通知', '春节期间服务订单较多，请合理安排接单时间'],
  ['order', '订单已完成', '客户已确认完成订单：日常保洁 2小时，收入已入账'],
  ['withdrawal', '提现失败', '您提现的 50.00元 未能到账（收款账户异常），金额已退回余额'],
  ['order', '新订单', '您有一个新的预约订单：家电清洗 1台'],
  ['platform', '平台通知', '新版本 2.6.0 已发布，订单页支持分页加载'],
  ['order', '订单已支付', '客户已支付订单：家电清洗 1台'],
  ['certification', '实名认证已通过', '您的实名认证已通过审核，现在可以接单了'],
  ['order', '新订单', '您有一个新的预约订单：玻璃清洁 2小时'],
  ['platform', '平台通知', '请完善服务社区，以便附近的客户找到您'],
  ['order', '订单已完成', '客户已确认完成订单：玻璃清洁 2小时，收入已入账'],
  ['withdrawal', '提现成功', '您提现的 120.00元 已到账微信零钱'],
  ['order', '新订单', '您有一个新的预约订单：收纳整理 3小时'],
  ['platform', '平台通知', '服务过程中请佩戴工牌，保持良好形象'],
  ['order', '订单已支付', '客户已支付订单：收纳整理 3小时'],
  ['order', '新订单', '您有一个新的预约订单：日常保洁 3小时'],
]

const STAFF: [MessageKind, string, string][] = [
  ['order', '新的派单', '企业为您分派了订单：日常保洁 2小时'],
  ['training', '培训报名成功', '您已报名培训「悦家服务标准实操」，请按时到场签到'],
  ['order', '订单已支付', '客户已支付订单：日常保洁 2小时'],
  ['platform', '平台通知', '请在服务开始前与客户确认上门时间'],
  ['order', '新的派单', '企业为您分派了订单：母婴护理 4小时'],
  ['order', '订单已完成', '客户已确认完成订单：日常保洁 2小时'],
  ['platform', '平台通知', '新版本 2.6.0 已发布，订单页支持分页加载'],
  ['order', '新的派单', '企业为您分派了订单：老人陪护 3小时'],
  ['training', '培训报名成功', '您已报名培训「居家安全知识讲座」，请按时到场签到'],
  ['order', '订单已支付', '客户已支付订单：母婴护理 4小时'],
  ['order', '新的派单', '企业为您分派了订单：深度保洁 3小时'],
  ['platform', '平台通知', '企业本月服务评分已更新，请到我的页面查看'],
  ['order', '订单已完成', '客户已确认完成订单：老人陪护 3小时'],
  ['order', '新的派单', '企业为您分派了订单：厨房清洁 2小时'],
  ['order', '订单已支付', '客户已支付订单：厨房清洁 2小时'],
  ['platform', '平台通知', '服务过程中请佩戴工牌，保持良好形象'],
  ['order', '新的派单', '企业为您分派了订单：日常保洁 3小时'],
]

/** The newest this many of each list are unread. */
const UNREAD = 4

export const messages: SeedPart = {
  name: 'messages',
  async run({ tx, clock }) {
    const lists: [string, [MessageKind, string, string][]][] = [
      ['13800000001', FREELANCE],
      ['13800000002', STAFF],
    ]
    for (const [phone, list] of lists) {
      const workerId = await demoWorkerId(tx, phone)
      if (workerId === undefined) continue
      // oldest first, so the ids grow with the time sent; one every nine hours up to an hour ago
      const rows = list.map(([kind, title, content], i) => ({
        worker_id: workerId,
        kind,
        title,
        content,
        order_no: null,
        is_read: i < list.length - UNREAD ? 1 : 0,
        created_at: formatTime(clock.now() - HOUR - (list.length - 1 - i) * 9 * HOUR),
        deleted_at: null,
      }))
      await tx.insertInto('message').values(rows).execute()
    }
  },
}
