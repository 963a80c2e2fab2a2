// The bill statement and the year chart read the ledger and nothing else: every figure must equal the
// sums of the caller's own entries, month by month.
import { describe, expect, it } from 'vitest'
import { call, consoleApi, DEMO, freshApps, login, workerId } from './helpers'
import { book } from '../src/domain/money/ledger'

const { fresh } = freshApps()

const MONTH = '/5G/account-api/worker/account/month/list'
const YEAR = '/5G/account-api/worker/account/year/statistics'

/**
 * Reads the worker's ledger straight from the database as the measure for the API's figures, so
 * the expected sums do not pass through the code under test.
 */
async function seeded() {
  const t = await fresh()
  const token = await login(t.app)
  const me = await workerId(t.ctx, DEMO.freelance)
  const ledger = await t.ctx.db
    .selectFrom('ledger_entry')
    .select(['amount', 'kind', 'created_at'])
    .where('worker_id', '=', me)
    .execute()
  // Matches by text prefix, so the month has to be padded: "2026-1" would also take in October to
  // December.
  const month = (m: string) => ledger.filter((e) => e.created_at.startsWith(m))
  return { ...t, token, workerId: me, ledger, month }
}

/**
 * Zero amounts fall on neither side, and the sum is positive for both. Amounts 200 and -300 give
 * 200 for sign 1 and 300 for sign -1.
 */
const sumOf = (rows: { amount: number }[], sign: 1 | -1) =>
  rows.filter((r) => r.amount * sign > 0).reduce((s, r) => s + Math.abs(r.amount), 0)

describe('month bills', () => {
  it('total the month in and out exactly as the ledger does, for every seeded month and both month forms', async () => {
    const { app, token, ledger, month } = await seeded()
    const months = [...new Set(ledger.map((e) => e.created_at.slice(0, 7)))].sort()
    // Without this floor an empty ledger would skip the loop and the test would pass with nothing
    // compared.
    expect(months.length).toBeGreaterThanOrEqual(18)
    for (const m of months) {
      const rows = month(m)
      const [y, mo] = m.split('-')
      // March is asked for as 2026-3 and as 2026-03. From October on the two forms are the same
      // text.
      for (const form of [`${y}-${Number(mo)}`, m]) {
        const res = await call(app, 'GET', MONTH, { pageNum: 1, pageSize: 15, month: form }, token)
        expect(res.body.code, form).toBe(200)
        // total counts the entries of the whole month and not of the page, so it must hold even
        // where a month has more than 15.
        expect(res.body.data, form).toMatchObject({
          total: rows.length,
          totalInAmount: sumOf(rows, 1),
          totalOutAmount: sumOf(rows, -1),
        })
      }
    }
  })

  it('lists newest first, page by page, with the types the app colours', async () => {
    const { app, token, ledger } = await seeded()
    // the month of the reversed withdrawal also holds its withdrawal and the service income
    const reversal = ledger.find((e) => e.kind === 'withdrawal_reversal' && e.created_at < '2026-05')!
    const m = reversal.created_at.slice(0, 7)
    const all: { createTime: string; type: number; amount: number; description: string }[] = []
    // Pages of two force the order to hold across page borders, not only within one answer.
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      const res = await call(app, 'GET', MONTH, { pageNum, pageSize: 2, month: m }, token)
      all.push(...res.body.data.list)
    }
    // The times sort correctly as text because they run from year to second in fixed widths.
    // Entries of the same second compare equal, so their order among themselves is not tested.
    expect(all.map((e) => e.createTime)).toEqual([...all.map((e) => e.createTime)].sort().reverse())
    const kinds = new Set(all.map((e) => `${e.type}:${e.description}`))
    expect(kinds).toContain('1:提现至微信零钱')
    expect(kinds).toContain('3:提现失败退回')
    expect(all.filter((e) => e.type === 2).length).toBeGreaterThan(0)
    // Withdrawals are negative in the ledger but positive in the list; the type tells the
    // direction.
    expect(all.every((e) => e.amount > 0)).toBe(true)

    const payment = ledger.find((e) => e.kind === 'balance_payment')!
    const paid = await call(
      app,
      'GET',
      MONTH,
      { pageNum: 1, pageSize: 15, month: payment.created_at.slice(0, 7) },
      token,
    )
    expect(paid.body.data.list).toContainEqual(expect.objectContaining({ type: 4, amount: 12800 }))
  })

  it('keeps each month to its own days and each worker to his own ledger', async () => {
    const { app, ctx } = await seeded()
    const other = await workerId(ctx, '13800000007')
    // The entries sit on the first and last second of a month and of a year, so a border that is
    // off by one second moves an amount into the wrong row below.
    const entries: [string, number][] = [
      ['2025-11-30 23:59:59', 100],
      ['2025-12-01 00:00:00', 200],
      ['2025-12-31 23:59:59', -300],
      ['2026-01-01 00:00:00', 400],
      ['2026-12-15 12:00:00', 800],
    ]
    // The index gives each entry its own business_key, and the sign of the amount picks the kind.
    for (const [n, [at, amount]] of entries.entries())
      await book(ctx.db, {
        worker_id: other,
        amount,
        kind: amount > 0 ? 'order_income' : 'withdrawal',
        business_key: `test:${n}`,
        order_no: null,
        note: null,
        created_at: at,
      })
    const token = await login(app, '13800000007')
    // The 800 of December 2026 is there for the row "2026-1": a plain prefix match would add it to
    // January and give 1200 instead of 400. The totals also need a worker with no seeded entries
    // in these months.
    const cases: [month: string, total: number, income: number, expense: number][] = [
      ['2025-12', 2, 200, 300],
      ['2026-12', 1, 800, 0],
      ['2026-1', 1, 400, 0],
      ['2026-02', 0, 0, 0],
    ]
    for (const [month, total, income, expense] of cases) {
      const res = await call(app, 'GET', MONTH, { pageNum: 1, pageSize: 15, month }, token)
      expect(res.body.data, month).toMatchObject({ total, totalInAmount: income, totalOutAmount: expense })
    }
    const y2025 = await call(app, 'GET', YEAR, { year: 2025 }, token)
    const y2026 = await call(app, 'GET', YEAR, { year: 2026 }, token)
    // The December withdrawal of 300 does not lower the 200: the chart counts income only.
    expect(y2025.body.data.map((c: { count: number }) => c.count)).toEqual([
      0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 100, 200,
    ])
    expect(y2026.body.data[0]).toEqual({ month: '1月', count: 400 })
    expect(y2026.body.data[11]).toEqual({ month: '12月', count: 800 })
  })

  // Covers months past 12 and at zero, a two-digit year, a date with a day and an empty value. The
  // title prints with %j so that the empty one stays visible.
  it.each(['2026-13', '2026-0', '2026-00', '26-3', '2026-3-1', ''])('refuses the month %j', async (month) => {
    const { app, token } = await seeded()
    const res = await call(app, 'GET', MONTH, { pageNum: 1, pageSize: 15, month }, token)
    expect(res.body.code).toBe(400)
  })
})

