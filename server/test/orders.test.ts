// The order road as the app walks it: the board's lists and the detail per identity, the appointment
// code, the price change, the dispatch to staff, and the states that decide whether a booking reaches
// a worker. Every case runs on a fresh seeded database.
import { describe, expect, it } from 'vitest'
import {
  appointmentCodeDigest,
  appointmentCodeMatches,
  openAppointmentCode,
} from '../src/domain/orders/appointment-codes'
import { balance } from '../src/domain/money/ledger'
import { CODE_LOCK_MS, MAX_CODE_ATTEMPTS } from '../src/domain/orders/orders'
import { call, consoleApi, DEMO, freshApps, login, settle } from './helpers'

const { fresh } = freshApps()

/**
 * Taken from what fresh resolves to, so the helpers below follow its app type without a second
 * declaration to keep in step.
 */
type App = Awaited<ReturnType<typeof fresh>>['app']

/**
 * The worker/order paths are called with a session of identity 101 and the company/staff ones with
 * identity 102, since the two read the same kind of order under different rules of ownership.
 * versionCheck is called without a token.
 */
const P = {
  workerList: '/5G/order-api/worker/order/pageList',
  companyNew: '/5G/order-api/company/staff/order/new/pageList',
  companyList: '/5G/order-api/company/staff/order/pageList',
  workerDetail: '/5G/order-api/worker/order/detail',
  companyDetail: '/5G/order-api/company/staff/order/detail',
  workerCode: '/5G/order-api/worker/order/verify/code',
  companyCode: '/5G/order-api/company/staff/order/verify/code',
  changeAmount: '/5G/order-api/worker/order/changeOrderAmount',
  receiving: '/5G/order-api/company/staff/order/receiving',
  staffList: '/5G/company-api/worker/company/staff/list',
  workerBusiness: '/5G/worker-api/worker/business/select',
  staffBusiness: '/5G/worker-api/worker/company/business/select',
  setWorkerBusiness: '/5G/worker-api/worker/update/business',
  setStaffBusiness: '/5G/worker-api/worker/company/update/business',
  setCommunity: '/5G/worker-api/worker/company/update/isBusiness',
  myCommunities: '/5G/worker-api/worker/company/community/myList',
  myCompanies: '/5G/worker-api/worker/company/company/myList',
  switchCompany: '/5G/auth-api/mobile/worker/auth/check/company',
  versionCheck: '/5G/file-api/app/version/workerapp/check',
  unsubscribe: '/5G/worker-api/worker/unsubscribe',
} as const

/**
 * The cases rely on what the seed holds for these phones. A plain login(app) is paired with orders
 * booked for freelance, while otherFreelance can log in but is refused bookings, so he serves as a
 * stranger to an order and not as its worker.
 */
const PHONES = {
  freelance: DEMO.freelance,
  otherFreelance: '13800000007',
  manager: DEMO.staff,
  staff: '13800000003',
  otherStaff: '13800000004',
  otherManager: '13800000006',
}

/** A booking the customer has paid: what the worker finds at the door. */
async function paidBooking(app: App, booking: Record<string, unknown>) {
  // A refused booking throws here with the server's message; otherwise the case would fail later
  // on an order number that is not there.
  const booked = await consoleApi(app, '/orders', booking)
  if (booked.code !== 200) throw new Error(`booking refused: ${booked.msg}`)
  // Payment has to come before the code is entered: an unpaid order answers the right code with
  // 409, as a case below checks.
  await consoleApi(app, `/orders/${booked.data.orderNo}/pay`, {})
  return booked.data as { orderNo: string; appointmentCode: string; id: number }
}

/** Enters an order's appointment code (its own unless another is given) as the app's code pop-up does. */
async function enterCode(
  app: App,
  token: string,
  order: { orderNo: string; appointmentCode: string },
  options: { path?: string; code?: string } = {},
) {
  // Both fall back on the usual case, a freelance worker entering the order's own code. Company
  // cases pass path, and cases of wrong codes pass code. The whole body is returned, so callers
  // can check the message as well as the code.
  const { path = P.workerCode, code = order.appointmentCode } = options
  return (await call(app, 'POST', path, { orderNo: order.orderNo, serviceCode: code }, token)).body
}

async function firstCompany(app: App) {
  // Needs a manager with at least two companies, as reading the second id would throw otherwise.
  // The cases count on the order of the list: the first is the company a new session acts for, the
  // second the one to switch to.
  const token = await login(app, PHONES.manager, 102)
  const companies = (await call(app, 'GET', P.myCompanies, {}, token)).body.data
  return { token, companyId: companies[0].id as number, second: companies[1].id as number }
}

/**
 * The result can never equal the given code: '0000' gives '1111', and any other code, '1234' for
 * example, gives '0000'. Both have four digits, so a refusal is about the value and not the
 * length.
 */
function wrongCode(code: string): string {
  return code === '0000' ? '1111' : '0000'
}

