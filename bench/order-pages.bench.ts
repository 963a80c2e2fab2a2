// What a page of orders costs as a tab grows: tabs of 100, 10,000 and 100,000 ended orders (three
// workers copied from the seeded one), page 1 and the last page of each, timed by autocannon in a
// process of its own with one connection (so the time per request is the server's time for one
// page). The back end serves them from a database file this process fills directly; the requests go
// through the whole server as the app's do, with no page kept: every request makes its page from the
// database, as the first request for a page does (a kept page costs the same whatever the tab).
// Rounds alternate over the pages; the largest tab's middle page is asked as well.
import BetterSqlite3 from 'better-sqlite3'
import { builtPages } from './lib/build'
import { median } from './lib/report'
import { runBench, runsSetting } from './lib/run'
import { startBackEnd } from './lib/server'
import { copyWorker, loginCopy } from './lib/workers'
import { cannon } from './lib/cannon'

const ROUNDS = runsSetting(3)
const SIZES = [100, 10_000, 100_000]
const PAGE_SIZE = 15
const SECONDS = 2
const SEEDED_WORKER = '13800000001'

/** Copies the seeded worker as `phone` and gives him `count` ended orders copied from one of his. */
function fill(db: BetterSqlite3.Database, phone: string, count: number): void {
  const cols = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c !== 'id')
  const workerId = copyWorker(db, phone)
  const template = db
    .prepare(
      'SELECT * FROM service_order WHERE service_status = 2 AND worker_id = (SELECT id FROM worker WHERE phone = ?) LIMIT 1',
    )
    .get(SEEDED_WORKER) as Record<string, unknown>
  // what the database keeps itself (the tab time) is left to it
  const orderCols = cols('service_order').filter((c) => c !== 'tab_time')
  const insert = db.prepare(
    `INSERT INTO service_order (${orderCols.join(', ')}) VALUES (${orderCols.map((c) => '@' + c).join(', ')})`,
  )
  const day = 24 * 3600_000
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const end = new Date(Date.UTC(2026, 0, 1) + (i % 365) * day + (i % 1440) * 60_000)
      const text = end.toISOString().slice(0, 19).replace('T', ' ')
      insert.run({
        ...template,
        order_no: `G${phone.slice(-4)}${String(i).padStart(9, '0')}`,
        worker_id: workerId,
        completed_at: text,
        started_at: text,
      })
    }
  })()
}

runBench(async () => {
  const built = await builtPages()
  const backEnd = await startBackEnd(built.app.outDir, { keptAnswersMb: 0 })
  try {
    const db = new BetterSqlite3(backEnd.database)
    db.pragma('busy_timeout = 5000')
    const phones = SIZES.map((_, i) => `1390000000${i}`)
    SIZES.forEach((size, i) => fill(db, phones[i]!, size))
    db.close()

    const tokens: string[] = []
    for (const phone of phones) tokens.push(await loginCopy(backEnd.url, phone))

    const url = (pageNum: number) =>
      `${backEnd.url}/5G/order-api/worker/order/pageList?pageNum=${pageNum}&pageSize=${PAGE_SIZE}&serviceStatus=2`
    const middle = Math.ceil(SIZES[SIZES.length - 1]! / PAGE_SIZE / 2)
    const targets = SIZES.flatMap((size, i) => [
      { name: `${size.toLocaleString('en')} orders, page 1`, url: url(1), token: tokens[i]! },
      // asked straight away, without the page before it, as a jump or a reopened list does
      ...(i === SIZES.length - 1
        ? [
            {
              name: `${size.toLocaleString('en')} orders, page ${middle} (middle)`,
              url: url(middle),
              token: tokens[i]!,
            },
          ]
        : []),
      {
        name: `${size.toLocaleString('en')} orders, last page`,
        url: url(Math.ceil(size / PAGE_SIZE)),
        token: tokens[i]!,
      },
    ])
    for (const t of targets) await cannon(t.url, { token: t.token }, 1, 1)
    const runs = targets.map(() => [] as number[])
    for (let r = 0; r < ROUNDS; r++) {
      const turn = targets.map((_, i) => (i + r) % targets.length)
      for (const i of turn) {
        const { rps } = await cannon(targets[i]!.url, { token: targets[i]!.token }, 1, SECONDS)
        runs[i]!.push(1000 / rps)
      }
    }
    const ms = runs.map((r) => median(r))
    const first = ms[0]!
    const last = ms[ms.length - 1]!
    const at = (name: string) => ms[targets.findIndex((t) => t.name.includes(name))]!
    return {
      title: 'order page cost as the tab grows: page 1 and the last page of 100 / 10,000 / 100,000 orders',
      conditions: `autocannon in its own process, 1 connection, ${SECONDS} s per page, ${ROUNDS} rounds, alternating; ${PAGE_SIZE} orders a page, each made anew (no page kept); time per request = 1 / req/s`,
      figures: [
        ...targets.map((t, i) => ({ name: t.name, value: ms[i]!, unit: 'ms', runs: runs[i]! })),
        {
          name: 'page 1 at 100,000 / page 1 at 100',
          value: at('100,000 orders, page 1') / first,
          unit: '×',
          goal: { atMost: 2 },
        },
        {
          name: 'middle page at 100,000 / page 1 at 100,000',
          value: at('(middle)') / at('100,000 orders, page 1'),
          unit: '×',
          goal: { atMost: 2 },
        },
      ],
      ratio: last / first,
      ratioOf: 'last page of a 100,000-order tab / page 1 of a 100-order tab',
      ratioGoal: { atMost: 2 },
    }
  } finally {
    await backEnd.close()
  }
})
