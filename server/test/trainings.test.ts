// The courses and trainings as the app reads them: which shelf each identity sees, learners counted
// once, a company's trainings closed to everyone else, the seats under a rush of applications, and
// when signing in is open. Every case runs on a fresh seeded database at the test clock's time
// (2026-05-06 10:00 China time).
import { catalogue } from '../../contract/catalogue'
import { trainApi } from '../../contract/train-api'
import { describe, expect, it } from 'vitest'
import type { KyselyPlugin } from 'kysely'
import { openDatabase } from '../src/db'
import { onPostgres } from './pg-databases'
import { formatTime } from '../src/domain/shared/time'
import { call, DEMO, freshApps, login, newStaff } from './helpers'

const { fresh } = freshApps()

type Fresh = Awaited<ReturnType<typeof fresh>>
type App = Fresh['app']

// the train-api paths by operation name
const P = Object.fromEntries(
  Object.keys(trainApi).map((name) => [name, catalogue[name as keyof typeof trainApi].path]),
) as Record<keyof typeof trainApi, string>

/**
 * Logins on the two sides of the company boundary: this one can apply for trainings of 广州悦家, the
 * next one reads those of 广州安心.
 */
const YUEJIA_STAFF = '13800000003'
const ANXIN_MANAGER = '13800000006'
const HOUR = 3600_000

/**
 * One page of 100 is meant to hold a whole seeded list, so tests can compare lists without paging.
 * `extra` is spread last and can override the paging.
 */
const page = (extra: Record<string, unknown> = {}) => ({ pageNum: 1, pageSize: 100, ...extra })

/**
 * Matches by the start of the name and throws when no company fits, so a changed seed fails here
 * and not in a later assertion.
 */
async function companyIdOf(t: Fresh, name: string): Promise<number> {
  const row = await t.ctx.db
    .selectFrom('company')
    .select('id')
    .where('name', 'like', `${name}%`)
    .executeTakeFirstOrThrow()
  return row.id
}

