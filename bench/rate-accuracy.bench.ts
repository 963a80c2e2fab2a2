// How close the net-per-hour estimate an order shows before it starts comes to what the order really
// paid. 1,000 finished orders of 24 workers are drawn with a fixed seed: each service has a median
// time a unit, each worker her own pace around it, each visit log-normal around that; the way there
// is 0.3–9 km, by the worker's usual way of travelling, each way at a speed 30 % either side of the
// setting's. Half the visits are set out for with 我已出发, which times the way there.
// The product learns from the first 800 orders in time order exactly as its chore does: each is
// recorded as a completion records it (`finishedOrderOf`), `learnTimes` teaches the medians, her
// pace and her road, and each of the last 200 is estimated before it starts by `unitMinutesFor`,
// `roadFactorOf` and `estimateRate`, and compared with its realised rate (real service minutes, the
// real road, the estimated fare). Baselines: the naive estimate (the booked quantity × 1 h, no
// travel), the service defaults alone, the rule this estimator replaced (her own median at a service
// once she has 5, else all workers'), and a ceiling that knows each worker's true pace and road.
// Month-long orders have a daily figure that no time changes, so none are drawn.
//
// Two models are run. The kept one: a worker's road is the city's, only each trip varies. With her
// own road: door to door a worker's trips differ from the settings' speed by where she lives (the
// walk to the metro, the line's changes, her own e-bike), log-normal σ 0.15 per worker.
// The table at the end varies the visits' own spread.
import {
  CITY_TRAVEL,
  DEFAULT_UNIT_MINUTES,
  UNIT,
  estimateRate,
  finishedOrderOf,
  learnTimes,
  oneWay,
  realisedRate,
  roadFactorOf,
  unitMinutesFor,
  type Point,
  type TravelMode,
} from '../server/src/domain/orders/order-rate'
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
const UNIT_NAMES: Record<number, string> = { [UNIT.hour]: 'hour', [UNIT.time]: 'visit', [UNIT.area]: 'area' }

/** an hourly service lasts its booked hours, give or take the minutes at the door */
const HOUR_SPREAD = 0.04
const VISIT_SPREAD = 0.1
const WORKER_PACE = 0.18
const SPEED_SPREAD = 0.3
const WORKER_ROAD = 0.15
/** the share of visits set out for with 我已出发 */
const TAPPED = 0.5

const HOME: Point = { latitude: 23.13, longitude: 113.26 }
const KM_A_DEGREE = 111.19508

// Everything random is drawn once, in one order, and the models below only scale it: a model's
// figures differ from another's by its spread alone, not by other draws.
interface Worker {
  id: number
  paceZ: number
  roadZ: number
  mode: TravelMode
}
const workers: Worker[] = Array.from({ length: WORKERS }, (_, i) => ({
  id: i + 1,
  paceZ: normal(),
  roadZ: normal(),
  mode: pick(['walk', 'ebike', 'ebike', 'transit', 'transit', 'taxi'] as const),
}))

interface Drawn {
  worker: Worker
  service: Service
  quantity: number
  to: Point
  visitZ: number
  /** each way's speed against the setting's */
  there: number
  back: number
  tapped: boolean
}
const drawn: Drawn[] = Array.from({ length: ORDERS }, () => {
  const worker = pick(workers)
  const service = pick(SERVICES)
  const quantity = pick(service.quantities)
  // a straight line of 0.5–9 km (walkers stay nearer home)
  const line = worker.mode === 'walk' ? uniform(0.3, 2.5) : uniform(0.5, 9)
  return {
    worker,
    service,
    quantity,
    to: { latitude: HOME.latitude + line / KM_A_DEGREE, longitude: HOME.longitude },
    visitZ: normal(),
    there: uniform(1 - SPEED_SPREAD, 1 + SPEED_SPREAD),
    back: uniform(1 - SPEED_SPREAD, 1 + SPEED_SPREAD),
    tapped: random() < TAPPED,
  }
})

