// Frozen once it has run: a version per freelance worker (w) and per company (c) that every change to
// one of their service orders moves on, whoever writes it (the app, the console, a chore, the seed, a
// hand-made query, another process on the same file), and that a change of a name the lists show
// (a community's, a member of staff's) moves on for everyone. An order list answer read at a version
// is the answer for as long as the version stands, so it can be kept and sent again.
import { sql, type Kysely } from 'kysely'
import { createPgTrigger, dropPgTrigger, isPostgres } from '../dialect'

/** The owners of a service order row (`row` is NEW or OLD) whose lists it appears in. */
const OWNERS = [
  { kind: 'w', column: 'worker_id' },
  { kind: 'c', column: 'company_id' },
]

function bumpOwners(row: string): string {
  return OWNERS.map(
    ({ kind, column }) => `INSERT INTO order_list_version (kind, owner, version)
      SELECT '${kind}', ${row}.${column}, 1 WHERE ${row}.${column} IS NOT NULL
      ON CONFLICT (kind, owner) DO UPDATE SET version = version + 1;`,
  ).join('\n')
}

const BUMP_ALL = 'UPDATE order_list_version SET version = version + 1;'

/** The same triggers in PostgreSQL's form. */
const PG_TRIGGERS = [
  {
    name: 'service_order_list_insert',
    event: 'AFTER INSERT',
    table: 'service_order',
    body: bumpOwners('NEW'),
  },
  {
    name: 'service_order_list_update',
    event: 'AFTER UPDATE',
    table: 'service_order',
    body: `${bumpOwners('OLD')} ${bumpOwners('NEW')}`,
  },
  {
    name: 'service_order_list_delete',
    event: 'AFTER DELETE',
    table: 'service_order',
    body: bumpOwners('OLD'),
  },
  ...['community', 'worker'].flatMap((table) => [
    {
      name: `${table}_list_name`,
      event: 'AFTER UPDATE OF id, name',
      table,
      when: 'OLD.id IS NOT NEW.id OR OLD.name IS NOT NEW.name',
      body: BUMP_ALL,
    },
    { name: `${table}_list_delete`, event: 'AFTER DELETE', table, body: BUMP_ALL },
  ]),
]

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db)
  const versions = `CREATE TABLE order_list_version (
        kind text NOT NULL, owner integer NOT NULL, version integer NOT NULL,
        PRIMARY KEY (kind, owner))`
  await sql
    .raw(postgres ? versions.replace(/ integer /g, ' bigint ') : `${versions} WITHOUT ROWID`)
    .execute(db)
  // every owner with orders has a row from the start, so that a change of a name reaches his lists
  for (const { kind, column } of OWNERS) {
    await sql
      .raw(
        `INSERT INTO order_list_version (kind, owner, version)
        SELECT '${kind}', ${column}, 1 FROM service_order WHERE ${column} IS NOT NULL GROUP BY ${column}`,
      )
      .execute(db)
  }
  if (postgres) {
    for (const t of PG_TRIGGERS) await createPgTrigger(db, t)
    return
  }
  // any column: a list shows the price, the payment, the remark and more besides the tab's columns
  await sql
    .raw(
      `CREATE TRIGGER service_order_list_insert AFTER INSERT ON service_order BEGIN ${bumpOwners('NEW')} END`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER service_order_list_update AFTER UPDATE ON service_order
      BEGIN ${bumpOwners('OLD')} ${bumpOwners('NEW')} END`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER service_order_list_delete AFTER DELETE ON service_order BEGIN ${bumpOwners('OLD')} END`,
    )
    .execute(db)
  // the names joined into the lists: rare changes, so they move every list on
  for (const table of ['community', 'worker']) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_list_name AFTER UPDATE OF id, name ON ${table}
        WHEN OLD.id IS NOT NEW.id OR OLD.name IS NOT NEW.name BEGIN ${BUMP_ALL} END`,
      )
      .execute(db)
    await sql
      .raw(`CREATE TRIGGER ${table}_list_delete AFTER DELETE ON ${table} BEGIN ${BUMP_ALL} END`)
      .execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [
    'service_order_list_insert',
    'service_order_list_update',
    'service_order_list_delete',
    'community_list_name',
    'community_list_delete',
    'worker_list_name',
    'worker_list_delete',
  ])
    if (isPostgres(db)) await dropPgTrigger(db, name, PG_TRIGGERS.find((t) => t.name === name)?.table ?? '')
    else await sql.raw(`DROP TRIGGER ${name}`).execute(db)
  await db.schema.dropTable('order_list_version').execute()
}
