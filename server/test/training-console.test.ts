// The organiser's side in the console: new courses and trainings reach only the shelf or company they
// were made for, bad fields are refused with a reason, and the applicants of a training come out as a
// page and as a CSV a spreadsheet reads safely. The forms need the session's token.
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../contract/catalogue'
import { call, CONSOLE_AUTH, consoleApi, consoleForm, consoleLogin, DEMO, freshApps, login } from './helpers'

const { fresh } = freshApps()
/**
 * Derived from what fresh returns, so the helpers below follow any change to it.
 */
type App = Awaited<ReturnType<typeof fresh>>['app']

const YUEJIA_STAFF = '13800000003'
const ANXIN_MANAGER = '13800000006'

/**
 * Takes the first company the logged-in account belongs to. An account without a company would
 * make companies[0] undefined and throw here.
 */
async function companyId(app: App, token: string): Promise<number> {
  const companies = (await call(app, 'GET', catalogue.workercompanyList.path, {}, token)).body.data
  return companies[0].id
}

/**
 * A request body the console accepts as it stands. The extra fields are spread last, so a test can
 * override any of these.
 */
const training = (companyId: number, extra: Record<string, unknown> = {}) => ({
  companyId,
  title: '新建的培训',
  imageUrl: '/hk/train/保洁.png',
  address: '培训中心',
  initiator: '培训部',
  startTime: '2026-05-06 09:00',
  endTime: '2026-05-06 12:00',
  maxPersonNum: 3,
  ...extra,
})

/**
 * Reads one page of 100 titles. A check that a title is absent therefore holds only while the
 * shelf fits on that page.
 */
const titles = async (app: App, path: string, token: string) =>
  (
    (await call(app, 'GET', path, { pageNum: 1, pageSize: 100 }, token)).body.data.records as {
      title: string
    }[]
  ).map((r) => r.title)

