// The two push events: a tap on a notice brings the worker to the order board, a message arriving
// while the app runs becomes a local notice. Android messages carry a JSON text with title and
// content; iOS ones carry the notice text itself.
import { platform, type PushEvent } from '@/platform'
import { clientHooks } from './hooks'
import {
  noticeKind,
  tellKindScreens,
  tellMessageScreens,
  tellOrderScreens,
  tellThreadScreens,
} from './orderNotices'

export const ORDER_BOARD = '/pages/order/index'
export const THREAD_PAGE = '/pages/order/thread'
export const TAP_DELAY_MS = 1000

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function isEmptyPayload(payload: unknown): boolean {
  if (payload === undefined || payload === null || payload === '') return true
  return typeof payload === 'object' && !Array.isArray(payload) && Object.keys(payload).length === 0
}

/** A notice of the customer's message on an order: its tap opens that order's thread. */
function threadOf(payload: unknown): string | undefined {
  const value = parseJson(payload)
  if (typeof value !== 'object' || value === null) return undefined
  return (value as { type?: unknown }).type === 'thread' ? orderNoOf(value) : undefined
}

/** The order number a payload names, as an object or as the JSON text of one. */
export function orderNoOf(payload: unknown): string | undefined {
  const value = parseJson(payload)
  if (typeof value !== 'object' || value === null) return undefined
  const orderNo = (value as { orderNo?: unknown }).orderNo
  return typeof orderNo === 'string' && orderNo !== '' ? orderNo : undefined
}

/** What a payload says it is about (its `type`), as an object or as the JSON text of one. */
export function kindOf(payload: unknown) {
  const value = parseJson(payload)
  if (typeof value !== 'object' || value === null) return undefined
  return noticeKind((value as { type?: unknown }).type)
}

function onClick(event: PushEvent): void {
  const payload =
    platform().name === 'ios' && event.type !== 'click' ? parseJson(event.data.payload) : event.data.payload
  if (isEmptyPayload(payload)) return
  const thread = threadOf(payload)
  if (thread !== undefined) {
    // a thread already shown reloads on the notice; another one opens over the page in front
    if (tellThreadScreens(thread)) return
    setTimeout(() => clientHooks().showPage(THREAD_PAGE, { orderNo: thread }), TAP_DELAY_MS)
    return
  }
  // A board already shown reloads itself on the tap (switching to it would fire no show). It is then
  // not switched to a second later either: by then the worker may have moved on, and a late switch
  // would pull him back.
  if (tellOrderScreens({ orderNo: orderNoOf(payload), how: 'click' })) return
  setTimeout(() => clientHooks().showTab(ORDER_BOARD), TAP_DELAY_MS)
}

function onReceive(event: PushEvent): void {
  const p = platform()
  const message = event.data
  const orderNo = orderNoOf(message.payload) ?? orderNoOf(message.content)
  if (orderNo !== undefined) tellOrderScreens({ orderNo, how: 'receive' })
  tellKindScreens(kindOf(message.payload) ?? kindOf(message.content))
  tellMessageScreens()
  if (p.name === 'ios') {
    p.createLocalNotice({ content: String(message.content ?? ''), payload: JSON.stringify(message) })
    return
  }
  const parsed = parseJson(message.content) as { title?: unknown; content?: unknown } | undefined
  if (typeof parsed !== 'object' || parsed === null) {
    // not the JSON form: still tell the worker, with the text as it came
    p.createLocalNotice({
      title: message.title,
      content: String(message.content ?? ''),
      payload: message.payload,
    })
    return
  }
  p.createLocalNotice({
    title: typeof parsed.title === 'string' ? parsed.title : undefined,
    content: String(parsed.content ?? ''),
    payload: parsed,
  })
}

let unsubscribe: (() => void) | undefined

/** Listens for taps and received messages; calling it again replaces the earlier listener. */
export function registerPushListeners(): () => void {
  unsubscribe?.()
  const off = platform().onPush((event) => {
    if (event.type === 'click') onClick(event)
    else if (event.type === 'receive') onReceive(event)
  })
  unsubscribe = () => {
    off()
    unsubscribe = undefined
  }
  return unsubscribe
}
