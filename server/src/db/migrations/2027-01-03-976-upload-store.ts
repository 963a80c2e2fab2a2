// Frozen once it has run: uploads kept where every instance of the server reaches them, never on one
// instance's disk. A row per upload names it; its bytes are in the row (the default), or in an
// S3-compatible store and the row's data is null. The cap is the largest upload any setting allows.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload')
    .addColumn('name', 'varchar(48)', (c) => c.primaryKey())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('data', isPostgres(db) ? 'bytea' : 'blob')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('upload_size_cap', sql`size <= 104857600 and (data is null or length(data) = size)`)
    .execute()
  await db.schema.createIndex('upload_created').on('upload').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('upload').execute()
}
