// What the migrations and the hand-written queries need to know of the database they run on: the
// same schema is written for SQLite and PostgreSQL, and where their SQL differs (triggers, table
// options) each takes its own form.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** Whether this database (or a transaction on it) is PostgreSQL. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** SQLite's `a IS NOT b` (null-safe) in PostgreSQL's words; `IS NOT NULL` stays. */
export const nullSafe = (condition: string): string =>
  condition.replace(/\bIS NOT (?!NULL\b)/g, 'IS DISTINCT FROM ')

/**
 * In a PostgreSQL function an upsert's `SET n = n + 1` is ambiguous (the column, or the function's
 * own name for it); the stored row's column is meant, as in SQLite.
 */
const qualifiedUpserts = (body: string): string =>
  body.replace(
    /INSERT INTO (\w+)([\s\S]*?)DO UPDATE SET ([^;]*)/g,
    (_all, table: string, middle: string, set: string) =>
      `INSERT INTO ${table}${middle}DO UPDATE SET ${set.replace(/\b(\w+) = \1\b/g, `$1 = ${table}.$1`)}`,
  )

export interface PgTrigger {
  name: string
  /** `AFTER INSERT`, `AFTER UPDATE OF a, b`, `BEFORE INSERT OR UPDATE OF …` */
  event: string
  table: string
  /** in SQLite's words (see nullSafe) */
  when?: string
  /** plpgsql statements, on NEW and OLD */
  body: string
}

/**
 * A row trigger on PostgreSQL: its body becomes a function of the same name. An AFTER trigger's
 * answer is ignored; a BEFORE trigger hands on NEW as its body left it.
 */
export async function createPgTrigger<DB>(db: Kysely<DB>, t: PgTrigger): Promise<void> {
  const answer = t.event.startsWith('BEFORE') ? 'NEW' : 'NULL'
  await sql
    .raw(
      `CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $body$
      BEGIN ${qualifiedUpserts(t.body)} RETURN ${answer}; END $body$`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER ${t.name} ${t.event} ON ${t.table} FOR EACH ROW
      ${t.when ? `WHEN (${nullSafe(t.when)})` : ''} EXECUTE FUNCTION ${t.name}()`,
    )
    .execute(db)
}

export async function dropPgTrigger<DB>(db: Kysely<DB>, name: string, table: string): Promise<void> {
  await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON ${table}`).execute(db)
  await sql.raw(`DROP FUNCTION IF EXISTS ${name}()`).execute(db)
}
