// Frozen once it has run: what the net-per-hour estimate of an order reads besides the order (the
// worker's way of travelling and minimum, the minutes a unit of a service takes, learnt or by default)
// and what a finished order really paid. The board's kept pages hold estimates, so whatever an
// estimate reads moves the versions of the lists that show it, as the order rows do.
import { sql, type Kysely } from 'kysely'
import { createPgTrigger, dropPgTrigger, isPostgres } from '../dialect'

const BUMP_ALL = 'UPDATE order_list_version SET version = version + 1;'

/** The lists of a worker: his own (freelance) and those of every company he is staff of. */
export function bumpWorker(worker: string): string {
  return `INSERT INTO order_list_version (kind, owner, version) SELECT 'w', ${worker}, 1 WHERE ${worker} IS NOT NULL
      ON CONFLICT (kind, owner) DO UPDATE SET version = version + 1;
    INSERT INTO order_list_version (kind, owner, version)
      SELECT 'c', company_id, 1 FROM company_staff WHERE worker_id = ${worker} GROUP BY company_id
      ON CONFLICT (kind, owner) DO UPDATE SET version = version + 1;`
}

/** The lists an order is shown in. */
function bumpOrder(orderNo: string): string {
  return `INSERT INTO order_list_version (kind, owner, version)
      SELECT 'w', worker_id, 1 FROM service_order WHERE order_no = ${orderNo} AND worker_id IS NOT NULL
      ON CONFLICT (kind, owner) DO UPDATE SET version = version + 1;
    INSERT INTO order_list_version (kind, owner, version)
      SELECT 'c', company_id, 1 FROM service_order WHERE order_no = ${orderNo} AND company_id IS NOT NULL
      ON CONFLICT (kind, owner) DO UPDATE SET version = version + 1;`
}

const TRIGGERS: [name: string, on: string, body: string][] = [
  ['rate_setting_insert', 'AFTER INSERT ON worker_rate_setting', bumpWorker('NEW.worker_id')],
  [
    'rate_setting_update',
    'AFTER UPDATE ON worker_rate_setting',
    bumpWorker('OLD.worker_id') + bumpWorker('NEW.worker_id'),
  ],
  ['rate_setting_delete', 'AFTER DELETE ON worker_rate_setting', bumpWorker('OLD.worker_id')],
  // without a setting of her own a worker sets out from the first community she joined
  ['rate_home_insert', 'AFTER INSERT ON worker_community', bumpWorker('NEW.worker_id')],
  [
    'rate_home_update',
    'AFTER UPDATE OF worker_id, community_id ON worker_community',
    bumpWorker('OLD.worker_id') + bumpWorker('NEW.worker_id'),
  ],
  ['rate_home_delete', 'AFTER DELETE ON worker_community', bumpWorker('OLD.worker_id')],
  // learnt times change for everyone at once, and only in the chore: rare
  ['rate_learnt_insert', 'AFTER INSERT ON service_time_learnt', BUMP_ALL],
  ['rate_learnt_update', 'AFTER UPDATE ON service_time_learnt', BUMP_ALL],
  ['rate_learnt_delete', 'AFTER DELETE ON service_time_learnt', BUMP_ALL],
  // (a community's coordinates move every list on already: community-position-lists)
  ['rate_service_default', 'AFTER UPDATE OF default_unit_minutes ON service_category', BUMP_ALL],
  ['rate_trip_insert', 'AFTER INSERT ON order_trip', bumpOrder('NEW.order_no')],
  ['rate_trip_update', 'AFTER UPDATE ON order_trip', bumpOrder('NEW.order_no')],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // minutes one unit of the service takes before anything is learnt; null: the unit's default
  await db.schema.alterTable('service_category').addColumn('default_unit_minutes', 'real').execute()
  await sql`update service_category set default_unit_minutes = case price_unit_type
      when 102 then 120 when 103 then 480 when 104 then 1.2 else null end
    where level = 3`.execute(db)

  await db.schema
    .createTable('worker_rate_setting')
    .addColumn('worker_id', 'integer', (c) => c.primaryKey())
    .addColumn('travel_mode', 'text', (c) => c.notNull().defaultTo('transit'))
    .addColumn('min_per_hour_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // worker_id 0: over all workers
  const postgres = isPostgres(db)
  const learnt = `CREATE TABLE service_time_learnt (
        service_id integer NOT NULL, worker_id integer NOT NULL, unit_minutes real NOT NULL,
        samples integer NOT NULL, PRIMARY KEY (service_id, worker_id))`
  // PostgreSQL's numbers as wide as SQLite's; its tables have no row id to leave out
  await sql
    .raw(
      postgres
        ? learnt.replace(/ integer /g, ' bigint ').replace(/ real /g, ' double precision ')
        : `${learnt} WITHOUT ROWID`,
    )
    .execute(db)

  await db.schema
    .createTable('order_trip')
    .addColumn('order_no', 'text', (c) => c.primaryKey())
    .addColumn('worker_id', 'integer', (c) => c.notNull())
    .addColumn('departed_at', 'text')
    .addColumn('service_id', 'integer')
    .addColumn('price_unit_type', 'integer')
    .addColumn('quantity', 'real')
    // the estimate as the order stood when it ended, and what it really took
    .addColumn('basis', 'text')
    .addColumn('est_net_fen', 'integer')
    .addColumn('est_per_hour_fen', 'integer')
    .addColumn('est_travel_fen', 'integer')
    .addColumn('est_travel_minutes', 'integer')
    .addColumn('est_service_minutes', 'integer')
    .addColumn('real_service_minutes', 'integer')
    .addColumn('real_travel_minutes', 'integer')
    /** 'tap': from 我已出发 to the code; 'estimate' without one */
    .addColumn('real_travel_from', 'text')
    .addColumn('real_net_fen', 'integer')
    .addColumn('real_per_hour_fen', 'integer')
    .addColumn('completed_at', 'text')
    .execute()
  await db.schema
    .createIndex('order_trip_learning')
    .on('order_trip')
    .columns(['service_id', 'completed_at'])
    .execute()
  await db.schema
    .createIndex('order_trip_worker')
    .on('order_trip')
    .columns(['worker_id', 'completed_at'])
    .execute()

  for (const [name, on, body] of TRIGGERS)
    if (postgres) await createPgTrigger(db, { name, ...pgEvent(on), body })
    else await sql.raw(`CREATE TRIGGER ${name} ${on} BEGIN ${body} END`).execute(db)
}

/** `AFTER UPDATE OF a ON t` as PostgreSQL's event and table. */
function pgEvent(on: string): { event: string; table: string } {
  const [, event = on, table = ''] = /^(.*) ON (\w+)$/.exec(on) ?? []
  return { event, table }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name, on] of TRIGGERS)
    if (isPostgres(db)) await dropPgTrigger(db, name, pgEvent(on).table)
    else await sql.raw(`DROP TRIGGER ${name}`).execute(db)
  await db.schema.dropTable('order_trip').execute()
  await db.schema.dropTable('service_time_learnt').execute()
  await db.schema.dropTable('worker_rate_setting').execute()
  await db.schema.alterTable('service_category').dropColumn('default_unit_minutes').execute()
}
