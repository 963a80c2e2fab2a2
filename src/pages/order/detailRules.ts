import { WAITING_TEXT, type Identity } from './components/orderCardRules'

export interface DispatchInfo {
  headUrl?: string
  name?: string
  companyName?: string
  telephone?: string
  isMy?: number | null
}

/** One order as the detail operations answer it (the fields the page reads). */
export interface OrderDetail {
  orderNo?: string
  dispatchStatus?: number
  serviceStatus?: number
  payStatus?: number
  dispatchType?: number
  dispatchInfo?: DispatchInfo | null
  customAddress?: string
  customName?: string
  customPhone?: string
  appointmentStartTime?: string
  appointmentEndTime?: string
  serviceUrl?: string
  serviceName?: string
  serviceQuantity?: number | string
  priceUnitType?: number
  orderType?: number
  acquirableAmount?: number
  companyStaffAcquirableAmount?: number
  remark?: string
  createTime?: string
  /** the back end's estimate of the net pay (see rate/rateRules) */
  rate?: unknown
  [key: string]: unknown
}

// Times arrive as "YYYY-MM-DD HH:mm:ss"; the pieces sit at fixed places.
const month = (t: string) => t.slice(5, 7)
const day = (t: string) => t.slice(8, 10)
const clock = (t: string) => t.slice(11, 16)

/** "05月06日 08:30~10:00"; a missing time, or one that is not a text, leaves its pieces empty. */
export function appointmentText(start: unknown, end: unknown): string {
  const s = typeof start === 'string' ? start : ''
  const e = typeof end === 'string' ? end : ''
  return month(s) + '月' + day(s) + '日 ' + clock(s) + '~' + clock(e)
}

function accepted(d: OrderDetail): boolean {
  return Number(d.dispatchStatus) === 2
}

/** Not yet accepted covers an absent state too: such an order has no worker yet. */
function notAccepted(d: OrderDetail): boolean {
  return Number(d.dispatchStatus ?? 0) < 2
}

export function heading(d: OrderDetail): string {
  if (!accepted(d)) return '您未接单'
  switch (Number(d.serviceStatus)) {
    case 0:
      return '您已接单'
    case 1:
      return '服务中'
    default:
      return '已结束'
  }
}

export function dispatchTypeText(dispatchType: unknown): string {
  switch (Number(dispatchType ?? NaN)) {
    case 0:
      return '平台派单'
    case 1:
      return '管家派单'
    default:
      return '个人抢单'
  }
}

export function waitingText(payStatus: unknown): string {
  switch (Number(payStatus ?? NaN)) {
    case 0:
      return '等待客户支付订单'
    case 1:
      return '等待服务人员接单中'
    default:
      return '订单取消'
  }
}

export { WAITING_TEXT }

/** The bottom button's text, or null when the page shows none (an ended order, or nothing loaded yet). */
export function buttonText(identity: Identity, d: OrderDetail): string | null {
  if (d.serviceStatus === undefined || d.serviceStatus === null || Number(d.serviceStatus) === 2) return null
  if (identity === 'company' && notAccepted(d)) return '接单'
  switch (Number(d.serviceStatus)) {
    case 0: {
      const info = d.dispatchInfo
      const other =
        info !== undefined &&
        info !== null &&
        info.isMy !== undefined &&
        info.isMy !== null &&
        Number(info.isMy) === 0
      return other ? '验证预约码(' + (info.name ?? '') + ')' : '验证预约码'
    }
    case 1:
      return WAITING_TEXT
    default:
      return ''
  }
}

export type DetailStep =
  { kind: 'dispatch'; url: string } | { kind: 'code' } | { kind: 'toast'; text: string } | { kind: 'none' }

export function buttonStep(identity: Identity, d: OrderDetail, orderNo: string): DetailStep {
  if (identity === 'company' && notAccepted(d)) {
    return { kind: 'dispatch', url: '/pages/order/companyworker?orderNo=' + encodeURIComponent(orderNo) }
  }
  switch (Number(d.serviceStatus)) {
    case 0:
      return { kind: 'code' }
    case 1:
      return { kind: 'toast', text: '等待用户确认完成订单' }
    default:
      return { kind: 'none' }
  }
}

export interface DetailArgs {
  orderNo: string
  managedStaffId: string | number
  current: unknown
}

function text(v: unknown): string | number {
  if (v === undefined || v === null) return ''
  return typeof v === 'number' ? v : String(v)
}

/**
 * The page opens two ways: with `id`/`managedStaffId`/`current` from a card tap, or with the whole
 * record as the `item` query from a company's new-order card. The query value may arrive decoded
 * or still URI-encoded, so both are tried.
 */
export function readDetailArgs(args: Record<string, unknown> | undefined): DetailArgs {
  const a = args ?? {}
  const current = a.current ?? ''
  if (a.item !== undefined && a.item !== null && a.item !== '') {
    const rec = parseItem(a.item)
    return { orderNo: String(text(rec.orderNo)), managedStaffId: text(rec.staffId), current }
  }
  return { orderNo: String(text(a.id)), managedStaffId: text(a.managedStaffId), current }
}

function parseItem(item: unknown): Record<string, unknown> {
  if (typeof item === 'object') return item as Record<string, unknown>
  const raw = String(item)
  for (const attempt of [
    (): unknown => JSON.parse(raw),
    (): unknown => JSON.parse(decodeURIComponent(raw)),
  ]) {
    try {
      const v = attempt()
      if (v && typeof v === 'object') return v as Record<string, unknown>
    } catch {
      // try the next reading
    }
  }
  return {}
}
