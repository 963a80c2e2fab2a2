// A mall order after checkout, as the buyer and the console walk it: cancel while unpaid (stock back
// once), confirm receipt, refunds decided on the console (balance credited once, WeChat refunded only
// when the provider confirms), shipping and tracking, and the review that completes the order. Every
// case runs on a fresh seeded database; orders are written straight into the table in the state a
// case needs.
import { describe, expect, it } from 'vitest'
import type { AppContext } from '../src/context'
import { balance } from '../src/domain/money/ledger'
import type { Refunder } from '../src/domain/mall/mall-after-sale'
import { sandboxProvider } from '../src/domain/money/payment-providers'
import { formatTime } from '../src/domain/shared/time'
import { call, consoleApi, DEMO, freshApps, login, PNG_1X1, workerId } from './helpers'

/**
 * Each case builds its own app, places orders directly in the database and then acts through the
 * HTTP routes as the buyer or through the console's. Results are checked in three places: the
 * answer, the rows behind it and the messages sent to the buyer. Where requests compete, ten are
 * started together and exactly one may succeed. Snapshots of the tables, taken after the setup and
 * compared after the attempts, show that a refusal left no trace.
 */
const { fresh } = freshApps()

type Fresh = Awaited<ReturnType<typeof fresh>>
type App = Fresh['app']

/**
 * Cancel and confirm each have two paths, and the cases send requests to both, expecting the same
 * rules to hold whichever one is used.
 */
const P = {
  list: '/5G/order-api/worker/shopGoods/order/pageList',
  cancel: '/5G/order-api/worker/shopGoods/order/cancel/order',
  listCancel: '/5G/order-api/order/cancel/order',
  confirm: '/5G/order-api/worker/shopGoods/order/confirm/service',
  listConfirm: '/5G/order-api/order/confirm/service',
  refund: '/5G/account-api/worker/account/refund',
  logistics: '/5G/order-api/worker/shopGoods/order/record/list',
  review: '/5G/order-api/custom/shopGoods/order/evaluate/add',
  reviews: '/5G/order-api/custom/shopGoods/order/evaluate/all/pageList',
} as const

/**
 * The phone of a second worker, who owns none of the orders the cases place.
 */
const OTHER = '13800000007'

/**
 * What a case needs to check an order afterwards. The amount is the unit price times the quantity,
 * so a price of 500 with 2 pieces gives 1000.
 */
interface Placed {
  orderNo: string
  stockId: number
  goodsId: number
  quantity: number
  amount: number
}

/**
 * Appended to the millisecond time in the order number, so two orders placed within the same
 * millisecond still differ.
 */
let serial = 0

/** A mall order of the worker in the given state; paid ones by balance unless payType says 101. */
async function placed(
  ctx: AppContext,
  state: { orderStatus: number; payStatus: number; payType?: number; phone?: string },
): Promise<Placed> {
  const buyer = await workerId(ctx, state.phone ?? DEMO.freelance)
  // Takes the lowest stock id that has pieces left, so each call in a case picks the same goods
  // while they last. The stock itself is not reduced by placing the order.
  const stock = await ctx.db
    .selectFrom('goods_stock')
    .innerJoin('goods', 'goods.id', 'goods_stock.goods_id')
    .select(['goods_stock.id', 'goods_stock.goods_id', 'goods_stock.price', 'goods.name', 'goods.head_url'])
    .where('goods_stock.stock', '>', 0)
    .orderBy('goods_stock.id')
    .limit(1)
    .executeTakeFirstOrThrow()
  serial += 1
  const orderNo = `T${Date.now()}${serial}`
  const quantity = 2
  const amount = stock.price * quantity
  // Any pay status but 0 counts as paid here, so an order placed as refunded, with 3, also gets a
  // pay number, a pay time and 102 as its default pay type.
  const paid = state.payStatus !== 0
  // The order expires 15 minutes after the app's own clock, so an unpaid one is still open when
  // the case acts on it. It starts with stock_returned at 0, which lets a cancel put the pieces
  // back.
  await ctx.db
    .insertInto('mall_order')
    .values({
      order_no: orderNo,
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
      consignee_detail_address: '广东省广州市天河区 体育西路1号',
      consignee_name: '王五',
      consignee_phone: '13800000001',
      order_status: state.orderStatus,
      pay_status: state.payStatus,
      pay_type: state.payType ?? (paid ? 102 : 101),
      pay_no: paid ? `PAY${orderNo}` : null,
      pay_time: paid ? formatTime(ctx.clock.now()) : null,
      service_status: 0,
      is_invoice: 0,
      stock_returned: 0,
      created_at: formatTime(ctx.clock.now()),
      expires_at: ctx.clock.now() + 15 * 60_000,
    })
    .execute()
  return { orderNo, stockId: stock.id, goodsId: stock.goods_id, quantity, amount }
}

