// What a push notice tells the screens that show orders. The push listeners (push.ts) report here; a
// screen listening reloads at once when it is shown, and a hidden one reloads at its next show anyway.
import type { PushEvent } from '@/platform'

/** A notice about one order carries its number. */
export interface OrderNotice {
  /** the order the notice is about; absent for a tap on a notice that names none */
  orderNo?: string
  /** 'receive': the notice arrived; 'click': the worker tapped it */
  how: PushEvent['type']
}

/** A listener answers true when its screen is the one shown and has taken the notice in. */
export type OrderNoticeListener = (notice: OrderNotice) => boolean

const orderListeners = new Set<OrderNoticeListener>()

/** Listens for order notices; the returned function stops listening. */
export function onOrderNotice(listener: OrderNoticeListener): () => void {
  orderListeners.add(listener)
  return () => orderListeners.delete(listener)
}

/** Whether a shown screen took the notice in. */
export function tellOrderScreens(notice: OrderNotice): boolean {
  let taken = false
  for (const listener of [...orderListeners]) {
    // one screen failing must not keep the notice from the others
    try {
      if (listener(notice)) taken = true
    } catch (e) {
      console.error('order notice listener:', e)
    }
  }
  return taken
}

// Every notice is also a message in the worker's list, whatever it is about: the message screen
// listens here.
type MessageNoticeListener = () => boolean

const messageListeners = new Set<MessageNoticeListener>()

/** Listens for every notice that arrives; the returned function stops listening. */
export function onMessageNotice(listener: MessageNoticeListener): () => void {
  messageListeners.add(listener)
  return () => messageListeners.delete(listener)
}

/** Whether a shown message screen took the notice in. */
export function tellMessageScreens(): boolean {
  let taken = false
  for (const listener of [...messageListeners]) {
    try {
      if (listener()) taken = true
    } catch (e) {
      console.error('message notice listener:', e)
    }
  }
  return taken
}

// Money and lists move with more than orders: a withdrawal paid or refused, a mall refund, a training
// seat. A notice names what it is about (`type` in its payload); each screen listens for the kinds
// that change what it shows. A notice that names no kind may concern any of them.
export type NoticeKind = 'order' | 'certification' | 'withdrawal' | 'training' | 'mall' | 'platform'

/** The kinds that move the balance and the bills. */
export const MONEY_NOTICES: readonly NoticeKind[] = ['order', 'withdrawal', 'mall']

const NOTICE_KINDS: readonly string[] = [
  'order',
  'certification',
  'withdrawal',
  'training',
  'mall',
  'platform',
]

interface KindListener {
  kinds: readonly NoticeKind[]
  listener: () => boolean
}

const kindListeners = new Set<KindListener>()

/** Listens for notices of the kinds named; the returned function stops listening. */
export function onNotice(kinds: readonly NoticeKind[], listener: () => boolean): () => void {
  const entry = { kinds, listener }
  kindListeners.add(entry)
  return () => kindListeners.delete(entry)
}

/** The kind a payload's `type` names, when it is one the app knows. */
export function noticeKind(type: unknown): NoticeKind | undefined {
  return typeof type === 'string' && NOTICE_KINDS.includes(type) ? (type as NoticeKind) : undefined
}

/** Tells the screens listening for the kind (every one when the notice names none). */
export function tellKindScreens(kind: NoticeKind | undefined): boolean {
  let taken = false
  for (const { kinds, listener } of [...kindListeners]) {
    if (kind !== undefined && !kinds.includes(kind)) continue
    try {
      if (listener()) taken = true
    } catch (e) {
      console.error('notice listener:', e)
    }
  }
  return taken
}

// A tap on a notice of the customer's message opens its thread, unless that thread is the screen
// shown: the thread screen listens here (the board's order listener would take any tap).
type ThreadTapListener = (orderNo: string) => boolean

const threadListeners = new Set<ThreadTapListener>()

export function onThreadTap(listener: ThreadTapListener): () => void {
  threadListeners.add(listener)
  return () => threadListeners.delete(listener)
}

/** Whether the thread of the order is shown and took the tap in. */
export function tellThreadScreens(orderNo: string): boolean {
  let taken = false
  for (const listener of [...threadListeners]) {
    try {
      if (listener(orderNo)) taken = true
    } catch (e) {
      console.error('thread tap listener:', e)
    }
  }
  return taken
}
