// What an order pays for the worker's time: her part of the price less the way there and back,
// divided by the hours of the service and of the road. Pure arithmetic over what the caller read, so
// the board, the detail, the booking's notice, the completion record and the bench all agree.
// Amounts are whole fen, times whole minutes, rates fen per hour (or per day for month-long orders).
import type { ServiceOrder } from '../../db/types'
import { shownAmount } from './orders'

/** How the worker usually gets to a customer (接单设置). */
export const TRAVEL_MODES = ['walk', 'ebike', 'transit', 'taxi'] as const
export type TravelMode = (typeof TRAVEL_MODES)[number]

export const TRAVEL_MODE_NAMES: Record<TravelMode, string> = {
  walk: '步行',
  ebike: '电动车',
  transit: '公交地铁',
  taxi: '打车',
}

export interface TravelSettings {
  /** road distance ÷ great-circle distance */
  detourFactor: number
  walkKmh: number
  ebikeKmh: number
  /** charging and wear of an e-bike, fen a km */
  ebikeFenPerKm: number
  /** door to door, waiting and changing included */
  transitKmh: number
  /** one trip, whatever its length */
  transitFareFen: number
  taxiKmh: number
  taxiStartFen: number
  taxiFenPerKm: number
}

/** A large Chinese city (Guangzhou): what a setting left alone means. */
export const CITY_TRAVEL: TravelSettings = {
  detourFactor: 1.35,
  walkKmh: 4.5,
  ebikeKmh: 15,
  ebikeFenPerKm: 10,
  transitKmh: 18,
  transitFareFen: 300,
  taxiKmh: 25,
  taxiStartFen: 1200,
  taxiFenPerKm: 260,
}

export interface Point {
  latitude: number
  longitude: number
}

/** Price units of a service: 101 hour, 102 visit, 103 month, 104 square metre. */
export const UNIT = { hour: 101, time: 102, month: 103, area: 104 } as const

/** A month-long order is counted in days of this many (its hourly figure would mean nothing). */
export const DAYS_A_MONTH = 30

/** A default a service without one of its own takes: the minutes of one unit. */
export const DEFAULT_UNIT_MINUTES: Record<number, number> = { 101: 60, 102: 120, 103: 8 * 60, 104: 1.2 }

export interface RateInput {
  /** what the customer pays, fen */
  amount: number
  /** the worker's part of it (the freelance worker's or the staff member's), fen */
  workerPart: number
  priceUnitType: number
  quantity: number
  /** minutes one unit takes (learnt, or the service's default); hourly services take 60 */
  unitMinutes: number
  /** where the worker sets out from (her position, else her home community); null: unknown */
  from: Point | null
  /** the customer's community; null when it has no coordinates */
  to: Point | null
  mode: TravelMode
  /** her road's minutes against the settings' speed (learnt from her timed trips); 1 when unknown */
  roadFactor?: number
}

export interface RateEstimate {
  amount: number
  /** the platform's share (and a company's), fen: amount − workerPart, never hidden */
  platformFee: number
  workerPart: number
  /** both ways, fen; 0 when the distance is unknown */
  travelFen: number
  /** both ways, minutes */
  travelMinutes: number
  /** one way, road km, one decimal; null when either end is unknown */
  distanceKm: number | null
  serviceMinutes: number
  /** workerPart − travelFen (may be below zero: the way costs more than the order pays) */
  netFen: number
  /** 'hour': perHourFen is the figure; 'day': a month-long order, perDayFen is */
  basis: 'hour' | 'day'
  perHourFen: number | null
  perDayFen: number | null
}

export type RatedOrder = Pick<
  ServiceOrder,
  | 'order_type'
  | 'amount'
  | 'acquirable_amount'
  | 'company_staff_acquirable_amount'
  | 'price_unit_type'
  | 'service_quantity'
>

/** The estimate's input for an order: the part its card shows (and completion credits) is the worker's. */
export function orderRateInput(
  order: RatedOrder,
  way: Pick<RateInput, 'from' | 'to' | 'mode' | 'unitMinutes' | 'roadFactor'>,
): RateInput {
  return {
    amount: order.amount,
    workerPart: shownAmount(order),
    priceUnitType: order.price_unit_type,
    quantity: order.service_quantity,
    ...way,
  }
}

const EARTH_KM = 6371.0088

/** A point that names a place: finite, in range, and not the 0,0 a missing coordinate is stored as. */
export function knownPoint(p: Point | null | undefined): Point | null {
  if (!p) return null
  const { latitude: lat, longitude: lng } = p
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  if (lat === 0 && lng === 0) return null
  return p
}

