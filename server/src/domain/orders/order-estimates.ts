// The estimator's inputs as the database holds them, and what becomes of its figures: the estimate on
// the order records the board, the dispatch list and the detail answer; the quiet booking for a
// worker whose minimum it falls below; the realised figures of a finished order; the learnt minutes
// of a unit of each service, recomputed by a chore from the finished orders.
import { sql } from 'kysely'
import { readArrays, readRows, type Tx } from '../../db'
import type { ServiceOrder } from '../../db/types'
import { refuse } from '../shared/errors'
import { handlingWorker } from './orders'
import {
  CITY_TRAVEL,
  DEFAULT_UNIT_MINUTES,
  TRAVEL_MODES,
  UNIT,
  belowMinimum,
  estimateRate,
  knownPoint,
  finishedOrderOf,
  learnTimes,
  orderRateInput,
  realisedRate,
  roadFactorOf,
  unitMinutesFor,
  type Learnt,
  type Point,
  type RatedOrder,
  type RateEstimate,
  type TravelMode,
  type TravelSettings,
} from './order-rate'
import { formatTime, parseTime, type Clock } from '../shared/time'

export const DEFAULT_MODE: TravelMode = 'transit'
/** the highest minimum a worker may set: ¥1,000 an hour */
export const MAX_MIN_PER_HOUR_FEN = 100_000

export interface RateSetting {
  travelMode: TravelMode
  /** fen an hour; 0: every order sends its notice */
  minPerHourFen: number
}

const isMode = (v: unknown): v is TravelMode => (TRAVEL_MODES as readonly unknown[]).includes(v)

export async function rateSettingOf(db: Tx, workerId: number): Promise<RateSetting> {
  const row = await db
    .selectFrom('worker_rate_setting')
    .select(['travel_mode', 'min_per_hour_fen'])
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
  return {
    travelMode: isMode(row?.travel_mode) ? row.travel_mode : DEFAULT_MODE,
    minPerHourFen: row?.min_per_hour_fen ?? 0,
  }
}

export async function saveRateSetting(
  db: Tx,
  clock: Clock,
  workerId: number,
  input: { travelMode?: unknown; minPerHour?: unknown },
): Promise<RateSetting> {
  if (input.travelMode === undefined && input.minPerHour === undefined)
    throw refuse.badInput('请选择出行方式或最低金额')
  const now = await rateSettingOf(db, workerId)
  const mode = input.travelMode === undefined ? now.travelMode : input.travelMode
  if (!isMode(mode)) throw refuse.badInput('出行方式不正确')
  let min = now.minPerHourFen
  if (input.minPerHour !== undefined) {
    const yuan = Number(input.minPerHour)
    if (
      typeof input.minPerHour !== 'number' ||
      !Number.isInteger(yuan) ||
      yuan < 0 ||
      yuan * 100 > MAX_MIN_PER_HOUR_FEN
    )
      throw refuse.badInput('每小时最低金额应为0到1000的整数（元）')
    min = yuan * 100
  }
  await db
    .insertInto('worker_rate_setting')
    .values({
      worker_id: workerId,
      travel_mode: mode,
      min_per_hour_fen: min,
      updated_at: formatTime(clock.now()),
    })
    .onConflict((oc) =>
      oc
        .column('worker_id')
        .doUpdateSet({ travel_mode: mode, min_per_hour_fen: min, updated_at: formatTime(clock.now()) }),
    )
    .execute()
  return { travelMode: mode, minPerHourFen: min }
}

// Her setting, what was learnt of her pace and road, and the first community she joined, as a fixed
// text: built by the query builder on every page, this query cost more than running it.
const BASIS = `SELECT setting.travel_mode, setting.min_per_hour_fen, learnt.pace, learnt.pace_samples,
  learnt.road, learnt.road_samples, home.latitude, home.longitude
  FROM worker
  LEFT JOIN worker_rate_setting AS setting ON setting.worker_id = worker.id
  LEFT JOIN worker_time_learnt AS learnt ON learnt.worker_id = worker.id
  LEFT JOIN community AS home ON home.id = (
    SELECT worker_community.community_id FROM worker_community
    INNER JOIN community ON community.id = worker_community.community_id
    WHERE worker_community.worker_id = worker.id ORDER BY worker_community.id LIMIT 1)
  WHERE worker.id = $1`

