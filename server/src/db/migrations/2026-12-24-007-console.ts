// Frozen once it has run: the console's login sessions (kept here so that a restart does not log the
// customer out; only the SHA-256 of the cookie is stored) and the audit log of its money actions.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('console_session')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    // a digest of the console password the session was opened with: changing the password ends it
    .addColumn('password_tag', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('console_session_expiry').on('console_session').column('expires_at').execute()

  await db.schema
    .createTable('console_audit')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('at', 'varchar(19)', (c) => c.notNull())
    // "会话 12" for a person logged in through the form, "API" for basic auth
    .addColumn('actor', 'varchar(40)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    // 'book', 'pay', 'complete' (later: refunds)
    .addColumn('action', 'varchar(20)', (c) => c.notNull())
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
    // the money the action moved or set, fen
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('detail', 'varchar(200)')
    .execute()
  await db.schema.createIndex('console_audit_order').on('console_audit').column('order_no').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('console_audit').execute()
  await db.schema.dropTable('console_session').execute()
}
