// Frozen once it has run: online courses (the platform's for freelance workers, a company's for its
// staff) with the workers who opened them, and a company's offline trainings with their applications.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('online_course')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // null: a platform course, listed to freelance workers; else the company whose staff it is for
    .addColumn('company_id', 'integer', (c) => c.references('company.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('image_url', 'varchar(500)', (c) => c.notNull())
    // rich text (HTML); the app sanitises it before showing it
    .addColumn('content', 'text', (c) => c.notNull())
    // the number of course_learner rows, kept beside them in the same transaction
    .addColumn('learn_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('online_course_company')
    .on('online_course')
    .columns(['company_id', 'id'])
    .execute()

  await db.schema
    .createTable('course_learner')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('online_course.id'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('course_learner_once', ['course_id', 'worker_id'])
    .execute()

  await db.schema
    .createTable('training')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('image_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('initiator', 'varchar(100)', (c) => c.notNull())
    // China time "YYYY-MM-DD HH:mm:ss": texts of one format sort as the times they name
    .addColumn('start_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('end_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('max_person_num', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('training_company')
    .on('training')
    .columns(['company_id', 'start_time'])
    .execute()

  await db.schema
    .createTable('training_apply')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('training_id', 'integer', (c) => c.notNull().references('training.id'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    // 0 applied, 1 signed in on the phone, 2 marked present by the organiser
    .addColumn('sign_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('signed_at', 'varchar(19)')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('training_apply_once', ['training_id', 'worker_id'])
    .execute()
  await db.schema
    .createIndex('training_apply_worker')
    .on('training_apply')
    .columns(['worker_id', 'training_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('training_apply').execute()
  await db.schema.dropTable('training').execute()
  await db.schema.dropTable('course_learner').execute()
  await db.schema.dropTable('online_course').execute()
}