/**
 * Throws when the order does not exist, so a lost row fails right here and not in a later
 * comparison.
 */
async function orderRow(ctx: AppContext, orderNo: string) {
  return ctx.db.selectFrom('mall_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
}

async function stockOf(ctx: AppContext, id: number): Promise<number> {
  return (
    await ctx.db.selectFrom('goods_stock').select('stock').where('id', '=', id).executeTakeFirstOrThrow()
  ).stock
}

/** Everything this flow writes, to show that a refusal changed nothing. */
async function digest(ctx: AppContext) {
  // A snapshot holds whole rows, so even a changed timestamp in one of these tables makes two
  // snapshots differ. A table that is not listed goes unnoticed.
  const tables = [
    'mall_order',
    'mall_refund',
    'mall_logistics',
    'mall_tracking',
    'goods_review',
    'ledger_entry',
    'message',
    'goods_stock',
  ] as const
  const out: Record<string, unknown> = {}
  // Sorting by id gives both snapshots the same row order; without it, equal tables could compare
  // as different.
  for (const t of tables) out[t] = await ctx.db.selectFrom(t).selectAll().orderBy('id').execute()
  return out
}

async function messagesOf(ctx: AppContext, phone: string) {
  return ctx.db
    .selectFrom('message')
    .select(['title', 'content', 'order_no'])
    .where('worker_id', '=', await workerId(ctx, phone))
    .orderBy('id')
    .execute()
}

/**
 * Ships through the console and returns the delivery's id, which the logistics route takes in
 * place of the order number. It throws on a refusal, so a failed setup stops the case at once. The
 * courier and number are fixed because the tracking case looks for them again.
 */
async function ship(app: App, orderNo: string) {
  const shipped = await consoleApi(app, `/mall-orders/${orderNo}/ship`, {
    comName: '顺丰速运',
    num: 'SF1234567',
  })
  if (shipped.code !== 200) throw new Error(`ship refused: ${shipped.msg}`)
  return shipped.data.logisticsId as number
}

/**
 * Takes the order's newest refund whatever its status, so a case can also use it to follow the
 * status after each decision.
 */
async function pendingRefund(ctx: AppContext, orderNo: string) {
  return ctx.db
    .selectFrom('mall_refund')
    .selectAll()
    .where('order_no', '=', orderNo)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
}

describe("another worker's order", () => {
  it('is answered like a missing one by every operation, and nothing changes', async () => {
    const { app, ctx } = await fresh()
    // The owner ships and confirms this order first, so it has a delivery to ask about and is far
    // enough along for a review. What should stop the other worker is ownership, not the order's
    // state.
    const shipped = await placed(ctx, { orderStatus: 1, payStatus: 1 })
    const logisticsId = await ship(app, shipped.orderNo)
    await call(app, 'POST', P.confirm, { orderNo: shipped.orderNo }, await login(app))
    const unpaid = await placed(ctx, { orderStatus: 0, payStatus: 0 })
    // Taken after the setup, so only the other worker's attempts lie between the two snapshots.
    const before = await digest(ctx)
    const other = await login(app, OTHER)

    const listed = (await call(app, 'GET', P.list, { pageNum: 1, pageSize: 100 }, other)).body.data
    expect(listed.records.map((r: { orderNo: string }) => r.orderNo)).not.toContain(shipped.orderNo)
    const review = {
      descriptionGrade: 5,
      serviceGrade: 5,
      evaluateContent: '好',
      evaluateUrlList: [],
      isAnonymous: 1,
    }
    const attempts: [string, 'GET' | 'POST', Record<string, unknown>][] = [
      [P.cancel, 'POST', { orderNo: unpaid.orderNo }],
      [P.listCancel, 'POST', { orderNo: unpaid.orderNo }],
      [P.refund, 'POST', { orderId: shipped.orderNo }],
      [P.confirm, 'POST', { orderNo: shipped.orderNo }],
      [P.listConfirm, 'POST', { orderNo: shipped.orderNo }],
      [P.review, 'POST', { orderNo: shipped.orderNo, ...review }],
    ]
    // The message is compared as well as the code: a different text for somebody else's order
    // would tell the caller that the number exists.
    for (const [path, method, fields] of attempts) {
      const answer = (await call(app, method, path, fields, other)).body
      expect(answer, path).toMatchObject({ code: 404, msg: '订单不存在' })
    }
    // Logistics is asked for by delivery id and not by order number, so ownership has to be
    // checked along another route here.
    expect((await call(app, 'GET', P.logistics, { id: logisticsId }, other)).body).toMatchObject({
      code: 404,
    })
    expect(await digest(ctx)).toEqual(before)
  })
})

describe('refusals', () => {
  it('refuse with a message and change nothing', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const paid = await placed(ctx, { orderStatus: 1, payStatus: 1 })
    const unpaid = await placed(ctx, { orderStatus: 0, payStatus: 0 })
    const refunded = await placed(ctx, { orderStatus: 5, payStatus: 3 })
    const reviewable = await placed(ctx, { orderStatus: 2, payStatus: 1 })
    const unreviewed = await placed(ctx, { orderStatus: 2, payStatus: 1 })
    // The review is inserted directly and the order stays at status 2, which would still admit
    // one. The refusal must therefore come from the existing review and not from the order's
    // state.
    await ctx.db
      .insertInto('goods_review')
      .values({
        order_no: reviewable.orderNo,
        goods_id: reviewable.goodsId,
        worker_id: await workerId(ctx, DEMO.freelance),
        description_grade: 4,
        service_grade: 4,
        is_poor: 0,
        content: '已评',
        picture_urls: '[]',
        is_anonymous: 1,
        created_at: formatTime(ctx.clock.now()),
      })
      .execute()
    const review = {
      descriptionGrade: 4,
      serviceGrade: 4,
      evaluateContent: '好',
      evaluateUrlList: [],
      isAnonymous: 1,
    }
    const before = await digest(ctx)
    // Each case names the one rule that should refuse it. The blank reviews, made of spaces, of
    // tab and newline, and of full-width spaces, use an order that is otherwise ready for a
    // review. The picture case uses a refunded order and still expects the message about pictures.
    // The last entry books a service order while the array is being built, so after the snapshot
    // but before the first case runs.
    const cases: [string, Record<string, unknown>, string][] = [
      [P.cancel, { orderNo: paid.orderNo }, '订单已支付，不能取消'],
      [P.refund, { orderId: unpaid.orderNo }, '订单尚未支付，不能退款'],
      [P.refund, { orderId: refunded.orderNo }, '订单已退款'],
      [P.confirm, { orderNo: paid.orderNo }, '订单尚未发货，请收到商品后再确认'],
      [P.confirm, { orderNo: unpaid.orderNo }, '订单尚未支付'],
      [P.review, { orderNo: paid.orderNo, ...review }, '请先确认收货再评价'],
      [P.review, { orderNo: reviewable.orderNo, ...review }, '该订单已评价'],
      ...[' ', '  \n\t', '\u3000\u3000'].map((blank): [string, Record<string, unknown>, string] => [
        P.review,
        { orderNo: unreviewed.orderNo, ...review, evaluateContent: blank },
        '评价内容不能为空',
      ]),
      [
        P.review,
        { orderNo: refunded.orderNo, ...review, evaluateUrlList: ['/files/' + 'a'.repeat(32) + '.png'] },
        '评价图片无效，请重新上传',
      ],
      [
        P.listConfirm,
        { orderNo: (await consoleApi(app, '/orders', { workerPhone: DEMO.freelance })).data.orderNo },
        '服务订单由客户确认完成',
      ],
    ]
    // The exact message is compared because a refusal for another reason would also give a code
    // other than 200.
    for (const [path, fields, msg] of cases) {
      const answer = (await call(app, 'POST', path, fields, token)).body
      expect(answer.code, msg).not.toBe(200)
      expect(answer.msg).toBe(msg)
    }
    const after = await digest(ctx)
    // the booking of the last case wrote its own rows; the mall's are as they were
    for (const t of ['mall_order', 'mall_refund', 'goods_review', 'ledger_entry', 'goods_stock'])
      expect(after[t], t).toEqual(before[t])
  })
})

