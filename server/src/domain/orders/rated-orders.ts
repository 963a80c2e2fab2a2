// The board's lists as the app reads them: each order with the caller's estimate. Apart from
// order-estimates so that the order rules, which tell of a booking only those it pays enough, do not
// load the board's queries.
import type { Tx } from '../../db'
import { orderPage, type ListKind, type ListQuery, type OrderScope } from './order-board'
import { estimatorFor } from './order-estimates'
import type { Point, TravelSettings } from './order-rate'

/** A page of the board's lists with the caller's estimate on each order. */
export async function ratedOrderPage(
  db: Tx,
  travel: TravelSettings,
  workerId: number,
  position: Point | null,
  scope: OrderScope,
  kind: ListKind,
  query: ListQuery,
) {
  return orderPage(db, scope, kind, query, await estimatorFor(db, travel, workerId, position))
}
