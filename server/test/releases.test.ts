// Published services: only a freelance worker publishes, in a community he joined, under a
// third-level category offered there, with pictures this server stored and a discount in tenths; a
// worker reads and changes only his own releases.
import { describe, expect, it } from 'vitest'
import { discountedPrice, MAX_RELEASES, RELEASES_PER_HOUR } from '../src/domain/business/releases'
import { call, DEMO, freshApps, login, uploadPicture, workerId } from './helpers'

const { fresh } = freshApps()

const P = {
  tree: '/5G/goods-api/worker/service/all/list',
  templates: '/5G/goods-api/worker/service/menu/template',
  add: '/5G/goods-api/worker/service/add',
  detail: '/5G/goods-api/worker/service/detail',
  update: '/5G/goods-api/worker/service/update',
  list: '/5G/goods-api/worker/service/pageList',
  status: '/5G/goods-api/worker/service/update/status',
  del: '/5G/goods-api/worker/service/del',
}

const upload = uploadPicture

/**
 * Builds a new app per test and logs in with the default account, which the tests rely on being
 * the DEMO.freelance worker: own() reads rows by that worker's id and expects to find what the
 * token published.
 */
async function setup() {
  const t = await fresh()
  const token = await login(t.app)
  const worker = { id: await workerId(t.ctx, DEMO.freelance) }
  // Ordered by id so that the positions stay the same between runs. joined[0] is the community
  // every valid body publishes in, and a later test needs joined[2] to exist and to offer less
  // than the full category tree.
  const joined = await t.ctx.db
    .selectFrom('worker_community')
    .select('community_id')
    .where('worker_id', '=', worker.id)
    .orderBy('community_id')
    .execute()
  const communityId = joined[0]!.community_id
  const tree = (await call(t.app, 'GET', P.tree, { communityId }, token)).body.data
  // The tree has three levels: a field, its second-level categories, and the leaves a release is
  // filed under. The first of each is taken here.
  const field = tree[0]
  const leaf = field.childMenuList[0].childMenuList[0]
  // A body the server accepts as it stands, so a test can spread it and change a single field to
  // see that field alone refused. menuIds is the path of ids from the field down to the leaf, and
  // fileUrl holds two stored pictures joined by a comma. cpName and type are extra fields that
  // must not make the request fail.
  const valid = {
    name: '日常保洁·用心服务',
    detail: '<h3>服务</h3><p>上门保洁</p>',
    serverCommunityId: communityId,
    menuId: leaf.id,
    menuIds: `${field.id},${field.childMenuList[0].id},${leaf.id}`,
    activityDiscount: 0.8,
    fileUrl: [await upload(t.app), await upload(t.app)].join(','),
    template_text: '您已选择了一个模板',
    cpName: 'ignored',
    type: 'ignored',
  }
  // Queries the table afresh on each call, newest id first, so own()[0] is the release filed last.
  // It goes past the API, which lets a test compare what was stored with what was answered.
  const own = () =>
    t.ctx.db
      .selectFrom('service_release')
      .selectAll()
      .where('worker_id', '=', worker.id)
      .orderBy('id', 'desc')
      .execute()
  return { ...t, token, worker, joined, communityId, tree, field, leaf, valid, own }
}

