// Frozen once it has run: the worker's balance and each month's totals, kept beside the ledger in the
// same transaction as every entry, so that the money screens read a row instead of summing a ledger
// that only grows; the month list's index made covering (the page it reads comes from the index
// alone), and the second, identical (worker_id, created_at) index dropped.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ledger_balance')
    .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('worker.id'))
    .addColumn('balance', 'integer', (c) => c.notNull())
    .addColumn('entries', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('ledger_month')
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    // "2026-03", the first seven characters of the entries' time texts
    .addColumn('month', 'varchar(7)', (c) => c.notNull())
    .addColumn('income', 'integer', (c) => c.notNull())
    .addColumn('expense', 'integer', (c) => c.notNull())
    .addColumn('entries', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_month_pk', ['worker_id', 'month'])
    .execute()
  // the totals start from the ledger as it stands; start-up checks them against it every time
  await sql`insert into ledger_balance (worker_id, balance, entries)
    select worker_id, sum(amount), count(*) from ledger_entry group by worker_id`.execute(db)
  await sql`insert into ledger_month (worker_id, month, income, expense, entries)
    select worker_id, substr(created_at, 1, 7),
      sum(case when amount > 0 then amount else 0 end),
      sum(case when amount < 0 then -amount else 0 end), count(*)
    from ledger_entry group by worker_id, substr(created_at, 1, 7)`.execute(db)

  await db.schema.dropIndex('ledger_entry_worker').execute()
  await db.schema.dropIndex('ledger_entry_worker_time').execute()
  await db.schema
    .createIndex('ledger_entry_month_list')
    .on('ledger_entry')
    .columns(['worker_id', 'created_at', 'id', 'amount', 'kind', 'order_no', 'note'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('ledger_entry_month_list').execute()
  await db.schema
    .createIndex('ledger_entry_worker')
    .on('ledger_entry')
    .columns(['worker_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('ledger_entry_worker_time')
    .on('ledger_entry')
    .columns(['worker_id', 'created_at'])
    .execute()
  await db.schema.dropTable('ledger_month').execute()
  await db.schema.dropTable('ledger_balance').execute()
}
