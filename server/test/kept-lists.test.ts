// The order lists keep their answers and send them again: every write that changes what a list
// shows, by whichever door it comes, shows in the next read, which is then byte for byte what the
// list makes from the database; a kept answer is only ever its own caller's; a read made after a
// write has committed never answers what was there before it; and what is kept stays within bounds.
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { withImmediate } from '../src/db'
import { scopeOf, type ListKind } from '../src/domain/orders/order-board'
import { positionOf } from '../src/domain/orders/order-estimates'
import { ratedOrderPage } from '../src/domain/orders/rated-orders'
import { resolveSession } from '../src/domain/accounts/sessions'
import { ok } from '../src/envelope'
import { AnswerCache, answersOf, ReadyAnswer } from '../src/routes/kept-answers'
import { call, consoleApi, DEMO, freshApps, login, scratchDir, workerId } from './helpers'

const { fresh } = freshApps()

type T = Awaited<ReturnType<typeof fresh>>

/**
 * One order list in the terms of both ways to get it: read uses path and query over HTTP, made
 * uses identity, kind and query to call the domain code directly. The two must describe the same
 * list, or their answers cannot be compared.
 */
interface List {
  path: string
  identity: 'freelance' | 'company'
  kind: ListKind
  query: { pageNum: number; pageSize: number; serviceStatus?: number; lat?: number; lng?: number }
}

const worker = (query: List['query']): List => ({
  path: '/5G/order-api/worker/order/pageList',
  identity: 'freelance',
  kind: 'held',
  query,
})
const companyNew: List = {
  path: '/5G/order-api/company/staff/order/new/pageList',
  identity: 'company',
  kind: 'new',
  query: { pageNum: 1, pageSize: 100 },
}
const companyHeld = (serviceStatus: number): List => ({
  path: '/5G/order-api/company/staff/order/pageList',
  identity: 'company',
  kind: 'held',
  query: { pageNum: 1, pageSize: 100, serviceStatus },
})

const CODE = '/5G/order-api/worker/order/verify/code'
const RATE_SETTING = '/5G/order-api/worker/order/rate/setting/save'

/** What the list answers over HTTP, as the bytes of its body. */
async function read(t: T, token: string, list: List): Promise<string> {
  // Entries that are undefined are dropped before String runs, since it would turn them into the
  // text "undefined" and send that as a parameter.
  const query = Object.fromEntries(
    Object.entries(list.query)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, String(v)]),
  )
  // The payload is returned unparsed, so that a difference in key order or spacing between two
  // answers also counts as a difference.
  const res = await t.app.inject({ method: 'GET', url: list.path, query, headers: { token } })
  return res.payload
}

/** The answer the list makes from the database as it is now, with nothing kept. */
async function made(t: T, token: string, list: List): Promise<string> {
  // Follows the path of a request without HTTP: token to session, session and identity to scope,
  // then the page itself. The token must belong to a live session, since the result is used
  // without a check for none.
  const session = await resolveSession(t.ctx.db, t.clock, token)
  const scope = await scopeOf(t.ctx.db, session!, list.identity)
  // The position is taken out of the query because ratedOrderPage receives it as an argument of
  // its own, in the form positionOf gives it.
  const { lat, lng, ...query } = list.query
  const at = positionOf({ lat, lng })
  // Wrapped by ok and turned to JSON here, so that the string can be compared directly with the
  // body that read returns.
  return JSON.stringify(
    ok(await ratedOrderPage(t.ctx.db, t.ctx.settings.travel, session!.workerId, at, scope, list.kind, query)),
  )
}

interface Road {
  freelance: string
  manager: string
  /** an unpaid order of type 102 booked for the freelance worker */
  booked: { orderNo: string; appointmentCode: string }
  /** a paid order of the manager's company, not handed to anyone */
  companyOrder: { orderNo: string }
}

