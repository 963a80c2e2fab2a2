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
import { computed, reactive, ref, type Ref } from 'vue'
import { back } from '@/shell/navigator'
import { hideLoading, showLoading, showToast } from '@/shell/ui'
import type { CallResult } from '@/utils/request'
import { recordRows } from '@/utils/rows'
import { isOk } from '@/utils/answer'

export const PAGE_SIZE = 15
export const NO_MORE = '没有更多数据了哦'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface ListEntry<Row = any> {
  /** tab text of the list */
  name: string
  /** the operation that answers one page */
  api: (data?: any) => Promise<CallResult<any>>
  /** fixed request fields sent with every page (a field here wins over pageNum/pageSize) */
  param: Record<string, unknown>
  /** rows loaded so far */
  list: Row[]
  /** the last search text handed to onSearch (not sent) */
  search?: string
}

export interface PagedListHooks {
  onShow?: (fn: () => void) => void
  onReachBottom?: (fn: () => void) => void
}

interface Progress {
  pageNum: number
  total: number
  /** bumped at every start, so an answer to an earlier start is dropped */
  run: number
}

/** The record rows and the total of a paged answer, in either of the back end's shapes. */
export function readPage(data: unknown): { rows: unknown[]; total: number } {
  const d = (data ?? {}) as { list?: unknown; records?: unknown; total?: unknown; page?: { total?: unknown } }
  const rows = recordRows(Array.isArray(d.list) ? d.list : Array.isArray(d.records) ? d.records : data)
  const total = Number(d.total ?? d.page?.total ?? 0)
  return { rows, total: Number.isFinite(total) ? total : 0 }
}

function allLoaded(p: Progress): boolean {
  return PAGE_SIZE * p.pageNum >= p.total + PAGE_SIZE
}

export function usePagedList<Row = any>(entries: ListEntry<Row>[], hooks: PagedListHooks = {}) {
  const lists = reactive(entries) as ListEntry<Row>[]
  const current = ref(0)
  const loadStatus: Ref<LoadStatus> = ref('loadmore')
  const progress: Progress[] = []
  const tabs = computed(() => lists.map((e) => ({ name: e.name })))

  function progressOf(index: number): Progress {
    return (progress[index] ??= { pageNum: 1, total: 0, run: 0 })
  }

  async function loadPage(index = current.value): Promise<void> {
    const entry = lists[index]
    if (!entry) return
    const p = progressOf(index)
    loadStatus.value = 'loading'
    if (p.pageNum !== 1 && allLoaded(p)) {
      showToast({ title: NO_MORE, icon: 'none' })
      loadStatus.value = 'nomore'
      return
    }
    const run = p.run
    const pageNum = p.pageNum
    const answer = await entry.api({ pageNum, pageSize: PAGE_SIZE, ...entry.param })
    if (run !== p.run) return
    if (!isOk(answer) || answer.data === undefined || answer.data === null) {
      loadStatus.value = 'loadmore'
      return
    }
    const { rows, total } = readPage(answer.data)
    entry.list =
      pageNum === 1 || !Array.isArray(entry.list) ? (rows as Row[]) : [...entry.list, ...(rows as Row[])]
    p.total = total
    p.pageNum = pageNum + 1
    loadStatus.value = allLoaded(p) ? 'nomore' : 'loadmore'
  }

  /** Starts the shown entry again from page 1. */
  function start(): Promise<void> {
    const index = current.value
    if (!lists[index]) return Promise.resolve()
    const p = progressOf(index)
    p.pageNum = 1
    p.total = 0
    p.run += 1
    return loadPage(index)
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
    tabs,
    show,
    start,
    loadPage,
    reachBottom,
    onSearch,
    changeTabs,
    rollback,
  }
}
