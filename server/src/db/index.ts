// Opens the database and runs the migrations. SQLite runs in WAL mode with synchronous = FULL so that a
// committed money movement survives a power cut; writes that must not interleave with another
// process's go through withImmediate.
import BetterSqlite3 from 'better-sqlite3'
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs'
import pg from 'pg'
import { dirname } from 'node:path'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresQueryCompiler,
  SqliteDialect,
  type ColumnDefinitionNode,
  type DataTypeNode,
  sql,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
  type Transaction,
} from 'kysely'
import type { Database } from './types'
import { isPostgres } from './dialect'
import * as foundation from './migrations/2025-12-23-001-foundation'
import * as orderRoad from './migrations/2025-12-24-002-order-road'
import * as accounts from './migrations/2025-12-25-003-accounts'
import * as rateLimits from './migrations/2026-12-24-004-rate-limits'
import * as pushSessions from './migrations/2026-12-24-005-push-sessions'
import * as appointmentCodeDigest from './migrations/2026-12-24-006-appointment-code-digest'
import * as consoleTables from './migrations/2026-12-24-007-console'
import * as orderTabs from './migrations/2026-12-24-008-order-tabs'
import * as orderListVersions from './migrations/2026-12-24-009-order-list-versions'
import * as messages from './migrations/2026-12-24-010-messages'
import * as training from './migrations/2026-12-24-011-training'
import * as mall from './migrations/2026-12-24-012-mall'
import * as mallAfterSale from './migrations/2026-12-24-013-mall-after-sale'
import * as myOrdersIndex from './migrations/2026-12-24-014-my-orders-index'
import * as billsReleases from './migrations/2026-12-24-015-bills-releases'
import * as communitiesCompanies from './migrations/2026-12-24-016-communities-companies'
import * as feedback from './migrations/2026-12-24-017-feedback'
import * as paymentNumbers from './migrations/2027-01-03-018-payment-numbers'
import * as bookingCustomer from './migrations/2027-01-03-019-booking-customer'
import * as communityPositionLists from './migrations/2027-01-03-020-community-position-lists'
import * as safetyWatch from './migrations/2027-01-03-021-safety-watch'
import * as orderRate from './migrations/2027-01-03-022-order-rate'
import * as workPassport from './migrations/2027-01-03-023-work-passport'
import * as webPush from './migrations/2027-01-03-024-web-push'
import * as wechatPayouts from './migrations/2027-01-03-025-wechat-payouts'
import * as onTheJob from './migrations/2027-01-03-026-on-the-job'
import * as ledgerTotals from './migrations/2027-01-03-027-ledger-totals'
import * as pushEvents from './migrations/2027-01-03-971-push-events'
import * as choreTicks from './migrations/2027-01-03-972-chore-ticks'
import * as smsOutbox from './migrations/2027-01-03-975-sms-outbox'
import * as uploadStore from './migrations/2027-01-03-976-upload-store'
import * as workerPace from './migrations/2027-01-03-983-worker-pace'

export { isPostgres }
export type Db = Kysely<Database>
export type Tx = Transaction<Database> | Kysely<Database>

/**
 * Every migration, oldest first: a name is its date and its place in the whole sequence, so names
 * sort in the order the migrations run and no two share a number. Migrations written side by side
 * on one day take numbers from 971 on, which still sort last.
 */
const migrations: Record<string, Migration> = {
  '2025-12-23-001-foundation': foundation,
  '2025-12-24-002-order-road': orderRoad,
  '2025-12-25-003-accounts': accounts,
  '2026-12-24-004-rate-limits': rateLimits,
  '2026-12-24-005-push-sessions': pushSessions,
  '2026-12-24-006-appointment-code-digest': appointmentCodeDigest,
  '2026-12-24-007-console': consoleTables,
  '2026-12-24-008-order-tabs': orderTabs,
  '2026-12-24-009-order-list-versions': orderListVersions,
  '2026-12-24-010-messages': messages,
  '2026-12-24-011-training': training,
  '2026-12-24-012-mall': mall,
  '2026-12-24-013-mall-after-sale': mallAfterSale,
  '2026-12-24-014-my-orders-index': myOrdersIndex,
  '2026-12-24-015-bills-releases': billsReleases,
  '2026-12-24-016-communities-companies': communitiesCompanies,
  '2026-12-24-017-feedback': feedback,
  '2027-01-03-018-payment-numbers': paymentNumbers,
  '2027-01-03-019-booking-customer': bookingCustomer,
  '2027-01-03-020-community-position-lists': communityPositionLists,
  '2027-01-03-021-safety-watch': safetyWatch,
  '2027-01-03-022-order-rate': orderRate,
  '2027-01-03-023-work-passport': workPassport,
  '2027-01-03-024-web-push': webPush,
  '2027-01-03-025-wechat-payouts': wechatPayouts,
  '2027-01-03-026-on-the-job': onTheJob,
  '2027-01-03-027-ledger-totals': ledgerTotals,
  '2027-01-03-971-push-events': pushEvents,
  '2027-01-03-972-chore-ticks': choreTicks,
  '2027-01-03-975-sms-outbox': smsOutbox,
  '2027-01-03-976-upload-store': uploadStore,
  '2027-01-03-983-worker-pace': workerPace,
}