describe('the board lists', () => {
  it("pages a freelance worker's orders by service status, the latest ended first, with the page count", async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const first = (
      await call(app, 'GET', P.workerList, { pageNum: 1, pageSize: 15, serviceStatus: 2 }, token)
    ).body.data
    // More than 15 means at least two pages. With a single page, the last page read below would be
    // the first one again and the check for shared ids would fail.
    expect(first.total).toBeGreaterThan(15)
    expect(first.pages).toBe(Math.ceil(first.total / 15))
    expect(first.records).toHaveLength(15)
    expect(
      first.records.every(
        (r: { serviceStatus: number; isMy: number }) => r.serviceStatus === 2 && r.isMy === 1,
      ),
    ).toBe(true)
    const ids = first.records.map((r: { id: number }) => r.id)
    // The end times come from the database by id, not from the list's answer. A query with "in"
    // promises no order of its rows, so the map brings each time back to the place its order had
    // on the page.
    const ends = new Map(
      (
        await ctx.db
          .selectFrom('service_order')
          .select(['id', 'completed_at'])
          .where('id', 'in', ids)
          .execute()
      ).map((o) => [o.id, o.completed_at ?? '']),
    )
    const shown = ids.map((id: number) => ends.get(id))
    // The times are texts that sort as they happened, so sorting and reversing gives the latest
    // first. The copy is needed because sort works in place and would otherwise change the very
    // list being checked. Equal times pass in either order.
    expect(shown).toEqual([...shown].sort().reverse())
    // the lists carry no customer name or phone; the detail does
    expect(first.records[0]).not.toHaveProperty('customPhone')
    const last = (
      await call(app, 'GET', P.workerList, { pageNum: first.pages, pageSize: 15, serviceStatus: 2 }, token)
    ).body.data
    // The last page holds what the full pages leave: a total of 37 makes 3 pages, and 37 - 15 * 2
    // = 7 records.
    expect(last.records).toHaveLength(first.total - 15 * (first.pages - 1))
    expect(last.records.map((r: { id: number }) => r.id).some((id: number) => ids.includes(id))).toBe(false)
  })

  it("carries each order's community position, in the list and in the detail, where the map opens", async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    // The booking is left unpaid on purpose of nothing more than its place: list and detail are
    // both expected to show it before payment.
    const booked = (await consoleApi(app, '/orders', { workerPhone: DEMO.freelance })).data
    // The position is read first because the update below finds the community by its old
    // coordinates and not by its id.
    const row = await ctx.db
      .selectFrom('service_order')
      .innerJoin('community', 'community.id', 'service_order.community_id')
      .select(['community.latitude', 'community.longitude'])
      .where('order_no', '=', booked.orderNo)
      .executeTakeFirstOrThrow()
    // a point of its own, not one shared by every order
    await ctx.db
      .updateTable('community')
      .set({ latitude: 23.119, longitude: 113.3215 })
      .where('latitude', '=', row.latitude)
      .where('longitude', '=', row.longitude)
      .execute()
    // A page of 100 lets the booking be found in one call wherever it sorts in its tab. If it were
    // missing, find would give undefined and the match below would fail.
    const listed = (
      await call(app, 'GET', P.workerList, { pageNum: 1, pageSize: 100, serviceStatus: 0 }, token)
    ).body.data.records.find((r: { orderNo: string }) => r.orderNo === booked.orderNo)
    const detail = (await call(app, 'GET', P.workerDetail, { orderNo: booked.orderNo }, token)).body.data
    for (const record of [listed, detail])
      expect(record).toMatchObject({ latitude: 23.119, longitude: 113.3215 })
    // No service status is sent here, so the check is not tied to one tab.
    const all = (await call(app, 'GET', P.workerList, { pageNum: 1, pageSize: 100 }, token)).body.data.records
    const points = new Set<string>(
      all.map((r: { latitude: number; longitude: number }) => `${r.latitude},${r.longitude}`),
    )
    // Positions are compared as "latitude,longitude" texts, so equal pairs fall together in the
    // set. More than one entry shows that the list does not give one fixed point to all orders.
    expect(points.size).toBeGreaterThan(1)
    // A field left out of a record turns into the word "undefined" inside the text, which is what
    // this filter looks for; the failure then prints the broken pair.
    expect([...points].filter((p) => p.includes('undefined'))).toEqual([])
  })

  it('shows a manager every order of his company, and a member of staff only those handed to him', async () => {
    const { app } = await fresh()
    const { token: manager } = await firstCompany(app)
    const staff = await login(app, PHONES.staff, 102)
    // The member's id is looked up through the manager's staff list, so that the records his own
    // session receives can be compared with an id obtained elsewhere.
    const staffId = (await call(app, 'GET', P.staffList, { name: '陈美玲' }, manager)).body.data[0].id

    const fresh0 = (await call(app, 'GET', P.companyNew, { pageNum: 1, pageSize: 50 }, manager)).body.data
      .records
    expect(fresh0.every((r: { serviceStatus: number }) => r.serviceStatus === 0)).toBe(true)
    // new orders waiting for a member, handed to another member, and served by the manager himself
    expect(fresh0.some((r: { staffId?: number }) => r.staffId === undefined)).toBe(true)
    expect(fresh0.some((r: { isMy: number; staffName: string }) => r.isMy === 0 && r.staffName !== '')).toBe(
      true,
    )
    expect(
      fresh0.some((r: { isMy: number; staffId?: number }) => r.isMy === 1 && r.staffId !== undefined),
    ).toBe(true)

    const ended = (
      await call(app, 'GET', P.companyList, { pageNum: 1, pageSize: 15, serviceStatus: 2 }, manager)
    ).body.data
    expect(ended.total).toBeGreaterThan(15)
    expect(ended.records.every((r: { staffId?: number }) => r.staffId !== undefined)).toBe(true)

    // The same path that gives the manager the company's orders is asked with the member's token,
    // in each of the three states. Both marks have to agree: staffId names him, and isMy is 1 as
    // seen from his session.
    for (const status of [0, 1, 2]) {
      const mine = (
        await call(app, 'GET', P.companyList, { pageNum: 1, pageSize: 50, serviceStatus: status }, staff)
      ).body.data.records
      expect(
        mine.every((r: { staffId: number; isMy: number }) => r.staffId === staffId && r.isMy === 1),
      ).toBe(true)
    }
  })

  it('follows the company the session acts for', async () => {
    const { app } = await fresh()
    const { token, second } = await firstCompany(app)
    const before = (
      await call(app, 'GET', P.companyNew, { pageNum: 1, pageSize: 50 }, token)
    ).body.data.records.map((r: { orderNo: string }) => r.orderNo)
    // Switching answers with a new token, and the second list has to be asked with that one.
    const switched = (await call(app, 'POST', P.switchCompany, { myCompanyId: second }, token)).body.data
    expect(switched.companyId).toBe(second)
    const after = (
      await call(app, 'GET', P.companyNew, { pageNum: 1, pageSize: 50 }, switched.token)
    ).body.data.records.map((r: { orderNo: string }) => r.orderNo)
    // Checked before the comparison, because an empty list would share no order with the first
    // company and so pass without showing anything.
    expect(after.length).toBeGreaterThan(0)
    expect(after.filter((no: string) => before.includes(no))).toEqual([])
  })
})

