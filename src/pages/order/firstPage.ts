// The board's first page is asked for as soon as the session is known, before the app mounts (see
// main.ts): the answer is on its way while the board's code runs and renders, and the board's first
// start takes it instead of asking again. Only the very request the board would send takes it, once,
// and only soon after launch. It is the launch call: on the web the page itself sent the same request
// while the app's code was still downloading (index.html), and this call takes that answer.
import { asLaunchCall, type CallResult } from '@/utils/request'
import type { Identity } from '@/store/identity'
import { ENTRY_ROUTE } from '@/shell/pages'
import { PAGE_SIZE } from '@/composables/usePagedList'
import {
  companystaffordernewpageList,
  companystafforderpageList,
  workerorderpageList,
} from '@/operations/order-api'
import { boardTabs, tabParam, type ListOperation } from './boardRules'

type ListCall = typeof workerorderpageList

export const LIST_OPERATIONS: Record<ListOperation, ListCall> = {
  workerorderpageList,
  companystaffordernewpageList,
  companystafforderpageList,
}

/** Older than this, the answer is not the board's first: it was not the first screen after all. */
const FRESH_MS = 10_000

interface Early {
  operation: ListOperation
  request: string
  at: number
  answer: ReturnType<ListCall>
}
let early: Early | undefined

const requestOf = (data: unknown) => JSON.stringify(data)

/** Sends the first page of the identity's first tab now. */
export function askFirstPage(identity: Identity, now = Date.now()): void {
  const tab = boardTabs(identity)[0]
  if (!tab) return
  const data = { pageNum: 1, pageSize: PAGE_SIZE, ...tabParam(tab) }
  early = {
    operation: tab.operation,
    request: requestOf(data),
    at: now,
    // the identity picks the tabs, so a request kept for the next launch holds while it stays the same
    answer: asLaunchCall({ when: ['serviceType'], entry: ENTRY_ROUTE }, () =>
      LIST_OPERATIONS[tab.operation](data),
    ),
  }
}

/** The early answer when it is the one asked for now; handed out once, and dropped at any other ask. */
export function takeFirstPage(
  operation: ListOperation,
  data: unknown,
  now = Date.now(),
): Promise<CallResult<unknown>> | undefined {
  const e = early
  early = undefined
  if (!e || e.operation !== operation || e.request !== requestOf(data) || now - e.at > FRESH_MS)
    return undefined
  return e.answer
}