describe('the organiser', () => {
  it("puts a new training before its company's staff only, and lists who applied and signed in", async () => {
    const { app, ctx } = await fresh()
    const staff = await login(app, YUEJIA_STAFF, 102)
    const yuejia = await companyId(app, staff)
    const made = await consoleApi(app, '/trainings', training(yuejia))
    expect(made.code, made.msg).toBe(200)
    const id = made.data.id as number

    expect(await titles(app, catalogue.workertrain.path, staff)).toContain('新建的培训')
    // The same list read by the manager of another company, who must not see the training.
    expect(await titles(app, catalogue.workertrain.path, await login(app, ANXIN_MANAGER, 102))).not.toContain(
      '新建的培训',
    )

    // a name a spreadsheet would run as a formula, applying and signing in
    await ctx.db
      .updateTable('worker')
      .set({ name: '=HYPERLINK("x")' })
      .where('phone', '=', YUEJIA_STAFF)
      .execute()
    // This worker applies before signing in; the demo staff account below just applies, which
    // gives the roster one row of each kind.
    await call(app, 'POST', catalogue.workerapply.path, { id }, staff)
    await call(app, 'POST', catalogue.workersign.path, { id }, staff)
    await call(app, 'POST', catalogue.workerapply.path, { id }, await login(app, DEMO.staff, 102))

    const roster = (await consoleApi(app, `/trainings/${id}/applicants`)).data
    // Rows come in the order of applying: the second applicant's phone would sort first.
    expect(
      roster.applicants.map((a: { phone: string; signStatus: number }) => [a.phone, a.signStatus]),
    ).toEqual([
      [YUEJIA_STAFF, 1],
      [DEMO.staff, 0],
    ])
    const listed = (await consoleApi(app, '/trainings')).data.find((t: { id: number }) => t.id === id)
    // Two applied and one of them signed in, which leaves one of the three seats free.
    expect(listed).toMatchObject({ applyNum: 2, signNum: 1, maxPersonNum: 3, status: 2 })

    const csv = await app.inject({
      url: `/console/api/trainings/${id}/applicants.csv`,
      headers: CONSOLE_AUTH,
    })
    expect(csv.headers['content-type']).toContain('text/csv')
    expect(csv.headers['content-disposition']).toContain('attachment')
    const lines = csv.body.split('\r\n')
    // The byte order mark tells a spreadsheet the file is UTF-8, without which the Chinese
    // headings may be garbled.
    expect(lines[0]).toBe('\uFEFF"姓名","手机号","签到状态","报名时间","签到时间"')
    // The leading apostrophe makes a spreadsheet take the cell as text instead of running it, and
    // each quote inside the name is doubled as CSV requires.
    expect(lines[1]).toBe(
      `"'=HYPERLINK(""x"")","${YUEJIA_STAFF}","已签到","2026-05-06 10:00:00","2026-05-06 10:00:00"`,
    )
    // Someone who has not signed in keeps an empty last cell, so the columns stay aligned.
    expect(lines[2]).toMatch(/^"王建华","13800000002","未签到","2026-05-06 10:00:00",""$/)
  }, 20_000) // four logins, each a password hash

  it('puts a platform course before freelance workers and a company course before that company only', async () => {
    const { app } = await fresh()
    const staff = await login(app, YUEJIA_STAFF, 102)
    const yuejia = await companyId(app, staff)
    const course = { imageUrl: '/hk/train/母婴.png', content: '<p>正文</p>' }
    // Leaving out companyId is what makes this a platform course; the next one differs by its
    // title and that field.
    expect((await consoleApi(app, '/courses', { ...course, title: '平台新课' })).code).toBe(200)
    expect(
      (await consoleApi(app, '/courses', { ...course, title: '悦家新课', companyId: yuejia })).code,
    ).toBe(200)
    const freelance = await login(app, DEMO.freelance)
    const anxin = await login(app, ANXIN_MANAGER, 102)
    expect(await titles(app, catalogue.nannytrain.path, freelance)).toContain('平台新课')
    expect(await titles(app, catalogue.companytrain.path, staff)).toEqual(
      expect.arrayContaining(['悦家新课']),
    )
    // The two shelves are separate in both directions: company staff do not get platform courses
    // mixed in with their own.
    expect(await titles(app, catalogue.companytrain.path, staff)).not.toContain('平台新课')
    expect(await titles(app, catalogue.companytrain.path, anxin)).not.toContain('悦家新课')
  })

  // Each case spoils one field of an otherwise valid training. 30 February has the right format
  // but is no calendar date, and 08:00 falls before the default start of 09:00. Seats given as '5'
  // are refused here, though the page's form sends its numbers as text.
  it.each([
    ['an end before the start', { endTime: '2026-05-06 08:00' }, '结束时间应晚于开始时间'],
    ['a time that is no time', { startTime: '2026-02-30 09:00' }, '时间应为 YYYY-MM-DD HH:mm'],
    ['a cover from elsewhere', { imageUrl: 'https://example.org/x.png' }, '封面应为本站的图片地址'],
    ['a cover path climbing out', { imageUrl: '/files/../secret.png' }, '封面应为本站的图片地址'],
    ['no seats', { maxPersonNum: 0 }, 'maxPersonNum'],
    ['seats as text', { maxPersonNum: '5' }, 'maxPersonNum'],
    ['a blank title', { title: '   ' }, '请填写培训名称'],
    ['an unknown company', { companyId: 99999 }, '企业不存在'],
  ])('refuses a training with %s', async (_case, fields, msg) => {
    const { app, ctx } = await fresh()
    const yuejia = await companyId(app, await login(app, YUEJIA_STAFF, 102))
    const before = (await ctx.db.selectFrom('training').select('id').execute()).length
    const res = await consoleApi(app, '/trainings', training(yuejia, fields))
    expect(res.code).toBeGreaterThanOrEqual(400)
    expect(res.msg).toContain(msg)
    // The row count shows that nothing was inserted before the refusal.
    expect((await ctx.db.selectFrom('training').select('id').execute()).length).toBe(before)
  })

  it("creates from the page's form only with the session's token, and shows the roster page", async () => {
    const { app, ctx } = await fresh()
    const session = await consoleLogin(app)
    const yuejia = await companyId(app, await login(app, YUEJIA_STAFF, 102))
    // A form submits everything as text, and its times carry a T between date and hour, unlike the
    // JSON body above.
    const fields = {
      companyId: String(yuejia),
      title: '表单培训<script>',
      imageUrl: '/hk/train/安全.png',
      address: '三楼',
      initiator: '培训部',
      startTime: '2026-05-07T09:00',
      endTime: '2026-05-07T11:00',
      maxPersonNum: '20',
    }
    const count = async () => (await ctx.db.selectFrom('training').select('id').execute()).length
    const before = await count()
    // Sends the session's cookie but leaves out its token, so being logged in is not enough to
    // create anything.
    const stale = await consoleForm(app, '/console/actions/trainings', fields, { cookie: session.cookie })
    // A form is answered with a redirect that carries the message percent-encoded in its address,
    // hence the decoding.
    expect(decodeURIComponent(String(stale.headers.location))).toContain('err=页面已过期或来源不符')
    expect(await count()).toBe(before)

    const made = await consoleForm(app, '/console/actions/trainings', fields, session)
    expect(decodeURIComponent(String(made.headers.location))).toContain('msg=已创建培训')
    expect(await count()).toBe(before + 1)
    // The highest id belongs to the training just created.
    const row = await ctx.db
      .selectFrom('training')
      .select(['id', 'start_time'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The form's T is replaced and seconds are added: 2026-05-07T09:00 is stored as 2026-05-07
    // 09:00:00.
    expect(row.start_time).toBe('2026-05-07 09:00:00')

    const list = await app.inject({ url: '/console/trainings', headers: { cookie: session.cookie } })
    // The title is accepted with its markup and escaped when the page is built, so the browser
    // shows the tag as text.
    expect(list.body).toContain('表单培训&lt;script&gt;')
    expect(list.body).not.toContain('表单培训<script>')
    const roster = await app.inject({
      url: `/console/trainings/${row.id}`,
      headers: { cookie: session.cookie },
    })
    expect(roster.statusCode).toBe(200)
    expect(roster.body).toContain('还没有人报名')
    const anonymous = await app.inject({ url: `/console/trainings/${row.id}/applicants.csv` })
    // Without a cookie the CSV address redirects instead of handing out names and phone numbers.
    expect(anonymous.statusCode).toBe(303)
  })
})
