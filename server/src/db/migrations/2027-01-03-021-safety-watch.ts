// Frozen once it has run: the watch over each home visit (opened by the appointment code, closed
// when the worker leaves or the customer confirms), the worker's safety settings, the positions she
// shares while a watch is open, and the outbox of the alarm's texts and notices, each sent once.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('safety_setting')
    .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('worker.id'))
    .addColumn('contact_name', 'varchar(25)')
    .addColumn('contact_mobile', 'varchar(11)')
    .addColumn('contact_relation', 'varchar(10)')
    /** the number the contact's one "you are listed" text went to */
    .addColumn('contact_told_mobile', 'varchar(11)')
    .addColumn('grace_minutes', 'integer')
    .addColumn('duress_hash', 'varchar(200)')
    .addColumn('share_position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('safety_watch')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('company_id', 'integer')
    /** 'watching', 'prompted' (the worker is asked whether she is well), 'closed' */
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addColumn('expected_end', 'bigint', (c) => c.notNull())
    .addColumn('prompted_at', 'bigint')
    .addColumn('answer_by', 'bigint')
    .addColumn('closed_at', 'bigint')
    /** 'left' (the worker) or 'confirmed' (the customer) */
    .addColumn('closed_by', 'varchar(10)')
    /** 'none', 'claimed' (written, texts waiting in the outbox), 'sent' */
    .addColumn('escalation', 'varchar(10)', (c) => c.notNull().defaultTo('none'))
    /** 'timeout', 'help' or 'duress' */
    .addColumn('escalation_reason', 'varchar(10)')
    .addColumn('escalated_at', 'bigint')
    .addColumn('sent_at', 'bigint')
    /** the console's alarm: 'none', 'open', 'acknowledged', 'resolved' */
    .addColumn('alarm', 'varchar(12)', (c) => c.notNull().defaultTo('none'))
    .addColumn('acknowledged_at', 'bigint')
    .addColumn('resolved_at', 'bigint')
    .execute()
  // the deadline chore reads the open watches by their next moment
  await db.schema
    .createIndex('safety_watch_due')
    .on('safety_watch')
    .columns(['state', 'expected_end'])
    .execute()
  await db.schema.createIndex('safety_watch_alarm').on('safety_watch').columns(['alarm', 'id']).execute()
  await db.schema
    .createTable('safety_position')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('watch_id', 'integer', (c) => c.notNull().references('safety_watch.id'))
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('safety_position_watch')
    .on('safety_position')
    .columns(['watch_id', 'id'])
    .execute()
  await db.schema
    .createTable('safety_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    /** null for a text that belongs to no watch (the emergency contact's notice of being listed) */
    .addColumn('watch_id', 'integer')
    /** 'sms' (to a number) or 'push' (to a worker's phones) */
    .addColumn('channel', 'varchar(5)', (c) => c.notNull())
    .addColumn('target', 'varchar(20)', (c) => c.notNull())
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('payload', 'varchar(500)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    /** a sender's lease: another sender leaves the row alone until it runs out */
    .addColumn('sending_at', 'bigint')
    .addColumn('sent_at', 'bigint')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('safety_outbox_unsent').on('safety_outbox').columns(['sent_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('safety_outbox').execute()
  await db.schema.dropTable('safety_position').execute()
  await db.schema.dropTable('safety_watch').execute()
  await db.schema.dropTable('safety_setting').execute()
}