/**
 * Builds the common starting point of the write cases. The booked order is left unpaid, because
 * paying it is itself one of the writes under test; a case that needs it paid does so in its
 * before step. The company order is paid here but given to nobody, ready for the manager to hand
 * out.
 */
async function road(t: T): Promise<Road> {
  const freelance = await login(t.app)
  const manager = await login(t.app, DEMO.staff, 102)
  const booked = (await consoleApi(t.app, '/orders', { workerPhone: DEMO.freelance, orderType: 102 })).data
  const companies = (await call(t.app, 'GET', '/5G/worker-api/worker/company/company/myList', {}, manager))
    .body.data
  const companyOrder = (await consoleApi(t.app, '/orders', { companyId: companies[0].id })).data
  await consoleApi(t.app, `/orders/${companyOrder.orderNo}/pay`, {})
  return { freelance, manager, booked, companyOrder }
}

async function staffOfCompany(t: T, manager: string): Promise<{ id: number; name: string }[]> {
  return (await call(t.app, 'GET', '/5G/company-api/worker/company/staff/list', {}, manager)).body.data
}

const pay = (t: T, orderNo: string) => consoleApi(t.app, `/orders/${orderNo}/pay`, {})
/**
 * Uses the appointment code that came with the booking, sent as the freelance worker. The cases
 * that use it pay for the order first.
 */
const start = (t: T, r: Road) =>
  call(t.app, 'POST', CODE, { orderNo: r.booked.orderNo, serviceCode: r.booked.appointmentCode }, r.freelance)

/**
 * One case of the table. The list must be one on which the write is visible to the reader named by
 * as, because the test demands that the page differs afterwards.
 */
interface Write {
  name: string
  list: List
  /**
   * Doubles as the key into Road under which the reader's token is found.
   */
  as: 'freelance' | 'manager'
  /** brings the order to where the write can happen, before the list is read and kept */
  before?: (t: T, r: Road) => Promise<unknown>
  write: (t: T, r: Road) => Promise<unknown>
}

