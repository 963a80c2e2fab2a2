// How close the net-per-hour estimate an order shows before it starts comes to what the order really
// paid. 1,000 finished orders of 24 workers over 100 days are drawn with a fixed seed: each service
// has a median time a unit, each worker her own pace around it, each visit log-normal around that;
// the way there is 0.5–9 km, by the worker's usual way of travelling, at a speed 30 % either side of
// the setting. The estimator learns the minutes a unit from the first 800 orders in time order (the
// chore's rule: her own median once she has 5, else all workers', else the service's default) and
// estimates the last 200 before they start; each is compared with its realised rate (real service
// minutes and real road, the estimated fare). The naive estimate is the booked quantity × 1 h and no
// travel. Month-long orders have a daily figure that no time changes, so none are drawn.
import {
  CITY_TRAVEL,
  DEFAULT_UNIT_MINUTES,
  UNIT,
  estimateRate,
  learntUnitMinutes,
  oneWay,
  realisedRate,
  type Point,
  type TravelMode,
} from '../server/src/domain/order-rate'
import { median, round } from './lib/report'
import { runBench } from './lib/run'

const ORDERS = 1000
const LEARN = 800
const WORKERS = 24
const SHARE = 0.8
/** within this share of the realised figure counts as right */
const TOLERANCE = 0.1

// a small seeded generator: the same orders every run
function mulberry32(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
const random = mulberry32(20270103)
const uniform = (lo: number, hi: number) => lo + (hi - lo) * random()
function normal(): number {
  const u = Math.max(1e-12, random())
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random())
}
const logNormal = (medianValue: number, sigma: number) => medianValue * Math.exp(sigma * normal())
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]

interface Service {
  id: number
  unit: number
  /** the real median minutes a unit, which the service's default only roughly knows */
  minutesPerUnit: number
  /** what the customer pays a unit, fen */
  pricePerUnit: number
  quantities: readonly number[]
}

const SERVICES: Service[] = [
  { id: 1, unit: UNIT.hour, minutesPerUnit: 60, pricePerUnit: 4500, quantities: [2, 3, 4] },
  { id: 2, unit: UNIT.time, minutesPerUnit: 95, pricePerUnit: 12000, quantities: [1] },
  { id: 3, unit: UNIT.time, minutesPerUnit: 75, pricePerUnit: 16000, quantities: [1] },
  { id: 4, unit: UNIT.time, minutesPerUnit: 170, pricePerUnit: 29900, quantities: [1] },
  { id: 5, unit: UNIT.area, minutesPerUnit: 1.6, pricePerUnit: 800, quantities: [60, 80, 100, 120] },
  { id: 6, unit: UNIT.area, minutesPerUnit: 2.2, pricePerUnit: 1000, quantities: [50, 70, 90] },
]

/** how long the worker really takes at the door beyond the work (finding the flat, handing over) */
const HOUR_SPREAD = 0.04
const VISIT_SPREAD = 0.1
const WORKER_PACE = 0.18
const SPEED_SPREAD = 0.3

const HOME: Point = { latitude: 23.13, longitude: 113.26 }
const KM_A_DEGREE = 111.19508

interface Worker {
  id: number
  pace: number
  mode: TravelMode
}

const workers: Worker[] = Array.from({ length: WORKERS }, (_, i) => ({
  id: i + 1,
  pace: logNormal(1, WORKER_PACE),
  mode: pick(['walk', 'ebike', 'ebike', 'transit', 'transit', 'taxi'] as const),
}))

interface Drawn {
  worker: Worker
  service: Service
  quantity: number
  to: Point
  km: number
  realServiceMinutes: number
  realTravelMinutes: number
}

const orders: Drawn[] = Array.from({ length: ORDERS }, () => {
  const worker = pick(workers)
  const service = pick(SERVICES)
  const quantity = pick(service.quantities)
  // a straight line of 0.5–9 km (walkers stay nearer home)
  const line = worker.mode === 'walk' ? uniform(0.3, 2.5) : uniform(0.5, 9)
  const to = { latitude: HOME.latitude + line / KM_A_DEGREE, longitude: HOME.longitude }
  const km = line * CITY_TRAVEL.detourFactor
  const booked = service.minutesPerUnit * quantity
  const realServiceMinutes =
    service.unit === UNIT.hour
      ? logNormal(booked, HOUR_SPREAD)
      : logNormal(booked * worker.pace, VISIT_SPREAD)
  // each way at its own speed, 30 % either side of the setting's
  const leg = oneWay(km, worker.mode, CITY_TRAVEL).minutes
  const realTravelMinutes =
    leg / uniform(1 - SPEED_SPREAD, 1 + SPEED_SPREAD) + leg / uniform(1 - SPEED_SPREAD, 1 + SPEED_SPREAD)
  return { worker, service, quantity, to, km, realServiceMinutes, realTravelMinutes }
})

