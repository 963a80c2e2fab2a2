// The console as someone new to it uses it: the booking form offers only who and where can take a
// booking and keeps the choice after one, every action leads back to the section acted on, the pages
// follow changes made elsewhere through their event stream, and shipping is done beside the mall's
// orders.
import { describe, expect, it } from 'vitest'
import {
  call,
  consoleApi,
  consoleForm,
  consoleLogin,
  DEMO,
  freshApps,
  login,
  testServer,
  workerId,
} from './helpers'

/**
 * closeLater takes a clean-up callback; the stream test uses it for its listening server.
 */
const { fresh, closeLater } = freshApps()

/**
 * Her certification is still under review, so she serves both as a worker who cannot be booked and
 * as one who awaits a verdict.
 */
const PENDING = '13800000007'

/** The options of the booking form's worker list: value, label, whether offered, its communities. */
function targetOptions(html: string) {
  // The lazy group stops at the first closing tag, so options of later selects stay out. A page
  // without this select gives an empty list instead of throwing.
  const select = /<select id="target"[^>]*>([\s\S]*?)<\/select>/.exec(html)?.[1] ?? ''
  // Attributes are searched one by one, so their order in the tag does not matter. An option with
  // value="w:138" and data-communities="1,4" yields that value, offered true and communities
  // '1,4'; a missing attribute yields undefined.
  return [...select.matchAll(/<option([^>]*)>([^<]*)<\/option>/g)].map(([, attrs, label]) => ({
    value: /value="([^"]*)"/.exec(attrs ?? '')?.[1],
    label,
    offered: !/\bdisabled\b/.test(attrs ?? ''),
    selected: /\bselected\b/.test(attrs ?? ''),
    communities: /data-communities="([^"]*)"/.exec(attrs ?? '')?.[1],
  }))
}

/**
 * Decoded so that tests can match the Chinese messages in the query. To follow the redirect they
 * use the raw header, which is still encoded.
 */
const location = (res: { headers: Record<string, unknown> }) =>
  decodeURIComponent(String(res.headers.location))

