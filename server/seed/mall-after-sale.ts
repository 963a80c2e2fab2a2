// The mall after the purchase: the freelance demo worker's mall orders in every state (unpaid, paid
// and waiting for shipping, on the way with tracking, signed for and awaiting review, completed with
// and without an invoice, cancelled, refund under way, refunded by balance and by WeChat), with their
// deliveries, refunds and the ledger entries of the balance payments; and reviews by several workers
// (anonymous or not, with pictures, some answered by the platform): seven for one goods, none for
// another.
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/types'
import { formatTime } from '../src/domain/shared/time'
import { book } from '../src/domain/money/ledger'
import type { SeedPart } from './index'
import { REVIEWED_GOODS, UNREVIEWED_GOODS } from './mall'
import { nth } from './demo-order'

const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * Time an order may stay unpaid. It sets expires_at, and cancelled orders are dated as cancelled
 * at exactly that moment.
 */
const PAY_TTL_MS = 15 * 60_000

/**
 * Carrier name and the prefix of its parcel numbers; nth() goes round this list by plan index.
 */
const CARRIERS: [string, string][] = [
  ['顺丰速运', 'SF'],
  ['中通快递', '7859'],
  ['京东物流', 'JDVA'],
  ['圆通速递', 'YT'],
]

/**
 * A goods_stock row joined with the name and picture of its goods. The order rows copy these
 * values, so an order keeps the price and name it was placed with.
 */
interface Stock {
  id: number
  goods_id: number
  price: number
  name: string
  head_url: string
  stock: number
}

/**
 * Recipe for one order of the demo worker. As PLANS uses them, status 0 is unpaid, 1 paid, 2
 * signed for, 3 completed, 4 cancelled, 5 refunded and 6 refund under way; status and pay have to
 * be chosen to match, since nothing checks the pair.
 */
interface Plan {
  /**
   * When absent, the order takes one of the other goods in rotation.
   */
  goods?: string
  /** order state, pay state; paid by balance (102) or WeChat (101) */
  status: number
  /**
   * 0 goes with unpaid orders, 1 with paid, 2 with cancelled, 3 with refunded and 4 with a refund
   * under way.
   */
  pay: number
  /**
   * Defaults to 101; only 102 leads to ledger entries.
   */
  payType?: number
  /** days before now the order was placed */
  daysAgo: number
  /**
   * Defaults to 1 for even plan indexes and 2 for odd ones.
   */
  quantity?: number
  /** the delivery: tracking entries so far, and whether signed for */
  shipped?: { entries: number; signed?: boolean }
  invoice?: boolean
  /**
   * A pending refund has no decision or refund time and no ledger credit yet.
   */
  refund?: 'pending' | 'refunded'
  remark?: string
}

// Newest first in the list: the unpaid ones were placed minutes ago.
const PLANS: Plan[] = [
  { status: 0, pay: 0, daysAgo: 0, quantity: 1, remark: '请工作日送货' },
  { goods: UNREVIEWED_GOODS, status: 0, pay: 0, daysAgo: 0, quantity: 3 },
  { status: 1, pay: 1, payType: 102, daysAgo: 1 },
  { status: 1, pay: 1, daysAgo: 2 },
  { goods: REVIEWED_GOODS, status: 1, pay: 1, daysAgo: 3, shipped: { entries: 3 } },
  { status: 1, pay: 1, payType: 102, daysAgo: 4, shipped: { entries: 1 } },
  { status: 6, pay: 4, payType: 102, daysAgo: 5, shipped: { entries: 2 }, refund: 'pending' },
  { status: 2, pay: 1, daysAgo: 6, shipped: { entries: 4, signed: true } },
  { goods: REVIEWED_GOODS, status: 2, pay: 1, daysAgo: 7, shipped: { entries: 4, signed: true } },
  { status: 2, pay: 1, payType: 102, daysAgo: 8, shipped: { entries: 4, signed: true }, invoice: true },
  {
    goods: REVIEWED_GOODS,
    status: 3,
    pay: 1,
    daysAgo: 12,
    shipped: { entries: 4, signed: true },
    invoice: true,
  },
  { status: 3, pay: 1, daysAgo: 15, shipped: { entries: 4, signed: true } },
  { status: 4, pay: 2, daysAgo: 16 },
  { status: 5, pay: 3, payType: 102, daysAgo: 18, refund: 'refunded' },
  { status: 5, pay: 3, daysAgo: 20, shipped: { entries: 2 }, refund: 'refunded' },
  { status: 4, pay: 2, daysAgo: 25 },
]

/**
 * The steps of a delivery in order; a plan with n entries shows the first n.
 */