type BasisRow = [
  mode: string | null,
  min: number | null,
  pace: number | null,
  paceSamples: number | null,
  road: number | null,
  roadSamples: number | null,
  lat: number | null,
  lng: number | null,
]

/**
 * What every estimate of a worker reads besides the order: her setting and where she sets out from
 * without a position (the first community she joined), in one query.
 */
async function basisOf(
  db: Tx,
  workerId: number,
): Promise<RateSetting & { home: Point | null; pace: Learnt | null; road: Learnt | null }> {
  const [row] = await readArrays<BasisRow>(db, BASIS, [workerId])
  const [mode, min, pace, paceSamples, road, roadSamples, lat, lng] = row ?? []
  return {
    travelMode: isMode(mode) ? mode : DEFAULT_MODE,
    minPerHourFen: min ?? 0,
    home: lat === null || lat === undefined ? null : knownPoint({ latitude: lat, longitude: lng ?? 0 }),
    pace: learnt(pace, paceSamples),
    road: learnt(road, roadSamples),
  }
}

const learnt = (value: number | null | undefined, samples: number | null | undefined): Learnt | null =>
  value === null || value === undefined || !samples
    ? null
    : { value: Number(value), samples: Number(samples) }

/** The order's estimate as the app reads it: the figures, and what they were worked out from. */
export interface OrderRate extends Omit<RateEstimate, 'distanceKm' | 'perHourFen' | 'perDayFen'> {
  distanceKm?: number
  perHourFen?: number
  perDayFen?: number
  travelMode: TravelMode
  /** where the way was counted from */
  from: 'position' | 'home' | 'none'
  /** 1 when the service's minutes are learnt or a default, 0 when booked by the hour */
  serviceEstimated: 0 | 1
  /** 1 when below the worker's minimum: no notice was sent, the card says so */
  belowMin: 0 | 1
  minPerHourFen: number
}

function asRecord(
  e: RateEstimate,
  extra: Omit<OrderRate, keyof RateEstimate | 'belowMin'>,
  min: number,
): OrderRate {
  // written out field by field: a rest-and-spread copy cost more than the estimate itself, on every
  // order of every page
  const record = {
    amount: e.amount,
    platformFee: e.platformFee,
    workerPart: e.workerPart,
    travelFen: e.travelFen,
    travelMinutes: e.travelMinutes,
    serviceMinutes: e.serviceMinutes,
    netFen: e.netFen,
    basis: e.basis,
  } as OrderRate
  if (e.distanceKm !== null) record.distanceKm = e.distanceKm
  if (e.perHourFen !== null) record.perHourFen = e.perHourFen
  if (e.perDayFen !== null) record.perDayFen = e.perDayFen
  record.travelMode = extra.travelMode
  record.from = extra.from
  record.serviceEstimated = extra.serviceEstimated
  record.minPerHourFen = extra.minPerHourFen
  record.belowMin = belowMinimum(e, min) ? 1 : 0
  return record
}

/** What an order's estimate is worked out from: its price and quantity, where and what it is. */
export type EstimatedRow = RatedOrder &
  Pick<ServiceOrder, 'order_no' | 'service_id'> & {
    community_latitude: number | null
    community_longitude: number | null
    departed_at: string | null
    /** the minutes a unit: learnt from her own orders, from everyone's, the service's default */
    own_minutes: number | null
    own_samples: number | null
    all_minutes: number | null
    default_minutes: number | null
  }

/** What the worker's estimates are worked out from, read once for a page of orders. */
export interface Estimator {
  workerId: number
  rate(row: EstimatedRow): OrderRate
  /** her road's minutes against the settings' speed */
  roadFactor: number
}

