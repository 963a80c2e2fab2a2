// The worker's money: an append-only list of entries in whole fen. The balance is their sum; every entry
// carries the business event it records, and an event is booked at most once.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { formatTime, type Clock } from './time'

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
  await tx
    .insertInto('ledger_entry')
    .values({
      worker_id: entry.workerId,
      amount: entry.amount,
      kind: entry.kind,
      business_key: entry.businessKey,
      order_no: entry.orderNo ?? null,
      note: entry.note ?? null,
      created_at: formatTime(clock.now()),
    })
    .execute()
  return true
}

export async function balance(db: Kysely<Database>, workerId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entry')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}
