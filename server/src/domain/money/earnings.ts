// What a credit of a completed order is made of, read beside the bills: the customer's price, the
// platform's share and what reached the worker (the ledger entry itself). The order is found by the
// number the entry names, and an entry is always the reader's own, so no other worker's order shows.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'

export interface Earning {
  /** what the customer paid, fen */
  customerAmount: number
  /** what stayed with the platform (and the company, for a staff member's order), fen */
  platformAmount: number
  /** what was credited to the worker, fen */
  creditedAmount: number
}

/** Each row of an order's credit gets its order number and the breakdown; other rows stay as they are. */
export async function withEarnings<R extends { amount: number }>(
  db: Kysely<Database>,
  rows: { row: R; kind: string; orderNo: string | null; signed: number }[],
): Promise<(R & { orderNo?: string; earning?: Earning })[]> {
  const numbers = [
    ...new Set(rows.filter((r) => r.kind === 'order_income' && r.orderNo).map((r) => r.orderNo as string)),
  ]
  const orders = numbers.length
    ? await db
        .selectFrom('service_order')
        .select(['order_no', 'amount'])
        .where('order_no', 'in', numbers)
        .execute()
    : []
  const price = new Map(orders.map((o) => [o.order_no, o.amount]))
  return rows.map(({ row, kind, orderNo, signed }) => {
    const customerAmount = orderNo ? price.get(orderNo) : undefined
    if (kind !== 'order_income' || !orderNo || customerAmount === undefined) return row
    return {
      ...row,
      orderNo,
      earning: {
        customerAmount,
        platformAmount: Math.max(0, customerAmount - signed),
        creditedAmount: signed,
      },
    }
  })
}
