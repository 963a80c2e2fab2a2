// What the app's order board and order detail see. Every query runs inside the caller's scope: a
// freelance worker sees the orders booked for him; a company manager the orders of the company his
// session acts for; any other member of its staff the orders handed to him. An order outside the scope
// is answered exactly like one that does not exist.
import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import { readArrays, readRows } from '../../db'
import type { Database, ServiceOrder } from '../../db/types'
import { refuse } from '../shared/errors'
import { handlingWorker, LISTED_COLUMNS, listedRecord, orderRecord, type ListedOrder } from './orders'
import { pageIds, tabOf } from './order-tabs'
import { requireFreelance, seatOf, type Seat } from '../business/business'
import type { SessionInfo } from '../accounts/sessions'
import { countOf } from '../shared/paging'
import { ESTIMATE_JOINS, type EstimatedRow, type Estimator } from './order-estimates'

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

/** An order of a page: what its card lists and what its estimate is worked out from. */
type PageRow = ListedRow & EstimatedRow

// Each column of a page's row once, by the name it is selected as, in the order the query selects
// them; a row comes back as an array of them (see readArrays), taken apart by position in pageRow.
const PAGE_COLUMNS: [keyof PageRow, string][] = [
  ...LISTED_COLUMNS.map((c): [keyof PageRow, string] => [c, `o.${c}`]),
  ['service_id', 'o.service_id'],
  ['community_name', 'c.name'],
  ['community_latitude', 'c.latitude'],
  ['community_longitude', 'c.longitude'],
  ['staff_name', 'staff.name'],
  ['departed_at', 'trip.departed_at'],
  ['own_minutes', 'own.unit_minutes'],
  ['own_samples', 'own.samples'],
  ['all_minutes', 'everyone.unit_minutes'],
  ['default_minutes', 's.default_unit_minutes'],
]
const P = Object.fromEntries(PAGE_COLUMNS.map(([name], i) => [name, i])) as Record<keyof PageRow, number>

/** A page's row as the record and the estimate read it. */
function pageRow(r: readonly unknown[]): PageRow {
  // each cell holds its column's type: the query selects the columns in PAGE_COLUMNS' order
  const at = <K extends keyof PageRow>(name: K) => r[P[name]] as PageRow[K]
  return {
    id: at('id'),
    order_no: at('order_no'),
    order_type: at('order_type'),
    service_status: at('service_status'),
    pay_status: at('pay_status'),
    dispatch_status: at('dispatch_status'),
    dispatch_type: at('dispatch_type'),
    service_name: at('service_name'),
    service_url: at('service_url'),
    service_quantity: at('service_quantity'),
    price_unit_type: at('price_unit_type'),
    amount: at('amount'),
    acquirable_amount: at('acquirable_amount'),
    company_staff_acquirable_amount: at('company_staff_acquirable_amount'),
    appointment_start_time: at('appointment_start_time'),
    appointment_end_time: at('appointment_end_time'),
    custom_address: at('custom_address'),
    remark: at('remark'),
    staff_id: at('staff_id'),
    created_at: at('created_at'),
    service_id: at('service_id'),
    community_name: at('community_name'),
    community_latitude: at('community_latitude'),
    community_longitude: at('community_longitude'),
    staff_name: at('staff_name'),
    departed_at: at('departed_at'),
    own_minutes: at('own_minutes'),
    own_samples: at('own_samples'),
    all_minutes: at('all_minutes'),
    default_minutes: at('default_minutes'),
  }
}

// the worker whose estimates the page carries is $1, the orders' ids follow
const pageRowsQuery = (count: number) =>
  `SELECT ${PAGE_COLUMNS.map(([name, column]) => `${column} AS ${name}`).join(', ')}
  FROM service_order AS o
  LEFT JOIN community AS c ON c.id = o.community_id
  LEFT JOIN worker AS staff ON staff.id = o.staff_id
  ${ESTIMATE_JOINS}
  WHERE o.id IN (${Array.from({ length: count }, (_, i) => `$${i + 2}`).join(', ')})`

/**
 * The records of the orders, in the order of the ids, each with the caller's estimate (`rate`) and
 * the trip's state (`departedAt`): the board's page in one read of its rows.
 */
async function pageRecords(db: Kysely<Database>, scope: OrderScope, estimator: Estimator, ids: number[]) {
  if (ids.length === 0) return []
  const rows = await readArrays<unknown[]>(db, pageRowsQuery(ids.length), [estimator.workerId, ...ids])
  const byId = new Map<number, PageRow>()
  for (const r of rows) byId.set(r[P.id] as number, pageRow(r))
  const records = []
  for (const id of ids) {
    const row = byId.get(id)
    if (!row) continue
    const record = listedRecord(row, joinedExtra(scope, row))
    records.push(
      row.departed_at
        ? { ...record, rate: estimator.rate(row), departedAt: row.departed_at }
        : { ...record, rate: estimator.rate(row) },
    )
  }
  return records
}

/**
 * One page of the scope's orders, each with the estimate of the worker `estimator` works for, and
 * the page count the board pages by. A tab of one service status shows its orders by the time that
 * matters to it (see order-tabs.ts); the list of every status shows the newest bookings first.
 */
export async function orderPage(
  db: Kysely<Database>,
  scope: OrderScope,
  kind: ListKind,
  query: ListQuery,
  estimator: Estimator,
) {
  const status = kind === 'new' ? 0 : query.serviceStatus
  let total: number
  let ids: number[]
  if (status !== undefined) {
    const tab = tabOf(scope, status, kind === 'new')
    const page = await pageIds(db, tab, query.pageNum, query.pageSize)
    total = page.total
    ids = page.ids
  } else {
    // a company order is served once it is handed to a member of staff
    let base = db.selectFrom('service_order').where(inScope(scope))
    if (scope.kind === 'company') base = base.where('service_order.staff_id', 'is not', null)
    total = await countOf(base)
    const rows = await base
      .select('service_order.id')
      .orderBy('service_order.id', 'desc')
      .limit(query.pageSize)
      .offset((query.pageNum - 1) * query.pageSize)
      .execute()
    ids = rows.map((r) => r.id)
  }
  return {
    records: await pageRecords(db, scope, estimator, ids),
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
  const row = await withNames(
    db.selectFrom('service_order').where(inScope(scope)).where('service_order.order_no', '=', orderNo),
  ).executeTakeFirst()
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
