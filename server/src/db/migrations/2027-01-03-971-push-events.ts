// Frozen once it has run: the push streams' notices as every instance of the server reads them. An
// instance that sends a notice writes one row per client id and wakes the others (PostgreSQL's
// NOTIFY); each reads the rows past its cursor and delivers them to the streams it holds, and a stream
// that reconnects to any instance is replayed from here. Rows live ten minutes (the replay's reach).
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_event')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cid', 'varchar(128)', (c) => c.notNull())
    // the session that held the cid when the notice was sent: a replay goes to that session only
    .addColumn('session_id', 'integer')
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_event_cid').on('push_event').columns(['cid', 'id']).execute()
  await db.schema.createIndex('push_event_created').on('push_event').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_event').execute()
}
