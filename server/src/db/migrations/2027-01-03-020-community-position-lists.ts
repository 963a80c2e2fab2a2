// Frozen once it has run: the order lists now carry the position of each order's community (where
// the map opens), so a change of a community's coordinates moves every list on, as a change of its
// name already does; a kept list answer would otherwise send the old point.
import { sql, type Kysely } from 'kysely'
import { createPgTrigger, dropPgTrigger, isPostgres } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db))
    return createPgTrigger(db, {
      name: 'community_list_position',
      event: 'AFTER UPDATE OF latitude, longitude',
      table: 'community',
      when: 'OLD.latitude IS NOT NEW.latitude OR OLD.longitude IS NOT NEW.longitude',
      body: 'UPDATE order_list_version SET version = version + 1;',
    })
  await sql
    .raw(
      `CREATE TRIGGER community_list_position AFTER UPDATE OF latitude, longitude ON community
      WHEN OLD.latitude IS NOT NEW.latitude OR OLD.longitude IS NOT NEW.longitude
      BEGIN UPDATE order_list_version SET version = version + 1; END`,
    )
    .execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await dropPgTrigger(db, 'community_list_position', 'community')
  else await sql.raw('DROP TRIGGER IF EXISTS community_list_position').execute(db)
}
