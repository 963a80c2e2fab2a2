// Notices to the phone shells through loopback stand-ins of JPush's REST API and of APNs (HTTP/2 over
// TLS, token-authenticated): each checks what the real service checks (the app key and master
// secret; the ES256 provider token of the team's key and the app's topic).
import { execFileSync } from 'node:child_process'
import { generateKeyPairSync, verify } from 'node:crypto'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { createSecureServer } from 'node:http2'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { apnsSender, fanOut, jpushSender } from '../src/domain/messaging/native-push'
import { pushToWorkers } from '../src/domain/messaging/push'
import { loadSettings } from '../src/settings'
import { DEMO, freshApps, login, workerId } from './helpers'

/**
 * Push senders are run against local servers that record each request, and the cases assert on
 * what was recorded. jpushFake and apnsFake listen on loopback and return their address, which a
 * case passes to the sender under test; fanOut then uses each sender's takes to decide which
 * phones it is given. The servers and the APNs senders put their closing in closers, which is
 * worked off backwards after each case, so a sender must be registered after its server. The last
 * group needs no server and checks only how settings are loaded.
 */
const { fresh } = freshApps()
const closers: (() => Promise<void>)[] = []
// the senders first: a server waits for the connections its clients keep open
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next case does not close the same
  // things again. They are closed one at a time, the last registered first.
  for (const c of closers.splice(0).reverse()) await c()
})

/**
 * The two tokens differ in length, 16 characters against 64. The mixed fleet case needs each
 * sender's takes to accept one and leave the other.
 */
const ANDROID_CID = '1a0018970af6c2d2'
const IOS_TOKEN = 'a'.repeat(16) + 'b'.repeat(16) + 'c'.repeat(16) + 'd'.repeat(16)

/**
 * By default every push is accepted; a case passes its own answer to play a refusal. The received
 * array is returned while still empty and fills as requests arrive.
 */
async function jpushFake(
  answer: () => { status: number; body: unknown } = () => ({
    status: 200,
    body: { sendno: '0', msg_id: '1' },
  }),
) {
  const received: { auth: string; body: { audience: { registration_id: string[] } } }[] = []
  const server = createHttpServer((req, res) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c.toString()))
    req.on('end', () => {
      // Recorded before the answer is written, so once the sender's promise settles the entry is
      // there to be checked.
      received.push({ auth: String(req.headers.authorization), body: JSON.parse(text) })
      const a = answer()
      res.writeHead(a.status, { 'content-type': 'application/json' }).end(JSON.stringify(a.body))
    })
  })
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  closers.push(() => new Promise((r) => server.close(() => r())))
  return { base: `http://127.0.0.1:${(server.address() as { port: number }).port}`, received }
}

const JPUSH = { appKey: 'tidewellAppKey0001', masterSecret: 'master-secret-0001', apnsProduction: false }