export async function estimatorFor(
  db: Tx,
  travel: TravelSettings,
  workerId: number,
  position: Point | null,
): Promise<Estimator> {
  const setting = await basisOf(db, workerId)
  const from = position ?? setting.home
  const roadFactor = roadFactorOf(setting.road)
  return {
    workerId,
    roadFactor,
    rate(row) {
      const unitMinutes = unitMinutesFor({
        all: row.all_minutes,
        own: learnt(row.own_minutes, row.own_samples),
        pace: setting.pace,
        fallback: row.default_minutes ?? DEFAULT_UNIT_MINUTES[row.price_unit_type] ?? 60,
      }).minutes
      const to = knownPoint(
        row.community_latitude === null
          ? null
          : { latitude: row.community_latitude, longitude: row.community_longitude ?? 0 },
      )
      const e = estimateRate(
        orderRateInput(row, { from, to, mode: setting.travelMode, unitMinutes, roadFactor }),
        travel,
      )
      return asRecord(
        e,
        {
          travelMode: setting.travelMode,
          from: position ? 'position' : from ? 'home' : 'none',
          serviceEstimated: row.price_unit_type === UNIT.hour ? 0 : 1,
          minPerHourFen: setting.minPerHourFen,
        },
        setting.minPerHourFen,
      )
    },
  }
}

/**
 * The joins the estimate reads of `service_order AS o` (its trip, its service, the minutes learnt of
 * the service), for the worker given as the text's first parameter: the board's page reads its rows
 * through them too (order-board.ts).
 */
export const ESTIMATE_JOINS = `LEFT JOIN order_trip AS trip ON trip.order_no = o.order_no
  LEFT JOIN service_category AS s ON s.id = o.service_id
  LEFT JOIN service_time_learnt AS own ON own.service_id = o.service_id AND own.worker_id = $1
  LEFT JOIN service_time_learnt AS everyone ON everyone.service_id = o.service_id AND everyone.worker_id = 0`

// plain SQL by the number of orders, as the board's own rows are read (order-board.ts): building
// this query for every page cost more than running it
const estimatedRowsQuery = (count: number) =>
  `SELECT o.order_no, o.order_type, o.amount, o.acquirable_amount, o.company_staff_acquirable_amount,
    o.price_unit_type, o.service_quantity, o.service_id, c.latitude AS community_latitude,
    c.longitude AS community_longitude, trip.departed_at, own.unit_minutes AS own_minutes,
    own.samples AS own_samples, everyone.unit_minutes AS all_minutes,
    s.default_unit_minutes AS default_minutes
  FROM service_order AS o
  LEFT JOIN community AS c ON c.id = o.community_id
  ${ESTIMATE_JOINS}
  WHERE o.order_no IN (${Array.from({ length: count }, (_, i) => `$${i + 2}`).join(', ')})`

/** The orders as the estimate reads them, with the minutes a unit of their services takes the worker. */
async function estimatedRows(db: Tx, orderNos: string[], workerId: number): Promise<EstimatedRow[]> {
  if (orderNos.length === 0) return []
  return readRows<EstimatedRow>(db, estimatedRowsQuery(orderNos.length), [workerId, ...orderNos])
}

/** The position an answer is worked out for: one the app sent, to about a hundred metres, or none. */
export function positionOf(input: { lat?: unknown; lng?: unknown }): Point | null {
  const lat = Number(input.lat)
  const lng = Number(input.lng)
  if (input.lat === undefined || input.lng === undefined) return null
  const p = knownPoint({ latitude: Math.round(lat * 1000) / 1000, longitude: Math.round(lng * 1000) / 1000 })
  return p
}

/** The part of a kept page's key that the estimate depends on besides the versions: the position. */
export function positionKey(p: Point | null): string {
  return p ? `@${p.latitude.toFixed(3)},${p.longitude.toFixed(3)}` : '@'
}

/** The records with the caller's estimate of each (`rate`), and the trip state (`departedAt`). */
export async function withRates<R extends { orderNo: string }>(
  db: Tx,
  travel: TravelSettings,
  workerId: number,
  position: Point | null,
  records: R[],
): Promise<(R & { rate?: OrderRate; departedAt?: string })[]> {
  const rows = await estimatedRows(
    db,
    records.map((r) => r.orderNo),
    workerId,
  )
  const estimator = await estimatorFor(db, travel, workerId, position)
  const byNo = new Map(rows.map((r) => [r.order_no, r]))
  return records.map((r) => {
    const row = byNo.get(r.orderNo)
    if (!row) return r
    return { ...r, rate: estimator.rate(row), ...(row.departed_at ? { departedAt: row.departed_at } : {}) }
  })
}

