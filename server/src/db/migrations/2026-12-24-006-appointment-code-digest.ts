// Frozen once it has run: the appointment code moves to a keyed digest and a sealed copy (written by
// the server, which holds the key); the plain column is emptied by the server at its next start. The
// partial index keeps that start-up check a single look-up once nothing plain is left.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('service_order').addColumn('appointment_code_digest', 'text').execute()
  await db.schema.alterTable('service_order').addColumn('appointment_code_sealed', 'text').execute()
  await sql`CREATE INDEX service_order_plain_code ON service_order (id) WHERE appointment_code <> ''`.execute(
    db,
  )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX service_order_plain_code`.execute(db)
  await db.schema.alterTable('service_order').dropColumn('appointment_code_sealed').execute()
  await db.schema.alterTable('service_order').dropColumn('appointment_code_digest').execute()
}
