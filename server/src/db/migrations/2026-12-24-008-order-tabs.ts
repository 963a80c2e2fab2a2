// Frozen once it has run: each tab of the order lists sorts by its own time and pages through an
// index, and keeps its order count up to date, so that neither a page nor its page count costs more
// as a tab grows.
import { sql, type Kysely } from 'kysely'
import { createPgTrigger, dropPgTrigger, isPostgres } from '../dialect'

/**
 * The time a tab sorts by: the appointment for orders not started, the start for those in service,
 * the end for those ended (falling back along the way, so that it is never empty).
 */
const TAB_TIME = `CASE service_status
  WHEN 0 THEN appointment_start_time
  WHEN 1 THEN coalesce(started_at, appointment_start_time)
  ELSE coalesce(completed_at, started_at, appointment_start_time) END`

/**
 * The lists' scopes, as kept in order_tab_count: a freelance worker's orders (w), all orders of a
 * company (c), those of a company handed to staff (h), those of one member of its staff (s).
 * `row` stands for NEW or OLD.
 */
const SCOPES = [
  { scope: 'w', owner: 'worker_id', member: '0', when: 'worker_id IS NOT NULL' },
  { scope: 'c', owner: 'company_id', member: '0', when: 'company_id IS NOT NULL' },
  { scope: 'h', owner: 'company_id', member: '0', when: 'company_id IS NOT NULL AND staff_id IS NOT NULL' },
  {
    scope: 's',
    owner: 'company_id',
    member: 'staff_id',
    when: 'company_id IS NOT NULL AND staff_id IS NOT NULL',
  },
]

const of = (row: string, expr: string) => expr.replace(/\b(worker_id|company_id|staff_id)\b/g, `${row}.$1`)

function counted(row: string): string {
  return SCOPES.map(
    (s) => `INSERT INTO order_tab_count (scope, owner, member, status, n, version)
      SELECT '${s.scope}', ${of(row, s.owner)}, ${of(row, s.member)}, ${row}.service_status, 1, 1
      WHERE ${of(row, s.when)}
      ON CONFLICT (scope, owner, member, status) DO UPDATE SET n = n + 1, version = version + 1;`,
  ).join('\n')
}

function uncounted(row: string): string {
  return SCOPES.map(
    (s) => `UPDATE order_tab_count SET n = n - 1, version = version + 1
      WHERE scope = '${s.scope}' AND owner = ${of(row, s.owner)} AND member = ${of(row, s.member)}
        AND status = ${row}.service_status AND ${of(row, s.when)};`,
  ).join('\n')
}

const TAB_UPDATE =
  'UPDATE OF worker_id, company_id, staff_id, service_status, appointment_start_time, started_at, completed_at'

