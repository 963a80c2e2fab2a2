// "我的订单" over the service orders a worker serves, the goods reviews as the goods pages read them,
// and a delivery record read by its buyer only. Every case runs on a fresh seeded database.
import { describe, expect, it } from 'vitest'
import type { AppContext } from '../src/context'
import { formatTime } from '../src/domain/time'
import { call, consoleApi, DEMO, freshApps, login, workerId } from './helpers'

/**
 * Service orders are booked through the console API, while reviews and delivery records are
 * inserted straight into their tables. The worker API is then asked as DEMO.freelance, who owns
 * the data, and often as OTHER, to compare what the owner and a stranger get. No case depends on
 * rows left by another, so they can run in any order.
 */
const { fresh } = freshApps()

type App = Awaited<ReturnType<typeof fresh>>['app']

const P = {
  myOrders: '/5G/order-api/worker/shopGoods/order/pageList',
  cancelOrder: '/5G/order-api/order/cancel/order',
  logistics: '/5G/order-api/worker/shopGoods/order/record/list',
  reviews: '/5G/order-api/custom/shopGoods/order/evaluate/all/pageList',
} as const

/**
 * A second worker account, which must exist in the seeded data and differ from DEMO.freelance for
 * the ownership checks to mean anything.
 */
const OTHER = '13800000007'

/**
 * Books an order for DEMO.freelance and, if asked, pays it in a second request. A refused booking
 * throws at once, so the case stops there with the console's message and not later on a missing
 * orderNo.
 */
async function book(app: App, paid: boolean) {
  const booked = await consoleApi(app, '/orders', { workerPhone: DEMO.freelance })
  if (booked.code !== 200) throw new Error(`booking refused: ${booked.msg}`)
  if (paid) await consoleApi(app, `/orders/${booked.data.orderNo}/pay`, {})
  return booked.data as { orderNo: string; appointmentCode: string }
}

describe('我的订单 with service orders', () => {
  it("lists only the caller's orders by state, newest first, and never shows the appointment code", async () => {
    const { app } = await fresh()
    const path = P.myOrders
    const token = await login(app)
    const paid = await book(app, true)
    const unpaid = await book(app, false)

    const all = (await call(app, 'GET', path, { pageNum: 1, pageSize: 15 }, token)).body.data
    expect(all.total).toBeGreaterThan(15)
    // The page count rounds up: 31 orders at 15 a page would make 3 pages.
    expect(all.pages).toBe(Math.ceil(all.total / 15))
    expect(all.records).toHaveLength(15)
    const times = all.records.map((r: { createTime: string }) => r.createTime)
    // Only the times are compared, so orders created in the same second may come in either order.
    // The spread keeps sort from rearranging times itself.
    expect([...times].sort().reverse()).toEqual(times)

    // State 0 must contain the unpaid booking and state 1 the paid one, and no record on either
    // page may have a different state.
    for (const [state, wanted] of [
      [0, unpaid.orderNo],
      [1, paid.orderNo],
    ] as const) {
      const page = (await call(app, 'GET', path, { pageNum: 1, pageSize: 100, orderStatus: state }, token))
        .body.data
      expect(page.records.every((r: { orderStatus: number }) => r.orderStatus === state)).toBe(true)
      const card = page.records.find((r: { orderNo: string }) => r.orderNo === wanted)
      expect(card).toMatchObject({ orderGoodsType: 101, payableAmount: expect.any(Number) })
      // The code is searched for together with its JSON quotes, so only a complete string value
      // matches and not the same characters inside a longer order number.
      expect(JSON.stringify(page)).not.toContain(`"${paid.appointmentCode}"`)
    }
    // a state no service order has
    const review = (await call(app, 'GET', path, { pageNum: 1, pageSize: 15, orderStatus: 2 }, token)).body
      .data
    // The list can hold other kinds of order in this state, so only records of type 101, the type
    // the booked service orders carry, have to be absent.
    expect(review.records.filter((r: { orderGoodsType: number }) => r.orderGoodsType === 101)).toEqual([])

    const other = await login(app, OTHER)
    const theirs = (await call(app, 'GET', path, { pageNum: 1, pageSize: 100 }, other)).body.data
    expect(theirs.records.map((r: { orderNo: string }) => r.orderNo)).not.toContain(paid.orderNo)
  })

  it("cancels an unpaid service order once and refuses a paid one or another worker's", async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const unpaid = await book(app, false)
    const paid = await book(app, true)
    const state = async (orderNo: string) =>
      (
        await ctx.db
          .selectFrom('service_order')
          .select(['pay_status', 'service_status'])
          .where('order_no', '=', orderNo)
          .executeTakeFirstOrThrow()
      ).pay_status

    // The stranger tries while the order is still unpaid, so the 404 can only be about ownership.
    // After the cancellation below it would prove less.
    const other = await login(app, OTHER)
    expect((await call(app, 'POST', P.cancelOrder, { orderNo: unpaid.orderNo }, other)).body).toMatchObject({
      code: 404,
      msg: '订单不存在',
    })
    // Ten cancellations start together and just one may succeed; pay_status then has to be 2.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => call(app, 'POST', P.cancelOrder, { orderNo: unpaid.orderNo }, token)),
    )
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(await state(unpaid.orderNo)).toBe(2)

    const refused = (await call(app, 'POST', P.cancelOrder, { orderNo: paid.orderNo }, token)).body
    expect(refused).toMatchObject({ code: 409, msg: '订单已支付，不能取消' })
    // The refused cancellation must leave the paid order at pay_status 1.
    expect(await state(paid.orderNo)).toBe(1)
  })
})

