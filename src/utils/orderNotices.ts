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
