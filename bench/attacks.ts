// The attacks that limits keyed by the source address alone let through, run over the loopback against
// a real server: guesses from many addresses (each request from its own 127.x.y.z source address, which
// the loopback routes like any other), a client that writes its own X-Forwarded-For, an IPv6 network
// stepped through, and a flood of SMS to new numbers. It prints what got through.
//
//   npx tsx bench/attacks.ts                 # this tree's server
//   SERVER_ROOT=/path/to/other/server npx tsx bench/attacks.ts   # another tree's, for a before/after
//
// Not part of `npm run bench`: these are counts of what passes, not speeds. ATTACK_SECONDS (default
// 60) is the length of each timed attack.
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const serverRoot = resolve(process.env.SERVER_ROOT ?? join(import.meta.dirname, '..', 'server'))
const SECONDS = Number(process.env.ATTACK_SECONDS ?? 60)
const PARALLEL = 32

type Env = Record<string, string>
interface Answer {
  status: number
  body: { code?: number; msg?: string } | undefined
  headers: Record<string, string | string[] | undefined>
}

async function start(env: Env) {
  const { startServer } = await import(pathToFileURL(join(serverRoot, 'src', 'app.ts')).href)
  const { loadSettings } = await import(pathToFileURL(join(serverRoot, 'src', 'settings.ts')).href)
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-attack-'))
  const settings = loadSettings({
    PORT: '0',
    DATABASE: join(dir, 'tidewell.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    SECRET_FILE: join(dir, 'secret'),
    LOG_LEVEL: 'silent',
    ...env,
  })
  const server = await startServer({ settings })
  return {
    url: server.url as string,
    close: async () => {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The n-th loopback source address: 127.1.0.1, 127.1.0.2, … */
const source = (n: number) => `127.${1 + ((n >> 16) & 127)}.${(n >> 8) & 255}.${1 + (n & 127)}`

function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  opts: { body?: unknown; from?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const url = new URL(path, base)
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body)
  return new Promise((done, fail) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: opts.from,
        agent: false,
        headers: {
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
          ...opts.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          let body: Answer['body']
          try {
            body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
          } catch {
            body = undefined
          }
          done({ status: res.statusCode ?? 0, body, headers: res.headers })
        })
      },
    )
    req.on('error', fail)
    req.end(payload)
  })
}

/** Runs `attempt(n)` from PARALLEL loops for `seconds`; counts the answers `passed` says got through, per minute. */
async function timed(
  seconds: number,
  attempt: (n: number) => Promise<Answer>,
  passed: (a: Answer) => boolean,
) {
  const started = Date.now()
  const perMinute: number[] = []
  let n = 0
  let total = 0
  const loop = async () => {
    while (Date.now() - started < seconds * 1000) {
      const answer = await attempt(n++)
      total++
      if (passed(answer)) {
        const minute = Math.floor((Date.now() - started) / 60_000)
        perMinute[minute] = (perMinute[minute] ?? 0) + 1
      }
    }
  }
  await Promise.all(Array.from({ length: PARALLEL }, loop))
  return { tried: total, passedPerMinute: Array.from(perMinute, (v) => v ?? 0) }
}

const basic = (password: string) => 'Basic ' + Buffer.from(`console:${password}`).toString('base64')
const newNumber = (n: number) => `139${String(n).padStart(8, '0')}`
const PATHS = {
  passwordLogin: '/5G/auth-api/mobile/worker/auth/pwd/login',
  sendCode: '/5G/auth-api/mobile/worker/auth/sms/send/code',
  consoleOrders: '/console/api/orders',
}

async function consoleFromManyAddresses() {
  const server = await start({})
  try {
    const result = await timed(
      SECONDS,
      (n) =>
        call(server.url, 'GET', PATHS.consoleOrders, {
          from: source(n),
          headers: { authorization: basic(`guess-${n}`) },
        }),
      // a guess the server checked (and found wrong) rather than refused unchecked
      (a) => a.status === 401 || (a.status === 200 && a.body?.code === 401),
    )
    return result
  } finally {
    await server.close()
  }
}

async function passwordsAcrossAccounts() {
  const server = await start({})
  try {
    return await timed(
      SECONDS,
      (n) =>
        call(server.url, 'POST', PATHS.passwordLogin, {
          from: source(n),
          body: { serviceType: 101, username: newNumber(n), password: 'password1' },
        }),
      (a) => a.body?.msg === '账号或密码错误',
    )
  } finally {
    await server.close()
  }
}

