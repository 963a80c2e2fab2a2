// Two instances of the back end on one PostgreSQL database (a throw-away cluster on this machine),
// each a process of its own, against one of them alone, in one run:
// - the order list's throughput: 20 connections to A alone, against 10 to A and 10 to B at once
//   (autocannon in processes of their own, alternating turns, medians);
// - a notice's way to the stream that A holds: from B's commit (a publish as B makes it, timed from
//   its commit's answer), and from the console's request through B and through A (the in-instance
//   road, also through the table), each read off A's stream as the phone reads it; median and p99.
// Skipped where PostgreSQL's server binaries are not installed.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { serverBin, startCluster, stopCluster } from '../scripts/pg-cluster.mjs'
import { openDatabase } from '../server/src/db'
import { pushEvent } from '../server/src/domain/messaging/push'
import { PushRelay } from '../server/src/domain/messaging/push-relay'
import { systemClock } from '../server/src/domain/shared/time'
import { cannon } from './lib/cannon'
import { median } from './lib/report'
import { runBench, runsSetting, Skip } from './lib/run'

const TURNS = runsSetting(3)
const SECONDS = 3
const CONNECTIONS = 20
const NOTICES = 200
const SECRET = 'the-bench-s-one-secret-for-both-instances'
const LIST_PATH = '/5G/order-api/worker/order/pageList?pageNum=1&pageSize=15&serviceStatus=2'
const CID = 'bench-cid-two-instances'
const APP_ID = 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb'

interface Instance {
  url: string
  consolePassword: string
  child: ChildProcess
}

function startInstance(database: string, uploads: string): Promise<Instance> {
  const file = fileURLToPath(new URL('./two-instances/instance.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', file, database, SECRET, uploads], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => {
      try {
        resolve({ ...(JSON.parse(line) as { url: string; consolePassword: string }), child })
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })
    child.once('exit', (code) => reject(new Error(`an instance ended early (exit ${code})`)))
  })
}

function stopInstance(instance: Instance): Promise<void> {
  return new Promise((resolve) => {
    instance.child.once('exit', () => resolve())
    instance.child.stdin?.end()
    setTimeout(() => instance.child.kill('SIGKILL'), 5000).unref()
  })
}

async function post<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  if (answer.code !== 200) throw new Error(`${url}: ${answer.code} ${answer.msg}`)
  return answer.data
}

/** The titles of a stream's events as they arrive, each with the moment it was read. */
async function listen(url: string, ticket: string, onEvent: (title: string, at: number) => void) {
  const res = await fetch(`${url}/push/stream?cid=${CID}&ticket=${encodeURIComponent(ticket)}`)
  if (res.status !== 200) throw new Error(`the stream was refused: ${res.status}`)
  const reader = (res.body as ReadableStream<Uint8Array>).getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
      if (done) return
      const at = performance.now()
      buffer += decoder.decode(value, { stream: true })
      let end
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const data = buffer
          .slice(0, end)
          .split('\n')
          .find((l) => l.startsWith('data: '))
        buffer = buffer.slice(end + 2)
        if (data) onEvent((JSON.parse(data.slice(6)) as { data: { title: string } }).data.title, at)
      }
    }
  })()
  return () => reader.cancel().catch(() => {})
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

