// The worker's messages, feedback and version notes: each list holds only the caller's own rows, reading
// and deleting another worker's message answers as a missing one, every event that concerns a worker
// writes exactly one message with it (and a refused event none), and feedback is stored within its
// limits.
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../contract/catalogue'
import type { PayoutResult, PayoutSender } from '../src/domain/money/payouts'
import type { PushMessage, PushSender } from '../src/domain/messaging/push'
import { formatTime } from '../src/domain/shared/time'
import { call, consoleApi, consoleForm, consoleLogin, DEMO, freshApps, login, workerId } from './helpers'

/**
 * Every test below calls fresh() itself and works through the app, database context and clock it
 * returns. Expected totals are mostly read from the rows found there, so a test depends on how
 * many rows there are, not on which ones.
 */
const { fresh } = freshApps()
type Fresh = Awaited<ReturnType<typeof fresh>>

/**
 * The key type comes from the catalogue itself, so renaming or removing an operation there makes
 * the lookups in this file fail the type check instead of sending requests to an undefined path.
 */
const path = (name: keyof typeof catalogue) => catalogue[name].path
const LIST = path('workermessage')
const READ = path('readmessage')
const DEL = path('delmessage')
const FEEDBACK = path('AddFeedBack')
const VERSIONS = path('workerapppage')
const WITHDRAW = path('withDrawCustom')
const APPLY = path('workerapply')
const APP_ID = 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb'

/** The worker's message rows that are not deleted, oldest first. */
async function messagesOf(t: Fresh, phone: string) {
  return t.ctx.db
    .selectFrom('message')
    .select(['id', 'title', 'kind', 'is_read'])
    .where('worker_id', '=', await workerId(t.ctx, phone))
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
}

/**
 * Stands in for the push service: send only appends its arguments and resolves, so it never fails
 * a request. The returned heard is the same array the sender fills, so a test can destructure it
 * before the app exists and inspect it after the calls.
 */
function recordingPush() {
  const heard: { cids: string[]; message: PushMessage }[] = []
  const sender: PushSender = {
    async send(cids, message) {
      heard.push({ cids, message })
    },
  }
  return { heard, sender }
}