describe('publishing a service', () => {
  it('files a release the worker then lists first and reads back in full, its rich text sanitised', async () => {
    const { app, token, valid, field, leaf } = await setup()
    const added = await call(
      app,
      'POST',
      P.add,
      { ...valid, detail: '<p onclick="x()">好<script>alert(1)</script></p>' },
      token,
    )
    expect(added.body.code, added.body.msg).toBe(200)
    const list = await call(app, 'GET', P.list, { pageNum: 1, pageSize: 15 }, token)
    // The worker starts with twenty seeded releases, so one more makes 21.
    expect(list.body.data.total).toBe(21)
    expect(list.body.data.records[0]).toMatchObject({
      name: valid.name,
      fileUrl: valid.fileUrl,
      status: 1,
      menuName: leaf.name,
    })
    // Adding is not relied on for an id. The new release is found as the first record of the list,
    // which also checks that the newest comes first.
    const detail = await call(app, 'GET', P.detail, { id: list.body.data.records[0].id }, token)
    // The onclick attribute and the script element, text included, must both be gone, leaving
    // '<p>好</p>' of what was sent. Everything else must come back as it went in, with
    // serverCommunityId now named communityId.
    expect(detail.body.data).toMatchObject({
      detail: '<p>好</p>',
      communityId: valid.serverCommunityId,
      menuId: leaf.id,
      menuIds: valid.menuIds,
      activityDiscount: 0.8,
      fileUrl: valid.fileUrl,
    })
    // The detail gives the category names as a comma-joined path starting at the field, while the
    // list above gives the leaf's name alone.
    expect(detail.body.data.menuName.split(',')[0]).toBe(field.name)
  })

  it('takes every discount from 0.1 to 1 in tenths and refuses any other', async () => {
    const { app, token, valid, own } = await setup()
    // The discount is stored as a whole number of tenths, so 0.3 becomes 3 and 1 becomes 10.
    // Rounding in the check keeps floating-point error in d * 10 from mattering.
    for (const d of [0.1, 0.3, 0.7, 1, 0.6 + 0.1]) {
      const res = await call(app, 'POST', P.add, { ...valid, activityDiscount: d }, token)
      expect(res.body.code, String(d)).toBe(200)
      expect((await own())[0]!.discount_tenths).toBe(Math.round(d * 10))
    }
    // Counted after the accepted ones, so the comparison below shows that no refused discount left
    // a row behind.
    const before = (await own()).length
    // 0.05 and 0.35 fall between tenths, 0, 1.1 and -1 lie outside the range, and '0.8' and true
    // are of the wrong type: the server must refuse them rather than convert them to numbers.
    for (const d of [0.05, 0.35, 0, 1.1, -1, '0.8', true])
      expect(
        (await call(app, 'POST', P.add, { ...valid, activityDiscount: d }, token)).body.code,
        String(d),
      ).toBe(400)
    expect((await own()).length).toBe(before)
  })

  it('refuses what a worker may not publish and stores nothing', async () => {
    const { app, ctx, token, valid, joined, field, communityId } = await setup()
    const other = await ctx.db
      .selectFrom('community')
      .select('id')
      .where(
        'id',
        'not in',
        joined.map((j) => j.community_id),
      )
      .executeTakeFirstOrThrow()
    // the third community he joined leaves out the last field of the tree
    const third = joined[2]!.community_id
    const everything = (await call(app, 'GET', '/5G/goods-api/admin/menu/list/all-level', {}, token)).body
      .data
    // The last leaf under the last field of the complete tree. The check two lines below makes
    // sure the third community really lacks that field; if the seed data changed, this would fail
    // there and not as a puzzling case further down.
    const lastLeaf = everything.at(-1).childMenuList.at(-1).childMenuList.at(-1)
    const thirdTree = (await call(app, 'GET', P.tree, { communityId: third }, token)).body.data
    expect(thirdTree.map((n: { id: number }) => n.id)).not.toContain(everything.at(-1).id)
    const stranger = await upload(app)
    // Empties the table, seeded rows included, so that the end of the test can ask for no rows at
    // all and need not compare counts.
    await ctx.db.deleteFrom('service_release').execute()
    // Each case is a label, the fields that differ from the valid body, the expected message as
    // exact text or a pattern, and optionally the phone of another account to send it from.
    const cases: [string, Record<string, unknown>, string | RegExp, string?][] = [
      ['a community he has not joined', { serverCommunityId: other.id }, '请选择您已加入的社区'],
      ['a second-level category', { menuId: field.childMenuList[0].id }, '请选择该社区提供的服务类型'],
      [
        'a category the community does not offer',
        { serverCommunityId: third, menuId: lastLeaf.id },
        '请选择该社区提供的服务类型',
      ],
      [
        'a picture this server never stored',
        { fileUrl: '/files/' + 'a'.repeat(32) + '.png' },
        '封面图片无效，请重新上传',
      ],
      ['a picture of another host', { fileUrl: 'https://example.invalid/x.png' }, '封面图片无效，请重新上传'],
      ['an asset picture', { fileUrl: '/hk/service/保洁.png' }, '封面图片无效，请重新上传'],
      ['no picture at all', { fileUrl: ' , ' }, '请上传封面图片'],
      ['a blank title', { name: '   ' }, /服务标题/],
      ['a description that is only a script', { detail: '<script>x()</script>' }, '请选择服务详情模板'],
      ['a company worker', {}, '只有自由服务人员可以发布服务', DEMO.staff],
    ]
    for (const [label, change, msg, phone] of cases) {
      const who = phone ? await login(app, phone, 102) : token
      // change is spread last, so a case that names its own fileUrl replaces the whole picture
      // list, while the others send the two valid pictures plus the extra upload.
      const res = await call(
        app,
        'POST',
        P.add,
        { ...valid, fileUrl: `${valid.fileUrl},${stranger}`, ...change },
        who,
      )
      // The code is only required not to be 200. The message is what shows that the request was
      // refused for the reason under test and not by some other rule.
      expect(res.body.code, label).not.toBe(200)
      if (typeof msg === 'string') expect(res.body.msg, label).toBe(msg)
      else expect(res.body.msg, label).toMatch(msg)
    }
    expect(await ctx.db.selectFrom('service_release').selectAll().execute()).toEqual([])
    expect(communityId).toBeGreaterThan(0)
  })
})