describe("a credit's breakdown", () => {
  it("names its order with the customer's price, the platform's share and what was credited; other entries carry no breakdown", async () => {
    const { app, ctx, token } = await seeded()
    // The order is taken through booking, payment, code check and completion by the same endpoints
    // as a real one, and the credit is read from the ledger only after the last step.
    const booked = await consoleApi(app, '/orders', { workerPhone: DEMO.freelance, amount: 20000 })
    await consoleApi(app, `/orders/${booked.data.orderNo}/pay`, {})
    const code = { orderNo: booked.data.orderNo, serviceCode: booked.data.appointmentCode }
    expect((await call(app, 'POST', '/5G/order-api/worker/order/verify/code', code, token)).body.code).toBe(
      200,
    )
    expect((await consoleApi(app, `/orders/${booked.data.orderNo}/complete`, {})).code).toBe(200)
    const credit = await ctx.db
      .selectFrom('ledger_entry')
      .select(['id', 'created_at', 'amount'])
      .where('order_no', '=', booked.data.orderNo)
      .executeTakeFirstOrThrow()
    // the worker's share of 80 % by default
    expect(credit.amount).toBe(16000)
    // With 100 entries a page the credit is on the first page even in a busy month.
    const res = await call(
      app,
      'GET',
      MONTH,
      { pageNum: 1, pageSize: 100, month: credit.created_at.slice(0, 7) },
      token,
    )
    const list = res.body.data.list as { id: number; type: number; orderNo?: string; earning?: unknown }[]
    // Of 20000 paid, 80 % is 16000 for the worker and the remaining 4000 is the platform's, so the
    // two shares add up to the customer's price.
    expect(list.find((e) => e.id === credit.id)).toMatchObject({
      type: 2,
      amount: 16000,
      orderNo: booked.data.orderNo,
      earning: { customerAmount: 20000, platformAmount: 4000, creditedAmount: 16000 },
    })
    expect(list.filter((e) => e.type !== 2).every((e) => e.earning === undefined)).toBe(true)
  })
})

describe('year statistics', () => {
  it("are twelve months of the ledger's income in fen, for this year and last", async () => {
    const { app, token, month } = await seeded()
    for (const year of [2025, 2026]) {
      const res = await call(app, 'GET', YEAR, { year }, token)
      expect(res.body.code).toBe(200)
      // The label is unpadded while the lookup needs two digits: index 0 gives "1月" but searches
      // "2025-01". Despite its name, count is a sum of money and not a number of entries.
      const expected = Array.from({ length: 12 }, (_, i) => ({
        month: `${i + 1}月`,
        count: sumOf(month(`${year}-${String(i + 1).padStart(2, '0')}`), 1),
      }))
      expect(res.body.data).toEqual(expected)
      // Guards against a comparison of twelve zeros with twelve zeros.
      expect(expected.filter((c) => c.count > 0).length).toBeGreaterThanOrEqual(4)
    }
  })
})
