// The customer pays what the console showed: a price the worker changed after the page was drawn is
// refused with a word to refresh, never charged; the page's money buttons carry the shown amount and
// ask before they act.
import { describe, expect, it } from 'vitest'
import { call, consoleApi, consoleForm, consoleLogin, DEMO, freshApps, login } from './helpers'

const { fresh } = freshApps()

const CHANGE = '/5G/order-api/worker/order/changeOrderAmount'
const PRICE_CHANGED = '价格已变更，请刷新后确认'

/** A negotiable booking of ¥90.00 for the demo worker, and the worker's session. */
async function negotiable() {
  // The share is fixed at 80 percent because the amounts below depend on it: ¥90.00 gives the
  // worker ¥72.00, and a worker's share of ¥200.00 makes the price 20000 / 0.8 = 25000.
  const t = await fresh({ settings: { workerSharePercent: 80 } })
  const booked = await consoleApi<{ orderNo: string; amount: number }>(t.app, '/orders', {
    workerPhone: DEMO.freelance,
    orderType: 102,
    amount: 9000,
  })
  expect(booked.code, booked.msg).toBe(200)
  return { ...t, orderNo: booked.data.orderNo, token: await login(t.app) }
}

/**
 * Reads price and payment state from the table, so the tests do not rely on what a page or an
 * answer claims. Amounts are in hundredths: 9000 is ¥90.00.
 */
const stored = (t: Awaited<ReturnType<typeof negotiable>>) =>
  t.ctx.db
    .selectFrom('service_order')
    .select(['amount', 'pay_status'])
    .where('order_no', '=', t.orderNo)
    .executeTakeFirstOrThrow()

/**
 * Counts the audit rows for payments of any order. Each test books a single order, so the number
 * tells how often a payment of it was recorded.
 */
const payActions = async (t: Awaited<ReturnType<typeof negotiable>>) =>
  (await t.ctx.db.selectFrom('console_audit').select('action').where('action', '=', 'pay').execute()).length

/** The pay form of the order as the dashboard draws it: its hidden amount and its question. */
function payForm(html: string, orderNo: string) {
  // The dot does not match a line break, so the form tag and its amount field have to be on one
  // line. The order number in the address keeps other orders' forms out.
  const form = new RegExp(
    `<form class="inline" method="post" action="/console/actions/orders/${orderNo}/pay" data-confirm="([^"]*)">.*?name="amount" value="(\\d+)"`,
  ).exec(html)
  // Gives null when the order has no pay form. The amount stays a string, which is why it is
  // compared with '9000' and not with a number.
  return form && { confirm: form[1], amount: form[2] }
}