describe('the booking form', () => {
  it('offers a worker with the communities he takes orders in, and lists who cannot take one apart, with why', async () => {
    const { app, ctx } = await fresh()
    const id = await workerId(ctx, DEMO.freelance)
    // Only memberships with is_business 1 count as taking orders. They are ordered by id because
    // the ids are compared below as one joined string.
    const taking = await ctx.db
      .selectFrom('worker_community')
      .select('community_id')
      .where('worker_id', '=', id)
      .where('is_business', '=', 1)
      .orderBy('community_id')
      .execute()
    // the seed's other freelance worker is under review; approved and resting, she is a second case
    const resting = '13800000008'
    const pending = await ctx.db
      .selectFrom('worker')
      .selectAll()
      .where('phone', '=', PENDING)
      .executeTakeFirstOrThrow()
    // Drops the id so that the insert gets a new one; the copy then differs only in phone,
    // certification and is_business.
    const { id: _id, ...copy } = pending
    await ctx.db
      .insertInto('worker')
      .values({ ...copy, phone: resting, cert_status: 'approved', is_business: 0 })
      .execute()
    // The page is drawn during this login, so the resting worker has to be inserted before it.
    const options = targetOptions((await consoleLogin(app)).page.body)
    expect(options.find((o) => o.value === `w:${DEMO.freelance}`)).toMatchObject({
      offered: true,
      communities: taking.map((t) => t.community_id).join(','),
    })
    // Looked up by the phone in the label, as the test makes no assumption about the value of an
    // option that cannot be chosen.
    expect(options.find((o) => o.label!.includes(PENDING))).toMatchObject({
      offered: false,
      label: expect.stringContaining('（实名认证审核中）'),
    })
    expect(options.find((o) => o.label!.includes(resting))).toMatchObject({
      offered: false,
      label: expect.stringContaining('（休息中）'),
    })
    // every worker offered can be booked in every community offered with him
    for (const o of options.filter((x) => x.offered && x.value?.startsWith('w:'))) {
      // slice(2) removes the 'w:' prefix and leaves the phone. The booking uses the first id of
      // the list, so '1,4' books community 1.
      const booked = await consoleApi(app, '/orders', {
        workerPhone: o.value!.slice(2),
        communityId: Number(o.communities!.split(',')[0]),
      })
      expect(booked.code, `${o.label}: ${booked.msg}`).toBe(200)
    }
  })

  it('keeps the chosen worker, service and community after a booking, and leads back to the form', async () => {
    const { app, ctx } = await fresh()
    const session = await consoleLogin(app)
    const options = targetOptions(session.page.body).filter((o) => o.offered)
    // Nothing is preselected on a first visit, so a selection seen later can only come from the
    // booking.
    expect(options.some((o) => o.selected)).toBe(false)
    // a company, and a community other than the first: neither is what the form starts with
    const chosen = options.find((o) => o.value?.startsWith('c:'))!
    // The highest id is taken so that a form falling back to its first option would fail; the
    // service below is picked the same way.
    const { id: lastCommunity } = await ctx.db
      .selectFrom('community')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const communityId = String(lastCommunity)
    const service = await ctx.db
      .selectFrom('service_category')
      .select('id')
      .where('level', '=', 3)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const res = await consoleForm(
      app,
      '/console/actions/book',
      { target: chosen.value!, serviceId: String(service.id), communityId },
      session,
    )
    const back = location(res)
    expect(back).toMatch(/#book$/)
    // Follows the redirect as a browser would: the choice travels in the URL, and the page has to
    // draw it back into the form.
    const page = await app.inject({
      method: 'GET',
      url: String(res.headers.location),
      headers: { cookie: session.cookie },
    })
    expect(targetOptions(page.body).find((o) => o.selected)?.value).toBe(chosen.value)
    expect(page.body).toMatch(new RegExp(`<option value="${service.id}" selected>`))
    expect(page.body).toMatch(new RegExp(`<option value="${communityId}" selected>`))
    // the message stands in the booking section, not above the page
    const book = /<section id="book">([\s\S]*?)<\/section>/.exec(page.body)?.[1] ?? ''
    expect(book).toMatch(/role="status">已预约订单 \d+/)
  })

  it('leads a refused booking back to the form with the choice kept and the reason there', async () => {
    const { app } = await fresh()
    const session = await consoleLogin(app)
    const res = await consoleForm(
      app,
      '/console/actions/book',
      { target: `w:${DEMO.freelance}`, communityId: '999999' },
      session,
    )
    // The order of the parameters is part of the pattern: reason, section, then the chosen worker.
    // The fragment makes the browser scroll to the form.
    expect(location(res)).toMatch(/err=社区不存在.*&at=book&target=w:13800000001.*#book$/)
  })
})

describe('the way back after an action', () => {
  // Each case names the action and the id of the section it has to return to. That id is expected
  // twice in the address: at= tells the server where to draw the message, and the fragment tells
  // the browser where to scroll.
  it.each([
    ['a payment', 'pay', 'orders'],
    ['a certification verdict', 'certification', 'certs'],
  ])('leads %s back to its section with its message there', async (_case, action, section) => {
    const { app, ctx } = await fresh()
    const session = await consoleLogin(app)
    let res
    if (action === 'pay') {
      // A payment needs an unpaid order, so one is booked first, and its own amount is sent back
      // because the pay form has to carry the price.
      const { data } = await consoleApi(app, '/orders', { workerPhone: DEMO.freelance })
      res = await consoleForm(
        app,
        `/console/actions/orders/${data.orderNo}/pay`,
        { amount: String(data.amount) },
        session,
      )
    } else {
      res = await consoleForm(
        app,
        `/console/actions/certifications/${await workerId(ctx, PENDING)}/approve`,
        {},
        session,
      )
    }
    expect(location(res)).toMatch(new RegExp(`&at=${section}#${section}$`))
    const page = await app.inject({
      method: 'GET',
      url: String(res.headers.location),
      headers: { cookie: session.cookie },
    })
    // The pattern is built from a template string, so its backslashes are doubled to reach the
    // RegExp as \s and \S.
    const part = new RegExp(`<section id="${section}"[^>]*>([\\s\\S]*?)</section>`).exec(page.body)?.[1] ?? ''
    expect(part).toContain('class="flash"')
    // indexOf finds the first flash on the page. If the section's content starts at 5000 and its
    // flash at 40 within it, the first one must be at 5040; a message drawn further up would give
    // a smaller number.
    expect(page.body.indexOf('class="flash"')).toBe(page.body.indexOf(part) + part.indexOf('class="flash"'))
  })

  it('ships from the mall page and comes back to its parcels in transit', async () => {
    const { app } = await fresh()
    const session = await consoleLogin(app)
    const mall = await app.inject({
      method: 'GET',
      url: '/console/mall',
      headers: { cookie: session.cookie },
    })
    // The order number is read from the address of the first shipping form, so the test works with
    // whichever paid order the page offers.
    const orderNo = /action="\/console\/actions\/mall-orders\/([0-9A-Za-z]+)\/ship"/.exec(mall.body)?.[1]
    expect(orderNo, 'a paid order waits for shipping in the seed').toBeDefined()
    expect(mall.body).toContain('<a href="#ship">去发货</a>')
    const res = await consoleForm(
      app,
      `/console/actions/mall-orders/${orderNo}/ship`,
      { comName: '顺丰速运', num: 'SF123456' },
      session,
    )
    // Anchored at the start: shipping has to return to the mall page, not to the main console
    // page, and to the parcels rather than the form just used.
    expect(location(res)).toMatch(/^\/console\/mall\?msg=.*&at=tracking#tracking$/)
    const after = await app.inject({
      method: 'GET',
      url: String(res.headers.location),
      headers: { cookie: session.cookie },
    })
    const tracking = /<section id="tracking"[^>]*>([\s\S]*?)<\/section>/.exec(after.body)?.[1] ?? ''
    expect(tracking).toContain(`订单 ${orderNo} 已发货`)
    expect(tracking).toContain('SF123456')
    const afterSale = await app.inject({
      method: 'GET',
      url: '/console/after-sale',
      headers: { cookie: session.cookie },
    })
    // Looks for the end of a form address, so the after-sale page may not offer shipping as a
    // second place to do it.
    expect(afterSale.body).not.toContain('/ship"')
  })
})

describe('the pages’ script and stream', () => {
  it('serves the one script the pages allow', async () => {
    const { app } = await fresh()
    const { page } = await consoleLogin(app)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.body).toContain('<script src="/console/console.js" defer></script>')
    // Under script-src 'self' a browser refuses inline scripts and handlers, so any left in the
    // page would silently do nothing.
    expect(page.body).not.toMatch(/<script>|on(click|submit)=/)
    // Requested without the session cookie, so the script has to be served without a login.
    const script = await app.inject({ method: 'GET', url: '/console/console.js' })
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    expect(script.body).toContain("new EventSource('/console/events')")
  })

  it('says "change" on its stream when the worker re-prices an order in the app, and only to a console session', async () => {
    // A listening server is needed because fetch connects to a real address and reads the body
    // while it is still open. Its closing is registered at once, so a failed expectation does not
    // leave it running.
    const server = await testServer()
    closeLater(() => server.close())
    // The booking and both logins come before the stream is opened, so they cannot cause a change
    // event during the quiet period checked below.
    const { data: order } = await consoleApi(server.app, '/orders', {
      workerPhone: DEMO.freelance,
      orderType: 102,
      amount: 9000,
    })
    const token = await login(server.app)
    const { cookie } = await consoleLogin(server.app)

    // With manual redirects the 303 itself stays visible; fetch would otherwise follow it and
    // report the status of the page behind it.
    const refused = await fetch(`${server.url}/console/events`, { redirect: 'manual' })
    expect(refused.status).toBe(303)

    const abort = new AbortController()
    const stream = await fetch(`${server.url}/console/events`, { headers: { cookie }, signal: abort.signal })
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = stream.body!.getReader()
    // one read stays pending across calls, so a chunk that arrives after a call gave up is kept
    let pending: ReturnType<typeof reader.read> | undefined
    // Collects text until the marker appears, the time is up or the stream ends, and returns what
    // it has without throwing. The caller can therefore assert presence as well as absence. Text
    // gathered by one call is not carried into the next.
    const read = async (until: string, ms: number) => {
      let text = ''
      const deadline = Date.now() + ms
      while (!text.includes(until) && Date.now() < deadline) {
        // Starts a new read only when none is outstanding. A second read() beside a pending one
        // would receive the following chunk, and the first chunk would be lost to this loop.
        pending ??= reader.read()
        // The timer resolves to undefined at the deadline. If it wins, the loop ends with pending
        // still set, and the next call picks that read up again.
        const chunk = await Promise.race([
          pending,
          new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), deadline - Date.now())),
        ])
        if (!chunk) break
        // Cleared only once its chunk has arrived; otherwise the same settled promise would win
        // each round and its text would be appended again and again.
        pending = undefined
        if (chunk.done) break
        text += new TextDecoder().decode(chunk.value)
      }
      return text
    }
    try {
      expect(await read(': connected', 2000)).toContain(': connected')
      // nothing moves: no change is said
      expect(await read('event: change', 1500)).not.toContain('event: change')
      // The change goes through the worker's API and not through a console action, so the stream
      // has to notice changes made outside the console.
      const changed = await call(
        server.app,
        'POST',
        '/5G/order-api/worker/order/changeOrderAmount',
        { orderNo: order.orderNo, changeAmount: 20000 },
        token,
      )
      expect(changed.body.code).toBe(200)
      expect(await read('event: change', 4000)).toContain('event: change')
    } finally {
      // Runs even when an expectation fails, so the request does not stay open while the server is
      // being closed.
      abort.abort()
    }
  })
})