describe("another account's order", () => {
  // Each row gives the label, who tries, under which identity, and the request with its fields.
  // The order number is added in the case itself, since the orders do not exist until it runs.
  it.each([
    ['another freelance worker reads it', PHONES.otherFreelance, 101, 'GET', P.workerDetail, {}],
    [
      'another freelance worker verifies its code',
      PHONES.otherFreelance,
      101,
      'POST',
      P.workerCode,
      { serviceCode: '1234' },
    ],
    [
      'another freelance worker re-prices it',
      PHONES.otherFreelance,
      101,
      'POST',
      P.changeAmount,
      { changeAmount: 100 },
    ],
    ['the manager of another company reads it', PHONES.otherManager, 102, 'GET', P.companyDetail, {}],
    [
      'the manager of another company verifies its code',
      PHONES.otherManager,
      102,
      'POST',
      P.companyCode,
      { serviceCode: '1234' },
    ],
    [
      'the manager of another company dispatches it',
      PHONES.otherManager,
      102,
      'POST',
      P.receiving,
      { managedStaffId: 1 },
    ],
  ] as const)('is invisible when %s', async (_label, phone, identity, method, path, fields) => {
    const { app, ctx } = await fresh()
    // This order is of type 102 and already paid, so its own worker would get 409 for a price
    // change. The stranger still has to get 404, which shows that ownership answers before the
    // order's state does.
    const freelanceOrder = await paidBooking(app, { workerPhone: PHONES.freelance, orderType: 102 })
    const { companyId } = await firstCompany(app)
    const companyOrder = await paidBooking(app, { companyId })
    // Identity 101 is tried against the freelance order and 102 against the company's, so that
    // each path meets the kind of order it serves and the 404 comes from the wrong person, not the
    // wrong kind.
    const orderNo = identity === 101 ? freelanceOrder.orderNo : companyOrder.orderNo
    const token = await login(app, phone, identity)
    const res = await call(app, method, path, { orderNo, ...fields }, token)
    expect(res.body).toMatchObject({ code: 404, msg: '订单不存在' })
    const row = await ctx.db
      .selectFrom('service_order')
      .selectAll()
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    // Nothing may have moved. In particular code_attempts stays 0: if a stranger's wrong code were
    // counted, he could lock the order for the worker it belongs to.
    expect(row).toMatchObject({ service_status: 0, code_attempts: 0, staff_id: null })
  })

  it('is invisible to a member of staff it was not handed to, who cannot dispatch at all', async () => {
    const { app } = await fresh()
    const { token: manager, companyId } = await firstCompany(app)
    const order = await paidBooking(app, { companyId })
    const [other] = (await call(app, 'GET', P.staffList, { name: '刘桂芳' }, manager)).body.data
    expect(
      (await call(app, 'POST', P.receiving, { orderNo: order.orderNo, managedStaffId: other.id }, manager))
        .body.code,
    ).toBe(200)

    const staff = await login(app, PHONES.staff, 102)
    // The member is of the same company, yet the order is handed to a colleague, so reading it and
    // entering its right code both answer 404, as if it did not exist.
    expect((await call(app, 'GET', P.companyDetail, { orderNo: order.orderNo }, staff)).body.code).toBe(404)
    expect((await enterCode(app, staff, order, { path: P.companyCode })).code).toBe(404)
    const another = await paidBooking(app, { companyId })
    // Here the answer is 403 and not 404: dispatching is closed to a member of staff as such,
    // whatever order he names. A second order is used because the first has already been handed
    // over.
    expect(
      (await call(app, 'POST', P.receiving, { orderNo: another.orderNo, managedStaffId: other.id }, staff))
        .body.code,
    ).toBe(403)
  })

  it.each([
    ['someone outside the company', PHONES.otherManager, false],
    ['a member of staff who closed his account', PHONES.otherStaff, true],
  ])('refuses a hand-over to %s', async (_case, phone, closed) => {
    const { app, ctx } = await fresh()
    const { token, companyId } = await firstCompany(app)
    const order = await paidBooking(app, { companyId })
    // The id is read straight from the worker table, so it belongs to a real account in both rows;
    // the refusal is therefore about membership and not about an unknown id.
    const target = await ctx.db
      .selectFrom('worker')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    if (closed) {
      // The steps go in this order: the member is settled, then he logs in and closes his account
      // with his own token. Only after that does the manager try the hand-over.
      await settle(ctx, target.id)
      expect((await call(app, 'POST', P.unsubscribe, {}, await login(app, phone, 102))).body.code).toBe(200)
    }
    expect(
      (await call(app, 'POST', P.receiving, { orderNo: order.orderNo, managedStaffId: target.id }, token))
        .body,
    ).toMatchObject({ code: 404, msg: '该员工不在本企业' })
    const row = await ctx.db
      .selectFrom('service_order')
      .select('staff_id')
      .where('order_no', '=', order.orderNo)
      .executeTakeFirstOrThrow()
    expect(row.staff_id).toBeNull()
  })
})

