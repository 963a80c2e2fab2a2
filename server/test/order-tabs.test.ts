// The order lists' tabs: each sorted by the time that matters to it, paged so that a page is the same
// whether reached one page after another or directly, and counted by what the database keeps as the
// orders change; and the seeded orders' times in a sequence that could have happened.
import { describe, expect, it } from 'vitest'
import type { Insertable, Kysely } from 'kysely'
import type { Database, ServiceOrderTable } from '../src/db/types'
import { formatTime } from '../src/domain/shared/time'
import { call, DEMO, freshApps, login, workerId } from './helpers'

const { fresh } = freshApps()

const LIST = '/5G/order-api/worker/order/pageList'
const COMPANY_LIST = '/5G/order-api/company/staff/order/pageList'
const MY_COMPANIES = '/5G/worker-api/worker/company/company/myList'

type Db = Kysely<Database>

/** A worker's tab emptied, and a way to add orders to it with given times, copied from a seeded one. */
async function emptyTabs(db: Db, worker: number) {
  // The template is read before the delete, which might remove the very row it comes from. `id`
  // and `tab_time` are taken out so that inserts don't carry another order's values.
  const {
    id: _id,
    tab_time: _t,
    ...template
  } = await db.selectFrom('service_order').selectAll().executeTakeFirstOrThrow()
  // Only this worker's orders go; those of other workers stay and must not turn up in his tabs.
  await db.deleteFrom('service_order').where('worker_id', '=', worker).execute()
  let n = 0
  // The caller's fields are spread last and win over the copied ones. The start and end times are
  // cleared first, so an order has them only if the case gives them. Numbers run T00000001,
  // T00000002 and so on, in booking order.
  return async function add(fields: Partial<Insertable<ServiceOrderTable>>): Promise<string> {
    const orderNo = `T${String(++n).padStart(8, '0')}`
    await db
      .insertInto('service_order')
      .values({
        ...template,
        company_id: null,
        staff_id: null,
        worker_id: worker,
        order_no: orderNo,
        started_at: null,
        completed_at: null,
        ...fields,
      })
      .execute()
    return orderNo
  }
}

/**
 * Walks a tab from page 1 to its end. The page count is taken from the latest answer each time,
 * and the loop asks at least once, so an empty tab also gives a result. The total and page count
 * returned are those of the last answer.
 */
async function tab(
  app: Awaited<ReturnType<typeof fresh>>['app'],
  token: string,
  status: number,
  pageSize = 50,
) {
  const pages: { orderNo: string }[][] = []
  let data
  let pageNum = 1
  do {
    data = (await call(app, 'GET', LIST, { pageNum, pageSize, serviceStatus: status }, token)).body.data
    pages.push(data.records)
    pageNum++
  } while (pageNum <= data.pages)
  return { orderNos: pages.flat().map((r) => r.orderNo), total: data.total as number, pages: data.pages }
}

