// Frozen once it has run: what the workers write to the platform, and the kind of each message (an
// order event, a certification result, a withdrawal, a training, a note from the platform), so a
// notice can say what it is about without parsing its text.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // the console reads the newest first
  await db.schema.createIndex('feedback_created').on('feedback').column('id').execute()
  await db.schema
    .alterTable('message')
    .addColumn('kind', 'varchar(20)', (c) => c.notNull().defaultTo(sql`'order'`))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('message').dropColumn('kind').execute()
  await db.schema.dropTable('feedback').execute()
}