/** The workers among `workerIds` the order's notice reaches: not those it pays less than they asked. */
export async function noticedWorkers(
  db: Tx,
  travel: TravelSettings | undefined,
  orderNo: string,
  workerIds: number[],
): Promise<number[]> {
  const told: number[] = []
  for (const id of workerIds) {
    const [row] = await estimatedRows(db, [orderNo], id)
    if (!row || !(await estimatorFor(db, travel ?? CITY_TRAVEL, id, null)).rate(row).belowMin) told.push(id)
  }
  return told
}

/** "我已出发": the worker sets out for a not yet started order she serves. Once; a second tap keeps the first. */
export async function departFor(
  db: Tx,
  clock: Clock,
  order: ServiceOrder,
  workerId: number,
): Promise<string> {
  if (order.service_status !== 0)
    throw refuse.conflict(order.service_status === 1 ? '订单已开始服务' : '订单已结束')
  if (order.pay_status === 2) throw refuse.conflict('订单已取消')
  const at = formatTime(clock.now())
  await db
    .insertInto('order_trip')
    .values({ order_no: order.order_no, worker_id: workerId, departed_at: at })
    .onConflict((oc) =>
      oc.column('order_no').doUpdateSet({ departed_at: sql`coalesce(order_trip.departed_at, ${at})` }),
    )
    .execute()
  const row = await db
    .selectFrom('order_trip')
    .select('departed_at')
    .where('order_no', '=', order.order_no)
    .executeTakeFirstOrThrow()
  return row.departed_at ?? at
}

const minutesBetween = (from: string | null, to: string | null): number | null => {
  const a = from === null ? undefined : parseTime(from)
  const b = to === null ? undefined : parseTime(to)
  return a === undefined || b === undefined ? null : Math.max(0, Math.round((b - a) / 60_000))
}

/** What the worker herself said about the end of a visit: 提交完工 and 我已离开, where she gave them. */
export interface WorkerEnds {
  /** her last 提交完工, unless the customer sent it back with an issue (the work went on after it) */
  proofSubmittedAt: string | null
  /** 我已离开 on the safety watch, as its epoch milliseconds; not a watch the confirmation closed */
  leftAt: number | null
}

/**
 * When the service really ended: the earlier of the worker's own ends (提交完工, 我已离开) that lie
 * between the code's start and the customer's confirmation, else the confirmation. The earlier,
 * because either may come late (the proof sent from the bus, the watch closed only when it asks
 * whether she is well) but neither can be given before the work is done and she is out of the door.
 * An end outside the visit is a clock's slip and is passed over.
 */
export function serviceEndOf(
  order: Pick<ServiceOrder, 'started_at' | 'completed_at'>,
  ends: WorkerEnds = { proofSubmittedAt: null, leftAt: null },
): string | null {
  const start = order.started_at === null ? undefined : parseTime(order.started_at)
  const confirmed = order.completed_at === null ? undefined : parseTime(order.completed_at)
  const proof = ends.proofSubmittedAt === null ? undefined : parseTime(ends.proofSubmittedAt)
  const own = [proof, ends.leftAt ?? undefined].filter(
    (t): t is number =>
      t !== undefined &&
      Number.isFinite(t) &&
      (start === undefined || t >= start) &&
      (confirmed === undefined || t <= confirmed),
  )
  if (own.length === 0) return order.completed_at
  return formatTime(Math.min(...own))
}

/** The worker's own ends of the order's visit as they are recorded. */
export async function workerEndsOf(
  db: Tx,
  order: Pick<ServiceOrder, 'id' | 'order_no'>,
): Promise<WorkerEnds> {
  const proof = await db
    .selectFrom('order_proof')
    .select(['submitted_at', 'status'])
    .where('order_id', '=', order.id)
    .executeTakeFirst()
  const watch = await db
    .selectFrom('safety_watch')
    .select(['closed_at', 'closed_by'])
    .where('order_no', '=', order.order_no)
    .executeTakeFirst()
  return {
    proofSubmittedAt: proof && proof.status !== 'issue' ? proof.submitted_at : null,
    leftAt: watch?.closed_by === 'left' && watch.closed_at !== null ? Number(watch.closed_at) : null,
  }
}