describe('cancelling an unpaid order', () => {
  it('puts its pieces back once, however many cancels arrive together', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const order = await placed(ctx, { orderStatus: 0, payStatus: 0 })
    // Read after the order is placed. If 8 pieces are in stock now, the cancel must leave 10; ten
    // cancels that each returned 2 would leave 28.
    const stock = await stockOf(ctx, order.stockId)
    // Even turns use one path and odd turns the other, so five requests from each compete for the
    // same order.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(app, 'POST', i % 2 ? P.listCancel : P.cancel, { orderNo: order.orderNo }, token),
      ),
    )
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(answers.find((a) => a.body.code !== 200)?.body.msg).toBe('订单已取消')
    expect(await stockOf(ctx, order.stockId)).toBe(stock + order.quantity)
    // stock_returned records that the pieces went back.
    expect(await orderRow(ctx, order.orderNo)).toMatchObject({
      order_status: 4,
      pay_status: 2,
      stock_returned: 1,
    })
  })
})

describe('a cancel racing a payment', () => {
  it('lets one of them win: either paid from the balance or cancelled with its pieces back, never both', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const me = await workerId(ctx, DEMO.freelance)
    const order = await placed(ctx, { orderStatus: 0, payStatus: 0 })
    const stock = await stockOf(ctx, order.stockId)
    const before = await balance(ctx.db, me)
    const pay = { amount: order.amount, description: '商品', orderId: order.orderNo }
    // Five cancels and five balance payments start together. One success among all ten also rules
    // out a second payment or a second cancel.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2
          ? call(app, 'POST', '/5G/account-api/worker/account/balance/pay', pay, token)
          : call(app, 'POST', P.cancel, { orderNo: order.orderNo }, token),
      ),
    )
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    const row = await orderRow(ctx, order.orderNo)
    // Which side wins is left open, so the row decides what to expect. Both branches check stock
    // and balance together, since a mixed result, such as pieces returned with the money still
    // taken, is the failure looked for.
    if (row.order_status === 4) {
      expect(await stockOf(ctx, order.stockId)).toBe(stock + order.quantity)
      expect(await balance(ctx.db, me)).toBe(before)
    } else {
      expect(row).toMatchObject({ order_status: 1, pay_status: 1, stock_returned: 0 })
      expect(await stockOf(ctx, order.stockId)).toBe(stock)
      expect(await balance(ctx.db, me)).toBe(before - order.amount)
    }
  })
})

