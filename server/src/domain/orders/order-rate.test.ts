/*
 * Checks the order-rate arithmetic against figures worked out by hand, calling the functions
 * directly with no database, clock or mocks. Table rows pass through orderRateInput into
 * estimateRate, so the choice of the worker's part of the price is tested along with travel, time
 * and rounding. The learning tests go from finished orders to medians and ratios, then to the
 * shrinking that turns those into unit minutes and a road factor. The last group covers the hourly
 * minimum and the figures of a completed order. The points, the settings S and the order builder
 * are shared constants that no test changes, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  CITY_TRAVEL,
  belowMinimum,
  estimateRate,
  greatCircleKm,
  learnTimes,
  roadFactorOf,
  shrunkRatio,
  unitMinutesFor,
  orderRateInput,
  realisedRate,
  type Point,
  type RatedOrder,
  type TravelMode,
  type TravelSettings,
} from './order-rate'

// round figures: 10 km as the crow flies, 15 km by road
const S: TravelSettings = {
  detourFactor: 1.5,
  walkKmh: 5,
  ebikeKmh: 15,
  ebikeFenPerKm: 10,
  transitKmh: 20,
  transitFareFen: 300,
  taxiKmh: 30,
  taxiStartFen: 1200,
  taxiFenPerKm: 260,
}
const HOME: Point = { latitude: 23.13, longitude: 113.26 }
/**
 * 111.19508 km is one degree of latitude on the sphere radius greatCircleKm uses (6371.0088 × π ÷
 * 180). Longitude stays the same, so the haversine reduces to the latitude difference and gives 10
 * km. If that radius changes, this divisor must change too, or the round figures below drift.
 */
const TEN_KM_NORTH: Point = { latitude: 23.13 + 10 / 111.19508, longitude: 113.26 }
/**
 * knownPoint reads 0,0 as a missing coordinate, so this point must give an unknown distance and no
 * travel, not a trip of thousands of km.
 */
const NO_COORDINATES: Point = { latitude: 0, longitude: 0 }

// the customer pays 300.00; the freelance worker's part 240.00, a staff member's 200.00
const order = (unit: number, quantity: number, orderType: 101 | 102 = 102): RatedOrder => ({
  order_type: orderType,
  amount: 30000,
  acquirable_amount: 24000,
  company_staff_acquirable_amount: 20000,
  price_unit_type: unit,
  service_quantity: quantity,
})

