// Frozen: a migration that has run on someone's database never changes. Later changes go into a new,
// later-dated file.
import type { Kysely } from 'kysely'

/**
 * Tables are created one awaited step at a time, with a referenced table before those that point
 * at it: worker and company come first, then company_staff and session, and community and
 * service_category precede service_order. Moving a child above its parent breaks the foreign key
 * on databases that check the target at creation. Two kinds of time column are used: varchar(19)
 * text for business records and bigint for sessions, codes and push registrations, so the two
 * can't be compared without conversion.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The phone is unique over all rows, including those with deleted_at set, so a number stays
  // taken for as long as its row keeps it. Only phone, identity and created_at must be supplied;
  // the other required columns have defaults, and the profile columns may stay null.
  await db.schema
    .createTable('worker')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('identity', 'integer', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('name', 'varchar(100)')
    .addColumn('head_url', 'varchar(500)')
    .addColumn('sex', 'varchar(10)')
    .addColumn('id_card', 'varchar(30)')
    .addColumn('nation', 'varchar(50)')
    .addColumn('birthday', 'varchar(30)')
    .addColumn('education', 'varchar(10)')
    .addColumn('experience', 'varchar(30)')
    .addColumn('menu_id', 'varchar(500)')
    .addColumn('menu_name', 'varchar(1000)')
    .addColumn('personality_tag', 'varchar(500)')
    .addColumn('personality_tag_name', 'varchar(1000)')
    .addColumn('skill_url', 'varchar(4000)')
    .addColumn('obverse_url', 'varchar(500)')
    .addColumn('reverse_url', 'varchar(500)')
    .addColumn('cert_status', 'varchar(20)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('cert_note', 'varchar(500)')
    .addColumn('grade', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('is_business', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('deleted_at', 'varchar(19)')
    .execute()

  // The name is not unique, so two companies may share one and only the id tells them apart.
  // Workers are tied to a company through company_staff, not from here.
  await db.schema
    .createTable('company')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('legal_person', 'varchar(100)')
    .addColumn('telephone', 'varchar(30)')
    .addColumn('address', 'varchar(500)')
    .addColumn('grade', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('business_line', 'varchar(500)')
    .addColumn('certificate_url', 'varchar(500)')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // The unique pair allows worker 7 once in company 3 but still lets the same worker join company
  // 4. The is_business here belongs to the membership and is separate from the one on the worker
  // row.
  await db.schema
    .createTable('company_staff')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('role', 'varchar(20)', (c) => c.notNull().defaultTo('staff'))
    .addColumn('is_business', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('company_staff_company_worker', ['company_id', 'worker_id'])
    .execute()
  // The index behind the unique pair starts with company_id, so it can't serve a search by worker
  // alone; this one does.
  await db.schema.createIndex('company_staff_worker').on('company_staff').column('worker_id').execute()

  // The session row holds its own identity and company_id, so changing the worker or a membership
  // leaves existing sessions as they were. company_id is null for a session without a company, and
  // revoked_at lets a row be marked as ended without being deleted.
  await db.schema
    .createTable('session')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('identity', 'integer', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.references('company.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  // Not unique: one worker may hold several sessions at once, and this finds them all.
  await db.schema.createIndex('session_worker').on('session').column('worker_id').execute()

  // The phone neither references worker nor is unique, so a code can exist for a number with no
  // worker, and one number can have many rows.
  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // With phone first, the codes of one number can be read in order of created_at straight from the
  // index, for instance to find the latest.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'created_at']).execute()

  // A cid has one row and so one worker at a time; passing it to another worker means updating
  // that row, as a second insert fails. A worker may have several cids.
  await db.schema
    .createTable('push_client')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cid', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_client_worker').on('push_client').column('worker_id').execute()

  await db.schema
    .createTable('community')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cp_code', 'varchar(30)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('province', 'varchar(50)', (c) => c.notNull())
    .addColumn('city', 'varchar(50)', (c) => c.notNull())
    .addColumn('region_code', 'varchar(12)', (c) => c.notNull())
    .addColumn('region_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('street_code', 'varchar(12)', (c) => c.notNull())
    .addColumn('street_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('address', 'varchar(500)', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .execute()
  // Many communities can share a street_code, so this is a plain index, not a unique one.
  await db.schema.createIndex('community_street').on('community').column('street_code').execute()

  // The index behind the unique pair starts with worker_id, so it also serves the search for one
  // worker's communities.
  await db.schema
    .createTable('worker_community')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id'))
    .addColumn('is_business', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('worker_community_pair', ['worker_id', 'community_id'])
    .execute()

  // The table is a tree through parent_id, which is null at a root, so a parent has to be inserted
  // before its children. The level is stored, not derived: moving a node means updating the level
  // of the node and of its descendants too. The two price columns may be null.
  await db.schema
    .createTable('service_category')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.references('service_category.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('icon_url', 'varchar(500)')
    .addColumn('price_unit_type', 'integer')
    .addColumn('unit_price', 'integer')
    .execute()
  await db.schema.createIndex('service_category_parent').on('service_category').column('parent_id').execute()

  // staff_id points at worker.id, not at a company_staff row, so the database does not check that
  // this worker belongs to company_id. The order carries its own service_name and price_unit_type
  // beside service_id, so later edits to the category leave them unchanged. Amounts are whole
  // numbers, and the four status and dispatch columns start at 0 independently of each other.
  await db.schema
    .createTable('service_order')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('worker_id', 'integer', (c) => c.references('worker.id'))
    .addColumn('company_id', 'integer', (c) => c.references('company.id'))
    .addColumn('staff_id', 'integer', (c) => c.references('worker.id'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('service_category.id'))
    .addColumn('service_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('service_url', 'varchar(500)')
    .addColumn('service_quantity', 'integer', (c) => c.notNull())
    .addColumn('price_unit_type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('acquirable_amount', 'integer', (c) => c.notNull())
    .addColumn('company_staff_acquirable_amount', 'integer', (c) => c.notNull())
    .addColumn('custom_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('custom_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('custom_address', 'varchar(500)', (c) => c.notNull())
    .addColumn('remark', 'varchar(1000)')
    .addColumn('appointment_start_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('appointment_end_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('appointment_code', 'varchar(8)', (c) => c.notNull())
    .addColumn('code_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('service_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dispatch_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dispatch_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('paid_at', 'varchar(19)')
    .addColumn('started_at', 'varchar(19)')
    .addColumn('completed_at', 'varchar(19)')
    .execute()
  // The order-tabs migration drops this index and the company one below by name, and its down
  // creates them again, so the names must match.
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
  // This one outlives the order-tabs migration, whose own staff index starts with company_id and
  // so does not serve a search by staff_id alone.
  await db.schema
    .createIndex('service_order_staff')
    .on('service_order')
    .columns(['staff_id', 'service_status'])
    .execute()

  // The unique business_key makes a repeated booking fail on insert instead of counting twice,
  // across all workers and kinds. order_no is nullable and has no foreign key, so an entry can
  // stand without an order.
  await db.schema
    .createTable('ledger_entry')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(30)', (c) => c.notNull())
    .addColumn('business_key', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('order_no', 'varchar(32)')
    .addColumn('note', 'varchar(500)')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // which parts of the demo data a database holds, so that demo databases get the parts added later
  await db.schema
    .createTable('seed_part')
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('seeded_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // Serves one worker's entries in time order. Entries can share a created_at, so a stable order
  // also needs the id.
  await db.schema
    .createIndex('ledger_entry_worker')
    .on('ledger_entry')
    .columns(['worker_id', 'created_at'])
    .execute()
}

/**
 * Deletes all data in these tables. Later migrations must be undone first, since withdrawal, for
 * example, references worker.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before their parents: service_order goes before service_category and community,
  // and worker goes last because so many tables reference it. The indexes disappear with their
  // tables and need no step of their own.
  for (const table of [
    'seed_part',
    'ledger_entry',
    'service_order',
    'service_category',
    'worker_community',
    'community',
    'push_client',
    'sms_code',
    'session',
    'company_staff',
    'company',
    'worker',
  ]) {
    // Awaiting each drop keeps the order. There is no "if exists", so a missing table throws and
    // the names after it are not reached.
    await db.schema.dropTable(table).execute()
  }
}