const WRITES: Write[] = [
  {
    name: 'a booking from the console',
    list: worker({ pageNum: 1, pageSize: 100, serviceStatus: 0 }),
    as: 'freelance',
    write: (t) => consoleApi(t.app, '/orders', { workerPhone: DEMO.freelance }),
  },
  {
    name: 'the customer paying on the console',
    list: worker({ pageNum: 1, pageSize: 100, serviceStatus: 0 }),
    as: 'freelance',
    write: (t, r) => pay(t, r.booked.orderNo),
  },
  {
    name: 'the worker changing the price',
    list: worker({ pageNum: 1, pageSize: 100 }),
    as: 'freelance',
    write: (t, r) =>
      call(
        t.app,
        'POST',
        '/5G/order-api/worker/order/changeOrderAmount',
        { orderNo: r.booked.orderNo, changeAmount: 12345 },
        r.freelance,
      ),
  },
  {
    name: 'the worker cancelling from his order list',
    list: worker({ pageNum: 1, pageSize: 100, serviceStatus: 0 }),
    as: 'freelance',
    write: (t, r) =>
      call(t.app, 'POST', '/5G/order-api/order/cancel/order', { orderNo: r.booked.orderNo }, r.freelance),
  },
  {
    name: 'the service started with the appointment code',
    list: worker({ pageNum: 1, pageSize: 100, serviceStatus: 1 }),
    as: 'freelance',
    // Paid before the first read, so that the start alone lies between the kept page and the next
    // one.
    before: (t, r) => pay(t, r.booked.orderNo),
    write: start,
  },
  {
    name: 'the customer confirming completion on the console',
    list: worker({ pageNum: 1, pageSize: 15, serviceStatus: 2 }),
    as: 'freelance',
    // The two steps run in this order, payment and then start, and both are over before the page
    // is first read; the completion is then the one change the second read has to show.
    before: async (t, r) => {
      await pay(t, r.booked.orderNo)
      await start(t, r)
    },
    write: (t, r) => consoleApi(t.app, `/orders/${r.booked.orderNo}/complete`, {}),
  },
  {
    name: 'the manager handing an order to a member of staff',
    list: companyNew,
    as: 'manager',
    // The staff member is looked up through the manager's own list, so the order goes to somebody
    // of his company. An empty list would make the case throw and not pass unnoticed.
    write: async (t, r) => {
      const [member] = await staffOfCompany(t, r.manager)
      return call(
        t.app,
        'POST',
        '/5G/order-api/company/staff/order/receiving',
        { orderNo: r.companyOrder.orderNo, managedStaffId: member!.id },
        r.manager,
      )
    },
  },
  {
    name: 'a member of staff taking another name',
    list: companyHeld(2),
    as: 'manager',
    write: async (t) => {
      // The person renamed must appear on the page, so the id is taken from a company order that
      // has a staff member and the status the list asks for. Renaming just any worker might leave
      // the page as it was.
      const [order] = await t.ctx.db
        .selectFrom('service_order')
        .select('staff_id')
        .where('service_status', '=', 2)
        .where('staff_id', 'is not', null)
        .where('company_id', 'is not', null)
        .execute()
      await t.ctx.db
        .updateTable('worker')
        .set({ name: '新名字' })
        .where('id', '=', order!.staff_id!)
        .execute()
    },
  },
  {
    name: 'a community renamed',
    list: worker({ pageNum: 1, pageSize: 15, serviceStatus: 2 }),
    as: 'freelance',
    // Appends to the present name of each community, so the names change whatever they were and
    // whichever community the orders on the page belong to.
    write: (t) =>
      t.ctx.db
        .updateTable('community')
        .set((eb) => ({ name: eb('name', '||', '（新）') }))
        .execute(),
  },
  // what an order's estimate reads besides the order
  {
    name: 'the worker choosing another way of travelling',
    list: worker({ pageNum: 1, pageSize: 15, serviceStatus: 2 }),
    as: 'freelance',
    // No order row is touched here. The page changes through the estimate alone, so a kept answer
    // must depend on more than the orders it lists.
    write: (t, r) => call(t.app, 'POST', RATE_SETTING, { travelMode: 'taxi' }, r.freelance),
  },
  {
    name: 'the worker raising her hourly minimum',
    list: worker({ pageNum: 1, pageSize: 15, serviceStatus: 2 }),
    as: 'freelance',
    write: (t, r) => call(t.app, 'POST', RATE_SETTING, { minPerHour: 500 }, r.freelance),
  },
  {
    name: 'a manager choosing another way of travelling',
    list: companyNew,
    as: 'manager',
    write: (t, r) => call(t.app, 'POST', RATE_SETTING, { travelMode: 'walk' }, r.manager),
  },
  {
    name: 'the learnt minutes of a service',
    list: worker({ pageNum: 1, pageSize: 15, serviceStatus: 2 }),
    as: 'freelance',
    // The services are read from the worker's own orders, so that the learnt minutes concern
    // something her list shows.
    write: async (t) => {
      const visits = await t.ctx.db
        .selectFrom('service_order')
        .select('service_id')
        .where('price_unit_type', '=', 102)
        .where('worker_id', '=', await workerId(t.ctx, DEMO.freelance))
        .execute()
      // Several orders may share a service, and one row per service is wanted. The filter keeps an
      // id where indexOf finds its first place: ids 7, 7, 9 give 7 and 9, since the second 7
      // stands at index 1 while indexOf answers 0.
      await t.ctx.db
        .insertInto('service_time_learnt')
        .values(
          visits
            .map((v) => v.service_id)
            .filter((id, i, all) => all.indexOf(id) === i)
            .map((id) => ({ service_id: id, worker_id: 0, unit_minutes: 33, samples: 3 })),
        )
        .execute()
    },
  },
  {
    name: 'what her finished orders taught of her pace and road',
    list: worker({ pageNum: 1, pageSize: 15, serviceStatus: 2 }),
    as: 'freelance',
    // Again no order is written: the row holds figures about the worker, and it has to reach the
    // page through the estimates of her orders.
    write: async (t) =>
      t.ctx.db
        .insertInto('worker_time_learnt')
        .values({
          worker_id: await workerId(t.ctx, DEMO.freelance),
          pace: 1.5,
          pace_samples: 10,
          road: 1.2,
          road_samples: 4,
        })
        .execute(),
  },
  {
    name: 'a community moved on the map',
    list: worker({ pageNum: 1, pageSize: 15, serviceStatus: 2 }),
    as: 'freelance',
    // Adding 0.001 degrees of latitude moves each community about 110 metres north. Names and
    // orders stay as they are, so the difference can show in what is worked out from the position.
    write: (t) =>
      t.ctx.db
        .updateTable('community')
        .set((eb) => ({ latitude: eb('latitude', '+', 0.001) }))
        .execute(),
  },
  {
    name: 'an order changed by hand in the database',
    list: worker({ pageNum: 1, pageSize: 15, serviceStatus: 2 }),
    as: 'freelance',
    // Goes straight to the table without a route or a domain function, so no code that knows about
    // the lists is called on the way.
    write: async (t) =>
      t.ctx.db
        .updateTable('service_order')
        .set({ remark: '客户改了备注' })
        .where('worker_id', '=', await workerId(t.ctx, DEMO.freelance))
        .execute(),
  },
]