describe('the message list', () => {
  it("pages the caller's own messages newest first, with the unread flag and the swipe buttons", async () => {
    const t = await fresh()
    const token = await login(t.app)
    const first = (await call(t.app, 'GET', LIST, { pageNum: 1, pageSize: 15 }, token)).body
    const rows = await messagesOf(t, DEMO.freelance)
    expect(first.code).toBe(200)
    expect(first.data.total).toBe(rows.length)
    // Guards the paging checks: with 15 rows or fewer the second page would be empty and prove
    // nothing.
    expect(rows.length).toBeGreaterThan(15)
    expect(first.data.records).toHaveLength(15)
    // rows runs oldest first, so its last element has to be the first record of a newest-first
    // page.
    expect(first.data.records[0]).toMatchObject({
      id: rows[rows.length - 1]?.id,
      isRead: 0,
      sendTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      options: [{ text: '删除' }],
      // what it is about, so that a tap opens the order it names
      kind: rows[rows.length - 1]?.kind,
    })
    const orderRows = await t.ctx.db
      .selectFrom('message')
      .select(['id', 'order_no'])
      .where('worker_id', '=', await workerId(t.ctx, DEMO.freelance))
      .where('order_no', 'is not', null)
      .execute()
    // Ids without an order are absent from the map, so get gives undefined and the record must not
    // carry an orderNo; a null there would fail toBe. Deleted messages may be in the map too,
    // which does no harm because only listed ids are looked up.
    const named = new Map(orderRows.map((r) => [r.id, r.order_no]))
    for (const m of first.data.records as { id: number; orderNo?: string }[])
      expect(m.orderNo).toBe(named.get(m.id) ?? undefined)
    const second = (await call(t.app, 'GET', LIST, { pageNum: 2, pageSize: 15 }, token)).body
    const ids = [...first.data.records, ...second.data.records].map((m: { id: number }) => m.id)
    // The two pages joined must equal the whole list reversed, which catches gaps, repeats and
    // wrong order at the page border. With 18 rows, page one gives 15 and page two gives 3. The
    // check needs at most 30 rows, since only two pages are fetched.
    expect(ids).toEqual(rows.map((r) => r.id).reverse())
    // both identities read the list of their own account
    const staff = await login(t.app, DEMO.staff, 102)
    const theirs = (await call(t.app, 'GET', LIST, { pageNum: 1, pageSize: 100 }, staff)).body.data.records
    expect(theirs.map((m: { id: number }) => m.id)).not.toContain(ids[0])
    expect(theirs.length).toBe((await messagesOf(t, DEMO.staff)).length)
  })

  it('reads and deletes only the caller’s own messages; anything else answers as missing', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const mine = await messagesOf(t, DEMO.freelance)
    const unread = mine[mine.length - 1]!
    // The row has to start unread: only then does finding it still unread after the loop show that
    // the refused reads changed nothing.
    const theirs = (await messagesOf(t, DEMO.staff)).find((m) => m.is_read === 0)!
    // Another worker's id, as a number and as a string, is mixed with an unused id, a non-numeric
    // one and zero. All must give the same code and text, so the answer does not reveal whether an
    // id belongs to somebody else.
    for (const [op, id] of [
      [READ, theirs.id],
      [DEL, theirs.id],
      [READ, String(theirs.id)],
      [READ, 99_999_999],
      [DEL, 'abc'],
      [READ, 0],
    ] as const) {
      expect((await call(t.app, 'POST', op, { id }, token)).body, `${op} ${id}`).toMatchObject({
        code: 404,
        msg: '消息不存在',
      })
    }
    // messagesOf leaves out deleted rows, so finding this one covers both operations: it was
    // neither deleted nor marked as read.
    expect((await messagesOf(t, DEMO.staff)).find((m) => m.id === theirs.id)).toMatchObject({ is_read: 0 })

    expect((await call(t.app, 'POST', READ, { id: unread.id }, token)).body.code).toBe(200)
    // Reading is repeatable: a second read of the same message still answers 200, and the id is
    // accepted as a string as well.
    expect((await call(t.app, 'POST', READ, { id: String(unread.id) }, token)).body.code).toBe(200)
    expect((await messagesOf(t, DEMO.freelance)).find((m) => m.id === unread.id)?.is_read).toBe(1)

    expect((await call(t.app, 'POST', DEL, { id: unread.id }, token)).body.code).toBe(200)
    // Deleting is not repeatable: once gone, the caller's own message answers 404 to a further
    // delete and to a read, just like one that never existed.
    expect((await call(t.app, 'POST', DEL, { id: unread.id }, token)).body.code).toBe(404)
    expect((await call(t.app, 'POST', READ, { id: unread.id }, token)).body.code).toBe(404)
    const listed = (await call(t.app, 'GET', LIST, { pageNum: 1, pageSize: 100 }, token)).body.data
    expect(listed.total).toBe(mine.length - 1)
    expect(listed.records.map((m: { id: number }) => m.id)).not.toContain(unread.id)
  })

  it('answers 401 without a session', async () => {
    const t = await fresh()
    // This looks at the HTTP status, whereas the other API checks in the file look at the code
    // inside the body.
    expect((await call(t.app, 'GET', LIST, { pageNum: 1, pageSize: 15 })).status).toBe(401)
  })
})

