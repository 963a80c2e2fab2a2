// Frozen once it has run: the appointment-code lock gets a time limit, and the app versions the version
// check compares against get a table.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // epoch ms until which the order refuses codes after too many wrong ones; null when not locked
  await db.schema.alterTable('service_order').addColumn('code_locked_until', 'bigint').execute()
  // the new-order list of a company looks for orders not yet started, dispatched or not
  await db.schema
    .createIndex('service_order_company_dispatch')
    .on('service_order')
    .columns(['company_id', 'service_status', 'dispatch_status'])
    .execute()

  await db.schema
    .createTable('app_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('version_code', 'integer', (c) => c.notNull().unique())
    .addColumn('version_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('upgrade_description', 'varchar(2000)', (c) => c.notNull())
    .addColumn('download_url', 'varchar(500)')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('app_version').execute()
  await db.schema.dropIndex('service_order_company_dispatch').execute()
  await db.schema.alterTable('service_order').dropColumn('code_locked_until').execute()
}
