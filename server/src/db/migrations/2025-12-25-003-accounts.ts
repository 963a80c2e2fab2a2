// Frozen once it has run: the personality tags of the certification form, the notice texts (the
// user and privacy agreements), and the payouts that withdrawals send to the worker's WeChat wallet.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('personality_tag')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(50)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('notice')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // 101 user agreement, 102 privacy agreement
    .addColumn('type', 'integer', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('withdrawal')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // the business key of its ledger entries: "withdrawal:<reference>"
    .addColumn('reference', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    // 'sending' while the payout is out, then 'paid' or 'failed' (the amount booked back)
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('payout_id', 'varchar(100)')
    .addColumn('failure', 'varchar(500)')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('finished_at', 'varchar(19)')
    .execute()
  await db.schema
    .createIndex('withdrawal_worker')
    .on('withdrawal')
    .columns(['worker_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('withdrawal').execute()
  await db.schema.dropTable('notice').execute()
  await db.schema.dropTable('personality_tag').execute()
}