describe('refunds', () => {
  it('ten requests at once make one refund; approving a balance refund ten times credits once', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const me = await workerId(ctx, DEMO.freelance)
    // Pay type 102 is payment from the balance, so the approval has to credit the ledger; the
    // WeChat case uses 101.
    const order = await placed(ctx, { orderStatus: 1, payStatus: 1, payType: 102 })
    const asked = await Promise.all(
      Array.from({ length: 10 }, () => call(app, 'POST', P.refund, { orderId: order.orderNo }, token)),
    )
    expect(asked.filter((a) => a.body.code === 200)).toHaveLength(1)
    // While the refund waits for a decision the order stands at 6 and 4; approval moves it to 5
    // and 3.
    expect(await orderRow(ctx, order.orderNo)).toMatchObject({ order_status: 6, pay_status: 4 })
    const refunds = await ctx.db
      .selectFrom('mall_refund')
      .selectAll()
      .where('order_no', '=', order.orderNo)
      .execute()
    expect(refunds).toHaveLength(1)

    const before = await balance(ctx.db, me)
    const approved = await Promise.all(
      Array.from({ length: 10 }, () => consoleApi(app, `/refunds/${refunds[0]!.id}/approve`, {})),
    )
    expect(approved.filter((a) => a.code === 200)).toHaveLength(1)
    expect(await balance(ctx.db, me)).toBe(before + order.amount)
    const credits = await ctx.db
      .selectFrom('ledger_entry')
      .selectAll()
      .where('order_no', '=', order.orderNo)
      .execute()
    // Comparing the whole array also fixes its length. Placing the order wrote no ledger entry, so
    // the refund's credit must be the only one under this order number.
    expect(credits).toEqual([expect.objectContaining({ amount: order.amount, kind: 'mall_refund' })])
    expect(await orderRow(ctx, order.orderNo)).toMatchObject({ order_status: 5, pay_status: 3 })
    expect(await messagesOf(ctx, DEMO.freelance)).toContainEqual(
      expect.objectContaining({ title: '退款成功', order_no: order.orderNo }),
    )
    // a refunded order takes no second request
    expect((await call(app, 'POST', P.refund, { orderId: order.orderNo }, token)).body.msg).toBe('订单已退款')
  })

  it('a rejection puts the order back where it was and tells the buyer why', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    // The order starts at 2 and not at 1, so a rejection that simply set every order back to paid
    // would fail here.
    const order = await placed(ctx, { orderStatus: 2, payStatus: 1 })
    await call(app, 'POST', P.refund, { orderId: order.orderNo }, token)
    const refund = await pendingRefund(ctx, order.orderNo)
    expect((await consoleApi(app, `/refunds/${refund.id}/reject`, { note: '商品已使用' })).code).toBe(200)
    expect(await orderRow(ctx, order.orderNo)).toMatchObject({ order_status: 2, pay_status: 1 })
    expect(await messagesOf(ctx, DEMO.freelance)).toContainEqual(
      expect.objectContaining({ title: '退款申请未通过', content: expect.stringContaining('商品已使用') }),
    )
    // A rejection is final: the same refund cannot be approved afterwards.
    expect((await consoleApi(app, `/refunds/${refund.id}/approve`, {})).msg).toBe('该退款申请已驳回')
  })

  it('refunds a WeChat payment only when the provider confirms it', async () => {
    // The provider's replies in the order they are used, one for each approval: an error, a
    // refusal, a pending answer and a confirmation. The approvals below must keep this order, and
    // the attempted rejection must not use one up.
    const answers: (() => Promise<Awaited<ReturnType<Refunder['refund']>>>)[] = [
      async () => {
        throw new Error('time-out')
      },
      async () => ({ status: 'refused', reason: '余额不足' }),
      async () => ({ status: 'pending' }),
      async () => ({ status: 'refunded' }),
    ]
    const asked: string[] = []
    // Notes the refund number before replying, so the call that ends in an error is recorded too.
    const refunder: Refunder = {
      refund: async (request) => {
        asked.push(request.refundNo)
        return (answers.shift() as () => Promise<never>)()
      },
    }
    // The refunder is spread last, so its refund replaces the sandbox provider's while everything
    // else stays the sandbox's.
    const { app, ctx } = await fresh({
      paymentProvider: { ...sandboxProvider('test-key', { now: () => 0 }), ...refunder },
    })
    const me = await workerId(ctx, DEMO.freelance)
    const order = await placed(ctx, { orderStatus: 1, payStatus: 1, payType: 101 })
    await call(app, 'POST', P.refund, { orderId: order.orderNo }, await login(app))
    const refund = await pendingRefund(ctx, order.orderNo)
    const before = await balance(ctx.db, me)

    // An error leaves it unknown whether the provider took the refund. The refund therefore stays
    // at sending, and it can no longer be rejected, because the money may already be on its way.
    const unknown = await consoleApi(app, `/refunds/${refund.id}/approve`, {})
    expect(unknown.code).toBe(409)
    expect((await pendingRefund(ctx, order.orderNo)).status).toBe('sending')
    expect((await consoleApi(app, `/refunds/${refund.id}/reject`, {})).msg).toBe(
      '该退款已提交支付渠道，不能驳回',
    )

    // A clear refusal gives the provider's reason to the console and leaves the order waiting, so
    // the refund can be approved again.
    const refused = await consoleApi(app, `/refunds/${refund.id}/approve`, {})
    expect(refused.msg).toBe('退款失败：余额不足')
    expect(await orderRow(ctx, order.orderNo)).toMatchObject({ order_status: 6, pay_status: 4 })

    // Pending is not success: the order must not change yet, and approving again is how the
    // console asks for the result.
    expect((await consoleApi(app, `/refunds/${refund.id}/approve`, {})).msg).toBe(
      '退款处理中，请稍后再次通过以查询结果',
    )
    expect((await pendingRefund(ctx, order.orderNo)).status).toBe('sending')
    expect(await orderRow(ctx, order.orderNo)).toMatchObject({ order_status: 6, pay_status: 4 })

    expect((await consoleApi(app, `/refunds/${refund.id}/approve`, {})).code).toBe(200)
    expect(await orderRow(ctx, order.orderNo)).toMatchObject({ order_status: 5, pay_status: 3 })
    // the same refund number each time, and no money through the ledger
    expect(new Set(asked)).toEqual(new Set([refund.refund_no]))
    expect(await balance(ctx.db, me)).toBe(before)
  })
})