describe('paying from the console page', () => {
  it('refuses the amount an unrefreshed page showed once the worker changed the price, and pays the new one after a refresh', async () => {
    const t = await negotiable()
    const session = await consoleLogin(t.app)
    const shown = payForm(session.page.body, t.orderNo)
    expect(shown).toEqual({ amount: '9000', confirm: `确认支付订单 ${t.orderNo}：¥90.00？` })

    // the worker raises her share to ¥200.00: the customer's price becomes ¥250.00
    const changed = await call(t.app, 'POST', CHANGE, { orderNo: t.orderNo, changeAmount: 20000 }, t.token)
    expect(changed.body.code).toBe(200)

    // Sends the amount from the page drawn before the change, using the same session, as a
    // customer who did not refresh would.
    const stale = await consoleForm(
      t.app,
      `/console/actions/orders/${t.orderNo}/pay`,
      { amount: shown?.amount ?? '' },
      session,
    )
    expect(decodeURIComponent(String(stale.headers.location))).toContain(`err=${PRICE_CHANGED}`)
    // The worker's new price stands and the order stays unpaid: the refusal neither charges the
    // old amount nor quietly takes the new one.
    expect(await stored(t)).toEqual({ amount: 25000, pay_status: 0 })
    expect(await payActions(t)).toBe(0)

    const page = await t.app.inject({ method: 'GET', url: '/console', headers: { cookie: session.cookie } })
    // Shadows the outer fresh within this test; here it is the pay form from the redrawn page.
    const fresh = payForm(page.body, t.orderNo)
    expect(fresh?.amount).toBe('25000')
    expect(fresh?.confirm).toContain('¥250.00')
    await consoleForm(t.app, `/console/actions/orders/${t.orderNo}/pay`, { amount: '25000' }, session)
    expect(await stored(t)).toEqual({ amount: 25000, pay_status: 1 })
  })

  it('refuses a pay form that carries no amount (a page drawn before amounts were sent)', async () => {
    const t = await negotiable()
    const session = await consoleLogin(t.app)
    // The empty form must not be read as consent to the current price. The console API further
    // down does accept a payment without an amount, so the two entry points differ here.
    const res = await consoleForm(t.app, `/console/actions/orders/${t.orderNo}/pay`, {}, session)
    expect(decodeURIComponent(String(res.headers.location))).toContain('err=')
    expect((await stored(t)).pay_status).toBe(0)
  })

  it('asks before confirming a completion, naming the credit', async () => {
    const t = await negotiable()
    await consoleApi(t.app, `/orders/${t.orderNo}/pay`, { amount: 9000 })
    // Sets the service state directly in the table instead of going through the worker's steps. It
    // has to happen before the login below, which draws the page.
    await t.ctx.db
      .updateTable('service_order')
      .set({ service_status: 1 })
      .where('order_no', '=', t.orderNo)
      .execute()
    const session = await consoleLogin(t.app)
    // The question names the worker's income and not the price: 80 percent of 9000 is 7200, shown
    // as ¥72.00.
    expect(session.page.body).toContain(
      `action="/console/actions/orders/${t.orderNo}/complete" data-confirm="确认订单 ${t.orderNo} 已完成？服务人员收入 ¥72.00 将入账。"`,
    )
  })
})

describe('paying through the console API', () => {
  // Each case gives the amount sent, the expected code and the pay_status afterwards. The price is
  // already 25000 when the payment arrives, so 9000 is the outdated amount.
  it.each([
    ['the old amount', 9000, 409, 0],
    ['the new amount', 25000, 200, 1],
    ['no amount (a script that checked nothing)', undefined, 200, 1],
  ])('with %s answers %i', async (_case, amount, code, payStatus) => {
    const t = await negotiable()
    await call(t.app, 'POST', CHANGE, { orderNo: t.orderNo, changeAmount: 20000 }, t.token)
    // Leaves the key out altogether when there is no amount, as a script that never sends one
    // would.
    const res = await consoleApi(t.app, `/orders/${t.orderNo}/pay`, amount === undefined ? {} : { amount })
    expect(res.code).toBe(code)
    if (code === 409) expect(res.msg).toBe(PRICE_CHANGED)
    expect((await stored(t)).pay_status).toBe(payStatus)
  })

  it('charges once when twenty payments of the shown amount arrive together with a price change', async () => {
    const t = await negotiable()
    // The change comes first in the array so that its answer can be destructured, but that does
    // not fix which request wins. Both outcomes are therefore accepted below, as long as price and
    // answer agree.
    const [change] = await Promise.all([
      call(t.app, 'POST', CHANGE, { orderNo: t.orderNo, changeAmount: 20000 }, t.token),
      ...Array.from({ length: 20 }, () => consoleApi(t.app, `/orders/${t.orderNo}/pay`, { amount: 9000 })),
    ])
    const row = await stored(t)
    // either the payment came first (¥90.00 paid, the change refused) or the change (nothing paid)
    if (row.pay_status === 1) {
      // Payment and price change exclude each other: a paid order keeps the amount that was paid,
      // and the late change has to be refused.
      expect(row.amount).toBe(9000)
      expect(change.body.code).toBe(409)
    } else {
      expect(row.amount).toBe(25000)
      expect(change.body.code).toBe(200)
    }
    // pay_status doubles as the expected count: 1 when a payment won, so the other nineteen left
    // no record, and 0 when the change won and all twenty were refused.
    expect(await payActions(t)).toBe(row.pay_status)
  })
})
