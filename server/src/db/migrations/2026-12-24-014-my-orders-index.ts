// Frozen once it has run: "我的订单" with no state chosen reads a worker's mall orders newest first,
// which the state index cannot give in that order without sorting them all.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('mall_order_worker_all').on('mall_order').columns(['worker_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('mall_order_worker_all').execute()
}
