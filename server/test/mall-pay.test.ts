// Paying a mall order through a payment provider: the sandbox cashier and its signed notification over
// HTTP, notifications replayed, forged, stale, for an unknown order or another amount (none of which
// change anything), one that comes after the order expired; and WeChat Pay API v3 against recorded
// answers, with keys made for the test.
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../contract/catalogue'
import { runChores } from '../src/chores'
import {
  sandboxNotice,
  sandboxProvider,
  type PaymentProvider,
  type RefundRequest,
} from '../src/domain/money/payment-providers'
import { wechatProvider } from '../src/domain/money/wechat-pay'
import { loadSettings } from '../src/settings'
import { POSTAGE_GOODS } from '../seed/mall'
import { APP_ID, MCH_ID, RecordedWechat, wechatKeys, wechatNotice } from './wechat-fixtures'
import { call, consoleApi, consoleLogin, freshApps, login, testServer, TestClock } from './helpers'

const { fresh, closeLater } = freshApps()
type App = Awaited<ReturnType<typeof fresh>>['app']
type Ctx = Awaited<ReturnType<typeof fresh>>['ctx']

const P = {
  cal: catalogue.ordercal.path,
  save: catalogue.ordersave.path,
  detail: catalogue.orderdetail.path,
  orderpay: catalogue.orderpay.path,
}
const MINUTE = 60_000

/** Places an order of `quantity` cloth packs for the demo worker; its number and payable amount. */
async function placeOrder(app: App, ctx: Ctx, token: string, quantity = 1) {
  const goods = await ctx.db
    .selectFrom('goods')
    .select('id')
    .where('name', '=', POSTAGE_GOODS)
    .executeTakeFirstOrThrow()
  // The codes are not checked in this helper, so a refused quote shows up as a failed property
  // read on the next step.
  const priced = (await call(app, 'POST', P.cal, { goodsId: goods.id, quantity, sizeIds: [] }, token)).body
    .data
  const placed = await call(
    app,
    'POST',
    P.save,
    {
      goodsId: goods.id,
      quantity,
      sizeIds: [],
      nostr: priced.nostr,
      consigneeDetailAddress: '广东省-广州市-番禺区 市桥街 18 号',
      consigneeName: '李秀英',
      consigneePhone: '13800000001',
      payType: 101,
    },
    token,
  )
  return { orderNo: placed.body.data.orderNo as string, amount: priced.payableAmount as number }
}

const orderpay = (app: App, token: string, orderNo: string, amount: number) =>
  call(app, 'POST', P.orderpay, { orderId: orderNo, amount, description: POSTAGE_GOODS }, token)

/**
 * Delivers a notice as a provider would. The body is passed on as the exact text that was signed;
 * parsing and writing it again could change a byte and break the signature.
 */
function notify(app: App, provider: string, notice: { body: string; headers: Record<string, string> }) {
  return app.inject({
    method: 'POST',
    url: `/pay/notify/${provider}`,
    headers: notice.headers,
    payload: notice.body,
  })
}

