// "我的订单" over the service orders a worker booked as a customer, the goods reviews as the goods pages read them,
// and a delivery record read by its buyer only. Every case runs on a fresh seeded database.
import { describe, expect, it } from 'vitest'
import type { AppContext } from '../src/context'
import { formatTime } from '../src/domain/shared/time'
import { call, consoleApi, DEMO, freshApps, login, workerId } from './helpers'

/**
 * Orders are booked through the console and then read or acted on with a worker's login token, and
 * the answers are checked against rows in the database. The cases turn on which side of an order
 * the demo worker stands: book by default names her as the worker serving, while purchase puts her
 * phone on the booking as the customer's. Reviews and the delivery record are instead inserted
 * straight into their tables and read back through the app's routes. Each case calls fresh for its
 * own app and context, so what one case writes is not seen by the next.
 */
const { fresh } = freshApps()

type App = Awaited<ReturnType<typeof fresh>>['app']

const P = {
  myOrders: '/5G/order-api/worker/shopGoods/order/pageList',
  cancelOrder: '/5G/order-api/order/cancel/order',
  confirm: '/5G/order-api/order/confirm/service',
  logistics: '/5G/order-api/worker/shopGoods/order/record/list',
  reviews: '/5G/order-api/custom/shopGoods/order/evaluate/all/pageList',
} as const

/**
 * A second worker's login, used as the outsider to the demo worker's purchases and delivery
 * record, and as the writer of two of the three reviews in reviewsOf.
 */
const OTHER = '13800000007'

/**
 * Without fields the order is booked on the demo worker as the one serving. A refused booking
 * throws here, so a case stops with the server's message and not later on an undefined order
 * number.
 */
async function book(
  app: App,
  paid: boolean,
  fields: Record<string, unknown> = { workerPhone: DEMO.freelance },
) {
  const booked = await consoleApi(app, '/orders', fields)
  if (booked.code !== 200) throw new Error(`booking refused: ${booked.msg}`)
  if (paid) await consoleApi(app, `/orders/${booked.data.orderNo}/pay`, {})
  // The booking's own answer is returned for a paid order too, so the code and the amount are
  // those given before payment.
  return booked.data as { orderNo: string; appointmentCode: string; amount: number }
}

/** A service of the first company booked by the demo worker as a customer (her phone on the booking). */
async function purchase(app: App, paid: boolean) {
  // No workerPhone is given, so unlike the default of book she is not named as the one serving.
  return book(app, paid, { companyId: 1, customPhone: DEMO.freelance, customName: '李秀英' })
}

/**
 * Status 0 is a real filter, so the argument is compared with undefined; a truthiness test would
 * drop it and list every status. The page size of 100 lets the cases search one page without
 * paging.
 */
const cards = async (app: App, token: string, orderStatus?: number) =>
  (
    await call(
      app,
      'GET',
      P.myOrders,
      { pageNum: 1, pageSize: 100, ...(orderStatus === undefined ? {} : { orderStatus }) },
      token,
    )
  ).body.data as { records: Record<string, unknown>[]; total: number; pages: number }

