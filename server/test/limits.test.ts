// The limits on guessable secrets and paid or public work: password logins per account and per
// address, SMS sends per number, per address and overall, wrong codes per number, uploads per
// address, per account and without a session in all, and the sweep of uploads nobody kept. Each limit is reached, then refused with its message, then passes again once its time is up.
import { describe, expect, it } from 'vitest'
import { LOGIN_LIMITS } from '../src/domain/accounts/accounts'
import { SEND_INTERVAL_MS, SMS_LIMITS } from '../src/domain/messaging/sms'
import { DEMO, freshApps, login, multipart, PATHS, PNG_1X1, storedUploads } from './helpers'

const { fresh } = freshApps()
type T = Awaited<ReturnType<typeof fresh>>
const HOUR = 3600_000

/**
 * The address passed to inject is what the limits per address see, so a test can speak for many
 * clients. The parsed body is returned, which means that the codes compared in these tests are
 * those of the envelope and not the HTTP status.
 */
async function post(t: T, url: string, payload: object, remoteAddress = '127.0.0.1') {
  const res = await t.app.inject({ method: 'POST', url, payload, remoteAddress })
  return res.json<{ code: number; msg: string; data: unknown }>()
}

/**
 * An address left out stays undefined and so falls to the default of post.
 */
const passwordLogin = (t: T, password: string, username = DEMO.freelance, address?: string) =>
  post(t, PATHS.passwordLogin, { serviceType: 101, username, password }, address)

describe('password login limits', () => {
  it('delays after 5 failures, locks the account after 20, and refuses the right password while locked', async () => {
    const t = await fresh()
    // The clock stands still during these failures. Each of them still gets the ordinary answer,
    // and the delay shows at the attempt after them.
    for (let i = 0; i < LOGIN_LIMITS.account.delayAfter; i++)
      expect((await passwordLogin(t, 'wrong-1')).msg).toBe('账号或密码错误')
    expect(await passwordLogin(t, DEMO.password)).toMatchObject({
      code: 429,
      msg: '登录尝试过于频繁，请1秒后再试，或使用验证码登录',
    })
    // Continues the count from 5 up to 20. The minute before each attempt outlasts the delay, so
    // the password is judged and counted as wrong; without it the attempt would be refused as too
    // frequent.
    for (let i = LOGIN_LIMITS.account.delayAfter; i < LOGIN_LIMITS.account.limit; i++) {
      t.clock.advance(60_000)
      expect((await passwordLogin(t, 'wrong-1')).msg).toBe('账号或密码错误')
    }
    // One minute after the twentieth failure the message names 59 minutes, so the lock lasts an
    // hour from that failure.
    t.clock.advance(60_000)
    expect(await passwordLogin(t, DEMO.password)).toMatchObject({
      code: 429,
      msg: '密码错误次数过多，密码登录已锁定，请59分钟后再试，或使用验证码登录',
    })
    // only the password road is closed: the SMS code still logs the worker in
    expect((await post(t, PATHS.getfuckcode, { telephone: DEMO.freelance })).code).toBe(200)
    const verificationCode = (await t.ctx.sms.outbox.lastFor(DEMO.freelance))!.code
    expect(
      await post(t, PATHS.smsLogin, { serviceType: 101, telephone: DEMO.freelance, verificationCode }),
    ).toMatchObject({
      code: 200,
    })
    // another account of the same address is not locked with it
    expect((await passwordLogin(t, DEMO.password, '13800000003', '127.0.0.1')).code).not.toBe(429)
    t.clock.advance(HOUR)
    expect((await passwordLogin(t, DEMO.password)).code).toBe(200)
    // the right password cleared the count: the next failure is the first again
    expect((await passwordLogin(t, 'wrong-1')).msg).toBe('账号或密码错误')
  }, 30_000) // some twenty password hashes

  it('counts a burst of parallel guesses as it arrives', async () => {
    const t = await fresh()
    // All thirty start at the same clock time. Five may be told that the password is wrong, and
    // the other 25 must be refused, so an attempt has to count before the outcome of those beside
    // it is known.
    const answers = await Promise.all(Array.from({ length: 30 }, () => passwordLogin(t, 'wrong-2')))
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(LOGIN_LIMITS.account.delayAfter)
  })

  it('locks an address that guesses across many accounts, and only that address', async () => {
    const t = await fresh()
    const { limit } = LOGIN_LIMITS.address
    for (let i = 0; i < limit; i++) {
      // Each round names another account, such as 13900000007 for i = 7. No account gathers more
      // than one failure, which leaves the address as the thing that is locked.
      const phone = `139${String(i).padStart(8, '0')}`
      t.clock.advance(60_000)
      expect((await passwordLogin(t, 'guess', phone, '10.0.0.9')).msg).toBe('账号或密码错误')
    }
    expect((await passwordLogin(t, DEMO.password, DEMO.freelance, '10.0.0.9')).code).toBe(429)
    // The same account and password pass from the neighbouring address, which shows that the
    // refusal before was not the account's.
    expect((await passwordLogin(t, DEMO.password, DEMO.freelance, '10.0.0.10')).code).toBe(200)
  }, 30_000) // a hundred password hashes
})

