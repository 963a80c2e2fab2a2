// What the money screens cost as a worker's ledger grows: the bill statement of one month, the year
// chart and the balance, for a worker with 100 ledger entries and one with 100,000 (both copied from
// the seeded worker, their entries spread over the twelve months of 2026 with incomes, withdrawals,
// refunds and payments). The entries are written into the database file before the back end opens
// it, as a long-lived ledger would be; every request then goes through the whole server. Timed by
// autocannon in a process of its own with one connection (time per request = 1 / req/s), rounds
// alternating over the six targets.
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { builtPages } from './lib/build'
import { cannon } from './lib/cannon'
import { median, type Figure } from './lib/report'
import { runBench, runsSetting } from './lib/run'
import { startBackEnd } from './lib/server'
import { copyWorker, loginCopy } from './lib/workers'

const ROUNDS = runsSetting(3)
const SIZES = [100, 100_000]
const SECONDS = 2
const KINDS: [kind: string, sign: 1 | -1][] = [
  ['order_income', 1],
  ['order_income', 1],
  ['order_income', 1],
  ['withdrawal', -1],
  ['refund', 1],
  ['balance_payment', -1],
]

/** Copies the seeded worker as `phone` and gives him `count` ledger entries over 2026. */
function fill(db: BetterSqlite3.Database, phone: string, count: number): void {
  const workerId = copyWorker(db, phone)
  const insert = db.prepare(
    'INSERT INTO ledger_entry (worker_id, amount, kind, business_key, order_no, note, created_at) VALUES (?, ?, ?, ?, NULL, NULL, ?)',
  )
  const start = Date.UTC(2026, 0, 1)
  const span = Date.UTC(2027, 0, 1) - start
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const [kind, sign] = KINDS[i % KINDS.length]!
      // in time order, as entries are booked
      const at = new Date(start + Math.floor((i / count) * span)).toISOString().slice(0, 19).replace('T', ' ')
      insert.run(workerId, sign * (1000 + (i % 97) * 10), kind, `bench:${phone}:${i}`, at)
    }
  })()
}

runBench(async () => {
  const built = await builtPages()
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-bench-money-'))
  const database = join(dir, 'tidewell.db')
  try {
    // the first start makes and seeds the database; the ledgers are filled while it is closed
    await (await startBackEnd(built.app.outDir, { database })).close()
    const db = new BetterSqlite3(database)
    const phones = SIZES.map((_, i) => `1391000000${i}`)
    SIZES.forEach((size, i) => fill(db, phones[i]!, size))
    db.close()

    const backEnd = await startBackEnd(built.app.outDir, { database })
    try {
      const tokens: string[] = []
      for (const phone of phones) tokens.push(await loginCopy(backEnd.url, phone))
      const api = `${backEnd.url}/5G/account-api/worker/account`
      const screens = [
        { name: 'bills of a month', path: '/month/list?pageNum=1&pageSize=15&month=2026-06' },
        { name: 'year chart', path: '/year/statistics?year=2026' },
        { name: 'balance', path: '/balance' },
      ]
      const targets = screens.flatMap((s) =>
        SIZES.map((size, i) => ({
          name: `${s.name}, ${size.toLocaleString('en')} entries`,
          screen: s.name,
          size,
          url: api + s.path,
          token: tokens[i]!,
        })),
      )
      for (const t of targets) {
        const res = await fetch(t.url, { headers: { token: t.token } })
        const body = (await res.json()) as { code: number; msg: string }
        if (body.code !== 200) throw new Error(`${t.name}: ${body.code} ${body.msg}`)
        await cannon(t.url, { token: t.token }, 1, 1)
      }
      const runs = targets.map(() => [] as number[])
      for (let r = 0; r < ROUNDS; r++) {
        for (let k = 0; k < targets.length; k++) {
          const i = (k + r) % targets.length
          const { rps } = await cannon(targets[i]!.url, { token: targets[i]!.token }, 1, SECONDS)
          runs[i]!.push(1000 / rps)
        }
      }
      const ms = runs.map((r) => median(r))
      const at = (screen: string, size: number) =>
        ms[targets.findIndex((t) => t.screen === screen && t.size === size)]!
      const ratios: Figure[] = screens.map((s) => ({
        name: `${s.name} at 100,000 / at 100`,
        value: at(s.name, 100_000) / at(s.name, 100),
        unit: '×',
        goal: { atMost: 2 },
      }))
      return {
        title:
          'money lists as the ledger grows: month bills, year chart and balance at 100 and 100,000 entries',
        conditions: `autocannon in its own process, 1 connection, ${SECONDS} s per target, ${ROUNDS} rounds, alternating; entries over the 12 months of 2026; time per request = 1 / req/s`,
        figures: [
          ...targets.map((t, i) => ({ name: t.name, value: ms[i]!, unit: 'ms', runs: runs[i]! })),
          ...ratios,
        ],
        ratio: Math.max(...ratios.map((r) => r.value)),
        ratioOf: 'the largest of month bills / year chart / balance at 100,000 entries over at 100',
        ratioGoal: { atMost: 2 },
      }
    } finally {
      await backEnd.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
