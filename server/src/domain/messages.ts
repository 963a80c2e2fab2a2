// What the worker is told about his orders. Each event writes its message inside the event's own
// transaction (so a message exists exactly when the event does) and pushes the notice only after the
// commit (so a phone never hears of an event that was rolled back).
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { pushToWorkers, type PushSender } from './push'
import { formatTime, type Clock } from './time'

export interface OrderNotice {
  title: string
  content: string
  orderNo: string
}

/** Inside the event's transaction. */
export async function writeMessages(
  tx: Kysely<Database>,
  clock: Clock,
  workerIds: number[],
  notice: OrderNotice,
): Promise<void> {
  const ids = [...new Set(workerIds)]
  if (ids.length === 0) return
  const now = formatTime(clock.now())
  await tx
    .insertInto('message')
    .values(
      ids.map((workerId) => ({
        worker_id: workerId,
        title: notice.title,
        content: notice.content,
        order_no: notice.orderNo,
        created_at: now,
        deleted_at: null,
      })),
    )
    .execute()
}

/**
 * After the commit: the notice carries the order number, which the app's board reloads on. The event
 * has happened by then, so a push service that fails is logged and the event still answers as done;
 * the message row is there for the worker to read.
 */
export async function pushOrderNotice(
  deps: { db: Kysely<Database>; push: PushSender; log?: Pick<FastifyBaseLogger, 'warn'> },
  workerIds: number[],
  notice: OrderNotice,
): Promise<number> {
  try {
    return await pushToWorkers(deps.db, deps.push, workerIds, {
      title: notice.title,
      content: notice.content,
      payload: { type: 'order', orderNo: notice.orderNo },
    })
  } catch (err) {
    deps.log?.warn({ err, orderNo: notice.orderNo }, 'push of an order notice failed')
    return 0
  }
}
