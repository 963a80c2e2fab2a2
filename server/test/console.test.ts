// The console's door and its API's input rules: hostile values are refusals that write nothing.
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService } from '../src/domain/orders/orders'
import { loadSettings } from '../src/settings'
import { CONSOLE_AUTH, consoleApi, consoleForm, consoleLogin, DEMO, freshApps } from './helpers'

const { fresh } = freshApps()

/**
 * This is 200,000 characters of valid JSON, nested 100,000 levels deep. Code that walks the parsed
 * value by recursion can run out of stack on it, so it must be refused before any such walk.
 */
const DEEP = '['.repeat(100_000) + ']'.repeat(100_000)

/** Values no field of the console takes, as JSON texts (so that 1e309 arrives as Infinity). */
const WRONG_FOR_ANY: [string, string][] = [
  ['true', 'true'],
  ['an array', '[5]'],
  ['an object', '{"a":1}'],
  ['null', 'null'],
  ['a 100k-deep array', DEEP],
  ['a prototype key', '{"__proto__":{"polluted":1}}'],
  ['a constructor key', '{"constructor":{"prototype":{"polluted":1}}}'],
]
/**
 * The number is bare JSON, without quotes, so a text field has to refuse it and not turn it into
 * the text "12345". The long text has the right type and can be refused by its length alone.
 */
const WRONG_FOR_TEXT: [string, string][] = [
  ['a number', '12345'],
  ['a 100k text', JSON.stringify('x'.repeat(100_000))],
]
/**
 * Each of these slips past some simpler check: "0x10" and "5" become numbers under Number(), and
 * 1e21 is finite and whole, so it takes a range check to stop it. 10.5 and 0 are ordinary numbers
 * that these fields still do not accept.
 */
const WRONG_FOR_NUMBER: [string, string][] = [
  ['Infinity', '1e309'],
  ['-Infinity', '-1e309'],
  ['a NaN text', '"NaN"'],
  ['a hexadecimal text', '"0x10"'],
  ['a numeric text', '"5"'],
  ['a fraction', '10.5'],
  ['zero', '0'],
  ['a huge number', '1e21'],
]

const TEXT_FIELDS = ['workerPhone', 'customName', 'customPhone', 'customAddress', 'remark', 'appointmentTime']
const NUMBER_FIELDS = [
  'companyId',
  'communityId',
  'serviceId',
  'durationHours',
  'amount',
  'quantity',
  'orderType',
]

/**
 * Every field is paired with every value that is wrong for its kind. That makes 6 text fields with
 * 7 + 2 values and 7 number fields with 7 + 8 values, so 54 + 105 = 159 triples of field, label
 * and JSON text. A field added to either list is covered without further work.
 */
const cases = [
  ...TEXT_FIELDS.flatMap((field) => [...WRONG_FOR_ANY, ...WRONG_FOR_TEXT].map((v) => [field, ...v])),
  ...NUMBER_FIELDS.flatMap((field) => [...WRONG_FOR_ANY, ...WRONG_FOR_NUMBER].map((v) => [field, ...v])),
] as [string, string, string][]

/**
 * Builds an app whose pushes land in an array, and adds two helpers: counts() takes a snapshot of
 * what a request could have written, and post() sends a raw body. A test compares a snapshot from
 * before its requests with one from after.
 */
