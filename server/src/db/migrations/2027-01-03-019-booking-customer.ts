// Frozen once it has run: the account of the customer who booked a service order, when the customer
// is one of our workers booking a service for herself. "我的订单" lists these orders (her purchases),
// newest first, beside her mall orders; the orders she serves stay on the board.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('service_order')
    .addColumn('customer_id', 'integer', (c) => c.references('worker.id'))
    .execute()
  // orders booked before the column: the customer is the open account with the booking's phone
  await sql`UPDATE service_order SET customer_id = (
      SELECT worker.id FROM worker WHERE worker.phone = service_order.custom_phone AND worker.deleted_at IS NULL)`.execute(
    db,
  )
  await db.schema
    .createIndex('service_order_customer')
    .on('service_order')
    .columns(['customer_id', 'created_at', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('service_order_customer').execute()
  await db.schema.alterTable('service_order').dropColumn('customer_id').execute()
}
