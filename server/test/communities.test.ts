// Communities a worker finds and joins, and the company screen's record; each only for the caller.
import { describe, expect, it } from 'vitest'
import { call, consoleApi, DEMO, freshApps, login, PATHS } from './helpers'

/**
 * Each test takes its own app and database handle from fresh(), so the joins, approvals and
 * deleted rows below are set up and asserted within one test.
 */
const { fresh } = freshApps()

const P = {
  list: '/5G/worker-api/worker/company/community/list',
  mine: '/5G/worker-api/worker/company/community/myList',
  join: '/5G/worker-api/worker/company/apply',
  company: '/5G/worker-api/worker/company/company/detail',
  companies: '/5G/worker-api/worker/company/company/myList',
} as const

/**
 * Logs in as the second worker. Her certification has to be approved before her join is accepted,
 * which the isolation test does through the console.
 */
const OTHER_FREELANCE = '13800000007'
/**
 * Logs in with a company session and then loses the company_staff row in the last test.
 */
const OTHER_MANAGER = '13800000006'

type App = Awaited<ReturnType<typeof fresh>>['app']
type Row = { communityId: number; communityName: string }

/**
 * The filter is spread last, so a case can override the paging defaults: { pageSize: 15, pageNum:
 * 2 } replaces 100 and 1. The default of 100 lets a single call hold the whole expected list.
 */
async function list(app: App, token: string, filter: Record<string, unknown>) {
  return call<{ list: Row[]; total: number }>(
    app,
    'GET',
    P.list,
    { pageNum: 1, pageSize: 100, ...filter },
    token,
  )
}

/**
 * Reduces the caller's own list to its ids in the order the server sent them. The join tests
 * compare that order too, so sorting here would weaken them.
 */
async function mine(app: App, token: string) {
  const res = await call<{ list: Row[] }>(
    app,
    'GET',
    P.mine,
    { pageNum: 1, pageSize: 100, communityName: '' },
    token,
  )
  return res.body.data.list.map((r) => r.communityId)
}

describe('communityList', () => {
  // A case holds a label, the filter sent to the server and a predicate on the raw table row. The
  // predicate works out the expected rows without the endpoint's own query, so the two can
  // disagree.
  it.each<
    [
      string,
      Record<string, unknown>,
      (r: { region_code: string; street_code: string; city_code: string; name: string }) => boolean,
    ]
  >([
    ['a city', { cityCode: '440100', regionCode: '', streetCode: '' }, (r) => r.city_code === '440100'],
    ['a Shenzhen city', { cityCode: '440300' }, (r) => r.city_code === '440300'],
    [
      'a district',
      { cityCode: '440300', regionCode: '440305', streetCode: '' },
      (r) => r.region_code === '440305',
    ],
    [
      'a street',
      { cityCode: '440100', regionCode: '440103', streetCode: '440103002' },
      (r) => r.street_code === '440103002',
    ],
    ['a name across areas', { name: '花园' }, (r) => r.name.includes('花园')],
    ['no filter at all', {}, () => true],
  ])('by %s lists exactly the seeded communities there', async (_, filter, where) => {
    const t = await fresh()
    const token = await login(t.app)
    // Ordered by id because toEqual below also compares positions: the endpoint has to answer in
    // ascending id order.
    const rows = await t.ctx.db.selectFrom('community').selectAll().orderBy('id').execute()
    const expected = rows.filter(where)
    // Without this, a filter matching no seeded row would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0)
    const res = await list(t.app, token, filter)
    expect(res.body.code).toBe(200)
    // The comparison needs all matches on one page, so a case may match at most the 100 rows that
    // list() asks for.
    expect(res.body.data.list.map((r) => r.communityId)).toEqual(expected.map((r) => r.id))
    expect(res.body.data.total).toBe(expected.length)
  })

  it('pages the default city and takes search characters literally', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const first = await list(t.app, token, { cityCode: '440100', pageSize: 15 })
    const second = await list(t.app, token, { cityCode: '440100', pageSize: 15, pageNum: 2 })
    // With more than 15 matches the second page cannot be empty, so the duplicate check below
    // really compares two pages.
    expect(first.body.data.total).toBeGreaterThan(15)
    expect(first.body.data.list).toHaveLength(15)
    const ids = [...first.body.data.list, ...second.body.data.list].map((r) => r.communityId)
    // A Set drops repeats. If page two began again with the last row of page one, 30 ids would
    // give only 29 distinct ones and the sizes would differ.
    expect(new Set(ids).size).toBe(ids.length)
    // In SQL LIKE a bare % matches any text, so an unescaped search would return every community.
    // Taken literally it matches no seeded name, and total has to agree with the empty list.
    expect((await list(t.app, token, { name: '%' })).body.data).toEqual({ list: [], total: 0 })
  })

  // Each case is too large in one field: a name of 51 characters, a city code of 13 digits, a page
  // of 101 rows. The refusal is the code 400 in the body, not a list cut to size.
  it.each([[{ name: 'x'.repeat(51) }], [{ cityCode: '4'.repeat(13) }], [{ pageSize: 101 }]])(
    'refuses an unbounded filter %j',
    async (filter) => {
      const t = await fresh()
      const token = await login(t.app)
      expect((await list(t.app, token, filter)).body.code).toBe(400)
    },
  )
})

