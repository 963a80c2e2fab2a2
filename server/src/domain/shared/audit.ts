// The audit log of the customer side's money actions: who (a console session or the API, and from
// which address), when, and what (the order and the amount). An entry is written in the transaction
// of the action it records, so there is never a payment without its entry or an entry without it.
import type { Kysely } from 'kysely'
import type { ConsoleAuditTable, Database } from '../../db/types'
import { formatTime, type Clock } from './time'

export interface Actor {
  /** "会话 12" or "API" */
  actor: string
  address: string
}

export interface MoneyAction {
  action: ConsoleAuditTable['action']
  orderNo: string
  /** fen */
  amount: number
  detail?: string
}

export async function recordMoneyAction(
  tx: Kysely<Database>,
  clock: Clock,
  by: Actor,
  what: MoneyAction,
): Promise<void> {
  await tx
    .insertInto('console_audit')
    .values({
      at: formatTime(clock.now()),
      actor: by.actor.slice(0, 40),
      address: by.address.slice(0, 64),
      action: what.action,
      order_no: what.orderNo,
      amount: what.amount,
      detail: what.detail ?? null,
    })
    .execute()
}

export async function recentMoneyActions(db: Kysely<Database>, limit = 20) {
  return db.selectFrom('console_audit').selectAll().orderBy('id', 'desc').limit(limit).execute()
}
