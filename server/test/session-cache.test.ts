// A request does not read its session while nothing was written since it was last read; an ended
// session must still be refused at the very next request, however it ended.
import BetterSqlite3 from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { changeStamp } from '../src/db'
import { revokeWorkerSessions } from '../src/domain/accounts/sessions'
import {
  call,
  changePassword,
  DEMO,
  freshApps,
  login,
  PATHS,
  scratchDir,
  workerId,
  type TestClock,
} from './helpers'
import { onPostgres } from './pg-databases'
import { twoInstances, twoInstancesSkipped, type Instance } from './two-instances'

const { fresh } = freshApps()
const BALANCE = '/5G/account-api/worker/account/balance'
const ORDERS = '/5G/order-api/worker/order/pageList'

type Fresh = Awaited<ReturnType<typeof fresh>>

const ENDINGS: [how: string, end: (t: Fresh, token: string, file: string) => Promise<void>][] = [
  ['logged out', async (t, token) => void (await call(t.app, 'POST', PATHS.logout, {}, token))],
  [
    'ended with all the worker’s sessions (password change, blocking, deletion)',
    async (t) => void (await revokeWorkerSessions(t.ctx.db, t.clock, await workerId(t.ctx, DEMO.freelance))),
  ],
  [
    'revoked by another process on the same database file',
    async (t, _token, file) => {
      const other = new BetterSqlite3(file)
      other.pragma('busy_timeout = 5000')
      other.prepare('UPDATE session SET revoked_at = ?').run(t.clock.now())
      other.close()
    },
  ],
  [
    'its worker deleted by another process',
    async (t, _token, file) => {
      const other = new BetterSqlite3(file)
      other.pragma('busy_timeout = 5000')
      other
        .prepare("UPDATE worker SET deleted_at = '2026-05-06 10:00:00' WHERE phone = ?")
        .run(DEMO.freelance)
      other.close()
    },
  ],
  ['expired', async (t) => t.clock.advance(400 * 24 * 3600_000)],
]

describe('kept sessions', () => {
  it.each(ENDINGS)('refuse a session at the next request once it was %s', async (_how, end) => {
    const file = join(scratchDir('sessions'), 'tidewell.db')
    const t = await fresh({ settings: { database: file } })
    const token = await login(t.app)
    // read twice, so that the second answer comes from the kept row
    for (let i = 0; i < 2; i++) expect((await call(t.app, 'GET', BALANCE, {}, token)).body.code).toBe(200)
    await end(t, token, file)
    const after = await call(t.app, 'GET', BALANCE, {}, token)
    expect(after.status).toBe(401)
  })

  // PostgreSQL has no change stamp here: a request there reads its session every time
  it.skipIf(onPostgres)(
    'are kept across reads: a read asks nothing that moves the database’s change stamp',
    async () => {
      const t = await fresh()
      const token = await login(t.app)
      const query = { pageNum: 1, pageSize: 15, serviceStatus: 2 }
      await call(t.app, 'GET', ORDERS, query, token)
      const stamp = changeStamp(t.ctx.db)
      expect(stamp).toBeDefined()
      for (const url of [ORDERS, BALANCE])
        expect((await call(t.app, 'GET', url, query, token)).body.code).toBe(200)
      expect(changeStamp(t.ctx.db)).toBe(stamp)
    },
  )
})

// Two servers on one PostgreSQL database, each with connections of its own: a session ended through
// one is refused by the other at its very next request, whatever either holds in memory.
describe.skipIf(twoInstancesSkipped)('sessions across two servers on one PostgreSQL database', () => {
  const { closeLater } = freshApps()

  const ENDED_ON_B: [how: string, end: (b: Instance, clock: TestClock, token: string) => Promise<void>][] = [
    ['logged out', async (b, _clock, token) => void (await call(b.app, 'POST', PATHS.logout, {}, token))],
    [
      'ended by a password change',
      async (b) => {
        const other = await login(b.app)
        expect((await changePassword(b, other, 'changed-secret-7')).body.code).toBe(200)
      },
    ],
    [
      'ended with all the worker’s sessions',
      async (b, clock) =>
        void (await revokeWorkerSessions(b.ctx.db, clock, await workerId(b.ctx, DEMO.freelance))),
    ],
    [
      'whose worker was deleted',
      async (b) =>
        void (await b.ctx.db
          .updateTable('worker')
          .set({ deleted_at: '2026-05-06 10:00:00' })
          .where('phone', '=', DEMO.freelance)
          .execute()),
    ],
  ]

  it.each(ENDED_ON_B)(
    'refuse on one server a session %s on the other, at its next request',
    async (_how, end) => {
      const pair = await twoInstances()
      closeLater(pair.close)
      const token = await login(pair.a.app)
      const query = { pageNum: 1, pageSize: 15 }
      for (const t of [pair.a, pair.b, pair.a, pair.b])
        for (const url of [BALANCE, ORDERS])
          expect((await call(t.app, 'GET', url, query, token)).body.code).toBe(200)
      await end(pair.b, pair.clock, token)
      for (const url of [ORDERS, BALANCE])
        expect((await call(pair.a.app, 'GET', url, query, token)).status).toBe(401)
    },
  )
})
