// The server tests on PostgreSQL (TEST_DATABASE=postgres://…): every test gets a database of its own,
// copied from a template that was migrated and seeded once per test process, and dropped after it, so
// a test costs a copy of a few megabytes instead of a migration and a seed.
import { sql, type KyselyPlugin } from 'kysely'
import { migrate, openDatabase, type Db } from '../src/db'

export const testDatabase = process.env.TEST_DATABASE ?? ''
export const onPostgres = /^postgres(ql)?:\/\//.test(testDatabase)

let admin: Db | undefined
const adminDb = () => (admin ??= openDatabase(testDatabase))

const prefix = `tw_${process.pid}_${Math.random().toString(36).slice(2, 6)}`
let made = 0

const urlOf = (name: string) => {
  const url = new URL(testDatabase)
  url.pathname = '/' + name
  return url.toString()
}

/** Makes a template by `build` on a migrated database; its name. */
export async function makeTemplate(build: (db: Db) => Promise<void>): Promise<string> {
  const name = `${prefix}_t${++made}`
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(adminDb())
  const db = openDatabase(urlOf(name))
  try {
    await migrate(db)
    await build(db)
  } finally {
    await db.destroy()
  }
  return name
}

/**
 * Every read answers this many milliseconds late (TEST_QUERY_DELAY_MS, default 2), as over a slow
 * network: a check-then-act rule whose lock is missing then lets the requests of its concurrency test
 * read the same state before any of them writes, and the test fails rather than passing by luck.
 */
const readDelay = Math.max(0, Number(process.env.TEST_QUERY_DELAY_MS ?? 2) || 0)

const reads = new WeakSet<object>()
const delayedReads: KyselyPlugin = {
  transformQuery: (args) => {
    if (args.node.kind === 'SelectQueryNode') reads.add(args.queryId)
    return args.node
  },
  transformResult: async (args) => {
    if (readDelay > 0 && reads.has(args.queryId))
      await new Promise((resolve) => setTimeout(resolve, readDelay))
    return args.result
  },
}

/**
 * A new database copied from the template, its address, and how to be rid of it; `open` opens it
 * once more, with a pool of its own that `drop` closes (a second instance of the server on it).
 */
export async function copyOf(
  template: string,
): Promise<{ db: Db; url: string; open: () => Db; drop: () => Promise<void> }> {
  const name = `${prefix}_${++made}`
  await sql`CREATE DATABASE ${sql.id(name)} TEMPLATE ${sql.id(template)} STRATEGY FILE_COPY`.execute(
    adminDb(),
  )
  const others: Db[] = []
  const open = () => {
    const other = openDatabase(urlOf(name)).withPlugin(delayedReads)
    others.push(other)
    return other
  }
  const db = openDatabase(urlOf(name)).withPlugin(delayedReads)
  return {
    db,
    // a second connection pool to the same database: another instance of the server
    url: urlOf(name),
    open,
    drop: async () => {
      for (const other of others.splice(0)) await other.destroy()
      await db.destroy()
      await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(adminDb())
    },
  }
}

/** A new database with nothing in it (not migrated), and how to be rid of it. */
export async function emptyDatabase(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const name = `${prefix}_e${++made}`
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(adminDb())
  const db = openDatabase(urlOf(name))
  return {
    db,
    drop: async () => {
      await db.destroy()
      await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(adminDb())
    },
  }
}
