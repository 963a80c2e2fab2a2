// Push registration and delivery, the console's protection, booking, payment and completion, and the
// ledger credit of a completed order.
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../contract/catalogue'
import { balance } from '../src/domain/money/ledger'
import { startService } from '../src/domain/orders/orders'
import { pushEvent } from '../src/domain/messaging/push'
import { TICKET_LIFE_MS } from '../src/routes/push'
import type { AppContext } from '../src/context'
import {
  call,
  changePassword,
  CONSOLE_AUTH,
  consoleApi,
  consoleForm,
  consoleLogin,
  DEMO,
  freshApps,
  login,
  PATHS,
  settle,
  testServer,
  workerId,
} from './helpers'

/**
 * Tests that only need request and answer take an app from `fresh()`. Tests that read a live
 * stream start a real server and hand its `close` to `closeLater`.
 */
const { fresh, closeLater } = freshApps()

const APP_ID = 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb'

type App = Awaited<ReturnType<typeof fresh>>['app']

/**
 * Status and body come back separately because refusals differ in form: a missing session shows as
 * HTTP 401, while a cid of another worker shows as code 403 in the JSON body.
 */
async function ticketOf(app: App, token: string, cid: string) {
  const res = await app.inject({ method: 'POST', url: '/push/ticket', payload: { cid }, headers: { token } })
  return { status: res.statusCode, body: res.json<{ code: number; data: { ticket: string } }>() }
}

/**
 * Throws on any code but 200, so a failed setup stops at the ticket step with the server's answer
 * instead of later, as a puzzling 401 from the stream.
 */
async function ticketFor(app: App, token: string, cid: string): Promise<string> {
  const { body } = await ticketOf(app, token, cid)
  if (body.code !== 200) throw new Error(`no ticket: ${JSON.stringify(body)}`)
  return body.data.ticket
}

/** Reads server-sent events from a stream until `count` messages arrived. */
/** What the push stream sends: the event's kind and the notice. */
interface PushEventData {
  type: string
  /**
   * `content` may itself be JSON text: the booking test parses it a second time to reach the title
   * and order number, whereas `payload` arrives as a ready object.
   */
  data: { title: string; content: string; payload?: unknown }
}

/**
 * May return more than `count` events, since all complete blocks of the last chunk are parsed, and
 * fewer if the stream ends early. It has no time limit of its own: a stream that stays open and
 * silent keeps it waiting until the test times out. The response can't be read again afterwards.
 */
async function readEvents(res: Response, count: number): Promise<{ id: string; data: PushEventData }[]> {
  const reader = (res.body as ReadableStream<Uint8Array>).getReader()
  const decoder = new TextDecoder()
  const events: { id: string; data: PushEventData }[] = []
  let buffer = ''
  while (events.length < count) {
    const { value, done } = await reader.read()
    if (done) break
    // `stream: true` holds back the bytes of a character cut by a chunk border. The Chinese titles
    // take three bytes a character in UTF-8, so such a cut would otherwise turn into replacement
    // characters.
    buffer += decoder.decode(value, { stream: true })
    let end
    // A blank line ends an event, and network chunks needn't match events. With `id: 1\ndata:
    // {}\n\nid: 2` in the buffer, one block is taken and `id: 2` stays for the next chunk to
    // complete.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
      // An event may spread its data over several `data: ` lines, which belong together with line
      // breaks between them; 6 is the length of that prefix.
      const data = block
        .split('\n')
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6))
        .join('\n')
      const id =
        block
          .split('\n')
          .find((l) => l.startsWith('id: '))
          ?.slice(4) ?? ''
      // Blocks without data, such as keep-alive comments, are dropped here and so don't count
      // towards `count`.
      if (data) events.push({ id, data: JSON.parse(data) })
    }
  }
  // Without the cancel the connection would stay open after the test has what it wanted.
  await reader.cancel()
  return events
}