describe('the appointment code', () => {
  it("starts the service with the order's own code and shows the handling worker in the detail", async () => {
    const { app } = await fresh()
    const token = await login(app)
    const order = await paidBooking(app, { workerPhone: PHONES.freelance })
    expect((await enterCode(app, token, order)).code).toBe(200)
    const detail = (await call(app, 'GET', P.workerDetail, { orderNo: order.orderNo }, token)).body.data
    // A freelance order has no hand-over, so dispatchType is 0 here, against 1 for an order a
    // manager gave to a member. The handling worker is the caller himself, hence isMy 1.
    expect(detail).toMatchObject({
      serviceStatus: 1,
      dispatchStatus: 2,
      dispatchType: 0,
      customName: '张女士',
      dispatchInfo: { name: '李秀英', telephone: PHONES.freelance, isMy: 1 },
    })
    // The customer tells the worker the code at the door, so the detail must not give it to him.
    expect(detail).not.toHaveProperty('appointmentCode')
  })

  it('keeps no code readable in the database, seeded orders included, and still checks and shows it', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const order = await paidBooking(app, { workerPhone: PHONES.freelance })
    const rows = await ctx.db
      .selectFrom('service_order')
      .select(['order_no', 'appointment_code', 'appointment_code_digest', 'appointment_code_sealed'])
      .execute()
    expect(rows.length).toBeGreaterThan(1)
    for (const row of rows) {
      // Holds for every row, seeded or booked: the plain column stays empty, the digest is 64
      // hexadecimal digits, and the sealed copy opens to four digits with the server's secret. The
      // digest serves the check and the sealed copy serves showing the code again.
      expect(row.appointment_code).toBe('')
      expect(row.appointment_code_digest).toMatch(/^[0-9a-f]{64}$/)
      expect(openAppointmentCode(ctx.secret, row.appointment_code_sealed)).toMatch(/^\d{4}$/)
      // the sealed copy opens only under this server's key
      expect(openAppointmentCode('another secret', row.appointment_code_sealed)).toBeUndefined()
    }
    const booked = rows.find((r) => r.order_no === order.orderNo)
    // The booking's answer carried the code in clear, so it can be compared with what the sealed
    // copy opens to.
    expect(openAppointmentCode(ctx.secret, booked?.appointment_code_sealed)).toBe(order.appointmentCode)
    expect((await enterCode(app, token, order)).code).toBe(200)
  })

  it("refuses one order's code for another order with the same digits", async () => {
    const { ctx } = await fresh()
    // The order number goes into the digest along with the secret and the code. The digest made
    // for A1 with 1234 therefore matches 1234 under A1 and fails under A2, though the digits are
    // the same.
    const digest = appointmentCodeDigest(ctx.secret, 'A1', '1234')
    expect(
      appointmentCodeMatches(ctx.secret, { order_no: 'A1', appointment_code_digest: digest }, '1234'),
    ).toBe(true)
    expect(
      appointmentCodeMatches(ctx.secret, { order_no: 'A2', appointment_code_digest: digest }, '1234'),
    ).toBe(false)
    // An order without a digest matches nothing, not even an empty code.
    expect(appointmentCodeMatches(ctx.secret, { order_no: 'A1', appointment_code_digest: null }, '')).toBe(
      false,
    )
  })

  it('refuses an unpaid order and an order not handed to a member yet', async () => {
    const { app } = await fresh()
    const token = await login(app)
    // Booked through the console directly, as paidBooking would pay it at once. The code entered
    // is the right one, so the 409 is due to the missing payment.
    const unpaid = (await consoleApi(app, '/orders', { workerPhone: PHONES.freelance })).data
    expect(await enterCode(app, token, unpaid)).toMatchObject({ code: 409 })
    const { token: manager, companyId } = await firstCompany(app)
    // Paid and with the right code, so that the missing hand-over is the one thing left to refuse.
    const waiting = await paidBooking(app, { companyId })
    expect(await enterCode(app, manager, waiting, { path: P.companyCode })).toMatchObject({
      code: 409,
      msg: '订单尚未派单',
    })
  })

  it('locks the order after repeated wrong codes, refuses even the right one for a while, then takes it', async () => {
    const { app, clock, ctx } = await fresh()
    const token = await login(app)
    const order = await paidBooking(app, { workerPhone: PHONES.freelance })
    const tryCode = (code: string) => enterCode(app, token, order, { code })
    const answers = []
    // Each try is awaited before the next, so the count goes down one by one. With a limit of 5
    // the answers are 400 four times, the first saying that 4 tries are left, and then 429 for the
    // fifth, which sets the lock.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) answers.push(await tryCode(wrongCode(order.appointmentCode)))
    expect(answers.slice(0, -1).map((a) => a.code)).toEqual(Array(MAX_CODE_ATTEMPTS - 1).fill(400))
    expect(answers[0]!.msg).toBe(`预约码错误，还可输入${MAX_CODE_ATTEMPTS - 1}次`)
    expect(answers.at(-1)).toMatchObject({ code: 429 })

    expect(await tryCode(order.appointmentCode)).toMatchObject({
      code: 429,
      msg: expect.stringContaining('分钟后再试'),
    })
    // The two steps add up to CODE_LOCK_MS. One minute short of it the right code is still
    // refused, and at the full length it is taken, so a try made during the lock must not extend
    // it.
    clock.advance(CODE_LOCK_MS - 60_000)
    expect((await tryCode(order.appointmentCode)).code).toBe(429)
    clock.advance(60_000)
    expect((await tryCode(order.appointmentCode)).code).toBe(200)
    const row = await ctx.db
      .selectFrom('service_order')
      .select(['service_status', 'code_attempts'])
      .where('order_no', '=', order.orderNo)
      .executeTakeFirstOrThrow()
    // A right code clears the count of wrong ones as it starts the service.
    expect(row).toEqual({ service_status: 1, code_attempts: 0 })
  })

  it('counts every one of 20 wrong codes arriving together, so they buy no more guesses than one by one', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const order = await paidBooking(app, { workerPhone: PHONES.freelance })
    // The calls are started without waiting for one another. If the server read the count and
    // wrote it back in separate steps, several tries could see the same number and the guesses
    // would outrun the limit.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        enterCode(app, token, order, { code: wrongCode(order.appointmentCode) }),
      ),
    )
    // taken in turn: the first four are told how many tries are left (4, 3, 2, 1), the fifth locks
    const left = answers.filter((a) => a.code === 400).map((a) => a.msg)
    // The answers may come back in any order, so they are sorted before comparing. Texts sort
    // correctly here because the number of tries left has a single digit.
    expect(left.sort()).toEqual(
      Array.from({ length: MAX_CODE_ATTEMPTS - 1 }, (_, i) => `预约码错误，还可输入${i + 1}次`),
    )
    // With a limit of 5, four tries get 400 and the other 16 get 429: the one that sets the lock
    // and the 15 that find it set.
    expect(answers.filter((a) => a.code === 429)).toHaveLength(20 - (MAX_CODE_ATTEMPTS - 1))
    const row = await ctx.db
      .selectFrom('service_order')
      .select(['service_status', 'code_locked_until'])
      .where('order_no', '=', order.orderNo)
      .executeTakeFirstOrThrow()
    expect(row.service_status).toBe(0)
    expect(row.code_locked_until).not.toBeNull()
  })

  it('starts the service exactly once when 20 right codes arrive together', async () => {
    const { app, ctx } = await fresh()
    const { token: manager, companyId } = await firstCompany(app)
    const order = await paidBooking(app, { companyId })
    const staffId = (await call(app, 'GET', P.staffList, { name: '陈美玲' }, manager)).body.data[0].id
    // The hand-over has to come first, or each of the codes would be answered 409 and none could
    // start the service.
    await call(app, 'POST', P.receiving, { orderNo: order.orderNo, managedStaffId: staffId }, manager)
    const staff = await login(app, PHONES.staff, 102)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => enterCode(app, staff, order, { path: P.companyCode })),
    )
    const codes = answers.map((a) => a.code)
    // One call finds the order at status 0 and moves it to 1; the other 19 carry the same right
    // code but find it started, and get 409 instead of a second 200.
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    expect(codes.filter((c) => c !== 200).every((c) => c === 409)).toBe(true)
    const row = await ctx.db
      .selectFrom('service_order')
      .select(['service_status', 'started_at'])
      .where('order_no', '=', order.orderNo)
      .executeTakeFirstOrThrow()
    expect(row.service_status).toBe(1)
  })
})

