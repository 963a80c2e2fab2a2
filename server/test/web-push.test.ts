/*
 * Runs web push notices end to end, from a logged-in session's subscription to the encrypted
 * request a push service receives. setUp starts a fake push service before the app, because the
 * app needs that service's agent as its transport. Tests then subscribe an endpoint under the
 * service's origin, call pushToWorkers directly, and read the outcome from service.received or the
 * push_subscription table. The service variable is shared by the whole module and belongs to one
 * test at a time. The last suite calls checkSubscription alone, with neither app nor service.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pushToWorkers } from '../src/domain/messaging/push'
import { checkSubscription, PUSH_SERVICE_HOSTS } from '../src/domain/messaging/web-push'
import { call, DEMO, freshApps, login, PATHS, workerId } from './helpers'
import { browserKeys, decrypt, startPushService, verifyVapid, type BrowserKeys } from './push-service-fake'

const { fresh } = freshApps()
let service: Awaited<ReturnType<typeof startPushService>> | undefined
// The optional call covers tests that never ran setUp, such as the subscription check. Clearing
// the variable keeps a closed service from being closed again after them.
afterEach(async () => {
  await service?.close()
  service = undefined
})

/**
 * The argument decides the status the fake service answers with, as in () => 503; the tests that
 * expect a delivery leave it out.
 */
async function setUp(answer?: Parameters<typeof startPushService>[0]) {
  service = await startPushService(answer)
  // The fake service's own address has to join the accepted hosts, or its endpoints would be
  // refused at subscription and nothing could be delivered to it.
  const t = await fresh({
    settings: {
      webPush: {
        enabled: true,
        publicKey: '',
        privateKey: '',
        subject: 'mailto:ops@tidewell.example',
        hosts: [...PUSH_SERVICE_HOSTS, '127.0.0.1'],
      },
    },
    webPushTransport: { agent: service.agent, timeoutMs: 5000 },
  })
  return t
}

type App = Awaited<ReturnType<typeof setUp>>['app']

/**
 * Returns the body unasserted, so a caller can check a refusal as well as a success: the route
 * reports a bad subscription in the body's code.
 */
async function subscribe(app: App, token: string, endpoint: string, keys: BrowserKeys) {
  const res = await app.inject({
    method: 'POST',
    url: '/push/web/subscription',
    headers: { token },
    payload: { subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.authText } } },
  })
  return res.json<{ code: number; msg: string }>()
}