/**
 * The realised figures of an order that just ended, in the completion's transaction: the real time
 * from the code's start to the end of service (`serviceEndOf`, with the worker's own ends as they
 * stood before the confirmation), the road from 我已出发 to the code (both ways) or the
 * estimate's, and the estimate it is shown beside, as it stood then.
 */
export async function recordRealised(
  db: Tx,
  travel: TravelSettings | undefined,
  order: ServiceOrder,
  ends: WorkerEnds,
): Promise<void> {
  const workerId = handlingWorker(order)
  if (workerId === null || order.service_status !== 2) return
  const [row] = await estimatedRows(db, [order.order_no], workerId)
  if (!row) return
  const estimator = await estimatorFor(db, travel ?? CITY_TRAVEL, workerId, null)
  const estimate = estimator.rate(row)
  const trip = await db
    .selectFrom('order_trip')
    .select('departed_at')
    .where('order_no', '=', order.order_no)
    .executeTakeFirst()
  const end = serviceEndOf(order, ends)
  const service = minutesBetween(order.started_at, end) ?? estimate.serviceMinutes
  const oneWay = minutesBetween(trip?.departed_at ?? null, order.started_at)
  const tapped = oneWay !== null && oneWay <= 6 * 60
  const road = tapped ? 2 * oneWay : estimate.travelMinutes
  const real = realisedRate(estimate, service, road)
  const values = {
    service_id: order.service_id,
    price_unit_type: order.price_unit_type,
    quantity: order.service_quantity,
    basis: estimate.basis,
    est_net_fen: estimate.netFen,
    est_per_hour_fen: estimate.perHourFen ?? null,
    est_travel_fen: estimate.travelFen,
    est_travel_minutes: estimate.travelMinutes,
    base_travel_minutes: Math.round((estimate.travelMinutes / estimator.roadFactor) * 100) / 100,
    est_service_minutes: estimate.serviceMinutes,
    real_service_minutes: service,
    real_travel_minutes: road,
    real_travel_from: tapped ? 'tap' : 'estimate',
    real_net_fen: real.netFen,
    real_per_hour_fen: real.perHourFen,
    completed_at: order.completed_at,
  }
  await db
    .insertInto('order_trip')
    .values({ order_no: order.order_no, worker_id: workerId, ...values })
    .onConflict((oc) => oc.column('order_no').doUpdateSet(values))
    .execute()
}

/**
 * The chore: what the finished orders teach (`learnTimes`: each service's median minutes a unit, each
 * worker's at each service, her pace over all of them and her road), kept as it says. Writes only
 * what changed, since every write moves kept pages on.
 */
export async function recomputeLearntTimes(db: Tx): Promise<{ changed: number }> {
  const done = await db
    .selectFrom('order_trip')
    .select([
      'service_id',
      'worker_id',
      'price_unit_type',
      'quantity',
      'real_service_minutes',
      'real_travel_minutes',
      'real_travel_from',
      'base_travel_minutes',
    ])
    .where('real_service_minutes', 'is not', null)
    .where('service_id', 'is not', null)
    .execute()
  const taught = learnTimes(done.map(finishedOrderOf))
  let changed = 0

  const wanted = new Map<string, Learnt>()
  for (const [service, l] of taught.services) wanted.set(`${service}:0`, l)
  for (const [key, l] of taught.own) wanted.set(key, l)
  for (const k of await db.selectFrom('service_time_learnt').selectAll().execute()) {
    const key = `${k.service_id}:${k.worker_id}`
    const want = wanted.get(key)
    wanted.delete(key)
    if (want && want.value === Number(k.unit_minutes) && want.samples === Number(k.samples)) continue
    const row = db
      .updateTable('service_time_learnt')
      .where('service_id', '=', k.service_id)
      .where('worker_id', '=', k.worker_id)
    if (want) await row.set({ unit_minutes: want.value, samples: want.samples }).execute()
    else
      await db
        .deleteFrom('service_time_learnt')
        .where('service_id', '=', k.service_id)
        .where('worker_id', '=', k.worker_id)
        .execute()
    changed++
  }
  for (const [key, want] of wanted) {
    const [service, worker] = key.split(':').map(Number)
    if (service === undefined || worker === undefined) continue
    await db
      .insertInto('service_time_learnt')
      .values({ service_id: service, worker_id: worker, unit_minutes: want.value, samples: want.samples })
      .execute()
    changed++
  }

  const workers = new Set([...taught.pace.keys(), ...taught.road.keys()])
  const figures = (id: number) => {
    const pace = taught.pace.get(id)
    const road = taught.road.get(id)
    return {
      pace: pace?.value ?? null,
      pace_samples: pace?.samples ?? 0,
      road: road?.value ?? null,
      road_samples: road?.samples ?? 0,
    }
  }
  for (const k of await db.selectFrom('worker_time_learnt').selectAll().execute()) {
    const id = Number(k.worker_id)
    const had = workers.delete(id)
    const want = figures(id)
    if (!had) await db.deleteFrom('worker_time_learnt').where('worker_id', '=', id).execute()
    else if (
      want.pace !== (k.pace === null ? null : Number(k.pace)) ||
      want.pace_samples !== Number(k.pace_samples) ||
      want.road !== (k.road === null ? null : Number(k.road)) ||
      want.road_samples !== Number(k.road_samples)
    )
      await db.updateTable('worker_time_learnt').set(want).where('worker_id', '=', id).execute()
    else continue
    changed++
  }
  for (const id of workers) {
    await db
      .insertInto('worker_time_learnt')
      .values({ worker_id: id, ...figures(id) })
      .execute()
    changed++
  }
  return { changed }
}