describe('SMS limits', () => {
  const send = (t: T, telephone: string, address?: string) =>
    post(t, PATHS.getfuckcode, { telephone }, address)
  const sendAs = (t: T, [telephone, address]: readonly [string, string]) => send(t, telephone, address)

  // Each row holds a name, settings, the limit, who sends the i-th message, the refusal and the
  // time after which sending works again. The senders vary in whatever is not being tested: one
  // number from many addresses, many numbers from one address, or both changing, so that no other
  // limit is reached first.
  it.each([
    [
      'one number a day',
      () => ({}),
      SMS_LIMITS.perNumberDay.limit,
      (i: number) => ['13812345678', `10.1.0.${i}`] as const,
      '该手机号今日获取验证码次数已达上限，请明天再试',
      24 * HOUR,
    ],
    [
      'one address an hour',
      () => ({}),
      SMS_LIMITS.perAddressHour.limit,
      (i: number) => [`1381234${String(i).padStart(4, '0')}`, '10.2.0.1'] as const,
      '验证码发送过于频繁，请稍后再试',
      HOUR,
    ],
    [
      'the whole server an hour',
      // the numbers have no account: none of the budget is kept from them here
      () => ({ smsHourlyLimit: 5, smsReservedPercent: 0 }),
      5,
      (i: number) => [`1381234${String(i).padStart(4, '0')}`, `10.3.0.${i}`] as const,
      '短信服务繁忙，请稍后再试',
      HOUR,
    ],
  ])('limits the sends of %s', async (_name, settings, limit, who, msg, window) => {
    const t = await fresh({ settings: settings() })
    for (let i = 0; i < limit; i++) {
      // Steps over the interval required between two sends, which would otherwise refuse the
      // second send to the same number before the limit under test is reached.
      t.clock.advance(SEND_INTERVAL_MS)
      expect((await sendAs(t, who(i))).code, `send ${i}`).toBe(200)
    }
    t.clock.advance(SEND_INTERVAL_MS)
    // Counting starts at 0, so who(limit) is the first sender beyond the limit.
    expect(await sendAs(t, who(limit))).toMatchObject({ code: 429, msg })
    t.clock.advance(window)
    expect((await sendAs(t, who(limit))).code).toBe(200)
  })

  it('caps the wrong codes of a number a day, across codes, and then refuses the right one', async () => {
    const t = await fresh()
    const phone = DEMO.freelance
    const login = (verificationCode: string) =>
      post(t, PATHS.smsLogin, { serviceType: 101, telephone: phone, verificationCode })
    let wrong = 0
    // Each round requests a new code and spends at most five wrong guesses on it, because the
    // count has to run on across codes. The inner loop also stops at the limit itself: a limit of
    // 12 would give rounds of 5, 5 and 2.
    while (wrong < SMS_LIMITS.wrongPerNumberDay.limit) {
      t.clock.advance(SEND_INTERVAL_MS)
      expect((await send(t, phone)).code).toBe(200)
      const code = (await t.ctx.sms.outbox.lastFor(phone))!.code
      // The guess is 000000 unless that happens to be the real code, in which case 111111 is used,
      // so it is wrong every time.
      for (let i = 0; i < 5 && wrong < SMS_LIMITS.wrongPerNumberDay.limit; i++, wrong++)
        expect((await login(code === '000000' ? '111111' : '000000')).msg).toBe('验证码错误')
    }
    // A new code is sent for the final attempt, so that the refusal cannot be put down to a code
    // that was old or already guessed at too often.
    t.clock.advance(SEND_INTERVAL_MS)
    await send(t, phone)
    const code = (await t.ctx.sms.outbox.lastFor(phone))!.code
    expect(await login(code)).toMatchObject({ code: 429, msg: '今日验证码错误次数过多，请明天再试' })
  })
})

