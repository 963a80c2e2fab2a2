// Frozen once it has run: a push registration names the session that made it, so that another
// account cannot take a phone's client id while that session lives, and a log-out releases it.
// Registrations made before have none and count as released.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_client').addColumn('session_id', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_client').dropColumn('session_id').execute()
}
