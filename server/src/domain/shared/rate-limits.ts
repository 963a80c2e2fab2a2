// Rate limits kept in the database, so that they hold across restarts (and across servers sharing
// one database). A key names what is counted and whose it is ("login:phone:13800000001"); a rule says
// how many hits a window allows, and may add a growing delay after a few hits and a lock-out once
// the limit is reached. One row per key; a hit is one upsert, so counting is atomic on its own.
// Checking and counting together (refuse when blocked, else count) must run inside withImmediate when
// concurrent callers must not all slip through between the two.
import { isIP } from 'node:net'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import type { Clock } from './time'

export interface LimitRule {
  /** hits allowed in one window */
  limit: number
  windowMs: number
  /** once the limit is reached, refuse everything for this long (even after the window ends) */
  lockMs?: number
  /** after this many hits in the window, each further hit waits a growing delay (doubling from delayMs) */
  delayAfter?: number
  delayMs?: number
  /** the longest growing delay */
  maxDelayMs?: number
}

export interface LimitDeps {
  db: Kysely<Database>
  clock: Clock
}

export interface LimitState {
  /** hits counted in the current window */
  count: number
  /** the key refuses until this time (0: it does not) */
  blockedUntil: number
  /** the block is the lock-out (rather than the delay or a full window) */
  locked: boolean
}

interface Row {
  window_start: number | string
  count: number | string
  last_at: number | string
  locked_until: number | string | null
}

function delayOf(rule: LimitRule, count: number): number {
  if (rule.delayAfter === undefined || count < rule.delayAfter) return 0
  const base = rule.delayMs ?? 1000
  const delay = base * 2 ** Math.min(count - rule.delayAfter, 30)
  return Math.min(delay, rule.maxDelayMs ?? rule.windowMs)
}

function stateOf(row: Row | undefined, rule: LimitRule, now: number): LimitState {
  if (!row) return { count: 0, blockedUntil: 0, locked: false }
  const lockedUntil = row.locked_until == null ? 0 : Number(row.locked_until)
  if (lockedUntil > now) return { count: Number(row.count), blockedUntil: lockedUntil, locked: true }
  const windowEnd = Number(row.window_start) + rule.windowMs
  if (windowEnd <= now) return { count: 0, blockedUntil: 0, locked: false }
  const count = Number(row.count)
  let blockedUntil = 0
  if (count >= rule.limit && !rule.lockMs) blockedUntil = windowEnd
  else {
    const until = Number(row.last_at) + delayOf(rule, count)
    if (until > now) blockedUntil = until
  }
  return { count, blockedUntil, locked: false }
}

/** The key's state without counting: whether it refuses now, and until when. */
export async function limitState(deps: LimitDeps, key: string, rule: LimitRule): Promise<LimitState> {
  const row = await deps.db
    .selectFrom('rate_limit')
    .select(['window_start', 'count', 'last_at', 'locked_until'])
    .where('key', '=', key)
    .executeTakeFirst()
  return stateOf(row, rule, deps.clock.now())
}

/**
 * Counts `amount` hits (1, or e.g. the bytes of an upload) and answers the state after them. The hit
 * that reaches the limit of a rule with lockMs starts the lock-out. `allowed` is whether the hits are
 * within the limit; a caller that refuses over the limit still has its hits counted.
 */
export async function hit(
  deps: LimitDeps,
  key: string,
  rule: LimitRule,
  amount = 1,
): Promise<LimitState & { allowed: boolean }> {
  const now = deps.clock.now()
  const windowOver = sql<boolean>`rate_limit.window_start + ${rule.windowMs} <= ${now}`
  const row = await deps.db
    .insertInto('rate_limit')
    .values({
      key,
      window_start: now,
      count: amount,
      last_at: now,
      locked_until: null,
      expires_at: now + rule.windowMs,
    })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        window_start: sql`case when ${windowOver} then ${now} else rate_limit.window_start end`,
        count: sql`case when ${windowOver} then ${amount} else rate_limit.count + ${amount} end`,
        expires_at: sql`case when ${windowOver} then ${now + rule.windowMs} else rate_limit.expires_at end`,
        last_at: now,
      }),
    )
    .returning(['window_start', 'count', 'last_at', 'locked_until'])
    .executeTakeFirstOrThrow()
  const count = Number(row.count)
  if (rule.lockMs && count >= rule.limit) {
    // the lock-out starts a new window, so the hits after it are counted afresh
    const lockedUntil = now + rule.lockMs
    await deps.db
      .updateTable('rate_limit')
      .set({
        locked_until: lockedUntil,
        window_start: now,
        count: 0,
        expires_at: Math.max(now + rule.windowMs, lockedUntil),
      })
      .where('key', '=', key)
      .execute()
    return { count, blockedUntil: lockedUntil, locked: true, allowed: count <= rule.limit }
  }
  return { ...stateOf(row, rule, now), allowed: count <= rule.limit }
}

/**
 * Refuses (answers the blocking state) when the key is blocked, else counts one hit and answers
 * undefined. Run it inside withImmediate so that parallel attempts are counted one after the other.
 */
export async function attempt(
  deps: LimitDeps,
  key: string,
  rule: LimitRule,
): Promise<LimitState | undefined> {
  const state = await limitState(deps, key, rule)
  if (state.blockedUntil > deps.clock.now()) return state
  await hit(deps, key, rule)
  return undefined
}

/** Takes one counted hit back (the thing counted did not happen after all); never below zero. */
export async function unhit(deps: LimitDeps, key: string): Promise<void> {
  await deps.db
    .updateTable('rate_limit')
    .set({ count: sql`case when count > 0 then count - 1 else 0 end` })
    .where('key', '=', key)
    .execute()
}

/** The eight groups of an IPv6 address (a zone and an embedded IPv4 tail read as well). */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.split('%')[0] ?? ''
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number]
    text = text.slice(0, v4.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16)
  }
  const [head = '', tail] = text.split('::')
  const part = (t: string | undefined) => (t ? t.split(':').map((g) => parseInt(g, 16)) : [])
  const front = part(head)
  const back = part(tail)
  const groups =
    tail === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back]
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff)
    ? groups
    : undefined
}

/**
 * Whose address a limit counts: an IPv4 address as it is (an IPv4-mapped IPv6 one too), an IPv6
 * address by its /64, the smallest block one subscriber is given, so that stepping through the
 * 2^64 addresses of one's own network counts as one address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1] as string
  if (isIP(ip.split('%')[0] ?? '') !== 6) return ip
  const groups = ipv6Groups(ip)
  if (!groups) return ip
  return (
    groups
      .slice(0, 4)
      .map((g) => g.toString(16))
      .join(':') + '::/64'
  )
}

/** Forgets the key's count and lock (e.g. an account's failures after a right password). */
export async function reset(deps: LimitDeps, key: string): Promise<void> {
  await deps.db.deleteFrom('rate_limit').where('key', '=', key).execute()
}

/** Removes rows whose window and lock are over; they count nothing any more. */
export async function sweepLimits(deps: LimitDeps): Promise<number> {
  const result = await deps.db
    .deleteFrom('rate_limit')
    .where('expires_at', '<=', deps.clock.now())
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** "3秒", "5分钟", "1小时": how long the worker waits, rounded up, in the unit that reads best. */
export function waitText(ms: number): string {
  if (ms <= 60_000) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  if (ms < 3600_000) return `${Math.ceil(ms / 60_000)}分钟`
  return `${Math.ceil(ms / 3600_000)}小时`
}