describe('events that write a message', () => {
  it('a certification verdict writes one message and pushes it after the commit; a second verdict is refused and writes none', async () => {
    const { heard, sender } = recordingPush()
    const t = await fresh({ pushSender: sender })
    const [pending] = (await consoleApi(t.app, '/certifications')).data
    const phone = pending.phone as string
    const token = await login(t.app, phone)
    // The device has to be registered before the verdict, otherwise there would be no cid for the
    // push to go to.
    await call(t.app, 'POST', path('addUnipush'), { appId: APP_ID, cid: 'pending-cid-01' }, token)
    const before = (await messagesOf(t, phone)).length

    // twenty clicks at once: one verdict, one message, one notice
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => consoleApi(t.app, `/certifications/${pending.workerId}/reject`, {})),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 409)).toHaveLength(19)
    const after = await messagesOf(t, phone)
    expect(after.slice(before).map((m) => [m.title, m.kind, m.is_read])).toEqual([
      ['实名认证未通过', 'certification', 0],
    ])
    // toEqual compares the whole array, so a second push from any of the twenty requests would
    // fail here, as would a push to another device.
    expect(heard).toEqual([
      {
        cids: ['pending-cid-01'],
        message: expect.objectContaining({ title: '实名认证未通过', payload: { type: 'certification' } }),
      },
    ])
    // The opposite verdict is refused as well, so a rejection cannot be turned into an approval by
    // a late click.
    expect((await consoleApi(t.app, `/certifications/${pending.workerId}/approve`, {})).code).toBe(409)
    expect(await messagesOf(t, phone)).toHaveLength(before + 1)
  })

  // The last column is the title of the single expected message, and undefined means none. In the
  // third case the payout stub would report success, so a withdrawal that got past the balance
  // check could not go unnoticed as a mere payout failure.
  it.each<[string, PayoutResult, number, string | undefined]>([
    ['a paid withdrawal', { status: 'paid', payoutId: 'p-1' }, 500, '提现成功'],
    ['a refused payout', { status: 'failed', reason: '微信零钱账户未实名' }, 500, '提现失败'],
    ['a withdrawal over the balance', { status: 'paid', payoutId: 'p-2' }, 999_999_999, undefined],
  ])('%s writes %s', async (_label, outcome, amount, title) => {
    const payout: PayoutSender = {
      transfer: async () => outcome,
      status: async () => ({ status: 'unknown' }),
    }
    const t = await fresh({ payoutSender: payout })
    const token = await login(t.app)
    const before = (await messagesOf(t, DEMO.freelance)).length
    // The answer is deliberately left unchecked, because the three cases differ in outcome; only
    // the rows written afterwards are compared.
    await call(t.app, 'POST', WITHDRAW, { amount }, token)
    const added = (await messagesOf(t, DEMO.freelance)).slice(before)
    expect(added.map((m) => m.title)).toEqual(title ? [title] : [])
  })

  it('a training application writes one message; applying again is refused and writes none', async () => {
    const t = await fresh()
    const staff = await login(t.app, DEMO.staff, 102)
    // The training is created under the staff member's own company, taken from the database and
    // not assumed.
    const company = (
      await t.ctx.db
        .selectFrom('company_staff')
        .select('company_id')
        .where('worker_id', '=', await workerId(t.ctx, DEMO.staff))
        .executeTakeFirstOrThrow()
    ).company_id
    // Times are based on the app's clock, not the system's, so the training lies ahead from the
    // server's point of view: it starts in 48 hours and ends in 50.
    const now = t.clock.now()
    const { id } = await t.ctx.db
      .insertInto('training')
      .values({
        company_id: company,
        title: '消息测试培训',
        image_url: '/hk/train/保洁.png',
        address: '培训中心',
        initiator: '培训部',
        start_time: formatTime(now + 48 * 3600_000),
        end_time: formatTime(now + 50 * 3600_000),
        max_person_num: 10,
        created_at: formatTime(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const before = (await messagesOf(t, DEMO.staff)).length
    expect((await call(t.app, 'POST', APPLY, { id }, staff)).body.code).toBe(200)
    expect((await call(t.app, 'POST', APPLY, { id }, staff)).body.code).toBe(409)
    const added = (await messagesOf(t, DEMO.staff)).slice(before)
    expect(added.map((m) => [m.title, m.kind])).toEqual([['培训报名成功', 'training']])
  })
})

describe('feedback', () => {
  it('stores what was typed, spaces included; refuses the empty, the blank and the overlong text', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const EMPTY = '请认真填写完问题再提交'
    const cases: [unknown, number, string?][] = [
      ['  有空格  ', 200],
      ['服务很好，希望增加夜间订单', 200],
      ['', 400],
      ['   ', 400, EMPTY],
      ['\n\t ', 400, EMPTY],
      ['\u3000', 400, EMPTY],
      ['字'.repeat(501), 400],
      [12, 400],
    ]
    for (const [content, code, msg] of cases) {
      const body = (await call(t.app, 'POST', FEEDBACK, { content }, token)).body
      expect(body.code, String(content)).toBe(code)
      if (msg) expect(body.msg).toBe(msg)
    }
    const stored = await t.ctx.db
      .selectFrom('feedback')
      .select(['content', 'worker_id'])
      .orderBy('id')
      .execute()
    const me = await workerId(t.ctx, DEMO.freelance)
    // Exactly two rows for eight submissions: the refused ones stored nothing, and the first keeps
    // its outer spaces, so blankness is tested without trimming what is saved.
    expect(stored).toEqual([
      { content: '  有空格  ', worker_id: me },
      { content: '服务很好，希望增加夜间订单', worker_id: me },
    ])
    const listed = (await consoleApi(t.app, '/feedback')).data
    // The later of the two entries comes first, so the console lists feedback newest first.
    expect(listed[0]).toMatchObject({ content: '服务很好，希望增加夜间订单', phone: DEMO.freelance })
  })

  it('lets an account send ten an hour, however many arrive at once', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => call(t.app, 'POST', FEEDBACK, { content: `反馈${i}` }, token)),
    )
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(10)
    expect(answers.filter((a) => a.body.code === 429)).toHaveLength(15)
    // The rows are counted as well as the answers, so an entry stored despite a 429 would show.
    // Number() evens out drivers that return counts as strings or bigints.
    const count = await t.ctx.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(10)
    // another account has its own allowance
    const staff = await login(t.app, DEMO.staff, 102)
    expect((await call(t.app, 'POST', FEEDBACK, { content: '员工反馈' }, staff)).body.code).toBe(200)
    // Moving the app's clock a full hour, 3600000 ms, frees the allowance without waiting. The
    // same token is used again, so the session has to outlast that hour.
    t.clock.advance(3600_000)
    expect((await call(t.app, 'POST', FEEDBACK, { content: '一小时后' }, token)).body.code).toBe(200)
  })
})

