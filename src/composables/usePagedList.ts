// Page-by-page loading shared by the list screens: the first page when the screen is shown, the next
// one at the bottom of the scroll area, a toast at the end, a fresh start after a search or a change.
//
// A screen declares its list table and wires the page hooks, either by handing them in:
//
//   import { onShow, onReachBottom } from '@/shell/lifecycle'
//   const { lists, current, loadStatus, onSearch } = usePagedList(
//     [{ name: '我的消息', api: workermessage, param: {}, list: [] }],
//     { onShow, onReachBottom },
//   )
//
// or by calling `show()` and `reachBottom()` from its own hooks (when it has more to do in them).
//
// The back end tells the end of a list in one of two ways: a `total` of rows (the default rule) or a
// count of `pages` (the order board's lists). Whichever it is, a failed page is asked for again at the
// next bottom reach, and an answer to a start that a newer start overtook is dropped.
//
// What the shown list stands at (`state`) is for the screen to draw with `LoadState`: 'loading' until
// the first answer of a start, 'empty' only after an answer without rows, 'error' when the first page
// failed (with `retry`), 'ready' with rows; `ended` once the last page is in. A slow network never
// shows "empty" before the back end has said so.
import { computed, markRaw, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { back } from '@/shell/navigator'
import { hideLoading, showLoading, showToast } from '@/shell/ui'
import type { CallResult } from '@/utils/request'
import { recordRows } from '@/utils/rows'
import { isOk } from '@/utils/answer'

export const PAGE_SIZE = 15
export const NO_MORE = '没有更多数据了哦'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** What a screen draws for the shown list: see `LoadState`. */
export type ListState = 'loading' | 'error' | 'empty' | 'ready'

/** The page fields every paged operation takes. */
export interface PageQuery {
  pageNum: number
  pageSize: number
}

/**
 * A paged operation of the operations layer (or a screen's wrapper of one): its page query and its own
 * fields in, one page of rows out. Its parameter is left open here; `FieldsOf` ties an entry's fixed
 * fields to it.
 */
export type PageOperation = (query: never) => Promise<CallResult<unknown>>

/** The answer's `data` of a paged operation. */
type PageDataOf<Op> = Op extends (query: never) => Promise<infer R>
  ? Extract<R, { code: number }> extends { data: infer D }
    ? D
    : never
  : never

/**
 * The rows of a page in any of the back end's shapes: a `list`, a page record's `records`, or the whole
 * list as a plain array (a union of operations: each one's rows).
 */
type RowsIn<D> = D extends { list: readonly (infer Row)[] }
  ? Row
  : D extends { records: readonly (infer Row)[] }
    ? Row
    : D extends readonly (infer Row)[]
      ? Row
      : never

/** The row type of a paged operation, as its contract entry answers it. */
export type RowOf<Op> = RowsIn<PageDataOf<Op>>

/** The fixed fields an entry sends with every page: the operation's own, the page fields optional. */
export type FieldsOf<Op> = Op extends (query: infer Q) => unknown
  ? Omit<NonNullable<Q>, keyof PageQuery> & Partial<PageQuery>
  : never

export interface ListEntry<Op extends PageOperation = PageOperation> {
  /** tab text of the list */
  name: string
  /** the operation that answers one page */
  api: Op
  /** fixed request fields sent with every page (a field here wins over pageNum/pageSize) */
  param: FieldsOf<Op>
  /** rows loaded so far */
  list: RowOf<Op>[]
  /** the last search text handed to onSearch (not sent) */
  search?: string
}

export interface PagedListHooks {
  onShow?: (fn: () => void) => void
  onReachBottom?: (fn: () => void) => void
}

/** How the end of a list is told: by the row `total` or by the count of `pages`. */
export type EndRule = 'total' | 'pages'

export interface PagedListOptions<Row> {
  end?: EndRule
  /** what tells two rows for the same record apart when pages are merged (default: `id`) */
  key?: (row: Row) => unknown
  /**
   * Rows are shown as they came and never changed in place (a change loads them again): they are
   * kept as plain objects, without the reactive wrapper and the change tracking of each field read,
   * which a long list pays per row.
   */
  plainRows?: boolean
}

interface Progress {
  /** the next page to ask for */
  pageNum: number
  total: number
  pages: number
  /** bumped at every start, so an answer to an earlier start is dropped */
  run: number
}

/** What the screen may know of an entry's answers. */
interface Answered {
  /**
   * the fixed fields (as JSON) of the entry's last answer, undefined before one: an answer to other
   * fields (another month, another search) says nothing about the list now asked for
   */
  answered: string | undefined
  /** the last page asked for got no answer; `retry` asks for it again */
  failed: boolean
}

/** The record rows and the total of a paged answer, in either of the back end's shapes. */
export function readPage(data: unknown): { rows: unknown[]; total: number } {
  const d = (data ?? {}) as { list?: unknown; records?: unknown; total?: unknown; page?: { total?: unknown } }
  const rows = recordRows(Array.isArray(d.list) ? d.list : Array.isArray(d.records) ? d.records : data)
  const total = Number(d.total ?? d.page?.total ?? 0)
  return { rows, total: Number.isFinite(total) ? total : 0 }
}

/** The count of pages of a paged answer; 0 when it gives none that is a number. */
export function readPages(data: unknown): number {
  const pages = Number((data as { pages?: unknown } | null)?.pages ?? 0)
  return Number.isFinite(pages) ? pages : 0
}

/**
 * Pages fetched side by side, in page order. A row that moved across a page boundary between two of
 * the requests would come twice; it is kept where it came first.
 */
export function mergePages<Row>(pages: Row[][], key: (row: Row) => unknown): Row[] {
  const seen = new Set<unknown>()
  const out: Row[] = []
  for (const page of pages)
    for (const row of page) {
      const k = key(row)
      if (k !== undefined && seen.has(k)) continue
      seen.add(k)
      out.push(row)
    }
  return out
}

function allLoaded(p: Progress, end: EndRule): boolean {
  if (end === 'pages') return p.pageNum - 1 >= p.pages
  return PAGE_SIZE * p.pageNum >= p.total + PAGE_SIZE
}

export function usePagedList<Op extends PageOperation>(
  entries: ListEntry<Op>[],
  hooks: PagedListHooks = {},
  options: PagedListOptions<RowOf<Op>> = {},
) {
  type Row = RowOf<Op>
  const end = options.end ?? 'total'
  const key: (row: Row) => unknown = options.key ?? ((row) => (row as { id?: unknown } | null)?.id)
  const kept = (rows: unknown[]): Row[] =>
    (options.plainRows
      ? rows.map((row) => (row !== null && typeof row === 'object' ? markRaw(row) : row))
      : rows) as Row[]
  const lists = reactive(entries) as ListEntry<Op>[]
  const current = ref(0)
  const loadStatus: Ref<LoadStatus> = ref('loadmore')
  const progress: Progress[] = []
  const answers = reactive<Answered[]>(lists.map(() => ({ answered: undefined, failed: false })))
  const tabs = computed(() => lists.map((e) => ({ name: e.name })))

  function progressOf(index: number): Progress {
    return (progress[index] ??= { pageNum: 1, total: 0, pages: 0, run: 0 })
  }

  function answeredOf(index: number): Answered {
    return (answers[index] ??= { answered: undefined, failed: false })
  }

  function fieldsOf(index: number): string {
    return JSON.stringify(lists[index]?.param ?? {})
  }

  function rowCount(index: number): number {
    const list = lists[index]?.list
    return Array.isArray(list) ? list.length : 0
  }

  /** What an entry stands at (a screen with every tab's pane drawn at once asks for each). */
  function stateOf(index: number): ListState {
    if (rowCount(index) > 0) return 'ready'
    const a = answeredOf(index)
    if (a.failed) return 'error'
    return a.answered !== undefined && a.answered === fieldsOf(index) ? 'empty' : 'loading'
  }
  const state: ComputedRef<ListState> = computed(() => stateOf(current.value))
  /** The shown list has rows and its last page is in. */
  const ended = computed(() => loadStatus.value === 'nomore' && rowCount(current.value) > 0)
  /** The shown list has rows but its next page got no answer. */
  const moreFailed = computed(() => rowCount(current.value) > 0 && answeredOf(current.value).failed)

  /** One page of an entry: its fixed fields over the page fields. */
  function ask(entry: ListEntry<Op>, pageNum: number): Promise<CallResult<unknown>> {
    // the entry's fields are its operation's own (`FieldsOf`), so the query is the one it takes
    const query = { pageNum, pageSize: PAGE_SIZE, ...entry.param } as Parameters<Op>[0]
    return entry.api(query)
  }

  async function loadPage(index = current.value): Promise<void> {
    const entry = lists[index]
    if (!entry) return
    const p = progressOf(index)
    // the status belongs to the shown entry; a late answer for another one leaves it alone
    const setStatus = (status: LoadStatus) => {
      if (index === current.value) loadStatus.value = status
    }
    setStatus('loading')
    if (p.pageNum !== 1 && allLoaded(p, end)) {
      showToast({ title: NO_MORE, icon: 'none' })
      setStatus('nomore')
      return
    }
    const run = p.run
    const pageNum = p.pageNum
    const fields = fieldsOf(index)
    const answer = await ask(entry, pageNum)
    if (run !== p.run) return
    const a = answeredOf(index)
    if (!isOk(answer) || answer.data === undefined || answer.data === null) {
      a.failed = true
      setStatus('loadmore')
      return
    }
    a.answered = fields
    a.failed = false
    const { rows, total } = readPage(answer.data)
    entry.list = pageNum === 1 || !Array.isArray(entry.list) ? kept(rows) : [...entry.list, ...kept(rows)]
    p.total = total
    p.pages = readPages(answer.data)
    p.pageNum = pageNum + 1
    setStatus(allLoaded(p, end) ? 'nomore' : 'loadmore')
  }

  /** Starts the shown entry again from page 1. */
  function start(): Promise<void> {
    const index = current.value
    if (!lists[index]) return Promise.resolve()
    const p = progressOf(index)
    p.pageNum = 1
    p.total = 0
    p.pages = 0
    p.run += 1
    return loadPage(index)
  }

  /**
   * Loads again, in one go, every page of the shown entry scrolled through so far, so that its rows
   * change where they stand and the scroll position stays (a start from page 1 would cut the list
   * under the worker's finger). Any page failing leaves the list as it was.
   */
  async function refresh(): Promise<void> {
    const index = current.value
    const entry = lists[index]
    if (!entry) return
    const p = progressOf(index)
    const upTo = Math.max(1, p.pageNum - 1)
    const fields = fieldsOf(index)
    p.run += 1
    const run = p.run
    loadStatus.value = 'loading'
    const pagesIn = await Promise.all(Array.from({ length: upTo }, (_, i) => ask(entry, i + 1)))
    if (run !== p.run) return
    const setStatus = (status: LoadStatus) => {
      if (index === current.value) loadStatus.value = status
    }
    const datas = pagesIn.map((answer): unknown => (isOk(answer) ? answer.data : null))
    if (datas.some((data) => data === undefined || data === null)) {
      // rows on the screen stay as they were; a list with nothing to show says it could not load
      if (rowCount(index) === 0) answeredOf(index).failed = true
      setStatus(allLoaded(p, end) ? 'nomore' : 'loadmore')
      return
    }
    const read = datas.map(readPage)
    const a = answeredOf(index)
    a.answered = fields
    a.failed = false
    entry.list = mergePages(
      read.map((page) => kept(page.rows)),
      key,
    )
    p.total = read[read.length - 1]?.total ?? 0
    p.pages = readPages(datas[datas.length - 1])
    const count = end === 'pages' ? p.pages : Math.ceil(p.total / PAGE_SIZE)
    p.pageNum = Math.max(1, Math.min(upTo, count)) + 1
    setStatus(allLoaded(p, end) ? 'nomore' : 'loadmore')
  }

  /** The screen was shown: start the shown entry under the loading indicator. */
  async function show(): Promise<void> {
    showLoading()
    const started = start()
    // the request has gone out by now; the list itself shows the rest
    hideLoading()
    await started
  }

  /** The bottom was reached: the next page, unless one is on its way. */
  function reachBottom(): Promise<void> {
    if (loadStatus.value === 'loading') return Promise.resolve()
    return loadPage(current.value)
  }

  /** Restart after a search (or a change that alters the list; without text just reload). */
  function onSearch(text?: string): Promise<void> {
    const entry = lists[current.value]
    if (entry && text !== undefined) entry.search = text
    return start()
  }

  /** After a failed answer: the first page again when nothing is shown, else the page that failed. */
  function retry(): Promise<void> {
    return rowCount(current.value) > 0 ? loadPage(current.value) : start()
  }

  function changeTabs(index: number): Promise<void> {
    current.value = index
    return start()
  }

  function rollback(): void {
    back(1)
  }

  hooks.onShow?.(() => void show())
  hooks.onReachBottom?.(() => void reachBottom())

  return {
    lists,
    current,
    loadStatus,
    state,
    stateOf,
    ended,
    moreFailed,
    tabs,
    show,
    retry,
    start,
    refresh,
    loadPage,
    reachBottom,
    onSearch,
    changeTabs,
    rollback,
  }
}
