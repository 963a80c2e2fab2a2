// What an order pays for the worker's time: her way of travelling and minimum, the quiet booking
// below it, "我已出发", the realised figures a completion records and the bill shows, and the chore
// that learns how long a unit of a service takes.
import { describe, expect, it } from 'vitest'
import type { PushMessage, PushSender } from '../src/domain/messaging/push'
import { recomputeLearntTimes, serviceEndOf } from '../src/domain/orders/order-estimates'
import { parseTime } from '../src/domain/shared/time'
import { call, consoleApi, DEMO, freshApps, login, PATHS, uploadPicture, workerId } from './helpers'
import type { OrderRate } from '../../contract/records'

const { fresh } = freshApps()
type Fresh = Awaited<ReturnType<typeof fresh>>

const SETTING = '/5G/order-api/worker/order/rate/setting'
const SAVE = '/5G/order-api/worker/order/rate/setting/save'
const DEPART = '/5G/order-api/worker/order/depart'
const LIST = '/5G/order-api/worker/order/pageList'
const DETAIL = '/5G/order-api/worker/order/detail'
const CODE = '/5G/order-api/worker/order/verify/code'
const BILLS = '/5G/account-api/worker/account/month/list'
const PROOF = '/5G/order-api/worker/order/proof/submit'
const LEAVE = '/5G/safety-api/worker/watch/leave'

/**
 * Keeps each notice as "title:orderNo", enough to tell which order was announced and which stayed
 * quiet.
 */
function recording() {
  const heard: string[] = []
  const sender: PushSender = {
    async send(_cids: string[], m: PushMessage) {
      heard.push(`${m.title}:${String(m.payload?.orderNo)}`)
    },
  }
  return { heard, sender }
}

/**
 * The given fields are spread last, so a caller can add to the default booking or replace the
 * freelance worker's phone.
 */
async function book(t: Fresh, fields: Record<string, unknown> = {}) {
  const { data } = await consoleApi<{ orderNo: string; appointmentCode: string }>(t.app, '/orders', {
    workerPhone: DEMO.freelance,
    ...fields,
  })
  return data
}

/**
 * Finds one order in the worker's own list, under serviceStatus 0 unless the fields say otherwise.
 * It reads a single page of 100, so an order that is not there comes back undefined, and the
 * callers' "!" then makes the test fail.
 */
async function listed(t: Fresh, token: string, orderNo: string, fields: Record<string, unknown> = {}) {
  const { body } = await call(
    t.app,
    'GET',
    LIST,
    { pageNum: 1, pageSize: 100, serviceStatus: 0, ...fields },
    token,
  )
  return (body.data.records as { orderNo: string; rate: Required<OrderRate>; departedAt?: string }[]).find(
    (r) => r.orderNo === orderNo,
  )
}

