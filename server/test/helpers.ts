// A fresh server on an in-memory database for each test, with a clock the test moves and the log
// captured, so that tests can step over expiry times and read what the server wrote. The seeded
// database is built once per test process and copied for each test.
import { afterEach } from 'vitest'
import { Writable } from 'node:stream'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, startServer, type BuildOptions } from '../src/app'
import { sessionDeps, type AppContext } from '../src/context'
import { databaseImage, migrate, withImmediate } from '../src/db'
import { seedIfEmpty } from '../seed'
import { testSettings, type Settings } from '../src/settings'
import type { Envelope } from '../src/envelope'
import { balance, book } from '../src/domain/money/ledger'
import { createSession } from '../src/domain/accounts/sessions'
import { formatTime } from '../src/domain/shared/time'
import { copyOf, makeTemplate, onPostgres } from './pg-databases'

export class TestClock {
  constructor(public t = Date.UTC(2026, 4, 6, 2, 0, 0)) {}
  now(): number {
    return this.t
  }
  advance(ms: number): void {
    this.t += ms
  }
}

export class LogCapture extends Writable {
  lines: string[] = []
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    done()
  }
  get text(): string {
    return this.lines.join('\n')
  }
}

export interface TestOptions extends Omit<BuildOptions, 'settings'> {
  settings?: Partial<Settings>
}

// Seeded images by everything the seed could read: the settings (but the test's own upload folder)
// and the clock's time. The seed is deterministic in these apart from salts, codes and tokens.
const seededImages = new Map<string, Promise<Buffer>>()

const pgTemplates = new Map<string, Promise<string>>()

function seededTemplate(settings: Settings, clock: TestClock, seed: boolean): Promise<string> {
  const key = JSON.stringify({ ...settings, uploadDir: '', now: clock.now(), seed })
  let template = pgTemplates.get(key)
  if (!template) {
    const seedClock = new TestClock(clock.now())
    template = makeTemplate(async (db) => {
      if (seed) await seedIfEmpty(db, { settings, clock: seedClock })
    })
    pgTemplates.set(key, template)
  }
  return template
}

function seededImage(settings: Settings, clock: TestClock): Promise<Buffer> {
  const key = JSON.stringify({ ...settings, uploadDir: '', now: clock.now() })
  let image = seededImages.get(key)
  if (!image) {
    const seedClock = new TestClock(clock.now())
    image = databaseImage(async (db) => {
      await migrate(db)
      await seedIfEmpty(db, { settings, clock: seedClock })
    })
    seededImages.set(key, image)
  }
  return image
}

/** A new empty folder for one test; the whole run's folders are removed after it (see scratch.ts). */
export function scratchDir(name: string): string {
  return mkdtempSync(join(process.env.TIDEWELL_TEST_SCRATCH ?? tmpdir(), 'tidewell-' + name + '-'))
}

/**
 * What a test server is built from: the settings, the test's clock and log, and on PostgreSQL the
 * test's own database (`open` opens it again for another instance, `drop` removes it).
 */
export async function testBuild(opts: TestOptions) {
  return options(opts)
}

async function options(opts: TestOptions) {
  const clock = (opts.clock as TestClock | undefined) ?? new TestClock()
  const log = new LogCapture()
  const settings = testSettings({
    uploadDir: scratchDir('uploads'),
    staticDir: join(tmpdir(), 'tidewell-no-dist'),
    logLevel: 'info',
    ...opts.settings,
  })
  const fresh = !opts.db && !opts.image && settings.database === ':memory:'
  const seed = opts.seed ?? settings.seed
  if (onPostgres && fresh) {
    // the same test on a PostgreSQL database of its own, seeded as the in-memory copy would be
    const { db, drop, open } = await copyOf(await seededTemplate(settings, clock, seed))
    return {
      clock,
      log,
      drop,
      open,
      build: { ...opts, settings, clock, db, logStream: opts.logStream ?? log },
    }
  }
  const image = fresh && seed ? await seededImage(settings, clock) : opts.image
  return {
    clock,
    log,
    drop: undefined,
    open: undefined,
    build: { ...opts, settings, clock, image, logStream: opts.logStream ?? log },
  }
}

/** Drops the test's own PostgreSQL database when the app closes (the app leaves a given db open). */
function dropOnClose(
  app: { addHook(name: 'onClose', hook: () => Promise<void>): unknown },
  drop?: () => Promise<void>,
) {
  if (drop) app.addHook('onClose', drop)
}

/** The stored row of the worker with this phone number, whole (tests compare it around a call). */
export function workerRow(ctx: AppContext, phone: string) {
  return ctx.db.selectFrom('worker').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
}

