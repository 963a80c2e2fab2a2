// The balance and withdrawals: whole fen, never more than the balance, one ledger entry booked in the
// transaction that checks the balance, and the payout through the sender.
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import type { PayoutOrder, PayoutResult, PayoutSender, PayoutStatus } from '../src/domain/money/payouts'
import { RECONCILE_AFTER_MS, reconcileWithdrawals } from '../src/domain/money/withdrawals'
import { call, DEMO, freshApps, login, TestClock, workerId } from './helpers'

/**
 * Renamed on the way in because the local `fresh` below wraps it. `closeLater` is used by tests
 * that open their own database and must release it themselves.
 */
const { fresh: freshApp, closeLater } = freshApps()

const BALANCE = '/5G/account-api/worker/account/balance'
const WITHDRAW = '/5G/account-api/worker/account/weixin/withDraw'

/**
 * Takes the app as an argument, since the reconciliation test reads one account through two apps
 * in turn, each with its own login.
 */
async function balanceOf(app: Awaited<ReturnType<typeof freshApp>>['app'], token: string): Promise<number> {
  return (await call<{ enableAccount: number }>(app, 'GET', BALANCE, {}, token)).body.data.enableAccount
}

/**
 * Stands in for the payout provider. By default each transfer is answered as paid with id `p-1`; a
 * test passes another `answer` to have the provider refuse or throw.
 */
class RecordingSender implements PayoutSender {
  orders: PayoutOrder[] = []
  constructor(
    private readonly answer: () => Promise<PayoutResult> = async () => ({ status: 'paid', payoutId: 'p-1' }),
  ) {}
  async transfer(order: PayoutOrder): Promise<PayoutResult> {
    // Recorded before the answer is awaited, so a transfer whose answer throws still shows up in
    // `orders`.
    this.orders.push(order)
    return this.answer()
  }
  async status(): Promise<PayoutStatus> {
    return { status: 'unknown' }
  }
}

/**
 * Builds an app around the given sender and logs in. `balance` goes through the API while
 * `entries` reads the ledger table directly, so a test can hold the two against each other; both
 * query anew on each call. Entries come in id order, which lets tests slice the newest off the
 * end.
 */
async function fresh(sender = new RecordingSender()) {
  const t = await freshApp({ payoutSender: sender })
  const token = await login(t.app)
  const me = await workerId(t.ctx, DEMO.freelance)
  const balance = async () =>
    (await call<{ enableAccount: number }>(t.app, 'GET', BALANCE, {}, token)).body.data.enableAccount
  const entries = () =>
    t.ctx.db
      .selectFrom('ledger_entry')
      .select(['amount', 'kind', 'business_key'])
      .where('worker_id', '=', me)
      .orderBy('id')
      .execute()
  return { ...t, token, sender, balance, entries, workerId: me }
}

describe('balance', () => {
  it("is the sum of the worker's own ledger, in fen", async () => {
    const { app, ctx, balance, workerId } = await fresh()
    const sum = await ctx.db
      .selectFrom('ledger_entry')
      .select((eb) => eb.fn.sum<number>('amount').as('s'))
      .where('worker_id', '=', workerId)
      .executeTakeFirstOrThrow()
    // The type argument of `sum` is only a claim to the compiler, and a driver may hand a sum back
    // as text, so it is converted before comparing.
    expect(await balance()).toBe(Number(sum.s))
    // Without this an empty ledger would pass too: its sum is null, `Number(null)` is 0, and so
    // would be the balance.
    expect(await balance()).toBeGreaterThan(0)
    // An account with no money must answer 0, not null or a missing field.
    const fresher = await call(app, 'GET', BALANCE, {}, await login(app, '13800000007'))
    expect(fresher.body.data).toEqual({ enableAccount: 0 })
  })
})

