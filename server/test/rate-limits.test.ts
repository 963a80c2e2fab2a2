// The rate-limit counters: windows, the growing delay, the lock-out, counting under concurrency, and
// that a count survives a restart because it lives in the database.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, withImmediate } from '../src/db'
import {
  attempt,
  hit,
  limitState,
  reset,
  sweepLimits,
  waitText,
  type LimitRule,
} from '../src/domain/shared/rate-limits'
import { scratchDir, TestClock } from './helpers'

/**
 * A new in-memory database is empty, so the tables must be created before the first count. Each
 * call gives a separate one, and tests can reuse keys such as `k`.
 */
async function memoryDb() {
  const db = openDatabase(':memory:')
  await migrate(db)
  return db
}

const HOUR = 3600_000

describe('rate limits', () => {
  it('delays after a few hits, doubling, then locks out past the window', async () => {
    const db = await memoryDb()
    const clock = new TestClock()
    const deps = { db, clock }
    // The waits grow as 1000, 2000 and 4000 ms after hits 2, 3 and 4; hit 5 reaches the limit and
    // starts the two-hour lock. Refused attempts aren't counted and don't lengthen the wait, or
    // the steps below would come out differently.
    const rule: LimitRule = { limit: 5, windowMs: HOUR, lockMs: 2 * HOUR, delayAfter: 2, delayMs: 1000 }
    // [ms to wait before the attempt, refused?]
    const steps: [number, boolean][] = [
      [0, false], // 1
      [0, false], // 2: the delay starts after this one
      [0, true], // refused: 1 s to wait
      [1000, false], // 3
      [1000, true], // 2 s to wait now
      [1000, false], // 4
      [4000, false], // 5: reaches the limit, locked
      [HOUR, true], // the window is over but the lock holds
    ]
    for (const [i, [wait, refused]] of steps.entries()) {
      clock.advance(wait)
      // `attempt` gives `undefined` when it lets the caller through, and otherwise a value
      // describing the block.
      const blocked = await withImmediate(db, (tx) => attempt({ db: tx, clock }, 'k', rule))
      expect(blocked !== undefined, `step ${i}`).toBe(refused)
    }
    // The lock began one hour ago, at hit 5, so it ends at that moment plus two hours. The next
    // step advances to exactly that instant, where attempts pass again.
    expect(await limitState(deps, 'k', rule)).toMatchObject({
      locked: true,
      blockedUntil: clock.now() - HOUR + 2 * HOUR,
    })
    clock.advance(HOUR)
    expect(await withImmediate(db, (tx) => attempt({ db: tx, clock }, 'k', rule))).toBeUndefined()
    await db.destroy()
  })

  it('counts amounts per window, starts a new window after one ends, and forgets on reset', async () => {
    const db = await memoryDb()
    const clock = new TestClock()
    const deps = { db, clock }
    const rule: LimitRule = { limit: 100, windowMs: HOUR }
    expect(await hit(deps, 'bytes', rule, 60)).toMatchObject({ count: 60, allowed: true })
    // `hit` records the amount even when it breaks the limit: 60 + 60 gives 120 of 100. Without a
    // lock in the rule, the block ends with the window.
    expect(await hit(deps, 'bytes', rule, 60)).toMatchObject({
      count: 120,
      allowed: false,
      blockedUntil: clock.now() + HOUR,
    })
    expect(await hit(deps, 'other', rule, 1)).toMatchObject({ count: 1, allowed: true })
    clock.advance(HOUR)
    expect(await hit(deps, 'bytes', rule, 60)).toMatchObject({ count: 60, allowed: true })
    await reset(deps, 'bytes')
    expect(await limitState(deps, 'bytes', rule)).toEqual({ count: 0, blockedUntil: 0, locked: false })
    clock.advance(HOUR)
    expect(await sweepLimits(deps)).toBe(1) // "other", long over
    await db.destroy()
  })

  it('lets exactly the limit through when many attempts arrive at once', async () => {
    const db = await memoryDb()
    const clock = new TestClock()
    const rule: LimitRule = { limit: 5, windowMs: HOUR }
    // Checking and counting share one immediate transaction. Apart, several of the thirty could
    // read the same count and all pass.
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, () => withImmediate(db, (tx) => attempt({ db: tx, clock }, 'k', rule))),
    )
    expect(outcomes.filter((o) => o === undefined)).toHaveLength(5)
    await db.destroy()
  })

  it('keeps a lock-out across a restart', async () => {
    // A file, because an in-memory database would vanish when closed. The clock stays the same, so
    // the lock hasn't run out when it's read again.
    const file = join(scratchDir('limits'), 'db.sqlite')
    const clock = new TestClock()
    const rule: LimitRule = { limit: 2, windowMs: HOUR, lockMs: HOUR }
    let db = openDatabase(file)
    await migrate(db)
    await hit({ db, clock }, 'k', rule)
    await hit({ db, clock }, 'k', rule)
    await db.destroy()
    db = openDatabase(file)
    expect((await limitState({ db, clock }, 'k', rule)).locked).toBe(true)
    await db.destroy()
  })

  // Times round up, so nobody is told to return too early: 400 ms reads as 1 second and 61 seconds
  // as 2 minutes, while exactly 60 seconds stays in seconds.
  it.each([
    [400, '1秒'],
    [60_000, '60秒'],
    [61_000, '2分钟'],
    [HOUR, '1小时'],
  ])('reads %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})