describe('SubmitcommuntyId', () => {
  // Subtracts the caller's memberships from the full list and keeps the list's order, so
  // destructuring the first element yields the lowest id he has not joined. It needs a worker with
  // at least one community left to join.
  async function unjoined(app: App, token: string) {
    const joined = new Set(await mine(app, token))
    const all = (await list(app, token, {})).body.data.list
    return all.filter((r) => !joined.has(r.communityId))
  }

  it('joins once: the community is listed as his, a second join and a missing community are refused', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const [target] = await unjoined(t.app, token)
    const before = await mine(t.app, token)
    expect((await call(t.app, 'POST', P.join, { id: target!.communityId }, token)).body.code).toBe(200)
    // The new community has to come last, after the earlier ones in their old order.
    expect(await mine(t.app, token)).toEqual([...before, target!.communityId])
    const twice = await call(t.app, 'POST', P.join, { id: target!.communityId }, token)
    expect(twice.body).toMatchObject({ code: 409, msg: '您已加入该社区，请勿重复加入' })
    // These ids must not be coerced to a real one. For a target with id 26, '26x' becomes 26 under
    // parseInt and '0x1a' becomes 26 under Number. The target is already joined by now, so a
    // lenient parse would show up as 409 instead of 404.
    for (const id of [999999, String(target!.communityId) + 'x', -1, '0x' + target!.communityId.toString(16)])
      expect((await call(t.app, 'POST', P.join, { id }, token)).body).toMatchObject({
        code: 404,
        msg: '社区不存在',
      })
    // Neither the repeated join nor the four unknown ids may have added or removed a membership.
    expect(await mine(t.app, token)).toEqual([...before, target!.communityId])
  })

  it('twenty joins at once make one membership', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const [target] = await unjoined(t.app, token)
    // All twenty requests are started before any answer is awaited, so several can pass a check
    // for an existing membership before the first row is written. Awaiting them one by one would
    // only repeat the previous test.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(t.app, 'POST', P.join, { id: target!.communityId }, token)),
    )
    // sort() compares as text, which is fine for three-digit codes and puts the single 200 first.
    // The other nineteen must be plain 409 refusals, not server errors.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, ...Array(19).fill(409)])
    // Counts the stored rows directly, as the answers alone do not prove what was written. The
    // join on worker narrows the count to the demo worker, since others may belong to the same
    // community.
    const rows = await t.ctx.db
      .selectFrom('worker_community')
      .select('worker_community.id')
      .where('community_id', '=', target!.communityId)
      .innerJoin('worker', 'worker.id', 'worker_community.worker_id')
      .where('worker.phone', '=', DEMO.freelance)
      .execute()
    expect(rows).toHaveLength(1)
  })

  it("another worker's join is his own: it does not show in anyone else's list", async () => {
    const t = await fresh()
    const token = await login(t.app)
    const other = await login(t.app, OTHER_FREELANCE)
    // the other worker of the demo is still under review: approved, she may join
    const { id } = await t.ctx.db
      .selectFrom('worker')
      .select('id')
      .where('phone', '=', OTHER_FREELANCE)
      .executeTakeFirstOrThrow()
    // Her token was issued before this approval and is used for the join afterwards, so the
    // approval has to take effect without a new login.
    expect((await consoleApi(t.app, `/certifications/${id}/approve`, {})).code).toBe(200)
    const [target] = await unjoined(t.app, other)
    // Taken before the other worker joins; read later, it could not reveal a change in this
    // worker's list.
    const mineBefore = await mine(t.app, token)
    expect((await call(t.app, 'POST', P.join, { id: target!.communityId }, other)).body.code).toBe(200)
    expect(await mine(t.app, token)).toEqual(mineBefore)
  })

  it('a booking in a community reaches a worker once he has joined it', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const [target] = await unjoined(t.app, token)
    // The same booking is sent before and after the join. Nothing else changes in between, so the
    // different answers come from the membership alone.
    const booking = { workerPhone: DEMO.freelance, communityId: target!.communityId }
    const refused = await consoleApi(t.app, '/orders', booking)
    expect(refused).toMatchObject({ msg: '该服务人员未加入该社区' })
    expect((await call(t.app, 'POST', P.join, { id: target!.communityId }, token)).body.code).toBe(200)
    expect((await consoleApi(t.app, '/orders', booking)).code).toBe(200)
  })
})