describe('JPush', () => {
  it('pushes a worker’s notice to his Android phone, with the app key and master secret', async () => {
    const fake = await jpushFake()
    const sender = jpushSender({ ...JPUSH, apiBase: fake.base })
    const t = await fresh({ pushSender: fanOut([{ sender, takes: sender.takes }]) })
    const token = await login(t.app)
    // Registers the phone under the worker's login; pushToWorkers is given only a worker id and
    // has to find the phone from it.
    await t.app.inject({
      method: 'POST',
      url: '/5G/auth-api/uniapp/register/unipush',
      headers: { token, 'content-type': 'application/json' },
      payload: { appId: 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb', cid: ANDROID_CID },
    })
    await pushToWorkers(t.ctx.db, t.ctx.push, [await workerId(t.ctx, DEMO.freelance)], {
      title: '新订单',
      content: '您有新的订单',
      payload: { type: 'order', orderNo: 'SO1' },
    })
    expect(fake.received).toHaveLength(1)
    // HTTP basic authentication: the app key and the secret joined by a colon, in base64.
    expect(fake.received[0]!.auth).toBe(
      'Basic ' + Buffer.from(`${JPUSH.appKey}:${JPUSH.masterSecret}`).toString('base64'),
    )
    expect(fake.received[0]!.body).toMatchObject({
      audience: { registration_id: [ANDROID_CID] },
      notification: {
        android: { title: '新订单', alert: '您有新的订单', extras: { type: 'order', orderNo: 'SO1' } },
      },
      options: { apns_production: false },
    })
  })

  it.each([
    [
      'phones no longer registered (1011) are no failure',
      400,
      { error: { code: 1011, message: 'cannot find user by this audience' } },
      false,
    ],
    [
      'a refused master secret is',
      401,
      { error: { code: 1004, message: 'appkey and master secret not match' } },
      true,
    ],
  ])('%s', async (_, status, body, fails) => {
    const fake = await jpushFake(() => ({ status, body }))
    // The promise is kept unawaited so that either expectation below can be applied to it. A 400
    // with code 1011 must resolve, a 401 with code 1004 must reject.
    const send = jpushSender({ ...JPUSH, apiBase: fake.base }).send([ANDROID_CID], {
      title: 't',
      content: 'c',
    })
    if (fails) await expect(send).rejects.toThrow()
    else await expect(send).resolves.toBeUndefined()
  })
})

async function apnsFake(answer: (token: string) => { status: number; reason?: string }) {
  const dir = mkdtempSync(join(tmpdir(), 'apns-'))
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      join(dir, 'k.pem'),
    ].concat([
      '-out',
      join(dir, 'c.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ]),
    { stdio: 'ignore' },
  )
  const cert = readFileSync(join(dir, 'c.pem'), 'utf8')
  // A second key pair, apart from the TLS one: the private half is returned for the sender to sign
  // with, the public half checks its tokens here.
  const team = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const received: { token: string; topic: string; jwtValid: boolean; body: unknown }[] = []
  const server = createSecureServer({ key: readFileSync(join(dir, 'k.pem')), cert }, (req, res) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c.toString()))
    req.on('end', () => {
      const jwt = String(req.headers.authorization ?? '').replace(/^bearer /, '')
      const [h, c, sig] = jwt.split('.') as [string, string, string]
      // A JWT carries an ES256 signature as the two raw numbers side by side, while Node expects
      // DER unless told otherwise; without ieee-p1363 a valid token would fail. The claims are
      // parsed for the issuer only after the signature holds.
      const jwtValid =
        verify(
          'sha256',
          Buffer.from(`${h}.${c}`),
          { key: team.publicKey, dsaEncoding: 'ieee-p1363' },
          Buffer.from(sig ?? '', 'base64url'),
        ) && JSON.parse(Buffer.from(c, 'base64url').toString()).iss === 'TEAM123456'
      // In HTTP/2 the path is a pseudo-header, and the device token is its last part.
      const token = String(req.headers[':path']).replace('/3/device/', '')
      received.push({
        token,
        topic: String(req.headers['apns-topic']),
        jwtValid,
        body: JSON.parse(text || '{}'),
      })
      // The case's answer is asked for only when the provider token holds; otherwise the sender
      // gets a 403. The request was recorded either way, with jwtValid telling which.
      const a = jwtValid ? answer(token) : { status: 403, reason: 'InvalidProviderToken' }
      res.writeHead(a.status, { 'content-type': 'application/json' })
      res.end(a.reason ? JSON.stringify({ reason: a.reason }) : '')
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  closers.push(
    () =>
      new Promise((r) => {
        server.close(() => r())
      }),
  )
  return {
    address: `127.0.0.1:${(server.address() as { port: number }).port}`,
    ca: cert,
    key: team.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    received,
  }
}

describe('APNs', () => {
  it('sends the notice to the token with a provider token of the team’s key, and forgets a token that is gone', async () => {
    // Only IOS_TOKEN is known to this server; any other device is answered 410, as for an app that
    // was removed.
    const fake = await apnsFake((token) =>
      token === IOS_TOKEN ? { status: 200 } : { status: 410, reason: 'Unregistered' },
    )
    const gone: string[] = []
    const sender = apnsSender(
      {
        key: fake.key,
        keyId: 'KEY1234567',
        teamId: 'TEAM123456',
        bundleId: 'com.tidewell.worker',
        production: false,
        address: fake.address,
      },
      { ca: fake.ca, onGone: async (tokens) => void gone.push(...tokens) },
    )
    closers.push(() => sender.close())
    const other = 'e'.repeat(64)
    await sender.send([IOS_TOKEN, other], {
      title: '新订单',
      content: '您有新的订单',
      payload: { orderNo: 'SO1' },
    })
    // One request per token is expected, in the order given, each with the bundle id as its topic
    // and a valid provider token.
    expect(fake.received.map((r) => [r.token, r.topic, r.jwtValid])).toEqual([
      [IOS_TOKEN, 'com.tidewell.worker', true],
      [other, 'com.tidewell.worker', true],
    ])
    // The payload's own fields stand beside aps at the top level of the body, not inside it.
    expect(fake.received[0]!.body).toMatchObject({
      aps: { alert: { title: '新订单', body: '您有新的订单' } },
      orderNo: 'SO1',
    })
    // Only the token answered with 410 is reported; the delivered one is left alone.
    expect(gone).toEqual([other])
  })

  it('a mixed fleet: each phone hears through its own service only', async () => {
    const jpush = await jpushFake()
    const apns = await apnsFake(() => ({ status: 200 }))
    const j = jpushSender({ ...JPUSH, apiBase: jpush.base })
    const a = apnsSender(
      {
        key: apns.key,
        keyId: 'KEY1234567',
        teamId: 'TEAM123456',
        bundleId: 'com.tidewell.worker',
        production: false,
        address: apns.address,
      },
      { ca: apns.ca },
    )
    closers.push(() => a.close())
    await fanOut([
      { sender: j, takes: j.takes },
      { sender: a, takes: a.takes },
    ]).send([ANDROID_CID, IOS_TOKEN], { title: 't', content: 'c' })
    // The nested list is one request carrying one registration id. Had the iOS token gone to JPush
    // as well, it would appear here.
    expect(jpush.received.map((r) => r.body.audience.registration_id)).toEqual([[ANDROID_CID]])
    expect(apns.received.map((r) => r.token)).toEqual([IOS_TOKEN])
  })
})

describe('NATIVE_PUSH', () => {
  it('names every setting a service needs', () => {
    // Both services are switched on with nothing else set, and the error must list the missing
    // settings of both at once, in this order.
    expect(() => loadSettings({ NATIVE_PUSH: 'jpush,apns' })).toThrow(
      'NATIVE_PUSH=jpush,apns needs these settings: JPUSH_APP_KEY, JPUSH_MASTER_SECRET, APNS_KEY_PATH, APNS_KEY_ID, APNS_TEAM_ID',
    )
    // A service name it does not know is refused at loading, with the setting named in the error.
    expect(() => loadSettings({ NATIVE_PUSH: 'fcm' })).toThrow(/NATIVE_PUSH/)
  })
})