/** Reviews written straight into the table: the writing road has its own tests. */
async function reviewsOf(ctx: AppContext, goodsId: number) {
  const me = await workerId(ctx, DEMO.freelance)
  const other = await workerId(ctx, OTHER)
  // The name is set here so that the list can be checked against a known customName.
  await ctx.db.updateTable('worker').set({ name: '李四' }).where('id', '=', other).execute()
  const rows = [
    // [writer, description, service, anonymous, pictures]
    [me, 5, 5, 0, ['/files/a.png']],
    [other, 1, 2, 1, []],
    [other, 4, 3, 0, ['/files/b.png', '/files/c.png', '/files/d.png']],
  ] as const
  let n = 0
  // A review is poor when the mean of its two grades is below 3. The rows give (5+5)/2 = 5,
  // (1+2)/2 = 1.5 and (4+3)/2 = 3.5, so only the second is poor.
  for (const [writer, d, s, anonymous, pictures] of rows) {
    n++
    // Months count from zero in Date.UTC, so the reviews are dated 1, 2 and 3 April 2026. The last
    // one inserted is therefore also the newest.
    const review = await ctx.db
      .insertInto('goods_review')
      .values({
        order_no: `R${goodsId}-${n}`,
        goods_id: goodsId,
        worker_id: writer,
        description_grade: d,
        service_grade: s,
        is_poor: (d + s) / 2 < 3 ? 1 : 0,
        content: `评价${n}`,
        picture_urls: JSON.stringify(pictures),
        is_anonymous: anonymous,
        created_at: formatTime(Date.UTC(2026, 3, n)),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The third review's id is handed back for the caller to reply to. The throw after the loop is
    // never reached; it spares the return type an undefined.
    if (n === 3) return { me, other, replied: review.id }
  }
  throw new Error('unreachable')
}

describe('goods reviews', () => {
  it("pages the real reviews newest first, marks the reader's own and hides anonymous writers", async () => {
    const { app, ctx } = await fresh()
    const { replied } = await reviewsOf(ctx, 900001)
    expect((await consoleApi(app, `/reviews/${replied}/reply`, { content: '感谢支持' })).code).toBe(200)
    const token = await login(app)
    // The given fields are spread last and so override the defaults. In the request isSelf 1
    // returns everybody's reviews and isSelf 0 leaves out the reader's own, whereas in a record
    // isSelf 1 marks a review the reader wrote.
    const ask = (fields: Record<string, number>) =>
      call(
        app,
        'GET',
        P.reviews,
        { goodsId: 900001, isPoor: 0, isSelf: 1, pageNum: 1, pageSize: 2, ...fields },
        token,
      )

    const first = (await ask({})).body.data
    expect(first).toMatchObject({ total: 3, pages: 2, current: 1 })
    expect(first.records.map((r: { evaluateContent: string }) => r.evaluateContent)).toEqual([
      '评价3',
      '评价2',
    ])
    // The order grade is the mean of the two grades, (4+3)/2 = 3.5, and isSelf is 0 because the
    // other worker wrote this review.
    expect(first.records[0]).toMatchObject({
      customName: '李四',
      isSelf: 0,
      orderGrade: 3.5,
      platformReplyList: ['感谢支持'],
      evaluateUrlList: ['/files/b.png', '/files/c.png', '/files/d.png'],
    })
    expect(first.records[1]).toMatchObject({ customName: '匿名', isAnonymous: 1 })
    // Hiding the name is not enough: an anonymous writer's picture must be left out of the record
    // too.
    expect(first.records[1].customHeadUrl).toBeUndefined()

    // Fields not named keep the defaults of ask, so page 2 at two per page holds just the oldest
    // of the three reviews. A page past the end gives an empty list and no error.
    const cases: [Record<string, number>, string[]][] = [
      [{ pageNum: 2 }, ['评价1']],
      // the review list starts at page 0, the first page
      [{ pageNum: 0 }, ['评价3', '评价2']],
      [{ isPoor: 1, pageSize: 10 }, ['评价2']],
      [{ isSelf: 0, pageSize: 10 }, ['评价3', '评价2']],
      [{ pageNum: 9 }, []],
    ]
    for (const [fields, contents] of cases) {
      const page = (await ask(fields)).body.data
      expect(
        page.records.map((r: { evaluateContent: string }) => r.evaluateContent),
        JSON.stringify(fields),
      ).toEqual(contents)
    }
    const mine = (await ask({ pageNum: 2 })).body.data.records[0]
    expect(mine).toMatchObject({ isSelf: 1, orderGrade: 5 })

    const none = (
      await call(
        app,
        'GET',
        P.reviews,
        { goodsId: 999999, isPoor: 0, isSelf: 1, pageNum: 1, pageSize: 2 },
        token,
      )
    ).body.data
    expect(none).toMatchObject({ records: [], total: 0 })
  })

  it('refuses an empty reply or one to a review that does not exist', async () => {
    const { app, ctx } = await fresh()
    const { replied } = await reviewsOf(ctx, 900002)
    // The reply table is copied before the two refused requests and compared whole afterwards, so
    // a row written in spite of the error would show.
    const before = await ctx.db.selectFrom('goods_review_reply').selectAll().execute()
    expect((await consoleApi(app, `/reviews/${replied}/reply`, { content: '   ' })).msg).toBe(
      '回复内容不能为空',
    )
    expect((await consoleApi(app, '/reviews/999999/reply', { content: '好' })).msg).toBe('评价不存在')
    expect(await ctx.db.selectFrom('goods_review_reply').selectAll().execute()).toEqual(before)
  })
})

describe('a delivery record', () => {
  it('is read by its buyer with its tracking in the order received, and by no one else', async () => {
    const { app, ctx } = await fresh()
    const me = await workerId(ctx, DEMO.freelance)
    // worker_id makes DEMO.freelance the buyer, which decides who may read the record below.
    const { id } = await ctx.db
      .insertInto('mall_logistics')
      .values({
        order_no: 'L1',
        worker_id: me,
        com_name: '顺丰速运',
        num: 'SF100',
        phone: '13800000001',
        state: 0,
        created_at: '2026-05-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await ctx.db
      .insertInto('mall_tracking')
      .values([
        { logistics_id: id, time: '2026-05-01 10:00:00', context: '已揽收' },
        { logistics_id: id, time: '2026-05-01 18:00:00', context: '运输中' },
      ])
      .execute()
    const mine = (await call(app, 'GET', P.logistics, { id }, await login(app))).body
    // toEqual compares the whole answer, so an additional field with a value, such as the order
    // number or worker id, would fail the case.
    expect(mine.data).toEqual({
      comName: '顺丰速运',
      num: 'SF100',
      createTime: '2026-05-01 10:00:00',
      phone: '13800000001',
      isCheck: 0,
      state: 0,
      trackInfo: {
        data: [
          { time: '2026-05-01 10:00:00', context: '已揽收' },
          { time: '2026-05-01 18:00:00', context: '运输中' },
        ],
      },
    })
    const theirs = (await call(app, 'GET', P.logistics, { id }, await login(app, OTHER))).body
    const missing = (await call(app, 'GET', P.logistics, { id: id + 1000 }, await login(app, OTHER))).body
    // The stranger asks for an existing record and for an id that is not there, and both answers
    // must be identical, so the reply does not reveal that the record exists.
    expect(theirs).toEqual(missing)
    expect(theirs).toMatchObject({ code: 404, msg: '物流信息不存在' })
  })
})