describe('version notes', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['up to the installed version', { versionCode: 108 }, '2.5.1'],
    ['all of them for an unknown version', { versionCode: '' }, '2.6.0'],
    ['all of them without a version', {}, '2.6.0'],
  ])('lists %s, newest first, page by page', async (_label, extra, newest) => {
    const t = await fresh()
    const all = await t.ctx.db.selectFrom('app_version').select('version_code').execute()
    // An empty or missing versionCode becomes Infinity, so the filter below keeps every row; 108
    // keeps only codes up to and including 108.
    const limit = typeof extra.versionCode === 'number' ? extra.versionCode : Infinity
    const expected = all.filter((v) => v.version_code <= limit).length
    // No token is passed: version notes can be read without logging in.
    const first = (await call(t.app, 'GET', VERSIONS, { pageNum: 1, pageSize: 15, ...extra })).body.data
    const second = (await call(t.app, 'GET', VERSIONS, { pageNum: 2, pageSize: 15, ...extra })).body.data
    expect(first.total).toBe(expected)
    expect(expected).toBeGreaterThan(15)
    expect(first.records[0].versionName).toBe(newest)
    const codes = [...first.records, ...second.records].map((v: { versionCode: number }) => v.versionCode)
    expect(codes).toHaveLength(expected)
    // The copy is essential: sort works in place, so sorting codes itself would compare the array
    // with itself and pass in any order.
    expect(codes).toEqual([...codes].sort((a, b) => b - a))
  })
})

