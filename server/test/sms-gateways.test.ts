import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { call, freshApps, PATHS } from './helpers'
import { startGateway } from './sms-gateway-fakes'

const { fresh } = freshApps()
/**
 * Set by `appWith` and read by the tests through `gateway!`. It stays undefined in tests that
 * start no gateway, which is why the cleanup closes it with `?.`.
 */
let gateway: Awaited<ReturnType<typeof startGateway>> | undefined
afterEach(async () => {
  await gateway?.close()
  gateway = undefined
})

/**
 * Handed to the gateway and to the app's settings alike: the signature check can only succeed
 * while both sides hold the same value.
 */
const SECRET = 'gateway-secret-0123456789'
const PHONE = '13800000001'

async function appWith(kind: 'aliyun' | 'tencent') {
  gateway = await startGateway(kind, SECRET)
  // The timeout bounds how long the `hang` case waits for an answer.
  const common = { endpoint: gateway.endpoint, timeoutMs: 800, signName: 'Tidewell' }
  return fresh({
    settings: {
      smsSender: kind,
      aliyunSms: {
        ...common,
        accessKeyId: 'LTAI5tTEST',
        accessKeySecret: SECRET,
        templateCode: 'SMS_480000001',
      },
      tencentSms: {
        ...common,
        secretId: 'AKIDTEST',
        secretKey: SECRET,
        sdkAppId: '1400000001',
        templateId: '2000001',
        region: 'ap-guangzhou',
      },
    },
  })
}

type App = Awaited<ReturnType<typeof appWith>>['app']
const askCode = (app: App) => call(app, 'POST', PATHS.getfuckcode, { telephone: PHONE })

/**
 * Reads the rate-limit counters with a trailing date cut off the key, so `sms:all:2026-05-06` is
 * looked up as `sms:all` and tests need not know the clock's day. Keys without a date pass
 * unchanged.
 */
async function numberCount(ctx: Awaited<ReturnType<typeof appWith>>['ctx']) {
  const rows = await ctx.db.selectFrom('rate_limit').select(['key', 'count']).execute()
  return Object.fromEntries(rows.map((r) => [r.key.replace(/:\d{4}-\d{2}-\d{2}$/, ''), Number(r.count)]))
}

describe.each(['aliyun', 'tencent'] as const)('SMS through %s', (kind) => {
  it('sends the code as the template parameter, signed as the gateway checks it', async () => {
    const { app, ctx } = await appWith(kind)
    const res = await askCode(app)
    expect(res.body).toMatchObject({ code: 200 })
    expect(gateway!.state.sent).toHaveLength(1)
    const sent = gateway!.state.sent[0]!
    expect(sent.signatureValid).toBe(true)
    // Tencent gets the number with its country prefix, Aliyun the bare eleven digits.
    expect(sent.phone).toBe(kind === 'tencent' ? '+86' + PHONE : PHONE)
    expect(sent.code).toMatch(/^\d{6}$/)
    expect(sent.code).toBe((await ctx.sms.outbox.lastFor(PHONE))?.code)
    expect(sent.template).toBe(kind === 'aliyun' ? 'SMS_480000001' : '2000001')
  })

  it('a refusal tells the worker and gives the number its try back: no code is kept', async () => {
    const { app, ctx } = await appWith(kind)
    gateway!.state.mode = 'refuse'
    const res = await askCode(app)
    // The failure is told in the body's `code`; the HTTP status stays 200.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 503, msg: '验证码发送失败，请稍后再试', data: null })
    expect(await ctx.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
    const counts = await numberCount(ctx)
    // The counter row remains with 0. A deleted row would give undefined and fail here.
    expect(counts[`sms:phone:${PHONE}`]).toBe(0)
    // The rest of this key depends on the caller's address, so it is found by prefix. Exactly one
    // such counter must exist, and it must be back at 0.
    expect(
      Object.entries(counts)
        .filter(([k]) => k.startsWith('sms:address:'))
        .map(([, v]) => v),
    ).toEqual([0])
    expect(await ctx.sms.outbox.lastFor(PHONE)).toBeUndefined()
    // no minute's wait: nothing was sent
    gateway!.state.mode = 'ok'
    expect((await askCode(app)).body).toMatchObject({ code: 200 })
  })

  it('no answer in time keeps the minute’s spacing and the counts, since the text may have gone out', async () => {
    const { app, ctx } = await appWith(kind)
    gateway!.state.mode = 'hang'
    const res = await askCode(app)
    expect(res.body).toMatchObject({ code: 200 })
    expect(await ctx.db.selectFrom('sms_code').selectAll().execute()).toHaveLength(1)
    // `sms:all` is not tied to one number; it too keeps the attempt.
    expect((await numberCount(ctx))['sms:all']).toBe(1)
    gateway!.state.mode = 'ok'
    expect((await askCode(app)).body).toEqual({
      code: 429,
      msg: '验证码发送过于频繁，请一分钟后再试',
      data: null,
    })
  })
})

describe('a sender that fails', () => {
  it('is no server error: the text may have gone out, so the code and the spacing stay', async () => {
    const { app, ctx } = await fresh({
      smsSender: {
        send: async () => {
          throw new Error('socket hang up')
        },
      },
    })
    expect((await askCode(app)).body).toMatchObject({ code: 200 })
    expect(await ctx.db.selectFrom('sms_code').selectAll().execute()).toHaveLength(1)
  })
})

describe('SMS gateway settings', () => {
  it.each([
    [
      'aliyun',
      'SMS_SENDER=aliyun needs these settings: ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE',
    ],
    [
      'tencent',
      'SMS_SENDER=tencent needs these settings: TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID',
    ],
  ])('%s without its keys refuses to start, naming each missing setting', (kind, message) => {
    // A string given to `toThrow` matches as a substring, so the names and their order are both
    // fixed by the message.
    expect(() => loadSettings({ SMS_SENDER: kind })).toThrow(message)
  })

  it('takes an endpoint with its scheme for a private deployment, never a path', () => {
    // Complete apart from the endpoint, so a throw below can only come from the endpoint value.
    const keys = {
      SMS_SENDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: 'a',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'b',
      ALIYUN_SMS_SIGN_NAME: 'c',
      ALIYUN_SMS_TEMPLATE_CODE: 'd',
    }
    expect(loadSettings({ ...keys, ALIYUN_SMS_ENDPOINT: 'http://10.0.0.5:8080' }).aliyunSms.endpoint).toBe(
      'http://10.0.0.5:8080',
    )
    expect(() => loadSettings({ ...keys, ALIYUN_SMS_ENDPOINT: 'https://evil.example/steal?x=' })).toThrow(
      /ALIYUN_SMS_ENDPOINT/,
    )
  })
})