/** The id of the worker with this phone number (the seed's accounts, or one a test made). */
export async function workerId(ctx: Pick<AppContext, 'db'>, phone: string): Promise<number> {
  return (await ctx.db.selectFrom('worker').select('id').where('phone', '=', phone).executeTakeFirstOrThrow())
    .id
}

/** Settles everything the demo worker holds: her orders end or are cancelled, her balance is paid out. */
export async function settle(ctx: AppContext, id: number): Promise<void> {
  await ctx.db
    .updateTable('service_order')
    .set({ pay_status: 2 })
    .where((eb) => eb.or([eb('worker_id', '=', id), eb('staff_id', '=', id), eb('customer_id', '=', id)]))
    .where('service_status', '<', 2)
    .execute()
  await ctx.db
    .updateTable('mall_order')
    .set({ order_status: 3 })
    .where('worker_id', '=', id)
    .where('order_status', 'in', [0, 1, 2, 6])
    .execute()
  await ctx.db
    .updateTable('withdrawal')
    .set({ status: 'paid' })
    .where('worker_id', '=', id)
    .where('status', '=', 'sending')
    .execute()
  const left = await balance(ctx.db, id)
  if (left !== 0) await ledger(ctx, id, -left, 'test:settle')
}

/** A ledger entry booked as it stands (a fixture's money), with the worker's totals. */
export function ledger(ctx: AppContext, id: number, amount: number, key: string) {
  return withImmediate(ctx.db, (tx) =>
    book(tx, {
      worker_id: id,
      amount,
      kind: 'withdrawal',
      business_key: key,
      order_no: null,
      note: null,
      created_at: '2026-05-06 10:00:00',
    }),
  )
}

export async function testApp(opts: TestOptions = {}) {
  const { clock, log, build, drop } = await options(opts)
  const { app, ctx } = await buildApp(build)
  dropOnClose(app, drop)
  return { app, ctx, clock, log }
}

/**
 * For a test file: `const { fresh, closeLater } = freshApps()`. Every app `fresh` builds (and whatever
 * is handed to `closeLater`) is closed after the test that opened it.
 */
export function freshApps() {
  const open: (() => Promise<unknown>)[] = []
  afterEach(async () => {
    for (const close of open.splice(0)) await close()
  })
  const closeLater = (close: () => Promise<unknown>): void => {
    open.push(close)
  }
  async function fresh(opts: TestOptions = {}) {
    const t = await testApp(opts)
    closeLater(() => t.app.close())
    return t
  }
  return { fresh, closeLater }
}

export async function testServer(opts: TestOptions = {}) {
  const { clock, log, build, drop } = await options(opts)
  const server = await startServer(build)
  if (drop) {
    const close = server.close.bind(server)
    server.close = async () => {
      await close()
      await drop()
    }
  }
  return { ...server, clock, log }
}

type App = Awaited<ReturnType<typeof testApp>>['app']

/** Calls an operation path the way the app does: JSON body for POST, query text for GET, token header. */
// The answer is read by the assertions that follow, field by field, across 300 tests: a caller that
// builds on its shape names T.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(
  app: App,
  method: 'GET' | 'POST',
  url: string,
  fields: Record<string, unknown> = {},
  token?: string,
) {
  const headers: Record<string, string> = token ? { token } : {}
  const res =
    method === 'GET'
      ? await app.inject({
          method,
          url,
          query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
          headers,
        })
      : await app.inject({ method, url, payload: fields, headers })
  return { status: res.statusCode, body: res.json<Envelope<T>>(), headers: res.headers }
}

/** The console's login for scripts and tests, with the default CONSOLE_PASSWORD. */
export const CONSOLE_AUTH = { authorization: 'Basic ' + Buffer.from('console:console').toString('base64') }

/** Calls the console's JSON API as the browser fixture does: GET without a body, POST with the body as JSON. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- read by the assertions, as call's answer
export async function consoleApi<T = any>(app: App, path: string, body?: unknown): Promise<Envelope<T>> {
  const res = await app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/console/api${path}`,
    headers: CONSOLE_AUTH,
    ...(body === undefined ? {} : { payload: body as object }),
  })
  return res.json<Envelope<T>>()
}

/**
 * Logs into the console's pages with a form post, as a browser on the console's own origin does; the
 * cookie and the token the pages' forms carry.
 */
export async function consoleLogin(app: App, password = 'console') {
  const res = await app.inject({
    method: 'POST',
    url: '/console/login',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'http://localhost:80',
      host: 'localhost:80',
    },
    payload: `password=${encodeURIComponent(password)}`,
  })
  const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0] ?? ''
  const page = await app.inject({ method: 'GET', url: '/console', headers: { cookie } })
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
  return { cookie, csrf, login: res, page }
}