describe('the estimate of an order', () => {
  it('measures the great circle', () => {
    expect(greatCircleKm(HOME, TEN_KM_NORTH)).toBeCloseTo(10, 3)
    expect(greatCircleKm(HOME, HOME)).toBe(0)
  })

  // Hourly rows pass 999 unit minutes to show that the value is ignored: three booked hours stay
  // 180 minutes. On foot, 15 km at 5 km/h is 180 minutes each way, so 24000 fen over 180 + 360
  // minutes (9 hours) rounds to 2667. By taxi, one way costs 1200 + 15 × 260 = 5100 fen, so 24000
  // − 10200 = 13800 over 4 hours gives 3450. The monthly rows charge one return trip for the whole
  // order: 23700 ÷ 30 days = 790.
  it.each<[string, RatedOrder, number, Point | null, Point | null, TravelMode, object]>([
    // hour: the booked hours; each way of travelling over 15 km by road, both ways
    [
      'hours on foot',
      order(101, 3),
      999,
      HOME,
      TEN_KM_NORTH,
      'walk',
      {
        travelMinutes: 360,
        travelFen: 0,
        serviceMinutes: 180,
        netFen: 24000,
        perHourFen: 2667,
        distanceKm: 15,
      },
    ],
    [
      'hours by e-bike',
      order(101, 3),
      999,
      HOME,
      TEN_KM_NORTH,
      'ebike',
      { travelMinutes: 120, travelFen: 300, netFen: 23700, perHourFen: 4740 },
    ],
    [
      'hours by bus and metro',
      order(101, 3),
      999,
      HOME,
      TEN_KM_NORTH,
      'transit',
      { travelMinutes: 90, travelFen: 600, netFen: 23400, perHourFen: 5200 },
    ],
    [
      'hours by taxi',
      order(101, 3),
      999,
      HOME,
      TEN_KM_NORTH,
      'taxi',
      { travelMinutes: 60, travelFen: 10200, netFen: 13800, perHourFen: 3450 },
    ],
    // the staff member's part, not the customer's price, is what a company order pays her
    [
      'a company order by taxi',
      order(101, 3, 101),
      999,
      HOME,
      TEN_KM_NORTH,
      'taxi',
      { workerPart: 20000, platformFee: 10000, netFen: 9800, perHourFen: 2450 },
    ],
    [
      'a company order without a position',
      order(101, 3, 101),
      999,
      null,
      TEN_KM_NORTH,
      'taxi',
      { workerPart: 20000, travelFen: 0, distanceKm: null, perHourFen: 6667 },
    ],
    // without any position the road is unknown: no travel counted, and the distance says so
    [
      'hours without a position',
      order(101, 3),
      999,
      null,
      TEN_KM_NORTH,
      'ebike',
      {
        travelMinutes: 0,
        travelFen: 0,
        distanceKm: null,
        netFen: 24000,
        perHourFen: 8000,
        platformFee: 6000,
      },
    ],
    // per visit and per area take the learnt minutes of a unit
    [
      'a visit by bus',
      order(102, 1),
      150,
      HOME,
      TEN_KM_NORTH,
      'transit',
      { serviceMinutes: 150, travelMinutes: 90, netFen: 23400, perHourFen: 5850 },
    ],
    [
      '80 m² by e-bike',
      order(104, 80),
      1.5,
      HOME,
      TEN_KM_NORTH,
      'ebike',
      { serviceMinutes: 120, netFen: 23700, perHourFen: 5925 },
    ],
    // a month-long order has a daily figure and no hourly one
    [
      'a month by e-bike',
      order(103, 1),
      480,
      HOME,
      TEN_KM_NORTH,
      'ebike',
      { basis: 'day', perHourFen: null, perDayFen: 790, netFen: 23700 },
    ],
    [
      'two months without a position',
      order(103, 2),
      480,
      null,
      null,
      'walk',
      { basis: 'day', perHourFen: null, perDayFen: 400 },
    ],
    // edges
    [
      'zero distance by taxi costs no start fee',
      order(101, 2),
      999,
      HOME,
      HOME,
      'taxi',
      { distanceKm: 0, travelFen: 0, travelMinutes: 0, perHourFen: 12000 },
    ],
    [
      'a community without coordinates',
      order(101, 2),
      999,
      HOME,
      NO_COORDINATES,
      'taxi',
      { distanceKm: null, travelFen: 0, perHourFen: 12000 },
    ],
    [
      'an order of one minute',
      order(102, 1),
      1,
      HOME,
      HOME,
      'walk',
      { serviceMinutes: 1, travelMinutes: 0, perHourFen: 24000 * 60 },
    ],
    [
      'an order of no time at all counts a minute',
      order(102, 1),
      0,
      HOME,
      HOME,
      'walk',
      { serviceMinutes: 0, perHourFen: 24000 * 60 },
    ],
  ])('%s', (_name, o, unitMinutes, from, to, mode, expected) => {
    const e = estimateRate(orderRateInput(o, { from, to, mode, unitMinutes }), S)
    // toMatchObject checks just the fields a row names, so this sum is asserted separately for
    // each row. It holds because the worker's part never exceeds the amount here; above it,
    // platformFee would stop at 0 and the sum would no longer match.
    expect(e).toMatchObject(expected)
    // the breakdown adds up: price − platform's share − travel = net
    expect(e.amount - e.platformFee - e.travelFen).toBe(e.netFen)
  })

  // The road is 150 km, so the return fare is 2 × (1200 + 150 × 260) = 80400 fen against a part of
  // 24000. The net is −56400 over 11 hours, and neither figure may be clamped to zero.
  it('lets a long taxi ride cost more than the order pays, and says so', () => {
    const far: Point = { latitude: 23.13 + 100 / 111.19508, longitude: 113.26 }
    const e = estimateRate(
      orderRateInput(order(101, 1), { from: HOME, to: far, mode: 'taxi', unitMinutes: 0 }),
      S,
    )
    expect(e.netFen).toBeLessThan(0)
    expect(e.perHourFen).toBeLessThan(0)
  })

  // No settings are passed, so estimateRate falls back to CITY_TRAVEL, whose detour factor makes
  // 10 km into 13.5. The transit fare is flat per trip and doubled for the return, while the
  // taxi's grows with the distance.
  it('takes the city defaults: ¥3 a bus trip, ¥12 + ¥2.6/km a taxi', () => {
    const e = estimateRate(
      orderRateInput(order(101, 2), { from: HOME, to: TEN_KM_NORTH, mode: 'transit', unitMinutes: 0 }),
    )
    expect(e.travelFen).toBe(2 * CITY_TRAVEL.transitFareFen)
    expect(e.distanceKm).toBe(13.5)
    const taxi = estimateRate(
      orderRateInput(order(101, 2), { from: HOME, to: TEN_KM_NORTH, mode: 'taxi', unitMinutes: 0 }),
    )
    expect(taxi.travelFen).toBe(2 * (1200 + 13.5 * 260))
  })
})