describe('shipping, tracking and the review', () => {
  it('walks a paid order from shipping to a review that shows on the goods', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const order = await placed(ctx, { orderStatus: 1, payStatus: 1 })
    const unpaid = await placed(ctx, { orderStatus: 0, payStatus: 0 })
    expect(
      (await consoleApi(app, `/mall-orders/${unpaid.orderNo}/ship`, { comName: '顺丰', num: '1' })).msg,
    ).toBe('只有已支付的订单可以发货')

    const logisticsId = await ship(app, order.orderNo)
    expect(
      (await consoleApi(app, `/mall-orders/${order.orderNo}/ship`, { comName: '顺丰', num: '2' })).msg,
    ).toBe('该订单已发货')
    expect(await messagesOf(ctx, DEMO.freelance)).toContainEqual(
      expect.objectContaining({ title: '订单已发货', order_no: order.orderNo }),
    )
    // Shipping does not move the order status, so the filter on status 1 still finds the order;
    // serviceStatus 1 is what shows that it was shipped.
    const card = (
      await call(app, 'GET', P.list, { pageNum: 1, pageSize: 15, orderStatus: 1 }, token)
    ).body.data.records.find((r: { orderNo: string }) => r.orderNo === order.orderNo)
    expect(card).toMatchObject({ orderGoodsType: 103, serviceStatus: 1, payableAmount: order.amount })

    // Both events have to come before the signing, since a signed delivery takes no more of them,
    // as the refused late one shows.
    await consoleApi(app, `/mall-orders/${order.orderNo}/track`, { context: '到达广州转运中心', state: 0 })
    await consoleApi(app, `/mall-orders/${order.orderNo}/track`, { context: '派送中', state: 5 })
    expect((await consoleApi(app, `/mall-orders/${order.orderNo}/sign`, {})).code).toBe(200)
    expect((await consoleApi(app, `/mall-orders/${order.orderNo}/track`, { context: '迟到的' })).msg).toBe(
      '该快递已签收',
    )
    const delivery = (await call(app, 'GET', P.logistics, { id: logisticsId }, token)).body.data
    expect(delivery).toMatchObject({ comName: '顺丰速运', num: 'SF1234567', isCheck: 1, state: 3 })
    // Four events, oldest first: shipping writes the first, signing the last, and the two sent by
    // hand lie between. The late one must not appear.
    expect(delivery.trackInfo.data.map((e: { context: string }) => e.context)).toEqual([
      '【顺丰速运】已揽收，运单号 SF1234567',
      '到达广州转运中心',
      '派送中',
      '快件已签收，感谢使用',
    ])

    // The confirm is accepted now because the order has been shipped; a paid order without a
    // delivery is refused.
    const confirmed = (await call(app, 'POST', P.confirm, { orderNo: order.orderNo }, token)).body
    expect(confirmed).toMatchObject({ code: 200, data: true })
    expect((await orderRow(ctx, order.orderNo)).order_status).toBe(2)

    const pictures = await Promise.all([1, 2].map(() => ctx.uploads.store(PNG_1X1, ctx.clock.now())))
    const urls = pictures.map((p) => `/files/${p?.name}`)
    // One picture is sent with a host in front and one as a bare path, and both must be read back
    // as bare paths. The spaces around the text are sent on purpose: they must survive, although a
    // text of nothing but spaces is refused.
    const write = () =>
      call(
        app,
        'POST',
        P.review,
        {
          orderNo: order.orderNo,
          descriptionGrade: 2,
          serviceGrade: 3,
          evaluateContent: '  还行  ',
          evaluateUrlList: [`http://127.0.0.1:8080${urls[0]}`, urls[1]],
          isAnonymous: 0,
        },
        token,
      )
    // All ten carry the same review. The one that succeeds completes the order, moving it from 2
    // to 3.
    const written = await Promise.all(Array.from({ length: 10 }, write))
    expect(written.filter((w) => w.body.code === 200)).toHaveLength(1)
    expect((await orderRow(ctx, order.orderNo)).order_status).toBe(3)
    const shown = (
      await call(
        app,
        'GET',
        P.reviews,
        { goodsId: order.goodsId, isPoor: 1, isSelf: 1, pageNum: 1, pageSize: 2 },
        token,
      )
    ).body.data
    // The order grade is the mean of the two grades: (2 + 3) / 2 = 2.5. Finding it under the
    // isPoor filter shows that such a review is listed as poor.
    expect(shown.records[0]).toMatchObject({
      isSelf: 1,
      orderGrade: 2.5,
      evaluateContent: '  还行  ',
      evaluateUrlList: urls,
      isAnonymous: 0,
    })
  })
})

