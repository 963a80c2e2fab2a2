// The worker's call to the customer of an order: the customer's own number by default, or a masked
// number of Aliyun's privacy-number service, here played by a local fake that checks each request's
// signature as the service does.
import { createHmac } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { aliyunCallRelay, RELAY_UNAVAILABLE, rpcSignature } from '../src/domain/orders/call-relay'
import { loadSettings } from '../src/settings'
import { call, consoleApi, DEMO, freshApps, login, TestClock } from './helpers'

const { fresh } = freshApps()

const CALL = '/5G/order-api/worker/order/call/number'
const CUSTOMER = '13912345678'
const KEYS = { accessKeyId: 'LTAI-test-id', accessKeySecret: 'test-secret', poolKey: 'FC100000001' }

// The fake's own reading of the signature (RFC 3986 encoding, sorted pairs, HMAC-SHA1 under
// "secret&"), written apart from the relay's so that a mistake there does not pass unseen.
function expectedSignature(params: URLSearchParams, secret: string) {
  // encodeURIComponent leaves ! ' ( ) and * as they are, but RFC 3986 reserves them, so they are
  // escaped by hand: * becomes %2A.
  const enc = (s: string) =>
    encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
  // The signature cannot cover itself, so it is left out. The parameters arrive decoded and have
  // to be encoded again before sorting.
  const pairs = [...params.entries()]
    .filter(([k]) => k !== 'Signature')
    .map(([k, v]) => `${enc(k)}=${enc(v)}`)
    .sort()
    .join('&')
  // The joined pairs are encoded a second time as one value, so a colon that became %3A ends up as
  // %253A. %2F is the encoded path "/".
  return createHmac('sha1', secret + '&')
    .update(`GET&%2F&${enc(pairs)}`)
    .digest('base64')
}

/**
 * answer is read at each request, so a test can replace it after the server has started. requests
 * keeps what arrived, including calls with a wrong signature.
 */
interface Fake {
  url: string
  requests: URLSearchParams[]
  answer: unknown
}

const servers: Server[] = []
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a server is closed once and not again
  // after the next test.
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r))
})

async function fakeAliyun(): Promise<Fake> {
  const fake: Fake = {
    url: '',
    requests: [],
    answer: { Code: 'OK', Message: 'OK', SecretBindDTO: { SecretNo: '17100001234', SubsId: 's1' } },
  }
  const server = createServer((req, res) => {
    const params = new URL(req.url ?? '/', 'http://fake').searchParams
    fake.requests.push(params)
    res.setHeader('content-type', 'application/json')
    // A bad signature is answered with status 200 and a different Code in the body, so the relay
    // has to read Code to notice the refusal.
    if (params.get('Signature') !== expectedSignature(params, KEYS.accessKeySecret)) {
      res.end(JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'bad signature' }))
      return
    }
    res.end(JSON.stringify(fake.answer))
  })
  servers.push(server)
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // url is filled in afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  return fake
}

/**
 * Books through the console with the customer's number set, so that the tests can look for exactly
 * this number in the answers.
 */
async function paidOrder(app: Awaited<ReturnType<typeof fresh>>['app']) {
  const booked = await consoleApi(app, '/orders', { workerPhone: DEMO.freelance, customPhone: CUSTOMER })
  expect(booked.code).toBe(200)
  return booked.data.orderNo as string
}

