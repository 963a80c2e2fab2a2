// Frozen once it has run: the ledger read by month, the service categories each community offers, the
// rich-text templates of a category, and the services freelance workers publish.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // the bill statement reads one worker's entries of one month, newest first
  await db.schema
    .createIndex('ledger_entry_worker_time')
    .on('ledger_entry')
    .columns(['worker_id', 'created_at'])
    .execute()

  // the third-level categories a community offers; a release is filed under one of them
  await db.schema
    .createTable('community_service')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('service_category.id'))
    .addPrimaryKeyConstraint('community_service_pk', ['community_id', 'category_id'])
    .execute()

  await db.schema
    .createTable('service_template')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // a third-level category
    .addColumn('category_id', 'integer', (c) => c.notNull().references('service_category.id'))
    .addColumn('image_url', 'varchar(500)', (c) => c.notNull())
    // rich text (HTML), sanitised before it is stored
    .addColumn('template', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('service_template_category')
    .on('service_template')
    .columns(['category_id'])
    .execute()

  await db.schema
    .createTable('service_release')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id'))
    // the third-level category
    .addColumn('category_id', 'integer', (c) => c.notNull().references('service_category.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    // rich text (HTML), sanitised before it is stored
    .addColumn('detail', 'text', (c) => c.notNull())
    // the activity discount in tenths: 1 to 10 (10 = full price)
    .addColumn('discount_tenths', 'integer', (c) => c.notNull())
    // cover pictures joined by ","
    .addColumn('file_url', 'text', (c) => c.notNull())
    // 1 on offer, 0 taken down
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('service_release_worker')
    .on('service_release')
    .columns(['worker_id', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('service_release').execute()
  await db.schema.dropTable('service_template').execute()
  await db.schema.dropTable('community_service').execute()
  await db.schema.dropIndex('ledger_entry_worker_time').execute()
}