describe('push', () => {
  it('registers a client id only with a session, and refuses a malformed one', async () => {
    const { app, ctx } = await fresh()
    // Without a session the refusal is the HTTP status itself; the later refusals are read from
    // the code in the body.
    expect((await call(app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'phone-cid-0001' })).status).toBe(
      401,
    )
    const token = await login(app)
    expect((await call(app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'a b' }, token)).body.code).toBe(
      400,
    )
    expect(
      (await call(app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'phone-cid-0001' }, token)).body.code,
    ).toBe(200)
    // another account cannot take the phone's cid while its session lives; after the log-out it can
    const staff = await login(app, DEMO.staff, 102)
    // A function rather than a result, because the same request is sent twice: refused while the
    // first account's session lives, accepted after the log-out.
    const takeOver = () =>
      call(app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'phone-cid-0001' }, staff)
    expect((await takeOver()).body).toMatchObject({ code: 403, msg: '该推送标识已被其他账号使用' })
    // his own new session on the same phone may
    const again = await login(app)
    expect(
      (await call(app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'phone-cid-0001' }, again)).body.code,
    ).toBe(200)
    await call(app, 'POST', PATHS.logout, {}, again)
    expect((await takeOver()).body.code).toBe(200)
    const rows = await ctx.db
      .selectFrom('push_client')
      .innerJoin('worker', 'worker.id', 'push_client.worker_id')
      .select(['cid', 'worker.phone'])
      .execute()
    // Comparing the whole table shows that the take-over moved the cid. A second row for the first
    // worker would fail here, and would mean both accounts get the phone's messages.
    expect(rows).toEqual([{ cid: 'phone-cid-0001', phone: DEMO.staff }])
  })

  it('opens a stream only with a ticket of a live session for a cid registered to its worker', async () => {
    const server = await testServer()
    closeLater(() => server.close())
    const token = await login(server.app)
    const other = await login(server.app, DEMO.staff, 102)
    await call(server.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'phone-cid-T001' }, token)
    await call(server.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'phone-cid-T002' }, other)
    const good = await ticketFor(server.app, token, 'phone-cid-T001')
    // A ticket is three parts joined by dots: session id, expiry, and a last part that must match
    // the other two. The forgeries below change one of the first two and keep the last.
    const [sid, exp] = good.split('.')
    // `inject` suits the refused openings, whose answers end at once. It resolves only when a
    // response is complete, so the accepted stream further down goes through `fetch` on the real
    // server.
    const open = (cid: string, ticket: string) =>
      server.app.inject({
        method: 'GET',
        url: `/push/stream?cid=${cid}&ticket=${encodeURIComponent(ticket)}`,
      })
    expect((await ticketOf(server.app, '', 'phone-cid-T001')).status).toBe(401)
    expect((await ticketOf(server.app, token, 'phone-cid-T002')).body).toMatchObject({ code: 403 })
    // The third case uses a genuine ticket with a cid registered to another worker, so a valid
    // ticket alone must not be enough. The last two differ from the good one by just 1 in the
    // expiry or the session id. The ticket is passed to `expect` as a label to tell which case
    // failed.
    for (const [cid, ticket] of [
      ['phone-cid-T001', ''],
      ['phone-cid-T001', 'garbage'],
      // another phone's cid with this session's ticket, and a forged or stretched one
      ['phone-cid-T002', good],
      ['phone-cid-T001', `${sid}.${Number(exp) + 1}.${good.split('.')[2]}`],
      ['phone-cid-T001', `${Number(sid) + 1}.${exp}.${good.split('.')[2]}`],
    ])
      expect((await open(cid!, ticket!)).statusCode, ticket).toBe(401)
    const live = await fetch(
      `${server.url}/push/stream?cid=phone-cid-T001&ticket=${encodeURIComponent(good)}`,
    )
    expect(live.status).toBe(200)
    await live.body?.cancel()
    // the ticket dies with its session and with its time
    server.clock.advance(TICKET_LIFE_MS)
    expect((await open('phone-cid-T001', good)).statusCode).toBe(401)
    // A new ticket, still well within its time, so that the 401 after the log-out can only come
    // from the ended session. The session itself has outlived the first ticket.
    const fresh = await ticketFor(server.app, token, 'phone-cid-T001')
    await call(server.app, 'POST', PATHS.logout, {}, token)
    expect((await open('phone-cid-T001', fresh)).statusCode).toBe(401)
  })

  it('delivers a booking made through the console to every stream of the worker, in the Android form', async () => {
    const server = await testServer()
    closeLater(() => server.close())
    const token = await login(server.app)
    for (const cid of ['phone-cid-A001', 'phone-cid-B002'])
      await call(server.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid }, token)
    // Both streams belong to one session and are opened before the booking, so the message has to
    // reach them live rather than as a replay.
    const streams = await Promise.all(
      ['phone-cid-A001', 'phone-cid-B002'].map(async (cid) =>
        fetch(`${server.url}/push/stream?cid=${cid}&ticket=${await ticketFor(server.app, token, cid)}`),
      ),
    )
    expect(streams[0]!.headers.get('content-type')).toMatch(/^text\/event-stream/)
    // `fetch` resolves when the headers arrive, which doesn't prove that the hub already counts
    // the stream, so the test polls the hub before it books.
    while (server.ctx.sse!.connected('phone-cid-B002') === 0) await new Promise((r) => setTimeout(r, 10))

    const booked = await consoleApi(server.app, '/orders', {
      workerPhone: DEMO.freelance,
      appointmentTime: '2026-05-08 08:30',
      amount: 12000,
    })
    expect(booked).toMatchObject({
      code: 200,
      data: {
        orderNo: expect.any(String),
        appointmentCode: expect.stringMatching(/^\d{4}$/),
        serviceStatus: 0,
        payStatus: 0,
        dispatchStatus: 2,
      },
    })

    const [a, b] = await Promise.all([readEvents(streams[0]!, 1), readEvents(streams[1]!, 1)])
    for (const [event] of [a, b]) {
      expect(event!.data.type).toBe('receive')
      // The inner JSON carries the text to show, with the time shortened from `2026-05-08 08:30`
      // to `05-08 08:30`. The order number is in both `content` and `payload`, and both must name
      // the order just booked.
      const content = JSON.parse(event!.data.data.content)
      expect(content).toMatchObject({
        title: '新订单',
        content: expect.stringContaining('05-08 08:30'),
        orderNo: booked.data.orderNo,
      })
      expect(event!.data.data.payload).toEqual({ type: 'order', orderNo: booked.data.orderNo })
    }
  })

  it('replays what a reconnecting stream missed, and nothing twice', async () => {
    const server = await testServer()
    closeLater(() => server.close())
    const hub = server.ctx.sse!
    const token = await login(server.app)
    await call(server.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'phone-cid-R001' }, token)
    // No stream is open yet, so the hub has to keep both messages, numbered 1 and 2, for a later
    // connection.
    await hub.send(['phone-cid-R001'], { title: '一', content: 'first' })
    await hub.send(['phone-cid-R001'], { title: '二', content: 'second' })
    const ticket = await ticketFor(server.app, token, 'phone-cid-R001')
    // `Last-Event-ID: 1` says the first message was already heard. A replay that began from the
    // start would deliver id 1 first and fail the check below.
    const res = await fetch(`${server.url}/push/stream?cid=phone-cid-R001&ticket=${ticket}`, {
      headers: { 'Last-Event-ID': '1' },
    })
    const [event] = await readEvents(res, 1)
    expect(event!.id).toBe('2')
    // `pushEvent` builds the expected form, so a replayed message must look just like the one a
    // live stream would get.
    expect(event!.data).toEqual(pushEvent({ title: '二', content: 'second' }))
  })
})