describe('the demo data', () => {
  it('gives the demo worker a mall order in every state and one goods seven reviews, another none', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const all = (await call(app, 'GET', P.list, { pageNum: 1, pageSize: 100 }, token)).body.data.records
    // The list mixes kinds of order; 103 marks the mall's, as on the card of the shipped order
    // above.
    const mall = all.filter((r: { orderGoodsType: number }) => r.orderGoodsType === 103)
    // Comparing sets asks for at least one order in each state and for no state outside 0 to 6;
    // several orders may share a state.
    expect(new Set(mall.map((r: { orderStatus: number }) => r.orderStatus))).toEqual(
      new Set([0, 1, 2, 3, 4, 5, 6]),
    )
    expect(mall.some((r: { isInvoice: number }) => r.isInvoice === 1)).toBe(true)
    expect(await balance(ctx.db, await workerId(ctx, DEMO.freelance))).toBeGreaterThan(0)

    const goodsNamed = async (name: string) =>
      (await ctx.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
    const { REVIEWED_GOODS, UNREVIEWED_GOODS } = await import('../seed/mall')
    // A page size of 30 holds all seven reviews, so the checks on order and ownership below see
    // the full list and not just a part.
    const ask = async (goodsId: number) =>
      (await call(app, 'GET', P.reviews, { goodsId, isPoor: 0, isSelf: 1, pageNum: 0, pageSize: 30 }, token))
        .body.data
    const reviewed = await ask(await goodsNamed(REVIEWED_GOODS))
    expect(reviewed.total).toBe(7)
    const times = reviewed.records.map((r: { createTime: string }) => r.createTime)
    // Sorting a copy as text and reversing it must give back the same list, so the reviews have to
    // come newest first. The copy matters because sort changes its array in place.
    expect([...times].sort().reverse()).toEqual(times)
    expect(reviewed.records.filter((r: { isSelf: number }) => r.isSelf === 1)).toHaveLength(1)
    expect((await ask(await goodsNamed(UNREVIEWED_GOODS))).total).toBe(0)
  })
})
