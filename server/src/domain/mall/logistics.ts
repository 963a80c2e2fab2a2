// The delivery of a mall order: the carrier and tracking number the console enters when it ships, the
// tracking entries as the carrier reports them, and the signature at the door. The buyer reads it by
// the order's `logisticsId`; to anyone else it does not exist.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { refuse } from '../shared/errors'
import { formatTime, type Clock } from '../shared/time'

/** 0 in transit, 1 collected, 3 signed for, 5 out for delivery, 6 returned. */
export const DELIVERY_STATES = [0, 1, 3, 5, 6] as const
export const STATE_TEXT: Record<number, string> = { 0: '在途', 1: '揽收', 3: '签收', 5: '派件', 6: '退回' }
export const SIGNED = 3

/** The record the app shows, or undefined when the id is not one of the reader's deliveries. */
export async function logisticsRecord(db: Kysely<Database>, id: number, buyerId?: number) {
  let query = db.selectFrom('mall_logistics').selectAll().where('id', '=', id)
  if (buyerId !== undefined) query = query.where('worker_id', '=', buyerId)
  const row = await query.executeTakeFirst()
  if (!row) return undefined
  const entries = await db
    .selectFrom('mall_tracking')
    .select(['time', 'context'])
    .where('logistics_id', '=', row.id)
    .orderBy('id')
    .execute()
  return {
    id: row.id,
    orderNo: row.order_no,
    comName: row.com_name,
    num: row.num,
    createTime: row.created_at,
    phone: row.phone,
    isCheck: row.is_check === 1 ? (1 as const) : (0 as const),
    state: row.state,
    trackInfo: { data: entries },
  }
}

export interface TrackingInput {
  context: string
  /** the delivery state the entry moves to; unchanged when absent */
  state?: number
}

function trackingText(context: unknown): string {
  const text = String(context ?? '').trim()
  if (!text) throw refuse.badInput('物流信息不能为空')
  if (text.length > 200) throw refuse.badInput('物流信息不能超过200字')
  return text
}

/**
 * Adds a tracking entry (and moves the delivery state) inside the caller's transaction. A delivery
 * signed for takes no more entries.
 */
export async function addTracking(
  tx: Kysely<Database>,
  clock: Clock,
  logisticsId: number,
  input: TrackingInput,
): Promise<void> {
  const context = trackingText(input.context)
  if (input.state !== undefined && !(DELIVERY_STATES as readonly number[]).includes(input.state))
    throw refuse.badInput('物流状态应为0、1、3、5或6')
  const row = await tx
    .selectFrom('mall_logistics')
    .select(['id', 'is_check'])
    .where('id', '=', logisticsId)
    .executeTakeFirst()
  if (!row) throw refuse.notFound('物流信息不存在')
  if (row.is_check === 1) throw refuse.conflict('该快递已签收')
  await tx
    .insertInto('mall_tracking')
    .values({ logistics_id: row.id, time: formatTime(clock.now()), context })
    .execute()
  if (input.state !== undefined) {
    const signed = input.state === SIGNED
    await tx
      .updateTable('mall_logistics')
      .set({ state: input.state, ...(signed ? { is_check: 1 } : {}) })
      .where('id', '=', row.id)
      .execute()
  }
}