describe('withdrawal', () => {
  it('books one entry of the amount, pays it out and answers the new balance', async () => {
    const { app, token, sender, balance, entries, ctx } = await fresh()
    const before = await balance()
    const entriesBefore = (await entries()).length
    const res = await call(app, 'POST', WITHDRAW, { amount: 12345 }, token)
    expect(res.body).toEqual({
      code: 200,
      msg: '操作成功',
      data: { amount: 12345, enableAccount: before - 12345 },
    })
    expect(await balance()).toBe(before - 12345)
    // Drops the entries that were there before, leaving just what this withdrawal booked.
    const added = (await entries()).slice(entriesBefore)
    // The debit is stored negative. The key is `withdrawal:` followed by the reference, and that
    // same reference must reach the sender and find the `withdrawal` row, which ties the three
    // records together.
    expect(added).toEqual([
      {
        amount: -12345,
        kind: 'withdrawal',
        business_key: expect.stringMatching(/^withdrawal:W\d{14}[0-9a-f]{10}$/),
      },
    ])
    expect(sender.orders).toEqual([
      expect.objectContaining({
        amount: 12345,
        phone: DEMO.freelance,
        reference: added[0]!.business_key.slice('withdrawal:'.length),
      }),
    ])
    const row = await ctx.db
      .selectFrom('withdrawal')
      .selectAll()
      .where('reference', '=', sender.orders[0]!.reference)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 'paid', payout_id: 'p-1', amount: 12345 })
  })

  // The last column is a piece of the expected message: either the field's name or the whole text
  // about decimals. 1233.9999999999998 is positive and nearly 1234, so it has to be refused rather
  // than rounded.
  it.each<[string, unknown, string]>([
    ['zero', 0, 'amount'],
    ['a negative amount', -500, 'amount'],
    ['a fraction of a fen', 1233.9999999999998, '提现金额最多两位小数'],
    ['a text', 'five', 'amount'],
  ])('refuses %s and books nothing', async (_case, amount, msg) => {
    const { app, token, sender, entries } = await fresh()
    // Whole entries are compared, not their number, so a changed entry would be noticed as well.
    const before = await entries()
    const res = await call(app, 'POST', WITHDRAW, { amount }, token)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toContain(msg)
    expect(await entries()).toEqual(before)
    expect(sender.orders).toEqual([])
  })

  it('refuses more than the balance, to the fen', async () => {
    // The refused attempt comes first and must leave the balance whole, or taking exactly all of
    // it would fail next. One recorded order at the end shows that the refused amount never
    // reached the sender.
    const { app, token, balance, sender } = await fresh()
    const all = await balance()
    expect((await call(app, 'POST', WITHDRAW, { amount: all + 1 }, token)).body).toMatchObject({
      code: 400,
      msg: '您的余额不足',
    })
    expect((await call(app, 'POST', WITHDRAW, { amount: all }, token)).body.code).toBe(200)
    expect(await balance()).toBe(0)
    expect(sender.orders).toHaveLength(1)
  })

  it('lets two withdrawals at once spend the balance only once', async () => {
    const { app, token, balance } = await fresh()
    // Two thirds of the balance fits once but not twice: of 900 fen each request asks for 600, and
    // after the first only 300 are left. So of the three sent together one gets 200 and the others
    // 400.
    const most = Math.floor(((await balance()) * 2) / 3)
    const answers = await Promise.all(
      [1, 2, 3].map(() => call(app, 'POST', WITHDRAW, { amount: most }, token)),
    )
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400, 400])
    expect(await balance()).toBeGreaterThanOrEqual(0)
  })

  it("acts on the session's account only, whatever the body names", async () => {
    const { app, ctx, token } = await fresh()
    const staff = await ctx.db
      .selectFrom('worker')
      .select('id')
      .where('phone', '=', DEMO.staff)
      .executeTakeFirstOrThrow()
    const staffBalance = async () =>
      (await call(app, 'GET', BALANCE, {}, await login(app, DEMO.staff, 102))).body.data.enableAccount
    const before = await staffBalance()
    // The body names another worker by id and by phone, while the token belongs to the freelance
    // worker.
    await call(app, 'POST', WITHDRAW, { amount: 100, workerId: staff.id, telephone: DEMO.staff }, token)
    expect(await staffBalance()).toBe(before)
  })

  it('books the amount back when the provider refuses the payout', async () => {
    const { app, token, balance, entries } = await fresh(
      new RecordingSender(async () => ({ status: 'failed', reason: '微信零钱账户未实名' })),
    )
    const before = await balance()
    const res = await call(app, 'POST', WITHDRAW, { amount: 500 }, token)
    expect(res.body).toMatchObject({ code: 409, msg: '提现失败：微信零钱账户未实名，金额已退回余额' })
    expect(await balance()).toBe(before)
    // The debit stays in the ledger and a second entry offsets it, so -500 and 500 sum to no
    // change.
    expect((await entries()).slice(-2).map((e) => [e.amount, e.kind])).toEqual([
      [-500, 'withdrawal'],
      [500, 'withdrawal_reversal'],
    ])
  })

  it("keeps the amount held while the payout's outcome is unknown", async () => {
    const { app, ctx, token, balance } = await fresh(
      new RecordingSender(async () => {
        // A throw differs from a `failed` answer: the provider may have paid already, so giving
        // the amount back could pay it twice. It stays debited and the row stays `sending`.
        throw new Error('timeout')
      }),
    )
    const before = await balance()
    const res = await call(app, 'POST', WITHDRAW, { amount: 500 }, token)
    expect(res.body).toMatchObject({ code: 409, msg: '提现处理中，请稍后在账单明细中查看结果' })
    expect(await balance()).toBe(before - 500)
    expect(
      await ctx.db.selectFrom('withdrawal').select('status').orderBy('id', 'desc').executeTakeFirstOrThrow(),
    ).toEqual({ status: 'sending' })
  })

  it('pays out through the sandbox by default', async () => {
    // Calls `freshApp` directly, since the local `fresh` would put in a recording sender.
    const t = await freshApp()
    const res = await call(t.app, 'POST', WITHDRAW, { amount: 100 }, await login(t.app))
    expect(res.body.code).toBe(200)
    expect(
      await t.ctx.db
        .selectFrom('withdrawal')
        .select(['status', 'payout_id'])
        .where('amount', '=', 100)
        .executeTakeFirstOrThrow(),
    ).toMatchObject({ status: 'paid', payout_id: expect.stringMatching(/^sandbox-/) })
  })
})