/** What a finished order really paid, beside its estimate, as the bill of its credit shows it. */
export interface RealisedRate {
  basis: 'hour' | 'day'
  estimatePerHourFen?: number
  realPerHourFen?: number
  realNetFen: number
  realServiceMinutes: number
  realTravelMinutes: number
  /** 'tap': the road was timed from 我已出发; 'estimate': it is the estimate's */
  travelFrom: 'tap' | 'estimate'
}

/**
 * A page of the month's bill with the realised figures of each order credit (`rate`) and the month's
 * average net an hour over the orders finished in it (`avgNetPerHourFen`: their net over their hours;
 * absent without one). Month-long orders have no hourly figure and stay out of the average.
 */
export async function withRealised<P extends { list: { orderNo?: string }[] }>(
  db: Tx,
  workerId: number,
  month: { from: string; to: string },
  page: P,
): Promise<P & { avgNetPerHourFen?: number; list: (P['list'][number] & { rate?: RealisedRate })[] }> {
  const sums = await db
    .selectFrom('order_trip')
    .select([
      sql<number>`coalesce(sum(real_net_fen), 0)`.as('net'),
      sql<number>`coalesce(sum(real_service_minutes + real_travel_minutes), 0)`.as('minutes'),
    ])
    .where('worker_id', '=', workerId)
    .where('completed_at', '>=', month.from)
    .where('completed_at', '<', month.to)
    .where('basis', '=', 'hour')
    .executeTakeFirstOrThrow()
  const orderNos = page.list.map((e) => e.orderNo).filter((n): n is string => n !== undefined)
  const trips =
    orderNos.length === 0
      ? []
      : await db
          .selectFrom('order_trip')
          .selectAll()
          .where('worker_id', '=', workerId)
          .where('order_no', 'in', orderNos)
          .where('real_net_fen', 'is not', null)
          .execute()
  const byNo = new Map(trips.map((t) => [t.order_no, t]))
  const minutes = Number(sums.minutes)
  return {
    ...page,
    ...(minutes > 0 ? { avgNetPerHourFen: Math.round(Number(sums.net) / (minutes / 60)) } : {}),
    list: page.list.map((entry) => {
      const t = entry.orderNo === undefined ? undefined : byNo.get(entry.orderNo)
      if (!t) return entry
      const rate: RealisedRate = {
        basis: t.basis === 'day' ? 'day' : 'hour',
        ...(t.est_per_hour_fen === null ? {} : { estimatePerHourFen: t.est_per_hour_fen }),
        ...(t.real_per_hour_fen === null ? {} : { realPerHourFen: t.real_per_hour_fen }),
        realNetFen: t.real_net_fen ?? 0,
        realServiceMinutes: t.real_service_minutes ?? 0,
        realTravelMinutes: t.real_travel_minutes ?? 0,
        travelFrom: t.real_travel_from === 'tap' ? 'tap' : 'estimate',
      }
      return { ...entry, rate }
    }),
  }
}