runBench(async () => {
  try {
    serverBin()
  } catch (error) {
    throw new Skip(error instanceof Error ? error.message : String(error))
  }
  const cluster = await startCluster()
  const uploads = mkdtempSync(join(tmpdir(), 'tidewell-bench-two-'))
  const started: Instance[] = []
  const db = openDatabase(cluster.url)
  let relay: PushRelay | undefined
  let stopListening: (() => Promise<unknown>) | undefined
  try {
    // one after the other: the first migrates and seeds the empty database
    const a = await startInstance(cluster.url, uploads)
    started.push(a)
    const b = await startInstance(cluster.url, uploads)
    started.push(b)
    const consoleAuth = {
      authorization: 'Basic ' + Buffer.from(`console:${a.consolePassword}`).toString('base64'),
    }

    const login = await post<{ token: string }>(`${a.url}/5G/auth-api/mobile/worker/auth/pwd/login`, {
      serviceType: 101,
      username: '13800000001',
      password: 'tidewell123',
    })
    const token = login.token
    await post(`${b.url}/5G/auth-api/uniapp/register/unipush`, { appId: APP_ID, cid: CID }, { token })
    const { ticket } = await post<{ ticket: string }>(`${b.url}/push/ticket`, { cid: CID }, { token })

    // throughput: one instance, then both, and so on in turns
    const headers = { token }
    const sides = {
      one: async (s = SECONDS) => (await cannon(a.url + LIST_PATH, headers, CONNECTIONS, s)).rps,
      two: async (s = SECONDS) => {
        const [x, y] = await Promise.all([
          cannon(a.url + LIST_PATH, headers, CONNECTIONS / 2, s),
          cannon(b.url + LIST_PATH, headers, CONNECTIONS / 2, s),
        ])
        return x.rps + y.rps
      },
    }
    await sides.one(1)
    await sides.two(1)
    const runs = { one: [] as number[], two: [] as number[] }
    for (let i = 0; i < TURNS; i++) {
      const order = i % 2 ? (['two', 'one'] as const) : (['one', 'two'] as const)
      for (const side of order) runs[side].push(await sides[side]())
    }
    const one = median(runs.one)
    const two = median(runs.two)

    // a notice's way to A's stream
    const waiting = new Map<string, (at: number) => void>()
    stopListening = await listen(a.url, ticket as string, (title, at) => waiting.get(title)?.(at))
    relay = await PushRelay.start(db, systemClock, { deliver() {}, endLocal() {} }, console)
    const arrival = (title: string) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`notice ${title} never came`)), 10_000)
        waiting.set(title, (at) => {
          clearTimeout(timer)
          waiting.delete(title)
          resolve(at)
        })
      })
    /** a notice the console sends through `via`, from its request to A's stream */
    const throughConsole = async (via: Instance, title: string) => {
      const came = arrival(title)
      const sent = performance.now()
      await post(
        `${via.url}/console/api/push`,
        { workerPhone: '13800000001', title, content: title },
        consoleAuth,
      )
      return (await came) - sent
    }
    const roads = {
      /** B's commit of the rows and the NOTIFY, as B's hub makes it, to A's stream */
      commit: async (title: string) => {
        const came = arrival(title)
        await relay!.publish([CID], JSON.stringify(pushEvent({ title, content: title })))
        const committed = performance.now()
        return (await came) - committed
      },
      viaB: (title: string) => throughConsole(b, title),
      viaA: (title: string) => throughConsole(a, title),
    }
    const latency = { commit: [] as number[], viaB: [] as number[], viaA: [] as number[] }
    for (let i = 0; i < NOTICES; i++)
      for (const road of ['commit', 'viaB', 'viaA'] as const)
        latency[road].push(await roads[road](`${road}-${i}`))

    const ms = (values: number[]) => [
      { p: 'median', value: median(values) },
      { p: 'p99', value: percentile(values, 99) },
    ]
    return {
      title: 'two instances on one PostgreSQL database against one',
      conditions: `a local throw-away PostgreSQL cluster; each instance its own process (log at info); autocannon in its own processes, ${CONNECTIONS} connections in all, ${SECONDS} s per turn, ${TURNS} turns per side, alternating; ${NOTICES} notices per road, one at a time, read off A's stream; ${cpus().length} CPUs of a machine others share`,
      figures: [
        { name: 'order list, one instance', value: one, unit: 'req/s', runs: runs.one },
        { name: 'order list, two instances', value: two, unit: 'req/s', runs: runs.two },
        ...ms(latency.commit).map((f) => ({
          name: `notice, B's commit → A's stream, ${f.p}`,
          value: f.value,
          unit: 'ms',
        })),
        ...ms(latency.viaB).map((f) => ({
          name: `notice, console request to B → A's stream, ${f.p}`,
          value: f.value,
          unit: 'ms',
        })),
        ...ms(latency.viaA).map((f) => ({
          name: `notice, console request to A → A's stream, ${f.p}`,
          value: f.value,
          unit: 'ms',
        })),
        {
          name: 'notice through B / through A, medians',
          value: median(latency.viaB) / median(latency.viaA),
          unit: '×',
        },
      ],
      ratio: two / one,
      ratioOf: 'order list req/s of two instances / one instance, medians',
      ratioGoal: { atLeast: 1.5 },
    }
  } finally {
    await stopListening?.()
    await relay?.close()
    await db.destroy()
    await Promise.allSettled(started.map(stopInstance))
    stopCluster(cluster.dir)
    rmSync(uploads, { recursive: true, force: true })
  }
})
