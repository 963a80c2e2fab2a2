// The statement cache under the query builder: one compiled statement per text, the least recently
// used dropped first, and answers the same as without it (transactions included).
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { cachingStatements } from '../src/db'

describe('prepared statements kept by their text', () => {
  it('compiles a text once, drops the least recently used, and still answers right', () => {
    const raw = new BetterSqlite3(':memory:')
    const compiled: string[] = []
    const prepare = raw.prepare.bind(raw)
    raw.prepare = (text: string) => {
      compiled.push(text)
      return prepare(text)
    }
    const db = cachingStatements(raw, 2)

    db.prepare('create table t (n integer)').run([])
    const insert = 'insert into t (n) values (?)'
    for (const n of [1, 2, 3]) db.prepare(insert).run([n])
    expect(db.prepare('select sum(n) as s from t').all([])).toEqual([{ s: 6 }])
    expect(db.prepare(insert)).toBe(db.prepare(insert))
    expect(compiled.filter((t) => t === insert)).toHaveLength(1)

    // two texts fit: a third pushes out the one used longest ago
    db.prepare('select 1')
    db.prepare('select 2')
    db.prepare(insert)
    expect(compiled.filter((t) => t === insert)).toHaveLength(2)

    raw.exec('begin immediate')
    expect(db.inTransaction).toBe(true)
    db.prepare(insert).run([4])
    raw.exec('rollback')
    expect(db.inTransaction).toBe(false)
    expect(db.prepare('select sum(n) as s from t').all([])).toEqual([{ s: 6 }])
    db.close()
  })
})