describe('the company screen', () => {
  it("answers the session's company, and after a switch the other one only", async () => {
    const t = await fresh()
    const token = await login(t.app, DEMO.staff, 102)
    const companies = (await call<{ id: number; name: string }[]>(t.app, 'GET', P.companies, {}, token)).body
      .data
    // The switch below needs a second company at index 1, so this staff member has to belong to
    // exactly two.
    expect(companies).toHaveLength(2)
    const first = (await call(t.app, 'GET', P.company, {}, token)).body
    // A new session starts in the first company of the list. The businessLine pattern wants digits
    // joined by single commas, such as 3 or 3,12; an empty value or a trailing comma fails.
    expect(first).toMatchObject({
      code: 200,
      data: {
        companyId: companies[0]!.id,
        name: companies[0]!.name,
        legalPerson: expect.any(String),
        staffCount: expect.any(Number),
        businessLine: expect.stringMatching(/^\d+(,\d+)*$/),
        certificateUrl: expect.any(String),
      },
    })
    const switched = await call<{ token: string }>(
      t.app,
      'POST',
      PATHS.switchCompany,
      { myCompanyId: companies[1]!.id },
      token,
    )
    // The switch answers with a new token, and only that one is bound to the second company.
    const next = switched.body.data.token
    const second = (await call(t.app, 'GET', P.company, {}, next)).body.data
    expect(second).toMatchObject({ companyId: companies[1]!.id, name: companies[1]!.name })
    // Compares a field that the company list type above does not carry, so the whole record has to
    // follow the switch and not just its id and name.
    expect(second.businessLine).not.toBe(first.data.businessLine)
    // The switch ends the old session. This is checked on the HTTP status, whereas the other
    // refusals here are read from the code in the body.
    expect((await call(t.app, 'GET', P.company, {}, token)).status).toBe(401)
  })

  it('a refused switch to a foreign company leaves the old session working', async () => {
    const t = await fresh()
    const token = await login(t.app, DEMO.staff, 102)
    // A company with no company_staff row for this worker: it exists, so the refusal has to come
    // from the missing membership.
    const foreign = await t.ctx.db
      .insertInto('company')
      .values({ name: '别家公司', grade: 3, created_at: '2026-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const refused = await call(t.app, 'POST', PATHS.switchCompany, { myCompanyId: foreign.id }, token)
    expect(refused.body.code).toBe(403)
    // The old token must still answer, so a switch has to check membership before it ends the
    // current session.
    expect((await call(t.app, 'GET', P.company, {}, token)).body.code).toBe(200)
  })

  it('a former member and a freelance session get no company', async () => {
    const t = await fresh()
    // The login has to come before the row is deleted, because the test is about a session that
    // outlives its membership.
    const manager = await login(t.app, OTHER_MANAGER, 102)
    const worker = await t.ctx.db
      .selectFrom('worker')
      .select('id')
      .where('phone', '=', OTHER_MANAGER)
      .executeTakeFirstOrThrow()
    await t.ctx.db.deleteFrom('company_staff').where('worker_id', '=', worker.id).execute()
    // The session is still accepted but its company is no longer found, so membership is looked up
    // at request time. A freelance session below gets 403 instead, as it has no company side at
    // all.
    expect((await call(t.app, 'GET', P.company, {}, manager)).body.code).toBe(404)
    const freelance = await login(t.app)
    expect((await call(t.app, 'GET', P.company, {}, freelance)).body.code).toBe(403)
  })
})
