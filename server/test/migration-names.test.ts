// Migrations are known to the migrator by name, and their names changed once so that they give the
// order they run in. A database migrated by an older server must take the new names without running
// anything again, whether it had run every migration or only the older ones.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { FORMER_NAMES, MIGRATION_NAMES, migrate, openDatabase, type Db } from '../src/db'
import { emptyDatabase, onPostgres } from './pg-databases'

async function database(): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (onPostgres) return emptyDatabase()
  const db = openDatabase(':memory:')
  return { db, drop: () => db.destroy() }
}

const ran = async (db: Db) =>
  (
    await sql<{
      name: string
      timestamp: string
    }>`SELECT name, timestamp FROM kysely_migration ORDER BY name`.execute(db)
  ).rows

describe('migrations under their former names', () => {
  it('names run in the order they sort, each number once, the former names all mapped', () => {
    const numbers = MIGRATION_NAMES.map((n) => n.slice(11, 14))
    expect(new Set(numbers).size).toBe(numbers.length)
    expect([...MIGRATION_NAMES].sort()).toEqual(MIGRATION_NAMES)
    for (const name of Object.values(FORMER_NAMES)) expect(MIGRATION_NAMES).toContain(name)
  })

  it.each([
    ['every migration', MIGRATION_NAMES.length],
    ['the migrations before the mall', MIGRATION_NAMES.findIndex((n) => n.endsWith('-mall'))],
  ])('a database that ran %s under the former names migrates under the new ones', async (_what, count) => {
    const { db, drop } = await database()
    try {
      await migrate(db, MIGRATION_NAMES.slice(0, count))
      const formerOf = Object.fromEntries(
        Object.entries(FORMER_NAMES).map(([former, name]) => [name, former]),
      )
      for (const [name, former] of Object.entries(formerOf))
        await sql`UPDATE kysely_migration SET name = ${former} WHERE name = ${name}`.execute(db)
      const before = await ran(db)
      expect(before.some((r) => r.name in FORMER_NAMES)).toBe(true)

      await migrate(db)
      const after = await ran(db)
      expect(after.map((r) => r.name)).toEqual([...MIGRATION_NAMES].sort())
      // what had run kept its record (it did not run again); the rest ran now
      for (const r of before) {
        const renamed = FORMER_NAMES[r.name] ?? r.name
        expect(after.find((a) => a.name === renamed)?.timestamp, r.name).toBe(r.timestamp)
      }
      await migrate(db)
      expect(await ran(db)).toEqual(after)
    } finally {
      await drop()
    }
  })
})