describe('dispatch to staff', () => {
  it('hands an order to one member only when two hand-overs arrive together', async () => {
    const { app, ctx } = await fresh()
    const { token, companyId } = await firstCompany(app)
    const order = await paidBooking(app, { companyId })
    const members = (await call(app, 'GET', P.staffList, {}, token)).body.data
    // One name is left out and the first two of the others are taken. The card and the detail are
    // expected to say isMy 0 to the manager, so the winner must not be the manager himself.
    const [a, b] = members.filter((m: { name: string }) => m.name !== '王建华')
    const answers = await Promise.all(
      [a, b].map((m) =>
        call(app, 'POST', P.receiving, { orderNo: order.orderNo, managedStaffId: m.id }, token),
      ),
    )
    // Which of the two wins is left open; sorting makes the check independent of it.
    expect(answers.map((r) => r.body.code).sort()).toEqual([200, 409])
    // Promise.all keeps the order of its input whichever call ends first, so the first answer
    // belongs to a and the second to b.
    const winner = answers[0]!.body.code === 200 ? a : b
    const row = await ctx.db
      .selectFrom('service_order')
      .select(['staff_id', 'dispatch_status', 'dispatch_type'])
      .where('order_no', '=', order.orderNo)
      .executeTakeFirstOrThrow()
    // The row must hold the winner's id, not that of the call that came last: the loser may not
    // overwrite a hand-over already made.
    expect(row).toEqual({ staff_id: winner.id, dispatch_status: 2, dispatch_type: 1 })
    const card = (
      await call(app, 'GET', P.companyNew, { pageNum: 1, pageSize: 50 }, token)
    ).body.data.records.find((r: { orderNo: string }) => r.orderNo === order.orderNo)
    expect(card).toMatchObject({ staffId: winner.id, staffName: winner.name, isMy: 0 })
    const detail = (
      await call(app, 'GET', P.companyDetail, { orderNo: order.orderNo, managedStaffId: winner.id }, token)
    ).body.data
    expect(detail).toMatchObject({
      dispatchType: 1,
      dispatchInfo: { name: winner.name, companyName: '广州悦家家政服务有限公司', isMy: 0 },
    })
  })

  // The last row matters most for the query: "%" matches any text in an SQL LIKE pattern, so
  // unless it is escaped it would list the whole staff instead of nobody.
  it.each([
    ['the whole staff without a name', undefined, ['王建华', '陈美玲', '刘桂芳', '黄丽娟']],
    ['the whole staff for the empty name', '', ['王建华', '陈美玲', '刘桂芳', '黄丽娟']],
    ['a part of a name', '美', ['陈美玲']],
    ['nobody for a pattern character taken literally', '%', []],
  ])('lists %s', async (_label, name, names) => {
    const { app } = await fresh()
    const { token } = await firstCompany(app)
    // An undefined name is left out of the request and an empty one is sent as it is; both have to
    // give the whole staff. The names are compared in order, so the list's order is part of the
    // check.
    const res = await call(app, 'GET', P.staffList, name === undefined ? {} : { name }, token)
    expect(res.body.data.map((s: { name: string }) => s.name)).toEqual(names)
  })
})