describe('notices to a closed browser app', () => {
  it('reach the subscription encrypted to its keys and signed with the key the server publishes', async () => {
    const { app, ctx } = await setUp()
    const token = await login(app)
    const keys = browserKeys()
    const endpoint = `${service!.origin}/push/abc123`
    expect((await subscribe(app, token, endpoint, keys)).code).toBe(200)
    // Read over the public route as a browser would, then compared with the key in the push's
    // authorization header. A server that signed with another pair than it publishes would fail
    // here.
    const published = (await app.inject({ url: '/push/web/key' })).json<{ data: { publicKey: string } }>()
      .data.publicKey

    const sent = await pushToWorkers(ctx.db, ctx.push, [await workerId(ctx, DEMO.freelance)], {
      title: '新订单',
      content: '您有一个新的保洁订单',
      payload: { type: 'order', orderNo: 'SO123' },
    })
    expect(sent).toBeGreaterThanOrEqual(1)
    expect(service!.received).toHaveLength(1)
    const push = service!.received[0]!
    expect(push.path).toBe('/push/abc123')
    expect(push.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(push.headers.ttl)).toBeGreaterThan(0)
    // VAPID names the push service's origin as the token's audience, so the origin is part of the
    // check.
    const vapid = verifyVapid(String(push.headers.authorization), service!.origin)
    expect(vapid.key).toBe(published)
    expect(vapid.sub).toBe('mailto:ops@tidewell.example')
    expect(JSON.parse(decrypt(push.body, keys))).toEqual({
      title: '新订单',
      content: '您有一个新的保洁订单',
      payload: { type: 'order', orderNo: 'SO123' },
    })
  })

  it.each([404, 410])('a subscription the push service answers %i for is forgotten', async (status) => {
    const { app, ctx } = await setUp(() => status)
    const token = await login(app)
    await subscribe(app, token, `${service!.origin}/push/gone`, browserKeys())
    const worker = await workerId(ctx, DEMO.freelance)
    await pushToWorkers(ctx.db, ctx.push, [worker], { title: 't', content: 'c' })
    expect(await ctx.db.selectFrom('push_subscription').selectAll().execute()).toEqual([])
    // The second notice shows that the removal takes effect: the count of received requests stays
    // at the 1 from the first notice.
    await pushToWorkers(ctx.db, ctx.push, [worker], { title: 't', content: 'c' })
    expect(service!.received).toHaveLength(1)
  })

  it('a failing push service keeps the subscription and does not fail the notice', async () => {
    const { app, ctx } = await setUp(() => 503)
    const token = await login(app)
    await subscribe(app, token, `${service!.origin}/push/busy`, browserKeys())
    const worker = await workerId(ctx, DEMO.freelance)
    // An undelivered push is not counted, and the promise still resolves, so the code that raised
    // the notice carries on.
    await expect(pushToWorkers(ctx.db, ctx.push, [worker], { title: 't', content: 'c' })).resolves.toBe(0)
    expect(await ctx.db.selectFrom('push_subscription').selectAll().execute()).toHaveLength(1)
  })

  it('ends with the session: after a log-out the browser hears nothing more', async () => {
    const { app, ctx } = await setUp()
    const token = await login(app)
    await subscribe(app, token, `${service!.origin}/push/s1`, browserKeys())
    await call(app, 'POST', PATHS.logout, {}, token)
    await pushToWorkers(ctx.db, ctx.push, [await workerId(ctx, DEMO.freelance)], { title: 't', content: 'c' })
    expect(service!.received).toHaveLength(0)
  })

  it('a browser moves to the newest session that subscribes it, and another worker hears only his own', async () => {
    const { app, ctx } = await setUp()
    const endpoint = `${service!.origin}/push/shared`
    const keys = browserKeys()
    // The same endpoint and keys are subscribed under two sessions. The endpoint has to change
    // hands, not be held twice, or the first worker's notices would still reach a browser now used
    // by the second.
    await subscribe(app, await login(app), endpoint, keys)
    await subscribe(app, await login(app, DEMO.staff, 102), endpoint, keys)
    await pushToWorkers(ctx.db, ctx.push, [await workerId(ctx, DEMO.freelance)], { title: 'a', content: 'x' })
    expect(service!.received).toHaveLength(0)
    await pushToWorkers(ctx.db, ctx.push, [await workerId(ctx, DEMO.staff)], { title: 'b', content: 'y' })
    expect(service!.received).toHaveLength(1)
  })

  it('needs a session, and takes a subscription only to a push service', async () => {
    const { app } = await setUp()
    const keys = browserKeys()
    // Sent without the helper, which always adds a token header. A missing session gives HTTP
    // status 401, while the refusals below are read from the body's code.
    const anonymous = await app.inject({
      method: 'POST',
      url: '/push/web/subscription',
      payload: {
        subscription: {
          endpoint: `${service!.origin}/x`,
          keys: { p256dh: keys.p256dh, auth: keys.authText },
        },
      },
    })
    expect(anonymous.statusCode).toBe(401)
    const token = await login(app)
    // Each address breaks a different rule: plain http on an accepted host, a bare IP address,
    // localhost, credentials in front of an accepted host, and text that does not parse as a URL.
    for (const endpoint of [
      'http://fcm.googleapis.com/fcm/send/x',
      'https://169.254.169.254/latest/meta-data',
      'https://localhost:8080/5G/',
      'https://user:pw@fcm.googleapis.com/x',
      'not a url',
    ])
      expect(await subscribe(app, token, endpoint, keys)).toEqual({
        code: 400,
        msg: '推送订阅不正确',
        data: null,
      })
  })
})

describe('subscription check', () => {
  const keys = browserKeys()
  const good = { p256dh: keys.p256dh, auth: keys.authText }
  // The look-alike host contains push.apple.com but does not end with it, so a substring match
  // would wrongly accept it. AAAA decodes to 3 bytes, far short of the 65 of an uncompressed P-256
  // point, and the bad auth secret uses characters outside the base64url alphabet.
  it.each([
    ['a browser push service', 'https://fcm.googleapis.com/fcm/send/abc', good, true],
    ['a sub-domain of a wildcard host', 'https://web.push.apple.com/QGuq', good, true],
    ['a look-alike host', 'https://evilpush.apple.com.example/x', good, false],
    ['a short key', 'https://fcm.googleapis.com/x', { ...good, p256dh: 'AAAA' }, false],
    [
      'an auth secret that is not base64url',
      'https://fcm.googleapis.com/x',
      { ...good, auth: 'a/b+c=d/e+f=g/h+i=jkl' },
      false,
    ],
  ])('%s', (_, endpoint, k, accepted) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const check = () => checkSubscription({ endpoint, keys: k }, PUSH_SERVICE_HOSTS)
    if (accepted) expect(check().endpoint).toBe(endpoint)
    else expect(check).toThrow()
  })
})
