// What a card of "我的订单" shows and what each of its buttons leads to, kept apart from the screen
// so that the state table can be checked case by case. The list carries mall orders and service
// orders; a service order's own screens live outside this app.
import type { OrderCard } from '@contract/records'
import { fenToYuan } from '@/utils/format'

export type { OrderCard }

/** The card fields the rules read; the list answer may leave some out. */
export type CardRecord = Partial<OrderCard> & { orderNo: string }

export const SERVICE_ORDER = 101
/** A membership order: paid elsewhere, so the list offers no payment for it. */
export const MEMBERSHIP_ORDER = 102

export interface OrderTab {
  name: string
  /** undefined on "全部": the field is left out and every state comes */
  orderStatus: number | undefined
}

export const ORDER_TABS: readonly OrderTab[] = [
  { name: '全部', orderStatus: undefined },
  { name: '待付款', orderStatus: 0 },
  { name: '待确认', orderStatus: 1 },
  { name: '待评价', orderStatus: 2 },
  { name: '已完成', orderStatus: 3 },
]

/** The list opens on "待付款". */
export const FIRST_TAB = 1

const LABELS: Record<number, string> = {
  0: '待支付',
  1: '待确认',
  2: '待评价',
  3: '已完成',
  4: '已取消',
  5: '已退款',
}

export function isServiceOrder(card: CardRecord): boolean {
  return Number(card.orderGoodsType) === SERVICE_ORDER
}

/** The state label of a card; a refund under way and unknown states show none. */
export function cardLabel(card: CardRecord): string {
  return LABELS[Number(card.orderStatus)] ?? ''
}

export const CODE_PENDING = '（支付订单生成预约码）'

/** The appointment-code line of a service order that is booked, in service or done; null for the rest. */
export function appointmentLine(card: CardRecord): string | null {
  if (!isServiceOrder(card)) return null
  const state = Number(card.orderStatus)
  if (state !== 1 && state !== 2 && state !== 3) return null
  return '预约码：' + (Number(card.payStatus) === 1 ? String(card.serviceCode ?? '') : CODE_PENDING)
}

export function cardAmount(card: CardRecord): string {
  return '￥' + fenToYuan(card.payableAmount)
}

export function cardType(card: CardRecord): string {
  return isServiceOrder(card) ? '服务订单' : '商城订单'
}

export type CardAction = 'pay' | 'waiting' | 'confirm' | 'review' | 'cancel' | 'applyInvoice' | 'viewInvoice'

export interface CardButton {
  action: CardAction
  text: string
  /** drawn inactive; a tap on it counts as a tap on the card */
  inactive: boolean
}

const TEXTS: Record<CardAction, string> = {
  pay: '立即付款',
  waiting: '待服务',
  confirm: '确认完成',
  review: '去评价',
  cancel: '取消订单',
  applyInvoice: '申请发票',
  viewInvoice: '查看发票',
}

function button(action: CardAction): CardButton {
  return { action, text: TEXTS[action], inactive: action === 'waiting' }
}

function mainAction(card: CardRecord): CardAction | undefined {
  const state = Number(card.orderStatus)
  const serving = Number(card.serviceStatus)
  if (state === 0 && Number(card.orderGoodsType) !== MEMBERSHIP_ORDER) return 'pay'
  if (state === 1 && serving === 0) return 'waiting'
  if (state === 1 && serving === 1) return 'confirm'
  if (state === 2) return 'review'
  return undefined
}

/** The buttons of a card, in the order drawn: the main one that applies first, then the others. */
export function cardButtons(card: CardRecord): CardButton[] {
  const out: CardAction[] = []
  const main = mainAction(card)
  if (main) out.push(main)
  const state = Number(card.orderStatus)
  const invoiced = Number(card.isInvoice) === 1
  if (state === 0) out.push('cancel')
  if (state === 2 && !invoiced) out.push('applyInvoice')
  if (invoiced) out.push('viewInvoice')
  return out.map(button)
}

export const MALL_DETAIL = '/pages/mall/mallOrderDetail'
export const MALL_COMMENT = '/pages/mall/mallComment'
/** The service order's own screens and the invoice screens are not part of this app. */
export const SERVICE_DETAIL = '/pagesA/orderdetail/orderstatus'
export const SERVICE_COMMENT = '/pagesA/orderdetail/commentorder'
export const APPLY_INVOICE = '/pages/person/applyInvoice/apply'
export const VIEW_INVOICE = '/pages/person/applyInvoice/applyDetail'

export interface Destination {
  route: string
  params: Record<string, unknown>
}

/** Where a tap on the card itself leads. */
export function cardDestination(card: CardRecord): Destination {
  return isServiceOrder(card)
    ? { route: SERVICE_DETAIL, params: { orderNo: card.orderNo, current: 1 } }
    : { route: MALL_DETAIL, params: { orderNo: card.orderNo } }
}

export function invoiceDestination(
  how: 'applyInvoice' | 'viewInvoice',
  order: { orderNo: string; payableAmount?: unknown; invoiceId?: unknown },
): Destination {
  return how === 'applyInvoice'
    ? { route: APPLY_INVOICE, params: { orderNo: order.orderNo, totalAmount: order.payableAmount } }
    : { route: VIEW_INVOICE, params: { id: order.invoiceId } }
}

/** Where a button that opens a screen leads; undefined for the buttons that ask the back end. */
export function buttonDestination(action: CardAction, card: CardRecord): Destination | undefined {
  const service = isServiceOrder(card)
  switch (action) {
    case 'pay':
      return { route: service ? SERVICE_DETAIL : MALL_DETAIL, params: { orderNo: card.orderNo } }
    case 'review':
      return { route: service ? SERVICE_COMMENT : MALL_COMMENT, params: { id: card.orderNo } }
    case 'applyInvoice':
    case 'viewInvoice':
      return invoiceDestination(action, card)
    case 'waiting':
      return cardDestination(card)
    default:
      return undefined
  }
}
