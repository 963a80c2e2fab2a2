// Start-up: `npm start` as a user runs it, on a database that exists already (migrated and seeded by
// a first start), until its first answer to GET /, with the memory of every process it keeps running;
// against a bare Fastify server started by plain node. Runs alternate; one warm-up of each is dropped.
// Also the database step of a start on its own: opening, migrating and checking the seed of the same
// existing database, in this process.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../scripts/build-server.mjs'
import { migrate, openDatabase } from '../server/src/db'
import { systemClock } from '../server/src/domain/shared/time'
import { loadSettings } from '../server/src/settings'
import { seedIfEmpty } from '../server/seed'
import { builtPages } from './lib/build'
import { ROOT } from './lib/paths'
import { freePort } from './lib/ports'
import { median } from './lib/report'
import { runBench, runsSetting } from './lib/run'

const RUNS = runsSetting(5)
const BARE = fileURLToPath(new URL('./start-up/bare.mjs', import.meta.url))
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm'
// Vite's build sets NODE_ENV=production in this process; the starts measured get the environment the
// bench was given, as a user's shell would, not what the build left behind.
const GIVEN_ENV = { ...process.env }

/** The process and all its descendants, by /proc. */
function tree(root: number): number[] {
  const children = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)])
    } catch {
      // the process ended while we looked
    }
  }
  const all: number[] = []
  const visit = (pid: number) => {
    all.push(pid)
    for (const c of children.get(pid) ?? []) visit(c)
  }
  visit(root)
  return all
}

function rssMiB(pids: number[]): number {
  let kib = 0
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      kib += m ? Number(m[1]) : 0
    } catch {
      // gone
    }
  }
  return kib / 1024
}

interface Start {
  ms: number
  rssMiB: number
  processes: number
}

async function timeStart(command: string, args: string[], env: Record<string, string>): Promise<Start> {
  const port = await freePort()
  const t0 = performance.now()
  const child: ChildProcess = spawn(command, args, {
    cwd: ROOT,
    env: { ...GIVEN_ENV, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
    detached: true,
  })
  try {
    for (;;) {
      if (child.exitCode !== null)
        throw new Error(`${command} ${args.join(' ')} ended (exit ${child.exitCode})`)
      if (performance.now() - t0 > 60_000) throw new Error(`${command} did not answer within a minute`)
      try {
        const res = await fetch(`http://127.0.0.1:${port}/`)
        await res.arrayBuffer()
        if (res.ok) break
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 5))
    }
    const ms = performance.now() - t0
    // what it keeps once it answers
    await new Promise((r) => setTimeout(r, 300))
    const pids = tree(child.pid!)
    return { ms, rssMiB: rssMiB(pids), processes: pids.length }
  } finally {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      // ended already
    }
    // a start that failed has ended already and sends no second exit
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r))
  }
}

runBench(async () => {
  const built = await builtPages()
  await buildServer()
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-bench-start-'))
  try {
    const env = { DATABASE: join(dir, 'tidewell.db'), STATIC_DIR: built.app.outDir, LOG_LEVEL: 'warn' }
    const app = () => timeStart(NPM, ['start'], env)
    const bare = () => timeStart(process.execPath, [BARE], {})
    // the first start creates and seeds the database; the measured ones find it
    await app()
    await bare()
    const runs = { app: [] as Start[], bare: [] as Start[] }
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        runs.app.push(await app())
        runs.bare.push(await bare())
      } else {
        runs.bare.push(await bare())
        runs.app.push(await app())
      }
    }

    // the database step alone, on the same existing file
    const settings = loadSettings({ DATABASE: env.DATABASE, LOG_LEVEL: 'warn' })
    const dbRuns: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now()
      const db = openDatabase(env.DATABASE)
      await migrate(db)
      await seedIfEmpty(db, { settings, clock: systemClock })
      dbRuns.push(performance.now() - t0)
      await db.destroy()
    }

    const med = (side: 'app' | 'bare', key: keyof Start) => median(runs[side].map((r) => r[key]))
    return {
      title: 'start-up: npm start (built) against a bare Fastify server under node',
      conditions: `${RUNS} runs each, alternating, after one warm-up; an existing, seeded database; time from spawning until GET / answers`,
      figures: [
        {
          name: 'npm start, first answer',
          value: med('app', 'ms'),
          unit: 'ms',
          runs: runs.app.map((r) => r.ms),
        },
        {
          name: 'bare Fastify, first answer',
          value: med('bare', 'ms'),
          unit: 'ms',
          runs: runs.bare.map((r) => r.ms),
        },
        { name: 'npm start, memory of its processes', value: med('app', 'rssMiB'), unit: 'MiB RSS' },
        { name: 'npm start, processes', value: med('app', 'processes'), unit: 'processes' },
        { name: 'bare Fastify, memory', value: med('bare', 'rssMiB'), unit: 'MiB RSS' },
        {
          name: 'database open, migration and seed check',
          value: median(dbRuns),
          unit: 'ms',
          runs: dbRuns,
          goal: { atMost: 100 },
        },
      ],
      ratio: med('app', 'ms') / med('bare', 'ms'),
      ratioOf: 'npm start first answer / bare Fastify first answer, medians',
      ratioGoal: { atMost: 3 },
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
