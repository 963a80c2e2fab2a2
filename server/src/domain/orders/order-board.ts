// What the app's order board and order detail see. Every query runs inside the caller's scope: a
// freelance worker sees the orders booked for him; a company manager the orders of the company his
// session acts for; any other member of its staff the orders handed to him. An order outside the scope
// is answered exactly like one that does not exist.
import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import { readRows } from '../../db'
import type { Database, ServiceOrder } from '../../db/types'
import { refuse } from '../shared/errors'
import { handlingWorker, LISTED_COLUMNS, listedRecord, orderRecord, type ListedOrder } from './orders'
import { pageIds, tabOf } from './order-tabs'
import { requireFreelance, seatOf, type Seat } from '../business/business'
import type { SessionInfo } from '../accounts/sessions'
import { countOf } from '../shared/paging'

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
    .select([
      'community.name as community_name',
      'community.latitude as community_latitude',
      'community.longitude as community_longitude',
      'staff.name as staff_name',
    ])
}

/** What the lists join to an order: the names shown and the community's position. */
interface Joined {
  community_name: string | null
  community_latitude: number | null
  community_longitude: number | null
  staff_name: string | null
}
type Named = ServiceOrder & Joined
type ListedRow = ListedOrder & Joined

function joinedExtra(scope: OrderScope, row: (ListedOrder | ServiceOrder) & Joined) {
  return {
    communityName: row.community_name ?? '',
    staffName: row.staff_name ?? '',
    isMy: isMyOf(scope, row),
    position:
      row.community_latitude === null || row.community_longitude === null
        ? undefined
        : { latitude: row.community_latitude, longitude: row.community_longitude },
  }
}

function listRecord(scope: OrderScope, row: ListedRow) {
  return listedRecord(row, joinedExtra(scope, row))
}

const LISTED = LISTED_COLUMNS.map((c) => `service_order.${c}`).join(', ')
const listedRowsQuery = (count: number) =>
  `SELECT ${LISTED}, community.name AS community_name, community.latitude AS community_latitude,
  community.longitude AS community_longitude, staff.name AS staff_name FROM service_order
  LEFT JOIN community ON community.id = service_order.community_id
  LEFT JOIN worker AS staff ON staff.id = service_order.staff_id
  WHERE service_order.id IN (${Array.from({ length: count }, (_, i) => `$${i + 1}`).join(', ')})`

/** The listed columns of the orders, in the order of the ids. */
async function listedRows(db: Kysely<Database>, ids: number[]): Promise<ListedRow[]> {
  if (ids.length === 0) return []
  const rows = await readRows<ListedRow>(db, listedRowsQuery(ids.length), ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is ListedRow => r !== undefined)
}

/**
 * One page of the scope's orders with the page count the board pages by. A tab of one service status
 * shows its orders by the time that matters to it (see order-tabs.ts); the list of every status
 * shows the newest bookings first.
 */
export async function orderPage(db: Kysely<Database>, scope: OrderScope, kind: ListKind, query: ListQuery) {
  const status = kind === 'new' ? 0 : query.serviceStatus
  let total: number
  let rows: ListedRow[]
  if (status !== undefined) {
    const tab = tabOf(scope, status, kind === 'new')
    const page = await pageIds(db, tab, query.pageNum, query.pageSize)
    total = page.total
    rows = await listedRows(db, page.ids)
  } else {
    // a company order is served once it is handed to a member of staff
    let base = db.selectFrom('service_order').where(inScope(scope))
    if (scope.kind === 'company') base = base.where('service_order.staff_id', 'is not', null)
    total = await countOf(base)
    const ids = await base
      .select('service_order.id')
      .orderBy('service_order.id', 'desc')
      .limit(query.pageSize)
      .offset((query.pageNum - 1) * query.pageSize)
      .execute()
    rows = await listedRows(
      db,
      ids.map((r) => r.id),
    )
  }
  return {
    records: rows.map((row) => listRecord(scope, row)),
    total,
    pages: Math.ceil(total / query.pageSize),
    current: query.pageNum,
  }
}

const LIST_VERSION = 'SELECT version FROM order_list_version WHERE kind = $1 AND owner = $2'

/**
 * The version of everything the scope's lists show: it moves on with every write to an order of the
 * scope's worker or company and with a change of a name the lists show (kept by triggers). Read now,
 * or as it was when the session was read (at the start of the request).
 */
export async function listVersion(
  db: Kysely<Database>,
  scope: OrderScope,
  asReadWith?: SessionInfo,
): Promise<number> {
  const known = asReadWith?.listVersions
  if (known) return scope.kind === 'freelance' ? known.worker : known.company
  const owner = scope.kind === 'freelance' ? ['w', scope.workerId] : ['c', scope.seat.companyId]
  const [row] = await readRows<{ version: number }>(db, LIST_VERSION, owner)
  return row?.version ?? 0
}

/** What an orderPage answer depends on besides the database: the scope, the list and the fields it reads. */
export function listKey(scope: OrderScope, kind: ListKind, query: ListQuery): string {
  const who =
    scope.kind === 'freelance'
      ? `w${scope.workerId}`
      : `c${scope.seat.companyId}:${scope.seat.role}:${scope.seat.workerId}`
  const status = kind === 'new' ? 0 : query.serviceStatus
  return `${who}:${kind}:${status ?? ''}:${query.pageNum}:${query.pageSize}`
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
  const extra = joinedExtra(scope, row)
  const isMy = extra.isMy
  return {
    ...orderRecord(row, extra),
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