describe('console', () => {
  it.each([
    ['no credentials', {}],
    ['a wrong password', { authorization: 'Basic ' + Buffer.from('console:nope').toString('base64') }],
  ])('refuses its API with %s', async (_label, headers) => {
    const { app } = await fresh()
    const res = await app.inject({ method: 'GET', url: '/console/api/orders', headers })
    expect(res.statusCode).toBe(401)
  })

  it('takes only JSON posts on its API, so no other site can post a form to it', async () => {
    const { app, ctx } = await fresh()
    // The database driver may give a count as a number, string or bigint, hence `Number`, so that
    // the two counts compare with `toBe`.
    const count = async () =>
      Number(
        (
          await ctx.db
            .selectFrom('service_order')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    // The credentials are right, so only the content type can cause the refusal. A plain HTML form
    // on another site can send this type without the browser asking the server first, which it
    // can't do with JSON.
    const res = await app.inject({
      method: 'POST',
      url: '/console/api/orders',
      headers: { ...CONSOLE_AUTH, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `workerPhone=${DEMO.freelance}`,
    })
    expect(res.json().code).toBe(415)
    // The refusal must come before any work is done: an error answer with an order already stored
    // would still be a failure.
    expect(await count()).toBe(before)
  })

  it('sends its pages to the login form until the password is given, then keeps a cookie session', async () => {
    const { app } = await fresh()
    expect((await app.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/login')
    const wrong = await consoleLogin(app, 'nope')
    expect(wrong.login.headers['set-cookie']).toBeUndefined()
    const session = await consoleLogin(app)
    // `HttpOnly` keeps the cookie from page scripts, and `SameSite=Strict` keeps the browser from
    // sending it with requests that start on another site.
    expect(String(session.login.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/)
    expect(session.page.statusCode).toBe(200)
    expect(session.page.body).toContain('预约服务')
    // The form sends what a browser's fields give: yuan as text and a time with a `T`. The order
    // read back below holds 88.5 × 100 = 8850, a start with a space and seconds, and an end two
    // hours later.
    const booked = await consoleForm(
      app,
      '/console/actions/book',
      { target: `w:${DEMO.freelance}`, amountYuan: '88.5', appointmentTime: '2026-05-08T10:00' },
      session,
    )
    // The result message comes back in the redirect's address, percent-encoded, so it is decoded
    // before matching.
    expect(decodeURIComponent(String(booked.headers.location))).toMatch(/msg=已预约订单 \d+/)
    // the message rides in the address, which request logs keep: the appointment code is not in it
    expect(decodeURIComponent(String(booked.headers.location))).not.toMatch(/预约码\s*\d/)
    const [latest] = (await consoleApi(app, `/orders?workerPhone=${DEMO.freelance}`)).data
    expect(latest).toMatchObject({
      amount: 8850,
      appointmentStartTime: '2026-05-08 10:00:00',
      appointmentEndTime: '2026-05-08 12:00:00',
    })
  })

  it('reads the last SMS code sent to a number', async () => {
    const { app } = await fresh()
    await call(app, 'POST', PATHS.getfuckcode, { telephone: '13912345678' })
    const res = await consoleApi(app, '/sms?phone=13912345678')
    expect(res.data.code).toMatch(/^\d{6}$/)
    expect(res.data.text).toContain(res.data.code)
    // A number that was never sent a code answers 404 instead of an empty success, so a typing
    // error in the console shows.
    expect((await consoleApi(app, '/sms?phone=13912345670')).code).toBe(404)
  })

  it('approves and rejects certifications', async () => {
    const { app } = await fresh()
    const [pending] = (await consoleApi(app, '/certifications')).data
    expect(pending).toMatchObject({ phone: '13800000007', status: 'pending' })
    expect((await consoleApi(app, `/certifications/${pending.workerId}/approve`, {})).code).toBe(200)
    // The list holds only pending entries, so the approved one leaves it. The empty result also
    // relies on the demo data having just one worker waiting.
    expect((await consoleApi(app, '/certifications')).data).toEqual([])
    expect((await consoleApi(app, '/workers?phone=13800000007')).data.certStatus).toBe('approved')
  })

  // Each row must fail with its own code: 404 when the worker isn't found, 400 when the request
  // itself is unusable. `2026-02-30` has the right shape but is no real day, and a lenient parser
  // would roll it over to 2 March. Amounts are whole numbers of the smallest unit, so 10.5 is
  // refused rather than rounded.
  it.each([
    ['a company staff member booked by name', { workerPhone: DEMO.staff }, 400],
    ['an unknown worker', { workerPhone: '13899999999' }, 404],
    ['no worker or company', {}, 400],
    ['a time that is not one', { workerPhone: DEMO.freelance, appointmentTime: '2026-02-30 10:00' }, 400],
    ['a fractional amount', { workerPhone: DEMO.freelance, amount: 10.5 }, 400],
  ])('refuses to book %s', async (_label, body, code) => {
    const { app } = await fresh()
    expect((await consoleApi(app, '/orders', body)).code).toBe(code)
  })
})

describe('an order from booking to completion', () => {
  it('credits the worker share once, however often completion is confirmed', async () => {
    // The share is set here so that the sum below doesn't depend on the default. 80 percent of
    // 10001 is 8000.8, and the worker gets 8000: the fraction is cut off, never rounded up.
    const { app, ctx } = await fresh({ settings: { workerSharePercent: 80 } })
    const worker = await ctx.db
      .selectFrom('worker')
      .select('id')
      .where('phone', '=', DEMO.freelance)
      .executeTakeFirstOrThrow()
    // The demo worker may already have money, so the credit is measured as a difference from this
    // balance.
    const before = await balance(ctx.db, worker.id)
    const { data: order } = await consoleApi(app, '/orders', {
      workerPhone: DEMO.freelance,
      amount: 10001,
      orderType: 102,
    })
    expect(order).toMatchObject({ acquirableAmount: 8000 })

    // The order of steps is fixed: pay, start, complete. Before payment, completion answers 409,
    // and starting fails even with the right appointment code.
    expect((await consoleApi(app, `/orders/${order.orderNo}/complete`, {})).code).toBe(409)
    await expect(startService(ctx, order.orderNo, order.appointmentCode, worker.id)).rejects.toThrow(
      '订单尚未支付',
    )
    expect((await consoleApi(app, `/orders/${order.orderNo}/pay`, {})).data.payStatus).toBe(1)
    // Paying again gives the same answer instead of an error, so a repeated click is harmless.
    expect((await consoleApi(app, `/orders/${order.orderNo}/pay`, {})).data.payStatus).toBe(1)
    await startService(ctx, order.orderNo, order.appointmentCode, worker.id)

    // Sent together, so the confirmations can overlap. All three must report the completed state,
    // but only one may have `credited` set; a check of the state made apart from the credit could
    // let two through.
    const results = await Promise.all(
      [1, 2, 3].map(() => consoleApi(app, `/orders/${order.orderNo}/complete`, {})),
    )
    expect(results.map((r) => r.data.serviceStatus)).toEqual([2, 2, 2])
    expect(results.filter((r) => r.data.credited)).toHaveLength(1)
    expect(await balance(ctx.db, worker.id)).toBe(before + 8000)
    // The balance alone could also come out right from several entries that add up to 8000, so the
    // ledger must hold exactly one for this order.
    const entries = await ctx.db
      .selectFrom('ledger_entry')
      .select('amount')
      .where('order_no', '=', order.orderNo)
      .execute()
    expect(entries).toEqual([{ amount: 8000 }])
  })

  it('locks the appointment code after five wrong tries', async () => {
    const { app, ctx } = await fresh()
    const worker = await ctx.db
      .selectFrom('worker')
      .select('id')
      .where('phone', '=', DEMO.freelance)
      .executeTakeFirstOrThrow()
    const { data: order } = await consoleApi(app, '/orders', { workerPhone: DEMO.freelance })
    // Paid first, because an unpaid order is refused for that reason and the test would never see
    // the answer for a wrong code.
    await consoleApi(app, `/orders/${order.orderNo}/pay`, {})
    // The code is random, so the wrong one is chosen to differ from it: `0000` normally, `1111` if
    // the real code happens to be `0000`.
    const wrong = order.appointmentCode === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++)
      await expect(startService(ctx, order.orderNo, wrong, worker.id)).rejects.toThrow('预约码错误')
    // The sixth try has the right code and still fails, with another message: the lock holds
    // against the code's owner too.
    await expect(startService(ctx, order.orderNo, order.appointmentCode, worker.id)).rejects.toThrow(
      '预约码错误次数过多',
    )
  })

  it('tells the managers of a booked company', async () => {
    // Collects what the replaced sender is given, so the test sees the recipients without opening
    // a stream.
    const sent: { cids: string[]; title: string }[] = []
    const { app, ctx } = await fresh({
      pushSender: { send: async (cids, m) => void sent.push({ cids, title: m.title }) },
    })
    const manager = await login(app, DEMO.staff, 102)
    await call(app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'manager-cid-01' }, manager)
    // A second member with a registered phone. Since `sent` is compared as a whole, a message to
    // this cid as well would fail the test.
    const staff = await login(app, '13800000003', 102)
    await call(app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'staff-cid-0001' }, staff)
    const company = await ctx.db
      .selectFrom('company')
      .select('id')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const res = await consoleApi(app, '/orders', { companyId: company.id })
    // Booked for a company, the order starts with `dispatchStatus` 1, whereas the console booking
    // for a named worker above starts with 2.
    expect(res.data).toMatchObject({ orderType: 101, dispatchStatus: 1, dispatchType: 1 })
    expect(sent).toEqual([{ cids: ['manager-cid-01'], title: '新订单' }])
  })
})

/**
 * Reads a stream's events until the server closes it or `ms` pass; whether it closed. A reader that
 * gives up cancels the stream.
 */
async function eventsUntilClosed(res: Response, ms: number): Promise<{ events: string[]; closed: boolean }> {
  const reader = (res.body as ReadableStream<Uint8Array>).getReader()
  const decoder = new TextDecoder()
  let text = ''
  // One timer for the whole call, not one per read, so a stream that keeps sending can't push the
  // end past `ms`.
  const timeout = new Promise<'open'>((r) => setTimeout(() => r('open'), ms))
  for (;;) {
    // When the timer wins, a read is still pending; the cancel below settles it and drops the
    // connection.
    const read = await Promise.race([reader.read(), timeout])
    if (read === 'open') {
      await reader.cancel()
      break
    }
    if (read.done) return { events: dataLines(text), closed: true }
    text += decoder.decode(read.value, { stream: true })
  }
  return { events: dataLines(text), closed: false }
}
/**
 * Keeps the lines raw, prefix included, since the tests only ask whether there are any. Other
 * lines, such as ids or keep-alive comments, don't count as something heard.
 */
const dataLines = (text: string) => text.split('\n').filter((l) => l.startsWith('data: '))

describe('streams end with their session', () => {
  // All tests in this group can share one cid because each starts its own server.
  const CID = 'phone-cid-E001'
  /** Each way a session ends, done to session `a` of the demo freelance worker. */
  const endings: [string, (app: App, a: string, ctx: AppContext) => Promise<unknown>][] = [
    ['a log-out', (app, a) => call(app, 'POST', PATHS.logout, {}, a)],
    [
      'closing the account',
      async (app, a, ctx) => {
        // an account closes only once nothing is left to settle
        await settle(ctx, await workerId(ctx, DEMO.freelance))
        expect((await call(app, 'POST', catalogue.deleteAccount.path, {}, a)).body.data).toBe(true)
      },
    ],
    [
      'a password change from his other phone',
      async (app, _a, ctx) => {
        // The change is made from a second session, so it's the session that did not ask for it
        // whose stream has to end.
        const b = await login(app)
        expect((await changePassword({ app, ctx }, b, 'n3w-secret')).body.code).toBe(200)
      },
    ],
    [
      'a login of another account replacing it',
      (app, a) =>
        call(
          app,
          'POST',
          PATHS.passwordLogin,
          { serviceType: 102, username: DEMO.staff, password: DEMO.password },
          a,
        ),
    ],
  ]

  it.each(endings)(
    'closes the stream at once after %s, so it never hears the next account on the phone',
    async (_name, end) => {
      const server = await testServer()
      closeLater(() => server.close())
      const a = await login(server.app)
      await call(server.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: CID }, a)
      const ticket = await ticketFor(server.app, a, CID)
      const stream = await fetch(`${server.url}/push/stream?cid=${CID}&ticket=${ticket}`)
      expect(stream.status).toBe(200)
      while (server.ctx.sse!.connected(CID) === 0) await new Promise((r) => setTimeout(r, 5))

      await end(server.app, a, server.ctx)
      // Checked once, without polling: the stream must be gone by the time the ending request has
      // been answered, leaving no gap in which the next account's messages could reach it.
      expect(server.ctx.sse!.connected(CID)).toBe(0)
      // the phone now belongs to the other account, which is told something
      const staff = await login(server.app, DEMO.staff, 102)
      expect(
        (await call(server.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: CID }, staff)).body.code,
      ).toBe(200)
      expect(
        (
          await consoleApi(server.app, '/push', {
            workerPhone: DEMO.staff,
            title: '通知',
            content: '只给新账号',
          })
        ).code,
      ).toBe(200)
      // Read only now, after the push to the new account, so anything that leaked into the old
      // stream would still be waiting in it. `closed: true` also rules out a stream that was
      // merely silent for a second.
      const heard = await eventsUntilClosed(stream, 1000)
      expect(heard).toEqual({ events: [], closed: true })
      // and its ticket opens nothing any more
      expect((await fetch(`${server.url}/push/stream?cid=${CID}&ticket=${ticket}`)).status).toBe(401)
    },
  )

  it('holds at most three streams of one session when fifty open at once', async () => {
    const server = await testServer()
    closeLater(() => server.close())
    const token = await login(server.app)
    await call(server.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: CID }, token)
    const ticket = await ticketFor(server.app, token, CID)
    const streams = await Promise.all(
      Array.from({ length: 50 }, () => fetch(`${server.url}/push/stream?cid=${CID}&ticket=${ticket}`)),
    )
    // Streams over the limit aren't refused: all fifty openings answer 200, and the surplus is
    // closed again by the server.
    expect(streams.map((s) => s.status)).toEqual(Array(50).fill(200))
    const sessionId = Number(ticket.split('.')[0])
    expect(server.ctx.sse!.connected(CID)).toBe(3)
    expect(server.ctx.sse!.openStreams(sessionId)).toBe(3)
    // Checks the limit from the client's side too: 47 streams must see their end within 300 ms,
    // and the three still open are then cancelled by the reader.
    const states = await Promise.all(streams.map((s) => eventsUntilClosed(s, 300)))
    expect(states.filter((s) => !s.closed)).toHaveLength(3)
  })

  it('closes the old session’s stream at a company switch, and the new session’s ticket opens one that hears', async () => {
    const server = await testServer()
    closeLater(() => server.close())
    const hub = server.ctx.sse!
    // Logs in by a direct call because the test needs the `companyId` from the answer, to find a
    // different company below.
    const res = await call(server.app, 'POST', PATHS.passwordLogin, {
      serviceType: 102,
      username: DEMO.staff,
      password: DEMO.password,
    })
    const { token, companyId } = res.body.data as { token: string; companyId: number }
    await call(server.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: CID }, token)
    const old = await fetch(
      `${server.url}/push/stream?cid=${CID}&ticket=${await ticketFor(server.app, token, CID)}`,
    )
    while (hub.connected(CID) === 0) await new Promise((r) => setTimeout(r, 5))
    // Needs a demo staff member who belongs to at least two companies; with only one, this throws
    // before the switch is tried.
    const other = await server.ctx.db
      .selectFrom('company_staff')
      .innerJoin('worker', 'worker.id', 'company_staff.worker_id')
      .select('company_staff.company_id')
      .where('worker.phone', '=', DEMO.staff)
      .where('company_staff.company_id', '!=', companyId)
      .executeTakeFirstOrThrow()
    const switched = await call(
      server.app,
      'POST',
      PATHS.switchCompany,
      { myCompanyId: other.company_id },
      token,
    )
    expect(switched.body.code).toBe(200)
    expect(await eventsUntilClosed(old, 1000)).toEqual({ events: [], closed: true })
    // The switch answers with a new token. The cid isn't registered again for it, yet the ticket
    // request below succeeds, so the switch has to carry the phone's registration over to the new
    // session.
    const next = switched.body.data.token as string
    const fresh = await fetch(
      `${server.url}/push/stream?cid=${CID}&ticket=${await ticketFor(server.app, next, CID)}`,
    )
    // The old stream is known to be closed by now, so a count above zero can only be the new one.
    while (hub.connected(CID) === 0) await new Promise((r) => setTimeout(r, 5))
    await consoleApi(server.app, '/push', { workerPhone: DEMO.staff, title: '通知', content: '换了企业' })
    expect((await readEvents(fresh, 1))[0]!.data.data.title).toBe('通知')
  })

  it('replays to a stream only what its own session was sent', async () => {
    const server = await testServer()
    closeLater(() => server.close())
    const hub = server.ctx.sse!
    const a = await login(server.app)
    await call(server.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: CID }, a)
    const first = await fetch(
      `${server.url}/push/stream?cid=${CID}&ticket=${await ticketFor(server.app, a, CID)}`,
    )
    while (hub.connected(CID) === 0) await new Promise((r) => setTimeout(r, 5))
    await hub.send([CID], { title: '旧账号', content: '只给 13800000001' })
    // Waiting for the message here proves that it was really sent and numbered; otherwise the
    // empty replay below could pass for the wrong reason.
    await readEvents(first, 1)
    await call(server.app, 'POST', PATHS.logout, {}, a)
    const staff = await login(server.app, DEMO.staff, 102)
    await call(server.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: CID }, staff)
    const next = await fetch(
      `${server.url}/push/stream?cid=${CID}&ticket=${await ticketFor(server.app, staff, CID)}`,
      {
        headers: { 'Last-Event-ID': '0' },
      },
    )
    // `Last-Event-ID: 0` asks for everything from the start, yet the former account's message must
    // not come. `closed: false` shows that the stream was accepted and simply had nothing to say.
    expect(await eventsUntilClosed(next, 300)).toEqual({ events: [], closed: false })
  })
})

describe('a phone that changes accounts', () => {
  it('ends the session it held when it logs in again, so the new account may take its cid', async () => {
    const { app } = await fresh()
    const first = await login(app)
    await call(app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'phone-cid-S001' }, first)
    // the app sends the token it holds with the login of the other account
    const res = await call<{ token: string }>(
      app,
      'POST',
      PATHS.passwordLogin,
      { serviceType: 102, username: DEMO.staff, password: DEMO.password },
      first,
    )
    const second = res.body.data.token
    // The same take-over answers 403 in the first push test, where the login doesn't carry the
    // phone's old token. Here that token came along, so the old session is already over.
    expect(
      (await call(app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'phone-cid-S001' }, second)).body.code,
    ).toBe(200)
    // Uses a cid nobody holds, so the 401 can only mean that the first session has ended, not that
    // the cid is taken.
    expect(
      (await call(app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'phone-cid-S002' }, first)).status,
    ).toBe(401)
  })
})