describe('the way of travelling and the hourly minimum', () => {
  it('starts at 公交地铁 with no minimum, and keeps what the worker saves', async () => {
    const t = await fresh()
    const token = await login(t.app)
    expect((await call(t.app, 'GET', SETTING, {}, token)).body.data).toEqual({
      travelMode: 'transit',
      minPerHour: 0,
    })
    // Saving one field must leave the other alone: this sends the way of travelling without a
    // minimum, and the next save sends a minimum without the way of travelling.
    expect((await call(t.app, 'POST', SAVE, { travelMode: 'ebike' }, token)).body.data).toEqual({
      travelMode: 'ebike',
      minPerHour: 0,
    })
    await call(t.app, 'POST', SAVE, { minPerHour: 45 }, token)
    expect((await call(t.app, 'GET', SETTING, {}, token)).body.data).toEqual({
      travelMode: 'ebike',
      minPerHour: 45,
    })
    // another worker's setting is her own
    const other = await login(t.app, DEMO.staff, 102)
    expect((await call(t.app, 'GET', SETTING, {}, other)).body.data).toEqual({
      travelMode: 'transit',
      minPerHour: 0,
    })
  })

  // The minimum is a whole number from 0 to 1000, and 1000 itself is accepted in the hand-over
  // test below. A string or a boolean is refused and not converted, and a save that names no field
  // is refused too.
  it.each([
    [{ travelMode: 'rocket' }],
    [{ minPerHour: -1 }],
    [{ minPerHour: 1001 }],
    [{ minPerHour: 2.5 }],
    [{ minPerHour: '30' }],
    [{ minPerHour: true }],
    [{}],
  ])('refuses %j and keeps the setting', async (fields) => {
    const t = await fresh()
    const token = await login(t.app)
    const { body } = await call(t.app, 'POST', SAVE, fields, token)
    expect(body.code).toBe(400)
    // Read back after the refusal, to show that nothing was stored before the check failed.
    expect((await call(t.app, 'GET', SETTING, {}, token)).body.data).toEqual({
      travelMode: 'transit',
      minPerHour: 0,
    })
  })

  it('an order below the minimum sends no notice, and is still listed, marked', async () => {
    const { heard, sender } = recording()
    const t = await fresh({ pushSender: sender })
    const token = await login(t.app)
    await call(
      t.app,
      'POST',
      PATHS.addUnipush,
      { appId: 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb', cid: 'cid-rate-01' },
      token,
    )
    const loud = await book(t)
    const rate = (await listed(t, token, loud.orderNo))!.rate
    expect(rate.belowMin).toBe(0)
    // just above what the next order pays an hour
    const min = Math.floor(rate.perHourFen / 100) + 1
    await call(t.app, 'POST', SAVE, { minPerHour: min }, token)
    const quiet = await book(t)
    // One entry after two bookings: the first was announced, the second was not.
    expect(heard).toEqual([`新订单:${loud.orderNo}`])
    const messages = await t.ctx.db
      .selectFrom('message')
      .select('order_no')
      .where('order_no', '=', quiet.orderNo)
      .execute()
    // The quiet booking leaves no message row either, so it is not merely the push that is held
    // back.
    expect(messages).toEqual([])
    const shown = await listed(t, token, quiet.orderNo)
    // The setting is saved in yuan and the rate reports it in fen, hence the factor of 100.
    expect(shown!.rate).toMatchObject({ belowMin: 1, minPerHourFen: min * 100 })
  })
  it('a hand-over below the staff member’s minimum tells her nothing, and she still finds it, marked', async () => {
    const { heard, sender } = recording()
    const t = await fresh({ pushSender: sender })
    const manager = await login(t.app, DEMO.staff, 102)
    const staffPhone = '13800000003'
    const staff = await login(t.app, staffPhone, 102)
    await call(
      t.app,
      'POST',
      PATHS.addUnipush,
      { appId: 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb', cid: 'cid-staff-01' },
      staff,
    )
    // 1000 is the highest minimum the setting accepts, so the order falls below it without its
    // rate having to be worked out first.
    await call(t.app, 'POST', SAVE, { minPerHour: 1000 }, staff)
    const company = await t.ctx.db.selectFrom('company').select('id').orderBy('id').executeTakeFirstOrThrow()
    const { data: order } = await consoleApi(t.app, '/orders', { companyId: company.id })
    const handed = await call(
      t.app,
      'POST',
      '/5G/order-api/company/staff/order/receiving',
      { orderNo: order.orderNo, managedStaffId: await workerId(t.ctx, staffPhone) },
      manager,
    )
    expect(handed.body.code).toBe(200)
    // Filtered by title, because the claim concerns the hand-over notice alone.
    expect(heard.filter((h) => h.startsWith('新派单'))).toEqual([])
    const messages = await t.ctx.db
      .selectFrom('message')
      .select('title')
      .where('order_no', '=', order.orderNo)
      .execute()
    // The one message on this order is the booking's; the hand-over wrote none, although it was
    // answered with 200.
    expect(messages.map((m) => m.title)).toEqual(['新订单'])
    const { body } = await call(
      t.app,
      'GET',
      '/5G/order-api/company/staff/order/pageList',
      { pageNum: 1, pageSize: 100, serviceStatus: 0 },
      staff,
    )
    const mine = body.data.records.find((r: { orderNo: string }) => r.orderNo === order.orderNo)
    // The minimum of 1000 yuan in fen. The mark is worked out for the staff member who reads the
    // list, against her own setting.
    expect(mine.rate).toMatchObject({ belowMin: 1, minPerHourFen: 100_000 })
  })
})

describe('the estimate on the board and the detail', () => {
  it('counts the way from the position sent, else from the home community, and agrees between list and detail', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const order = await book(t, { durationHours: 3 })
    const home = (await listed(t, token, order.orderNo))!.rate
    // Three booked hours are taken as they stand, 3 × 60 = 180 minutes, so the service time is not
    // flagged as an estimate.
    expect(home).toMatchObject({ from: 'home', basis: 'hour', serviceEstimated: 0, serviceMinutes: 180 })
    // The three parts must add up to the fen: what is left after the platform's fee and the fare
    // is the net.
    expect(home.amount - home.platformFee - home.travelFen).toBe(home.netFen)
    const far = { lat: 23.3, lng: 113.5 }
    const away = (await listed(t, token, order.orderNo, far))!.rate
    expect(away.from).toBe('position')
    expect(away.distanceKm).toBeGreaterThan(home.distanceKm ?? 0)
    // A longer way adds unpaid minutes and fare to the same job, so the hourly figure has to drop.
    expect(away.perHourFen).toBeLessThan(home.perHourFen)
    const detail = (await call(t.app, 'GET', DETAIL, { orderNo: order.orderNo, ...far }, token)).body.data
    // Compared whole, so a field worked out differently on the two roads shows up even if no other
    // line here names it.
    expect(detail.rate).toEqual(away)
  })

  // the list reads its page in one query of its own and takes its rows apart by position; the detail
  // reads an order through the query builder: any column the list takes from the wrong place shows
  it('lists every order of every tab as its detail shows it, less the customer, for both identities', async () => {
    const t = await fresh()
    const freelance = await login(t.app)
    const manager = await login(t.app, DEMO.staff, 102)
    const order = await book(t)
    // Departing gives at least one row a departedAt, so that this column too is compared with a
    // real value in it.
    await call(t.app, 'POST', DEPART, { orderNo: order.orderNo }, freelance)
    // learnt minutes of her own for some services, of everyone for others, both or none (written after
    // the first request: the start's chore keeps only what the finished orders teach)
    const services = await t.ctx.db.selectFrom('service_order').select('service_id').distinct().execute()
    const own = await workerId(t.ctx, DEMO.freelance)
    // The index modulo 4 deals out the cases: 0 gets her own row, 1 the row under worker_id 0 that
    // stands for everyone, 2 both, 3 neither. Service 2 gets 49 and 85 minutes, so taking the one
    // for the other changes the estimate.
    await t.ctx.db
      .insertInto('service_time_learnt')
      .values(
        services.flatMap(({ service_id }, i) => [
          ...(i % 4 === 0 || i % 4 === 2
            ? [{ service_id: service_id, worker_id: own, unit_minutes: 47 + i, samples: 5 }]
            : []),
          ...(i % 4 === 1 || i % 4 === 2
            ? [{ service_id: service_id, worker_id: 0, unit_minutes: 83 + i, samples: 9 }]
            : []),
        ]),
      )
      .execute()
    // and a default of their own for some
    await t.ctx.db
      .updateTable('service_category')
      .set({ default_unit_minutes: 71 })
      .where(
        'id',
        'in',
        services.filter((_, i) => i % 2).map((s) => s.service_id),
      )
      .execute()
    const at = { lat: 23.129, lng: 113.264 }
    // Each road pairs a list with the detail it must agree with. An undefined status sends no
    // serviceStatus at all, which is a case of its own.
    const roads = [
      { token: freelance, list: LIST, detail: DETAIL, statuses: [0, 1, 2, undefined] },
      {
        token: manager,
        list: '/5G/order-api/company/staff/order/pageList',
        detail: '/5G/order-api/company/staff/order/detail',
        statuses: [0, 1, 2, undefined],
      },
      {
        token: manager,
        list: '/5G/order-api/company/staff/order/new/pageList',
        detail: '/5G/order-api/company/staff/order/detail',
        statuses: [undefined],
      },
    ]
    // Counts the rows compared, because empty lists would let the loops pass without having
    // checked anything.
    let compared = 0
    for (const road of roads)
      for (const serviceStatus of road.statuses)
        for (const position of [{}, at]) {
          // The key is left out when there is no status, so the request does not carry an empty
          // value.
          const query = {
            pageNum: 1,
            pageSize: 100,
            ...(serviceStatus === undefined ? {} : { serviceStatus }),
          }
          const { body } = await call(t.app, 'GET', road.list, { ...query, ...position }, road.token)
          for (const record of body.data.records as { orderNo: string }[]) {
            const detail = (
              await call(t.app, 'GET', road.detail, { orderNo: record.orderNo, ...position }, road.token)
            ).body.data
            // The detail shows these three customer fields and the list does not, so they are
            // taken off before the comparison; every other field has to match.
            const { customName: _n, customPhone: _p, dispatchInfo: _d, ...shown } = detail
            // The order number is passed as the message, so a failure names the row it came from.
            expect(record, record.orderNo).toEqual(shown)
            compared++
          }
        }
    expect(compared).toBeGreaterThan(40)
    // toEqual treats a field that is undefined on both sides as equal, so this makes sure
    // departedAt was really present in the list.
    const departed = (await listed(t, freelance, order.orderNo))!
    expect(departed.departedAt).toBeTruthy()
  })

  it('refuses a position out of range', async () => {
    const t = await fresh()
    const token = await login(t.app)
    // Just past the limits of 90 degrees of latitude and 180 of longitude, and a value that is no
    // number.
    for (const bad of [
      { lat: 91, lng: 113 },
      { lat: 23, lng: 181 },
      { lat: 'x', lng: 113 },
    ])
      expect((await call(t.app, 'GET', LIST, { pageNum: 1, pageSize: 15, ...bad }, token)).body.code).toBe(
        400,
      )
  })
})

describe('我已出发 and what the order really paid', () => {
  it('records the real time at the customer and on the road, and the bill shows it beside the estimate', async () => {
    const t = await fresh()
    const token = await login(t.app)
    // Two booked hours against the 150 minutes worked below, so a bill that repeated the booking
    // would show 120.
    const order = await book(t, { durationHours: 2 })
    await consoleApi(t.app, `/orders/${order.orderNo}/pay`, {})
    // Taken before the visit, since the bill must later show this same estimate beside the
    // realised figures.
    const estimate = (await listed(t, token, order.orderNo))!.rate
    const departed = await call(t.app, 'POST', DEPART, { orderNo: order.orderNo }, token)
    expect(departed.body.code).toBe(200)
    expect((await listed(t, token, order.orderNo))!.departedAt).toBe(departed.body.data.departedAt)
    // The time between the tap and the code is the way there, 25 minutes. The bill counts it for
    // the way back as well, which gives 50.
    t.clock.advance(25 * 60_000)
    await call(t.app, 'POST', CODE, { orderNo: order.orderNo, serviceCode: order.appointmentCode }, token)
    // a second tap once started is refused
    expect((await call(t.app, 'POST', DEPART, { orderNo: order.orderNo }, token)).body.code).toBe(409)
    t.clock.advance(150 * 60_000)
    await consoleApi(t.app, `/orders/${order.orderNo}/complete`, {})

    // Shifts the clock by eight hours before cutting out the month, so it is the month in UTC+8:
    // 17:00 UTC on 30 April is already 1 May there.
    const month = new Date(t.clock.now() + 8 * 3600_000).toISOString().slice(0, 7)
    const { body } = await call(t.app, 'GET', BILLS, { pageNum: 1, pageSize: 15, month }, token)
    const entry = body.data.list.find((e: { orderNo?: string }) => e.orderNo === order.orderNo)
    // The fare stays the estimate's even though the road was timed; the tap changes the minutes
    // and not the money.
    const net = estimate.workerPart - estimate.travelFen
    // 150 minutes of service and 50 on the road make 200, or 3.33 hours: a net of 10000 fen would
    // come to 3000 an hour.
    expect(entry.rate).toEqual({
      basis: 'hour',
      estimatePerHourFen: estimate.perHourFen,
      realNetFen: net,
      realServiceMinutes: 150,
      realTravelMinutes: 50,
      travelFrom: 'tap',
      realPerHourFen: Math.round(net / (200 / 60)),
    })
    // The month's average is this order's own figure, so no other entry of the month may weigh in
    // it.
    expect(body.data.avgNetPerHourFen).toBe(Math.round(net / (200 / 60)))
  })

  it('without 我已出发 the road is the estimate’s', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const order = await book(t)
    await consoleApi(t.app, `/orders/${order.orderNo}/pay`, {})
    const estimate = (await listed(t, token, order.orderNo))!.rate
    await call(t.app, 'POST', CODE, { orderNo: order.orderNo, serviceCode: order.appointmentCode }, token)
    t.clock.advance(100 * 60_000)
    await consoleApi(t.app, `/orders/${order.orderNo}/complete`, {})
    const trip = await t.ctx.db
      .selectFrom('order_trip')
      .selectAll()
      .where('order_no', '=', order.orderNo)
      .executeTakeFirstOrThrow()
    // With no tap there is nothing to time, so the estimated minutes are stored as the real ones,
    // and real_travel_from marks them as estimated. base_travel_minutes holds the same figure
    // here.
    expect(trip).toMatchObject({
      real_service_minutes: 100,
      real_travel_minutes: estimate.travelMinutes,
      real_travel_from: 'estimate',
      base_travel_minutes: estimate.travelMinutes,
    })
  })

  it('answers another worker’s order as a missing one', async () => {
    const t = await fresh()
    const order = await book(t)
    const other = await login(t.app, DEMO.staff, 102)
    const { body } = await call(t.app, 'POST', DEPART, { orderNo: order.orderNo }, other)
    expect(body).toMatchObject({ code: 404, msg: '订单不存在' })
    // The refusal must come before anything is written, so no trip row is left behind for an order
    // that is not hers.
    expect(await t.ctx.db.selectFrom('order_trip').selectAll().execute()).toEqual([])
  })

  it('keeps the first of 20 taps at once', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const order = await book(t)
    const answers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // The clock moves on a minute part of the way through starting the calls, so the taps may
        // read two different times. Otherwise every answer could agree without the first tap
        // having been kept.
        if (i === 10) t.clock.advance(60_000)
        return (await call(t.app, 'POST', DEPART, { orderNo: order.orderNo }, token)).body
      }),
    )
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // The later taps succeed as well, but they answer with the time already stored and not with
    // their own.
    expect(new Set(answers.map((a) => a.data.departedAt)).size).toBe(1)
    expect(
      await t.ctx.db.selectFrom('order_trip').selectAll().where('order_no', '=', order.orderNo).execute(),
    ).toHaveLength(1)
  })
})

