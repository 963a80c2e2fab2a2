// What the mall order detail shows for each state and what its poll does next, kept apart from the
// screen so that the tables can be checked case by case.
import type { Logistics, MallOrder } from '@contract/records'

export type { Logistics, MallOrder }

/** The order as the detail reads it; the answer may leave fields out. */
export type DetailOrder = Partial<MallOrder> & { orderNo?: string }

const HEADINGS: Record<number, string> = {
  0: '待付款',
  1: '已受理',
  2: '待评价',
  3: '已完成',
  4: '已取消',
  5: '已退款',
  6: '退款中',
}

export function detailHeading(order: DetailOrder): string {
  return '订单' + (HEADINGS[Number(order.orderStatus)] ?? '已受理')
}

const PAY_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消', 3: '已退款', 4: '退款中' }

export function payStatusText(order: DetailOrder): string {
  return PAY_STATES[Number(order.payStatus)] ?? ''
}

/** The invoice link beside the payment state of a done order, or null. */
export function invoiceLink(order: DetailOrder): 'applyInvoice' | 'viewInvoice' | null {
  const state = Number(order.orderStatus)
  if (state !== 2 && state !== 3) return null
  return Number(order.isInvoice) === 1 ? 'viewInvoice' : 'applyInvoice'
}

export const INVOICE_TEXT = { applyInvoice: '| 申请发票', viewInvoice: '| 查看发票' } as const

export function payTypeText(order: DetailOrder): string {
  return Number(order.payType) === 101 ? '微信支付' : '余额支付'
}

const DELIVERY_STATES: Record<number, string> = { 0: '在途', 1: '揽收', 3: '签收', 5: '派件', 6: '退回' }

export function deliveryStateText(logistics: Pick<Logistics, 'state'>): string {
  return DELIVERY_STATES[Number(logistics.state)] ?? ''
}

export function signedText(logistics: Pick<Logistics, 'isCheck'>): string {
  return Number(logistics.isCheck) === 1 ? '已签收' : '未签收'
}

export interface BottomBar {
  left: { action: 'cancel' | 'refund'; text: string }
  right: { action: 'pay' | 'confirm'; text: string }
}

/** The fixed bottom bar of the states that still allow an action; null for the rest. */
export function bottomBar(order: DetailOrder): BottomBar | null {
  const state = Number(order.orderStatus)
  if (state === 0)
    return { left: { action: 'cancel', text: '取消订单' }, right: { action: 'pay', text: '确认支付' } }
  if (state === 1 || state === 2)
    return { left: { action: 'refund', text: '申请退款' }, right: { action: 'confirm', text: '确认完成' } }
  return null
}

/** Whether the order is shown as done: the completion note (and in state 2 its "去评价"). */
export function isDone(order: DetailOrder): boolean {
  const state = Number(order.orderStatus)
  return state === 2 || state === 3
}

/** The first reviews of the order's goods, as the goods detail asks for them. */
export function reviewQuery(goodsId: unknown) {
  return { goodsId: Number(goodsId), isPoor: 0, isSelf: 1, pageNum: 1, pageSize: 2 }
}

export const POLL_MS = 3000

/**
 * What one tick of the detail's poll does. An unpaid order is read again, so that a payment confirmed
 * by the provider after the cashier closed and the back end's expiry show; a paid order waiting for its
 * delivery is read again until the delivery appears, then the delivery record is read until it is
 * signed for. Cancelled, refunded and completed orders, a refund under way and a delivery signed for
 * have nothing left to follow.
 */
export type PollStep = 'wait' | 'order' | 'logistics' | 'stop'

export function pollStep(order: DetailOrder | null, logistics: Pick<Logistics, 'isCheck'> | null): PollStep {
  if (!order || order.orderStatus === undefined) return 'wait'
  const state = Number(order.orderStatus)
  if (state !== 0 && state !== 1 && state !== 2) return 'stop'
  if (logistics && Number(logistics.isCheck) === 1) return 'stop'
  if (order.logisticsId !== undefined && order.logisticsId !== null) return 'logistics'
  // an order confirmed without a delivery has none to wait for
  if (state === 2) return 'stop'
  return 'order'
}