/**
 * The names migrations ran under before their names gave their order (two shared 702). The migrator
 * knows a migration by its name: a database that ran one under its former name gets the new name in
 * its migration table before migrating, so nothing runs twice.
 */
export const FORMER_NAMES: Readonly<Record<string, string>> = {
  '2025-12-24-501-order-road': '2025-12-24-002-order-road',
  '2025-12-25-401-accounts': '2025-12-25-003-accounts',
  '2026-12-24-101-rate-limits': '2026-12-24-004-rate-limits',
  '2026-12-24-102-push-sessions': '2026-12-24-005-push-sessions',
  '2026-12-24-111-appointment-code-digest': '2026-12-24-006-appointment-code-digest',
  '2026-12-24-201-console': '2026-12-24-007-console',
  '2026-12-24-301-order-tabs': '2026-12-24-008-order-tabs',
  '2026-12-24-302-order-list-versions': '2026-12-24-009-order-list-versions',
  '2026-12-24-401-messages': '2026-12-24-010-messages',
  '2026-12-24-601-training': '2026-12-24-011-training',
  '2026-12-24-701-mall': '2026-12-24-012-mall',
  '2026-12-24-702-mall-after-sale': '2026-12-24-013-mall-after-sale',
  '2026-12-24-702-my-orders-index': '2026-12-24-014-my-orders-index',
  '2026-12-24-801-bills-releases': '2026-12-24-015-bills-releases',
  '2026-12-24-901-communities-companies': '2026-12-24-016-communities-companies',
  '2026-12-24-902-feedback': '2026-12-24-017-feedback',
  '2027-01-03-201-payment-numbers': '2027-01-03-018-payment-numbers',
  '2027-01-03-301-booking-customer': '2027-01-03-019-booking-customer',
  '2027-01-03-501-community-position-lists': '2027-01-03-020-community-position-lists',
  '2027-01-03-601-safety-watch': '2027-01-03-021-safety-watch',
  '2027-01-03-701-order-rate': '2027-01-03-022-order-rate',
  '2027-01-03-801-work-passport': '2027-01-03-023-work-passport',
  '2027-01-03-901-web-push': '2027-01-03-024-web-push',
  '2027-01-03-902-wechat-payouts': '2027-01-03-025-wechat-payouts',
  '2027-01-03-950-on-the-job': '2027-01-03-026-on-the-job',
  '2027-01-03-970-ledger-totals': '2027-01-03-027-ledger-totals',
}

async function renameRunMigrations(db: Db): Promise<void> {
  const present = isPostgres(db)
    ? await sql<{ present: boolean }>`SELECT to_regclass('kysely_migration') IS NOT NULL AS present`.execute(
        db,
      )
    : await sql<{
        present: number
      }>`SELECT count(*) AS present FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`.execute(
        db,
      )
  if (!present.rows[0]?.present) return
  await db.transaction().execute(async (tx) => {
    for (const [former, name] of Object.entries(FORMER_NAMES))
      await sql`UPDATE kysely_migration SET name = ${name} WHERE name = ${former}`.execute(tx)
  })
}

/** Every migration's name, in the order they run. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations).sort()

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

const STATEMENT_CACHE_SIZE = 500

interface StatementCache extends SqliteDatabase {
  prepare(text: string): BetterSqlite3.Statement
  /** moves on whenever a statement that may write (or ends a transaction) is handed out */
  readonly writes: number
}

// a transaction's end is what makes its writes seen (or undoes them), though SQLite counts it a read
const ENDS_TRANSACTION = /^\s*(commit|end|rollback)\b/i

