// What the app's order board and order detail see. Every query runs inside the caller's scope: a
// freelance worker sees the orders booked for him; a company manager the orders of the company his
// session acts for; any other member of its staff the orders handed to him. An order outside the scope
// is answered exactly like one that does not exist.
import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely'
import type { Database, ServiceOrder } from '../db/types'
import { refuse } from './errors'
import { handlingWorker, orderRecord } from './orders'
import { requireFreelance, seatOf, type Seat } from './business'
import type { SessionInfo } from './sessions'

export type OrderScope = { kind: 'freelance'; workerId: number } | { kind: 'company'; seat: Seat }

export async function scopeOf(
  db: Kysely<Database>,
  session: SessionInfo,
  want: 'freelance' | 'company',
): Promise<OrderScope> {
  if (want === 'freelance') {
    requireFreelance(session)
    return { kind: 'freelance', workerId: session.workerId }
  }
  return { kind: 'company', seat: await seatOf(db, session) }
}

/** The condition on service_order that keeps a query inside the scope. */
export function inScope(scope: OrderScope) {
  return (eb: ExpressionBuilder<Database, 'service_order'>) => {
    if (scope.kind === 'freelance') return eb('service_order.worker_id', '=', scope.workerId)
    const ofCompany = eb('service_order.company_id', '=', scope.seat.companyId)
    return scope.seat.role === 'manager'
      ? ofCompany
      : eb.and([ofCompany, eb('service_order.staff_id', '=', scope.seat.workerId)])
  }
}

/** Whether the scope may act on the order (the same rule as inScope, for a row in hand). */
export function orderInScope(
  scope: OrderScope,
  order: Pick<ServiceOrder, 'worker_id' | 'company_id' | 'staff_id'>,
): boolean {
  if (scope.kind === 'freelance') return order.worker_id === scope.workerId
  if (order.company_id !== scope.seat.companyId) return false
  return scope.seat.role === 'manager' || order.staff_id === scope.seat.workerId
}

/** 0 when another member of the company's staff handles the order. */
function isMyOf(scope: OrderScope, order: Pick<ServiceOrder, 'staff_id'>): 0 | 1 {
  if (scope.kind === 'freelance' || order.staff_id === null) return 1
  return order.staff_id === scope.seat.workerId ? 1 : 0
}

export type ListKind =
  /** a company's orders not started yet, handed on or not: where its manager dispatches */
  | 'new'
  /** orders a worker holds, by service status */
  | 'held'

export interface ListQuery {
  pageNum: number
  pageSize: number
  serviceStatus?: number
}

/** The order's columns with the names of its community and of the staff member handling it. */
export function withNames<O>(query: SelectQueryBuilder<Database, 'service_order', O>) {
  return query
    .leftJoin('community', 'community.id', 'service_order.community_id')
    .leftJoin('worker as staff', 'staff.id', 'service_order.staff_id')
    .selectAll('service_order')
    .select(['community.name as community_name', 'staff.name as staff_name'])
}

type Named = ServiceOrder & { community_name: string | null; staff_name: string | null }

/** The record of the lists: no customer name or phone, which only the detail carries. */
function listRecord(scope: OrderScope, row: Named) {
  const {
    customName: _name,
    customPhone: _phone,
    ...record
  } = orderRecord(row, {
    communityName: row.community_name ?? '',
    staffName: row.staff_name ?? '',
    isMy: isMyOf(scope, row),
  })
  return record
}

/** One page of the scope's orders, newest first, with the page count the board pages by. */
export async function orderPage(db: Kysely<Database>, scope: OrderScope, kind: ListKind, query: ListQuery) {
  let base = db.selectFrom('service_order').where(inScope(scope))
  if (kind === 'new') {
    base = base.where('service_order.service_status', '=', 0)
  } else {
    // a company order is served once it is handed to a member of staff
    if (scope.kind === 'company') base = base.where('service_order.staff_id', 'is not', null)
    if (query.serviceStatus !== undefined)
      base = base.where('service_order.service_status', '=', query.serviceStatus)
  }
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const total = Number(counted?.n ?? 0)
  const rows = (await withNames(base)
    .orderBy('service_order.id', 'desc')
    .limit(query.pageSize)
    .offset((query.pageNum - 1) * query.pageSize)
    .execute()) as Named[]
  return {
    records: rows.map((row) => listRecord(scope, row)),
    total,
    pages: Math.ceil(total / query.pageSize),
    current: query.pageNum,
  }
}

/** One order in full, with the worker who handles it. */
export async function orderDetail(db: Kysely<Database>, scope: OrderScope, orderNo: string) {
  const row = (await withNames(
    db.selectFrom('service_order').where(inScope(scope)).where('service_order.order_no', '=', orderNo),
  ).executeTakeFirst()) as Named | undefined
  if (!row) throw refuse.notFound('订单不存在')
  const handler = handlingWorker(row)
  const person =
    handler === null
      ? undefined
      : await db
          .selectFrom('worker')
          .select(['name', 'head_url', 'phone'])
          .where('id', '=', handler)
          .executeTakeFirst()
  const company =
    row.company_id === null
      ? undefined
      : await db.selectFrom('company').select('name').where('id', '=', row.company_id).executeTakeFirst()
  const isMy = isMyOf(scope, row)
  return {
    ...orderRecord(row, { communityName: row.community_name ?? '', staffName: row.staff_name ?? '', isMy }),
    dispatchInfo: person
      ? {
          headUrl: person.head_url ?? '',
          name: person.name ?? '',
          companyName: company?.name ?? '',
          telephone: person.phone,
          isMy,
        }
      : undefined,
  }
}
