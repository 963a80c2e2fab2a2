// Frozen once it has run: what the finished orders teach of each worker herself, beside the minutes
// of each service: her pace over all her services (her minutes ÷ the services' medians) and her road
// against the settings' speed (and, on each finished order, that speed's road), each a median with the number of orders it rests on. Every estimate
// she is shown reads them, so a change moves her lists on, as her way of travelling does.
import { sql, type Kysely } from 'kysely'
import { createPgTrigger, dropPgTrigger, isPostgres } from '../dialect'
import { bumpWorker } from './2027-01-03-022-order-rate'

const TRIGGERS: [name: string, event: string, body: string][] = [
  ['worker_learnt_insert', 'AFTER INSERT', bumpWorker('NEW.worker_id')],
  ['worker_learnt_update', 'AFTER UPDATE', bumpWorker('OLD.worker_id') + bumpWorker('NEW.worker_id')],
  ['worker_learnt_delete', 'AFTER DELETE', bumpWorker('OLD.worker_id')],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db)
  // null ratio: nothing learnt of it yet
  const table = `CREATE TABLE worker_time_learnt (
        worker_id integer NOT NULL PRIMARY KEY, pace real, pace_samples integer NOT NULL,
        road real, road_samples integer NOT NULL)`
  await sql
    .raw(
      postgres
        ? table.replace(/ integer /g, ' bigint ').replace(/ real,/g, ' double precision,')
        : `${table} WITHOUT ROWID`,
    )
    .execute(db)
  // the road at the settings' speed the timed road is compared with (the estimate shown has her own)
  await db.schema.alterTable('order_trip').addColumn('base_travel_minutes', 'real').execute()
  for (const [name, event, body] of TRIGGERS)
    if (postgres) await createPgTrigger(db, { name, event, table: 'worker_time_learnt', body })
    else await sql.raw(`CREATE TRIGGER ${name} ${event} ON worker_time_learnt BEGIN ${body} END`).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of TRIGGERS)
    if (isPostgres(db)) await dropPgTrigger(db, name, 'worker_time_learnt')
    else await sql.raw(`DROP TRIGGER ${name}`).execute(db)
  await db.schema.dropTable('worker_time_learnt').execute()
  await db.schema.alterTable('order_trip').dropColumn('base_travel_minutes').execute()
}