async function withCounts() {
  const sent: string[] = []
  // The sender keeps the title and delivers nothing. `void` drops the number that push() returns,
  // so the promise resolves to undefined.
  const t = await fresh({ pushSender: { send: async (_cids, m) => void sent.push(m.title) } })
  // The snapshot covers orders, workers waiting for certification, paid orders and pushes sent. It
  // is read anew on each call, so two snapshots are equal only if none of the four numbers moved.
  // Number() is there because a database driver may hand back a count as a text or a bigint.
  const counts = async () => ({
    orders: Number(
      (
        await t.ctx.db
          .selectFrom('service_order')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    pending: (await t.ctx.db.selectFrom('worker').select('id').where('cert_status', '=', 'pending').execute())
      .length,
    paid: (await t.ctx.db.selectFrom('service_order').select('id').where('pay_status', '=', 1).execute())
      .length,
    sent: sent.length,
  })
  // The payload is a ready-made text, not an object. Cut-off JSON, repeated keys and 1e309 could
  // not be sent otherwise: JSON.stringify would write Infinity as null.
  const post = (url: string, payload: string) =>
    t.app.inject({
      method: 'POST',
      url: `/console/api${url}`,
      headers: { ...CONSOLE_AUTH, 'content-type': 'application/json' },
      payload,
    })
  return { ...t, counts, post }
}

describe('the console API under hostile input', () => {
  it('books when the same fields carry right values, so the refusals below are the values’ doing', async () => {
    const { post } = await withCounts()
    const res = await post(
      '/orders',
      JSON.stringify({ workerPhone: DEMO.freelance, customName: '李先生', amount: 9900, durationHours: 3 }),
    )
    expect(res.json()).toMatchObject({ code: 200, data: { amount: 9900, customName: '李先生' } })
  })

  it('refuses each wrong kind of value in each booking field with a 400, and books nothing', async () => {
    const { post, counts } = await withCounts()
    const before = await counts()
    // Answers are collected and checked after the loop, so a failure lists every field and value
    // that got through, not just the first.
    const answers: string[] = []
    for (const [field, label, json] of cases) {
      // a repeated key: the last one counts, so workerPhone itself can be replaced too
      const res = await post('/orders', `{"workerPhone":"${DEMO.freelance}","${field}":${json}}`)
      answers.push(`${field} = ${label}: HTTP ${res.statusCode}, code ${res.json().code}`)
    }
    // A refusal travels as HTTP 200 with the code in the body, so both numbers are part of the
    // expected ending. A crash (HTTP 500) or an accepted booking (code 200) stays in the filtered
    // list and is printed with its field and label.
    expect(answers.filter((a) => !a.endsWith('HTTP 200, code 400'))).toEqual([])
    expect(await counts()).toEqual(before)
    // If a merge had followed the __proto__ or constructor key, Object.prototype would now carry
    // `polluted`, and this unrelated empty object would show it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // Each row is a method, a path below /console/api and a raw body. The rows break the input at
  // different layers: a query key given twice, a phone of 21 digits, an order number of 41 digits,
  // JSON that is cut off, a body that is a bare text or an array, an unknown verb, and a push
  // whose phone is a number because it has no quotes.
  it.each([
    ['GET', '/orders?companyId=1e3', undefined],
    ['GET', '/orders?companyId=abc', undefined],
    ['GET', '/orders?workerPhone=1&workerPhone=2', undefined],
    ['GET', '/sms?phone=' + '1'.repeat(21), undefined],
    ['GET', '/workers', undefined],
    ['POST', '/orders', DEEP],
    ['POST', '/orders', '{"workerPhone":'],
    ['POST', '/orders', '"13800000001"'],
    ['POST', '/orders/x/pay', DEEP],
    ['POST', '/orders/x/pay', '[]'],
    ['POST', `/orders/${'9'.repeat(41)}/pay`, '{}'],
    ['POST', '/certifications/1e3/approve', '{}'],
    ['POST', '/certifications/7/approve', '{"note":{"toString":1}}'],
    ['POST', '/certifications/7/reject', `{"note":${DEEP}}`],
    ['POST', '/certifications/7/promote', '{}'],
    ['POST', '/push', `{"workerPhone":"${DEMO.freelance}","title":["a"],"content":"b"}`],
    ['POST', '/push', `{"workerPhone":"${DEMO.freelance}","title":"a","content":"b","payload":${DEEP}}`],
    [
      'POST',
      '/push',
      `{"workerPhone":"${DEMO.freelance}","title":"a","content":"b","payload":{"a":{"b":1}}}`,
    ],
    ['POST', '/push', `{"workerPhone":${DEMO.freelance},"title":"a","content":"b"}`],
  ])('refuses %s %s (body %.40s) without a 5xx or a write', async (method, url, payload) => {
    const { app, post, counts } = await withCounts()
    const before = await counts()
    // The GET rows go through inject directly, since post() sends a POST with a body.
    const res =
      method === 'GET'
        ? await app.inject({ method: 'GET', url: `/console/api${url}`, headers: CONSOLE_AUTH })
        : await post(url, payload as string)
    expect(res.statusCode).toBe(200)
    // The rows are refused for different reasons, so only the lower bound of the code is fixed.
    // The HTTP status above is the part that has to stay at 200.
    expect(res.json().code).toBeGreaterThanOrEqual(400)
    expect(await counts()).toEqual(before)
  })
})

describe('the console’s door', () => {
  // Settings are read from the object passed in, so these cases run without touching the
  // environment of the test process. The pattern asks that the error name CONSOLE_PASSWORD, so
  // that whoever starts the server knows what to set.
  it.each([
    ['on all interfaces', { HOST: '0.0.0.0' }],
    ['on a public address', { HOST: '203.0.113.7' }],
    [
      'in production, even on loopback',
      { NODE_ENV: 'production', HOST: '127.0.0.1', PUBLIC_URL: 'https://tidewell.example' },
    ],
  ])('refuses to start %s without CONSOLE_PASSWORD, naming the setting', (_label, env) => {
    expect(() => loadSettings(env)).toThrow(/CONSOLE_PASSWORD must be set/)
    // a production start also refuses the demo's other pieces: DEMO=on keeps them for this check
    expect(loadSettings({ ...env, DEMO: 'on', CONSOLE_PASSWORD: 'a long chosen one' }).consolePassword).toBe(
      'a long chosen one',
    )
  })

  // An empty environment and the IPv6 loopback host both count as local, so the default password
  // stands. The cases above show that a wider host or production takes it away.
  it('keeps the demo password for a local start', () => {
    expect(loadSettings({}).consolePassword).toBe('console')
    expect(loadSettings({ HOST: '::1' }).consolePassword).toBe('console')
  })

  it('locks an address out after ten wrong passwords, refusing even the right one until the lock ends', async () => {
    const { app, clock } = await fresh()
    // Sends HTTP Basic credentials: the user name `console`, a colon and the password, in base64.
    const basic = (password: string) =>
      app.inject({
        method: 'GET',
        url: '/console/api/orders',
        headers: { authorization: 'Basic ' + Buffer.from(`console:${password}`).toString('base64') },
      })
    const answers: number[] = []
    // The 31 seconds come before each try, so the wait between tries never answers in place of the
    // password check, and all ten get a plain 401. The ten tries spread over 310 seconds, so the
    // count has to last longer than five minutes for the lock to come.
    for (let i = 0; i < 10; i++) {
      // a guesser who keeps to the growing wait between tries
      clock.advance(31_000)
      answers.push((await basic(`guess-${i}`)).statusCode)
    }
    expect(answers).toEqual(Array(10).fill(401))

    // The eleventh try has the right password and is still refused, which shows that the lock is
    // checked ahead of the password. The refusal is a 429 in the body, unlike the bare 401 of a
    // wrong guess.
    const right = await basic('console')
    expect(right.json()).toMatchObject({
      code: 429,
      msg: expect.stringMatching(/^控制台密码错误次数过多，请15分钟后再试/),
    })
    // the form is the same door: the right password does not open it either, nor a session
    const form = await consoleLogin(app)
    expect(form.login.headers['set-cookie']).toBeUndefined()
    // The form answers with a redirect that carries its message percent-encoded in the address, so
    // it has to be decoded before the text can be matched.
    expect(decodeURIComponent(String(form.login.headers.location))).toContain('控制台密码错误次数过多')

    // The clock last moved just before the tenth guess, so 15 minutes (900,000 ms) from here is
    // the full length of the lock. Both ways in, Basic and the form, must open again.
    clock.advance(15 * 60_000)
    expect((await basic('console')).json().code).toBe(200)
    expect((await consoleLogin(app)).page.statusCode).toBe(200)
  })

  it('makes fast guesses wait, and counts them in the database so a restart forgets nothing', async () => {
    const { app, ctx } = await fresh()
    const guess = () => consoleLogin(app, 'wrong')
    // The guesses run one after another with no time passing between them. Five are let through to
    // the password check, and the sixth is told to wait.
    for (let i = 0; i < 5; i++) await guess()
    const fast = await guess()
    expect(decodeURIComponent(String(fast.login.headers.location))).toMatch(/尝试过于频繁，请\d+秒后再试/)
    const rows = await ctx.db.selectFrom('rate_limit').select(['key', 'count']).execute()
    // The count is 5 after six tries, because the one turned away for coming too soon is not
    // counted. Each counted failure goes into two rows, one for the address and one shared by all
    // addresses.
    expect(rows).toEqual([
      { key: 'console-login:address:127.0.0.1', count: 5 },
      { key: 'console-login:all', count: 5 },
    ])
  })

  it('refuses a form post from another origin, or without the session’s token, and books nothing', async () => {
    const { app, ctx } = await fresh()
    const session = await consoleLogin(app)
    const orders = async () => (await ctx.db.selectFrom('service_order').select('id').execute()).length
    const before = await orders()
    const fields = { target: `w:${DEMO.freelance}` }
    // The calls start here and are awaited together below. The first two carry the right cookie
    // and token, so only their origin headers can get them refused. The next two have a valid
    // cookie with no token or a wrong one, and the last tries to log the session out without a
    // token.
    const attempts = [
      // a page on another port of the same host is the same site, so the SameSite cookie rides along
      consoleForm(app, '/console/actions/book', fields, session, {
        origin: 'http://localhost:8081',
        host: 'localhost:80',
      }),
      consoleForm(app, '/console/actions/book', fields, session, {
        'sec-fetch-site': 'same-site',
        host: 'localhost:80',
      }),
      consoleForm(app, '/console/actions/book', fields, { cookie: session.cookie }),
      consoleForm(app, '/console/actions/book', fields, { cookie: session.cookie, csrf: 'x'.repeat(64) }),
      consoleForm(app, '/console/logout', {}, { cookie: session.cookie }),
    ]
    for (const res of await Promise.all(attempts))
      expect(decodeURIComponent(String(res.headers.location))).toContain('err=页面已过期或来源不符')
    // nor may another origin's script use the cookie on the JSON API
    const api = await app.inject({
      method: 'POST',
      url: '/console/api/orders',
      headers: {
        cookie: session.cookie,
        'content-type': 'application/json',
        origin: 'http://localhost:8081',
      },
      payload: { workerPhone: DEMO.freelance },
    })
    // The session cookie is valid here, so the foreign Origin is what gets the call refused. The
    // API answers with a code in the body where the forms redirect.
    expect(api.json().code).toBe(403)
    expect(await orders()).toBe(before)
    // the console's own page still books, and the session outlived the refused log-out
    const own = await consoleForm(app, '/console/actions/book', fields, session)
    expect(decodeURIComponent(String(own.headers.location))).toContain('msg=已预约订单')
    expect(await orders()).toBe(before + 1)
  })

  it('keeps a session across a restart on a file database, and ends it at log-out or a new password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tidewell-console-'))
    const database = join(dir, 'tidewell.db')
    // Three apps use the same file in turn, and each is closed before the next one opens. Anything
    // that survives from one to the next must have come through the database.
    const first = await fresh({ settings: { database } })
    const session = await consoleLogin(first.app)
    await first.app.close()

    const second = await fresh({ settings: { database } })
    const page = await second.app.inject({
      method: 'GET',
      url: '/console',
      headers: { cookie: session.cookie },
    })
    expect(page.statusCode).toBe(200)
    // The page carries the same form token as before the restart, so a form left open in a browser
    // can still be sent.
    expect(page.body).toContain(session.csrf)
    await second.app.close()

    // Only the password differs from the second start, so the redirect to the login page is the
    // new password ending the old session.
    const renamed = await fresh({ settings: { database, consolePassword: 'a new one' } })
    const refused = await renamed.app.inject({
      method: 'GET',
      url: '/console',
      headers: { cookie: session.cookie },
    })
    expect(refused.headers.location).toBe('/console/login')
    const fresher = await consoleLogin(renamed.app, 'a new one')
    await consoleForm(renamed.app, '/console/logout', {}, fresher)
    // The cookie is sent again after the log-out, as a kept copy would be. The redirect shows that
    // the session ended on the server and not just in the browser.
    const after = await renamed.app.inject({
      method: 'GET',
      url: '/console',
      headers: { cookie: fresher.cookie },
    })
    expect(after.headers.location).toBe('/console/login')
    // only digests are stored
    const rows = await renamed.ctx.db.selectFrom('console_session').select('token_hash').execute()
    // The cookie reads name=token, so the part after the equals sign is the raw token, and no row
    // may hold it.
    expect(rows.map((r) => r.token_hash)).not.toContain(session.cookie.split('=')[1])
    await renamed.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Each row gives a label, the trustProxy setting, extra headers and whether Secure is expected.
  // Injected requests come from the loopback address, which the second row lists as a proxy, so
  // its x-forwarded-proto counts. The third row sends the same header with no proxy configured,
  // and it must change nothing.
  it.each<[string, false | string[], Record<string, string>, boolean]>([
    ['served over plain HTTP', false, {}, false],
    ['behind a proxy that says HTTPS', ['127.0.0.1'], { 'x-forwarded-proto': 'https' }, true],
    ['told HTTPS by a client it does not trust', false, { 'x-forwarded-proto': 'https' }, false],
  ])('marks the cookie Secure only when %s', async (_label, trustProxy, headers, secure) => {
    const { app } = await fresh({ settings: { trustProxy } })
    const res = await app.inject({
      method: 'POST',
      url: '/console/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: 'password=console',
    })
    expect(String(res.headers['set-cookie'])).toMatch(/^tw_console=[\w-]+;/)
    expect(/; Secure/.test(String(res.headers['set-cookie']))).toBe(secure)
  })
})

describe('the message after an action', () => {
  it('shows only what the console itself put in the address, on the dashboard and the login page', async () => {
    const { app } = await fresh()
    const session = await consoleLogin(app)
    const booked = await consoleForm(app, '/console/actions/book', { target: `w:${DEMO.freelance}` }, session)
    // The redirect address is followed exactly as the server wrote it, with whatever it added
    // beside the message.
    const own = await app.inject({
      method: 'GET',
      url: String(booked.headers.location),
      headers: { cookie: session.cookie },
    })
    expect(own.body).toContain('已预约订单')
    const text = encodeURIComponent('控制台已迁移，请到 example.com 登录')
    // These are a message with no signature, one with a wrong signature, and one on the login
    // page. Each page must still open with 200 and simply leave the text out.
    for (const url of [
      `/console?msg=${text}`,
      `/console?err=${text}&sig=forged`,
      `/console/login?err=${text}`,
    ]) {
      const res = await app.inject({ method: 'GET', url, headers: { cookie: session.cookie } })
      expect(res.statusCode).toBe(200)
      expect(res.body).not.toContain('example.com')
    }
  })
})

describe('the console’s icon', () => {
  it.each(['/favicon.ico', '/console/favicon.svg'])('answers %s without a session', async (url) => {
    const { app } = await fresh()
    const res = await app.inject({ method: 'GET', url })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    expect(res.body).toMatch(/^<svg /)
  })
})

describe('the audit log of money actions', () => {
  it('records who booked, paid and completed an order, once each, and shows it on the console', async () => {
    // The share of 80 percent gives the completion its own amount: 10000 × 80% = 8000 for the
    // worker, which cannot be mistaken for the 10000 that was booked and paid.
    const { app, ctx } = await fresh({ settings: { workerSharePercent: 80 } })
    const worker = await ctx.db
      .selectFrom('worker')
      .select('id')
      .where('phone', '=', DEMO.freelance)
      .executeTakeFirstOrThrow()
    const { data: order } = await consoleApi(app, '/orders', { workerPhone: DEMO.freelance, amount: 10000 })
    const session = await consoleLogin(app)
    const pay = () =>
      consoleForm(app, `/console/actions/orders/${order.orderNo}/pay`, { amount: '10000' }, session)
    // Three payments of the same order run at once, as from a double click. The log below may hold
    // only one `pay` entry, so the entry has to depend on the payment having really changed the
    // order.
    await Promise.all([pay(), pay(), pay()])
    // The service is started through the domain function, with the order's code and the worker's
    // id. An order that has not got this far answers 409 to completion, as the next test shows.
    await startService(ctx, order.orderNo, order.appointmentCode, worker.id)
    await consoleApi(app, `/orders/${order.orderNo}/complete`, {})
    // The repeat must not add a second `complete` entry.
    await consoleApi(app, `/orders/${order.orderNo}/complete`, {})

    const log = await ctx.db
      .selectFrom('console_audit')
      .select(['action', 'actor', 'address', 'order_no', 'amount'])
      .orderBy('id')
      .execute()
    // Ordered by id, the rows come out as they were written. The actor tells the two ways in
    // apart: `API` for consoleApi calls, and `会话` with a number for a form sent within a session.
    expect(log).toEqual([
      { action: 'book', actor: 'API', address: '127.0.0.1', order_no: order.orderNo, amount: 10000 },
      {
        action: 'pay',
        actor: expect.stringMatching(/^会话 \d+$/),
        address: '127.0.0.1',
        order_no: order.orderNo,
        amount: 10000,
      },
      { action: 'complete', actor: 'API', address: '127.0.0.1', order_no: order.orderNo, amount: 8000 },
    ])
    const page = await app.inject({ method: 'GET', url: '/console', headers: { cookie: session.cookie } })
    // Amounts are stored in hundredths of a yuan, so the 8000 of the completion shows as ¥80.00.
    expect(page.body).toMatch(
      /确认完成<\/td>\s*<td data-label="订单号">\d+<\/td><td data-label="金额" class="n">¥80\.00/,
    )
  })

  it('writes no entry for an action that was refused', async () => {
    const { app, ctx } = await fresh()
    const { data: order } = await consoleApi(app, '/orders', { workerPhone: DEMO.freelance })
    // The order is neither paid nor started, so completing it is a conflict (409), while an
    // unknown order number is a 404. Neither may leave a trace beside the booking.
    expect((await consoleApi(app, `/orders/${order.orderNo}/complete`, {})).code).toBe(409)
    expect((await consoleApi(app, '/orders/nope/pay', {})).code).toBe(404)
    const actions = await ctx.db.selectFrom('console_audit').select('action').execute()
    expect(actions).toEqual([{ action: 'book' }])
  })
})

describe('the booking form', () => {
  // Several of these would pass a plain Number(): 1e3 is 1000, 0x10 is 16 and 1e1 is 10, so the
  // form has to judge the spelling as well. 1.234 is finer than a hundredth of a yuan, and 30
  // February is a date that Date could roll over into March.
  it.each([
    ['amountYuan', 'Infinity'],
    ['amountYuan', '1e3'],
    ['amountYuan', '-5'],
    ['amountYuan', '0x10'],
    ['amountYuan', 'NaN'],
    ['amountYuan', '1.234'],
    ['durationHours', '1e1'],
    ['durationHours', '99'],
    ['orderType', '103'],
    ['target', 'c:abc'],
    ['customName', 'x'.repeat(51)],
    ['appointmentTime', '2026-02-30T10:00'],
  ])('refuses %s = %s with a message and books nothing', async (field, value) => {
    const { app, ctx } = await fresh()
    const orders = async () => (await ctx.db.selectFrom('service_order').select('id').execute()).length
    const before = await orders()
    const session = await consoleLogin(app)
    const res = await consoleForm(
      app,
      '/console/actions/book',
      { target: `w:${DEMO.freelance}`, [field]: value },
      session,
    )
    expect(decodeURIComponent(String(res.headers.location))).toMatch(/^\/console\?err=/)
    expect(await orders()).toBe(before)
  })
})