// what the chore learns from the first 800: the minutes a unit of each service, per worker and overall
const own = new Map<string, number[]>()
const all = new Map<number, number[]>()
for (const o of orders.slice(0, LEARN)) {
  if (o.service.unit === UNIT.hour) continue
  const per = o.realServiceMinutes / o.quantity
  const key = `${o.service.id}:${o.worker.id}`
  own.set(key, [...(own.get(key) ?? []), per])
  all.set(o.service.id, [...(all.get(o.service.id) ?? []), per])
}

interface Scored {
  error: number
}

const estimated: Scored[] = []
const naive: Scored[] = []
const untaught: Scored[] = []
// the best any estimate could do knowing each worker's true pace: what the visits' own spread leaves
const ceiling: Scored[] = []
for (const o of orders.slice(LEARN)) {
  const amount = o.service.pricePerUnit * o.quantity
  const workerPart = Math.floor(amount * SHARE)
  const fallback = DEFAULT_UNIT_MINUTES[o.service.unit]
  const learnt = learntUnitMinutes(
    own.get(`${o.service.id}:${o.worker.id}`) ?? [],
    all.get(o.service.id) ?? [],
    fallback,
  )
  const input = {
    amount,
    workerPart,
    priceUnitType: o.service.unit,
    quantity: o.quantity,
    from: HOME,
    to: o.to,
    mode: o.worker.mode,
  }
  const e = estimateRate({ ...input, unitMinutes: learnt.minutes })
  const real = realisedRate(e, o.realServiceMinutes, o.realTravelMinutes).perHourFen as number
  const error = (figure: number) => Math.abs(figure - real) / Math.abs(real)
  estimated.push({ error: error(e.perHourFen as number) })
  untaught.push({ error: error(estimateRate({ ...input, unitMinutes: fallback }).perHourFen as number) })
  naive.push({ error: error(workerPart / o.quantity) })
  const truth =
    o.service.unit === UNIT.hour ? o.service.minutesPerUnit : o.service.minutesPerUnit * o.worker.pace
  ceiling.push({ error: error(estimateRate({ ...input, unitMinutes: truth }).perHourFen as number) })
}

const within = (s: Scored[]) => (100 * s.filter((x) => x.error <= TOLERANCE).length) / s.length
const medianError = (s: Scored[]) => 100 * median(s.map((x) => x.error))

runBench(async () => {
  const shareEstimated = within(estimated)
  const errEstimated = medianError(estimated)
  const errNaive = medianError(naive)
  return {
    title: 'Net ¥/h estimate against what the order really paid (simulated)',
    conditions: `${ORDERS} orders, ${WORKERS} workers, learnt from the first ${LEARN}, the last ${ORDERS - LEARN} estimated before they start; visits log-normal σ ${VISIT_SPREAD} around each worker's pace (σ ${WORKER_PACE}), hours σ ${HOUR_SPREAD}, travel speeds ±${SPEED_SPREAD * 100} %; seed fixed`,
    figures: [
      { name: 'estimate within ±10 %', value: shareEstimated, unit: '%', goal: { atLeast: 90 } },
      { name: 'estimate median absolute error', value: errEstimated, unit: '%' },
      { name: "knowing each worker's true pace, within ±10 %", value: within(ceiling), unit: '%' },
      {
        name: "knowing each worker's true pace, median absolute error",
        value: medianError(ceiling),
        unit: '%',
      },
      { name: 'defaults only, within ±10 %', value: within(untaught), unit: '%' },
      { name: 'defaults only, median absolute error', value: medianError(untaught), unit: '%' },
      { name: 'naive (quantity × 1 h, no travel) within ±10 %', value: within(naive), unit: '%' },
      { name: 'naive median absolute error', value: errNaive, unit: '%' },
    ],
    ratio: round(errNaive / errEstimated),
    ratioOf: "the naive estimate's median absolute error over the estimator's",
  }
})
