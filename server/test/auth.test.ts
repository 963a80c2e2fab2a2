// Logins, sessions, SMS codes, password change and the company switch.
import { describe, expect, it } from 'vitest'
import { hashPassword, sha256, verifyPassword } from '../src/domain/shared/secrets'
import { CODE_LIFE_MS, MAX_ATTEMPTS, SEND_INTERVAL_MS } from '../src/domain/messaging/sms'
import { MOBILE_NUMBER_CASES } from '../../contract/mobile-numbers'
import { call, changePassword, codeFor, DEMO, freshApps, login, PATHS, workerRow } from './helpers'

const { fresh } = freshApps()

/**
 * This number already has an account as identity 101: the SMS login below answers it with a token,
 * where an unregistered number gets 404.
 */
const NEW_PHONE = '13800000001'

describe('password login', () => {
  it('refuses a wrong password and an unknown account alike', async () => {
    const { app } = await fresh()
    const wrong = await call(app, 'POST', PATHS.passwordLogin, {
      serviceType: 101,
      username: DEMO.freelance,
      password: 'not-it',
    })
    const unknown = await call(app, 'POST', PATHS.passwordLogin, {
      serviceType: 101,
      username: '13899999999',
      password: 'not-it',
    })
    // The whole bodies are compared, not just the codes, so the answer does not give away which
    // numbers have an account.
    expect(wrong.body).toEqual(unknown.body)
    expect(wrong.body.code).toBe(400)
  })

  // The password is right in both rows and only the identity is wrong: 101 stands for freelance
  // workers, 102 for company staff. That is why the answer is 403 with a hint and not the 400 of a
  // failed login.
  it.each([
    [DEMO.freelance, 102, '该账号不是企业服务员工，请重新选择身份'],
    [DEMO.staff, 101, '该账号不是自由服务人员，请重新选择身份'],
  ])('refuses %s logging in as identity %i', async (phone, serviceType, msg) => {
    const { app } = await fresh()
    const res = await call(app, 'POST', PATHS.passwordLogin, {
      serviceType,
      username: phone,
      password: DEMO.password,
    })
    expect(res.body).toMatchObject({ code: 403, msg })
  })

  it('binds a company staff session to a company', async () => {
    const { app } = await fresh()
    const res = await call(app, 'POST', PATHS.passwordLogin, {
      serviceType: 102,
      username: DEMO.staff,
      password: DEMO.password,
    })
    expect(res.body.data).toMatchObject({ telephone: DEMO.staff, companyId: expect.any(Number) })
  })
})

describe('password hashes', () => {
  // made by an earlier server at the cost then built in (N = 2^15)
  const EARLIER_HASH = 'scrypt$32768$8$1$QkGDhLJhpiKqI77KWV81ZA$mTeTnVPofnPKYRrzEQW5XxZ87hplAtgQx68qrxmBUqs'

  it('logs in with a hash stored at another cost, and a password change stores the cost now set', async () => {
    // The cost is the exponent of N: 5 gives N = 2^5 = 32, which is the 32 in the new hash below.
    // The stored record has N = 32768, so the login works only if verification takes N from the
    // record and not from the setting.
    const { app, ctx } = await fresh({ settings: { passwordHashCost: 5 } })
    await ctx.db
      .updateTable('worker')
      .set({ password_hash: EARLIER_HASH })
      .where('phone', '=', DEMO.freelance)
      .execute()
    // A wrong password is tried against the old record first, so the login that follows shows a
    // real comparison and not a record that lets everything through.
    await expect(login(app, DEMO.freelance, 101, 'not-it')).rejects.toThrow('账号或密码错误')
    const token = await login(app, DEMO.freelance, 101, 'old-password-1')

    expect((await changePassword({ app, ctx }, token, 'new-secret')).body.code).toBe(200)
    // The change hashes with the cost now set, so the record moves from N = 32768 to N = 32, and
    // the last login checks that the new record can be read back.
    expect((await workerRow(ctx, DEMO.freelance)).password_hash).toMatch(/^scrypt\$32\$8\$1\$/)
    await expect(login(app, DEMO.freelance, 101, 'new-secret')).resolves.toEqual(expect.any(String))
  })

  // Each record is the earlier hash with one thing spoiled, and the password tried is the right
  // one, so only the spoiled part can cause the refusal. The N of 1073741824 is 2^30, a valid
  // power of two, but with r = 8 scrypt would need 128 * N * r bytes, about a tebibyte, so it has
  // to be turned down before the hash is computed.
  it.each([
    ['another scheme', 'bcrypt$32768$8$1$QkGDhLJhpiKqI77KWV81ZA$mTeTnVPofnPKYRrzEQW5XxZ87hplAtgQx68qrxmBUqs'],
    [
      'an N that is not a power of two',
      'scrypt$1000$8$1$QkGDhLJhpiKqI77KWV81ZA$mTeTnVPofnPKYRrzEQW5XxZ87hplAtgQx68qrxmBUqs',
    ],
    [
      'an N past any cost the server sets',
      'scrypt$1073741824$8$1$QkGDhLJhpiKqI77KWV81ZA$mTeTnVPofnPKYRrzEQW5XxZ87hplAtgQx68qrxmBUqs',
    ],
    ['no key', 'scrypt$32768$8$1$QkGDhLJhpiKqI77KWV81ZA'],
  ])('takes a stored record with %s as a wrong password, without failing', async (_label, record) => {
    // The promise must resolve to false and not reject: a damaged record then reads as a wrong
    // password at login instead of a server error.
    await expect(verifyPassword('old-password-1', record, 4)).resolves.toBe(false)
  })

  // Cost 4 gives N = 2^4 = 16. An account without a hash passes undefined, which has to come out
  // as false just like a wrong password.
  it('makes a new hash at the cost it is given, and refuses an account without a hash', async () => {
    const made = await hashPassword('x', 4)
    expect(made).toMatch(/^scrypt\$16\$8\$1\$/)
    await expect(verifyPassword('x', made, 4)).resolves.toBe(true)
    await expect(verifyPassword('x', undefined, 4)).resolves.toBe(false)
  })
})