/** Posts a console form as the console's own page does (same origin, the session's token). */
export function consoleForm(
  app: App,
  url: string,
  fields: Record<string, string>,
  session: { cookie: string; csrf?: string },
  headers: Record<string, string> = { origin: 'http://localhost:80', host: 'localhost:80' },
) {
  const body = new URLSearchParams(session.csrf === undefined ? fields : { csrf: session.csrf, ...fields })
  return app.inject({
    method: 'POST',
    url,
    headers: { cookie: session.cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: body.toString(),
  })
}

export const PATHS = {
  smsLogin: '/5G/auth-api/mobile/worker/auth/sms/login',
  passwordLogin: '/5G/auth-api/mobile/worker/auth/pwd/login',
  passwordModify: '/5G/auth-api/mobile/worker/auth/pwd/update',
  getfuckcode: '/5G/auth-api/mobile/worker/auth/sms/send/code',
  switchCompany: '/5G/auth-api/mobile/worker/auth/check/company',
  addUnipush: '/5G/auth-api/uniapp/register/unipush',
  upload: '/5G/file-api/file/common/company/public/upload',
  logout: '/5G/auth-api/mobile/worker/auth/logout',
  workerOrders: '/5G/order-api/worker/order/pageList',
} as const

/** Uploads a one-pixel PNG as the app does; the stored picture's address. */
export async function uploadPicture(app: App): Promise<string> {
  const form = multipart([{ name: 'file', filename: 'p.png', type: 'image/png', data: PNG_1X1 }])
  const res = await app.inject({
    method: 'POST',
    url: PATHS.upload,
    payload: form.payload,
    headers: form.headers,
  })
  return res.json<{ data: { url: string } }>().data.url
}

/** The names of the uploads the server keeps (in the database, whichever store holds the bytes). */
export async function storedUploads(t: { ctx: Pick<AppContext, 'db'> }): Promise<string[]> {
  return (await t.ctx.db.selectFrom('upload').select('name').orderBy('name').execute()).map((r) => r.name)
}

export const DEMO = { freelance: '13800000001', staff: '13800000002', password: 'tidewell123' }

/** Sends an SMS code to the number, as the app's code link does; the code the number received. */
export async function codeFor(t: { app: App; ctx: AppContext }, phone: string): Promise<string> {
  const sent = await call(t.app, 'POST', PATHS.getfuckcode, { telephone: phone })
  if (sent.body.code !== 200) throw new Error(`no code sent: ${sent.body.msg}`)
  return (await t.ctx.sms.outbox.lastFor(phone))?.code as string
}

/** A password change as the app makes it: a code to the account's own number, then the change. */
export async function changePassword(
  t: { app: App; ctx: AppContext },
  token: string,
  password: string,
  phone = DEMO.freelance,
) {
  const verificationCode = await codeFor(t, phone)
  return call(t.app, 'POST', PATHS.passwordModify, { username: phone, password, verificationCode }, token)
}

export async function login(
  app: App,
  phone = DEMO.freelance,
  serviceType = 101,
  password = DEMO.password,
): Promise<string> {
  const res = await call<{ token: string }>(app, 'POST', PATHS.passwordLogin, {
    serviceType,
    username: phone,
    password,
  })
  if (res.body.code !== 200) throw new Error(`login failed: ${res.body.msg}`)
  return res.body.data.token
}

export function multipart(
  parts: { name: string; filename?: string; type?: string; data: Buffer | string }[],
) {
  const boundary = '----tidewell' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
    )
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A real 1×1 PNG. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** `n` new members of a company's staff, each with a session (no password round-trip). */
export async function newStaff(
  t: { ctx: AppContext; clock: { now(): number } },
  companyId: number,
  n: number,
): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < n; i++) {
    const worker = await t.ctx.db
      .insertInto('worker')
      .values({
        phone: `1390000${String(i).padStart(4, '0')}`,
        identity: 102,
        password_hash: null,
        name: `员工${i}`,
        head_url: null,
        sex: '0',
        id_card: null,
        nation: null,
        birthday: null,
        education: null,
        experience: null,
        menu_id: null,
        menu_name: null,
        personality_tag: null,
        personality_tag_name: null,
        skill_url: null,
        obverse_url: null,
        reverse_url: null,
        cert_status: 'approved',
        cert_note: null,
        grade: 5,
        is_business: 1,
        created_at: formatTime(t.clock.now()),
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.ctx.db
      .insertInto('company_staff')
      .values({
        company_id: companyId,
        worker_id: worker.id,
        role: 'staff',
        is_business: 1,
        created_at: formatTime(t.clock.now()),
      })
      .execute()
    tokens.push(
      await createSession(t.ctx.db, sessionDeps(t.ctx), { workerId: worker.id, identity: 102, companyId }),
    )
  }
  return tokens
}