/**
 * The query builder hands SQLite the same few hundred texts over and over, and compiling one costs
 * more than running it; prepared statements are kept by their text (least recently used out first).
 * Safe to share because every query runs to its end synchronously (nothing here streams rows).
 */
export function cachingStatements(
  database: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): StatementCache {
  const cache = new Map<string, BetterSqlite3.Statement>()
  let writes = 0
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction
    },
    get writes() {
      return writes
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) cache.delete(text)
      else statement = database.prepare(text)
      cache.set(text, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value as string)
      // counted as it is handed out, just before it runs: a reader that notes the count and finds it
      // moved when it looks again knows a write may lie between
      if (!statement.readonly || ENDS_TRANSACTION.test(text)) writes++
      return statement
    },
  }
}

/** Whether DATABASE names a PostgreSQL server rather than a SQLite file. */
export const isPostgresUrl = (database: string): boolean => /^postgres(ql)?:\/\//.test(database)

/**
 * Opens the database file, made owner-only: it holds password hashes, sessions and the ledger.
 * SQLite creates its file and the -wal and -shm beside it with the file's own permissions, so the
 * file is made (or narrowed) to 0600 before SQLite opens it; a new folder for it is the owner's only.
 */
export function openDatabase(path: string): Db {
  if (isPostgresUrl(path)) return openPostgres(path)
  if (path === ':memory:') return onSqlite(new BetterSqlite3(path))
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  closeSync(openSync(path, 'a', 0o600))
  for (const file of [path, `${path}-wal`, `${path}-shm`]) ownerOnly(file)
  return onSqlite(new BetterSqlite3(path))
}

/** Takes the group's and others' rights off a file of ours, if it is there. */
export function ownerOnly(file: string): void {
  try {
    if (statSync(file).mode & 0o077) chmodSync(file, 0o600)
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error
  }
}

/**
 * An in-memory database that starts as a copy of `image` (see databaseImage); changes stay in the
 * copy. Tests start each case from one seeded image instead of migrating and seeding every time.
 */
export function openImage(image: Buffer): Db {
  return onSqlite(new BetterSqlite3(image))
}

/** The bytes of an in-memory database after `build` has filled it, for openImage. */
export async function databaseImage(build: (db: Db) => Promise<void>): Promise<Buffer> {
  const database = new BetterSqlite3(':memory:')
  const db = onSqlite(database)
  try {
    await build(db)
    return database.serialize()
  } finally {
    await db.destroy()
  }
}

const connections = new WeakMap<Db, { database: BetterSqlite3.Database; statements: StatementCache }>()

function onSqlite(database: BetterSqlite3.Database): Db {
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = FULL')
  database.pragma('busy_timeout = 5000')
  database.pragma('foreign_keys = ON')
  const statements = cachingStatements(database)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  connections.set(db, { database, statements })
  return db
}

const DATA_VERSION = 'PRAGMA data_version'

/**
 * A stamp of the database's state as this process can see it: it changes with every write through
 * this connection and with every commit of another connection (another process on the same file),
 * which SQLite's data_version counts. What was read under a stamp still holds while the stamp is the
 * same, so it may be kept and answered again without a query. Undefined where nothing can tell (a
 * database not opened here), which keeps nothing.
 */
export function changeStamp(db: Kysely<Database>): string | undefined {
  const connection = connections.get(db)
  if (!connection) return undefined
  const { data_version } = connection.statements.prepare(DATA_VERSION).get() as { data_version: number }
  return `${connection.statements.writes}:${data_version}`
}

/**
 * The rows of one read, run at once on the database's one connection when no transaction is open on
 * it, else through the query builder, which waits for the transaction to end. A read on the
 * connection in the middle of another caller's transaction would see that transaction's writes before
 * they are committed (and after they are rolled back); the builder's turn never does. A query at
 * once skips the builder's turn-taking, which costs more than the query on the few reads every
 * request makes (the session, the version of a kept answer). `text` is a fixed text: values travel
 * only as parameters.
 */
