// The worker's money: an append-only list of entries in whole fen. The balance is their sum; every entry
// carries the business event it records, and an event is booked at most once. The balance and each
// month's totals are kept beside the ledger, written with every entry in its transaction, so that the
// money screens cost the same however long the ledger grows; start-up checks them against the ledger.
import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database, LedgerEntryTable } from '../../db/types'
import { formatTime, type Clock } from '../shared/time'

export interface Credit {
  workerId: number
  amount: number
  kind: string
  businessKey: string
  orderNo?: string
  note?: string
}

/**
 * Appends an entry unless its business key is booked already; true when it was appended. Call it
 * inside withImmediate, so that the check and the insert see the same state.
 */
export async function append(tx: Kysely<Database>, clock: Clock, entry: Credit): Promise<boolean> {
  if (!Number.isInteger(entry.amount)) throw new Error(`ledger amounts are whole fen, not ${entry.amount}`)
  const existing = await tx
    .selectFrom('ledger_entry')
    .select('id')
    .where('business_key', '=', entry.businessKey)
    .executeTakeFirst()
  if (existing) return false
  await book(tx, {
    worker_id: entry.workerId,
    amount: entry.amount,
    kind: entry.kind,
    business_key: entry.businessKey,
    order_no: entry.orderNo ?? null,
    note: entry.note ?? null,
    created_at: formatTime(clock.now()),
  })
  return true
}

/**
 * Writes one entry and adds it to its worker's balance and month. Every write to the ledger goes
 * through here, inside the caller's transaction (withImmediate, or a seed's), so that the totals
 * never differ from the entries a reader sees.
 */
export async function book(tx: Kysely<Database>, row: Insertable<LedgerEntryTable>): Promise<void> {
  if (!Number.isInteger(row.amount)) throw new Error(`ledger amounts are whole fen, not ${row.amount}`)
  await tx.insertInto('ledger_entry').values(row).execute()
  await tx
    .insertInto('ledger_balance')
    .values({ worker_id: row.worker_id, balance: row.amount, entries: 1 })
    .onConflict((oc) =>
      oc.column('worker_id').doUpdateSet({
        balance: sql`ledger_balance.balance + excluded.balance`,
        entries: sql`ledger_balance.entries + 1`,
      }),
    )
    .execute()
  await tx
    .insertInto('ledger_month')
    .values({
      worker_id: row.worker_id,
      month: row.created_at.slice(0, 7),
      income: Math.max(row.amount, 0),
      expense: Math.max(-row.amount, 0),
      entries: 1,
    })
    .onConflict((oc) =>
      oc.columns(['worker_id', 'month']).doUpdateSet({
        income: sql`ledger_month.income + excluded.income`,
        expense: sql`ledger_month.expense + excluded.expense`,
        entries: sql`ledger_month.entries + 1`,
      }),
    )
    .execute()
}

export async function balance(db: Kysely<Database>, workerId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_balance')
    .select('balance')
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
  return Number(row?.balance ?? 0)
}

/** What the ledger's own sums say the kept totals should be, worker by worker and month by month. */
async function summedFromLedger(db: Kysely<Database>) {
  const balances = await db
    .selectFrom('ledger_entry')
    .select(['worker_id', sql<number>`sum(amount)`.as('balance'), sql<number>`count(*)`.as('entries')])
    .groupBy('worker_id')
    .execute()
  const months = await db
    .selectFrom('ledger_entry')
    .select([
      'worker_id',
      sql<string>`substr(created_at, 1, 7)`.as('month'),
      sql<number>`sum(case when amount > 0 then amount else 0 end)`.as('income'),
      sql<number>`sum(case when amount < 0 then -amount else 0 end)`.as('expense'),
      sql<number>`count(*)`.as('entries'),
    ])
    .groupBy(['worker_id', sql`substr(created_at, 1, 7)`])
    .execute()
  return { balances, months }
}

const balanceKey = (r: { worker_id: number; balance: number; entries: number }) =>
  `${r.worker_id}:${r.balance}:${r.entries}`
const monthKey = (r: {
  worker_id: number
  month: string
  income: number
  expense: number
  entries: number
}) => `${r.worker_id}:${r.month}:${r.income}:${r.expense}:${r.entries}`

/**
 * Checks the kept balances and month totals against the ledger and, where any differs (entries
 * written around book(), by hand or by an older server), writes them anew from the ledger. Answers
 * how many kept rows were wrong or missing. Call it inside withImmediate.
 */
export async function checkTotals(tx: Kysely<Database>): Promise<number> {
  const want = await summedFromLedger(tx)
  const haveBalances = await tx
    .selectFrom('ledger_balance')
    .select(['worker_id', 'balance', 'entries'])
    .execute()
  const haveMonths = await tx
    .selectFrom('ledger_month')
    .select(['worker_id', 'month', 'income', 'expense', 'entries'])
    .execute()
  const differ = (want: string[], have: string[]) => {
    const kept = new Set(have)
    return want.filter((k) => !kept.delete(k)).length + kept.size
  }
  const wrong =
    differ(want.balances.map(balanceKey), haveBalances.map(balanceKey)) +
    differ(want.months.map(monthKey), haveMonths.map(monthKey))
  if (wrong === 0) return 0
  await tx.deleteFrom('ledger_balance').execute()
  await tx.deleteFrom('ledger_month').execute()
  for (const r of want.balances) await tx.insertInto('ledger_balance').values(r).execute()
  for (const r of want.months) await tx.insertInto('ledger_month').values(r).execute()
  return wrong
}
