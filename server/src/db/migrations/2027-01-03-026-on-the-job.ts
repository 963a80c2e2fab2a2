// Frozen once it has run: what passes between the worker and the customer on an order (its thread,
// with how far each side has read), the worker's proof of the finished work, and the checklist each
// service is finished by.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_message')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('service_order.id'))
    .addColumn('side', 'varchar(10)', (c) => c.notNull().check(sql`side IN ('worker', 'customer')`))
    // the worker who wrote it (the customer has no account here)
    .addColumn('author_id', 'integer', (c) => c.references('worker.id'))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull().check(sql`kind IN ('text', 'picture', 'issue')`))
    .addColumn('body', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // a thread is read newest first, a page at a time, by id
  await db.schema
    .createIndex('order_message_thread')
    .on('order_message')
    .columns(['order_id', 'id'])
    .execute()
  await db.schema
    .createTable('order_thread_read')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('service_order.id'))
    .addColumn('side', 'varchar(10)', (c) => c.notNull().check(sql`side IN ('worker', 'customer')`))
    .addColumn('last_read_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_thread_read_pk', ['order_id', 'side'])
    .execute()
  await db.schema
    .createTable('order_proof')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('service_order.id'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    // comma-separated addresses of stored uploads
    .addColumn('photos', 'text', (c) => c.notNull())
    .addColumn('before_photos', 'text', (c) => c.notNull().defaultTo(''))
    // the checklist's items as a JSON list of texts, every one ticked
    .addColumn('checklist', 'text', (c) => c.notNull())
    .addColumn('status', 'varchar(10)', (c) =>
      c.notNull().check(sql`status IN ('submitted', 'issue', 'confirmed')`),
    )
    .addColumn('issue_reason', 'varchar(200)')
    .addColumn('submitted_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // a level-3 service's checklist, a JSON list of texts; none: the proof needs photos only
  await db.schema.alterTable('service_category').addColumn('checklist', 'text').execute()
  await sql`UPDATE service_category SET checklist = '["厨房","卫生间","地面","垃圾已带走"]'
    WHERE level = 3 AND name = '日常保洁'`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('service_category').dropColumn('checklist').execute()
  await db.schema.dropTable('order_proof').execute()
  await db.schema.dropTable('order_thread_read').execute()
  await db.schema.dropTable('order_message').execute()
}
