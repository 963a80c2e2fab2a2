// Limits an attacker cannot step around by changing address: the client address comes only from the
// proxies TRUST_PROXY names, IPv6 addresses count by their /64, and budgets over all addresses cap the
// console password, password checks across accounts and the texts sent to numbers without an account.
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { addressKey } from '../src/domain/shared/rate-limits'
import { DEMO, freshApps, PATHS } from './helpers'

/**
 * Tests that drive the server call fresh for themselves and pass only the settings they depend on.
 * Besides the app it hands back ctx, for reading the database and the SMS outbox, and a clock that
 * moves only when a test advances it.
 */
const { fresh } = freshApps()

type App = Awaited<ReturnType<typeof fresh>>['app']

/**
 * The user name is fixed, so guesses differ by password alone. The right password in these tests
 * is also "console", as the 200 further down shows.
 */
const basic = (password: string) => 'Basic ' + Buffer.from(`console:${password}`).toString('base64')

/** A console API call by basic auth, as the client the proxy saw (and whatever it wrote itself). */
function consoleGuess(app: App, password: string, forwardedFor?: string) {
  // Without forwardedFor the header is left out altogether, so the request counts as coming from
  // the address inject connects from.
  return app.inject({
    method: 'GET',
    url: '/console/api/orders',
    headers: { authorization: basic(password), ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
  })
}

/**
 * Callers judge the outcome by the code in the JSON body, 200 meaning the text was accepted for
 * sending.
 */
function sendCode(app: App, telephone: string, forwardedFor?: string) {
  return app.inject({
    method: 'POST',
    url: PATHS.getfuckcode,
    payload: { telephone },
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  })
}

function passwordLogin(app: App, username: string, password: string, forwardedFor?: string) {
  return app.inject({
    method: 'POST',
    url: PATHS.passwordLogin,
    payload: { serviceType: 101, username, password },
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  })
}

/** The n-th address of a test range, one per n. */
const rotated = (n: number) => `198.51.${(n >> 8) & 255}.${n & 255}`
/** A number without an account, one per n. */
const newNumber = (n: number) => `1390000${String(n).padStart(4, '0')}`

describe('the console’s JSON API', () => {
  // No forwarded address is given and the clock stands still, so all seven calls fall on one
  // address within one moment.
  it('answers a refused password 401 and one refused for the limit 429 with Retry-After', async () => {
    const { app } = await fresh()
    const statuses: number[] = []
    for (let i = 0; i < 5; i++) {
      const res = await consoleGuess(app, `wrong-${i}`)
      statuses.push(res.statusCode)
      expect(res.headers['www-authenticate']).toBe('Basic realm="console"')
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401])
    // The second password is the right one: once the wait runs, a correct guess must get the same
    // 429, or the answer would still tell right from wrong.
    for (const password of ['wrong-again', 'console']) {
      const limited = await consoleGuess(app, password)
      expect(limited.statusCode, password).toBe(429)
      // Headers arrive as text, hence Number. A value of 0 would tell the client to retry while it
      // is still being refused.
      expect(Number(limited.headers['retry-after']), password).toBeGreaterThanOrEqual(1)
      expect(limited.json()).toMatchObject({ code: 429, msg: expect.stringMatching(/请\d+秒后再试/) })
    }
  })
})

describe('TRUST_PROXY', () => {
  it.each<[string | undefined, false | number | string[]]>([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.10', ['10.0.0.0/8', '192.168.1.10']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('%j trusts %j', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it.each(['on', 'true', 'yes', '10.0.0.0/33', 'proxy.example.com', '1.2.3'])(
    'refuses %j, naming the setting and what it takes',
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(
        /TRUST_PROXY.*(addresses or CIDRs|hop count)/,
      )
    },
  )

  it.each([
    ['the proxy named by its address', '127.0.0.1', 'client, 203.0.113.9'],
    ['a hop count', '1', 'client, 203.0.113.9'],
    ['two proxies named', '127.0.0.1, 10.0.0.2', 'client, 203.0.113.9, 10.0.0.2'],
  ])(
    'behind %s, a client that writes its own X-Forwarded-For is counted as the address the proxy saw',
    async (_label, setting, header) => {
      // The setting goes through loadSettings, so the app runs with exactly what the parser
      // produces from the text.
      const { app, ctx } = await fresh({
        settings: { trustProxy: loadSettings({ TRUST_PROXY: setting }).trustProxy },
      })
      let checked = 0
      for (let i = 0; i < 300; i++) {
        const res = await consoleGuess(app, `guess-${i}`, header.replace('client', rotated(i)))
        // A 401 means the password was compared, a 429 that it was turned away before that.
        if (res.statusCode === 401) checked++
      }
      // five wrong passwords, then the growing wait of the one address the proxy saw
      expect(checked).toBe(5)
      let sent = 0
      for (let i = 0; i < 60; i++) {
        // The telephone number is new each time, so a limit per number cannot explain the
        // refusals: of 60 requests 20 go out.
        const res = await sendCode(app, newNumber(i), header.replace('client', rotated(i)))
        if (res.json().code === 200) sent++
      }
      expect(sent).toBe(20)
      // The stored counters are read as well, since the totals alone would not show which address
      // they were kept under.
      const keys = (await ctx.db.selectFrom('rate_limit').select('key').execute()).map((r) => r.key)
      expect(keys).toContain('console-login:address:203.0.113.9')
      expect(keys.filter((k) => k.includes('198.51.'))).toEqual([])
    },
  )
})

