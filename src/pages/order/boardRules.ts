import type { Identity } from './components/orderCardRules'
import { NO_MORE, PAGE_SIZE } from '@/composables/usePagedList'

export type ListOperation =
  'workerorderpageList' | 'companystaffordernewpageList' | 'companystafforderpageList'

export interface BoardTab {
  text: string
  /** undefined: the field is left out of the request */
  serviceStatus: number | undefined
  operation: ListOperation
}

const FREELANCE_TABS: BoardTab[] = [
  { text: '待开始', serviceStatus: 0, operation: 'workerorderpageList' },
  { text: '开始服务', serviceStatus: 1, operation: 'workerorderpageList' },
  { text: '结束服务', serviceStatus: 2, operation: 'workerorderpageList' },
]

const COMPANY_TABS: BoardTab[] = [
  { text: '新订单', serviceStatus: undefined, operation: 'companystaffordernewpageList' },
  { text: '待开始', serviceStatus: 0, operation: 'companystafforderpageList' },
  { text: '开始服务', serviceStatus: 1, operation: 'companystafforderpageList' },
  { text: '结束服务', serviceStatus: 2, operation: 'companystafforderpageList' },
]

export function boardTabs(identity: Identity): BoardTab[] {
  return identity === 'freelance' ? FREELANCE_TABS : COMPANY_TABS
}

export type BoardQuery = {
  pageNum: number
  pageSize: number
  serviceStatus?: number
}

export function listQuery(tab: BoardTab, pageNum: number): BoardQuery {
  const q: BoardQuery = { pageNum, pageSize: PAGE_SIZE }
  if (tab.serviceStatus !== undefined) q.serviceStatus = tab.serviceStatus
  return q
}

/**
 * The board pages by the `pages` of the last answer, not by totals: with the last page in hand
 * (or no pages at all) a bottom reach only tells the worker there is no more.
 */
export function nextPage(pageNum: number, pages: number): number | null {
  return pageNum >= pages ? null : pageNum + 1
}

export { NO_MORE }
/**
 * Pages fetched side by side, in page order. An order that moved across a page boundary between two
 * of the requests would come twice; it is kept where it came first.
 */
export function mergePages<T extends { id?: unknown; orderNo?: unknown }>(pages: T[][]): T[] {
  const seen = new Set<unknown>()
  const out: T[] = []
  for (const page of pages)
    for (const record of page) {
      const key = record.orderNo ?? record.id
      if (key !== undefined && seen.has(key)) continue
      seen.add(key)
      out.push(record)
    }
  return out
}

/** The bell's badge: the number of messages, shown as 99+ past 99; nothing without a message list. */
export function badgeText(msgList: unknown): string {
  if (msgList === undefined || msgList === null) return ''
  const n = Array.isArray(msgList) ? msgList.length : Number((msgList as { length?: unknown }).length ?? 0)
  return n > 99 ? '99+' : String(n)
}

export const LATEST_VERSION = '已经是最新版本'
