// Two instances of the back end on one PostgreSQL database, as behind a proxy: the worker's app is
// served by A and holds its push stream there, the customer books through B's console, and the board
// on A shows the order the moment it is booked (the notice crosses through the database), untouched.
// PostgreSQL runs as a throw-away cluster for the file (scripts/pg-cluster.mjs); only a machine
// without its server binaries skips the journey, and says so.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { serverBin, startCluster, stopCluster } from '../scripts/pg-cluster.mjs'
import { startServer } from '../server/src/app'
import { loadSettings } from '../server/src/settings'
import { expect, FREELANCE, joinedCommunities, pushSignIn, shown, test, type ServerFixture } from './fixtures'

const SHOTS = 'test-results/two-instances-shots'
mkdirSync(SHOTS, { recursive: true })

let binaries: string | undefined
try {
  serverBin()
} catch (error) {
  binaries = error instanceof Error ? error.message : String(error)
}

const cards = (page: Page) => shown(page).locator('[data-test="order-card"]')
const cardOf = (page: Page, orderNo: string) => cards(page).filter({ hasText: '单号：' + orderNo })
const boardTab = (page: Page, name: string) =>
  shown(page).locator('.board__tab', { hasText: new RegExp(`^${name}$`) })

type Running = Awaited<ReturnType<typeof startServer>>

/** A and B on one database with one secret, each with its console as the fixture's server offers it. */
async function twoInstances(databaseUrl: string, dir: string) {
  const settings = {
    ...loadSettings({ LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn', STATIC_DIR: process.env.STATIC_DIR }),
    host: '127.0.0.1',
    port: 0,
    database: databaseUrl,
    serverSecret: 'the-journey-s-one-secret-for-both-instances',
    uploadDir: join(dir, 'uploads'),
  }
  // one after the other: the first migrates and seeds the empty database
  const a = await startServer({ settings })
  const b = await startServer({ settings }).catch(async (error: unknown) => {
    await a.close()
    throw error
  })
  return { a, b, fixture: (s: Running) => fixtureOf(s, settings.consolePassword) }
}

function fixtureOf(server: Running, password: string): ServerFixture {
  const authorization = 'Basic ' + Buffer.from(`console:${password}`).toString('base64')
  const consoleApi = async <T>(path: string, body?: unknown) => {
    const res = await fetch(`${server.url}/console/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as { code: number; msg: string; data: T }
  }
  return {
    url: server.url,
    consoleApi,
    smsCode: async (phone) => (await consoleApi<{ code: string }>(`/sms?phone=${phone}`)).data.code,
    advanceClock: () => {
      throw new Error('the journey runs on the real clock')
    },
  }
}

test.describe('two instances on one PostgreSQL', () => {
  test.skip(binaries !== undefined, `PostgreSQL is not installed here: ${binaries}`)

  let cluster: { url: string; dir: string } | undefined
  test.beforeAll(async () => {
    test.setTimeout(120_000)
    cluster = await startCluster()
  })
  test.afterAll(() => {
    if (cluster) stopCluster(cluster.dir)
  })

  test('the console books through B and the board the worker has open on A shows the order live', async ({
    page,
  }) => {
    const dir = mkdtempSync(join(tmpdir(), 'tidewell-e2e-two-'))
    const { a, b, fixture } = await twoInstances(cluster!.url, dir)
    try {
      const onA = fixture(a)
      const onB = fixture(b)
      // the worker's app is A's: pages, session, cid and stream
      const { token } = await pushSignIn(page, onA, FREELANCE, 101)
      const [community] = await joinedCommunities(onA, token)
      await expect(boardTab(page, '待开始')).toHaveAttribute('aria-selected', 'true')
      await expect(cards(page).first()).toBeVisible()

      const booked = await onB.consoleApi<{ orderNo: string }>('/orders', {
        workerPhone: FREELANCE,
        communityId: community!.communityId,
        orderType: 102,
        amount: 20000,
      })
      expect(booked.code, booked.msg).toBe(200)
      // no tap, no reload: the notice B committed reaches A's stream and the board loads again
      await expect(page.getByRole('alert').filter({ hasText: '新订单' })).toBeVisible()
      await expect(cardOf(page, booked.data.orderNo)).toBeVisible()
      await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')
      await page.screenshot({ path: `${SHOTS}/board-live-from-b.png` })
    } finally {
      await Promise.allSettled([a.close(), b.close()])
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