/** Great-circle distance in km (haversine). */
export function greatCircleKm(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** One way's minutes and fen over `km` of road. */
export function oneWay(km: number, mode: TravelMode, s: TravelSettings): { minutes: number; fen: number } {
  if (!(km > 0)) return { minutes: 0, fen: 0 }
  switch (mode) {
    case 'walk':
      return { minutes: (km / s.walkKmh) * 60, fen: 0 }
    case 'ebike':
      return { minutes: (km / s.ebikeKmh) * 60, fen: km * s.ebikeFenPerKm }
    case 'transit':
      return { minutes: (km / s.transitKmh) * 60, fen: s.transitFareFen }
    case 'taxi':
      return { minutes: (km / s.taxiKmh) * 60, fen: s.taxiStartFen + km * s.taxiFenPerKm }
  }
}

/** The minutes of service the order books: hours as booked, other units by their learnt time. */
export function serviceMinutesOf(priceUnitType: number, quantity: number, unitMinutes: number): number {
  const q = Number.isFinite(quantity) && quantity > 0 ? quantity : 0
  const per =
    priceUnitType === UNIT.hour ? 60 : Number.isFinite(unitMinutes) && unitMinutes > 0 ? unitMinutes : 0
  return q * per
}

export function estimateRate(input: RateInput, s: TravelSettings = CITY_TRAVEL): RateEstimate {
  const amount = Math.max(0, Math.round(input.amount))
  const workerPart = Math.max(0, Math.round(input.workerPart))
  const from = knownPoint(input.from)
  const to = knownPoint(input.to)
  const distanceKm = from && to ? greatCircleKm(from, to) * s.detourFactor : null
  const leg = oneWay(distanceKm ?? 0, input.mode, s)
  const roadFactor = input.roadFactor !== undefined && input.roadFactor > 0 ? input.roadFactor : 1
  const travelMinutes = Math.round(2 * leg.minutes * roadFactor)
  const travelFen = Math.round(2 * leg.fen)
  const serviceMinutes = Math.round(serviceMinutesOf(input.priceUnitType, input.quantity, input.unitMinutes))
  const netFen = workerPart - travelFen
  const month = input.priceUnitType === UNIT.month
  const days = month ? Math.max(0, input.quantity) * DAYS_A_MONTH : 0
  // a visit of no time at all still takes the worker a minute: no division by zero
  const hours = Math.max(1, serviceMinutes + travelMinutes) / 60
  return {
    amount,
    platformFee: Math.max(0, amount - workerPart),
    workerPart,
    travelFen,
    travelMinutes,
    distanceKm: distanceKm === null ? null : Math.round(distanceKm * 10) / 10,
    serviceMinutes,
    netFen,
    basis: month ? 'day' : 'hour',
    perHourFen: month ? null : Math.round(netFen / hours),
    perDayFen: month ? (days > 0 ? Math.round(netFen / days) : null) : null,
  }
}

/** Whether the order pays less an hour than the worker asked to be told of (0: she set no minimum). */
export function belowMinimum(e: Pick<RateEstimate, 'perHourFen'>, minPerHourFen: number): boolean {
  return minPerHourFen > 0 && e.perHourFen !== null && e.perHourFen < minPerHourFen
}

/** The median of the values (the mean of the middle two for an even count); undefined for none. */
export function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  // mid is inside the list: it holds at least one value
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * How many finished orders a worker's own figure counts as much as everyone's: a rule of shrinking it
 * toward the typical worker by n ÷ (n + K). Her pace over all her services settles fast (3), her pace
 * at one service compared with her pace overall more slowly (5: a worker quick at cleaning may be
 * slow at cooking, but a few visits of one kind say little of it), her road likewise (3).
 */
export const PRIOR_ORDERS = { pace: 3, service: 5, road: 3 } as const

/** One finished order as the learning reads it. */
export interface FinishedOrder {
  serviceId: number
  workerId: number
  /** the real minutes one unit took; absent for an order booked by the hour (its time was booked) */
  unitMinutes?: number
  /** the way there and back: the timed one (我已出发 → code, twice) and the estimate's, minutes */
  timedRoadMinutes?: number
  estimatedRoadMinutes?: number
}

/** A median and how many orders it was taken over. */
export interface Learnt {
  value: number
  samples: number
}

/** What the chore keeps. Minutes to the hundredth, ratios to the ten-thousandth, as stored. */
export interface LearntTimes {
  /** the median minutes a unit of each service over all workers: by service id */
  services: Map<number, Learnt>
  /** the median minutes a unit of a service for one worker: by `${serviceId}:${workerId}` */
  own: Map<string, Learnt>
  /** each worker's pace (her unit minutes ÷ the service's median, as a median over all her orders) */
  pace: Map<number, Learnt>
  /** each worker's road (her timed way ÷ the estimate's, as a median over her timed trips) */
  road: Map<number, Learnt>
}

const hundredth = (v: number) => Math.round(v * 100) / 100
const tenThousandth = (v: number) => Math.round(v * 10_000) / 10_000

function grouped<K>(pairs: Iterable<[K, number]>): Map<K, number[]> {
  const out = new Map<K, number[]>()
  for (const [k, v] of pairs) {
    const list = out.get(k)
    if (list) list.push(v)
    else out.set(k, [v])
  }
  return out
}

function medians<K>(groups: Map<K, number[]>, round: (v: number) => number): Map<K, Learnt> {
  const out = new Map<K, Learnt>()
  for (const [k, values] of groups)
    out.set(k, { value: round(median(values) as number), samples: values.length })
  return out
}

/**
 * What the finished orders teach: each service's median, each worker's median at each service, her
 * pace over all her services against their medians, and her road against the estimate's.
 */
export function learnTimes(orders: readonly FinishedOrder[]): LearntTimes {
  const timed = orders.filter(
    (o): o is FinishedOrder & { unitMinutes: number } =>
      o.unitMinutes !== undefined && Number.isFinite(o.unitMinutes) && o.unitMinutes > 0,
  )
  const services = medians(grouped(timed.map((o) => [o.serviceId, o.unitMinutes])), hundredth)
  const own = medians(grouped(timed.map((o) => [`${o.serviceId}:${o.workerId}`, o.unitMinutes])), hundredth)
  const pace = medians(
    grouped(timed.map((o) => [o.workerId, o.unitMinutes / (services.get(o.serviceId) as Learnt).value])),
    tenThousandth,
  )
  const trips = orders.filter(
    (o) =>
      o.timedRoadMinutes !== undefined &&
      o.estimatedRoadMinutes !== undefined &&
      o.timedRoadMinutes > 0 &&
      o.estimatedRoadMinutes > 0,
  )
  const road = medians(
    grouped(
      trips.map((o) => [o.workerId, (o.timedRoadMinutes as number) / (o.estimatedRoadMinutes as number)]),
    ),
    tenThousandth,
  )
  return { services, own, pace, road }
}

/** A finished order as the learning reads it from the realised figures its completion recorded. */
export function finishedOrderOf(r: {
  service_id: number | null
  worker_id: number
  price_unit_type: number | null
  quantity: number | null
  real_service_minutes: number | null
  real_travel_minutes: number | null
  real_travel_from: string | null
  base_travel_minutes: number | null
}): FinishedOrder {
  const q = Number(r.quantity)
  const timedService =
    r.price_unit_type !== UNIT.hour && r.real_service_minutes !== null && q > 0
      ? { unitMinutes: r.real_service_minutes / q }
      : {}
  const timedRoad =
    r.real_travel_from === 'tap' && r.real_travel_minutes !== null && r.base_travel_minutes !== null
      ? { timedRoadMinutes: r.real_travel_minutes, estimatedRoadMinutes: Number(r.base_travel_minutes) }
      : {}
  return { serviceId: r.service_id ?? 0, workerId: r.worker_id, ...timedService, ...timedRoad }
}

/** Her ratio to the typical worker, shrunk toward 1 (in proportion: a log) by her number of orders. */
export function shrunkRatio(learnt: Learnt | undefined, prior: number): number {
  if (!learnt || !(learnt.value > 0) || !(learnt.samples > 0)) return 1
  return Math.exp((learnt.samples / (learnt.samples + prior)) * Math.log(learnt.value))
}

/**
 * The minutes one unit of a service takes the worker: the service's median over all workers (else
 * its default) × her pace over all her services, × how her own median at this service stands to what
 * that predicts, each shrunk by how many orders it rests on. A newcomer gets the service's median; a
 * worker with many orders of other services her pace before she has any of this one.
 */
export function unitMinutesFor(input: {
  all: number | null
  own: Learnt | null
  pace: Learnt | null
  fallback: number
}): { minutes: number; source: 'own' | 'pace' | 'all' | 'default' } {
  const base = input.all !== null && input.all > 0 ? input.all : input.fallback
  const pace = shrunkRatio(input.pace ?? undefined, PRIOR_ORDERS.pace)
  const predicted = base * pace
  const own = input.own && input.own.value > 0 ? input.own : null
  const minutes = own
    ? predicted * shrunkRatio({ value: own.value / predicted, samples: own.samples }, PRIOR_ORDERS.service)
    : predicted
  const source = own
    ? 'own'
    : input.pace && input.pace.samples > 0
      ? 'pace'
      : input.all !== null
        ? 'all'
        : 'default'
  return { minutes, source }
}

/** How much longer (or shorter) than the settings' speed her road usually takes. */
export function roadFactorOf(road: Learnt | null): number {
  return shrunkRatio(road ?? undefined, PRIOR_ORDERS.road)
}

/** What a finished order really paid: the real minutes on the road and at the customer's. */
export function realisedRate(
  e: Pick<RateEstimate, 'workerPart' | 'travelFen' | 'basis'>,
  serviceMinutes: number,
  travelMinutes: number,
): { netFen: number; perHourFen: number | null; minutes: number } {
  const minutes = Math.max(0, Math.round(serviceMinutes)) + Math.max(0, Math.round(travelMinutes))
  const netFen = e.workerPart - e.travelFen
  return {
    netFen,
    minutes,
    perHourFen: e.basis === 'day' ? null : Math.round(netFen / (Math.max(1, minutes) / 60)),
  }
}