describe('messages from the console', () => {
  it('writes to one worker or to every worker, and pushes after the commit', async () => {
    const { heard, sender } = recordingPush()
    const t = await fresh({ pushSender: sender })
    const token = await login(t.app)
    await call(t.app, 'POST', path('addUnipush'), { appId: APP_ID, cid: 'worker-cid-001' }, token)
    const workers = await t.ctx.db.selectFrom('worker').select('id').where('deleted_at', 'is', null).execute()
    // Counts the whole table, deleted rows and all workers included, so a message written to the
    // wrong person would also shift the total.
    const count = async () =>
      Number(
        (
          await t.ctx.db
            .selectFrom('message')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()

    const one = await consoleApi(t.app, '/messages', { workerPhone: DEMO.freelance, content: ' 明天有台风 ' })
    expect(one).toMatchObject({ code: 200, data: { sent: 1 } })
    // The content was sent with a space on each side and comes back without them: console messages
    // are trimmed, unlike feedback.
    expect(
      (await call(t.app, 'GET', LIST, { pageNum: 1, pageSize: 1 }, token)).body.data.records[0],
    ).toMatchObject({ content: '明天有台风', isRead: 0 })
    // No title was given in the request, so the push carries the default one.
    expect(heard.at(-1)).toMatchObject({ cids: ['worker-cid-001'], message: { title: '平台通知' } })

    const all = await consoleApi(t.app, '/messages', { all: true, title: '系统维护', content: '今晚维护' })
    expect(all.data.sent).toBe(workers.length)
    expect(await count()).toBe(before + 1 + workers.length)

    // Refused in turn: no recipient, two kinds of recipient at once, an unknown phone, blank text
    // and 501 characters. Only "not 200" is required, so the exact error code stays open; the
    // count afterwards shows that nothing was written.
    for (const body of [
      { content: '没有收件人' },
      { workerPhone: DEMO.freelance, all: true, content: '两个都选' },
      { workerPhone: '13899999999', content: '没有这个人' },
      { workerPhone: DEMO.freelance, content: '   ' },
      { workerPhone: DEMO.freelance, content: '长'.repeat(501) },
    ])
      expect((await consoleApi(t.app, '/messages', body)).code, JSON.stringify(body).slice(0, 60)).not.toBe(
        200,
      )
    expect(await count()).toBe(before + 1 + workers.length)
  })

  it('sends from the page only with the session’s form token, and lists the feedback', async () => {
    const t = await fresh()
    const token = await login(t.app)
    await call(t.app, 'POST', FEEDBACK, { content: '<b>希望</b>增加夜班' }, token)
    const session = await consoleLogin(t.app)
    const pageRes = await t.app.inject({
      method: 'GET',
      url: '/console/messages',
      headers: { cookie: session.cookie },
    })
    // The feedback was entered with markup, and the page must show it as escaped text, or a
    // worker's input would run as HTML in the console.
    expect(pageRes.body).toContain('&lt;b&gt;希望&lt;/b&gt;增加夜班')
    // The token is taken from the rendered page, as a browser would send it. If the field is
    // missing, csrf is empty and the valid submission further down fails.
    const csrf = /name="csrf" value="([^"]+)"/.exec(pageRes.body)?.[1] ?? ''
    const before = (await messagesOf(t, DEMO.freelance)).length

    // The cookie is genuine and only the form token is wrong, so a refusal can come from nothing
    // but the token check.
    const forged = await consoleForm(
      t.app,
      '/console/actions/messages',
      { target: `w:${DEMO.freelance}`, content: '伪造' },
      { cookie: session.cookie, csrf: 'nope' },
    )
    expect(forged.statusCode).toBe(303)
    // The redirect status alone does not tell whether the message was sent; the unchanged row
    // count does.
    expect((await messagesOf(t, DEMO.freelance)).length).toBe(before)

    const sent = await consoleForm(
      t.app,
      '/console/actions/messages',
      { target: `w:${DEMO.freelance}`, content: '请查看新订单' },
      { cookie: session.cookie, csrf },
    )
    // The result text travels percent-encoded in the redirect address, so it has to be decoded
    // before comparing.
    expect(decodeURIComponent(String(sent.headers.location))).toContain('已发送给 1 位服务人员')
    expect((await messagesOf(t, DEMO.freelance)).length).toBe(before + 1)
  })
})
