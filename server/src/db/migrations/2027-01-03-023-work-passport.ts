// Frozen once it has run: the work passport. The issuer's signing keys (the private half sealed under
// the server's secret), the worker's certificates one by one and the customers' reviews of service
// orders (what the credentials state), the credentials issued and the presentations made of them, and
// one status entry per credential or presentation, whose bits make the published status list.
// Triggers revoke the credentials a change of the record makes untrue in the same transaction as the
// change, whoever writes it (app, console, a query by hand).
import { sql, type Kysely } from 'kysely'
import { createPgTrigger, dropPgTrigger, isPostgres, type PgTrigger } from '../dialect'

const NOW = `strftime('%Y-%m-%d %H:%M:%S', 'now', '+8 hours')`

const revokeWhere = (where: string, now = NOW) =>
  `UPDATE passport_status SET revoked_at = ${now}
     WHERE revoked_at IS NULL AND idx IN (SELECT status_idx FROM passport_credential WHERE ${where});`

/** The time as the rest of the record writes it: China's wall clock, whatever the server's zone. */
const PG_NOW = `to_char(now() AT TIME ZONE 'UTC' + interval '8 hours', 'YYYY-MM-DD HH24:MI:SS')`

/** The triggers below in PostgreSQL's form. */
const PG_TRIGGERS: PgTrigger[] = [
  {
    name: 'worker_certified_insert',
    event: 'AFTER INSERT',
    table: 'worker',
    when: `NEW.cert_status = 'approved' AND NEW.certified_at IS NULL`,
    body: 'UPDATE worker SET certified_at = NEW.created_at WHERE id = NEW.id;',
  },
  {
    name: 'worker_certified',
    event: 'AFTER UPDATE OF cert_status',
    table: 'worker',
    when: `NEW.cert_status = 'approved' AND OLD.cert_status IS NOT 'approved'`,
    body: `UPDATE worker SET certified_at = ${PG_NOW} WHERE id = NEW.id;`,
  },
  {
    name: 'worker_uncertified',
    event: 'AFTER UPDATE OF cert_status',
    table: 'worker',
    when: `NEW.cert_status IS NOT 'approved'`,
    body: 'UPDATE worker SET certified_at = NULL WHERE id = NEW.id;',
  },
  {
    name: 'passport_identity_changed',
    event: 'AFTER UPDATE OF cert_status, name, head_url, deleted_at',
    table: 'worker',
    when: `NEW.cert_status IS NOT 'approved' OR NEW.name IS NOT OLD.name OR NEW.head_url IS NOT OLD.head_url
         OR NEW.deleted_at IS NOT NULL`,
    body: revokeWhere(`worker_id = NEW.id AND kind = 'identity'`, PG_NOW),
  },
  {
    name: 'passport_account_closed',
    event: 'AFTER UPDATE OF deleted_at',
    table: 'worker',
    when: 'NEW.deleted_at IS NOT NULL',
    body: `${revokeWhere(`worker_id = NEW.id`, PG_NOW)}
         UPDATE passport_status SET revoked_at = ${PG_NOW} WHERE revoked_at IS NULL
           AND idx IN (SELECT status_idx FROM passport_presentation WHERE worker_id = NEW.id);`,
  },
  {
    name: 'passport_certificate_changed',
    event: 'AFTER UPDATE',
    table: 'worker_certificate',
    when: `NEW.status IS NOT 'approved' OR NEW.kind IS NOT OLD.kind OR NEW.issuer IS NOT OLD.issuer
         OR NEW.valid_until IS NOT OLD.valid_until`,
    body: revokeWhere(`worker_id = NEW.worker_id AND subject = 'certificate:' || NEW.id`, PG_NOW),
  },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('issuer_key')
    .addColumn('kid', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('public_jwk', 'text', (c) => c.notNull())
    // a JWE under a key drawn from the server's secret: a copy of the database signs nothing
    .addColumn('sealed_private_jwk', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    // set when a newer key took over: still published, so what it signed still verifies
    .addColumn('retired_at', 'integer')
    .execute()

  await db.schema
    .createTable('worker_certificate')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('kind', 'varchar(50)', (c) => c.notNull())
    .addColumn('issuer', 'varchar(100)', (c) => c.notNull())
    // "YYYY-MM-DD", or null for a certificate without an end
    .addColumn('valid_until', 'varchar(10)')
    .addColumn('picture_url', 'varchar(500)')
    // 'approved' or 'withdrawn'
    .addColumn('status', 'varchar(12)', (c) => c.notNull())
    .addColumn('approved_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('withdrawn_at', 'varchar(19)')
    .execute()
  await db.schema
    .createIndex('worker_certificate_worker')
    .on('worker_certificate')
    .column('worker_id')
    .execute()

  await db.schema
    .createTable('service_review')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    // the second-level category of the order's service: the kind of service a rating is for
    .addColumn('kind_id', 'integer', (c) => c.notNull())
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('service_review_worker')
    .on('service_review')
    .columns(['worker_id', 'kind_id'])
    .execute()

  // the status list's index space: a credential or a presentation takes the next one for good
  await db.schema
    .createTable('passport_status')
    .addColumn('idx', 'integer', (c) => c.primaryKey())
    .addColumn('revoked_at', 'varchar(19)')
    .execute()
  await sql`CREATE INDEX passport_status_revoked ON passport_status (idx) WHERE revoked_at IS NOT NULL`.execute(
    db,
  )

  await db.schema
    .createTable('passport_credential')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    // 'identity' | 'certificate' | 'training' | 'rating'
    .addColumn('kind', 'varchar(12)', (c) => c.notNull())
    // what in the record it states: 'identity', 'certificate:<id>', 'training:<id>', 'rating:<kind id>'
    .addColumn('subject', 'varchar(40)', (c) => c.notNull())
    .addColumn('claims', 'text', (c) => c.notNull())
    .addColumn('sd_jwt', 'text', (c) => c.notNull())
    .addColumn('status_idx', 'integer', (c) => c.notNull().unique().references('passport_status.idx'))
    .addColumn('issued_at', 'varchar(19)', (c) => c.notNull())
    // a newer credential of the same subject took over
    .addColumn('superseded_at', 'varchar(19)')
    .execute()
  // one current credential per subject, however many requests issue at once
  await sql`CREATE UNIQUE INDEX passport_credential_current ON passport_credential (worker_id, subject)
    WHERE superseded_at IS NULL`.execute(db)

  await db.schema
    .createTable('passport_presentation')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    // SHA-256 of the link's token; the token itself is only in the link
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('document', 'text', (c) => c.notNull())
    // what was shown, for the worker's own list: credential kinds and titles
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('status_idx', 'integer', (c) => c.notNull().unique().references('passport_status.idx'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    // how often the link was opened; nothing about who opened it is kept
    .addColumn('verify_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('passport_presentation_worker')
    .on('passport_presentation')
    .columns(['worker_id', 'id'])
    .execute()

  await db.schema
    .createTable('passport_declared')
    .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('worker.id'))
    // the national household-service credit code as the worker typed it: her word, not checked
    .addColumn('credit_code', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // when certification was granted: the identity credential's "certified since"
  await db.schema.alterTable('worker').addColumn('certified_at', 'varchar(19)').execute()
  await sql`UPDATE worker SET certified_at = created_at WHERE cert_status = 'approved'`.execute(db)

  if (isPostgres(db)) {
    for (const t of PG_TRIGGERS) await createPgTrigger(db, t)
    return
  }
  for (const statement of [
    // a record written approved (an import, the demo data) was certified when it was made
    `CREATE TRIGGER worker_certified_insert AFTER INSERT ON worker
       WHEN NEW.cert_status = 'approved' AND NEW.certified_at IS NULL
       BEGIN UPDATE worker SET certified_at = NEW.created_at WHERE id = NEW.id; END`,
    `CREATE TRIGGER worker_certified AFTER UPDATE OF cert_status ON worker
       WHEN NEW.cert_status = 'approved' AND OLD.cert_status IS NOT 'approved'
       BEGIN UPDATE worker SET certified_at = ${NOW} WHERE id = NEW.id; END`,
    `CREATE TRIGGER worker_uncertified AFTER UPDATE OF cert_status ON worker
       WHEN NEW.cert_status IS NOT 'approved'
       BEGIN UPDATE worker SET certified_at = NULL WHERE id = NEW.id; END`,
    // what the identity credential states changed, or is no longer granted
    `CREATE TRIGGER passport_identity_changed AFTER UPDATE OF cert_status, name, head_url, deleted_at ON worker
       WHEN NEW.cert_status IS NOT 'approved' OR NEW.name IS NOT OLD.name OR NEW.head_url IS NOT OLD.head_url
         OR NEW.deleted_at IS NOT NULL
       BEGIN ${revokeWhere(`worker_id = NEW.id AND kind = 'identity'`)} END`,
    // a closed account's credentials and presentations stop verifying
    `CREATE TRIGGER passport_account_closed AFTER UPDATE OF deleted_at ON worker
       WHEN NEW.deleted_at IS NOT NULL
       BEGIN ${revokeWhere(`worker_id = NEW.id`)}
         UPDATE passport_status SET revoked_at = ${NOW} WHERE revoked_at IS NULL
           AND idx IN (SELECT status_idx FROM passport_presentation WHERE worker_id = NEW.id);
       END`,
    `CREATE TRIGGER passport_certificate_changed AFTER UPDATE ON worker_certificate
       WHEN NEW.status IS NOT 'approved' OR NEW.kind IS NOT OLD.kind OR NEW.issuer IS NOT OLD.issuer
         OR NEW.valid_until IS NOT OLD.valid_until
       BEGIN ${revokeWhere(`worker_id = NEW.worker_id AND subject = 'certificate:' || NEW.id`)} END`,
  ]) {
    await sql.raw(statement).execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const trigger of [
    'worker_certified_insert',
    'worker_certified',
    'worker_uncertified',
    'passport_identity_changed',
    'passport_account_closed',
    'passport_certificate_changed',
  ])
    if (isPostgres(db))
      await dropPgTrigger(db, trigger, PG_TRIGGERS.find((t) => t.name === trigger)?.table ?? '')
    else await sql.raw(`DROP TRIGGER IF EXISTS ${trigger}`).execute(db)
  await db.schema.alterTable('worker').dropColumn('certified_at').execute()
  for (const table of [
    'passport_declared',
    'passport_presentation',
    'passport_credential',
    'passport_status',
    'service_review',
    'worker_certificate',
    'issuer_key',
  ])
    await db.schema.dropTable(table).execute()
}