export async function up(db: Kysely<unknown>): Promise<void> {
  // a plain column kept by triggers rather than a generated one: only a stored value lets an index
  // answer a page on its own
  await db.schema.alterTable('service_order').addColumn('tab_time', 'varchar(19)').execute()
  await sql.raw(`UPDATE service_order SET tab_time = ${TAB_TIME}`).execute(db)
  const postgres = isPostgres(db)
  for (const [name, event] of [
    ['insert', 'INSERT'],
    ['update', 'UPDATE OF service_status, appointment_start_time, started_at, completed_at'],
  ]) {
    // PostgreSQL sets the row's value before it is written rather than writing the row twice
    if (postgres) {
      await createPgTrigger(db, {
        name: `service_order_tab_time_${name}`,
        event: `BEFORE ${event}`,
        table: 'service_order',
        body: `NEW.tab_time := ${TAB_TIME.replace(/\b(service_status|appointment_start_time|started_at|completed_at)\b/g, 'NEW.$1')};`,
      })
      continue
    }
    await sql
      .raw(
        `CREATE TRIGGER service_order_tab_time_${name} AFTER ${event} ON service_order
        BEGIN UPDATE service_order SET tab_time = ${TAB_TIME} WHERE id = NEW.id; END`,
      )
      .execute(db)
  }
  // each scope's index holds its tabs in their time order (the row id, last in every index, breaks
  // ties), so a page is read from the index alone
  await db.schema.dropIndex('service_order_worker').execute()
  await db.schema.dropIndex('service_order_company').execute()
  await db.schema
    .createIndex('service_order_worker_tab')
    .on('service_order')
    .columns(['worker_id', 'service_status', 'tab_time'])
    .execute()
  await db.schema
    .createIndex('service_order_company_tab')
    .on('service_order')
    .columns(['company_id', 'service_status', 'tab_time'])
    .execute()
  await db.schema
    .createIndex('service_order_company_held_tab')
    .on('service_order')
    .columns(['company_id', 'service_status', 'tab_time'])
    .where(sql.ref('staff_id'), 'is not', null)
    .execute()
  await db.schema
    .createIndex('service_order_staff_tab')
    .on('service_order')
    .columns(['company_id', 'staff_id', 'service_status', 'tab_time'])
    .execute()

  // version changes with every change to a tab's members or their times, so that what was learnt
  // about the tab's pages can be told stale
  const counts = `CREATE TABLE order_tab_count (
        scope text NOT NULL, owner integer NOT NULL, member integer NOT NULL, status integer NOT NULL,
        n integer NOT NULL, version integer NOT NULL,
        PRIMARY KEY (scope, owner, member, status))`
  // PostgreSQL's integers as wide as SQLite's; its tables have no row id to leave out
  await sql.raw(postgres ? counts.replace(/ integer /g, ' bigint ') : `${counts} WITHOUT ROWID`).execute(db)
  for (const s of SCOPES) {
    await sql
      .raw(
        `INSERT INTO order_tab_count (scope, owner, member, status, n, version)
        SELECT '${s.scope}', ${s.owner}, ${s.member}, service_status, count(*), 1 FROM service_order
        WHERE ${s.when} GROUP BY ${[s.owner, s.member].filter((c) => c !== '0').join(', ')}, service_status`,
      )
      .execute(db)
  }
  if (postgres) {
    for (const [name, event, body] of [
      ['insert', 'AFTER INSERT', counted('NEW')],
      ['delete', 'AFTER DELETE', uncounted('OLD')],
      ['update', `AFTER ${TAB_UPDATE}`, `${uncounted('OLD')} ${counted('NEW')}`],
    ] as const)
      await createPgTrigger(db, { name: `service_order_tab_${name}`, event, table: 'service_order', body })
    return
  }
  await sql
    .raw(`CREATE TRIGGER service_order_tab_insert AFTER INSERT ON service_order BEGIN ${counted('NEW')} END`)
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER service_order_tab_delete AFTER DELETE ON service_order BEGIN ${uncounted('OLD')} END`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER service_order_tab_update
      AFTER UPDATE OF worker_id, company_id, staff_id, service_status, appointment_start_time, started_at, completed_at
      ON service_order BEGIN ${uncounted('OLD')} ${counted('NEW')} END`,
    )
    .execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['tab_insert', 'tab_delete', 'tab_update', 'tab_time_insert', 'tab_time_update'])
    if (isPostgres(db)) await dropPgTrigger(db, `service_order_${t}`, 'service_order')
    else await sql.raw(`DROP TRIGGER service_order_${t}`).execute(db)
  await db.schema.dropTable('order_tab_count').execute()
  for (const i of ['worker_tab', 'company_tab', 'company_held_tab', 'staff_tab'])
    await db.schema.dropIndex(`service_order_${i}`).execute()
  await sql.raw('ALTER TABLE service_order DROP COLUMN tab_time').execute(db)
  await db.schema
    .createIndex('service_order_worker')
    .on('service_order')
    .columns(['worker_id', 'service_status'])
    .execute()
  await db.schema
    .createIndex('service_order_company')
    .on('service_order')
    .columns(['company_id', 'service_status'])
    .execute()
}