describe('the real end of the service', () => {
  // the visit: the code at 0; what the worker and the customer do, at minutes after it
  type Step = [at: number, what: 'proof' | 'left' | 'issue' | 'confirm']
  // Each row gives the steps and the minutes expected. The end is the earlier of the standing
  // proof and the leaving, or the confirmation if there is neither. An issue cancels the proof
  // before it: with proofs at 60 and 110 and an issue at 70, the end is 110.
  it.each<[string, Step[], number]>([
    ['neither 提交完工 nor 我已离开: the confirmation', [[150, 'confirm']], 150],
    [
      '提交完工 only',
      [
        [90, 'proof'],
        [150, 'confirm'],
      ],
      90,
    ],
    [
      '我已离开 only',
      [
        [100, 'left'],
        [150, 'confirm'],
      ],
      100,
    ],
    [
      'both, 提交完工 first',
      [
        [90, 'proof'],
        [100, 'left'],
        [150, 'confirm'],
      ],
      90,
    ],
    [
      'both, 我已离开 first (the proof sent on the way home)',
      [
        [80, 'left'],
        [95, 'proof'],
        [150, 'confirm'],
      ],
      80,
    ],
    [
      'a proof sent back with an issue is no end',
      [
        [60, 'proof'],
        [70, 'issue'],
        [150, 'confirm'],
      ],
      150,
    ],
    [
      'after an issue, the proof sent again',
      [
        [60, 'proof'],
        [70, 'issue'],
        [110, 'proof'],
        [150, 'confirm'],
      ],
      110,
    ],
  ])('%s', async (_, steps, minutes) => {
    const t = await fresh()
    const token = await login(t.app)
    const order = await book(t, { durationHours: 2 })
    await consoleApi(t.app, `/orders/${order.orderNo}/pay`, {})
    await call(t.app, 'POST', CODE, { orderNo: order.orderNo, serviceCode: order.appointmentCode }, token)
    // Minute 0 is the moment the code was accepted; no later line moves it.
    const start = t.clock.now()
    const photo = await uploadPicture(t.app)
    // The order's own checklist is fetched and sent back as it is, so the proof answers the items
    // this service asks for.
    const checklist = (
      await call(t.app, 'GET', '/5G/order-api/worker/order/proof/detail', { orderNo: order.orderNo }, token)
    ).body.data.checklist
    for (const [at, what] of steps) {
      // Advances by what is still missing up to the step's minute: for steps at 90 and 100 that is
      // 90 minutes, then 10. The steps must therefore be listed in rising order.
      t.clock.advance(start + at * 60_000 - t.clock.now())
      // Proof and leaving are sent with the worker's token; the issue and the confirmation go
      // through the console.
      const answer =
        what === 'proof'
          ? (await call(t.app, 'POST', PROOF, { orderNo: order.orderNo, photos: [photo], checklist }, token))
              .body
          : what === 'left'
            ? (await call(t.app, 'POST', LEAVE, { orderNo: order.orderNo }, token)).body
            : await consoleApi(
                t.app,
                `/orders/${order.orderNo}/${what === 'issue' ? 'issue' : 'complete'}`,
                what === 'issue' ? { reason: '阳台没有打扫' } : {},
              )
      // A refused step would leave the visit different from the row, and the expected minutes
      // could still come out right by chance.
      expect(answer.code).toBe(200)
    }
    // Nobody taps 我已出发 in these visits, so the trip row must exist without it, or the query
    // throws.
    const trip = await t.ctx.db
      .selectFrom('order_trip')
      .selectAll()
      .where('order_no', '=', order.orderNo)
      .executeTakeFirstOrThrow()
    expect(trip.real_service_minutes).toBe(minutes)
  })

  // The columns are the proof's time, the leaving time and the expected end, for a service from
  // 09:00 to 11:00. In the third row the proof at 08:00 lies before the start and is dropped,
  // which leaves 10:40.
  it.each<[string, string | null, string | null, string | null]>([
    ['a proof stamped before the code is a clock’s slip', '2026-05-01 08:59:00', null, '2026-05-01 11:00:00'],
    ['a leave after the confirmation is passed over', null, '2026-05-01 11:30:00', '2026-05-01 11:00:00'],
    ['one good end of two is taken', '2026-05-01 08:00:00', '2026-05-01 10:40:00', '2026-05-01 10:40:00'],
    ['an unreadable proof time is passed over', '昨天', null, '2026-05-01 11:00:00'],
  ])('%s', (_, proof, left, end) => {
    const order = { started_at: '2026-05-01 09:00:00', completed_at: '2026-05-01 11:00:00' }
    // The two ends come in different forms, the proof as text and the leaving as the number
    // parseTime makes of it, while the result is text again.
    const leftAt = left === null ? null : (parseTime(left) as number)
    expect(serviceEndOf(order, { proofSubmittedAt: proof, leftAt })).toBe(end)
  })
})

