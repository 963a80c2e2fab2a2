// The balance and month totals kept beside the ledger must equal the ledger's own sums, whatever mix
// of entries was booked and however the bookings overlapped, and a start-up puts right totals that
// were written around the ledger.
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { withImmediate, type Db } from '../src/db'
import { append, checkTotals } from '../src/domain/money/ledger'
import { DEMO, freshApps, scratchDir, testApp, workerId } from './helpers'

const { fresh, closeLater } = freshApps()

/** The totals as the ledger sums them, and as they are kept, in the same shape. */
async function bothSides(db: Db) {
  const summed = await sql<{
    worker_id: number
    month: string
    income: number
    expense: number
    entries: number
  }>`
    select worker_id, substr(created_at, 1, 7) as month,
      sum(case when amount > 0 then amount else 0 end) as income,
      sum(case when amount < 0 then -amount else 0 end) as expense, count(*) as entries
    from ledger_entry group by worker_id, month order by worker_id, month`.execute(db)
  const kept = await db
    .selectFrom('ledger_month')
    .select(['worker_id', 'month', 'income', 'expense', 'entries'])
    .orderBy('worker_id')
    .orderBy('month')
    .execute()
  const balances = await sql<{ worker_id: number; balance: number; entries: number }>`
    select worker_id, sum(amount) as balance, count(*) as entries
    from ledger_entry group by worker_id order by worker_id`.execute(db)
  const keptBalances = await db
    .selectFrom('ledger_balance')
    .select(['worker_id', 'balance', 'entries'])
    .orderBy('worker_id')
    .execute()
  return { months: [summed.rows, kept], balances: [balances.rows, keptBalances] }
}

// a small deterministic generator, so that a failure can be replayed
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    return seed / 2 ** 31
  }
}

const KINDS: [kind: string, sign: 1 | -1][] = [
  ['order_income', 1],
  ['withdrawal', -1],
  ['withdrawal_reversal', 1],
  ['refund', 1],
  ['mall_refund', 1],
  ['balance_payment', -1],
  ['mall_payment', -1],
]

describe('kept ledger totals', () => {
  it('equal the ledger after a random mix of entries booked at once, replays included', async () => {
    const t = await fresh()
    const workers = [await workerId(t.ctx, DEMO.freelance), await workerId(t.ctx, '13800000007')]
    const next = random(34)
    const bookings = Array.from({ length: 400 }, (_, i) => {
      const [kind, sign] = KINDS[Math.floor(next() * KINDS.length)]!
      // a tenth are a business event booked a second time, which must count once
      const key = next() < 0.1 && i > 0 ? `mix:${Math.floor(next() * i)}` : `mix:${i}`
      return {
        // over three years, so that months of several years and their edges are touched
        at: Date.UTC(2025, 0, 1) + Math.floor(next() * 3 * 365 * 24) * 3600_000,
        entry: {
          workerId: workers[Math.floor(next() * workers.length)]!,
          amount: sign * (1 + Math.floor(next() * 100_000)),
          kind,
          businessKey: key,
        },
      }
    })
    const booked = await Promise.all(
      bookings.map((b) => withImmediate(t.ctx.db, (tx) => append(tx, { now: () => b.at }, b.entry))),
    )
    expect(booked.filter((b) => !b).length).toBeGreaterThan(0)
    const { months, balances } = await bothSides(t.ctx.db)
    expect(months[1]).toEqual(months[0])
    expect(balances[1]).toEqual(balances[0])
    expect(await withImmediate(t.ctx.db, (tx) => checkTotals(tx))).toBe(0)
  })

  it('are put right at start-up when they differ from the ledger, and left alone when they do not', async () => {
    const file = join(scratchDir('ledger'), 'tidewell.db')
    const first = await testApp({ settings: { database: file } })
    expect(first.log.text).not.toContain('differed from the ledger')
    const me = await workerId(first.ctx, DEMO.freelance)
    // as an older server, a hand edit or a lost write would leave them
    await first.ctx.db.updateTable('ledger_balance').set({ balance: 1 }).where('worker_id', '=', me).execute()
    await first.ctx.db
      .deleteFrom('ledger_month')
      .where('worker_id', '=', me)
      .where('month', 'like', '%-01')
      .execute()
    await first.ctx.db
      .insertInto('ledger_entry')
      .values({
        worker_id: me,
        amount: 500,
        kind: 'order_income',
        business_key: 'written-around',
        order_no: null,
        note: null,
        created_at: '2020-02-02 10:00:00',
      })
      .execute()
    await first.app.close()

    const second = await testApp({ settings: { database: file } })
    closeLater(() => second.app.close())
    expect(second.log.text).toContain('differed from the ledger')
    const { months, balances } = await bothSides(second.ctx.db)
    expect(months[1]).toEqual(months[0])
    expect(balances[1]).toEqual(balances[0])
    expect(months[1]!.some((m) => m.worker_id === me && m.month === '2020-02')).toBe(true)
  })
})