describe('a worker and his releases', () => {
  it('pages his twenty seeded releases 15 and 5, in both states, priced with the discount', async () => {
    const { app, token } = await setup()
    const one = await call(app, 'GET', P.list, { pageNum: 1, pageSize: 15 }, token)
    const two = await call(app, 'GET', P.list, { pageNum: 2, pageSize: 15 }, token)
    expect([one.body.data.records.length, two.body.data.records.length, one.body.data.total]).toEqual([
      15, 5, 20,
    ])
    const all = [...one.body.data.records, ...two.body.data.records]
    // Comparing sets demands that both states occur among the twenty and that no third one does.
    expect(new Set(all.map((r) => r.status))).toEqual(new Set([0, 1]))
    expect(all.every((r) => Number.isInteger(r.price) && r.price > 0)).toBe(true)
    // A worker without releases gets an empty page with zero pages, not an error.
    const other = await call(
      app,
      'GET',
      P.list,
      { pageNum: 1, pageSize: 15 },
      await login(app, '13800000007'),
    )
    expect(other.body.data).toEqual({ records: [], total: 0, pages: 0 })
  })

  it("edits, takes down, puts back and deletes only his own; another's answer as missing", async () => {
    const { app, ctx, token, valid, own } = await setup()
    const [mine] = await own()
    const id = mine!.id
    const stranger = await login(app, '13800000007')
    // The stranger's update carries a complete valid body and the status change a legal value, so
    // ownership is the only ground left for refusing. All four routes must give the same answer,
    // which doesn't reveal that the release exists.
    for (const [path, body] of [
      [P.detail, { id }],
      [P.update, { id, ...valid }],
      [P.status, { id, status: 0 }],
      [P.del, { id }],
    ] as const) {
      const res = await call(app, path === P.detail ? 'GET' : 'POST', path, body, stranger)
      expect(res.body, path).toMatchObject({ code: 404, msg: '服务不存在' })
    }
    // Compares the whole row, so a change to any column by one of the four refused calls would
    // show.
    expect((await own())[0]).toEqual(mine)

    // his own: an edit keeps the pictures it had, however they were stored
    const edited = await call(
      app,
      'POST',
      P.update,
      { ...valid, id, name: '新标题', fileUrl: mine!.file_url },
      token,
    )
    expect(edited.body.code, edited.body.msg).toBe(200)
    expect((await own())[0]).toMatchObject({ name: '新标题', file_url: mine!.file_url })
    // Takes it down and puts it back, reading the row after each step. The release ends in state
    // 1, and the next request shows that 2 is not a state.
    for (const status of [0, 1] as const) {
      expect((await call(app, 'POST', P.status, { id, status }, token)).body.code).toBe(200)
      expect((await own())[0]!.status).toBe(status)
    }
    expect((await call(app, 'POST', P.status, { id, status: 2 }, token)).body.code).toBe(400)
    expect((await call(app, 'POST', P.del, { id }, token)).body.code).toBe(200)
    // Looks the row up by id alone: deleting removes it from the table and doesn't merely hide it
    // from its owner.
    expect(
      await ctx.db.selectFrom('service_release').select('id').where('id', '=', id).executeTakeFirst(),
    ).toBeUndefined()
  })

  it('deletes a release once however many deletions arrive together', async () => {
    const { app, token, own } = await setup()
    const [mine] = await own()
    // The thirty requests start without waiting for each other, so many may find the row before
    // one removes it. The answer must depend on who actually removed it: one 200, twenty-nine 404,
    // and 19 of the 20 rows left.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => call(app, 'POST', P.del, { id: mine!.id }, token)),
    )
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.body.code === 404)).toHaveLength(29)
    expect((await own()).length).toBe(19)
  })
})