export async function readRows<R>(db: Kysely<Database>, given: string, parameters: unknown[]): Promise<R[]> {
  if (isPostgres(db)) {
    const text = inPostgresForm(given)
    // outside a transaction: straight to the pool as a named statement, parsed and planned once per
    // connection (a read on a pooled connection never sees another caller's uncommitted writes)
    const pool = pools.get(db)
    if (pool) return (await pool.query({ name: statementName(text), text, values: parameters })).rows as R[]
    return (await db.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows
  }
  const sqliteText = inSqliteForm(given)
  const connection = connections.get(db)
  if (connection && !connection.database.inTransaction)
    return connection.statements.prepare(sqliteText).all(...parameters) as R[]
  return (await db.executeQuery<R>(CompiledQuery.raw(sqliteText, parameters))).rows
}

/**
 * readRows with each row an array of its columns, in the order the text selects them: the driver
 * makes no object with named fields per row, which on a page of rows cost more than the read. Inside
 * a transaction the builder's rows are turned into arrays (every text read so names its columns once).
 */
export async function readArrays<R extends unknown[]>(
  db: Kysely<Database>,
  given: string,
  parameters: unknown[],
): Promise<R[]> {
  if (isPostgres(db)) {
    const text = inPostgresForm(given)
    const pool = pools.get(db)
    if (pool)
      return (await pool.query({ name: statementName(text), text, values: parameters, rowMode: 'array' }))
        .rows as R[]
    const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, parameters))
    return rows.map((row) => Object.values(row) as R)
  }
  const sqliteText = inSqliteForm(given)
  const connection = connections.get(db)
  if (connection && !connection.database.inTransaction) {
    const statement = connection.statements.prepare(sqliteText)
    // the statement is shared by its text; it runs to its end before anything else can take it
    statement.raw(true)
    try {
      return statement.all(...parameters) as R[]
    } finally {
      statement.raw(false)
    }
  }
  const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sqliteText, parameters))
  return rows.map((row) => Object.values(row) as R)
}

const sqliteForms = new Map<string, string>()
const postgresForms = new Map<string, string>()

/** A text written with SQLite's plain `?` numbered for PostgreSQL ($1, $2, …, in order). */
function inPostgresForm(text: string): string {
  if (!text.includes('?')) return text
  let form = postgresForms.get(text)
  if (form === undefined) {
    let n = 0
    form = text.replace(/\?/g, () => `$${++n}`)
    if (postgresForms.size < 1000) postgresForms.set(text, form)
  }
  return form
}

/**
 * Hand-written texts number their parameters as PostgreSQL does ($1, $2, …, each once and in order);
 * SQLite takes the same text with plain `?`. (A text written with `?` is numbered for PostgreSQL; no
 * text here holds a `?` of its own.)
 */
function inSqliteForm(text: string): string {
  let form = sqliteForms.get(text)
  if (form === undefined) {
    let n = 0
    form = text.replace(/\$(\d+)/g, (_all, i: string) => {
      if (Number(i) !== ++n) throw new Error(`parameters out of order in: ${text}`)
      return '?'
    })
    if (sqliteForms.size < 1000) sqliteForms.set(text, form)
  }
  return form
}

// ---- PostgreSQL -------------------------------------------------------------------------------

/**
 * The schema is written once for both: an auto-increment key becomes an identity column, and every
 * integer is 8 bytes wide and every real a double, as SQLite's are (epoch milliseconds do not fit in 4).
 */
class TidewellPostgresCompiler extends PostgresQueryCompiler {
  protected override visitColumnDefinition(node: ColumnDefinitionNode): void {
    if (!node.autoIncrement) return super.visitColumnDefinition(node)
    super.visitColumnDefinition({
      ...node,
      autoIncrement: false,
      generated: { kind: 'GeneratedNode', byDefault: true, identity: true },
    })
  }
  protected override visitDataType(node: DataTypeNode): void {
    if (node.dataType === 'integer') this.append('bigint')
    else if (node.dataType === 'real') this.append('double precision')
    else super.visitDataType(node)
  }
}

/** each PostgreSQL database's pool, by its adapter: the one thing a Kysely and its plugged copies share */
const adapterPools = new WeakMap<object, pg.Pool>()

class TidewellPostgresDialect extends PostgresDialect {
  constructor(private readonly config: { pool: pg.Pool }) {
    super(config)
  }
  override createQueryCompiler() {
    return new TidewellPostgresCompiler()
  }
  override createAdapter() {
    const adapter = super.createAdapter()
    adapterPools.set(adapter, this.config.pool)
    return adapter
  }
}

/**
 * The connection settings of a PostgreSQL database (a plugged copy of it too), for a connection of
 * its own outside the pool: the LISTEN that wakes this instance holds one for the process's life.
 */
