// A production start never runs on a piece of the demo because a setting was left out: it seeds no
// demo accounts, refuses the sandbox cashier and payout and the log SMS sender unless DEMO=on says
// this is a demo, and takes no weak or demo console password. The refusal names every setting.
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { openDatabase } from '../src/db'
import { call, DEMO, freshApps, login } from './helpers'

const { fresh } = freshApps()

/**
 * At 24 characters it clears the minimum of 12 that the short-password case expects, so a refusal
 * in the other cases comes from the setting under test.
 */
const STRONG = 'a-long-chosen-passphrase'

/** A production deployment that sets everything it must. */
const READY = {
  NODE_ENV: 'production',
  CONSOLE_PASSWORD: STRONG,
  PUBLIC_URL: 'https://tidewell.example',
  SMS_SENDER: 'none',
  PAYOUT_SENDER: 'none',
  PAY_PROVIDER: 'wechat',
  WECHAT_APP_ID: 'wx0000000000000000',
  WECHAT_MCH_ID: '1900000000',
  WECHAT_PRIVATE_KEY_PATH: 'keys/apiclient_key.pem',
  WECHAT_CERT_SERIAL: '0000000000000000000000000000000000000000',
  WECHAT_API_V3_KEY: '0123456789abcdef0123456789abcdef',
  WECHAT_NOTIFY_URL: 'https://pay.example.com/pay/notify/wechat',
}

/**
 * Turns the outcome of loading into a value: the error message when loadSettings throws, undefined
 * when it accepts the environment. A test can then match the text of a refusal or assert
 * acceptance with toBeUndefined.
 */
const refusal = (env: Record<string, string | undefined>) => {
  try {
    loadSettings(env)
  } catch (error) {
    return (error as Error).message
  }
  return undefined
}

describe('a production start', () => {
  it('with only CONSOLE_PASSWORD set names every demo piece it refuses, one setting a line', () => {
    const message = refusal({ NODE_ENV: 'production', CONSOLE_PASSWORD: STRONG })
    expect(message).toBeDefined()
    const lines = message!.split('\n').slice(1)
    // The first line was dropped as a heading; the remaining ones must read as two spaces, a
    // hyphen and a setting name. A line in another form yields undefined, so an extra, missing or
    // reordered entry fails the comparison.
    expect(lines.map((l) => /^ {2}- ([A-Z_]+)/.exec(l)?.[1])).toEqual([
      'PUBLIC_URL',
      'PAY_PROVIDER',
      'PAYOUT_SENDER',
      'SMS_SENDER',
    ])
  })

  // The first two passwords have 7 and 11 characters, so they are too short as well, yet the
  // message expected is the one about the demo password. short-pass1 has 11, one below the
  // minimum.
  it.each([
    ['the demo password', 'console', /CONSOLE_PASSWORD: the demo password is public/],
    ['the demo accounts’ password', 'tidewell123', /CONSOLE_PASSWORD: the demo password is public/],
    ['a short one', 'short-pass1', /CONSOLE_PASSWORD: at least 12 characters/],
  ])('refuses %s as the console password, even for a demo', (_label, password, expected) => {
    expect(refusal({ ...READY, CONSOLE_PASSWORD: password })).toMatch(expected)
    expect(refusal({ ...READY, DEMO: 'on', CONSOLE_PASSWORD: password })).toMatch(expected)
  })

  it.each([
    ['SEED=on', { SEED: 'on' }, /SEED=off/],
    ['the sandbox cashier', { PAY_PROVIDER: 'sandbox' }, /PAY_PROVIDER=wechat/],
    ['the sandbox payout', { PAYOUT_SENDER: 'sandbox' }, /PAYOUT_SENDER=wechat with its settings, or none/],
    ['SMS codes in the log', { SMS_SENDER: 'log' }, /SMS_SENDER=aliyun or tencent .*, or none/],
  ])('refuses %s unless DEMO=on says it is a demo', (_label, change, expected) => {
    expect(refusal({ ...READY, ...change })).toMatch(expected)
    // The same environment plus DEMO=on must load, which pins the refusal above on the missing
    // DEMO and not on another setting in READY.
    expect(refusal({ ...READY, ...change, DEMO: 'on' })).toBeUndefined()
  })

  it('seeds nothing by default and starts with what a deployment sets', () => {
    const settings = loadSettings(READY)
    expect(settings).toMatchObject({ seed: false, demo: false, payoutSender: 'none', smsSender: 'none' })
  })

  it('leaves a local start the demo it was', () => {
    expect(loadSettings({})).toMatchObject({
      seed: true,
      demo: true,
      payProvider: 'sandbox',
      payoutSender: 'sandbox',
      smsSender: 'log',
      consolePassword: 'console',
    })
  })
})

describe('PAYOUT_SENDER=none', () => {
  it('refuses a withdrawal before any money is held', async () => {
    const { app, ctx } = await fresh({ settings: { payoutSender: 'none' } })
    const token = await login(app, DEMO.freelance)
    const rows = async () => [
      (await ctx.db.selectFrom('ledger_entry').select('id').execute()).length,
      (await ctx.db.selectFrom('withdrawal').select('id').execute()).length,
    ]
    // Counted after the login and compared later, since the tables may already hold seeded rows:
    // the test needs no change, not zero rows.
    const before = await rows()
    const res = await call(
      app,
      'POST',
      '/5G/account-api/worker/account/weixin/withDraw',
      { amount: 100 },
      token,
    )
    expect(res.body).toMatchObject({ code: 403, msg: '暂未开放提现，请联系客服' })
    expect(await rows()).toEqual(before)
  })
})

describe('a server that is no demo', () => {
  it('refuses a database that holds the demo data, naming the settings, and serves one of its own', async () => {
    // One in-memory database is opened here and passed to the three starts below, so the demo data
    // seeded by the first is still there for the others.
    const db = openDatabase(':memory:')
    try {
      await fresh({ db, settings: { seed: true } })
      // The start itself must reject. The dot does not match a line break, so the message has to
      // carry the three parts on one line, in this order.
      await expect(fresh({ db, settings: { demo: false, seed: false } })).rejects.toThrow(
        /database holds the demo data.*DATABASE.*DEMO=on/,
      )
      // DEMO=on says it is a demo
      await fresh({ db, settings: { demo: true, seed: false } })
    } finally {
      await db.destroy()
    }
    const own = openDatabase(':memory:')
    try {
      const { app } = await fresh({ db: own, settings: { demo: false, seed: false } })
      // A 404 for an unknown path shows that the server started and answers requests.
      expect((await app.inject({ method: 'GET', url: '/5G/nothing' })).statusCode).toBe(404)
    } finally {
      await own.destroy()
    }
  })
})
