// Frozen once it has run: communities are found by city as well as by district and street, and a
// company states its size.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('community')
    .addColumn('city_code', 'varchar(12)', (c) => c.notNull().defaultTo(''))
    .execute()
  // a district's code begins with the code of its city
  await sql`update community set city_code = substr(region_code, 1, 4) || '00' where city_code = ''`.execute(
    db,
  )
  await db.schema.createIndex('community_city').on('community').columns(['city_code', 'id']).execute()
  await db.schema.createIndex('community_region').on('community').columns(['region_code', 'id']).execute()

  // the number of people the company employs, as it declares it (not only those using the app)
  await db.schema.alterTable('company').addColumn('staff_count', 'integer').execute()
}