interface Model {
  visitSpread: number
  workerRoad: number
}

type Scored = { unit: number; error: number }
interface Outcome {
  estimator: Scored[]
  previous: Scored[]
  naive: Scored[]
  untaught: Scored[]
  ceiling: Scored[]
}

function simulate(model: Model): Outcome {
  const pace = (w: Worker) => Math.exp(WORKER_PACE * w.paceZ)
  const road = (w: Worker) => Math.exp(model.workerRoad * w.roadZ)
  const orders = drawn.map((d) => {
    const amount = d.service.pricePerUnit * d.quantity
    const booked = d.service.minutesPerUnit * d.quantity
    const realServiceMinutes =
      d.service.unit === UNIT.hour
        ? booked * Math.exp(HOUR_SPREAD * d.visitZ)
        : booked * pace(d.worker) * Math.exp(model.visitSpread * d.visitZ)
    const input = {
      amount,
      workerPart: Math.floor(amount * SHARE),
      priceUnitType: d.service.unit,
      quantity: d.quantity,
      from: HOME,
      to: d.to,
      mode: d.worker.mode,
    }
    // the road at the settings' speed, one way, as the estimate counts it
    const km = (estimateRate({ ...input, unitMinutes: 60 }).distanceKm as number) ?? 0
    const leg = oneWay(km, d.worker.mode, CITY_TRAVEL).minutes * road(d.worker)
    const realThere = leg / d.there
    const realTravelMinutes = realThere + leg / d.back
    return { ...d, input, realServiceMinutes, realThere, realTravelMinutes }
  })

  // the first 800 as their completions record them (the road timed from 我已出发 is the way there,
  // twice), taught as the chore teaches them
  const taught = learnTimes(
    orders.slice(0, LEARN).map((o) => {
      const base = estimateRate({ ...o.input, unitMinutes: 60 }).travelMinutes
      return finishedOrderOf({
        service_id: o.service.id,
        worker_id: o.worker.id,
        price_unit_type: o.service.unit,
        quantity: o.quantity,
        real_service_minutes: Math.round(o.realServiceMinutes),
        real_travel_minutes: o.tapped ? Math.round(2 * o.realThere) : base,
        real_travel_from: o.tapped ? 'tap' : 'estimate',
        base_travel_minutes: base,
      })
    }),
  )
  // what the rule this estimator replaced learnt: her own median at a service once she had 5
  const ownLists = new Map<string, number[]>()
  for (const o of orders.slice(0, LEARN))
    if (o.service.unit !== UNIT.hour) {
      const key = `${o.service.id}:${o.worker.id}`
      ownLists.set(key, [...(ownLists.get(key) ?? []), o.realServiceMinutes / o.quantity])
    }

  const out: Outcome = { estimator: [], previous: [], naive: [], untaught: [], ceiling: [] }
  for (const o of orders.slice(LEARN)) {
    const fallback = DEFAULT_UNIT_MINUTES[o.service.unit]
    const real = realisedRate(
      estimateRate({ ...o.input, unitMinutes: 60 }),
      o.realServiceMinutes,
      o.realTravelMinutes,
    ).perHourFen as number
    const score = (list: Scored[], figure: number) =>
      list.push({ unit: o.service.unit, error: Math.abs(figure - real) / Math.abs(real) })
    const rate = (unitMinutes: number, roadFactor = 1) =>
      estimateRate({ ...o.input, unitMinutes, roadFactor }).perHourFen as number

    const all = taught.services.get(o.service.id)?.value ?? null
    const own = taught.own.get(`${o.service.id}:${o.worker.id}`) ?? null
    const minutes = unitMinutesFor({ all, own, pace: taught.pace.get(o.worker.id) ?? null, fallback }).minutes
    score(out.estimator, rate(minutes, roadFactorOf(taught.road.get(o.worker.id) ?? null)))

    const ownList = ownLists.get(`${o.service.id}:${o.worker.id}`) ?? []
    const sorted = [...ownList].sort((a, b) => a - b)
    score(out.previous, rate(ownList.length >= 5 ? median(sorted) : (all ?? fallback)))
    score(out.untaught, rate(fallback))
    score(out.naive, o.input.workerPart / o.quantity)
    const truth = o.service.unit === UNIT.hour ? 60 : o.service.minutesPerUnit * pace(o.worker)
    score(out.ceiling, rate(truth, road(o.worker)))
  }
  return out
}

