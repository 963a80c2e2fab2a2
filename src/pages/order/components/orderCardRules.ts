// What an order card shows and what its action means, kept apart from the component so the rules
// can be checked case by case. The card and the board are the only callers.
import { fenToYuan } from '@/utils/format'
import type { Identity } from '@/store/identity'
import type { MapPoint } from '@/platform'
import { departText, mayDepart, rateLine, rateMark } from '../rate/rateRules'

/** A service order as the board's list operations deliver it (the fields the card and the board read). */
export interface OrderRecord {
  id?: number | string
  orderNo: string
  serviceStatus?: number
  payStatus?: number
  orderType?: number
  acquirableAmount?: number
  companyStaffAcquirableAmount?: number
  serviceName?: string
  serviceQuantity?: number | string
  priceUnitType?: number
  serviceUrl?: string
  appointmentStartTime?: string
  appointmentEndTime?: string
  communityName?: string
  customAddress?: string
  /** the order's position (its community's), GCJ-02; a back end may write it as a text */
  latitude?: number | string
  longitude?: number | string
  staffId?: number | string | null
  staffName?: string
  isMy?: number | null
  /** the back end's estimate of the net pay (see rate/rateRules) */
  rate?: unknown
  departedAt?: string
  [key: string]: unknown
}

export type { Identity }

const UNITS: Record<number, string> = { 101: '小时', 102: '次', 103: '月', 104: '平方' }

export function unitText(priceUnitType: unknown): string {
  return UNITS[Number(priceUnitType)] ?? '次'
}

/** The amount the worker earns: the staff share for order type 101, the worker's for 102, none otherwise. */
export function amountFen(
  order: Pick<OrderRecord, 'orderType' | 'acquirableAmount' | 'companyStaffAcquirableAmount'>,
): number | undefined {
  const type = Number(order.orderType)
  if (type === 101) return order.companyStaffAcquirableAmount
  if (type === 102) return order.acquirableAmount
  return undefined
}

export function priceText(order: OrderRecord): string {
  const type = Number(order.orderType)
  if (type !== 101 && type !== 102) return ''
  return '¥' + fenToYuan(amountFen(order))
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** True only for an explicit 0: another member of the company's staff handles the order. */
function handledByOther(order: OrderRecord): boolean {
  return isSet(order.isMy) && Number(order.isMy) === 0
}

/** The text that stands on a card's button; the opening bracket is full-width, the closing one plain. */
export function actionText(identity: Identity, current: number, order: OrderRecord): string {
  const staffSet = isSet(order.staffId)
  const name = order.staffName ?? ''
  if (
    current === 0 &&
    identity === 'freelance' &&
    Number(order.orderType) === 102 &&
    Number(order.payStatus) === 0
  ) {
    return '修改价格'
  }
  if (current === 0 && identity === 'company') {
    if (handledByOther(order)) return staffSet ? '已派单（' + name + ')' : '接单'
    return staffSet ? '已接单' : '接单'
  }
  const other = handledByOther(order) && staffSet
  switch (Number(order.serviceStatus)) {
    case 0:
      return other ? '验证预约码（' + name + ')' : '验证预约码'
    case 1:
      return other ? '等待用户确认完成（' + name + ')' : '等待用户确认完成'
    default:
      return ''
  }
}

export const WAITING_TEXT = '等待用户确认完成'

export interface CardView {
  badge: string | null
  time: string | null
  title: string
  price: string
  address: string
  number: string
  showBottom: boolean
  showMap: boolean
  action: string
  disabled: boolean
  /** the net pay line, the below-minimum mark and "我已出发" (see rate/) */
  rate: string | null
  rateMark: string | null
  depart: string | null
  /** a running order the caller serves himself: the card offers what he needs on the job */
  onJob: boolean
}

export function cardView(identity: Identity, current: number, order: OrderRecord): CardView {
  const status = Number(order.serviceStatus)
  const company = identity === 'company'
  const showBadge = company ? current !== 3 : status !== 2
  const showTime = company ? current !== 2 : status !== 1
  const showBottom = showBadge
  const action = actionText(identity, current, order)
  return {
    badge: showBadge ? (company && current === 2 ? '服务中' : '预') : null,
    time: showTime
      ? (order.appointmentStartTime ?? '') +
        '-' +
        (order.appointmentEndTime ?? '') +
        ' (' +
        (order.communityName ?? '') +
        ')'
      : null,
    title:
      (order.serviceName ?? '') +
      '  (' +
      (order.serviceQuantity ?? '') +
      '  ' +
      unitText(order.priceUnitType) +
      ')',
    price: priceText(order),
    address: '地址：' + (order.customAddress ?? ''),
    number: '单号：' + order.orderNo,
    showBottom,
    showMap: showBottom && showTime,
    action,
    disabled: action === WAITING_TEXT,
    rate: rateLine(order),
    rateMark: rateMark(order),
    depart: showBottom && !(company && current === 0) && mayDepart(order) ? departText(order) : null,
    onJob: showBottom && status === 1 && !handledByOther(order),
  }
}

/**
 * The tab index the card hands to the board with its action. A company's new-order tab hands none:
 * there the action is about dispatch, not about the service itself.
 */
export function actionTab(identity: Identity, current: number): number | undefined {
  return identity === 'company' && current === 0 ? undefined : current
}

export type BoardStep =
  | { kind: 'price' }
  | { kind: 'code' }
  | { kind: 'toast'; text: string }
  | { kind: 'detail'; url: string }
  | { kind: 'dispatch'; url: string }
  | { kind: 'none' }

/** What the board does with a card's action. */
export function boardStep(identity: Identity, order: OrderRecord, current: number | undefined): BoardStep {
  const status = Number(order.serviceStatus)
  if (current !== undefined) {
    if (status === 0) {
      const repriceable =
        identity === 'freelance' && Number(order.payStatus) === 0 && Number(order.orderType) === 102
      return { kind: repriceable ? 'price' : 'code' }
    }
    if (status === 1) return { kind: 'toast', text: '等待用户确认完成订单' }
    return { kind: 'none' }
  }
  if (isSet(order.staffId)) {
    return {
      kind: 'detail',
      url: '/pages/order/yuyueDetail?item=' + encodeURIComponent(JSON.stringify(order)) + '&current=null',
    }
  }
  return { kind: 'dispatch', url: '/pages/order/companyworker?orderNo=' + encodeURIComponent(order.orderNo) }
}

/** The parameters a tap on the card hands to the order detail. */
export function detailParams(
  order: OrderRecord,
  current: number,
): { id: string; managedStaffId: unknown; current: number } {
  return { id: order.orderNo, managedStaffId: order.staffId, current }
}

/** What the map icon says when the order carries no position to open. */
export const NO_POSITION = '该订单暂无位置信息'

function coordinate(value: unknown, limit: number): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/**
 * Where the map icon opens: the order's own position (GCJ-02, as the back end sends it), named by the
 * customer's address. Nothing when the order carries no usable position; 0,0 is a position no
 * customer of ours has, only a field left unset.
 */
export function orderMapPoint(order: OrderRecord): MapPoint | undefined {
  const latitude = coordinate(order.latitude, 90)
  const longitude = coordinate(order.longitude, 180)
  if (latitude === undefined || longitude === undefined) return undefined
  if (latitude === 0 && longitude === 0) return undefined
  const place = typeof order.customAddress === 'string' ? order.customAddress : ''
  return { latitude, longitude, name: place, address: place }
}