const TRACKING = ['已揽收', '到达广州转运中心', '快件已到达天河营业部，正在派送', '快件已签收，感谢使用']
/**
 * Delivery state by number of tracking entries, read at entries - 1: one entry gives 1, two give
 * 0, three give 5, four give 3. It must stay as long as TRACKING, and a shipped plan needs between
 * 1 and 4 entries.
 */
const STATE_AFTER = [1, 0, 5, 3]

// The seven reviews of REVIEWED_GOODS, newest first: [writer's phone, description, service, anonymous,
// text, pictures, replies]. The demo worker's own is the one of his completed order above.
const REVIEWS: [string, number, number, 0 | 1, string, string[], string[]][] = [
  [
    '13800000003',
    5,
    5,
    0,
    '拖把很好用，甩干省力，桶也结实，打扫客户家快多了。',
    ['mop.png', 'broom.png'],
    ['感谢您的支持，祝工作顺利！'],
  ],
  ['13800000004', 4, 5, 1, '发货快，包装完整，拖布吸水性不错。', [], []],
  ['13800000001', 5, 4, 0, '第二次买了，质量稳定。', ['mop.png'], []],
  [
    '13800000005',
    2,
    2,
    1,
    '踏板有点松，用了一周有异响。',
    ['box.png', 'bottle.png', 'cloth.png'],
    ['非常抱歉，客服已联系您为您换新。'],
  ],
  ['13800000006', 5, 5, 0, '性价比很高，推荐给同事了。', [], []],
  [
    '13800000002',
    4,
    3,
    0,
    '整体不错，拖布头可以再多送一个。',
    ['cloth.png'],
    ['好的，已反馈给商家，谢谢建议。', '新批次已加送拖布头。'],
  ],
  ['13800000007', 3, 4, 1, '还可以，就是有点重。', [], []],
]

/**
 * Picks the lowest stock id with more than 5 pieces left, of the named goods or of any goods when
 * no name is given, and throws when there is none. It reads the table afresh on each call, so it
 * sees what earlier unpaid orders took. The margin of 5 covers the largest quantity in PLANS, 3,
 * so the stock cannot go below zero.
 */
async function stockOf(tx: Kysely<Database>, goodsName: string | undefined): Promise<Stock> {
  let query = tx
    .selectFrom('goods_stock')
    .innerJoin('goods', 'goods.id', 'goods_stock.goods_id')
    .select([
      'goods_stock.id',
      'goods_stock.goods_id',
      'goods_stock.price',
      'goods_stock.stock',
      'goods.name',
      'goods.head_url',
    ])
    .where('goods_stock.stock', '>', 5)
  // Kysely builders are immutable, so the result has to be assigned back or the filter is lost.
  if (goodsName) query = query.where('goods.name', '=', goodsName)
  return query.orderBy('goods_stock.id').executeTakeFirstOrThrow()
}

/**
 * Runs in two passes: first the demo worker's orders from PLANS, then the reviews. The order
 * cannot be swapped, because the first pass remembers the completed order to which the demo
 * worker's own review is attached. Workers and goods must already be there; a lookup that throws
 * stops the seed before this part is recorded as done.
 */
