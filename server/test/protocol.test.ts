// The envelope and the error rules every operation shares.
import { describe, expect, it } from 'vitest'
import { catalogueRoutes, PUBLIC_OPERATIONS } from '../src/routes/operations'
import { NOT_OPEN, SYSTEM_BUSY } from '../src/envelope'
import type { TSchema } from 'typebox'
import type { OperationSchemas } from '../../contract/index'
import { call, DEMO, freshApps, login, PATHS } from './helpers'

const { fresh } = freshApps()

describe('envelope', () => {
  it('answers success as code 200 with data', async () => {
    const { app } = await fresh()
    const res = await call(app, 'POST', PATHS.passwordLogin, {
      serviceType: 101,
      username: DEMO.freelance,
      password: DEMO.password,
    })
    // Two codes are checked: the HTTP status and the code inside the envelope. They agree here,
    // but a refused login keeps HTTP 200 and shows 400 in the envelope.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({
      code: 200,
      msg: expect.any(String),
      data: { token: expect.any(String), telephone: DEMO.freelance },
    })
  })

  it('answers a refusal with HTTP 200, a refusal code and a Chinese message', async () => {
    const { app } = await fresh()
    const res = await call(app, 'POST', PATHS.passwordLogin, {
      serviceType: 101,
      username: DEMO.freelance,
      password: 'wrong-password',
    })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg: '账号或密码错误', data: null })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])(
    'answers HTTP 401 for a protected operation with %s, before looking at its fields',
    async (_label, token) => {
      const { app } = await fresh()
      const res = await call(app, 'GET', PATHS.workerOrders, {}, token)
      expect(res.status).toBe(401)
      expect(res.body.code).toBe(401)
    },
  )

  it('answers an unexpected failure with HTTP 500 and a generic message; the cause goes to the log only', async () => {
    const { app, log, ctx } = await fresh()
    // a fault deep in an operation, after its transaction
    ctx.sms.outbox.record = async () => {
      // The text carries a piece of SQL and a phone number, so a leak of the cause into the answer
      // would be visible to the checks below.
      throw new Error('gateway down: select * from sms_code where phone = 13800000009')
    }
    const res = await call(app, 'POST', PATHS.getfuckcode, { telephone: '13800000009' })
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ code: 500, msg: SYSTEM_BUSY, data: null })
    expect(JSON.stringify(res.body)).not.toMatch(/select|gateway|at /)
    expect(log.text).toContain('gateway down')
  })
})

