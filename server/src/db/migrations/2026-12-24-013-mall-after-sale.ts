// Frozen once it has run: what happens to a mall order after it is paid. Its delivery (one record per
// order, with the tracking entries the carrier reports), refunds (at most one under way or done per
// order, whatever arrives at once), and the buyer's review of the goods (one per order) with the
// platform's replies. Lists read each of them through an index in the order they are shown.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('mall_logistics')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    // the buyer, so that an owner check needs no join
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('com_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('num', 'varchar(50)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    // 0 in transit, 1 collected, 3 signed for, 5 out for delivery, 6 returned
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_check', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('mall_tracking')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('logistics_id', 'integer', (c) => c.notNull().references('mall_logistics.id'))
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .addColumn('context', 'varchar(200)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('mall_tracking_logistics')
    .on('mall_tracking')
    .columns(['logistics_id', 'id'])
    .execute()

  await db.schema
    .createTable('mall_refund')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // the provider's business key of the refund: asking twice with it refunds once
    .addColumn('refund_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    // the order's payment method: 101 WeChat Pay (refunded by the provider), else the balance
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    // the order's state before the request, which a rejection restores
    .addColumn('from_status', 'integer', (c) => c.notNull())
    // pending (asked), sending (approved, the provider asked), refunded, rejected
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('note', 'varchar(200)')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('decided_at', 'varchar(19)')
    .addColumn('refunded_at', 'varchar(19)')
    .execute()
  // one live refund per order: a second request, or ten at once, cannot add another
  await db.schema
    .createIndex('mall_refund_live')
    .on('mall_refund')
    .column('order_no')
    .unique()
    .where(sql.ref('status'), '<>', 'rejected')
    .execute()
  await db.schema.createIndex('mall_refund_status').on('mall_refund').columns(['status', 'id']).execute()

  await db.schema
    .createTable('goods_review')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('description_grade', 'integer', (c) => c.notNull())
    .addColumn('service_grade', 'integer', (c) => c.notNull())
    // 1 when the mean of the two grades is below 3
    .addColumn('is_poor', 'integer', (c) => c.notNull())
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    // the addresses of the stored pictures, a JSON array in the order uploaded
    .addColumn('picture_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_anonymous', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_review_goods').on('goods_review').columns(['goods_id', 'id']).execute()
  await db.schema
    .createIndex('goods_review_goods_poor')
    .on('goods_review')
    .columns(['goods_id', 'is_poor', 'id'])
    .execute()

  await db.schema
    .createTable('goods_review_reply')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('review_id', 'integer', (c) => c.notNull().references('goods_review.id'))
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('goods_review_reply_review')
    .on('goods_review_reply')
    .columns(['review_id', 'id'])
    .execute()

  // "我的订单" lists the service orders a worker serves beside his purchases, newest first
  await db.schema
    .createIndex('service_order_worker_created')
    .on('service_order')
    .columns(['worker_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('service_order_staff_created')
    .on('service_order')
    .columns(['staff_id', 'created_at', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('service_order_staff_created').execute()
  await db.schema.dropIndex('service_order_worker_created').execute()
  for (const table of [
    'goods_review_reply',
    'goods_review',
    'mall_refund',
    'mall_tracking',
    'mall_logistics',
  ])
    await db.schema.dropTable(table).execute()
}
