// Frozen once it has run: each provider payment gets a number of its own, which the provider hands
// back in its notification (so a notification settles the payment it is about, not the order's newest
// one), and a payment taken for an order that no longer awaited it carries the refund that gives it back.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('mall_payment').addColumn('payment_no', 'varchar(40)').execute()
  // our number of the refund of a late payment: asking the provider twice with it refunds once
  await db.schema.alterTable('mall_payment').addColumn('refund_no', 'varchar(40)').execute()
  // null (nothing to refund), 'sending' (asked, or to be asked again), 'refunded', 'refused'
  await db.schema.alterTable('mall_payment').addColumn('refund_status', 'varchar(10)').execute()
  await db.schema.alterTable('mall_payment').addColumn('refund_note', 'varchar(200)').execute()
  await db.schema.alterTable('mall_payment').addColumn('refunded_at', 'varchar(19)').execute()
  await db.schema
    .createIndex('mall_payment_number')
    .on('mall_payment')
    .column('payment_no')
    .unique()
    .execute()
  await db.schema
    .createIndex('mall_payment_refund_no')
    .on('mall_payment')
    .column('refund_no')
    .unique()
    .execute()
  await db.schema
    .createIndex('mall_payment_refund_status')
    .on('mall_payment')
    .columns(['refund_status', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['mall_payment_refund_status', 'mall_payment_refund_no', 'mall_payment_number'])
    await db.schema.dropIndex(index).execute()
  for (const column of ['refunded_at', 'refund_note', 'refund_status', 'refund_no', 'payment_no'])
    await db.schema.alterTable('mall_payment').dropColumn(column).execute()
}
