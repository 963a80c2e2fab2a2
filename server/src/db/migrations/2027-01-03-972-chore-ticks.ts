// Frozen once it has run: the last round of each chore, by its number (the time over the chore's
// interval), so that of several instances on one database only the first to claim a round runs it.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chore_tick')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('tick', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chore_tick').execute()
}