describe('我的订单 is what the worker bought', () => {
  it('lists her mall orders and the services she booked as a customer, never the orders she serves', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    // One order she serves and two she bought exist side by side, so the list has something to
    // leave out as well as something to show.
    const served = await book(app, true)
    const unpaid = await purchase(app, false)
    const paid = await purchase(app, true)

    const all = await cards(app, token)
    const numbers = all.records.map((r) => r.orderNo)
    expect(numbers).not.toContain(served.orderNo)
    expect(numbers).toEqual(expect.arrayContaining([unpaid.orderNo, paid.orderNo]))
    const times = all.records.map((r) => String(r.createTime))
    // Comparing text gives time order because the times are zero-padded from the year down. Orders
    // made in the same second are equal strings, so either may come first.
    expect([...times].sort().reverse()).toEqual(times)

    // no order she serves at all, whatever its state: those are the board's
    const me = await workerId(ctx, DEMO.freelance)
    // She can stand on an order as worker_id or as staff_id, so both columns are asked.
    const servedNumbers = (
      await ctx.db
        .selectFrom('service_order')
        .select('order_no')
        .where((eb) => eb.or([eb('worker_id', '=', me), eb('staff_id', '=', me)]))
        .execute()
    ).map((r) => r.order_no)
    // Guards the next check: with no served orders the filter would be empty whatever the list
    // held.
    expect(servedNumbers.length).toBeGreaterThan(10)
    expect(numbers.filter((n) => servedNumbers.includes(String(n)))).toEqual([])

    // her own code, the price she pays: the code is hers to give at her door
    const open = (await cards(app, token, 1)).records.find((r) => r.orderNo === paid.orderNo)
    expect(open).toMatchObject({
      orderGoodsType: 101,
      orderStatus: 1,
      serviceCode: paid.appointmentCode,
      payableAmount: paid.amount,
    })
    // The key must be missing altogether while the order is unpaid; a serviceCode of null would
    // fail here.
    const waiting = (await cards(app, token, 0)).records.find((r) => r.orderNo === unpaid.orderNo)
    expect(waiting).toMatchObject({ orderStatus: 0, payableAmount: unpaid.amount })
    expect(waiting).not.toHaveProperty('serviceCode')

    const other = await login(app, OTHER)
    expect((await cards(app, other)).records.map((r) => r.orderNo)).not.toContain(paid.orderNo)
  })

  it('shows the demo worker the services she bought in the seed', async () => {
    const { app } = await fresh()
    const services = (await cards(app, await login(app))).records.filter((r) => r.orderGoodsType === 101)
    // The default sort compares as text, which for single digits equals number order. The seed
    // therefore holds one unpaid purchase, two paid ones and one completed.
    expect(services.map((r) => r.orderStatus).sort()).toEqual([0, 1, 1, 3])
  })

  it("she cancels her unpaid purchase once; a paid one, another's, or an order she serves is refused", async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const unpaid = await purchase(app, false)
    const paid = await purchase(app, true)
    // Reads pay_status from the table, so a refusal is also seen to have changed nothing. In this
    // case 1 is a paid order and 2 a cancelled one.
    const state = async (orderNo: string) =>
      (
        await ctx.db
          .selectFrom('service_order')
          .select('pay_status')
          .where('order_no', '=', orderNo)
          .executeTakeFirstOrThrow()
      ).pay_status

    // The outsider tries while the order is still unpaid, so the 404 comes from whose order it is
    // and not from its state.
    const other = await login(app, OTHER)
    expect((await call(app, 'POST', P.cancelOrder, { orderNo: unpaid.orderNo }, other)).body).toMatchObject({
      code: 404,
      msg: '订单不存在',
    })
    // The ten requests are started before any is awaited, so they can overlap. Exactly one may
    // answer 200, which a plain loop would not put to the test.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => call(app, 'POST', P.cancelOrder, { orderNo: unpaid.orderNo }, token)),
    )
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(await state(unpaid.orderNo)).toBe(2)

    // The order is her own, so she is told the reason with a 409, where the outsider above got a
    // 404.
    const refused = (await call(app, 'POST', P.cancelOrder, { orderNo: paid.orderNo }, token)).body
    expect(refused).toMatchObject({ code: 409, msg: '订单已支付，不能取消' })
    expect(await state(paid.orderNo)).toBe(1)
  })

  it('she confirms the completion of her purchase, which credits the staff once; the one serving cannot', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const paid = await purchase(app, true)
    const staff = await login(app, DEMO.staff, 102)
    const staffId = await workerId(ctx, DEMO.staff)
    // The row is written directly, which spares the case the hand-over and the start with the
    // code. The credit checked below must go to this staff_id.
    await ctx.db
      .updateTable('service_order')
      .set({ staff_id: staffId, dispatch_status: 2, service_status: 1 })
      .where('order_no', '=', paid.orderNo)
      .execute()
    // The ledger is read by a key built from the order number, so a second credit under that key
    // would show as a second row.
    const credits = () =>
      ctx.db
        .selectFrom('ledger_entry')
        .select(['worker_id', 'amount'])
        .where('business_key', '=', `order-income:${paid.orderNo}`)
        .execute()

    // The staff member serving the order gets a 403 with the reason, the unrelated worker a 404.
    // Both try before the customer confirms, while the order is still open.
    expect((await call(app, 'POST', P.confirm, { orderNo: paid.orderNo }, staff)).body).toMatchObject({
      code: 403,
      msg: '服务订单由客户确认完成',
    })
    expect(
      (await call(app, 'POST', P.confirm, { orderNo: paid.orderNo }, await login(app, OTHER))).body,
    ).toMatchObject({
      code: 404,
    })
    // Repeating a confirmation is no error, unlike repeating a cancellation: all ten answer 200,
    // and only the ledger shows that the credit was made once.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => call(app, 'POST', P.confirm, { orderNo: paid.orderNo }, token)),
    )
    expect(answers.every((a) => a.body.code === 200)).toBe(true)
    expect(await credits()).toEqual([{ worker_id: staffId, amount: expect.any(Number) }])
    const done = (await cards(app, token, 3)).records.find((r) => r.orderNo === paid.orderNo)
    expect(done).toMatchObject({ orderStatus: 3 })
  })
})

