// The home visits' watch: from a visit's deadline to its alarm recorded as sent, over 100 watches,
// against the real server in its own process (`tsx server/src/main.ts`, TEST_CLOCK=on) and its real
// 10-second chore. 100 visits are started by their appointment codes, five a second, so their
// expected ends are spread over 20 seconds; the server's clock is then moved to the first of them
// and nobody answers. Each watch is read back from the database file: when it became due, when the
// chore prompted, when its alarm's texts were all marked sent. The figure the goal is about is the
// delay past the prompt's 60 seconds (median ≤ 15 s, worst ≤ 60 s); the ratio is the worst of it
// over those 60 seconds.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { formatTime } from '../server/src/domain/shared/time'
import { ROOT } from './lib/paths'
import { freePort } from './lib/ports'
import { median } from './lib/report'
import { runBench } from './lib/run'

const WATCHES = 100
const STARTS_PER_SECOND = 5
const ANSWER_MS = 60_000
const WORKER = '13800000001'
const CONTACT = '13912345678'

interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function startServerProcess(dir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: join(dir, 'tidewell.db'),
      SECRET_FILE: join(dir, 'server-secret'),
      UPLOAD_DIR: join(dir, 'uploads'),
      TEST_CLOCK: 'on',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 300; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/console/api/safety/alarms`, {
        headers: { authorization: CONSOLE_AUTH },
      })
      if (res.ok) return child
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  child.kill()
  throw new Error('the server did not start')
}

const CONSOLE_AUTH = 'Basic ' + Buffer.from('console:console').toString('base64')

runBench(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-bench-safety-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const server = await startServerProcess(dir, port)
  const call = async <T>(method: 'GET' | 'POST', path: string, body?: unknown, token = '') => {
    const res = await fetch(base + path, {
      method,
      headers: {
        ...(path.startsWith('/console') ? { authorization: CONSOLE_AUTH } : { token }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const answer = (await res.json()) as Envelope<T>
    if (answer.code !== 200) throw new Error(`${path}: ${answer.msg}`)
    return answer.data
  }
  try {
    const { token } = await call<{ token: string }>('POST', '/5G/auth-api/mobile/worker/auth/pwd/login', {
      serviceType: 101,
      username: WORKER,
      password: 'tidewell123',
    })
    await call('POST', '/5G/safety-api/worker/setting/save', { contactMobile: CONTACT }, token)
    // the server's own time: the clock it runs on is the system's until it is moved
    const appointmentTime = formatTime(Date.now()).slice(0, 16)
    const orders: { orderNo: string; appointmentCode: string }[] = []
    for (let i = 0; i < WATCHES; i++) {
      const order = await call<{ orderNo: string; appointmentCode: string }>('POST', '/console/api/orders', {
        workerPhone: WORKER,
        appointmentTime,
        durationHours: 1,
      })
      await call('POST', `/console/api/orders/${order.orderNo}/pay`, {})
      orders.push(order)
    }
    // at the doors, five a second
    for (let i = 0; i < orders.length; i++) {
      const o = orders[i]!
      await call(
        'POST',
        '/5G/order-api/worker/order/verify/code',
        { orderNo: o.orderNo, serviceCode: o.appointmentCode },
        token,
      )
      await sleep(1000 / STARTS_PER_SECOND)
    }

    const db = new BetterSqlite3(join(dir, 'tidewell.db'), { readonly: true })
    db.pragma('busy_timeout = 5000')
    const numbers = orders.map((o) => o.orderNo)
    const marks = numbers.map(() => '?').join(',')
    const read = () =>
      db
        .prepare(
          `select order_no, expected_end, prompted_at, answer_by, escalated_at, sent_at, escalation from safety_watch where order_no in (${marks})`,
        )
        .all(...numbers) as {
        expected_end: number
        prompted_at: number | null
        answer_by: number | null
        escalated_at: number | null
        sent_at: number | null
        escalation: string
      }[]
    const first = Math.min(...read().map((w) => w.expected_end))
    const moved = await call<{ ms: number }>('POST', '/console/api/clock', { advanceMs: first - Date.now() })
    if (moved.ms < first) throw new Error('the clock did not move')

    const deadline = Date.now() + 4 * 60_000
    let rows = read()
    while (rows.some((w) => w.escalation !== 'sent') && Date.now() < deadline) {
      await sleep(500)
      rows = read()
    }
    db.close()
    const unsent = rows.filter((w) => w.escalation !== 'sent').length
    if (unsent) throw new Error(`${unsent} of ${rows.length} alarms were not sent within four minutes`)

    const s = (ms: number) => ms / 1000
    const pastPrompt = rows.map((w) => s((w.sent_at as number) - (w.expected_end + ANSWER_MS)))
    const toPrompt = rows.map((w) => s((w.prompted_at as number) - w.expected_end))
    const answerToSent = rows.map((w) => s((w.sent_at as number) - (w.answer_by as number)))
    const claimToSent = rows.map((w) => (w.sent_at as number) - (w.escalated_at as number))
    const worst = Math.max(...pastPrompt)
    return {
      title: 'Safety watch: deadline → alarm recorded as sent',
      conditions: `${WATCHES} watches, expected ends spread over ${WATCHES / STARTS_PER_SECOND} s, real server process and its 10 s chore, nobody answers; seconds of the server's clock`,
      figures: [
        {
          name: 'sent, past the prompt’s 60 s: median',
          value: median(pastPrompt),
          unit: 's',
          goal: { atMost: 15 },
        },
        { name: 'sent, past the prompt’s 60 s: worst', value: worst, unit: 's', goal: { atMost: 60 } },
        { name: 'expected end → prompt: median', value: median(toPrompt), unit: 's' },
        { name: 'expected end → prompt: worst', value: Math.max(...toPrompt), unit: 's' },
        { name: 'prompt unanswered → sent: median', value: median(answerToSent), unit: 's' },
        { name: 'prompt unanswered → sent: worst', value: Math.max(...answerToSent), unit: 's' },
        { name: 'alarm claimed → texts sent: worst', value: Math.max(...claimToSent), unit: 'ms' },
      ],
      ratio: worst / 60,
      ratioOf: 'the worst delay past the prompt’s 60 s over 60 s',
      ratioGoal: { atMost: 1 },
    }
  } finally {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.once('exit', resolve))
    rmSync(dir, { recursive: true, force: true })
  }
})
