// What the server does by itself, at start-up and then every few minutes: forget rate-limit counts
// that are over, remove uploads nothing kept, settle withdrawals whose payout was left unanswered, ask again for the refunds of late payments, and end the unpaid mall
// orders whose time to pay is over (their pieces go back to stock), and learn again the minutes a unit of each
// service takes from the orders finished since. A chore that fails is logged and tried again next
// time; it never stops the server.
// The home visits' watches have their own quicker round (every 10 s): a worker who does not answer
// is looked after within seconds, not minutes.
// Several instances on one PostgreSQL database run each chore once a round between them: the first
// to claim the round's number in chore_tick runs it, under an advisory lock of the chore that keeps
// a slow run from overlapping the next one's.
import { sql } from 'kysely'
import type { AppContext } from './context'
import { expireOrders } from './domain/mall/mall-orders'
import { refundLatePayments } from './domain/mall/mall-payments'
import { sweepLimits } from './domain/shared/rate-limits'
import { runSafetyChore, safetyDeps, SAFETY_CHORE_MS } from './domain/orders/safety'
import { reconcileWithdrawals } from './domain/money/withdrawals'
import { recomputeLearntTimes } from './domain/orders/order-estimates'
import { isPostgres, withImmediate } from './db'
import { sweepPushEvents } from './domain/messaging/push-relay'

export const CHORE_INTERVAL_MS = 5 * 60_000

export type Chore = [name: string, run: () => Promise<unknown>]

/**
 * Runs each chore unless another instance is running it now; a round of the timer (`timed`) also
 * unless another instance has run it this round. A start-up's round and one asked for runs whatever
 * the round's number says: what a crash left behind is looked after before the server serves.
 */
export async function runRound(
  ctx: Pick<AppContext, 'db' | 'clock' | 'log'>,
  chores: Chore[],
  intervalMs: number,
  timed = false,
): Promise<void> {
  const tick = Math.floor(ctx.clock.now() / intervalMs)
  for (const [name, chore] of chores) {
    try {
      await onceAcross(ctx.db, name, timed ? tick : undefined, chore)
    } catch (error) {
      ctx.log.error({ err: error }, `chore failed: ${name}`)
    }
  }
}

async function onceAcross(
  db: AppContext['db'],
  name: string,
  tick: number | undefined,
  chore: () => Promise<unknown>,
): Promise<void> {
  // one instance on SQLite: nobody to share the round with
  if (!isPostgres(db)) return void (await chore())
  await db.connection().execute(async (conn) => {
    const key = `chore:${name}`
    const { rows } = await sql<{ locked: boolean }>`
      SELECT pg_try_advisory_lock(hashtextextended(${key}, 0)) AS locked`.execute(conn)
    if (!rows[0]?.locked) return
    try {
      if (tick !== undefined) {
        const claimed = await conn
          .insertInto('chore_tick')
          .values({ name, tick })
          .onConflict((oc) => oc.column('name').doUpdateSet({ tick }).where('chore_tick.tick', '<', tick))
          .returning('name')
          .execute()
        if (claimed.length === 0) return
      }
      await chore()
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(conn)
    }
  })
}

export function choresOf(ctx: AppContext): Chore[] {
  return [
    ['rate limits', () => sweepLimits(ctx)],
    ['uploads', () => ctx.uploads.sweep(ctx.clock.now())],
    ['withdrawals', () => reconcileWithdrawals(ctx)],
    ['unpaid mall orders', () => expireOrders(ctx)],
    ['refunds of late payments', () => refundLatePayments({ ...ctx, provider: ctx.payment })],
    ['learnt service times', () => withImmediate(ctx.db, (tx) => recomputeLearntTimes(tx))],
    ['push events', () => sweepPushEvents(ctx.db, ctx.clock.now())],
  ]
}

export async function runChores(ctx: AppContext, timed = false): Promise<void> {
  await runRound(ctx, choresOf(ctx), CHORE_INTERVAL_MS, timed)
}

/** The watches' round: prompts, alarms, the outbox, old positions. */
export async function runSafetyChores(ctx: AppContext, timed = false): Promise<void> {
  await runRound(ctx, [['safety watches', () => runSafetyChore(safetyDeps(ctx))]], SAFETY_CHORE_MS, timed)
}

export { SAFETY_CHORE_MS }

/**
 * Runs the chores (`round`, by default the five-minute ones) now and every interval; the answer stops
 * them and waits for a round under way. The timer keeps no process alive.
 */
export async function startChores(
  ctx: AppContext,
  intervalMs = CHORE_INTERVAL_MS,
  round: (ctx: AppContext, timed?: boolean) => Promise<void> = runChores,
): Promise<() => Promise<void>> {
  let running: Promise<void> | undefined
  const tick = (timed: boolean) => {
    running ??= round(ctx, timed).finally(() => (running = undefined))
    return running
  }
  // the first round (a withdrawal a crash left behind, above all) is done before the server serves
  await tick(false)
  const timer = setInterval(() => void tick(true), intervalMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
