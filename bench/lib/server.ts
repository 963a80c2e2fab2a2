// The servers a bench talks to, all in this process on 127.0.0.1 and a free port: the reference back
// end on a fresh, seeded database in a temporary folder, serving a given build; and a bare static
// server for the empty page, so that both pages come over the same kind of HTTP.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import type { Writable } from 'node:stream'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { startServer } from '../../server/src/app'
import { loadSettings } from '../../server/src/settings'

/** the seeded freelance worker (identity 101) */
export const WORKER_PHONE = '13800000001'
export const FREELANCE = 101
const PAGE_SIZE = 15

interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface BackEnd {
  url: string
  /** the database file, for benches that fill it beyond the seed */
  database: string
  /** the seeded freelance worker's session token */
  token: string
  /** orders of the worker not yet started (the board's first tab) */
  notStartedTotal(): Promise<number>
  /** books orders for the worker through the console until the first tab holds at least `count` */
  ensureNotStarted(count: number): Promise<number>
  close(): Promise<void>
}

async function json<T>(res: Response): Promise<Envelope<T>> {
  if (!res.ok) throw new Error(`${res.url}: HTTP ${res.status}`)
  return (await res.json()) as Envelope<T>
}

export interface BackEndOptions {
  /** the server's log level (default warn) */
  logLevel?: string
  /** where the log goes (default standard output) */
  logStream?: Writable
  /** an existing database file to serve instead of a fresh one */
  database?: string
  /** memory for the order lists' kept pages (default the server's); 0 makes every page anew */
  keptAnswersMb?: number
}

export async function startBackEnd(staticDir: string, options: BackEndOptions = {}): Promise<BackEnd> {
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-bench-'))
  const settings = {
    ...loadSettings({ LOG_LEVEL: options.logLevel ?? 'warn' }),
    host: '127.0.0.1',
    port: 0,
    database: options.database ?? join(dir, 'tidewell.db'),
    ...(options.keptAnswersMb === undefined ? {} : { keptAnswersMb: options.keptAnswersMb }),
    uploadDir: join(dir, 'uploads'),
    staticDir,
  }
  const server = await startServer({ settings, logStream: options.logStream })
  const close = async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const base = server.url
    const consoleAuth = 'Basic ' + Buffer.from(`console:${settings.consolePassword}`).toString('base64')

    const login = await json<{ token: string }>(
      await fetch(`${base}/5G/auth-api/mobile/worker/auth/pwd/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          serviceType: FREELANCE,
          username: WORKER_PHONE,
          password: settings.demoPassword,
        }),
      }),
    )
    if (login.code !== 200 || !login.data?.token)
      throw new Error(`the demo worker could not log in: ${login.msg}`)
    const token = login.data.token

    async function notStartedTotal(): Promise<number> {
      const query = new URLSearchParams({ pageNum: '1', pageSize: String(PAGE_SIZE), serviceStatus: '0' })
      const answer = await json<{ total?: number; pages?: number }>(
        await fetch(`${base}/5G/order-api/worker/order/pageList?${query}`, { headers: { token } }),
      )
      if (answer.code !== 200) throw new Error(`the order list answered ${answer.code}: ${answer.msg}`)
      return Number(answer.data?.total ?? 0)
    }

    async function ensureNotStarted(count: number): Promise<number> {
      let total = await notStartedTotal()
      // bounded: a booking that does not land in the tab would otherwise loop for ever
      for (let i = 0; total < count && i < count; i++) {
        const day = new Date(Date.now() + (2 + (i % 20)) * 24 * 3600_000)
        const appointmentTime = `${day.toISOString().slice(0, 10)} ${String(8 + (i % 10)).padStart(2, '0')}:00`
        const booked = await json(
          await fetch(`${base}/console/api/orders`, {
            method: 'POST',
            headers: { authorization: consoleAuth, 'content-type': 'application/json' },
            body: JSON.stringify({ workerPhone: WORKER_PHONE, appointmentTime }),
          }),
        )
        if (booked.code !== 200) throw new Error(`booking an order failed: ${booked.msg}`)
        total = await notStartedTotal()
      }
      if (total < count) throw new Error(`the first tab holds ${total} orders, not ${count}`)
      return total
    }

    return { url: base, database: settings.database, token, notStartedTotal, ensureNotStarted, close }
  } catch (e) {
    await close()
    throw e
  }
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

/** A bare Fastify serving a folder, with the same static plugin the back end serves the app with. */
export async function startStatic(root: string): Promise<StaticServer> {
  const app = Fastify({ logger: false })
  // served as the back end serves the app (its compressed copies included), so only the page differs
  await app.register(fastifyStatic, { root, prefix: '/', preCompressed: true })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() }
}