describe('a kept order list', () => {
  it.each(WRITES.map((w) => [w.name, w] as const))('shows %s at the next read', async (_name, w) => {
    const t = await fresh()
    const r = await road(t)
    await w.before?.(t, r)
    const token = r[w.as]
    const kept = await read(t, token, w.list)
    // Equal bytes alone would also come from making the page twice, hence the look at usage on the
    // next line: it proves that something was really kept before the write.
    expect(await read(t, token, w.list)).toBe(kept)
    expect(answersOf(t.ctx.db).usage.answers).toBeGreaterThan(0)

    await w.write(t, r)
    const after = await read(t, token, w.list)
    // Guards the comparison below. If the write left the page unchanged, an old kept answer would
    // equal the one made anew and the case would pass without proving anything.
    expect(after).not.toBe(kept)
    expect(after).toBe(await made(t, token, w.list))
  })

  it('shows a write made by another process on the same database file', async () => {
    const database = join(scratchDir('kept'), 'tidewell.db')
    // The database has to be a file at a known path here, so that a second connection can open it.
    const t = await fresh({ settings: { database } })
    const token = await login(t.app)
    const list = worker({ pageNum: 1, pageSize: 15, serviceStatus: 2 })
    const kept = await read(t, token, list)
    // A separate connection stands in for the other process. The write does not pass through the
    // app's own database object, so the change has to be noticed from the database itself.
    const other = new BetterSqlite3(database)
    try {
      other.prepare("UPDATE service_order SET remark = '另一个进程' WHERE service_status = 2").run()
    } finally {
      other.close()
    }
    const after = await read(t, token, list)
    expect(after).not.toBe(kept)
    expect(after).toContain('另一个进程')
    expect(after).toBe(await made(t, token, list))
  })

  // Both callers of a pair ask for exactly the same list with the same page and filters. Nothing
  // but the token tells their requests apart.
  it.each([
    ['two freelance workers', DEMO.freelance, 101, '13800000007', 101, worker({ pageNum: 1, pageSize: 15 })],
    ['a manager and a member of his staff', DEMO.staff, 102, '13800000003', 102, companyHeld(2)],
  ])('is never the answer of another caller: %s', async (_label, phoneA, typeA, phoneB, typeB, list) => {
    const t = await fresh()
    const a = await login(t.app, phoneA, typeA)
    const b = await login(t.app, phoneB, typeB)
    const first = await read(t, a, list)
    // The first caller's answer has been made just before, so a store that looked at path and
    // query alone would send it here.
    const second = await read(t, b, list)
    expect(second).not.toBe(first)
    expect(second).toBe(await made(t, b, list))
    // Reading the first caller's list again shows that the second caller's answer did not take its
    // place.
    expect(await read(t, a, list)).toBe(await made(t, a, list))
  })

  it('is never the answer for another position', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const at = (lat?: number, lng?: number) =>
      worker({ pageNum: 1, pageSize: 15, serviceStatus: 2, lat, lng })
    // Home has no position at all, which must count as a case of its own beside the two given
    // positions.
    const home = await read(t, token, at())
    const near = await read(t, token, at(23.11, 113.25))
    const far = await read(t, token, at(23.3, 113.5))
    // Three different pages show that the position does change the answer; if two were equal, a
    // mix-up between them could not be seen below.
    expect(new Set([home, near, far]).size).toBe(3)
    for (const list of [at(), at(23.11, 113.25), at(23.3, 113.5)])
      expect(await read(t, token, list)).toBe(await made(t, token, list))
    // a step of a few metres is the same place: its page is the one kept
    expect(await read(t, token, at(23.1101, 113.2499))).toBe(near)
  })

  it('is not sent once the session has ended', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const list = worker({ pageNum: 1, pageSize: 15, serviceStatus: 2 })
    // This read is there to have an answer kept while the session is live, so that the later
    // request would find one if the session were not checked first.
    await read(t, token, list)
    await call(t.app, 'POST', '/5G/auth-api/mobile/worker/auth/logout', {}, token)
    // Sent by inject and not by read, because read returns the body alone and the status is what
    // matters here.
    const res = await t.app.inject({
      method: 'GET',
      url: `${list.path}?pageNum=1&pageSize=15&serviceStatus=2`,
      headers: { token },
    })
    expect(res.statusCode).toBe(401)
  })

  it('is never what was there before a write, for any read made after the write committed', async () => {
    const t = await fresh()
    const r = await road(t)
    const list = worker({ pageNum: 1, pageSize: 100, serviceStatus: 0 })
    const before = await read(t, r.freelance, list)
    // reads racing the write: each may see either side of it
    const racing = Array.from({ length: 30 }, () => read(t, r.freelance, list))
    await pay(t, r.booked.orderNo)
    // Taken straight from the database once the payment has returned, this is the one answer
    // allowed for any read started from here on.
    const after = await made(t, r.freelance, list)
    expect(after).not.toBe(before)
    const later = await Promise.all(Array.from({ length: 30 }, () => read(t, r.freelance, list)))
    // The set folds equal answers into one. Thirty correct pages leave a single member, while one
    // old page among them would leave two and fail.
    expect(new Set(later)).toEqual(new Set([after]))
    // A racing read may have looked before or after the payment, so both pages are accepted, but
    // nothing in between.
    for (const answer of await Promise.all(racing)) expect([before, after]).toContain(answer)
    // Read once more after all racing reads have ended: one that began early and finished late
    // must not have left its old page behind as the kept one.
    expect(await read(t, r.freelance, list)).toBe(after)
  })

  it('keeps nothing of a write that was rolled back, even when a later write takes its place', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const list = worker({ pageNum: 1, pageSize: 15, serviceStatus: 2 })
    const before = await read(t, token, list)
    const mine = await workerId(t.ctx, DEMO.freelance)
    // Returns the update unexecuted; nothing reaches the database until execute is called on it,
    // which happens after the rollback.
    const remark = (text: string) =>
      t.ctx.db.updateTable('service_order').set({ remark: text }).where('worker_id', '=', mine)
    let during: Promise<string> | undefined
    await expect(
      withImmediate(t.ctx.db, async (tx) => {
        await tx
          .updateTable('service_order')
          .set({ remark: '未提交' })
          .where('worker_id', '=', mine)
          .execute()
        // The read starts while the uncommitted remark is in place. It is not awaited inside the
        // callback, so the transaction does not depend on the read finishing while it is open.
        during = read(t, token, list)
        // Leaves the read a little time to run before the change is undone; without the pause the
        // throw would follow at once.
        await new Promise((resolve) => setTimeout(resolve, 20))
        // The error makes withImmediate roll back and reject, which the expectation around it
        // waits for.
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await during).toBe(before)

    // A committed write now follows the one undone. If a page had been kept under a version that
    // the rollback took back and this write reached again, it would look current; the assertions
    // below would then find the uncommitted remark.
    await remark('已提交').execute()
    const after = await read(t, token, list)
    expect(after).toContain('已提交')
    expect(after).not.toContain('未提交')
    expect(after).toBe(await made(t, token, list))
  })
})

