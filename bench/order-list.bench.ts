// The back end's order list (session lookup, checked query, page and count, JSON) against a bare
// Fastify route answering the same bytes, on the same machine, in one run. The servers live in one
// child process; the load comes from autocannon in a process of its own, 10 connections over
// keep-alive on 127.0.0.1, in alternating turns, and the median throughputs are compared. The back end
// is measured as it runs by default (request log at info) and with its log off, which gives the log's
// cost, and on PostgreSQL (a throw-away cluster on the same machine) beside SQLite, each as a ratio to
// the bare route of the same run; with no page kept (each made from the database); and with a booking
// for another worker every tenth request of each connection (all requests counted).
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { median } from './lib/report'
import { cannon, cannonMix, type Write } from './lib/cannon'
import { runBench, runsSetting } from './lib/run'

const TURNS = runsSetting(3)
const CONNECTIONS = 10
const SECONDS = 3
// one request in WRITE_EVERY a booking
const WRITE_EVERY = 10

interface Targets {
  orderList: string
  quiet: string
  unkept: string
  write: Write
  bare: string
  token: string
  bytes: number
  postgres: { url: string; token: string } | { error: string }
}

function startTargets(): Promise<{ targets: Targets; stop: () => void }> {
  const file = fileURLToPath(new URL('./order-list/target.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: ['pipe', 'pipe', 'inherit'] })
  const stop = () => {
    child.stdin.end()
    setTimeout(() => child.kill('SIGKILL'), 5000).unref()
  }
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    lines.once('line', (line) => {
      try {
        resolve({ targets: JSON.parse(line) as Targets, stop })
      } catch (error) {
        stop()
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })
    child.once('exit', (code) => reject(new Error(`the bench servers ended early (exit ${code})`)))
  })
}

runBench(async () => {
  const { targets, stop } = await startTargets()
  try {
    const headers = { token: targets.token }
    const pg = 'url' in targets.postgres ? targets.postgres : undefined
    if (!pg && 'error' in targets.postgres) console.log(`PostgreSQL not measured: ${targets.postgres.error}`)
    const sides = {
      list: (s = SECONDS) => cannon(targets.orderList, headers, CONNECTIONS, s),
      quiet: (s = SECONDS) => cannon(targets.quiet, headers, CONNECTIONS, s),
      unkept: (s = SECONDS) => cannon(targets.unkept, headers, CONNECTIONS, s),
      writes: (s = SECONDS) =>
        cannonMix(targets.orderList, headers, targets.write, WRITE_EVERY, CONNECTIONS, s),
      bare: (s = SECONDS) => cannon(targets.bare, headers, CONNECTIONS, s),
      pg: (s = SECONDS) => cannon(pg?.url ?? '', { token: pg?.token ?? '' }, CONNECTIONS, s),
    }
    type Side = keyof typeof sides
    const order: Side[] = ['list', 'quiet', 'unkept', 'writes', 'bare', ...(pg ? (['pg'] as const) : [])]
    for (const side of order) await sides[side](1)
    const runs: Record<Side, number[]> = { list: [], quiet: [], unkept: [], writes: [], bare: [], pg: [] }
    for (let i = 0; i < TURNS; i++) {
      const turn = [...order.slice(i % order.length), ...order.slice(0, i % order.length)]
      for (const side of turn) runs[side].push((await sides[side]()).rps)
    }
    const list = median(runs.list)
    const quiet = median(runs.quiet)
    const bare = median(runs.bare)
    const onPg = pg ? median(runs.pg) : undefined
    const unkept = median(runs.unkept)
    const writes = median(runs.writes)
    return {
      title: 'order list throughput: the back end against a bare Fastify route',
      conditions: `autocannon in its own process, ${CONNECTIONS} connections, ${SECONDS} s per turn, ${TURNS} turns per side, alternating; 127.0.0.1; ${targets.bytes} bytes per answer; seeded SQLite file${pg ? ', and a seeded database on a local PostgreSQL cluster (fsync off, pool of 10)' : ''}`,
      figures: [
        {
          name: 'order list (page 1 of ended orders, log at info)',
          value: list,
          unit: 'req/s',
          runs: runs.list,
        },
        { name: 'order list, log off', value: quiet, unit: 'req/s', runs: runs.quiet },
        { name: 'order list, no page kept', value: unkept, unit: 'req/s', runs: runs.unkept },
        {
          name: `order list with a booking (another worker) every ${WRITE_EVERY} requests`,
          value: writes,
          unit: 'req/s',
          runs: runs.writes,
        },
        { name: 'bare Fastify route, same bytes', value: bare, unit: 'req/s', runs: runs.bare },
        ...(onPg === undefined
          ? []
          : [
              { name: 'order list on PostgreSQL (log at info)', value: onPg, unit: 'req/s', runs: runs.pg },
              { name: 'SQLite: order list / bare route', value: list / bare, unit: '×' },
              { name: 'PostgreSQL: order list / bare route', value: onPg / bare, unit: '×' },
              { name: 'PostgreSQL / SQLite', value: onPg / list, unit: '×', goal: { atLeast: 0.8 } },
            ]),
        { name: 'no page kept / bare route', value: unkept / bare, unit: '×' },
        {
          name: `with a booking every ${WRITE_EVERY} / bare route`,
          value: writes / bare,
          unit: '×',
          goal: { atLeast: 0.4 },
        },
        {
          name: 'request log at info, cost',
          value: (1 - list / quiet) * 100,
          unit: '%',
          goal: { atMost: 5 },
        },
      ],
      ratio: list / bare,
      ratioOf: 'order list req/s / bare route req/s, medians',
      ratioGoal: { atLeast: 0.5 },
    }
  } finally {
    stop()
  }
})