describe('the tabs of the order lists', () => {
  it('sort by their own time whatever order the orders came in, ties by booking', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const add = await emptyTabs(ctx.db, await workerId(ctx, DEMO.freelance))
    // inserted out of every order; the letters say where each belongs in its tab
    const upcoming = { c: '2026-05-09 08:00:00', a: '2026-05-07 09:00:00', b: '2026-05-08 10:00:00' }
    const running = { b: '2026-05-06 09:30:00', a: '2026-05-06 08:00:00' }
    // Here the letters run backwards in time, since the latest end comes first: a on 5 May, b on 3
    // May, c on 1 May.
    const ended = { c: '2026-05-01 12:00:00', a: '2026-05-05 18:00:00', b: '2026-05-03 10:00:00' }
    const no: Record<string, string> = {}
    for (const [key, at] of Object.entries(upcoming))
      no[`u${key}`] = await add({ service_status: 0, appointment_start_time: at })
    // The running orders share one appointment time, so only `started_at` can set them apart.
    for (const [key, at] of Object.entries(running))
      no[`r${key}`] = await add({
        service_status: 1,
        appointment_start_time: '2026-05-10 08:00:00',
        started_at: at,
      })
    // Appointment and start are the same for these ended orders, leaving `completed_at` as the
    // only time that differs.
    for (const [key, at] of Object.entries(ended))
      no[`e${key}`] = await add({
        service_status: 2,
        appointment_start_time: '2026-05-10 08:00:00',
        started_at: '2026-04-01 08:00:00',
        completed_at: at,
      })
    // the same time twice: the earlier booking stands first, in either direction of time
    no.ua2 = await add({ service_status: 0, appointment_start_time: upcoming.a })
    no.ea2 = await add({
      service_status: 2,
      appointment_start_time: '2026-05-10 08:00:00',
      completed_at: ended.a,
    })

    // Upcoming orders climb by appointment; `ua2` has the time of `ua` but was added later, and
    // follows it.
    expect((await tab(app, token, 0)).orderNos).toEqual([no.ua, no.ua2, no.ub, no.uc])
    expect((await tab(app, token, 1)).orderNos).toEqual([no.ra, no.rb])
    // Ended orders fall by end time, and their tie falls with them: `ea2`, added after `ea`,
    // stands before it.
    expect((await tab(app, token, 2)).orderNos).toEqual([no.ea2, no.ea, no.eb, no.ec])
  })

  it('serve each page alike whether walked to, jumped to or reached from the end', async () => {
    // every page made from the database, none sent again as kept
    const { app, ctx } = await fresh({ settings: { keptAnswersMb: 0 } })
    const token = await login(app)
    const add = await emptyTabs(ctx.db, await workerId(ctx, DEMO.freelance))
    const made: string[] = []
    // 23 orders over 5 pages of 5, several on the same day
    for (const day of [17, 3, 9, 21, 5, 12, 1, 14, 8, 19, 2, 11, 6, 23, 15, 4, 10, 20, 7, 13, 22, 16, 18])
      made.push(
        await add({
          service_status: 0,
          appointment_start_time: `2026-06-${String(Math.ceil(day / 2)).padStart(2, '0')} 08:00:00`,
        }),
      )
    const whole = (await tab(app, token, 0)).orderNos
    expect(whole).toHaveLength(23)
    expect(new Set(whole)).toEqual(new Set(made))

    const page = async (pageNum: number) =>
      (await call(app, 'GET', LIST, { pageNum, pageSize: 5, serviceStatus: 0 }, token)).body.data
    const walked = (await tab(app, token, 0, 5)).orderNos
    expect(walked).toEqual(whole)
    for (const pageNum of [5, 3, 4, 1, 2]) {
      expect((await page(pageNum)).records.map((r: { orderNo: string }) => r.orderNo)).toEqual(
        whole.slice((pageNum - 1) * 5, pageNum * 5),
      )
    }
    expect((await page(6)).records).toEqual([])

    // a booking that sorts first moves every later page on by one; pages learnt before must not stay
    const first = await add({ service_status: 0, appointment_start_time: '2026-05-31 08:00:00' })
    // each page asked on its own and again, the second time from the key of the order before it (a
    // page near the end is counted back from it)
    const now = [first, ...whole]
    for (const pageNum of [4, 4, 2, 2, 3, 5, 5, 1])
      expect((await page(pageNum)).records.map((r: { orderNo: string }) => r.orderNo)).toEqual(
        now.slice((pageNum - 1) * 5, pageNum * 5),
      )
    expect((await tab(app, token, 0, 5)).orderNos).toEqual([first, ...whole])
    // an order ending leaves the tab, and what follows moves up
    await ctx.db
      .updateTable('service_order')
      .set({ service_status: 2, completed_at: '2026-05-06 09:00:00' })
      .where('order_no', '=', whole[4]!)
      .execute()
    expect((await page(2)).records.map((r: { orderNo: string }) => r.orderNo)).toEqual(whole.slice(5, 10))
    expect((await tab(app, token, 0, 5)).orderNos).toEqual([first, ...whole.filter((n) => n !== whole[4])])
  })

  it('count what the orders are now, through bookings, hand-overs, status changes and deletions', async () => {
    const { app, ctx } = await fresh()
    const manager = await login(app, DEMO.staff, 102)
    const staffToken = await login(app, '13800000003', 102)
    // Reads only the totals, for two sessions and three statuses; the small page size has no
    // bearing on them.
    const counts = async () => {
      const tabs: Record<string, number> = {}
      for (const [who, token] of [
        ['manager', manager],
        ['staff', staffToken],
      ] as const)
        for (const status of [0, 1, 2])
          tabs[`${who}${status}`] = (
            await call(app, 'GET', COMPANY_LIST, { pageNum: 1, pageSize: 5, serviceStatus: status }, token)
          ).body.data.total
      return tabs
    }
    // what the lists count is what a plain count over the orders finds
    const companyOf = async (token: string): Promise<number> =>
      (await call(app, 'GET', MY_COMPANIES, {}, token)).body.data[0].id
    // Each session's first listed company is taken as the one its lists count in.
    const managerCompany = await companyOf(manager)
    const staffCompany = await companyOf(staffToken)
    // Counts the same six tabs straight from the orders, anew at each call, so that it follows
    // every change made below.
    const truth = async () => {
      const staffId = await workerId(ctx, '13800000003')
      const tabs: Record<string, number> = {}
      const count = async (company: number, status: number, staff: number | 'any') => {
        // The part both counts share. The manager's tab then takes orders handed to anybody,
        // leaving out those still without a member; the staff tab takes only the member's own.
        const of = ctx.db
          .selectFrom('service_order')
          .where('company_id', '=', company)
          .where('service_status', '=', status)
        const row = await (
          staff === 'any' ? of.where('staff_id', 'is not', null) : of.where('staff_id', '=', staff)
        )
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
        // A driver may return a count as a string or a bigint, so it is made a number before it is
        // compared with the JSON totals.
        return Number(row.n)
      }
      for (const status of [0, 1, 2]) {
        tabs[`manager${status}`] = await count(managerCompany, status, 'any')
        tabs[`staff${status}`] = await count(staffCompany, status, staffId)
      }
      return tabs
    }
    // The seeded state has to agree first, or a difference found later couldn't be laid to a
    // change.
    expect(await counts()).toEqual(await truth())
    const staffId = await workerId(ctx, '13800000003')
    // Any six company orders will do, because the expected counts are worked out again after each
    // change rather than written down.
    const some = await ctx.db
      .selectFrom('service_order')
      .select(['id', 'staff_id'])
      .where('company_id', 'is not', null)
      .limit(6)
      .execute()
    // Each change takes rows of its own: a hand-over, a hand-over undone, a start, an end of two
    // orders in one statement, and a deletion. They write to the table directly, past the server's
    // routes, so the counts must follow the rows themselves.
    const changes: ((db: Db) => Promise<unknown>)[] = [
      (db) =>
        db.updateTable('service_order').set({ staff_id: staffId }).where('id', '=', some[0]!.id).execute(),
      (db) => db.updateTable('service_order').set({ staff_id: null }).where('id', '=', some[1]!.id).execute(),
      (db) =>
        db
          .updateTable('service_order')
          .set({ service_status: 1, started_at: '2026-05-06 09:00:00' })
          .where('id', '=', some[2]!.id)
          .execute(),
      (db) =>
        db
          .updateTable('service_order')
          .set({ service_status: 2, completed_at: '2026-05-06 10:00:00' })
          .where('id', 'in', [some[3]!.id, some[4]!.id])
          .execute(),
      (db) => db.deleteFrom('service_order').where('id', '=', some[5]!.id).execute(),
    ]
    // Checked after each change and not just at the end, where two errors could cancel out.
    for (const change of changes) {
      await change(ctx.db)
      expect(await counts()).toEqual(await truth())
    }
  })
})

