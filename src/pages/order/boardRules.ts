import type { Identity } from './components/orderCardRules'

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

/** The fixed fields of a tab's list request: its serviceStatus, when it has one. */
export function tabParam(tab: BoardTab): { serviceStatus?: number } {
  return tab.serviceStatus === undefined ? {} : { serviceStatus: tab.serviceStatus }
}

/** The bell's badge: the number of messages, shown as 99+ past 99; nothing without a message list. */
export function badgeText(msgList: unknown): string {
  if (msgList === undefined || msgList === null) return ''
  const n = Array.isArray(msgList) ? msgList.length : Number((msgList as { length?: unknown }).length ?? 0)
  return n > 99 ? '99+' : String(n)
}

/** What an empty board tells the worker to do. */
export const BOARD_TEXT = {
  signedOut: '登录后即可接单',
  notReady: '审核通过并加入社区后即可接单',
  none: '暂无订单',
} as const

/** What the board says when a code it sent is taken, and the tab the order has moved to. */
export const SERVICE_STARTED = '服务已开始'
export const STARTED_STATUS = 1

export { LATEST_VERSION_TEXT as LATEST_VERSION } from '@contract/rules'