describe('changing the price', () => {
  it("changes the worker's amount of his unpaid order of type 102, which completion then credits", async () => {
    // The share is fixed at 80 percent so the sums can be checked. The price change sets the
    // worker's amount to 12000, and the customer's amount follows from it: 12000 / 0.80 = 15000.
    const { app, ctx } = await fresh({ settings: { workerSharePercent: 80 } })
    const token = await login(app)
    const booked = (
      await consoleApi(app, '/orders', { workerPhone: PHONES.freelance, orderType: 102, amount: 10000 })
    ).data
    expect(
      (await call(app, 'POST', P.changeAmount, { orderNo: booked.orderNo, changeAmount: 12000 }, token)).body
        .code,
    ).toBe(200)
    const detail = (await call(app, 'GET', P.workerDetail, { orderNo: booked.orderNo }, token)).body.data
    expect(detail).toMatchObject({ acquirableAmount: 12000, amount: 15000 })

    const worker = await ctx.db
      .selectFrom('worker')
      .select('id')
      .where('phone', '=', PHONES.freelance)
      .executeTakeFirstOrThrow()
    // Read before payment, so the difference at the end covers payment, start and completion
    // together. Those three have to run in this order, as the code is refused before payment.
    const before = await balance(ctx.db, worker.id)
    await consoleApi(app, `/orders/${booked.orderNo}/pay`, {})
    await enterCode(app, token, booked)
    await consoleApi(app, `/orders/${booked.orderNo}/complete`, {})
    // The worker is credited his own 12000, not the 15000 the customer pays; a credit still based
    // on the booked 10000 would give 8000.
    expect(await balance(ctx.db, worker.id)).toBe(before + 12000)
  })

  // The first two rows are refused for the order's type or state with 409, the last two for the
  // amount itself with 400. Amounts are whole fen, so 1200.5 cannot be stored as a price.
  it.each([
    ['an order of type 101', { orderType: 101 }, 12000, false, 409],
    ['a paid order', { orderType: 102 }, 12000, true, 409],
    ['zero fen', { orderType: 102 }, 0, false, 400],
    ['a fraction of a fen', { orderType: 102 }, 1200.5, false, 400],
  ])('refuses %s', async (_label, booking, changeAmount, pay, code) => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const booked = (
      await consoleApi(app, '/orders', { workerPhone: PHONES.freelance, amount: 10000, ...booking })
    ).data
    if (pay) await consoleApi(app, `/orders/${booked.orderNo}/pay`, {})
    expect(
      (await call(app, 'POST', P.changeAmount, { orderNo: booked.orderNo, changeAmount }, token)).body.code,
    ).toBe(code)
    const row = await ctx.db
      .selectFrom('service_order')
      .select('amount')
      .where('order_no', '=', booked.orderNo)
      .executeTakeFirstOrThrow()
    // The amount is read from the database, since a refusal in the answer does not by itself show
    // that nothing was written.
    expect(row.amount).toBe(10000)
  })
})