const within = (s: Scored[]) => (100 * s.filter((x) => x.error <= TOLERANCE).length) / s.length
const medianError = (s: Scored[]) => 100 * median(s.map((x) => x.error))
const pct = (v: number) => `${round(v)} %`.padStart(7)

/** The sensitivity table: within ±10 % and the median error, by the visits' spread and the unit. */
function table(workerRoad: number): string {
  const rows = [
    '| visit σ | unit | orders | estimator ±10 % | median err | naive ±10 % | median err | true pace ±10 % | median err |',
    '|---|---|---|---|---|---|---|---|---|',
  ]
  for (const visitSpread of [0.05, 0.1, 0.15, 0.2]) {
    const o = simulate({ visitSpread, workerRoad })
    for (const unit of [0, UNIT.hour, UNIT.time, UNIT.area]) {
      const only = (s: Scored[]) => (unit === 0 ? s : s.filter((x) => x.unit === unit))
      const cells = [o.estimator, o.naive, o.ceiling].flatMap((s) => [
        pct(within(only(s))),
        pct(medianError(only(s))),
      ])
      rows.push(
        `| ${visitSpread} | ${unit === 0 ? 'all' : UNIT_NAMES[unit]} | ${only(o.estimator).length} | ${cells.join(' | ')} |`,
      )
    }
  }
  return rows.join('\n')
}

runBench(async () => {
  const kept = simulate({ visitSpread: VISIT_SPREAD, workerRoad: 0 })
  const ownRoad = simulate({ visitSpread: VISIT_SPREAD, workerRoad: WORKER_ROAD })
  console.log(`kept model (a worker's road is the city's), the last ${ORDERS - LEARN} orders:\n${table(0)}\n`)
  console.log(`with her own road (σ ${WORKER_ROAD} a worker):\n${table(WORKER_ROAD)}\n`)
  const errEstimated = medianError(kept.estimator)
  const errNaive = medianError(kept.naive)
  const pair = (name: string, s: Scored[], goal?: { atLeast: number }) => [
    { name: `${name}, within ±10 %`, value: within(s), unit: '%', ...(goal ? { goal } : {}) },
    { name: `${name}, median absolute error`, value: medianError(s), unit: '%' },
  ]
  return {
    title: 'Net ¥/h estimate against what the order really paid (simulated)',
    conditions: `${ORDERS} orders, ${WORKERS} workers, learnt from the first ${LEARN}, the last ${ORDERS - LEARN} estimated before they start; visits log-normal σ ${VISIT_SPREAD} around each worker's pace (σ ${WORKER_PACE}), hours σ ${HOUR_SPREAD}, travel speeds ±${SPEED_SPREAD * 100} % a trip, ${TAPPED * 100} % of trips timed; seed fixed`,
    figures: [
      ...pair('estimate', kept.estimator, { atLeast: 90 }),
      ...pair('the rule it replaced (own median once 5, else all)', kept.previous),
      ...pair("knowing each worker's true pace", kept.ceiling),
      ...pair('defaults only', kept.untaught),
      ...pair('naive (quantity × 1 h, no travel)', kept.naive),
      ...pair(`her own road (σ ${WORKER_ROAD}): estimate`, ownRoad.estimator, { atLeast: 90 }),
      ...pair(`her own road: the rule it replaced`, ownRoad.previous),
      ...pair(`her own road: knowing her true pace and road`, ownRoad.ceiling),
    ],
    ratio: round(errNaive / errEstimated),
    ratioOf: "the naive estimate's median absolute error over the estimator's",
  }
})