describe('learnt service times', () => {
  // Writes finished trips straight into the table, so that samples can be made without running
  // whole visits. The minutes are per unit: 60 with a quantity of 2 is stored as 120 and has to be
  // learnt as 60 again. Passing a road marks the travel as timed by a tap.
  async function finished(
    t: Fresh,
    worker: number,
    serviceId: number,
    minutes: number[],
    quantity = 1,
    road?: { timed: number; base: number },
  ) {
    // The order number includes the timed minutes because two batches below share the worker, the
    // service, the index 0 and 60 minutes; without that part their first rows would bear the same
    // number.
    await t.ctx.db
      .insertInto('order_trip')
      .values(
        minutes.map((m, i) => ({
          order_no: `L${worker}-${serviceId}-${i}-${m}-${road?.timed ?? ''}`,
          worker_id: worker,
          service_id: serviceId,
          price_unit_type: road ? 101 : 102,
          quantity,
          basis: 'hour',
          real_service_minutes: m * quantity,
          real_travel_minutes: road?.timed ?? 0,
          real_travel_from: road ? 'tap' : 'estimate',
          base_travel_minutes: road?.base ?? 0,
          real_net_fen: 0,
          completed_at: '2026-05-01 10:00:00',
        })),
      )
      .execute()
  }

  it('learns the service’s median, her pace over her services and her road, and writes only what changed', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const me = await workerId(t.ctx, DEMO.freelance)
    const other = await workerId(t.ctx, DEMO.staff)
    // Two different services of the same unit type: she gets finished orders for the first and
    // none for the second.
    const [visit, another] = await t.ctx.db
      .selectFrom('service_category')
      .select(['id', 'default_unit_minutes'])
      .where('level', '=', 3)
      .where('price_unit_type', '=', 102)
      .orderBy('id')
      .limit(2)
      .execute()
    const order = await book(t, { serviceId: visit!.id })
    // Her own samples cannot reach this service, so any change in its estimate comes from her
    // pace: a default of 120 minutes becomes 120 × 0.901, about 108.
    const elsewhere = await book(t, { serviceId: another!.id })
    // from a position some way off, so that there is a road to learn
    const rateOf = async (o: { orderNo: string }) =>
      (await listed(t, token, o.orderNo, { lat: 23.3, lng: 113.5 }))!.rate
    // The starting point before anything is learnt, so that the figures below can be put down to
    // the recomputation.
    expect((await rateOf(order)).serviceMinutes).toBe(120)
    // Kept as the unlearnt road, the base against which the factor of 1.2 is measured at the end.
    const road = (await rateOf(order)).travelMinutes
    expect(road).toBeGreaterThan(0)

    // Three slow samples from another worker pull the service's median up to 90, away from her own
    // 75; without them there would be no pace to see.
    await finished(t, other, visit!.id, [200, 210, 220])
    await finished(t, me, visit!.id, [60, 70, 80, 90], 2)
    expect((await recomputeLearntTimes(t.ctx.db)).changed).toBe(5)
    // all workers: 60 70 80 90 200 210 220 → 90; her pace 75/90 over 4 orders, shrunk by 4/(4+3);
    // her own median 75 over 4, shrunk toward what that predicts by 4/(4+5)
    const pace = (75 / 90) ** (4 / 7)
    // In numbers: her pace is about 0.901, which predicts 90 × 0.901 ≈ 81.1 minutes. Her own
    // median pulls that down by (75 / 81.1)^(4/9) ≈ 0.966, to 78.3, so 78 is shown.
    expect((await rateOf(order)).serviceMinutes).toBe(Math.round(90 * pace * (75 / (90 * pace)) ** (4 / 9)))
    // her pace reaches a service she has never done: its default × her pace
    expect((await rateOf(elsewhere)).serviceMinutes).toBe(
      Math.round((another!.default_unit_minutes ?? 120) * pace),
    )
    // A second run over the same trips finds each value as it was and writes nothing.
    expect((await recomputeLearntTimes(t.ctx.db)).changed).toBe(0)

    // three timed trips 44 % longer than the settings' speed: her road is 1.44^(3/6) = 1.2 × as long
    await finished(t, me, visit!.id, [60, 60, 60], 1, { timed: 72, base: 50 })
    // 72 timed minutes over a base of 50 is 1.44, and three trips give the exponent 3 / (3 + 3), a
    // half, so the factor is the square root of 1.44.
    await recomputeLearntTimes(t.ctx.db)
    // One minute of slack takes up the rounding, since the base is the reported figure and not the
    // raw one.
    expect(Math.abs((await rateOf(order)).travelMinutes - road * 1.2)).toBeLessThanOrEqual(1)
    // The road factor must settle after one run too, just as the service times did.
    expect((await recomputeLearntTimes(t.ctx.db)).changed).toBe(0)
  })
})