describe('learnt service times', () => {
  // service 1 takes 110 minutes a unit, service 2 takes 55; worker 7 is 9 % slower at both
  const orders = [
    ...[90, 100, 110].map((m) => ({ serviceId: 1, workerId: 8, unitMinutes: m })),
    ...[45, 55, 55].map((m) => ({ serviceId: 2, workerId: 8, unitMinutes: m })),
    ...[120, 120].map((m) => ({ serviceId: 1, workerId: 7, unitMinutes: m })),
    { serviceId: 2, workerId: 7, unitMinutes: 60 },
    // booked by the hour: teaches no minutes; a timed road 30 % over the settings' speed
    { serviceId: 3, workerId: 7, timedRoadMinutes: 52, estimatedRoadMinutes: 40 },
    { serviceId: 3, workerId: 7, timedRoadMinutes: 0, estimatedRoadMinutes: 40 },
  ]

  it('learns each service’s median, hers at each, her pace over all of them and her road', () => {
    const l = learnTimes(orders)
    // Service 1 pools both workers: 90, 100, 110, 120, 120 has the median 110. Service 2 has an
    // even count, 45, 55, 55, 60, so the middle two are averaged to 55. Comparing the whole map
    // also proves that service 3, which has no unit minutes, gets no entry.
    expect(l.services).toEqual(
      new Map([
        [1, { value: 110, samples: 5 }],
        [2, { value: 55, samples: 4 }],
      ]),
    )
    expect(l.own.get('1:7')).toEqual({ value: 120, samples: 2 })
    // 120/110, 120/110, 60/55: all 1.0909
    expect(l.pace.get(7)).toEqual({ value: 1.0909, samples: 3 })
    // a zero road is no timed trip
    expect(l.road).toEqual(new Map([[7, { value: 1.3, samples: 1 }]]))
    expect(l.pace.has(3)).toBe(false)
  })

  // The ratio is raised to n ÷ (n + prior), so halfway is meant in proportion: 4 with 3 samples
  // and a prior of 3 becomes 4 to the power 0.5, which is 2, not 2.5.
  it.each([
    ['nothing learnt: 1', undefined, 1],
    ['a ratio from no orders: 1', { value: 2, samples: 0 }, 1],
    ['as many orders as the prior: halfway (in proportion)', { value: 4, samples: 3 }, 2],
    ['many orders: nearly her own', { value: 1.5, samples: 300 }, 1.5 ** (300 / 303)],
  ])('shrinks her ratio toward 1: %s', (_name, learnt, expected) => {
    expect(shrunkRatio(learnt, 3)).toBeCloseTo(expected, 10)
  })

  // A pace of 1.21 over 3 orders shrinks to 1.1, which predicts 110 minutes from a median of 100,
  // or 132 from the default of 120. Her own median of 133.1 is then compared with that 110, not
  // with 100: the ratio 1.21 over 5 orders shrinks to 1.1 again, giving 121. The source names the
  // most specific figure used, own before pace before the service's median.
  it.each<[string, Parameters<typeof unitMinutesFor>[0], number, string]>([
    ['a newcomer: the service’s median', { all: 100, own: null, pace: null, fallback: 120 }, 100, 'all'],
    ['nothing learnt: the default', { all: null, own: null, pace: null, fallback: 120 }, 120, 'default'],
    [
      'her pace from other services, before any of this one',
      { all: 100, own: null, pace: { value: 1.21, samples: 3 }, fallback: 120 },
      110,
      'pace',
    ],
    [
      'her pace applies to a service’s default too',
      { all: null, own: null, pace: { value: 1.21, samples: 3 }, fallback: 120 },
      132,
      'pace',
    ],
    [
      'her own median at the service, shrunk toward what her pace predicts',
      { all: 100, own: { value: 110 * 1.21, samples: 5 }, pace: { value: 1.21, samples: 3 }, fallback: 120 },
      110 * 1.21 ** 0.5,
      'own',
    ],
    [
      'a single own order moves her figure a sixth of the way (in proportion)',
      { all: 100, own: { value: 200, samples: 1 }, pace: null, fallback: 120 },
      100 * 2 ** (1 / 6),
      'own',
    ],
  ])('the minutes a unit: %s', (_name, input, minutes, source) => {
    const got = unitMinutesFor(input)
    expect(got.minutes).toBeCloseTo(minutes, 6)
    expect(got.source).toBe(source)
  })

  // A ratio of 1.69 over 3 trips shrinks to 1.3, so 90 minutes become 117. The factor multiplies
  // the minutes alone; the fare still follows from the distance and the settings.
  it('lengthens the road by what her timed trips taught, and leaves its cost alone', () => {
    const input = {
      amount: 30000,
      workerPart: 24000,
      priceUnitType: 101,
      quantity: 2,
      unitMinutes: 60,
      from: HOME,
      to: TEN_KM_NORTH,
      mode: 'transit' as const,
    }
    const plain = estimateRate(input, S)
    const factor = roadFactorOf({ value: 1.69, samples: 3 })
    expect(factor).toBeCloseTo(1.3, 10)
    const hers = estimateRate({ ...input, roadFactor: factor }, S)
    expect(plain.travelMinutes).toBe(90)
    expect(hers.travelMinutes).toBe(117)
    expect(hers.travelFen).toBe(plain.travelFen)
    expect(roadFactorOf(null)).toBe(1)
  })
})

describe('the minimum and what an order really paid', () => {
  // The comparison is strict, so an order paying exactly the minimum is not below it. A minimum of
  // 0 switches the check off, and a null hourly figure, as month-long orders have, is never below.
  it.each([
    [{ perHourFen: 2999 }, 3000, true],
    [{ perHourFen: 3000 }, 3000, false],
    [{ perHourFen: 100 }, 0, false],
    [{ perHourFen: null }, 3000, false],
  ])('%j below %i: %s', (e, min, below) => {
    expect(belowMinimum(e, min)).toBe(below)
  })

  it('divides the net by the real minutes and keeps the estimated fare', () => {
    // 200 + 40 minutes make 4 hours, and 24000 − 600 = 23400 fen over them gives 5850.
    expect(realisedRate({ workerPart: 24000, travelFen: 600, basis: 'hour' }, 200, 40)).toEqual({
      netFen: 23400,
      minutes: 240,
      perHourFen: 5850,
    })
    expect(realisedRate({ workerPart: 24000, travelFen: 0, basis: 'day' }, 200, 40).perHourFen).toBeNull()
  })
})