describe('the call to the customer', () => {
  it("is a direct call to the customer's own number by default, for the order's worker only", async () => {
    const { app } = await fresh()
    const orderNo = await paidOrder(app)
    const token = await login(app)
    expect((await call(app, 'GET', CALL, { orderNo }, token)).body.data).toEqual({
      phone: CUSTOMER,
      relayed: 0,
    })
    // A worker who does not hold the order gets the answer for a missing order, which does not
    // reveal that it exists.
    const other = await login(app, '13800000007')
    expect((await call(app, 'GET', CALL, { orderNo }, other)).body).toMatchObject({
      code: 404,
      msg: '订单不存在',
    })
  })

  it('with Aliyun binds the worker and the customer to a middle number, signed, once per order', async () => {
    const fake = await fakeAliyun()
    const clock = new TestClock()
    // The relay and the app share one clock, so moving it ages the binding and the session
    // together.
    const { app } = await fresh({ clock, callRelay: aliyunCallRelay({ ...KEYS, endpoint: fake.url }, clock) })
    const orderNo = await paidOrder(app)
    const token = await login(app)
    const first = (await call(app, 'GET', CALL, { orderNo }, token)).body
    // The binding lasts two hours: the request is stamped 02:00 UTC, which is 10:00 in UTC+8, and
    // the expiry is given in that local time as 12:00.
    expect(first.data).toEqual({ phone: '17100001234', relayed: 1, expiresAt: '2026-05-06 12:00:00' })
    expect(JSON.stringify(first)).not.toContain(CUSTOMER)
    const [sent] = fake.requests
    // The nonce and the signature that covers it differ from call to call and are left out. The
    // rest must match exactly, so an extra parameter, such as the secret, would fail the test.
    expect(
      Object.fromEntries([...sent!.entries()].filter(([k]) => !['Signature', 'SignatureNonce'].includes(k))),
    ).toEqual({
      Action: 'BindAxb',
      Version: '2017-05-25',
      Format: 'JSON',
      AccessKeyId: KEYS.accessKeyId,
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      Timestamp: '2026-05-06T02:00:00Z',
      PoolKey: KEYS.poolKey,
      PhoneNoA: DEMO.freelance,
      PhoneNoB: CUSTOMER,
      Expiration: '2026-05-06 12:00:00',
      OutId: orderNo,
    })
    // a second tap reuses the binding; one close to its end is renewed
    await call(app, 'GET', CALL, { orderNo }, token)
    expect(fake.requests).toHaveLength(1)
    // Moves to 11:55, five minutes before the end. The binding is still valid then, but too short
    // for a call, so a second request must go out.
    clock.advance(2 * 3600_000 - 5 * 60_000)
    await call(app, 'GET', CALL, { orderNo }, token)
    expect(fake.requests).toHaveLength(2)
  })

  // One answer is an error code, the other reports OK but lacks the number, so checking Code alone
  // is not enough.
  it.each([
    ['the pool has no number free', { Code: 'isv.NO_AVAILABLE_NUMBER', Message: 'no number' }],
    ['an answer without a number', { Code: 'OK' }],
  ])('is refused with a reason when %s, never falling back to the real number', async (_case, answer) => {
    const fake = await fakeAliyun()
    fake.answer = answer
    const clock = new TestClock()
    const { app } = await fresh({ clock, callRelay: aliyunCallRelay({ ...KEYS, endpoint: fake.url }, clock) })
    const orderNo = await paidOrder(app)
    const res = (await call(app, 'GET', CALL, { orderNo }, await login(app))).body
    expect(res).toMatchObject({ code: 409, msg: RELAY_UNAVAILABLE })
  })

  it('is refused when the service cannot be reached, and a wrong key is refused by the service', async () => {
    const fake = await fakeAliyun()
    const clock = new TestClock()
    // The relay is called directly here, without an app. The fake checks with the right secret, so
    // this relay's signature does not match, and the refusal must read the same as a service that
    // cannot be reached.
    const wrongKey = aliyunCallRelay({ ...KEYS, accessKeySecret: 'not-it', endpoint: fake.url }, clock)
    await expect(
      wrongKey.numberFor({ orderNo: 'S1', workerPhone: DEMO.freelance, customerPhone: CUSTOMER }),
    ).rejects.toMatchObject({
      message: RELAY_UNAVAILABLE,
    })
    const down = aliyunCallRelay({ ...KEYS, endpoint: 'http://127.0.0.1:1/' }, clock)
    await expect(
      down.numberFor({ orderNo: 'S1', workerPhone: DEMO.freelance, customerPhone: CUSTOMER }),
    ).rejects.toMatchObject({
      message: RELAY_UNAVAILABLE,
    })
  })

  it("signs as the service's own example does", () => {
    // A fixed nonce and timestamp make the signature repeatable, so it can be compared with a
    // known result. This also checks the relay's signing without relying on the fake's reading of
    // the rules.
    const params = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    }
    expect(rpcSignature('GET', params, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
  })

  it('a start with CALL_RELAY=aliyun names the settings it lacks', () => {
    // Only the key id is given, so the message has to list the other two settings together and not
    // stop at the first one missing. With no settings at all the relay is the direct one and
    // nothing is required.
    expect(() => loadSettings({ CALL_RELAY: 'aliyun', ALIYUN_PLS_ACCESS_KEY_ID: 'x' })).toThrow(
      /ALIYUN_PLS_ACCESS_KEY_SECRET, ALIYUN_PLS_POOL_KEY/,
    )
    expect(loadSettings({}).callRelay.kind).toBe('direct')
  })
})