describe('categories and templates of a community', () => {
  it('offers each third-level category two sanitised templates; other ids are refused', async () => {
    const { app, ctx, token, leaf, field } = await setup()
    const res = await call(app, 'GET', P.templates, { id: leaf.id }, token)
    expect(res.body.data).toHaveLength(2)
    for (const t of res.body.data) {
      expect(t.imageUrl).toMatch(/^\/hk\//)
      // Besides script tags, the pattern catches inline handlers such as onclick= in any letter
      // case.
      expect(t.template).not.toMatch(/<script|on\w+=/i)
    }
    // A first-level field exists but has no templates of its own, so it is a bad request (400),
    // whereas an unknown community is missing (404).
    expect((await call(app, 'GET', P.templates, { id: field.id }, token)).body.code).toBe(400)
    expect((await call(app, 'GET', P.tree, { communityId: 99999 }, token)).body.code).toBe(404)
    const stored = await ctx.db.selectFrom('service_template').select('template').execute()
    expect(stored.length).toBeGreaterThan(20)
  })
})

describe('how many a worker publishes', () => {
  it('holds at most MAX_RELEASES: of ten posted at once at the last free place, one is filed', async () => {
    const { app, ctx, token, valid, own } = await setup()
    const [model] = await own()
    // Leaves exactly one free place: with the twenty seeded rows, room is MAX_RELEASES - 21.
    const room = MAX_RELEASES - 1 - (await own()).length
    // Drops the id so that the database gives each copy a new one. The copies go straight into the
    // table because publishing them through the API would run into the hourly limit.
    const { id: _id, ...copy } = model!
    for (let i = 0; i < room; i++) await ctx.db.insertInto('service_release').values(copy).execute()
    expect(await own()).toHaveLength(MAX_RELEASES - 1)
    // Counting the rows and inserting must act as one step. If the ten requests could all count
    // before any inserted, each would see a free place and the worker would end up over the limit.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => call(app, 'POST', P.add, valid, token).then((r) => r.body)),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // Checks the text of all nine refusals, so that none of them can come from the hourly limit
    // instead.
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(
      Array(9).fill(`最多可发布${MAX_RELEASES}条服务，请先删除不再提供的服务`),
    )
    expect(await own()).toHaveLength(MAX_RELEASES)
  })

  it('files at most RELEASES_PER_HOUR new ones an hour, deleting them or not', async () => {
    const { app, ctx, clock, token, valid, worker } = await setup()
    // Starts from no releases, so the cap on how many a worker holds stays out of the way.
    await ctx.db.deleteFrom('service_release').where('worker_id', '=', worker.id).execute()
    for (let i = 0; i < RELEASES_PER_HOUR.limit; i++) {
      const added = await call(app, 'POST', P.add, valid, token)
      expect(added.body.code, `release ${i}`).toBe(200)
      // After every second release all of them are deleted. A limit that counted the rows still in
      // the table would start again from zero here; this one must count publications.
      if (i % 2) await ctx.db.deleteFrom('service_release').where('worker_id', '=', worker.id).execute()
    }
    expect((await call(app, 'POST', P.add, valid, token)).body).toMatchObject({
      code: 429,
      msg: expect.stringMatching(/^发布过于频繁，请\d+(分钟|小时)后再试$/),
    })
    // An hour on, the earlier publications no longer count. The clock belongs to the test, so
    // nothing waits.
    clock.advance(3600_000)
    expect((await call(app, 'POST', P.add, valid, token)).body.code).toBe(200)
  })
})

describe('the discounted price', () => {
  // 1995 at 9 tenths is 1795.5 and goes up to 1796, 333 at 5 tenths is 166.5 and goes up to 167,
  // while 1999 at 8 tenths is 1599.2 and goes down to 1599. Ten tenths leave the price as it is.
  it.each([
    // whole fen: the discounted price rounds to the nearest fen, a half fen up
    [1995, 9, 1796],
    [1999, 8, 1599],
    [15920, 7, 11144],
    [333, 5, 167],
    [12000, 10, 12000],
  ])('%i fen at %i tenths is %i fen', (unit, tenths, price) => {
    expect(discountedPrice(unit, tenths)).toBe(price)
  })

  // Null and zero both mean that there is no price, so the result is undefined and not a price of
  // 0.
  it('is none for a category without a price', () => {
    expect(discountedPrice(null, 8)).toBeUndefined()
    expect(discountedPrice(0, 8)).toBeUndefined()
  })
})
