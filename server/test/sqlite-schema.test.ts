// The migrations are written for both databases; on SQLite they must still build, to the byte, the
// schema that existing databases were made with. The fixture was taken from the migrations as they
// were before PostgreSQL came in, and names them: later migrations are not its business.
import { readFileSync } from 'node:fs'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../src/db'

async function sqliteSchema(only: string[]): Promise<string> {
  const db = openDatabase(':memory:')
  try {
    await migrate(db, only)
    const { rows } = await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
      SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`.execute(db)
    return rows.map((r) => `-- ${r.type} ${r.name} on ${r.tbl_name}\n${r.sql ?? '(automatic)'};\n`).join('\n')
  } finally {
    await db.destroy()
  }
}

describe('the SQLite schema', () => {
  it('is the one the migrations made before they were written for PostgreSQL too', async () => {
    const frozen = readFileSync(new URL('./fixtures/sqlite-schema.sql', import.meta.url), 'utf8')
    const [head = '', ...rest] = frozen.split('\n\n')
    const names = head.replace(/^-- migrations: /, '').split(' ')
    expect(names.length).toBeGreaterThan(20)
    expect(await sqliteSchema(names)).toBe(rest.join('\n\n'))
  })
})
