// The request log: one line per request at info, with the method, the route's pattern, the status and
// the time, and nothing of a URL's query or of any secret, over a whole road of the app; written as
// the logger writes its own lines; and the destination that holds a turn's lines and writes them.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { logDestination } from '../src/log-destination'
import { call, consoleApi, DEMO, freshApps, login, PATHS, scratchDir } from './helpers'

/**
 * Most cases drive an in-process app through injected requests and then read the lines its logger
 * kept in t.log, parsing each as JSON. The request count, the fields and the absence of secrets
 * are all judged from those lines, so the order of requests decides which line is which. The
 * destination is tested without an app: it is written to directly, or from a child process, and
 * the file it leaves is read back.
 */
const { fresh } = freshApps()

const APP_ID = 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb'

describe('the request log', () => {
  it('writes one line per request and no token, cid, code or password', async () => {
    const t = await fresh({ settings: { smsSender: 'none' } })
    const cid = 'cid-Log-7f3a9c21d4e8b6'
    let requests = 0
    // Counts the request when it is handed over and passes its promise through untouched. Every
    // request of this case has to go through here, because the log must hold exactly this many
    // request lines.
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
    // Index 2 is the third counted request, the order list with the token in its query. No token
    // is passed any other way, hence 401, and the logged route has to equal the path without its
    // query. Adding a request before it would shift the index.
    expect(requestLines[2]).toMatchObject({
      method: 'GET',
      route: PATHS.workerOrders,
      status: 401,
      level: 30,
    })
    expect(requestLines.every((l) => typeof l.ms === 'number')).toBe(true)
    expect(lines.filter((l) => l.level === 30 && l.msg !== 'request')).toEqual([])
    const text = t.log.text
    // The question mark is searched for too, so a query fails the case even when its values are
    // none of the listed ones.
    for (const secret of [token, staffToken, cid, code, DEMO.password, 'new-secret-9', 'wrong-secret-8', '?'])
      expect(text, secret).not.toContain(secret)
    // The booking has to have succeeded first, or the missing word below would prove nothing.
    expect(booked.code).toBe(200)
    expect(text).not.toContain('appointmentCode')
  })
})

describe('the request line', () => {
  it('is the line the logger itself writes, field for field, and none below info', async () => {
    const t = await fresh()
    await t.app.inject({ method: 'GET', url: `${PATHS.workerOrders}?pageNum=1&pageSize=15` })
    await t.app.inject({ method: 'GET', url: '/no/such/route' })
    t.app.log.info({ reqId: 'req-x', method: 'GET', route: '/r', status: 200, ms: 1.5 }, 'request')
    // The last three lines are the two injected requests and then the logger's own, in that order;
    // whatever was logged earlier is left out.
    const [listed, missing, byLogger] = t.log.lines.slice(-3).map((l) => JSON.parse(l) as object)
    // Object.keys gives string keys in insertion order, so this compares the order of the fields
    // as well as their names.
    expect(Object.keys(listed!)).toEqual(Object.keys(byLogger!))
    expect(Object.keys(listed!)).toEqual([
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'method',
      'route',
      'status',
      'ms',
      'msg',
    ])
    expect(missing).toMatchObject({ route: '(no route)', status: 404, level: 30 })
    expect(Math.abs((listed as { time: number }).time - Date.now())).toBeLessThan(60_000)

    const quiet = await fresh({ settings: { logLevel: 'warn' } })
    await quiet.app.inject({ method: 'GET', url: PATHS.workerOrders })
    expect(quiet.log.lines.filter((l) => l.includes('"request"'))).toEqual([])
  })
})

describe('the log destination', () => {
  const lineOf = (n: number) => JSON.stringify({ level: 30, n }) + '\n'

  it('holds its lines for a moment and writes them together, in order', async () => {
    const file = join(scratchDir('log'), 'server.log')
    const out = logDestination(file)
    // These 40 ms must outlast the time the destination holds its lines.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 40))
    for (let n = 0; n < 5; n++) out.write(lineOf(n))
    // Nothing has been awaited since the writes, so no timer can have fired yet. A missing file
    // and an empty one both count as unwritten.
    expect(existsSync(file) ? readFileSync(file, 'utf8') : '').toBe('')
    await pause()
    expect(readFileSync(file, 'utf8')).toBe([0, 1, 2, 3, 4].map(lineOf).join(''))
    out.write(lineOf(5))
    await pause()
    expect(readFileSync(file, 'utf8')).toBe([0, 1, 2, 3, 4, 5].map(lineOf).join(''))
  })

  it('writes what it holds when the process ends on an uncaught error', () => {
    const file = join(scratchDir('log'), 'server.log')
    // The second line is written in the same turn as the throw, so no later timer can save it; it
    // reaches the file only if it is written as the process ends.
    const script = `import { logDestination } from ${JSON.stringify(fileURLToPath(new URL('../src/log-destination.ts', import.meta.url)))}
      const out = logDestination(${JSON.stringify(file)})
      out.write('{"msg":"before"}\\n')
      setTimeout(() => { out.write('{"msg":"last"}\\n'); throw new Error('boom') }, 50)`
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    })
    // The error must still end the process with a failure; a destination that swallowed it would
    // exit with 0.
    expect(run.status).not.toBe(0)
    expect(readFileSync(file, 'utf8')).toBe('{"msg":"before"}\n{"msg":"last"}\n')
  })
})
