// Frozen once it has run: withdrawals paid to WeChat need the worker's WeChat account for the app
// (its openid, bound once through a WeChat login), and a transfer WeChat has taken but not finished
// keeps its state (processing, or waiting for the worker to confirm the receipt) until it ends.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('worker_wechat')
    .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('worker.id'))
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('bound_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.alterTable('withdrawal').addColumn('transfer_state', 'varchar(20)').execute()
  await db.schema.alterTable('withdrawal').addColumn('package_info', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('withdrawal').dropColumn('package_info').execute()
  await db.schema.alterTable('withdrawal').dropColumn('transfer_state').execute()
  await db.schema.dropTable('worker_wechat').execute()
}