export const mallAfterSale: SeedPart = {
  name: 'mall-after-sale',
  async run({ tx, clock }) {
    // Read once, so that all the dates below are offsets from the same moment.
    const now = clock.now()
    const at = (ms: number) => formatTime(ms)
    const workers = new Map(
      (await tx.selectFrom('worker').select(['id', 'phone']).execute()).map((w) => [w.phone, w.id]),
    )
    const buyer = workers.get('13800000001') as number
    // Shared by both passes and raised by each orderNo() call, so two orders placed at the same
    // time still get different numbers. Call it once per order, and before the payment and refund
    // numbers, which reuse the current serial.
    let serial = 0
    const orderNo = (placed: number) =>
      `M${at(placed).replace(/\D/g, '')}${String(++serial).padStart(4, '0')}`
    // the other goods rotate so the list shows several pictures
    const plain = await tx
      .selectFrom('goods_stock')
      .innerJoin('goods', 'goods.id', 'goods_stock.goods_id')
      .select('goods.name')
      .where('goods_stock.stock', '>', 5)
      .where('goods.name', 'not in', [REVIEWED_GOODS, UNREVIEWED_GOODS])
      .groupBy('goods.name')
      .orderBy('goods.name')
      .execute()

    let ownReviewOrder: { orderNo: string; goodsId: number; placed: number } | undefined
    for (const [i, plan] of PLANS.entries()) {
      const stock = await stockOf(tx, plan.goods ?? plain[i % plain.length]?.name)
      const quantity = plan.quantity ?? 1 + (i % 2)
      // Unpaid orders are 1 and 2 minutes old, well inside the 15 minute limit, so they are still
      // open when seeded. The others go back whole days plus up to 4 hours: plan 6, with daysAgo
      // 5, was placed 5 days and 1 hour ago.
      const placed = plan.daysAgo === 0 ? now - (i + 1) * 60_000 : now - plan.daysAgo * DAY - (i % 5) * HOUR
      const paidAt = placed + 5 * 60_000
      // A cancelled order has pay state 2 but was never paid, hence the second test. Refunded
      // orders, and those with a refund under way, did pay and keep their payment number and time.
      const paid = plan.pay !== 0 && plan.status !== 4
      const payType = plan.payType ?? 101
      const no = orderNo(placed)
      const amount = stock.price * quantity
      // Completed and refunded orders finish four days after placing; the newest such plan is 12
      // days old, so that date is past.
      const done = plan.status === 3 || plan.status === 5
      const order = await tx
        .insertInto('mall_order')
        .values({
          order_no: no,
          worker_id: buyer,
          goods_id: stock.goods_id,
          stock_id: stock.id,
          goods_name: stock.name,
          goods_url: stock.head_url,
          sizes: '[]',
          quantity,
          unit_price: stock.price,
          total_amount: amount,
          base_discount_amount: 0,
          postage_amount: 0,
          payable_amount: amount,
          consignee_detail_address: '广东省广州市番禺区 市桥街 繁华路 18 号 5 栋 301',
          consignee_name: '李秀英',
          consignee_phone: '13800000001',
          remark: plan.remark ?? null,
          order_status: plan.status,
          pay_status: plan.pay,
          pay_type: payType,
          pay_no: paid
            ? payType === 101
              ? `4200${at(paidAt).replace(/\D/g, '')}${serial}`
              : `YE${no}`
            : null,
          pay_time: paid ? at(paidAt) : null,
          service_status: plan.shipped ? 1 : 0,
          is_invoice: plan.invoice ? 1 : 0,
          invoice_id: plan.invoice ? 7000 + i : null,
          stock_returned: plan.status === 4 ? 1 : 0,
          created_at: at(placed),
          expires_at: placed + PAY_TTL_MS,
          cancelled_at: plan.status === 4 ? at(placed + PAY_TTL_MS) : null,
          finished_at: done ? at(placed + 4 * DAY) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // an unpaid order holds its pieces until it is paid, cancelled or expires
      if (plan.status === 0)
        await tx
          .updateTable('goods_stock')
          .set((eb) => ({ stock: eb('stock', '-', quantity) }))
          .where('id', '=', stock.id)
          .execute()
      // Balance payments take the amount out of the worker's ledger; WeChat payments do not touch
      // the balance and get no entry. The business key carries the order number, which makes it
      // unique per order.
      if (paid && payType === 102)
        await book(tx, {
          worker_id: buyer,
          amount: -amount,
          kind: 'mall_payment',
          business_key: `mall-payment:${no}`,
          order_no: no,
          note: `商城订单：${stock.name}`,
          created_at: at(paidAt),
        })

      // Parcels leave 6 hours after payment. The number is built from the plan index: plan 4 goes
      // round to the first carrier and gets SF1300031676.
      if (plan.shipped) {
        const shippedAt = paidAt + 6 * HOUR
        const [carrier, prefix] = nth(CARRIERS, i)
        const entries = plan.shipped.entries
        // Order and delivery point at each other, so the delivery is inserted with the order
        // number first, and the order receives the new logistics id afterwards.
        const logistics = await tx
          .insertInto('mall_logistics')
          .values({
            order_no: no,
            worker_id: buyer,
            com_name: carrier,
            num: `${prefix}${String(1300000000 + i * 7919)}`,
            phone: '13800000001',
            state: STATE_AFTER[entries - 1],
            is_check: plan.shipped.signed ? 1 : 0,
            created_at: at(shippedAt),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Steps are 10 hours apart, but each is capped at a time before now: for three entries no
        // later than 3, 2 and 1 hours ago. Both the steps and the caps rise with k, so the entries
        // stay in order even when capped.
        await tx
          .insertInto('mall_tracking')
          .values(
            TRACKING.slice(0, entries).map((context, k) => ({
              logistics_id: logistics.id,
              // the last step of a parcel on its way is recent, never ahead of now
              time: at(Math.min(shippedAt + k * 10 * HOUR, now - (entries - k) * HOUR)),
              context: k === 0 ? `【${carrier}】${context}` : context,
            })),
          )
          .execute()
        await tx
          .updateTable('mall_order')
          .set({ logistics_id: logistics.id })
          .where('id', '=', order.id)
          .execute()
      }

      // The refund is asked for one day after placing and, if granted, decided and paid out
      // together two hours later. from_status keeps the state the order had before: 2 when the
      // parcel was signed for, otherwise 1.
      if (plan.refund) {
        const asked = placed + DAY
        const refunded = plan.refund === 'refunded'
        await tx
          .insertInto('mall_refund')
          .values({
            refund_no: `RF${at(asked).replace(/\D/g, '')}${String(serial).padStart(6, '0')}`,
            order_no: no,
            worker_id: buyer,
            amount,
            pay_type: payType,
            from_status: plan.shipped?.signed ? 2 : 1,
            status: refunded ? 'refunded' : 'pending',
            created_at: at(asked),
            decided_at: refunded ? at(asked + 2 * HOUR) : null,
            refunded_at: refunded ? at(asked + 2 * HOUR) : null,
          })
          .execute()
        // Credits the full amount that the mall_payment entry took, so the two cancel out. It is
        // skipped for WeChat orders, which never drew on the balance.
        if (refunded && payType === 102)
          await book(tx, {
            worker_id: buyer,
            amount,
            kind: 'mall_refund',
            business_key: `mall-refund:${no}`,
            order_no: no,
            note: '商城订单退款',
            created_at: at(asked + 2 * HOUR),
          })
      }
      // Only one plan is both completed and for these goods; with a second one, the later in the
      // list would win.
      if (plan.status === 3 && plan.goods === REVIEWED_GOODS)
        ownReviewOrder = { orderNo: no, goodsId: stock.goods_id, placed }
    }

    // the reviews of the one goods: each by the buyer of a completed order of it
    const reviewed = await stockOf(tx, REVIEWED_GOODS)
    // written oldest first, so that ids follow time as they do for reviews written in the app
    for (const [k, [phone, d, s, anonymous, text, pictures, replies]] of [...REVIEWS.entries()].reverse()) {
      // A reviewer whose account is absent is left out, order and review alike.
      const writer = workers.get(phone)
      if (writer === undefined) continue
      // k is still the place in the newest-first list although the loop runs backwards: k = 0 was
      // written 2 days ago, k = 6 was written 14 days ago. The demo worker's own, k = 2, is 6 days
      // old, after his order finished 8 days ago.
      const written = now - (k + 1) * 2 * DAY
      let no: string
      // The demo worker's review uses his order from the first pass; the other writers get a
      // completed order made for the purpose.
      if (phone === '13800000001' && ownReviewOrder) {
        no = ownReviewOrder.orderNo
      } else {
        no = orderNo(written - 5 * DAY)
        // Paid by WeChat, so no ledger entry is needed, and finished at the very moment the review
        // is written. No delivery rows are added for it.
        await tx
          .insertInto('mall_order')
          .values({
            order_no: no,
            worker_id: writer,
            goods_id: reviewed.goods_id,
            stock_id: reviewed.id,
            goods_name: reviewed.name,
            goods_url: reviewed.head_url,
            sizes: '[]',
            quantity: 1,
            unit_price: reviewed.price,
            total_amount: reviewed.price,
            base_discount_amount: 0,
            postage_amount: 0,
            payable_amount: reviewed.price,
            consignee_detail_address: '广东省广州市天河区 体育西路 101 号',
            consignee_name: '王女士',
            consignee_phone: phone,
            order_status: 3,
            pay_status: 1,
            pay_type: 101,
            pay_no: `4200${at(written).replace(/\D/g, '')}${k}`,
            pay_time: at(written - 5 * DAY),
            service_status: 1,
            is_invoice: 0,
            stock_returned: 0,
            created_at: at(written - 5 * DAY - HOUR),
            expires_at: written - 5 * DAY - HOUR + PAY_TTL_MS,
            finished_at: at(written),
          })
          .execute()
      }
      // A review counts as poor when the mean of its two grades is below 3: 2 and 2 give 2, so it
      // is poor; 3 and 4 give 3.5, so it is not. A mean of exactly 3 is not poor.
      const review = await tx
        .insertInto('goods_review')
        .values({
          order_no: no,
          goods_id: reviewed.goods_id,
          worker_id: writer,
          description_grade: d,
          service_grade: s,
          is_poor: (d + s) / 2 < 3 ? 1 : 0,
          content: text,
          picture_urls: JSON.stringify(pictures.map((p) => `/hk/mall/goods/${p}`)),
          is_anonymous: anonymous,
          created_at: at(written),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Replies follow the review at 3 hour steps, so a second one comes after 6 hours; even the
      // newest review, 2 days old, has its reply in the past.
      for (const [r, reply] of replies.entries())
        await tx
          .insertInto('goods_review_reply')
          .values({ review_id: review.id, content: reply, created_at: at(written + (r + 1) * 3 * HOUR) })
          .execute()
    }
  },
}