/** The payer confirms at the sandbox's cashier: what it answers. */
const cashierConfirm = (url: string, prepayId: string) =>
  fetch(`${url}/sandbox/cashier/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepayId }),
  }).then((r) => r.json() as Promise<{ result: string }>)

/**
 * Returns the complete row, past the routes, so that a before and after comparison catches a
 * change in any column and the reading does not end an expired order.
 */
const orderRow = (ctx: Ctx, orderNo: string) =>
  ctx.db.selectFrom('mall_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()

describe('the sandbox cashier', () => {
  it('confirmed at the cashier, the order is paid by the notification the sandbox sends over HTTP', async () => {
    // A listening server is needed here because the sandbox sends its notification over HTTP;
    // requests injected into the app would not give it an address to call.
    const server = await testServer()
    closeLater(() => server.close())
    const token = await login(server.app)
    const { orderNo, amount } = await placeOrder(server.app, server.ctx, token)
    const started = await orderpay(server.app, token, orderNo, amount)
    expect(started.body.code, started.body.msg).toBe(200)
    const params = started.body.data
    expect(params.prepayId).toMatch(/^sbx_[\w-]{32}$/)
    expect(typeof params.timeStamp).toBe('number')
    // Sorting makes the comparison independent of the order of the keys. Comparing the whole list
    // catches a parameter that was added as well as one that was lost.
    expect(Object.keys(params).sort()).toEqual([
      'appId',
      'nonceStr',
      'partnerid',
      'paySign',
      'prepayId',
      'timeStamp',
    ])

    const page = await fetch(`${server.url}/sandbox/cashier?prepayId=${encodeURIComponent(params.prepayId)}`)
    const html = await page.text()
    // With frame-ancestors 'self' a browser shows the cashier only inside pages of the same
    // origin.
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    // The page shows yuan while the order counts in fen: 2780 / 100 gives ￥27.80.
    for (const text of [POSTAGE_GOODS, `￥${(amount / 100).toFixed(2)}`, '确认支付', '取消支付'])
      expect(html).toContain(text)
    const script = await fetch(`${server.url}/sandbox/cashier.js`)
    expect(await script.text()).toContain("source: 'tidewell-cashier'")

    const confirm = (prepayId: string) => cashierConfirm(server.url, prepayId)
    expect(await confirm(params.prepayId)).toEqual({ result: 'paid' })
    // The order is read without waiting, so the cashier may answer paid only once the notification
    // has been handled.
    const detail = (await call(server.app, 'GET', P.detail, { orderNo }, token)).body.data
    expect(detail).toMatchObject({ orderStatus: 1, payStatus: 1, payType: 101 })
    expect(detail.payNo).toMatch(/^SBX/)

    // confirming again tells the same and pays nothing more; a prepay id nobody was given fails
    expect(await confirm(params.prepayId)).toEqual({ result: 'paid' })
    expect(await confirm('sbx_unknown')).toEqual({ result: 'failed' })
    const again = await orderpay(server.app, token, orderNo, amount)
    expect([again.body.code, again.body.msg]).toEqual([409, '订单已支付'])
    // The repeated confirmation and the refused second start must not replace the number of the
    // payment that was taken.
    expect((await orderRow(server.ctx, orderNo)).pay_no).toBe(detail.payNo)
  })

  it('takes a notification once however often it comes, and none that is forged, stale, unknown or of another amount', async () => {
    const { app, ctx, clock, log } = await fresh()
    const token = await login(app)
    const { orderNo, amount } = await placeOrder(app, ctx, token)
    expect((await orderpay(app, token, orderNo, amount)).body.code).toBe(200)
    // Builds the content of a valid payment notice for this order; a case overrides just the field
    // it is about, so that each notice is wrong in one respect.
    const transaction = (over: Record<string, unknown> = {}) => ({
      out_trade_no: orderNo,
      transaction_id: 'SBXT1',
      trade_state: 'SUCCESS' as const,
      amount: { total: amount, currency: 'CNY' as const },
      attach: '',
      ...over,
    })
    // Read after the payment was started, so whatever starting it wrote is already part of the
    // picture.
    const before = await orderRow(ctx, orderNo)
    // The codes separate two kinds of refusal. A notice whose signature or time does not hold gets
    // 401 without a look at its content; one that is properly signed but does not fit an order
    // gets 400.
    const refused: [string, { body: string; headers: Record<string, string> }, number][] = [
      ['forged', sandboxNotice('not-the-key', transaction(), clock.now()), 401],
      ['stale', sandboxNotice(ctx.sandboxKey, transaction(), clock.now() - 6 * MINUTE), 401],
      [
        'unknown order',
        sandboxNotice(ctx.sandboxKey, transaction({ out_trade_no: '20260506000000999999' }), clock.now()),
        400,
      ],
      [
        'another amount',
        sandboxNotice(ctx.sandboxKey, transaction({ amount: { total: 1, currency: 'CNY' } }), clock.now()),
        400,
      ],
    ]
    // Signed correctly first and altered afterwards. The replacement depends on the body
    // containing the total exactly as written here; if the text differed, replace would change
    // nothing and the notice would be accepted.
    const tampered = sandboxNotice(ctx.sandboxKey, transaction(), clock.now())
    refused.push([
      'tampered',
      { ...tampered, body: tampered.body.replace(`"total":${amount}`, '"total":1') },
      401,
    ])
    for (const [name, notice, status] of refused) {
      const res = await notify(app, 'sandbox', notice)
      expect([name, res.statusCode, res.json().code]).toEqual([name, status, 'FAIL'])
    }
    expect(await orderRow(ctx, orderNo)).toEqual(before)
    expect(log.text).toContain('payment notification refused')
    expect(log.text).toContain('payment notification changes nothing')
    // The log has to tell of a refusal without giving away the key or the signature that came with
    // the notice.
    expect(log.text).not.toContain(ctx.sandboxKey)
    expect(log.text).not.toContain(refused[0]![1].headers['wechatpay-signature'])

    const genuine = sandboxNotice(ctx.sandboxKey, transaction(), clock.now())
    // Five copies arrive at once and each gets a success answer, including those that find the
    // order already paid. A provider repeats a notice until it is acknowledged, so refusing the
    // copies would only bring more.
    const answers = await Promise.all(Array.from({ length: 5 }, () => notify(app, 'sandbox', genuine)))
    expect(answers.map((a) => [a.statusCode, a.json().code])).toEqual(Array(5).fill([200, 'SUCCESS']))
    const paid = await orderRow(ctx, orderNo)
    expect([paid.order_status, paid.pay_status, paid.pay_no]).toEqual([1, 1, 'SBXT1'])
    // This notice is newly signed at a later time, so it is no byte-for-byte copy of the first.
    // The order must recognise the payment itself and not just a repeated message.
    clock.advance(MINUTE)
    expect(
      (await notify(app, 'sandbox', sandboxNotice(ctx.sandboxKey, transaction(), clock.now()))).statusCode,
    ).toBe(200)
    expect(await orderRow(ctx, orderNo)).toEqual(paid)
    const sold = await ctx.db
      .selectFrom('goods')
      .select('sold_count')
      .where('name', '=', POSTAGE_GOODS)
      .executeTakeFirstOrThrow()
    // Six accepted notices, five together and one later, still count as one sale on top of the
    // 3320 there were before.
    expect(sold.sold_count).toBe(3320 + 1)
  })

  it('takes a payment whose notification comes just after the deadline while the order has not ended yet', async () => {
    const { app, ctx, clock } = await fresh()
    const token = await login(app)
    const { orderNo, amount } = await placeOrder(app, ctx, token)
    expect((await orderpay(app, token, orderNo, amount)).body.code).toBe(200)
    // Two seconds past the deadline. Nothing has read the order through a route and no chore has
    // run, so it is late but still open; expiry takes effect only when something looks at the
    // order.
    clock.advance(15 * MINUTE + 2000)
    const notice = sandboxNotice(
      ctx.sandboxKey,
      {
        out_trade_no: orderNo,
        transaction_id: 'SBXJUST',
        trade_state: 'SUCCESS',
        amount: { total: amount, currency: 'CNY' },
        attach: '',
      },
      clock.now(),
    )
    expect((await notify(app, 'sandbox', notice)).statusCode).toBe(200)
    const paid = await orderRow(ctx, orderNo)
    // The order is paid and its pieces stay sold: stock_returned is 0, so they have not gone back
    // for someone else to buy.
    expect([paid.order_status, paid.pay_status, paid.pay_no, paid.stock_returned]).toEqual([
      1,
      1,
      'SBXJUST',
      0,
    ])
  })

  it('refuses to start a payment of an expired order, and a payment that arrives after it changes nothing', async () => {
    const { app, ctx, clock, log } = await fresh()
    const token = await login(app)
    const { orderNo, amount } = await placeOrder(app, ctx, token, 2)
    expect((await orderpay(app, token, orderNo, amount)).body.code).toBe(200)
    clock.advance(15 * MINUTE)
    // Trying to start another payment is what ends the late order here. The row read next already
    // has status 4 and its pieces returned, which is the difference from the test above.
    const late = await orderpay(app, token, orderNo, amount)
    expect([late.body.code, late.body.msg]).toEqual([409, '订单已取消，不能支付'])
    const cancelled = await orderRow(ctx, orderNo)
    expect([cancelled.order_status, cancelled.stock_returned]).toEqual([4, 1])

    const notice = sandboxNotice(
      ctx.sandboxKey,
      {
        out_trade_no: orderNo,
        transaction_id: 'SBXLATE',
        trade_state: 'SUCCESS',
        amount: { total: amount, currency: 'CNY' },
        attach: '',
      },
      clock.now(),
    )
    // The notice is genuine and the money was taken, so it is acknowledged although the order
    // stays cancelled; what follows is a refund and not a refusal.
    expect((await notify(app, 'sandbox', notice)).statusCode).toBe(200)
    // The whole row is compared, so the late payment may neither revive the order nor touch the
    // note that its pieces went back.
    expect(await orderRow(ctx, orderNo)).toEqual(cancelled)
    expect(log.text).toContain('refunding it')
  })
})

// --- payments that race: each notification settles its own payment; one taken for an order that no
// longer awaits it goes back through the provider's refund, once

/** The sandbox, with its refunds recorded and answered as the test says (`throw` leaves it unknown). */
function recordingSandbox(clock: { now(): number }, answers: ('refunded' | 'refused' | 'throw')[] = []) {
  // The key is returned as well, because the tests sign their own notices with it and the provider
  // checks them with the same one.
  const key = 'race-test-sandbox-key'
  const refunds: RefundRequest[] = []
  const provider: PaymentProvider = {
    ...sandboxProvider(key, clock),
    // Only the refund is replaced; starting payments and checking notices stay those of the
    // sandbox. The request is recorded before the answer is chosen, so an attempt that throws is
    // counted too. Answers are used up in order, and once they run out each further refund
    // succeeds.
    async refund(request) {
      refunds.push(request)
      const answer = answers.shift() ?? 'refunded'
      if (answer === 'throw') throw new Error('connection reset')
      return answer === 'refused' ? { status: 'refused', reason: '交易已关闭' } : { status: 'refunded' }
    },
  }
  return { key, refunds, provider }
}

/**
 * Ordered by id, so the rows come in the order in which the payments were started and a test can
 * take them apart by position.
 */
const paymentRows = (ctx: Ctx, orderNo: string) =>
  ctx.db.selectFrom('mall_payment').selectAll().where('order_no', '=', orderNo).orderBy('id').execute()

/** The notification the sandbox sends for one started payment. */
function noticeOf(
  key: string,
  clock: { now(): number },
  payment: { id: number; order_no: string; amount: number; payment_no: string | null },
) {
  // The transaction id is put together from the order number and the payment's id, so notices made
  // for one payment agree on it while two payments of the same order differ. The attach field
  // carries the payment number, which tells the server which of several payments is meant.
  return sandboxNotice(
    key,
    {
      out_trade_no: payment.order_no,
      transaction_id: `SBX${payment.order_no}${payment.id}`,
      trade_state: 'SUCCESS',
      amount: { total: payment.amount, currency: 'CNY' },
      attach: payment.payment_no ?? '',
    },
    clock.now(),
  )
}

const balancePay = (app: App, token: string, orderNo: string, amount: number) =>
  call(
    app,
    'POST',
    catalogue.balancePay.path,
    { orderId: orderNo, amount, description: POSTAGE_GOODS },
    token,
  )

describe('payments that race', () => {
  it('settles a notification on the payment it names: the first of two payments started answers paid to 50 confirmations', async () => {
    const server = await testServer()
    closeLater(() => server.close())
    const token = await login(server.app)
    const { orderNo, amount } = await placeOrder(server.app, server.ctx, token)
    const first = (await orderpay(server.app, token, orderNo, amount)).body.data.prepayId as string
    // Starting again does not replace the first payment: the order now has two rows, each with its
    // own prepay id, and either could be paid.
    const second = (await orderpay(server.app, token, orderNo, amount)).body.data.prepayId as string
    const confirm = (prepayId: string) => cashierConfirm(server.url, prepayId)

    const answers = await Promise.all(Array.from({ length: 50 }, () => confirm(first)))
    // Filtering out the paid answers and expecting nothing left makes a failure print the answers
    // that went wrong.
    expect(answers.filter((a) => a.result !== 'paid')).toEqual([])
    const [a, b] = await paymentRows(server.ctx, orderNo)
    expect([a!.prepay_id, a!.status, b!.prepay_id, b!.status]).toEqual([first, 'paid', second, 'open'])
    expect((await orderRow(server.ctx, orderNo)).pay_no).toBe(a!.transaction_id)
    // the second payment was never made: the order paid by the first does not make it paid
    expect(await confirm(second)).toEqual({ result: 'failed' })
    // The failed confirmation leaves the second payment open; it is not marked paid and not
    // treated as late.
    expect((await paymentRows(server.ctx, orderNo))[1]!.status).toBe('open')
  })

  it('refunds a provider payment that comes after the balance paid through the provider, once, in 10 rounds of 10', async () => {
    // The sandbox and the app share this clock. Notices are signed with a time that the app
    // compares with its own, so two clocks could make a genuine notice look stale.
    const clock = new TestClock()
    const sandbox = recordingSandbox(clock)
    const { app, ctx } = await fresh({ clock, paymentProvider: sandbox.provider })
    const token = await login(app)
    // Counts the payments that the provider took and that were not sent back, which would mean a
    // buyer who paid twice.
    let kept = 0
    for (let round = 0; round < 10; round++) {
      const { orderNo, amount } = await placeOrder(app, ctx, token)
      expect((await orderpay(app, token, orderNo, amount)).body.code).toBe(200)
      const [payment] = await paymentRows(ctx, orderNo)
      // the buyer pays from the balance while the provider's payment is under way; the provider then
      // tells of it, again and again, as it does until it is answered
      expect((await balancePay(app, token, orderNo, amount)).body.code).toBe(200)
      const notice = noticeOf(sandbox.key, clock, payment!)
      // Ten notices for the same payment arrive together. Each is acknowledged, but only one of
      // them may set off the refund.
      const told = await Promise.all(Array.from({ length: 10 }, () => notify(app, 'sandbox', notice)))
      expect(told.map((t) => t.statusCode)).toEqual(Array(10).fill(200))
      const [after] = await paymentRows(ctx, orderNo)
      const order = await orderRow(ctx, orderNo)
      // The order keeps the marks of the balance payment, type 102 and a number made of YE and the
      // order number; the provider's payment is recorded as late beside it.
      expect([order.pay_type, order.pay_no, after!.status]).toEqual([102, `YE${orderNo}`, 'late'])
      if (after!.refund_status !== 'refunded') kept++
    }
    expect(kept).toBe(0)
    // Ten rounds with ten notices each make a hundred deliveries, yet just ten refunds. The
    // distinct refund numbers show that they belong to ten different payments.
    expect(sandbox.refunds).toHaveLength(10)
    expect(new Set(sandbox.refunds.map((r) => r.refundNo)).size).toBe(10)
    expect(sandbox.refunds.every((r) => r.amount > 0)).toBe(true)
  })

  it('takes one payment of an order whether the balance or the cashier wins, over 10 races at the real cashier', async () => {
    const server = await testServer()
    closeLater(() => server.close())
    const token = await login(server.app)
    for (let round = 0; round < 10; round++) {
      const { orderNo, amount } = await placeOrder(server.app, server.ctx, token)
      const prepayId = (await orderpay(server.app, token, orderNo, amount)).body.data.prepayId as string
      // The two payments are sent together and either may win, so the test does not expect a
      // certain winner; it checks that exactly one payment was kept.
      await Promise.all([
        balancePay(server.app, token, orderNo, amount),
        cashierConfirm(server.url, prepayId),
      ])
      // A balance payment is booked under a key made from the order number, so this finds the
      // debit if the balance won and nothing if it lost.
      const debited = await server.ctx.db
        .selectFrom('ledger_entry')
        .select('id')
        .where('business_key', '=', `mall-payment:${orderNo}`)
        .execute()
      const [payment] = await paymentRows(server.ctx, orderNo)
      // A provider payment counts as kept when it settled the order, or when it came late and the
      // money has not been returned.
      const providerKept =
        payment!.status === 'paid' || (payment!.status === 'late' && payment!.refund_status !== 'refunded')
      // The sum must be 1. Two would mean that the buyer paid from the balance and through the
      // provider, zero that neither payment went through.
      expect([round, debited.length + (providerKept ? 1 : 0)]).toEqual([round, 1])
    }
  })

  it('keeps one of two payments confirmed at once at the cashier and refunds the other', async () => {
    const server = await testServer()
    closeLater(() => server.close())
    const token = await login(server.app)
    for (let round = 0; round < 5; round++) {
      const { orderNo, amount } = await placeOrder(server.app, server.ctx, token)
      const a = (await orderpay(server.app, token, orderNo, amount)).body.data.prepayId as string
      const b = (await orderpay(server.app, token, orderNo, amount)).body.data.prepayId as string
      // Three confirmations for each payment, alternating, so both the race between the payments
      // and the repeats of each are covered.
      const answers = await Promise.all([a, b, a, b, a, b].map((p) => cashierConfirm(server.url, p)))
      const rows = await paymentRows(server.ctx, orderNo)
      const kept = rows.filter(
        (r) => r.status === 'paid' || (r.status === 'late' && r.refund_status !== 'refunded'),
      )
      // One payment is kept and it is the one marked paid. The second count rules out a kept
      // payment that is merely late and still waiting for its refund.
      expect([round, kept.length, rows.filter((r) => r.status === 'paid').length]).toEqual([round, 1, 1])
      expect((await orderRow(server.ctx, orderNo)).pay_no).toBe(kept[0]!.transaction_id)
      // the payer whose payment was kept is told "paid"; the other one "failed"
      const paidPrepay = kept[0]!.prepay_id
      // The answers stand in the order of the calls, so 0, 2 and 4 belong to the first payment and
      // 1, 3 and 5 to the second; i % 2 picks the prepay id behind each answer.
      for (const [i, answer] of answers.entries())
        expect([round, answer.result]).toEqual([round, [a, b][i % 2] === paidPrepay ? 'paid' : 'failed'])
    }
  })

  it('asks again under the same number for a refund left unanswered, and shows late payments on the console', async () => {
    const clock = new TestClock()
    // The three answers are used in turn: the first order's refund breaks off, the second order's
    // is refused, and the third answer is left for the repeated request of the chore.
    const sandbox = recordingSandbox(clock, ['throw', 'refused', 'refunded'])
    const { app, ctx } = await fresh({ clock, paymentProvider: sandbox.provider })
    const token = await login(app)
    const late: string[] = []
    for (let i = 0; i < 2; i++) {
      const { orderNo, amount } = await placeOrder(app, ctx, token)
      expect((await orderpay(app, token, orderNo, amount)).body.code).toBe(200)
      // Paying from the balance first is what makes the provider's notice a late one, which has to
      // be refunded.
      expect((await balancePay(app, token, orderNo, amount)).body.code).toBe(200)
      const [payment] = await paymentRows(ctx, orderNo)
      // The notice is acknowledged even when the refund behind it fails; recording the refund is
      // the server's own task from here on.
      expect((await notify(app, 'sandbox', noticeOf(sandbox.key, clock, payment!))).statusCode).toBe(200)
      late.push(orderNo)
    }
    // the first refund was not answered, the second refused
    const state = async () =>
      Promise.all(late.map(async (no) => (await paymentRows(ctx, no))[0]!.refund_status))
    expect(await state()).toEqual(['sending', 'refused'])
    // The first run repeats the unanswered refund and gets it through. The second run shows that a
    // finished refund is not sent again, and the refused one is repeated by neither.
    await runChores(ctx)
    await runChores(ctx)
    expect(await state()).toEqual(['refunded', 'refused'])
    // Three requests in all, the third under the number of the first. When the outcome is unknown
    // the money may already be on its way, and a repeated number lets the provider recognise the
    // same refund instead of paying a second one.
    expect(sandbox.refunds.map((r) => r.refundNo)).toEqual([
      sandbox.refunds[0]!.refundNo,
      sandbox.refunds[1]!.refundNo,
      sandbox.refunds[0]!.refundNo,
    ])

    const listed = (await consoleApi(app, '/late-payments')).data as {
      orderNo: string
      refundStatusText: string
      refundNote: string | null
    }[]
    // The list is compared in order, the later order first. The reason the provider gave is shown
    // for the refused refund, and a successful one has no note.
    expect(listed.map((p) => [p.orderNo, p.refundStatusText, p.refundNote])).toEqual([
      [late[1], '退款失败', '交易已关闭'],
      [late[0], '已退款', null],
    ])
    const { cookie } = await consoleLogin(app)
    // The same facts are checked on the page itself, which is opened with the console's cookie and
    // not with the worker's token.
    const page = await app.inject({ method: 'GET', url: '/console/mall', headers: { cookie } })
    for (const text of ['重复支付退款', late[0], late[1], '已退款', '退款失败', '交易已关闭'])
      expect(page.body).toContain(text)
  })
})

// --- WeChat Pay API v3, against recorded answers (wechat-fixtures.ts)

describe('WeChat Pay', () => {
  it('orders an in-app payment and answers the parameters signed with the merchant key', async () => {
    const http = new RecordedWechat()
    const provider = wechatProvider(wechatKeys().settings, { http })
    // Months count from zero in Date.UTC, so 4 is May. 02:15 UTC is 10:15 at +08:00, the form in
    // which the request below carries the deadline.
    const expiresAt = Date.UTC(2026, 4, 6, 2, 15, 0)
    const started = await provider.start({
      orderNo: '20260506100000123456',
      paymentNo: 'P0123456789abcdef01234567',
      amount: 2780,
      description: POSTAGE_GOODS,
      expiresAt,
    })

    // RecordedWechat stands in for the network: it keeps what the provider would have sent and
    // replies with a prepared answer.
    const [request] = http.requests
    expect(request!.url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/app')
    expect(request!.params).toMatchObject({
      appid: APP_ID,
      mchid: MCH_ID,
      out_trade_no: '20260506100000123456',
      attach: 'P0123456789abcdef01234567',
      description: POSTAGE_GOODS,
      time_expire: '2026-05-06T10:15:00+08:00',
      notify_url: wechatKeys().settings.notifyUrl,
      amount: { total: 2780, currency: 'CNY' },
    })
    expect(String(request!.headers.Authorization)).toMatch(/^WECHATPAY2-SHA256-RSA2048 mchid="1230000109"/)

    const p = started.params
    expect([started.prepayId, p.prepayId, p.appId, p.partnerid]).toEqual([
      'wx26112221580621e9b071c00d9e093b0000',
      'wx26112221580621e9b071c00d9e093b0000',
      APP_ID,
      MCH_ID,
    ])
    expect(typeof p.timeStamp).toBe('number')
    // The signed text is the app id, time, nonce and prepay id, one per line, with a line break
    // after the last one too. Another order, or a missing final break, would give a signature that
    // does not verify.
    const signed = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.prepayId}\n`
    // Checked with the public half of the merchant's key, as the receiver of these parameters
    // would do it, so the test does not repeat the signing code.
    expect(
      createVerify('RSA-SHA256').update(signed).verify(wechatKeys().merchantPublicKey, p.paySign, 'base64'),
    ).toBe(true)

    // An order that the platform refuses must not come back as a started payment; it turns into an
    // error with code 409.
    http.orderAnswer = { status: 400, error: { code: 'PARAM_ERROR', message: '参数错误' } }
    await expect(
      provider.start({ orderNo: 'x', paymentNo: 'P1', amount: 1, description: 'x', expiresAt }),
    ).rejects.toMatchObject({ code: 409 })
  })

  it('pays the order on a notification signed by the platform, once, and refuses a forged or foreign one', async () => {
    const http = new RecordedWechat()
    const provider = wechatProvider(wechatKeys().settings, { http })
    const { app, ctx, clock } = await fresh({ paymentProvider: provider })
    const token = await login(app)
    const { orderNo, amount } = await placeOrder(app, ctx, token)
    expect((await orderpay(app, token, orderNo, amount)).body.data.prepayId).toMatch(/^wx/)

    // A complete payment notice as the platform words it; the overrides let a case change one
    // field before it is encrypted and signed.
    const transaction = (over: Record<string, unknown> = {}) => ({
      appid: APP_ID,
      mchid: MCH_ID,
      out_trade_no: orderNo,
      transaction_id: '1217752501201407033233368018',
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      success_time: '2026-05-06T10:05:00+08:00',
      amount: { total: amount, payer_total: amount, currency: 'CNY', payer_currency: 'CNY' },
      ...over,
    })
    const before = await orderRow(ctx, orderNo)
    // A valid key of the same kind that simply is not the platform's, so the notice is well formed
    // and fails on the signature alone.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    })
    // The notice for another merchant carries a good signature and is still refused: the merchant
    // number has to be this one. Here that is a 401, while the sandbox test gets 400 for content
    // that does not fit an order.
    for (const [name, notice] of [
      ['signed by another key', wechatNotice(transaction(), clock.now(), other.toString())],
      ['another merchant', wechatNotice(transaction({ mchid: '1900000001' }), clock.now())],
      ['stale', wechatNotice(transaction(), clock.now() - 10 * MINUTE)],
    ] as const) {
      const res = await notify(app, 'wechat', notice)
      expect([name, res.statusCode]).toEqual([name, 401])
    }
    expect(await orderRow(ctx, orderNo)).toEqual(before)

    const genuine = wechatNotice(transaction(), clock.now())
    // The second delivery is the same notice again and gets the same acknowledgement, though the
    // order was already paid by the first.
    for (let i = 0; i < 2; i++)
      expect((await notify(app, 'wechat', genuine)).json()).toEqual({ code: 'SUCCESS', message: '成功' })
    const paid = await orderRow(ctx, orderNo)
    // The platform's transaction id becomes the order's payment number, and the type stays 101
    // because the balance was not used.
    expect([paid.order_status, paid.pay_status, paid.pay_type, paid.pay_no]).toEqual([
      1,
      1,
      101,
      '1217752501201407033233368018',
    ])

    // with WeChat Pay in force the sandbox has neither cashier nor notify route
    expect((await app.inject({ method: 'GET', url: '/sandbox/cashier?prepayId=x' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: {} })).statusCode).toBe(
      404,
    )
  })

  it('refuses to start without its settings, naming them and none of their values', () => {
    // Some settings are missing and the API key is present but has 16 characters. It must
    // therefore be listed among the needed ones although it was given.
    const start = () =>
      loadSettings({ PAY_PROVIDER: 'wechat', WECHAT_APP_ID: APP_ID, WECHAT_API_V3_KEY: 'short-secret-key' })
    expect(start).toThrow(
      'PAY_PROVIDER=wechat needs these settings: WECHAT_MCH_ID, WECHAT_PRIVATE_KEY_PATH, WECHAT_CERT_SERIAL, WECHAT_API_V3_KEY (32 characters), WECHAT_NOTIFY_URL (an https address)',
    )
    // This passes because the thrown message does not match the pattern: the error may name the
    // setting but not repeat what was in it.
    expect(start).not.toThrow(/short-secret-key/)
  })

  it('refunds a whole payment by our refund number and reads what the platform answers', async () => {
    const http = new RecordedWechat()
    const provider = wechatProvider(wechatKeys().settings, { http })
    const request = {
      refundNo: 'RF20260506100000000001',
      orderNo: '20260506100000123456',
      payNo: 'x',
      amount: 2780,
    }
    // Each case pairs a platform answer with its reading. PROCESSING is not final and becomes
    // pending; ABNORMAL counts as refused with the status as its reason; an error answer passes
    // its message on as the reason.
    const cases: [{ status: number; data?: unknown; error?: unknown }, unknown][] = [
      [{ status: 200, data: { status: 'SUCCESS' } }, { status: 'refunded' }],
      [{ status: 200, data: { status: 'PROCESSING' } }, { status: 'pending' }],
      [
        { status: 200, data: { status: 'ABNORMAL' } },
        { status: 'refused', reason: 'ABNORMAL' },
      ],
      [
        { status: 403, error: { code: 'NOT_ENOUGH', message: '基本账户余额不足' } },
        { status: 'refused', reason: '基本账户余额不足' },
      ],
    ]
    for (const [answer, expected] of cases) {
      // The prepared answer serves refund requests too, whatever its name says, and has to be set
      // anew before each call.
      http.orderAnswer = answer
      expect(await provider.refund(request)).toEqual(expected)
    }
    expect(http.requests[0]!.url).toBe('https://api.mch.weixin.qq.com/v3/refund/domestic/refunds')
    // Refund and total are equal because a payment is returned as a whole, and our own refund
    // number goes along so that a repeat can be recognised.
    expect(http.requests[0]!.params).toMatchObject({
      out_trade_no: request.orderNo,
      out_refund_no: request.refundNo,
      amount: { refund: 2780, total: 2780, currency: 'CNY' },
    })
    // a platform that fails leaves the outcome unknown
    http.orderAnswer = { status: 500 }
    // It has to throw and not answer refused. A refusal is final, while a refund whose request
    // threw stays in the state sending and the chore asks again under the same number.
    await expect(provider.refund(request)).rejects.toThrow()
  })
})