describe('reconciliation of withdrawals left sending', () => {
  /** A payout provider that outlives the server: it remembers the transfers it received. */
  class Provider {
    /**
     * Payout ids by withdrawal reference, kept outside any app so that they survive the restart.
     */
    received = new Map<string, string>()
    /** the server dies after the provider took the order and before the answer was booked */
    dyingSender(pays: boolean): PayoutSender {
      return {
        // Throws in both cases, so the server sees the same failure whether or not the order was
        // taken; only `received` tells them apart.
        transfer: async (order) => {
          if (pays) this.received.set(order.reference, `p-${order.reference}`)
          throw new Error('killed')
        },
        status: async () => ({ status: 'unknown' }),
      }
    }
    sender(): PayoutSender {
      return {
        transfer: async () => ({ status: 'paid', payoutId: 'p' }),
        // A reference not in `received` is answered `missing`, which lets the withdrawal be failed
        // and its amount returned.
        status: async (reference) => {
          const payoutId = this.received.get(reference)
          return payoutId ? { status: 'paid', payoutId } : { status: 'missing' }
        },
      }
    }
  }

  // The last column is the net change of the balance: -100 when paid, 0 when the debit is
  // reversed.
  it.each([
    ['paid by the provider', true, 'paid', -100],
    ['never received by the provider', false, 'failed', 0],
  ])('settles a withdrawal %s once, at the next start-up', async (_case, pays, status, change) => {
    // Opened by the test and handed to both apps, because an in-memory database has to outlive the
    // first one.
    const db = openDatabase(':memory:')
    closeLater(() => db.destroy())
    const provider = new Provider()
    const clock = new TestClock()
    const first = await freshApp({ db, clock, payoutSender: provider.dyingSender(pays) })
    const token = await login(first.app)
    const reversals = async () =>
      (
        await db
          .selectFrom('ledger_entry')
          .select('business_key')
          .where('business_key', 'like', 'withdrawal-reversal:%')
          .execute()
      ).length
    // Reversals are compared as a difference, so ones already in the ledger don't count.
    const [before, reversedBefore] = [await balanceOf(first.app, token), await reversals()]
    const res = await call(first.app, 'POST', WITHDRAW, { amount: 100 }, token)
    expect(res.body).toMatchObject({ code: 409, msg: '提现处理中，请稍后在账单明细中查看结果' })
    await first.app.close()

    clock.advance(RECONCILE_AFTER_MS)
    const second = await freshApp({ db, clock, payoutSender: provider.sender() })
    await second.app.ready()
    // more rounds, at once and later, settle nothing more
    const again = await Promise.all([1, 2, 3].map(() => reconcileWithdrawals(second.ctx)))
    // Each round returns how many it settled. Three zeros mean the start-up had already settled
    // the withdrawal.
    expect(again).toEqual([0, 0, 0])
    const latest = await db.selectFrom('withdrawal').select('status').orderBy('id', 'desc').executeTakeFirst()
    expect(latest?.status).toBe(status)
    expect(await balanceOf(second.app, await login(second.app))).toBe(before + change)
    expect((await reversals()) - reversedBefore).toBe(pays ? 0 : 1)
  })

  it('leaves a withdrawal alone until it has been sending for a while', async () => {
    const db = openDatabase(':memory:')
    closeLater(() => db.destroy())
    const provider = new Provider()
    const clock = new TestClock()
    const t = await freshApp({ db, clock, payoutSender: provider.dyingSender(false) })
    const token = await login(t.app)
    await call(t.app, 'POST', WITHDRAW, { amount: 100 }, token)
    // Swapped in the running app, so no start-up round comes between and the clock alone decides.
    t.ctx.payout = provider.sender()
    // One minute short settles nothing; the next advance brings the total to exactly
    // `RECONCILE_AFTER_MS`, which already counts as long enough.
    clock.advance(RECONCILE_AFTER_MS - 60_000)
    expect(await reconcileWithdrawals(t.ctx)).toBe(0)
    clock.advance(60_000)
    expect(await reconcileWithdrawals(t.ctx)).toBe(1)
  })
})