describe('the answers kept', () => {
  it('are none with no memory for them, and each answer is made anew', async () => {
    const t = await fresh({ settings: { keptAnswersMb: 0 } })
    const token = await login(t.app)
    const list = worker({ pageNum: 1, pageSize: 15, serviceStatus: 2 })
    expect(await read(t, token, list)).toBe(await made(t, token, list))
    // The second read is the one a kept answer would serve, so the comparison is repeated and the
    // usage checked after it.
    expect(await read(t, token, list)).toBe(await made(t, token, list))
    expect(answersOf(t.ctx.db).usage).toEqual({ answers: 0, bytes: 0 })
  })

  // The content does not matter to these tests, so a buffer of zeros of the wanted size is enough.
  const answer = (size: number) => new ReadyAnswer(Buffer.alloc(size))

  it('are answered only at the version they were made at', () => {
    const cache = new AnswerCache()
    const a = answer(10)
    cache.set('k', 3, a)
    // toBe compares identity: the very object that was set comes back, not an equal copy.
    expect(cache.get('k', 3)).toBe(a)
    expect(cache.get('k', 4)).toBeUndefined()
    expect(cache.get('other', 3)).toBeUndefined()
  })

  // Each row leaves one bound wide so that the other decides. In the second, three bodies make 300
  // bytes and yet must not fit into 1200, so an answer weighs more than its body: if all weigh the
  // same, over 400 and at most 600 bytes each.
  it.each([
    // three answers of 100 bytes, where two fit
    ['answers', { maxAnswers: 2, maxBytes: 1 << 20 }],
    ['bytes', { maxAnswers: 100, maxBytes: 1200 }],
  ])('stay within their bound of %s, the least recently sent going first', (_label, bound) => {
    const cache = new AnswerCache(bound.maxAnswers, bound.maxBytes)
    cache.set('a', 1, answer(100))
    cache.set('b', 1, answer(100))
    // More than a check: sending a makes b the least recently sent. When c arrives, b has to go;
    // by order of insertion alone it would have been a.
    expect(cache.get('a', 1)).toBeDefined()
    cache.set('c', 1, answer(100))
    expect(cache.get('b', 1)).toBeUndefined()
    expect(cache.get('a', 1)).toBeDefined()
    expect(cache.get('c', 1)).toBeDefined()
    expect(cache.usage.answers).toBe(2)
    expect(cache.usage.bytes).toBeLessThanOrEqual(bound.maxBytes)
  })

  it('leave out an answer larger than the whole bound, and forget what it replaces', () => {
    const cache = new AnswerCache(10, 1000)
    cache.set('k', 1, answer(10))
    // The new answer, at 5000 bytes, is over the bound of 1000 and is not kept, but setting it
    // still removes the one of version 1 under the same key. The usage of zero shows that the
    // bytes of the removed answer were given back as well.
    cache.set('k', 2, answer(5000))
    expect(cache.get('k', 1)).toBeUndefined()
    expect(cache.get('k', 2)).toBeUndefined()
    expect(cache.usage).toEqual({ answers: 0, bytes: 0 })
  })
})
