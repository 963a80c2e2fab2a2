// The servers of the order-list bench, in a process of their own so that the load generator does not
// share their event loop: the reference back end on a fresh seeded database, logging at info as it
// does by default, through the destination a started server writes its log with (to nowhere, so that
// only its own cost counts); the same back end on the same database with its log off; and a bare
// Fastify route that answers the very bytes of one order-list page; and, where PostgreSQL's server
// binaries are installed, the back end (log at info) on a seeded database of a throw-away cluster.
// Prints one JSON line with their addresses and the worker's token, then serves until its
// parent ends it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { startServer } from '../../server/src/app'
import { logDestination } from '../../server/src/log-destination'
import { loadSettings } from '../../server/src/settings'
import { startCluster, stopCluster } from '../../scripts/pg-cluster.mjs'

const OTHER_WORKER = '13800000007'

export const LIST_PATH = '/5G/order-api/worker/order/pageList?pageNum=1&pageSize=15&serviceStatus=2'

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-bench-list-'))
  const settings = {
    ...loadSettings({ LOG_LEVEL: 'info' }),
    host: '127.0.0.1',
    port: 0,
    database: join(dir, 'tidewell.db'),
    uploadDir: join(dir, 'uploads'),
  }
  const pushSender = { send: async () => {} }
  const backEnd = await startServer({ settings, pushSender, logStream: logDestination('/dev/null') })
  const quiet = await startServer({ settings: { ...settings, logLevel: 'silent' }, pushSender })
  // the same, keeping no page: every request makes its page from the database
  const unkept = await startServer({
    settings: { ...settings, keptAnswersMb: 0 },
    pushSender,
    logStream: logDestination('/dev/null'),
  })

  const logIn = async (url: string) => {
    const login = await fetch(`${url}/5G/auth-api/mobile/worker/auth/pwd/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ serviceType: 101, username: '13800000001', password: settings.demoPassword }),
    })
    return ((await login.json()) as { data: { token: string } }).data.token
  }
  const token = await logIn(backEnd.url)

  let cluster: { url: string; dir: string } | undefined
  let onPostgres: Awaited<ReturnType<typeof startServer>> | undefined
  let postgres: { url: string; token: string } | { error: string }
  try {
    cluster = await startCluster()
    onPostgres = await startServer({
      settings: { ...settings, database: cluster.url },
      pushSender,
      logStream: logDestination('/dev/null'),
    })
    postgres = { url: onPostgres.url + LIST_PATH, token: await logIn(onPostgres.url) }
  } catch (error) {
    postgres = { error: error instanceof Error ? error.message : String(error) }
  }
  const page = await fetch(backEnd.url + LIST_PATH, { headers: { token } })
  const body = await page.text()
  if (!page.ok || !body.includes('"records"'))
    throw new Error('the order list did not answer a page: ' + body.slice(0, 200))

  const bare = Fastify({ logger: false })
  bare.get('/bare', async (_request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(body),
  )
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const address = bare.server.address()
  const barePort = typeof address === 'object' && address ? address.port : 0

  console.log(
    JSON.stringify({
      orderList: backEnd.url + LIST_PATH,
      quiet: quiet.url + LIST_PATH,
      unkept: unkept.url + LIST_PATH,
      // a booking for another worker, of another company, as the console makes it
      write: {
        path: '/console/api/orders',
        headers: {
          authorization: 'Basic ' + Buffer.from(`console:${settings.consolePassword}`).toString('base64'),
          'content-type': 'application/json',
        },
        body: JSON.stringify({ workerPhone: OTHER_WORKER }),
      },
      bare: `http://127.0.0.1:${barePort}/bare`,
      token,
      bytes: Buffer.byteLength(body),
      postgres,
    }),
  )

  const stop = async () => {
    await Promise.allSettled([
      backEnd.close(),
      quiet.close(),
      unkept.close(),
      bare.close(),
      onPostgres?.close(),
    ])
    if (cluster) stopCluster(cluster.dir)
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.on('disconnect', () => void stop())
  // the parent closes our stdin when it is done, or when it dies
  process.stdin.on('end', () => void stop())
  process.stdin.resume()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