/** A training of the company from `startIn` to `endIn` (ms from the clock's now), with `max` seats. */
async function addTraining(t: Fresh, companyId: number, startIn: number, endIn: number, max = 10) {
  // Both times are offsets from the test clock, and a negative one lies in the past. At 10:00, `2
  // * HOUR` and `4 * HOUR` give a training from 12:00 to 14:00; `-HOUR` and `HOUR` give one that
  // is running now.
  const now = t.clock.now()
  const row = await t.ctx.db
    .insertInto('training')
    .values({
      company_id: companyId,
      title: '测试培训',
      image_url: '/hk/train/保洁.png',
      address: '培训中心',
      initiator: '培训部',
      start_time: formatTime(now + startIn),
      end_time: formatTime(now + endIn),
      max_person_num: max,
      created_at: formatTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function titles(app: App, path: string, token: string, extra: Record<string, unknown> = {}) {
  const res = await call(app, 'GET', path, page(extra), token)
  // Passing the server's message makes a refused request explain itself in the failure output.
  expect(res.body.code, res.body.msg).toBe(200)
  return (res.body.data.records as { title: string }[]).map((r) => r.title)
}

/**
 * Returns the body unchecked, so callers can look at a refusal's code as well as at the data.
 */
async function detail(app: App, token: string, id: number | string) {
  return (await call(app, 'GET', P.workertraindetail, { id }, token)).body
}

describe('online courses', () => {
  it('give each identity its own shelf and refuse the other ones', async () => {
    const { app } = await fresh()
    const freelance = await login(app)
    const staff = await login(app, DEMO.staff, 102)
    const platform = await titles(app, P.nannytrain, freelance)
    const company = await titles(app, P.companytrain, staff)
    // Without these lower bounds, two empty shelves would pass the overlap check below.
    expect(platform.length).toBeGreaterThanOrEqual(20)
    expect(company.length).toBeGreaterThanOrEqual(20)
    expect(platform.filter((t) => company.includes(t))).toEqual([])
    expect(company.some((t) => t.startsWith('安心'))).toBe(false)

    // what an identity may not read is refused, not answered with someone else's rows
    for (const [path, token] of [
      [P.nannytrain, staff],
      [P.companytrain, freelance],
      [P.workertrain, freelance],
      [P.mywork, freelance],
    ] as const) {
      const res = await call(app, 'GET', path, page(), token)
      // The path is compared along with the code only so that a failure names the path.
      expect([path, res.body.code]).toEqual([path, 403])
      // Accepts `data` that is null or left out, but no rows.
      expect(res.body.data ?? null).toBeNull()
    }
  })

  it('page 15 at a time with the whole count, and search titles literally', async () => {
    const { app } = await fresh()
    const token = await login(app)
    // The empty title must act as no filter: the total from this request is used to work out the
    // size of the second page, which is asked for without a title.
    const first = (await call(app, 'GET', P.nannytrain, { pageNum: 1, pageSize: 15, title: '' }, token)).body
      .data
    const second = (await call(app, 'GET', P.nannytrain, { pageNum: 2, pageSize: 15 }, token)).body.data
    expect(first.records).toHaveLength(15)
    // Holds for a shelf of 15 to 30 courses; with 20, the second page has 5. As many distinct ids
    // as the total then proves that the pages neither overlap nor leave a gap.
    expect(second.records).toHaveLength(first.total - 15)
    const ids = [...first.records, ...second.records].map((r: { id: number }) => r.id)
    expect(new Set(ids).size).toBe(first.total)
    expect(await titles(app, P.nannytrain, token, { title: '老人' })).toEqual([
      '老人用药与就医陪同',
      '老人起居照护要点',
    ])
    // As an unescaped LIKE wildcard, `%` would match every title; taken literally it matches none.
    expect(await titles(app, P.nannytrain, token, { title: '%' })).toEqual([])
  })

  it("count a learner once however often he opens the course, and never another shelf's course", async () => {
    const t = await fresh()
    const { app } = t
    const freelance = await login(app)
    const other = await login(app, '13800000007')
    const staff = await login(app, YUEJIA_STAFF, 102)
    const [course] = (await call(app, 'GET', P.nannytrain, page(), freelance)).body.data.records
    const open = (token: string) => call(app, 'GET', P.companytraindetail, { id: course.id }, token)

    // Opened at once, so that counting by "look first, then add" without protection could count
    // the same learner more than once.
    const opened = await Promise.all(Array.from({ length: 10 }, () => open(freelance)))
    expect(opened.every((r) => r.body.code === 200)).toBe(true)
    const once = (await open(freelance)).body.data
    // Eleven openings by one worker add 1 in all. If the course started at 7 learners, it now
    // shows 8, and 9 once the second worker has opened it.
    expect(once.learnNum).toBe(course.learnNum + 1)
    expect(once.content).toContain('<p>')
    expect((await open(other)).body.data.learnNum).toBe(course.learnNum + 2)
    const listed = (await call(app, 'GET', P.nannytrain, page(), freelance)).body.data.records[0]
    // The list must show the same count as the detail, with every other field unchanged and the
    // course still in first place.
    expect(listed).toEqual({ ...course, learnNum: course.learnNum + 2 })

    // a platform course to company staff, a company course to a freelance worker or another company
    const [ownCourse] = (await call(app, 'GET', P.companytrain, page(), staff)).body.data.records
    const anxin = await login(app, ANXIN_MANAGER, 102)
    for (const [id, token] of [
      [course.id, staff],
      [ownCourse.id, freelance],
      [ownCourse.id, anxin],
    ]) {
      // Answered as a course that does not exist, not with the 403 that a wrong list gets.
      const res = await call(app, 'GET', P.companytraindetail, { id }, token)
      expect(res.body).toMatchObject({ code: 404, msg: '课程不存在' })
    }
    // Company staff's course was only opened by readers who were refused. Its learner rows must
    // still equal the number listed before those attempts, so a refusal leaves no row behind.
    const learners = await t.ctx.db
      .selectFrom('course_learner')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('course_id', '=', ownCourse.id)
      .executeTakeFirstOrThrow()
    // A count may arrive as a string from the PostgreSQL driver, hence `Number`.
    expect(Number(learners.n)).toBe(ownCourse.learnNum)
  })
})

describe('offline trainings', () => {
  it("are their company's own: another company's staff neither list, read, apply nor sign in", async () => {
    const t = await fresh()
    const { app } = t
    // Running right now, when both applying and signing in are open, so the time rules cannot be
    // what refuses the requests below.
    const anxinTraining = await addTraining(t, await companyIdOf(t, '广州安心'), -HOUR, HOUR)
    const staff = await login(app, YUEJIA_STAFF, 102)
    const listed = (await call(app, 'GET', P.workertrain, page(), staff)).body.data
    // Makes sure the list has entries, since the next check would also pass on an empty one.
    expect(listed.total).toBeGreaterThan(4)
    expect(listed.records.some((r: { id: number }) => r.id === anxinTraining)).toBe(false)
    for (const [method, path] of [
      ['GET', P.workertraindetail],
      ['POST', P.workerapply],
      ['POST', P.workersign],
    ] as const) {
      const res = await call(app, method, path, { id: anxinTraining }, staff)
      expect([path, res.body.code, res.body.msg]).toEqual([path, 404, '培训不存在'])
    }
    // The counterpart: the same training is readable by its own company, so the 404 above was due
    // to the reader.
    const own = await login(app, ANXIN_MANAGER, 102)
    expect((await detail(app, own, anxinTraining)).code).toBe(200)
  })

  // `12abc` would pass as 12 under a lenient parse. The twenty-digit string and `2 ** 60` lie
  // beyond the integers that JavaScript holds exactly, so they could be rounded to another id or
  // overflow the column.
  it.each([['abc'], [0], [-3], ['12abc'], ['99999999999999999999'], [2 ** 60]])(
    'answer an id that names no row (%s) as a missing training',
    async (id) => {
      const { app } = await fresh()
      const staff = await login(app, DEMO.staff, 102)
      const res = await call(app, 'POST', P.workerapply, { id }, staff)
      expect(res.status).toBe(200)
      // Any code from 400 to 499 passes. What matters is that a bad id ends as a client error in
      // the body and not as a server error.
      expect(res.body.code).toBeGreaterThanOrEqual(400)
      expect(res.body.code).toBeLessThan(500)
    },
  )

  it("carry the reader's standing and the applicants, with a status that follows the clock", async () => {
    const t = await fresh()
    const { app } = t
    const companyId = await companyIdOf(t, '广州悦家')
    const id = await addTraining(t, companyId, 2 * HOUR, 4 * HOUR)
    const manager = await login(app, DEMO.staff, 102)
    const staff = await login(app, YUEJIA_STAFF, 102)

    const before = (await detail(app, manager, id)).data
    expect(before).toMatchObject({ status: 1, applyNum: 0, applyList: [], maxPersonNum: 10 })
    // Before applying, the field is absent and not null; the "my" list test below tells applied
    // trainings apart by this.
    expect(before).not.toHaveProperty('trainApplyId')

    expect((await call(app, 'POST', P.workerapply, { id }, staff)).body.code).toBe(200)
    expect((await call(app, 'POST', P.workerapply, { id }, manager)).body.code).toBe(200)
    // `signStatus` 0 means applied but not signed in, for the reader as well as for each applicant
    // in the list.
    const mine = (await detail(app, staff, id)).data
    expect(mine).toMatchObject({ trainApplyId: expect.any(Number), signStatus: 0, applyNum: 2 })
    expect(mine.applyList.map((a: { name: string; signStatus: number }) => [a.name, a.signStatus])).toEqual([
      ['陈美玲', 0],
      ['王建华', 0],
    ])

    // Asks again on each call, since the status must come from the clock at the time of reading.
    const statusAt = async () => (await detail(app, staff, id)).data.status
    // Exactly at the start, 12:00, the status turns from 1 to 2. At 14:00, the end itself, it is
    // still 2, and one second later it is 3, so both ends belong to the running time.
    t.clock.advance(2 * HOUR)
    expect(await statusAt()).toBe(2)
    t.clock.advance(2 * HOUR)
    expect(await statusAt()).toBe(2)
    t.clock.advance(1000)
    expect(await statusAt()).toBe(3)
  })

  it('list the ones not over first, soonest first, and "my" list holds only what the reader applied for', async () => {
    const t = await fresh()
    const { app } = t
    const staff = await login(app, DEMO.staff, 102)
    const all = (await call(app, 'GET', P.workertrain, page(), staff)).body.data.records as {
      status: number
      startTime: string
      trainApplyId?: number
      signStatus?: number
    }[]
    const statuses = all.map((r) => r.status)
    // The comparison only separates status 3 from the rest, and the sort is stable. The lists are
    // therefore equal exactly when every finished training comes last; the order of 1 and 2 is not
    // judged here.
    expect(statuses).toEqual([...statuses].sort((a, b) => Number(a === 3) - Number(b === 3)))
    const open = all.filter((r) => r.status !== 3).map((r) => r.startTime)
    // Sorting as text gives the order in time, because the formatted times run from year down to
    // the smallest unit at fixed width.
    expect(open).toEqual([...open].sort())
    // The seed must hold all three statuses, or the order checks above would prove little.
    expect(new Set(statuses)).toEqual(new Set([1, 2, 3]))

    const mine = (await call(app, 'GET', P.mywork, page(), staff)).body.data.records as typeof all
    // Same rows, same fields and same order as the full list, reduced to those with an
    // application.
    expect(mine).toEqual(all.filter((r) => r.trainApplyId !== undefined))
    expect(new Set(mine.map((r) => r.signStatus))).toEqual(new Set([0, 1, 2]))
    expect(await titles(app, P.mywork, staff, { title: '母婴' })).toEqual(['母婴护理实操强化班'])
  })
})

describe('applying', () => {
  it('gives 5 seats to exactly 5 of 20 staff applying at once; the rest hear "名额已满"', async () => {
    // every query answers a turn of the event loop later, as over a network, so that the 20 requests
    // really interleave (in-process SQLite would otherwise run each one to its end before the next)
    const yielding: KyselyPlugin = {
      // The query goes through untouched; only the result is held back.
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        await new Promise((resolve) => setImmediate(resolve))
        return args.result
      },
    }
    // on PostgreSQL the test's own database answers late already (see pg-databases.ts)
    const t = await fresh(onPostgres ? {} : { db: openDatabase(':memory:').withPlugin(yielding) })
    const companyId = await companyIdOf(t, '广州悦家')
    // Starts in an hour, so the number of seats is the only reason to refuse.
    const id = await addTraining(t, companyId, HOUR, 3 * HOUR, 5)
    // Twenty different workers: a second application by the same one would be refused with another
    // message.
    const tokens = await newStaff(t, companyId, 20)
    const answers = await Promise.all(
      tokens.map((token) => call(t.app, 'POST', P.workerapply, { id }, token)),
    )
    const codes = answers.map((a) => a.body.code)
    // Which five succeed is left open; only the number is fixed.
    expect(codes.filter((c) => c === 200)).toHaveLength(5)
    expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual(
      Array(15).fill('名额已满'),
    )
    // The first worker may or may not have a seat, but any of the company's staff can read the
    // training. The count is read back, so it shows applications kept and not just answers given.
    expect((await detail(t.app, tokens[0] as string, id)).data.applyNum).toBe(5)
  })

  // The second case applies only once, because a training already over would refuse the preparing
  // application too.
  it.each([
    ['twice by the same worker', HOUR, 2 * HOUR, true, '您已报名该培训'],
    ['after the training ended', -3 * HOUR, -HOUR, false, '培训已结束，不能报名'],
  ])('is refused %s', async (_case, startIn, endIn, applyFirst, msg) => {
    const t = await fresh()
    const id = await addTraining(t, await companyIdOf(t, '广州悦家'), startIn, endIn)
    const staff = await login(t.app, YUEJIA_STAFF, 102)
    if (applyFirst) expect((await call(t.app, 'POST', P.workerapply, { id }, staff)).body.code).toBe(200)
    const res = await call(t.app, 'POST', P.workerapply, { id }, staff)
    expect(res.body).toMatchObject({ code: 409, msg })
    // The refused attempt adds nothing: 1 application remains from the first try, or 0 where there
    // was none.
    expect((await detail(t.app, staff, id)).data.applyNum).toBe(applyFirst ? 1 : 0)
  })

  it('is open while the training runs, so a walk-in can apply and sign in on the spot', async () => {
    const t = await fresh()
    const id = await addTraining(t, await companyIdOf(t, '广州悦家'), -HOUR, HOUR)
    const staff = await login(t.app, YUEJIA_STAFF, 102)
    expect((await call(t.app, 'POST', P.workerapply, { id }, staff)).body.code).toBe(200)
    expect((await call(t.app, 'POST', P.workersign, { id }, staff)).body.code).toBe(200)
    expect((await detail(t.app, staff, id)).data).toMatchObject({ signStatus: 1 })
  })
})

describe('signing in', () => {
  const MIN = 60_000
  // the training starts 2 hours after the clock and lasts 2 hours; the clock then moves by `move`
  it.each([
    ['without an application', 2 * HOUR - 10 * MIN, false, 403, '您尚未报名该培训，不能签到'],
    ['before the window opens', 2 * HOUR - 31 * MIN, true, 409, '签到尚未开始，请于2026-05-06 11:30后签到'],
    ['as the window opens, 30 minutes before the start', 2 * HOUR - 30 * MIN, true, 200, '操作成功'],
    ['at the last second of the training', 4 * HOUR, true, 200, '操作成功'],
    ['after the end', 4 * HOUR + 1000, true, 409, '培训已于2026-05-06 14:00结束，不能签到'],
  ])('%s', async (_case, move, apply, code, msg) => {
    const t = await fresh()
    const id = await addTraining(t, await companyIdOf(t, '广州悦家'), 2 * HOUR, 4 * HOUR)
    const staff = await login(t.app, YUEJIA_STAFF, 102)
    // Must come before the clock moves: for the case after the end, applying itself would by then
    // be refused.
    if (apply) expect((await call(t.app, 'POST', P.workerapply, { id }, staff)).body.code).toBe(200)
    t.clock.advance(move)
    const res = await call(t.app, 'POST', P.workersign, { id }, staff)
    expect(res.body).toMatchObject({ code, msg })
    // Reads the stored state back, so a refused sign-in is shown to have left the application at
    // 0.
    if (apply) expect((await detail(t.app, staff, id)).data.signStatus).toBe(code === 200 ? 1 : 0)
  })

  it('twice changes nothing, nor does it for someone the organiser marked present', async () => {
    const t = await fresh()
    const id = await addTraining(t, await companyIdOf(t, '广州悦家'), -HOUR, HOUR)
    const staff = await login(t.app, YUEJIA_STAFF, 102)
    await call(t.app, 'POST', P.workerapply, { id }, staff)
    expect((await call(t.app, 'POST', P.workersign, { id }, staff)).body.code).toBe(200)
    // Read from the table, because `signed_at` is what would reveal a second write. The training
    // has a single application, so the first row is the only one.
    const row = () =>
      t.ctx.db
        .selectFrom('training_apply')
        .select(['sign_status', 'signed_at'])
        .where('training_id', '=', id)
        .executeTakeFirstOrThrow()
    const first = await row()
    // Ten minutes on, a sign-in that wrote again would leave a different `signed_at`; at an
    // unchanged clock it could go unnoticed.
    t.clock.advance(10 * 60_000)
    expect((await call(t.app, 'POST', P.workersign, { id }, staff)).body.code).toBe(200)
    expect(await row()).toEqual(first)

    // Sets the organiser's mark, 2, straight in the table.
    await t.ctx.db
      .updateTable('training_apply')
      .set({ sign_status: 2 })
      .where('training_id', '=', id)
      .execute()
    // Still answered as a success, yet the mark must not fall back from 2 to the 1 of an ordinary
    // sign-in.
    expect((await call(t.app, 'POST', P.workersign, { id }, staff)).body.code).toBe(200)
    expect((await row()).sign_status).toBe(2)
  })
})