describe('whether a booking reaches the worker', () => {
  // The entries carry two ids that must not be mixed up: id names the worker's own entry and goes
  // to setCommunity, while communityId names the community and goes into a booking.
  async function communities(app: App, token: string) {
    return (await call(app, 'GET', P.myCommunities, { pageNum: 1, pageSize: 15, communityName: '' }, token))
      .body.data.list as { id: number; communityId: number; isBusiness: number }[]
  }

  it('refuses a booking while the worker rests, and takes it again once he is online', async () => {
    const sent: string[] = []
    // The sender is replaced by one that keeps the titles, so the case can tell how many messages
    // went out without sending any.
    const { app } = await fresh({ pushSender: { send: async (_cids, m) => void sent.push(m.title) } })
    const token = await login(app)
    // The device is registered before anything else; without it no message could reach him, and
    // the empty list after the refused booking would show nothing.
    await call(
      app,
      'POST',
      '/5G/auth-api/uniapp/register/unipush',
      { appId: 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb', cid: 'worker-cid-001' },
      token,
    )
    expect((await call(app, 'POST', P.setWorkerBusiness, { isBusiness: 0 }, token)).body.code).toBe(200)
    expect((await call(app, 'GET', P.workerBusiness, {}, token)).body.data).toEqual({ isBusiness: 0 })
    expect(await consoleApi(app, '/orders', { workerPhone: PHONES.freelance })).toMatchObject({
      code: 409,
      msg: '该服务人员休息中，暂不接单',
    })
    expect(sent).toEqual([])
    await call(app, 'POST', P.setWorkerBusiness, { isBusiness: 1 }, token)
    expect((await consoleApi(app, '/orders', { workerPhone: PHONES.freelance })).code).toBe(200)
    // One title for two bookings: the refused one must not have been announced, neither at the
    // time nor once he was online again.
    expect(sent).toEqual(['新订单'])
  })

  it('takes bookings only from the communities the worker takes orders in', async () => {
    const { app } = await fresh()
    const token = await login(app)
    const [first, second] = await communities(app, token)
    expect((await call(app, 'POST', P.setCommunity, { id: first!.id, isBusiness: 0 }, token)).body.code).toBe(
      200,
    )
    // Three communities are joined and just the one switched reads 0, so the change must not spill
    // over to the others.
    expect((await communities(app, token)).map((c) => c.isBusiness)).toEqual([0, 1, 1])
    expect(
      (await consoleApi(app, '/orders', { workerPhone: PHONES.freelance, communityId: first!.communityId }))
        .code,
    ).toBe(409)
    expect(
      (await consoleApi(app, '/orders', { workerPhone: PHONES.freelance, communityId: second!.communityId }))
        .code,
    ).toBe(200)
    // A community he never joined is refused with 409 as well, but the message differs from that
    // of a worker who rests.
    const outside = await consoleApi(app, '/orders', { workerPhone: PHONES.freelance, communityId: 20 })
    expect(outside).toMatchObject({ code: 409, msg: '该服务人员未加入该社区' })
  })

  it('refuses a worker whose certification is not approved', async () => {
    const { app } = await fresh()
    expect((await consoleApi(app, '/orders', { workerPhone: PHONES.otherFreelance })).code).toBe(409)
  })

  it('lets no one switch a community he has not joined', async () => {
    const { app } = await fresh()
    const owner = await login(app)
    const [joined] = await communities(app, owner)
    const other = await login(app, PHONES.staff, 102)
    // The id is valid but stands for another worker's entry. The answer is 404, as with another's
    // order, and the owner's own list is read afterwards to see that his switch is still on.
    expect(
      (await call(app, 'POST', P.setCommunity, { id: joined!.id, isBusiness: 0 }, other)).body.code,
    ).toBe(404)
    expect((await communities(app, owner))[0]!.isBusiness).toBe(1)
  })

  it('announces a company booking to its managers online in it who chose it, not to those resting or elsewhere', async () => {
    // Each send adds one list of device ids, so the length counts the announcements and the
    // content tells whom they went to.
    const sent: string[][] = []
    const { app } = await fresh({ pushSender: { send: async (cids) => void sent.push(cids) } })
    const { token, companyId, second } = await firstCompany(app)
    await call(
      app,
      'POST',
      '/5G/auth-api/uniapp/register/unipush',
      { appId: 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb', cid: 'manager-cid-01' },
      token,
    )
    await consoleApi(app, '/orders', { companyId })
    expect(sent).toEqual([['manager-cid-01']])

    expect((await call(app, 'POST', P.setStaffBusiness, { isBusiness: 0 }, token)).body.code).toBe(200)
    expect((await call(app, 'GET', P.staffBusiness, {}, token)).body.data).toEqual({ isBusiness: 0 })
    await consoleApi(app, '/orders', { companyId })
    // The length stays at 1, which means the second booking called the sender not even with an
    // empty list.
    expect(sent).toHaveLength(1)

    // his rest was in the first company; after switching to the second he is online there and hears only of it
    const switched = (await call(app, 'POST', P.switchCompany, { myCompanyId: second }, token)).body.data
    expect((await call(app, 'GET', P.staffBusiness, {}, switched.token)).body.data).toEqual({ isBusiness: 1 })
    // The status already reads 1 here, yet it is set all the same: the case is about managers who
    // chose to be online, so it does not lean on the value a company starts with.
    await call(app, 'POST', P.setStaffBusiness, { isBusiness: 1 }, switched.token)
    const firstOrder = await consoleApi(app, '/orders', { companyId })
    // Taken although the manager is away in the other company: his absence stops the announcement,
    // not the booking.
    expect(firstOrder.code).toBe(200)
    expect(sent).toHaveLength(1)
    await consoleApi(app, '/orders', { companyId: second })
    expect(sent).toHaveLength(2)
  })
})

describe('the version check', () => {
  // The expected value has two forms because the answer has: a plain text when the installed code
  // is 109 or higher, and an object describing version 109 when it is lower, such as 107.
  it.each([
    [109, '已经是最新版本'],
    [200, '已经是最新版本'],
    [107, { versionCode: 109, versionName: '2.6.0' }],
  ])('answers installed code %s with %j', async (versionCode, expected) => {
    const { app } = await fresh()
    const res = await call(app, 'GET', P.versionCheck, { versionCode })
    expect(res.body.code).toBe(200)
    if (typeof expected === 'string') expect(res.body.data).toBe(expected)
    else expect(res.body.data).toMatchObject(expected)
  })
})

describe('answers against the contract', () => {
  it('answers every operation of the order road in the shape the app reads', async () => {
    // TypeBox and the contract are loaded inside the case, as no other case here needs them. The
    // schema type is taken from the first parameter of Value.Check.
    const { Value } = await import('typebox/value')
    const { schemas } = await import('../../contract/index')
    type Schema = Parameters<typeof Value.Check>[0]
    const { app } = await fresh()
    const freelance = await login(app)
    const { token: manager } = await firstCompany(app)
    const page = { pageNum: 1, pageSize: 15 }
    const workerOrder = (await call(app, 'GET', P.workerList, { ...page, serviceStatus: 0 }, freelance)).body
      .data.records[0].orderNo
    // The whole record is kept, not just its number, because the detail below is asked with the
    // order's staffId too.
    const companyOrder = (await call(app, 'GET', P.companyList, { ...page, serviceStatus: 0 }, manager)).body
      .data.records[0]
    // The names are typed as keys of schemas, so a name the contract does not have fails at type
    // checking. The calls run one after another while the list is built.
    const answers: [keyof typeof schemas, unknown][] = [
      ['workerorderpageList', (await call(app, 'GET', P.workerList, page, freelance)).body.data],
      ['companystaffordernewpageList', (await call(app, 'GET', P.companyNew, page, manager)).body.data],
      [
        'companystafforderpageList',
        (await call(app, 'GET', P.companyList, { ...page, serviceStatus: 2 }, manager)).body.data,
      ],
      [
        'workerdetail',
        (await call(app, 'GET', P.workerDetail, { orderNo: workerOrder }, freelance)).body.data,
      ],
      [
        'companydetail',
        (
          await call(
            app,
            'GET',
            P.companyDetail,
            { orderNo: companyOrder.orderNo, managedStaffId: companyOrder.staffId },
            manager,
          )
        ).body.data,
      ],
      ['companystaffList', (await call(app, 'GET', P.staffList, { name: '' }, manager)).body.data],
      ['workerbusinessselect', (await call(app, 'GET', P.workerBusiness, {}, freelance)).body.data],
      ['WorkStatus', (await call(app, 'GET', P.staffBusiness, {}, manager)).body.data],
      [
        'mycommunityList',
        (await call(app, 'GET', P.myCommunities, { ...page, communityName: '' }, freelance)).body.data,
      ],
      ['companymyList', (await call(app, 'GET', P.myCompanies, page, manager)).body.data],
      ['workerappcheck', (await call(app, 'GET', P.versionCheck, { versionCode: 100 })).body.data],
    ]
    for (const [name, data] of answers) {
      // The schemas describe the whole answer, while the list above holds only the data part, so
      // the matching part is taken from each. The next check keeps a schema without one from being
      // passed over in silence.
      const schema = (schemas[name] as unknown as { data?: Schema }).data
      expect(schema, name).toBeDefined()
      // The message names the operation and shows the first 300 characters of its data, since a
      // bare false would not tell which of the answers broke the contract.
      expect(Value.Check(schema!, data), `${name}: ${JSON.stringify(data).slice(0, 300)}`).toBe(true)
    }
  })
})
