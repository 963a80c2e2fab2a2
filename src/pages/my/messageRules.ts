// What a message row shows and offers. The back end sends the swipe buttons with each message; a
// message without them still offers deletion, so no row is left that cannot be removed.
import type { Message, SwipeOption } from '@contract/index'

export type MessageRow = Partial<Omit<Message, 'isRead' | 'id'>> & {
  id: Message['id'] | string
  isRead?: unknown
}

export const MESSAGE_TITLE = '系统消息提醒'
export const DELETE_QUESTION = '确定删除该消息吗？'

const DEFAULT_OPTIONS: SwipeOption[] = [
  { text: '删除', style: { backgroundColor: '#ee0a24', color: '#ffffff' } },
]

/** 0 (or its text) is unread; any other value is read. */
export function isUnread(row: MessageRow): boolean {
  return row.isRead === 0 || row.isRead === '0'
}

/** The date of `sendTime` (its first 10 characters), nothing when absent. */
export function sendDate(row: MessageRow): string {
  return typeof row.sendTime === 'string' ? row.sendTime.slice(0, 10) : ''
}

export const ORDER_BOARD = '/pages/order/index'

/**
 * Where a tap on a message leads: the order it is about (a service order's detail, a mall order's
 * detail), else the order board.
 */
export function messageDestination(row: MessageRow): { route: string; args?: Record<string, unknown> } {
  const orderNo = typeof row.orderNo === 'string' && row.orderNo !== '' ? row.orderNo : undefined
  if (orderNo && row.kind === 'order') return { route: '/pages/order/yuyueDetail', args: { id: orderNo } }
  if (orderNo && row.kind === 'mall') return { route: '/pages/mall/mallOrderDetail', args: { orderNo } }
  return { route: ORDER_BOARD }
}

export function swipeOptions(row: MessageRow): SwipeOption[] {
  const options = Array.isArray(row.options)
    ? row.options.filter((o) => o && typeof o.text === 'string' && o.text !== '')
    : []
  return options.length ? options : DEFAULT_OPTIONS
}