async function consoleStatusOverLimit() {
  const server = await start({})
  try {
    let last: Answer | undefined
    for (let i = 0; i < 6; i++)
      last = await call(server.url, 'GET', PATHS.consoleOrders, {
        headers: { authorization: basic(`wrong-${i}`) },
      })
    return { status: last!.status, code: last!.body?.code, retryAfter: last!.headers['retry-after'] ?? null }
  } finally {
    await server.close()
  }
}

/** The client writes its own X-Forwarded-For; the proxy (us, on 127.0.0.1) adds the address it saw. */
async function forgedForwardedFor(trustProxy: string) {
  const server = await start({ TRUST_PROXY: trustProxy })
  try {
    const forged = (n: number) => ({ 'x-forwarded-for': `198.51.${(n >> 8) & 255}.${n & 255}, 203.0.113.9` })
    let guesses = 0
    for (let n = 0; n < 300; n++) {
      const a = await call(server.url, 'GET', PATHS.consoleOrders, {
        headers: { authorization: basic(`guess-${n}`), ...forged(n) },
      })
      if (a.status === 401) guesses++
    }
    let sends = 0
    for (let n = 0; n < 60; n++) {
      const a = await call(server.url, 'POST', PATHS.sendCode, {
        body: { telephone: newNumber(n) },
        headers: forged(n),
      })
      if (a.body?.code === 200) sends++
    }
    return { consoleGuessesChecked: `${guesses} of 300`, smsSent: `${sends} of 60` }
  } finally {
    await server.close()
  }
}

/** One IPv6 network (a /64) stepped through, behind a proxy that reports each address. */
async function ipv6Network(trustProxy: string) {
  const server = await start({ TRUST_PROXY: trustProxy })
  try {
    let sends = 0
    for (let n = 0; n < 200; n++) {
      const a = await call(server.url, 'POST', PATHS.sendCode, {
        body: { telephone: newNumber(n) },
        headers: { 'x-forwarded-for': `2001:db8:7:7::${(n + 1).toString(16)}` },
      })
      if (a.body?.code === 200) sends++
    }
    return { smsSentFromOneSlash64: `${sends} of 200` }
  } finally {
    await server.close()
  }
}

async function smsFlood() {
  const server = await start({})
  try {
    const started = Date.now()
    let sent = 0
    let n = 0
    let busyInARow = 0
    // new numbers from ever new addresses until the server says it is busy for 50 sends running
    while (busyInARow < 50 && n < 5000) {
      const batch = await Promise.all(
        Array.from({ length: PARALLEL }, () => {
          const i = n++
          return call(server.url, 'POST', PATHS.sendCode, {
            from: source(i),
            body: { telephone: newNumber(i) },
          })
        }),
      )
      for (const a of batch) {
        if (a.body?.code === 200) {
          sent++
          busyInARow = 0
        } else if (a.body?.msg === '短信服务繁忙，请稍后再试') busyInARow++
      }
    }
    const seconds = (Date.now() - started) / 1000
    const known = [
      '13800000001',
      '13800000002',
      '13800000003',
      '13800000004',
      '13800000005',
      '13800000006',
      '13800000007',
    ]
    let workersServed = 0
    for (const [i, telephone] of known.entries()) {
      const a = await call(server.url, 'POST', PATHS.sendCode, {
        from: source(100_000 + i),
        body: { telephone },
      })
      if (a.body?.code === 200) workersServed++
    }
    return {
      floodSent: `${sent} of 1000 (the hourly budget) in ${seconds.toFixed(1)} s, from ${n} addresses`,
      budgetLeftForKnownNumbers: 1000 - sent,
      workersGivenACode: `${workersServed} of ${known.length}`,
    }
  } finally {
    await server.close()
  }
}

async function main() {
  const which = process.argv.slice(2)
  const want = (name: string) => which.length === 0 || which.some((w) => name.includes(w))
  const trust = process.env.TRUST_NAMED ?? '127.0.0.1'
  const results: Record<string, unknown> = { server: serverRoot }
  if (want('console-status')) results['console JSON API, 6th wrong password'] = await consoleStatusOverLimit()
  if (want('forwarded'))
    results[`forged X-Forwarded-For, TRUST_PROXY=${trust}`] = await forgedForwardedFor(trust)
  if (want('ipv6')) results[`IPv6 /64, TRUST_PROXY=${trust}`] = await ipv6Network(trust)
  if (want('sms-flood')) results['SMS flood of new numbers'] = await smsFlood()
  if (want('console-guesses'))
    results['console guesses from many addresses'] = await consoleFromManyAddresses()
  if (want('password-spray')) results['one password across many accounts'] = await passwordsAcrossAccounts()
  console.log(JSON.stringify(results, null, 2))
}

void main()
