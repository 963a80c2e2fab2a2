// What the card's rate line, the breakdown sheet and the bill say about an order's pay for the worker's
// time. The back end works the figures out (contract OrderRate); these rules only word them, and say
// "(估)" wherever a figure is an estimate. The platform's share always has its own row.
import type { OrderRate } from '@contract/index'
import { platform } from '@/platform'
import { POSITION_KEY } from '@/store/modules/warnCall'
import { fenToYuan } from '@/utils/format'

export type { OrderRate }

export const TRAVEL_MODE_TEXT: Record<OrderRate['travelMode'], string> = {
  walk: '步行',
  ebike: '电动车',
  transit: '公交地铁',
  taxi: '打车',
}

/** Whole yuan, as a rate is read at a glance ("约 ¥46/小时"); below zero keeps its sign. */
export function wholeYuan(fen: number): string {
  return String(Math.round(fen / 100))
}

function isRate(value: unknown): value is OrderRate {
  const r = value as OrderRate | null | undefined
  return (
    typeof r?.netFen === 'number' && typeof r.amount === 'number' && (r.basis === 'hour' || r.basis === 'day')
  )
}

export function rateOf(order: { rate?: unknown }): OrderRate | null {
  return isRate(order.rate) ? order.rate : null
}

/** The figure of the rate: "约 ¥46/小时", or "约 ¥312/天" for a month-long order; null without one. */
export function perText(rate: OrderRate): string | null {
  if (rate.basis === 'day') return rate.perDayFen === undefined ? null : `约 ¥${wholeYuan(rate.perDayFen)}/天`
  return rate.perHourFen === undefined ? null : `约 ¥${wholeYuan(rate.perHourFen)}/小时`
}

/** The card's line under the price: "到手 ¥138.00 · 约 ¥46/小时". */
export function rateLine(order: { rate?: unknown }): string | null {
  const rate = rateOf(order)
  if (!rate) return null
  const per = perText(rate)
  return `到手 ¥${fenToYuan(rate.netFen)}` + (per ? ` · ${per}` : '')
}

/** The mark of an order below the worker's minimum: it was listed without a notice. */
export function rateMark(order: { rate?: unknown }): string | null {
  const rate = rateOf(order)
  if (!rate || !rate.belowMin) return null
  return `低于每小时 ¥${wholeYuan(rate.minPerHourFen)}，未提醒`
}

const ESTIMATED = ' (估)'

function minutesText(minutes: number): string {
  if (minutes < 60) return `${minutes}分钟`
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return m ? `${h}小时${m}分钟` : `${h}小时`
}

export interface SheetRow {
  label: string
  value: string
  /** a figure taken off the amount above it */
  minus?: boolean
  total?: boolean
  /** how the figure was come by, in a line under it */
  note?: string
}

/**
 * The breakdown: 订单金额 − 平台服务费 = what the card's price shows; − 路费 (估) = 到手; over 路上 (估) and
 * 服务时长 (估 unless booked by the hour) = 每小时净收入. The rows add up to the card's figures.
 */
export function sheetRows(rate: OrderRate): SheetRow[] {
  const where =
    rate.from === 'position' ? '从当前位置' : rate.from === 'home' ? '从常驻社区' : '位置未知，未计'
  const way = `${TRAVEL_MODE_TEXT[rate.travelMode]}，往返${rate.distanceKm === undefined ? '' : ` ${(2 * rate.distanceKm).toFixed(1)} 公里`}，${where}`
  const per = perText(rate)
  return [
    { label: '订单金额', value: `¥${fenToYuan(rate.amount)}` },
    { label: '平台服务费', value: `-¥${fenToYuan(rate.platformFee)}`, minus: true },
    { label: '服务人员所得', value: `¥${fenToYuan(rate.workerPart)}` },
    { label: '路费' + ESTIMATED, value: `-¥${fenToYuan(rate.travelFen)}`, minus: true, note: way },
    { label: '到手', value: `¥${fenToYuan(rate.netFen)}`, total: true },
    { label: '路上' + ESTIMATED, value: minutesText(rate.travelMinutes) },
    { label: '服务时长' + (rate.serviceEstimated ? ESTIMATED : ''), value: minutesText(rate.serviceMinutes) },
    {
      label: rate.basis === 'day' ? '每天净收入' + ESTIMATED : '每小时净收入' + ESTIMATED,
      value: per ?? '—',
      total: true,
    },
  ]
}

/** The detail's row that opens the sheet. */
export function detailRowText(rate: OrderRate): string {
  const per = perText(rate)
  return `到手 ¥${fenToYuan(rate.netFen)}${per ? ` · ${per}` : ''}`
}

/**
 * The phone's last position, to the three decimals the back end counts it at, for the board and the
 * detail: stored only when the worker allowed the position (see warnCall), else nothing is sent.
 */
export function lastPosition(): { lat?: number; lng?: number } {
  const p = platform().getStorage<{ latitude?: unknown; longitude?: unknown }>(POSITION_KEY)
  const lat = Number(p?.latitude)
  const lng = Number(p?.longitude)
  if (!p || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return {}
  return { lat: Math.round(lat * 1000) / 1000, lng: Math.round(lng * 1000) / 1000 }
}

/** What the bill says beside an order's credit: what it really paid an hour, and what was estimated. */
export function billRateText(rate: {
  basis: 'hour' | 'day'
  realPerHourFen?: number
  estimatePerHourFen?: number
  travelFrom: 'tap' | 'estimate'
}): string | null {
  if (rate.basis === 'day' || rate.realPerHourFen === undefined) return null
  const est =
    rate.estimatePerHourFen === undefined ? '' : ` · 预计 ¥${wholeYuan(rate.estimatePerHourFen)}/小时 (估)`
  return `实得 ¥${wholeYuan(rate.realPerHourFen)}/小时${rate.travelFrom === 'estimate' ? ' (路上为估)' : ''}${est}`
}

/** The month's line on 账单. */
export function monthRateText(avgNetPerHourFen: number | undefined): string | null {
  return avgNetPerHourFen === undefined ? null : `本月平均每小时净收入 ¥${wholeYuan(avgNetPerHourFen)}`
}

/** Whether the card offers "我已出发": a paid order she serves, not started yet. */
export function mayDepart(order: { serviceStatus?: unknown; payStatus?: unknown; isMy?: unknown }): boolean {
  return Number(order.serviceStatus) === 0 && Number(order.payStatus) === 1 && Number(order.isMy ?? 1) !== 0
}

export function departText(order: { departedAt?: unknown }): string {
  const at = typeof order.departedAt === 'string' ? order.departedAt : ''
  return at ? `已出发 ${at.slice(11, 16)}` : '我已出发'
}
