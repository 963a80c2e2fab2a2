// The migrations are written for both databases; on SQLite they must still build, to the byte, the
// schema that existing databases were made with (the fixture was taken before PostgreSQL came in).
import { readFileSync, writeFileSync } from 'node:fs'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../src/db'

async function sqliteSchema(): Promise<string> {
  const db = openDatabase(':memory:')
  try {
    await migrate(db)
    const { rows } = await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
      SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`.execute(db)
    return rows.map((r) => `-- ${r.type} ${r.name} on ${r.tbl_name}\n${r.sql ?? '(automatic)'};\n`).join('\n')
  } finally {
    await db.destroy()
  }
}

describe('the SQLite schema', () => {
  it('is the one the migrations made before they were written for PostgreSQL too', async () => {
    const fixture = new URL('./fixtures/sqlite-schema.sql', import.meta.url)
    // taken once, by hand, from the migrations as they were: never to be refreshed to make this pass
    if (process.env.TAKE_SQLITE_SCHEMA === '1') writeFileSync(fixture, await sqliteSchema())
    const frozen = readFileSync(fixture, 'utf8')
    expect(await sqliteSchema()).toBe(frozen)
  })
})
