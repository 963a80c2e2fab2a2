// The back end's order list (session lookup, checked query, count and page queries, JSON) against a
// bare Fastify route answering the same bytes, on the same machine, in one run: both servers live in
// one child process; this process drives them in turns over keep-alive connections on 127.0.0.1 with
// a fixed number of requests per turn, and compares the median throughputs.
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { median } from './lib/report'
import { runBench, runsSetting } from './lib/run'

const CONNECTIONS = 16
const REQUESTS_PER_TURN = 2000
const WARMUP_REQUESTS = 400

interface Targets {
  orderList: string
  bare: string
  token: string
  bytes: number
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

/** Sends `total` GETs over CONNECTIONS keep-alive connections; answers requests per second. */
async function load(url: string, token: string, total: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  let sent = 0
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(url, { agent, headers: { token } }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`${url}: HTTP ${res.statusCode}`))
        res.on('data', () => {})
        res.on('end', () => resolve())
      })
      req.on('error', reject)
      req.end()
    })
  const lane = async () => {
    while (sent < total) {
      sent += 1
      await one()
    }
  }
  const t0 = process.hrtime.bigint()
  await Promise.all(Array.from({ length: CONNECTIONS }, lane))
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9
  agent.destroy()
  return total / seconds
}

runBench(async () => {
  const runs = runsSetting(5)
  const { targets, stop } = await startTargets()
  try {
    await load(targets.orderList, targets.token, WARMUP_REQUESTS)
    await load(targets.bare, targets.token, WARMUP_REQUESTS)
    const list: number[] = []
    const bare: number[] = []
    // in turns, so that a slow moment of the machine falls on both sides alike
    for (let i = 0; i < runs; i++) {
      list.push(await load(targets.orderList, targets.token, REQUESTS_PER_TURN))
      bare.push(await load(targets.bare, targets.token, REQUESTS_PER_TURN))
    }
    const listRate = median(list)
    const bareRate = median(bare)
    return {
      title: 'order list throughput: the back end against a bare Fastify route',
      conditions: `${runs} turns per side, ${REQUESTS_PER_TURN} requests per turn, ${CONNECTIONS} keep-alive connections, 127.0.0.1, ${targets.bytes} bytes per answer, seeded SQLite file`,
      figures: [
        { name: 'order list (page 1 of 15, ended orders)', value: listRate, unit: 'req/s', runs: list },
        { name: 'bare Fastify route, same bytes', value: bareRate, unit: 'req/s', runs: bare },
      ],
      ratio: listRate / bareRate,
      ratioOf: 'order list req/s / bare route req/s',
    }
  } finally {
    stop()
  }
})