describe('IPv6 addresses', () => {
  // The first four groups make the key, in lower case, so spelling does not split a count. An IPv4
  // address written in IPv6 form is reduced to plain IPv4 and shares its count with the usual
  // notation.
  it.each([
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::9', '2001:db8:1:3::/64'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['192.0.2.7', '192.0.2.7'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  it('count by their /64: stepping through one network is one address', async () => {
    const { app } = await fresh({ settings: { trustProxy: ['127.0.0.1'] } })
    let sent = 0
    // The last group runs from ::1 to ::1e, thirty hosts of the same /64.
    for (let i = 1; i <= 30; i++)
      if ((await sendCode(app, newNumber(i), `2001:db8:1:2::${i.toString(16)}`)).json().code === 200) sent++
    expect(sent).toBe(20)
    // Only the fourth group differs, 3 instead of 2. Its success shows that the refusals above
    // belonged to that one network and not to the server as a whole.
    expect((await sendCode(app, newNumber(99), '2001:db8:1:3::1')).json().code).toBe(200)
  })
})

describe('budgets over all addresses', () => {
  it('the console password: guesses from a new address each make every check wait longer', async () => {
    const { app, clock } = await fresh({ settings: { trustProxy: ['127.0.0.1'] } })
    let checked = 0
    // one guess every 200 ms for a minute, each from an address never seen before
    for (let i = 0; i < 300; i++) {
      clock.advance(200)
      if ((await consoleGuess(app, `guess-${i}`, rotated(i))).statusCode === 401) checked++
    }
    // Without a shared budget all 300 guesses would be answered 401, as no address repeats. The
    // lower bound guards the other side: a budget that shut too early would fail here.
    expect(checked).toBeLessThanOrEqual(26)
    expect(checked).toBeGreaterThanOrEqual(20)
    // the wait holds the right password too, and ends
    const waiting = await consoleGuess(app, 'console', rotated(1000))
    expect(waiting.statusCode).toBe(429)
    // Retry-After counts seconds and the clock takes milliseconds. Advancing by exactly the
    // announced time also proves that the announcement is honest.
    clock.advance(Number(waiting.headers['retry-after']) * 1000)
    expect((await consoleGuess(app, 'console', rotated(1001))).statusCode).toBe(200)
    // and clears the count: the next wrong password is answered at once
    expect((await consoleGuess(app, 'wrong', rotated(1002))).statusCode).toBe(401)
  })

  it('password checks: one password sprayed over many accounts from many addresses', async () => {
    const { app, ctx, clock } = await fresh({
      settings: { trustProxy: ['127.0.0.1'], loginFailuresHourly: 30 },
    })
    let checked = 0
    let refusal = ''
    // Account and address both change on each of the 120 rounds, half a second apart, so only a
    // count over all of them can stop the run.
    for (let i = 0; i < 120; i++) {
      clock.advance(500)
      const body = (await passwordLogin(app, newNumber(i), 'password1', rotated(i))).json()
      // These numbers have no account, yet they get the same message as a wrong password and use
      // up the budget in the same way.
      if (body.msg === '账号或密码错误') checked++
      else refusal = body.msg
    }
    // The thirty allowed failures must all be answered; the upper bound leaves room for a few more
    // checks as waits run out during the minute.
    expect(checked).toBeGreaterThanOrEqual(30)
    expect(checked).toBeLessThanOrEqual(40)
    expect(refusal).toMatch(/^登录尝试过于频繁，请\d+秒后再试，或使用验证码登录$/)
    // the SMS road stays open meanwhile
    clock.advance(60_000)
    expect((await sendCode(app, DEMO.freelance, rotated(500))).json().code).toBe(200)
    const verificationCode = (await ctx.sms.outbox.lastFor(DEMO.freelance))?.code
    const sms = await app.inject({
      method: 'POST',
      url: PATHS.smsLogin,
      payload: { serviceType: 101, telephone: DEMO.freelance, verificationCode },
    })
    expect(sms.json()).toMatchObject({ code: 200, data: { token: expect.any(String) } })
  })

  it('password checks: right passwords use none of the budget, and do not restart its wait', async () => {
    const { app } = await fresh({ settings: { loginFailuresHourly: 3 } })
    // Six right logins are twice the budget of three. Had they counted, the wrong ones below would
    // be refused from the start.
    for (let i = 0; i < 6; i++)
      expect(
        (await passwordLogin(app, DEMO.freelance, DEMO.password, rotated(i))).json().code,
        `login ${i}`,
      ).toBe(200)
    const wrong = []
    for (let i = 0; i < 4; i++)
      wrong.push((await passwordLogin(app, newNumber(i), 'password1', rotated(10 + i))).json().msg)
    expect(wrong.slice(0, 3)).toEqual(Array(3).fill('账号或密码错误'))
    expect(wrong[3]).toMatch(/^登录尝试过于频繁/)
  })

  it('keeps part of the SMS budget for numbers with an account, whatever floods the rest', async () => {
    const { app, ctx } = await fresh({ settings: { trustProxy: ['127.0.0.1'], smsHourlyLimit: 40 } })
    let flood = 0
    for (let i = 0; i < 200; i++)
      if ((await sendCode(app, newNumber(i), rotated(i))).json().code === 200) flood++
    // Half of the limit of 40 is open to numbers without an account, so 180 of the 200 requests
    // are refused although each has its own address and number.
    expect(flood).toBe(20)
    const known = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']
    for (const [i, phone] of known.entries())
      expect((await sendCode(app, phone, rotated(300 + i))).json(), phone).toMatchObject({ code: 200 })
    // The outbox is checked too, because a 200 alone does not prove that a text with a code was
    // produced.
    expect((await ctx.sms.outbox.lastFor('13800000001'))?.code).toMatch(/^\d{6}$/)
  })
})
