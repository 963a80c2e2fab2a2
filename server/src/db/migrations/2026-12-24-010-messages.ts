// Frozen once it has run: the worker's messages. Every order event that tells a worker something
// (a booking, a dispatch, a payment, a completion) leaves one row here, written with the event, so a
// notice the phone missed is still in his message list.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('message')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    // the order the message is about, when there is one
    .addColumn('order_no', 'varchar(40)')
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('deleted_at', 'varchar(19)')
    .execute()
  // the list reads one worker's messages newest first
  await db.schema.createIndex('message_worker').on('message').columns(['worker_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('message').execute()
}