describe('validation', () => {
  it.each([
    ['a missing field', { serviceType: 101, password: 'x' }, '缺少参数：username'],
    [
      'a field of the wrong type',
      { serviceType: 101, username: { phone: 1 }, password: 'x' },
      '参数类型错误：username',
    ],
    [
      'an identity that does not exist',
      { serviceType: 103, username: DEMO.freelance, password: 'x' },
      '参数错误：serviceType',
    ],
  ])('refuses %s with a readable message', async (_label, body, msg) => {
    const { app } = await fresh()
    const res = await call(app, 'POST', PATHS.passwordLogin, body)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  it('takes query texts as numbers for GET and lets unknown fields through', async () => {
    const { app } = await fresh()
    const token = await login(app)
    const res = await call(
      app,
      'GET',
      PATHS.workerOrders,
      { pageNum: '1', pageSize: '15', serviceStatus: '0', extra: 'yes' },
      token,
    )
    // past validation: the operation itself answers, with the numbers it was given
    expect(res.body).toMatchObject({ code: 200, data: { current: 1 } })
    // every is true for an empty list, so without this check the filter test on the next line
    // would pass on no records at all.
    expect(res.body.data.records.length).toBeGreaterThan(0)
    expect(res.body.data.records.every((r: { serviceStatus: number }) => r.serviceStatus === 0)).toBe(true)
  })

  it('refuses a body over the limit', async () => {
    // The password alone has 2000 characters, which takes the body past the 1024 bytes set here
    // whatever the other fields add.
    const { app } = await fresh({ settings: { bodyLimitBytes: 1024 } })
    const res = await call(app, 'POST', PATHS.passwordLogin, {
      serviceType: 101,
      username: DEMO.freelance,
      password: 'x'.repeat(2000),
    })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(413)
  })

  it('refuses a body that is not JSON', async () => {
    const { app } = await fresh()
    // The request goes through inject with a raw string, because the broken JSON must reach the
    // server just as it is written.
    const res = await app.inject({
      method: 'POST',
      url: PATHS.passwordLogin,
      headers: { 'content-type': 'application/json' },
      payload: '{"serviceType":',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求格式错误', data: null })
  })
})

describe('catalogue', () => {
  it('registers every path of the catalogue; operations not built yet answer 暂未开放 (after the session rule)', async () => {
    const { app } = await fresh()
    const token = await login(app)
    // the log-out and the account deletion end the session they are called with (the deletion its
    // account too): they get sessions of their own
    const ending: Record<string, () => Promise<string>> = {
      [PATHS.logout]: () => login(app),
      '/5G/worker-api/worker/unsubscribe': () => login(app, DEMO.staff, 102),
    }
    const unbuilt: ReturnType<typeof catalogueRoutes> = []
    for (const route of catalogueRoutes()) {
      // The map holds functions, so an extra login happens when its path comes up. For the logout
      // path the function runs and its new token is used; for a path not in the map the optional
      // call gives undefined and the shared token serves. If the shared token were spent on the
      // logout, later protected routes would answer 401.
      const used = (await ending[route.path]?.()) ?? token
      const res = await app.inject({
        method: route.method,
        url: route.path,
        headers: { token: used },
        ...(route.method === 'POST' ? { payload: {} } : {}),
      })
      expect(res.statusCode, `${route.method} ${route.path}`).not.toBe(404)
      expect(res.json()).toHaveProperty('code')
      // The bodies are empty, so an operation that is built may refuse its fields with another
      // code; for those the checks above suffice. One that answers NOT_OPEN must give this exact
      // envelope and is kept for the pass without a session.
      if (res.json().msg === NOT_OPEN) {
        expect(res.json()).toEqual({ code: 400, msg: NOT_OPEN, data: null })
        unbuilt.push(route)
      }
    }
    // the session rule comes first: without a session an operation not built yet is a 401 too
    for (const route of unbuilt.filter((r) => !r.names.every((n) => PUBLIC_OPERATIONS.has(n)))) {
      const anonymous = await app.inject({
        method: route.method,
        url: route.path,
        ...(route.method === 'POST' ? { payload: {} } : {}),
      })
      expect(anonymous.statusCode, route.path).toBe(401)
    }
  })

  it('keeps the public operations public', async () => {
    const { app } = await fresh()
    // A route can carry several names and is tested here when all of them are public; with one
    // public and one protected name, every gives false and the route is left out.
    for (const route of catalogueRoutes().filter((r) => r.names.every((n) => PUBLIC_OPERATIONS.has(n)))) {
      const res = await app.inject({
        method: route.method,
        url: route.path,
        ...(route.method === 'POST' ? { payload: {} } : {}),
      })
      // Any other status passes: the empty body may well be refused, but not for want of a
      // session.
      expect(res.statusCode, route.path).not.toBe(401)
    }
  })

  it('answers an unknown API path with a 404 envelope', async () => {
    const { app } = await fresh()
    const res = await app.inject({ method: 'GET', url: '/5G/worker-api/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  // a path with // (or any path no route takes) is missing, before and whatever its body is
  it.each([
    ['/5G//auth-api/mobile/worker/auth/logout'],
    ['/5G/auth-api/mobile/worker/auth//logout'],
    ['/5G/order-api/worker/order//pageList'],
    ['//5G/auth-api/mobile/worker/auth/logout'],
  ])('answers %s with HTTP 404 whatever the body', async (url) => {
    const { app } = await fresh()
    for (const [type, payload] of [
      ['application/json', ''],
      ['application/json', '{not json'],
      ['application/json', '{}'],
      ['application/json', JSON.stringify({ big: 'x'.repeat(300 * 1024) })],
      ['text/plain', 'hello'],
      ['multipart/form-data; boundary=x', '--x--'],
    ] as const) {
      // On a known path broken JSON gives HTTP 200 with code 400, and a body over the limit code
      // 413. The same 404 for every pair here shows that the path is decided first; the large body
      // holds more than 300 × 1024 = 307,200 characters.
      const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } })
      // The label names the failing pair by its type and the first ten characters, which keeps the
      // large body out of the report.
      expect(res.statusCode, `${type} ${payload.slice(0, 10)}`).toBe(404)
      expect(res.json(), `${type} ${payload.slice(0, 10)}`).toEqual({
        code: 404,
        msg: '接口不存在',
        data: null,
      })
    }
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('answers against the contract', () => {
  it('answers the logins, the company switch and the upload in the shapes the app reads', async () => {
    const { Value } = await import('typebox/value')
    const { schemas } = await import('../../contract/index')
    const { multipart, PNG_1X1 } = await import('./helpers')
    const { app } = await fresh()
    // Checks data against the schema the contract gives for that operation. The name is typed by
    // the keys of schemas, so a misspelt one fails the type check.
    const check = (name: keyof typeof schemas, data: unknown) => {
      const schema = (schemas[name] as OperationSchemas).data
      // An operation without a data schema fails here under its own name, before Value.Check is
      // handed undefined.
      expect(schema, name).toBeDefined()
      expect(Value.Check(schema as TSchema, data), `${name}: ${JSON.stringify(data)}`).toBe(true)
    }
    const staff = await call(app, 'POST', PATHS.passwordLogin, {
      serviceType: 102,
      username: DEMO.staff,
      password: DEMO.password,
    })
    check('passwordLogin', staff.body.data)
    // Uses the company and the token of the staff login above, so that login has to succeed first.
    const switched = await call(
      app,
      'POST',
      PATHS.switchCompany,
      { myCompanyId: staff.body.data.companyId },
      staff.body.data.token,
    )
    check('workercompanyChange', switched.body.data)
    // The helper returns payload and headers as a pair: the content type has to name the boundary
    // that separates the parts in the payload, so both go into the request together.
    const form = multipart([{ name: 'file', filename: 'a.png', data: PNG_1X1 }])
    const upload = await app.inject({
      method: 'POST',
      url: PATHS.upload,
      payload: form.payload,
      headers: form.headers,
    })
    check('uploadCommonFile', upload.json().data)
  })
})