export function postgresConfig<DB>(db: Kysely<DB>): pg.ClientConfig | undefined {
  const pool = adapterPools.get(db.getExecutor().adapter)
  return pool ? { ...(pool.options as pg.ClientConfig) } : undefined
}

// 8-byte integers and sums come back as numbers, as SQLite's do: every value here is far below 2^53.
const asNumber = (text: string) => Number(text)
const AS_NUMBERS = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (AS_NUMBERS.has(oid)) return asNumber
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown
  },
}

/** Connections each process keeps open to a PostgreSQL server (PG_POOL_SIZE, default 10). */
const poolSize = () => Math.min(100, Math.max(1, Number(process.env.PG_POOL_SIZE) || 10))

const pools = new WeakMap<Db, pg.Pool>()
const statementNames = new Map<string, string>()

/** The statement's name, or none (parsed each time) past the few hundred texts this code has. */
function statementName(text: string): string | undefined {
  let name = statementNames.get(text)
  if (!name && statementNames.size < 2000) statementNames.set(text, (name = `r${statementNames.size}`))
  return name
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize(), types: pgTypes })
  // an idle connection the server drops would otherwise end the process
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new TidewellPostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

/**
 * Rows written with their ids (the seed, a migration's copy) leave an identity's sequence behind;
 * each is moved past the largest id, so the next insert gets a free one.
 */
export async function syncIdentities<DB>(db: Kysely<DB>): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table_name, column_name } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      coalesce((SELECT max(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(
      db,
    )
  }
}

/**
 * Runs the migrations (all of them, or those named: a test builds the schema of a set it froze).
 */
export async function migrate(db: Db, only?: readonly string[]): Promise<void> {
  // Migrations are written side by side under different prefixes, so one that sorts before a
  // migration a database has already run must still be run rather than refused.
  const provider = only
    ? {
        getMigrations: async () =>
          Object.fromEntries(only.map((name) => [name, migrations[name] as Migration])),
      }
    : new StaticProvider()
  await renameRunMigrations(db)
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
  if (results?.length) await syncIdentities(db)
}

/** The lock of every transaction that names no finer one (see withImmediate). */
const SHARED_LOCK = 'tidewell'

/**
 * Runs fn in one transaction in which what it reads stays true until it has written.
 *
 * SQLite: BEGIN IMMEDIATE, so the write lock is taken at the start and two writers never read the
 * same state and then both write (a deferred transaction would only fail at its first write).
 * Kysely's SQLite dialect holds its one connection for the callback, so nothing else interleaves.
 *
 * PostgreSQL: the shared lock, which waits for every other transaction of withImmediate and
 * withLocks and they for it: SQLite's one writer, the safe default for a rule that names no finer
 * lock. A rule whose rows are known takes withLocks instead.
 */
export async function withImmediate<T>(db: Db, fn: (tx: Kysely<Database>) => Promise<T>): Promise<T> {
  return withLocks(db, [], fn)
}

/**
 * withImmediate for a rule that names its locks (`LOCK.balance(17)`, see domain/shared/locks.ts): on
 * PostgreSQL a transaction-scoped advisory lock on each, taken in the order given, so writers of the
 * same rows take turns and the rest run in parallel (they hold the shared lock in shared mode, so a
 * transaction that names none still waits for them). SQLite's transaction is the one writer anyway.
 */
export async function withLocks<T>(
  db: Db,
  locks: readonly string[],
  fn: (tx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    const postgres = isPostgres(conn)
    await sql.raw(postgres ? 'begin' : 'begin immediate').execute(conn)
    try {
      if (postgres) {
        if (locks.length === 0) await advisory(conn, 'pg_advisory_xact_lock', [SHARED_LOCK])
        else {
          await advisory(conn, 'pg_advisory_xact_lock_shared', [SHARED_LOCK])
          await advisory(conn, 'pg_advisory_xact_lock', locks)
        }
      }
      const result = await fn(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (error) {
      await sql`rollback`.execute(conn)
      throw error
    }
  })
}

async function advisory<DB>(tx: Kysely<DB>, fn: string, locks: readonly string[]): Promise<void> {
  // in the caller's order (the thing, then the balance it moves): every rule takes them so
  const keys = [...new Set(locks)]
  await sql`SELECT ${sql.raw(fn)}(hashtextextended(k, 0)) FROM unnest(${keys}::text[]) AS k`.execute(tx)
}
