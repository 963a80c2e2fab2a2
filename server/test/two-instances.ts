// Two instances of the server on one PostgreSQL database, as behind a proxy: each its own process
// would be (its own pool, push hub, chores and log), sharing the database, SERVER_SECRET and the
// test's clock. `spread` takes requests as a proxy hands them out, in turn to A and B, so a test
// written against one app (call(app, …), consoleApi(app, …)) runs over both. Only on PostgreSQL
// (TEST_DATABASE=postgres://…): `twoInstancesSkipped` says why not.
//
//   const pair = await twoInstances()
//   closeLater(pair.close)
//   await consoleApi(pair.b.app, '/orders', { workerPhone })   // through B
//   const stream = await openStream(pair.a, token, cid)        // held by A
import { startServer } from '../src/app'
import type { AppContext } from '../src/context'
import { LogCapture, testBuild, type TestClock, type TestOptions } from './helpers'
import { onPostgres } from './pg-databases'

export const twoInstancesSkipped = onPostgres
  ? undefined
  : 'two instances need one PostgreSQL database: set TEST_DATABASE=postgres://…'

/** the one secret both instances are started with, as a deployment sets SERVER_SECRET */
export const SHARED_SECRET = 'two-instances-share-this-secret-0123456789'

type App = Awaited<ReturnType<typeof startServer>>['app']

export interface Instance {
  name: 'A' | 'B'
  app: App
  ctx: AppContext
  /** where it listens: http://127.0.0.1:<port> */
  url: string
  log: LogCapture
}

export interface TwoInstances {
  a: Instance
  b: Instance
  both: [Instance, Instance]
  clock: TestClock
  /** an app whose requests go to A and B in turn */
  spread: App
  close: () => Promise<void>
}

export async function twoInstances(opts: TestOptions = {}): Promise<TwoInstances> {
  if (twoInstancesSkipped) throw new Error(twoInstancesSkipped)
  const { clock, log, build, drop, open } = await testBuild({
    ...opts,
    settings: { serverSecret: SHARED_SECRET, ...opts.settings },
  })
  if (!open || !drop) throw new Error('two instances need a database of their own')
  const started: { close(): Promise<void> }[] = []
  const close = async () => {
    for (const server of started.splice(0).reverse()) await server.close().catch(() => {})
    await drop()
  }
  try {
    const first = await startServer(build)
    started.push(first)
    const otherLog = new LogCapture()
    const second = await startServer({ ...build, db: open(), logStream: opts.logStream ?? otherLog })
    started.push(second)
    const a: Instance = { name: 'A', app: first.app, ctx: first.ctx, url: first.url, log }
    const b: Instance = { name: 'B', app: second.app, ctx: second.ctx, url: second.url, log: otherLog }
    let turn = 0
    const spread = new Proxy(a.app, {
      get: (target, key) =>
        key === 'inject'
          ? (...args: Parameters<App['inject']>) => [a, b][turn++ % 2]!.app.inject(...args)
          : Reflect.get(target, key),
    })
    return { a, b, both: [a, b], clock: clock, spread, close }
  } catch (error) {
    await close()
    throw error
  }
}

export interface StreamEvent {
  id: string
  /** the event's kind and the notice */
  data: { type: string; data: { title: string; content: string; payload?: unknown } }
}

/** A push stream's events as they come; `next(n)` waits for n more (or `ms` to pass). */
export function eventReader(res: Response) {
  const reader = (res.body as ReadableStream<Uint8Array>).getReader()
  const decoder = new TextDecoder()
  const events: StreamEvent[] = []
  let buffer = ''
  let closed = false
  let pending: Promise<void> | undefined
  const pump = async () => {
    const { value, done } = await reader.read()
    if (done) {
      closed = true
      return
    }
    buffer += decoder.decode(value, { stream: true })
    let end
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end).split('\n')
      buffer = buffer.slice(end + 2)
      const data = block.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6))
      const id = block.find((l) => l.startsWith('id: '))?.slice(4) ?? ''
      if (data.length) events.push({ id, data: JSON.parse(data.join('\n')) })
    }
  }
  let taken = 0
  return {
    /** the next `count` events, fewer when the stream closes or `ms` pass first */
    async next(count = 1, ms = 5000): Promise<StreamEvent[]> {
      const until = Date.now() + ms
      while (events.length - taken < count && !closed && Date.now() < until) {
        pending ??= pump().finally(() => (pending = undefined))
        const left = until - Date.now()
        await Promise.race([pending, new Promise((r) => setTimeout(r, Math.max(0, left)))])
      }
      const out = events.slice(taken, taken + count)
      taken += out.length
      return out
    },
    get closed() {
      return closed
    },
    async cancel() {
      await reader.cancel().catch(() => {})
    },
  }
}

/** The app's push ticket for a cid of the session (`POST /push/ticket`), through `via`. */
export async function ticketOf(via: Instance, token: string, cid: string): Promise<string> {
  const res = await via.app.inject({
    method: 'POST',
    url: '/push/ticket',
    payload: { cid },
    headers: { token },
  })
  const ticket = res.json().data?.ticket as string | undefined
  if (!ticket) throw new Error(`no ticket: ${res.body}`)
  return ticket
}

/**
 * Opens `/push/stream` on `on`, as EventSource does (`Last-Event-ID` when it reconnects), and waits
 * until the instance holds it.
 */
export async function openStream(
  on: Instance,
  ticket: string,
  cid: string,
  lastEventId?: string,
): Promise<ReturnType<typeof eventReader>> {
  const res = await fetch(`${on.url}/push/stream?cid=${cid}&ticket=${encodeURIComponent(ticket)}`, {
    headers: lastEventId === undefined ? {} : { 'Last-Event-ID': lastEventId },
  })
  if (res.status !== 200) throw new Error(`stream refused on ${on.name}: ${res.status} ${await res.text()}`)
  while ((on.ctx.sse?.connected(cid) ?? 0) === 0) await new Promise((r) => setTimeout(r, 5))
  return eventReader(res)
}