describe('upload limits', () => {
  async function upload(t: T, data: Buffer, remoteAddress = '127.0.0.1', token?: string) {
    const form = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data }])
    // Without a token the header is left out altogether, and the upload counts as one made without
    // a session.
    const headers = token ? { ...form.headers, token } : form.headers
    const res = await t.app.inject({
      method: 'POST',
      url: PATHS.upload,
      payload: form.payload,
      headers,
      remoteAddress,
    })
    return res.json<{ code: number; msg: string }>()
  }

  it('limits the number of uploads of an address an hour', async () => {
    const t = await fresh({ settings: { uploadHourlyCount: 3 } })
    for (let i = 0; i < 3; i++) expect((await upload(t, PNG_1X1)).code).toBe(200)
    expect(await upload(t, PNG_1X1)).toMatchObject({ code: 403, msg: '上传过于频繁，请稍后再试' })
    expect((await upload(t, PNG_1X1, '10.4.0.1')).code).toBe(200)
    t.clock.advance(HOUR)
    expect((await upload(t, PNG_1X1)).code).toBe(200)
  })

  it('limits the bytes of an address an hour and keeps nothing of the upload that goes over', async () => {
    const t = await fresh({ settings: { uploadHourlyMb: 1 } })
    // A real picture with 600 KiB of zeros behind it. One fits into the megabyte, two come to
    // about 1200 KiB and do not.
    const big = Buffer.concat([PNG_1X1, Buffer.alloc(600 * 1024)])
    expect((await upload(t, big)).code).toBe(200)
    expect(await upload(t, big)).toMatchObject({ code: 403, msg: '上传过于频繁，请稍后再试' })
    // The small picture would fit beside the first big one by size, yet it is refused too: after
    // the attempt that went over, the address has to wait for its hour to pass.
    expect(await upload(t, PNG_1X1)).toMatchObject({ code: 403 })
    expect(await storedUploads(t)).toHaveLength(1)
  })

  it('stores no more than the server-wide volume without a session when thirty addresses upload at once', async () => {
    const t = await fresh({ settings: { uploadAnonymousHourlyMb: 2 } })
    const big = Buffer.concat([PNG_1X1, Buffer.alloc(600 * 1024)])
    // Each upload comes from another address, so the limits per address stay out of it. Three of
    // 600 KiB make 1800 and fit into 2 MB, a fourth would make 2400; hence 3 stored and 27
    // refused, even though all arrive together.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => upload(t, big, `10.9.${i}.1`)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(
      Array(27).fill('上传过于频繁，请稍后再试'),
    )
    expect(await storedUploads(t)).toHaveLength(3)

    // a signed-in worker's uploads are his account's, not the anonymous volume's
    const token = await login(t.app)
    expect((await upload(t, big, '10.9.99.1', token)).code).toBe(200)
    t.clock.advance(HOUR)
    expect((await upload(t, big, '10.9.0.1')).code).toBe(200)
  })

  it('counts a signed-in worker’s uploads against his account whatever address they come from', async () => {
    const t = await fresh({ settings: { uploadHourlyCount: 3 } })
    const token = await login(t.app)
    // The address changes with each upload while the token stays the same, so a count by address
    // would stand at one each time.
    for (let i = 0; i < 3; i++) expect((await upload(t, PNG_1X1, `10.8.${i}.1`, token)).code).toBe(200)
    expect(await upload(t, PNG_1X1, '10.8.9.1', token)).toMatchObject({
      code: 403,
      msg: '上传过于频繁，请稍后再试',
    })
    // The address that was just refused with the token passes without it, so the account's uploads
    // have not used up the address's own count.
    expect((await upload(t, PNG_1X1, '10.8.9.1')).code).toBe(200)
  })
})

describe('the sweep of uploads', () => {
  it('removes, after a day, the uploads nothing names, and keeps the named and the young', async () => {
    const t = await fresh()
    // 25 hours back, an hour more than the day for which an unnamed upload is left alone.
    const dayAgo = t.clock.now() - 25 * HOUR
    const store = async (at: number) => (await t.ctx.uploads.store(PNG_1X1, at))!.name
    // The same picture is stored four times under four names. What differs is the age and whether
    // the worker's row will name the file, and the sweep has to decide by these.
    const files = {
      kept: await store(dayAgo),
      listed: await store(dayAgo),
      young: await store(t.clock.now()),
      old: await store(dayAgo),
    }
    // Names two of the files, one in each column. In skill_url the stored file comes second in a
    // comma-separated list, after a name for which nothing was stored, so the sweep must read the
    // whole list and not just its start.
    await t.ctx.db
      .updateTable('worker')
      .set({
        head_url: `/files/${files.kept}`,
        skill_url: `/files/${'9'.repeat(32)}.png,/files/${files.listed}`,
      })
      .where('phone', '=', DEMO.freelance)
      .execute()
    // The result is the number of files removed: old is the one that is both past a day and named
    // nowhere.
    expect(await t.ctx.uploads.sweep(t.clock.now())).toBe(1)
    expect((await storedUploads(t)).sort()).toEqual([files.kept, files.listed, files.young].sort())
    expect(await t.ctx.uploads.read(files.old)).toBeUndefined()
  })
})
