// Frozen once it has run: the counters of the rate limits (one row per key; a key names what is
// counted and whose it is, e.g. "login:phone:13800000001"), kept in the database so that a restart
// does not hand an attacker a fresh allowance.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    // the window the count belongs to began here (ms); a hit after it ends starts a new one
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    // the row means nothing after this (window over, lock over): the sweep removes it
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limit_expiry').on('rate_limit').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit').execute()
}
