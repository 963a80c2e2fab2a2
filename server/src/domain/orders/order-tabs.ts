// Paging of the order lists. Each tab is read in its own time order from its scope's index, and its
// size comes from order_tab_count (kept by triggers), so a page costs the same on a tab of ten orders
// as on one of a hundred thousand: the page after one already served starts at that page's last order
// (its boundary, remembered while the tab is unchanged), and any other page is counted out from the
// nearer end of the tab.
import type { Kysely } from 'kysely'
import { readRows } from '../../db'
import type { Database } from '../../db/types'
import type { OrderScope } from './order-board'

/** A tab: which orders (scope and service status), in which order. */
export interface Tab {
  scope: 'w' | 'c' | 'h' | 's'
  owner: number
  member: number
  status: number
}

// fixed texts per scope: only values travel as parameters
const FILTER: Record<Tab['scope'], string> = {
  w: 'worker_id = $1 AND service_status = $2',
  c: 'company_id = $1 AND service_status = $2',
  h: 'company_id = $1 AND staff_id IS NOT NULL AND service_status = $2',
  s: 'company_id = $1 AND staff_id = $2 AND service_status = $3',
}

const filterValues = (tab: Tab) =>
  tab.scope === 's' ? [tab.owner, tab.member, tab.status] : [tab.owner, tab.status]

/** Ended orders show the latest first; the others the soonest (or the earliest started) first. */
export const newestFirst = (status: number) => status === 2

/** The tab a list of the scope shows for a service status; `onlyNew`: not yet handed on or not. */
export function tabOf(scope: OrderScope, status: number, allOfCompany: boolean): Tab {
  if (scope.kind === 'freelance') return { scope: 'w', owner: scope.workerId, member: 0, status }
  const { companyId, role, workerId } = scope.seat
  if (role !== 'manager') return { scope: 's', owner: companyId, member: workerId, status }
  return { scope: allOfCompany ? 'c' : 'h', owner: companyId, member: 0, status }
}

interface Boundary {
  version: number
  time: string
  id: number
}

const BOUNDARIES_KEPT = 10_000
const boundaries = new WeakMap<Kysely<Database>, Map<string, Boundary>>()

function boundaryStore(db: Kysely<Database>): Map<string, Boundary> {
  let store = boundaries.get(db)
  if (!store) boundaries.set(db, (store = new Map<string, Boundary>()))
  return store
}

const boundaryKey = (tab: Tab, pageSize: number, pageNum: number) =>
  `${tab.scope}:${tab.owner}:${tab.member}:${tab.status}:${pageSize}:${pageNum}`

async function rowsOf<R>(db: Kysely<Database>, text: string, parameters: unknown[]): Promise<R[]> {
  return readRows<R>(db, text, parameters)
}

/** `$n` for the parameters that follow the tab's filter values, the first of them being 0. */
const next = (tab: Tab, i: number) => `$${filterValues(tab).length + i + 1}`
const limitOffset = (tab: Tab) => `LIMIT ${next(tab, 0)} OFFSET ${next(tab, 1)}`

/** The tab's size and the version of its contents. */
export async function tabCount(db: Kysely<Database>, tab: Tab): Promise<{ n: number; version: number }> {
  const [row] = await rowsOf<{ n: number; version: number }>(
    db,
    'SELECT n, version FROM order_tab_count WHERE scope = $1 AND owner = $2 AND member = $3 AND status = $4',
    [tab.scope, tab.owner, tab.member, tab.status],
  )
  return row ?? { n: 0, version: 0 }
}

interface Key {
  id: number
  tab_time: string
}

/**
 * The ids of one page of the tab, in the tab's order, and how many orders the tab holds. A page past
 * the end is empty.
 */
export async function pageIds(
  db: Kysely<Database>,
  tab: Tab,
  pageNum: number,
  pageSize: number,
): Promise<{ ids: number[]; total: number }> {
  const { n: total, version } = await tabCount(db, tab)
  const offset = (pageNum - 1) * pageSize
  const limit = Math.min(pageSize, total - offset)
  if (limit <= 0) return { ids: [], total }

  const desc = newestFirst(tab.status)
  const where = FILTER[tab.scope]
  const order = (down: boolean) => (down ? 'tab_time DESC, id DESC' : 'tab_time ASC, id ASC')
  const select = `SELECT id, tab_time FROM service_order WHERE ${where}`
  const store = boundaryStore(db)
  const before = pageNum > 1 ? store.get(boundaryKey(tab, pageSize, pageNum - 1)) : undefined

  // A page counted out from an end is read with the order just before it, whose key is the boundary
  // of the page before: asked again (the board asks for its pages on every show), or followed by the
  // page before it, it is found from that key rather than counted out once more.
  let keys: Key[]
  let previous: Key | undefined
  if (before && before.version === version) {
    const after = `(tab_time, id) ${desc ? '<' : '>'} (${next(tab, 0)}, ${next(tab, 1)})`
    keys = await rowsOf<Key>(db, `${select} AND ${after} ORDER BY ${order(desc)} LIMIT ${next(tab, 2)}`, [
      ...filterValues(tab),
      before.time,
      before.id,
      limit,
    ])
  } else if (offset <= total - offset - limit) {
    const withPrevious = offset > 0 ? 1 : 0
    keys = await rowsOf<Key>(db, `${select} ORDER BY ${order(desc)} ${limitOffset(tab)}`, [
      ...filterValues(tab),
      limit + withPrevious,
      offset - withPrevious,
    ])
    if (withPrevious) previous = keys.shift()
  } else {
    // nearer the end: count back from it in the opposite order (a page there has an order before it)
    keys = await rowsOf<Key>(db, `${select} ORDER BY ${order(!desc)} ${limitOffset(tab)}`, [
      ...filterValues(tab),
      limit + 1,
      total - offset - limit,
    ])
    previous = keys.length > limit ? keys.pop() : undefined
    keys.reverse()
  }

  const remember = (page: number, key: Key | undefined) => {
    if (!key) return
    if (store.size >= BOUNDARIES_KEPT) store.delete(store.keys().next().value as string)
    store.set(boundaryKey(tab, pageSize, page), { version, time: key.tab_time, id: key.id })
  }
  remember(pageNum - 1, previous)
  remember(pageNum, keys[keys.length - 1])
  return { ids: keys.map((k) => k.id), total }
}
