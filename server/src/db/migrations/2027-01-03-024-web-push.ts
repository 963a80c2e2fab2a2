// Frozen once it has run: the browsers' push subscriptions (Web Push), each tied to the session that
// made it so that a log-out ends its notices as it ends the push client id's; and keys the server
// makes once and keeps with its data (the VAPID pair that signs every push).
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_subscription')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('endpoint', 'varchar(1024)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(128)', (c) => c.notNull())
    .addColumn('auth', 'varchar(64)', (c) => c.notNull())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('push_subscription_worker')
    .on('push_subscription')
    .column('worker_id')
    .execute()
  await db.schema
    .createIndex('push_subscription_session')
    .on('push_subscription')
    .column('session_id')
    .execute()
  await db.schema
    .createTable('server_key')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('server_key').execute()
  await db.schema.dropTable('push_subscription').execute()
}