describe('sessions', () => {
  it('stores only the hash of a token', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const rows = await ctx.db.selectFrom('session').select('token_hash').execute()
    // 43 base64url characters without padding are what 32 bytes encode to: 256 bits at 6 bits a
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(rows.map((r) => r.token_hash)).toContain(sha256(token))
    // The rows are searched as one string, so the plain token would be found even as part of a
    // longer value.
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('lets a token expire after its life', async () => {
    const { app, clock } = await fresh({ settings: { tokenTtlDays: 1 } })
    const token = await login(app)
    // A request that needs a session. A dead token shows in the HTTP status, 401, so the probes
    // read status and not the code in the body.
    const probe = () =>
      call(app, 'POST', PATHS.addUnipush, { appId: 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb', cid: 'cid-0123456789' }, token)
    expect((await probe()).status).toBe(200)
    // The clock moves by exactly the one day of life, so the token must already be dead at the end
    // of its life and not just after it.
    clock.advance(24 * 3600_000)
    expect((await probe()).status).toBe(401)
  })

  // Two logins of one account make two separate sessions, so a log-out has to remove the row of
  // the token it was called with and not the sessions of the worker.
  it('kills a token at log-out and leaves the other sessions alive', async () => {
    const { app } = await fresh()
    const token = await login(app)
    const other = await login(app)
    const probe = (t: string) =>
      call(app, 'POST', PATHS.addUnipush, { appId: 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb', cid: 'cid-0123456789' }, t)
    expect((await call(app, 'POST', PATHS.logout, {}, token)).body.code).toBe(200)
    expect((await probe(token)).status).toBe(401)
    expect((await probe(other)).status).toBe(200)
  })
})

describe('SMS codes', () => {
  // Asks for a code through the API and reads it back from the outbox of the sender. If nothing
  // was sent, code is undefined and the pattern check fails here, not later in a login.
  async function sendAndRead(t: Awaited<ReturnType<typeof fresh>>, phone = NEW_PHONE) {
    const res = await call(t.app, 'POST', PATHS.getfuckcode, { telephone: phone })
    expect(res.body.code).toBe(200)
    const code = (await t.ctx.sms.outbox.lastFor(phone))?.code as string
    expect(code).toMatch(/^\d{6}$/)
    return code
  }
  const smsLogin = (t: Awaited<ReturnType<typeof fresh>>, verificationCode: string) =>
    call(t.app, 'POST', PATHS.smsLogin, { serviceType: 101, telephone: NEW_PHONE, verificationCode })

  // The first login uses the code up. The second attempt gets the same text as an expired code,
  // not the text for a wrong one.
  it('logs in once with a code; the same code again is refused', async () => {
    const t = await fresh()
    const code = await sendAndRead(t)
    expect((await smsLogin(t, code)).body).toMatchObject({ code: 200, data: { token: expect.any(String) } })
    expect((await smsLogin(t, code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a code after ten minutes', async () => {
    const t = await fresh()
    const code = await sendAndRead(t)
    // Advances by exactly the life of the code, so the limit itself already counts as expired.
    t.clock.advance(CODE_LIFE_MS)
    expect((await smsLogin(t, code)).body.msg).toBe('验证码已失效，请重新获取')
  })

  it(`refuses even the right code after ${MAX_ATTEMPTS} wrong ones`, async () => {
    const t = await fresh()
    const code = await sendAndRead(t)
    // The code is random, so the wrong guess has to be chosen against it: for a code of 000000 the
    // test sends 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect((await smsLogin(t, wrong)).body.msg).toBe('验证码错误')
    // The last permitted wrong try still answers as a wrong code. Only the try after it gets 429,
    // before the right code can count, so the attempts have to be counted per sent code and not
    // reset by a later right one.
    expect((await smsLogin(t, code)).body).toMatchObject({ code: 429, msg: '验证码错误次数过多，请重新获取' })
  })

  // One millisecond before the interval ends a second code is refused, and at the full interval it
  // is sent. The refused request in between must not restart the interval, or the last send would
  // fail. The other number shows that the limit is kept per number.
  it('sends at most one code per number per minute', async () => {
    const t = await fresh()
    await sendAndRead(t)
    t.clock.advance(SEND_INTERVAL_MS - 1)
    expect((await call(t.app, 'POST', PATHS.getfuckcode, { telephone: NEW_PHONE })).body.code).toBe(429)
    expect((await call(t.app, 'POST', PATHS.getfuckcode, { telephone: '13800000003' })).body.code).toBe(200)
    t.clock.advance(1)
    await sendAndRead(t)
  })

  // Ten digits starting with 11 fail the number rule, so the request is refused before a code is
  // made.
  it('refuses a number that cannot receive a code', async () => {
    const t = await fresh()
    expect((await call(t.app, 'POST', PATHS.getfuckcode, { telephone: '1100000000' })).body).toMatchObject({
      code: 400,
      msg: '请输入正确的手机号码',
    })
  })

  // Sending answers 200 for an unregistered number too. That it has no account is told only to
  // someone who enters the right code, and so holds the phone.
  it('tells an unregistered number to register after a right code', async () => {
    const t = await fresh()
    const res = await call(t.app, 'POST', PATHS.getfuckcode, { telephone: '13812345678' })
    expect(res.body.code).toBe(200)
    const code = (await t.ctx.sms.outbox.lastFor('13812345678'))?.code
    // This constant hides the imported login helper for the rest of the test.
    const login = await call(t.app, 'POST', PATHS.smsLogin, {
      serviceType: 101,
      telephone: '13812345678',
      verificationCode: code,
    })
    expect(login.body).toMatchObject({ code: 404, msg: '该手机号未注册，请先注册认证' })
  })
})

describe('the mobile rule', () => {
  // The cases come from the contract folder, and each is put to both endpoints so that they cannot
  // drift apart. An accepted number must have no account in the seed, as its login is expected to
  // end in 404.
  it.each(MOBILE_NUMBER_CASES)('%s accepted %s (%s) by the code and the login', async (phone, accepted) => {
    const t = await fresh()
    const sent = await call(t.app, 'POST', PATHS.getfuckcode, { telephone: phone })
    const code = (await t.ctx.sms.outbox.lastFor(phone))?.code
    // A refused number has no code in the outbox, so a fixed one is sent instead. The login then
    // has to fail on the format of the number before it looks at the code, which its own message
    // shows.
    const byCode = await call(t.app, 'POST', PATHS.smsLogin, {
      serviceType: 101,
      telephone: phone,
      verificationCode: code ?? '123456',
    })
    if (accepted) {
      expect(sent.body.code).toBe(200)
      expect(byCode.body).toMatchObject({ code: 404, msg: '该手机号未注册，请先注册认证' })
    } else {
      expect(sent.body).toMatchObject({ code: 400, msg: '请输入正确的手机号码' })
      expect(code).toBeUndefined()
      expect(byCode.body).toMatchObject({ code: 400, msg: '手机号格式不正确' })
    }
  })
})

describe('password change', () => {
  it('ends every other session of the account, of either device, and keeps the one that changed it', async () => {
    const t = await fresh()
    const { app } = t
    const [current, otherPhone, thirdPhone] = [await login(app), await login(app), await login(app)]
    // A session of a different account, which must outlive the change: sessions are ended by
    // worker, not across the table.
    const bystander = await login(app, DEMO.staff, 102)
    const alive = async (token: string) =>
      (
        await call(
          app,
          'POST',
          PATHS.addUnipush,
          { appId: 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb', cid: 'cid-0123456789' },
          token,
        )
      ).status === 200
    expect((await changePassword(t, current, 'new-secret')).body.code).toBe(200)
    // The answers stand in the order of the tokens: the session that made the change lives, the
    // two others of the account are dead, the other account is untouched.
    expect(await Promise.all([current, otherPhone, thirdPhone, bystander].map(alive))).toEqual([
      true,
      false,
      false,
      true,
    ])
  })

  it('sets a new password with a code sent to the account’s number: the new one logs in, the old one no longer does, the session stays', async () => {
    const t = await fresh()
    const token = await login(t.app)
    expect((await changePassword(t, token, 'new-secret')).body.code).toBe(200)
    await expect(login(t.app, DEMO.freelance, 101, 'new-secret')).resolves.toEqual(expect.any(String))
    // The helper falls back to the seeded password when none is given, so this login tries the old
    // one and must throw.
    await expect(login(t.app)).rejects.toThrow('账号或密码错误')
    expect(
      (
        await call(
          t.app,
          'POST',
          PATHS.addUnipush,
          { appId: 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb', cid: 'cid-0123456789' },
          token,
        )
      ).status,
    ).toBe(200)
  })

  // `own` is a code sent to the account's number, `other` one sent to another account's number
  it.each<[string, (codes: { own: string; other: string }) => Record<string, unknown>, number, string]>([
    [
      'no code: a token alone',
      () => ({ username: DEMO.freelance, password: 'new-secret' }),
      400,
      '请输入验证码',
    ],
    [
      'a wrong code',
      ({ own }) => ({
        username: DEMO.freelance,
        password: 'new-secret',
        verificationCode: own === '000000' ? '111111' : '000000',
      }),
      400,
      '验证码错误',
    ],
    [
      'the code of another number',
      ({ other }) => ({ username: DEMO.freelance, password: 'new-secret', verificationCode: other }),
      400,
      '验证码错误',
    ],
    [
      'another account',
      ({ own }) => ({ username: DEMO.staff, password: 'new-secret', verificationCode: own }),
      403,
      '只能修改本人的密码',
    ],
    [
      'a password under six characters',
      ({ own }) => ({ username: DEMO.freelance, password: '12345', verificationCode: own }),
      400,
      '参数超出范围：password',
    ],
  ])('refuses %s and keeps the password', async (_label, body, code, msg) => {
    const t = await fresh()
    const token = await login(t.app)
    // Both codes are sent in each case, used or not, so a refusal is never due to a code that was
    // not there. The code of the other number is a live one and still must not count for this
    // account.
    const codes = { own: await codeFor(t, DEMO.freelance), other: await codeFor(t, DEMO.staff) }
    const res = await call(t.app, 'POST', PATHS.passwordModify, body(codes), token)
    // Code and text are compared as a pair, since several cases share 400 and only the text shows
    // which check refused.
    expect([res.body.code, res.body.msg]).toEqual([code, msg])
    // A login with the seeded password shows that the refused change did not write a new hash.
    await expect(login(t.app)).resolves.toEqual(expect.any(String))
  })

  it('changes the password once when ten changes with one code arrive together', async () => {
    const t = await fresh()
    const token = await login(t.app)
    // One code is shared by ten overlapping requests. Using it up has to be a single step in which
    // one request wins: if checking and marking were apart, several could pass the check before
    // the first mark.
    const verificationCode = await codeFor(t, DEMO.freelance)
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(
          t.app,
          'POST',
          PATHS.passwordModify,
          { username: DEMO.freelance, password: `new-secret-${i}`, verificationCode },
          token,
        ),
      ),
    )
    // Collects the positions of the successful answers. If only the fourth request wins, done is
    // [3] and new-secret-3 must log in, so the request told of success is also the one whose
    // password was stored.
    const done = answers.flatMap((a, i) => (a.body.code === 200 ? [i] : []))
    expect(done).toHaveLength(1)
    await expect(login(t.app, DEMO.freelance, 101, `new-secret-${done[0]}`)).resolves.toEqual(
      expect.any(String),
    )
  })
})

describe('company switch', () => {
  // Logs the staff member in and adds the ids of the companies he belongs to, read from the
  // database so that the tests need not know the seeded ids.
  async function staffSession(t: Awaited<ReturnType<typeof fresh>>) {
    const res = await call<{ token: string; companyId: number }>(t.app, 'POST', PATHS.passwordLogin, {
      serviceType: 102,
      username: DEMO.staff,
      password: DEMO.password,
    })
    const companies = await t.ctx.db
      .selectFrom('company_staff')
      .innerJoin('worker', 'worker.id', 'company_staff.worker_id')
      .select('company_staff.company_id')
      .where('worker.phone', '=', DEMO.staff)
      .execute()
    return { ...res.body.data, companies: companies.map((c) => c.company_id) }
  }

  it('answers a new token bound to the chosen company and kills the old one', async () => {
    const t = await fresh()
    const { token, companyId, companies } = await staffSession(t)
    // Needs a staff member with at least two companies in the seed. With one, find gives undefined
    // and the switch below cannot succeed.
    const other = companies.find((c) => c !== companyId) as number
    const res = await call(t.app, 'POST', PATHS.switchCompany, { myCompanyId: other }, token)
    expect(res.body).toMatchObject({
      code: 200,
      data: { companyId: other, telephone: DEMO.staff, token: expect.any(String) },
    })
    expect(res.body.data.token).not.toBe(token)
    // The session is looked up by the hash of the new token, so the company is checked on the
    // stored row and not just in the answer.
    const session = await t.ctx.db
      .selectFrom('session')
      .select('company_id')
      .where('token_hash', '=', sha256(res.body.data.token))
      .executeTakeFirstOrThrow()
    expect(session.company_id).toBe(other)
    // The old token asks to go to the company it was bound to, a request that would be allowed if
    // the session still lived, so the 401 is about the token alone.
    expect((await call(t.app, 'POST', PATHS.switchCompany, { myCompanyId: companyId }, token)).status).toBe(
      401,
    )
    // the next login opens the company he worked in last
    const again = await call(t.app, 'POST', PATHS.passwordLogin, {
      serviceType: 102,
      username: DEMO.staff,
      password: DEMO.password,
    })
    expect(again.body.data.companyId).toBe(other)
  })

  it('refuses a company the worker does not belong to, and a freelance session', async () => {
    const t = await fresh()
    const { token, companies } = await staffSession(t)
    // An id 100 above the highest of his own cannot be one of his, whatever ids the seed gives
    // out.
    const stranger = Math.max(...companies) + 100
    expect((await call(t.app, 'POST', PATHS.switchCompany, { myCompanyId: stranger }, token)).body.code).toBe(
      403,
    )
    const freelance = await login(t.app)
    // The company id is a real one here, so the refusal comes from the freelance session and not
    // from an unknown company.
    expect(
      (await call(t.app, 'POST', PATHS.switchCompany, { myCompanyId: companies[0] }, freelance)).body.code,
    ).toBe(403)
  })
})

describe('the log', () => {
  it('holds no token, password or code, except the SMS text of the log sender', async () => {
    const t = await fresh()
    const token = await login(t.app)
    // The steps up to the order list send each secret through the server once: passwords in
    // bodies, a code, and tokens in authenticated requests. The log is read only after them.
    expect((await changePassword(t, token, 'another-secret')).body.code).toBe(200)
    await call(t.app, 'POST', PATHS.getfuckcode, { telephone: DEMO.staff })
    const code = (await t.ctx.sms.outbox.lastFor(DEMO.staff))?.code as string
    const sms = await call(t.app, 'POST', PATHS.smsLogin, {
      serviceType: 102,
      telephone: DEMO.staff,
      verificationCode: code,
    })
    const staffToken = sms.body.data.token as string
    await call(t.app, 'GET', PATHS.workerOrders, { pageNum: 1, pageSize: 15 }, staffToken)

    // The line is found by the masked number, first three and last four digits. Just one code was
    // requested for this number, so a second line would mean that the code is logged twice.
    const smsLines = t.log.lines.filter((l) => l.includes('SMS to 138****0002'))
    expect(smsLines).toHaveLength(1)
    const rest = t.log.lines.filter((l) => !smsLines.includes(l)).join('\n')
    for (const secret of [token, staffToken, DEMO.password, 'another-secret', code])
      expect(rest).not.toContain(secret)
    // The one line that may hold the code still must not hold the full number.
    expect(smsLines[0]).not.toContain(DEMO.staff)
  })
})