describe('the seeded orders', () => {
  it('were booked before their appointment, paid, started and ended in that order, and none after now', async () => {
    const { ctx, clock } = await fresh()
    const rows = await ctx.db.selectFrom('service_order').selectAll().execute()
    // Guards the check below, which an empty table would pass.
    expect(rows.length).toBeGreaterThan(50)
    // the times are the server's local wall-clock texts, which sort as they happened
    const at = (t: string | null) => t ?? ''
    const present = formatTime(clock.now())
    // Collects the orders that break a rule, so that a failure lists them all at once.
    const wrong = rows.filter((o) => {
      // Steps not yet taken are dropped, so each time is compared with the last step that did
      // happen. Equal neighbours are allowed, but the booking must lie strictly before the
      // appointment.
      const steps = [o.created_at, o.paid_at, o.started_at, o.completed_at].filter(
        (t): t is string => t !== null,
      )
      return (
        !(o.created_at < o.appointment_start_time) ||
        steps.some((t, i) => i > 0 && t < steps[i - 1]!) ||
        steps.some((t) => t > present) ||
        (o.service_status > 0 && at(o.started_at) === '') ||
        (o.service_status === 2 && at(o.completed_at) === '')
      )
    })
    // Only the number and times are compared with the empty list, which keeps the output of a
    // failure readable.
    expect(
      wrong.map((o) => [
        o.order_no,
        o.created_at,
        o.appointment_start_time,
        o.paid_at,
        o.started_at,
        o.completed_at,
      ]),
    ).toEqual([])
  })
})