/** Reviews written straight into the table: the writing road has its own tests. */
async function reviewsOf(ctx: AppContext, goodsId: number) {
  const me = await workerId(ctx, DEMO.freelance)
  const other = await workerId(ctx, OTHER)
  // The name is set here so that the signed review can be compared with a known text.
  await ctx.db.updateTable('worker').set({ name: '李四' }).where('id', '=', other).execute()
  // The mean of the two grades decides is_poor below: (5+5)/2 = 5 and (4+3)/2 = 3.5 are not poor,
  // (1+2)/2 = 1.5 is under 3 and is.
  const rows = [
    // [writer, description, service, anonymous, pictures]
    [me, 5, 5, 0, ['/files/a.png']],
    [other, 1, 2, 1, []],
    [other, 4, 3, 0, ['/files/b.png', '/files/c.png', '/files/d.png']],
  ] as const
  let n = 0
  for (const [writer, d, s, anonymous, pictures] of rows) {
    n++
    // Date.UTC counts months from 0, so the reviews are dated 1, 2 and 3 April 2026 and the third
    // is the newest. The number in the content lets a case read the order off the page.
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
    if (n === 3) return { me, other, replied: review.id }
  }
  // The third row returns from inside the loop, so three rows never get here; the throw keeps
  // undefined out of the return type.
  throw new Error('unreachable')
}

describe('goods reviews', () => {
  it("pages the real reviews newest first, marks the reader's own and hides anonymous writers", async () => {
    const { app, ctx } = await fresh()
    const { replied } = await reviewsOf(ctx, 900001)
    // The reply goes through the console's route and not into the table, so the reply list checked
    // below comes from a real reply.
    expect((await consoleApi(app, `/reviews/${replied}/reply`, { content: '感谢支持' })).code).toBe(200)
    const token = await login(app)
    // The given fields are spread last and override the defaults. In the request isSelf 1 keeps
    // the reader's own reviews in the list and isPoor 0 asks for all grades.
    const ask = (fields: Record<string, number>) =>
      call(
        app,
        'GET',
        P.reviews,
        { goodsId: 900001, isPoor: 0, isSelf: 1, pageNum: 1, pageSize: 2, ...fields },
        token,
      )

    // Three reviews at two a page make two pages, with the oldest alone on the second.
    const first = (await ask({})).body.data
    expect(first).toMatchObject({ total: 3, pages: 2, current: 1 })
    expect(first.records.map((r: { evaluateContent: string }) => r.evaluateContent)).toEqual([
      '评价3',
      '评价2',
    ])
    // The grade is the mean of the two stored ones, (4+3)/2 = 3.5. In a record isSelf tells
    // whether the reader wrote it, a different sense from the request's field of that name.
    expect(first.records[0]).toMatchObject({
      customName: '李四',
      isSelf: 0,
      orderGrade: 3.5,
      platformReplyList: ['感谢支持'],
      evaluateUrlList: ['/files/b.png', '/files/c.png', '/files/d.png'],
    })
    // The same writer as the record above, now without name or head picture because the review is
    // anonymous.
    expect(first.records[1]).toMatchObject({ customName: '匿名', isAnonymous: 1 })
    expect(first.records[1].customHeadUrl).toBeUndefined()

    // Each entry changes the default request and lists the contents expected. Filtering for poor
    // leaves the review graded 1.5, isSelf 0 drops the reader's own, and a page past the end is
    // empty, not an error.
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
      // The changed fields are the assertion's message, so a failure names the request it came
      // from.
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
    // The table is compared with a snapshot and not with an empty list, so the check holds
    // whatever replies the seed contains.
    const before = await ctx.db.selectFrom('goods_review_reply').selectAll().execute()
    // Three spaces count as no content.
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
    // The id is needed twice: the tracking rows refer to it, and it is what the buyer asks for.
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
    // toEqual compares the whole answer, so a further field, such as the stored worker_id, would
    // fail the case.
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
    // The same outsider asks for an id far above the inserted one. Equal answers mean he cannot
    // tell another buyer's record from one that does not exist.
    const missing = (await call(app, 'GET', P.logistics, { id: id + 1000 }, await login(app, OTHER))).body
    expect(theirs).toEqual(missing)
    expect(theirs).toMatchObject({ code: 404, msg: '物流信息不存在' })
  })
})
