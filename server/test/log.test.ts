// The request log: one line per request at info, with the method, the route's pattern, the status and
// the time, and nothing of a URL's query or of any secret, over a whole road of the app.
import { describe, expect, it } from 'vitest'
import { call, consoleApi, DEMO, freshApps, login, PATHS } from './helpers'

const { fresh } = freshApps()

const APP_ID = 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb'

describe('the request log', () => {
  it('writes one line per request and no token, cid, code or password', async () => {
    const t = await fresh({ settings: { smsSender: 'none' } })
    const cid = 'cid-Log-7f3a9c21d4e8b6'
    let requests = 0
    const counted = <T>(p: Promise<T>) => {
      requests++
      return p
    }
    const token = await counted(login(t.app))
    await counted(call(t.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid }, token))
    // a token and a cid put in a query text
    await counted(
      t.app.inject({ method: 'GET', url: `${PATHS.workerOrders}?pageNum=1&pageSize=15&token=${token}` }),
    )
    await counted(t.app.inject({ method: 'GET', url: `/push/stream?cid=${cid}&token=${token}` }))
    await counted(call(t.app, 'POST', PATHS.getfuckcode, { telephone: DEMO.staff }))
    const code = (await t.ctx.sms.outbox.lastFor(DEMO.staff))!.code
    const sms = await counted(
      call(t.app, 'POST', PATHS.smsLogin, {
        serviceType: 102,
        telephone: DEMO.staff,
        verificationCode: code,
      }),
    )
    const staffToken = sms.body.data.token as string
    await counted(call(t.app, 'POST', PATHS.getfuckcode, { telephone: DEMO.freelance }))
    const changed = await counted(
      call(
        t.app,
        'POST',
        PATHS.passwordModify,
        {
          username: DEMO.freelance,
          password: 'new-secret-9',
          verificationCode: (await t.ctx.sms.outbox.lastFor(DEMO.freelance))!.code,
        },
        token,
      ),
    )
    expect(changed.body.code).toBe(200)
    await counted(
      call(t.app, 'POST', PATHS.passwordLogin, {
        serviceType: 101,
        username: DEMO.freelance,
        password: 'wrong-secret-8',
      }),
    )
    const booked = await counted(consoleApi(t.app, '/orders', { workerPhone: DEMO.freelance }))
    await counted(call(t.app, 'POST', PATHS.logout, {}, token))

    const lines = t.log.lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    const requestLines = lines.filter((l) => l.msg === 'request')
    expect(requestLines).toHaveLength(requests)
    expect(requestLines[2]).toMatchObject({
      method: 'GET',
      route: PATHS.workerOrders,
      status: 401,
      level: 30,
    })
    expect(requestLines.every((l) => typeof l.ms === 'number')).toBe(true)
    expect(lines.filter((l) => l.level === 30 && l.msg !== 'request')).toEqual([])
    const text = t.log.text
    for (const secret of [token, staffToken, cid, code, DEMO.password, 'new-secret-9', 'wrong-secret-8', '?'])
      expect(text, secret).not.toContain(secret)
    expect(booked.code).toBe(200)
    expect(text).not.toContain('appointmentCode')
  })
})
