// What the server does by itself, at start-up and then every few minutes: forget rate-limit counts
// that are over, remove uploads nothing kept, settle withdrawals whose payout was left unanswered, ask again for the refunds of late payments, and end the unpaid mall
// orders whose time to pay is over (their pieces go back to stock), and learn again the minutes a unit of each
// service takes from the orders finished since. A chore that fails is logged and tried again next
// time; it never stops the server.
// The home visits' watches have their own quicker round (every 10 s): a worker who does not answer
// is looked after within seconds, not minutes.
import type { AppContext } from './context'
import { expireOrders } from './domain/mall-orders'
import { refundLatePayments } from './domain/mall-payments'
import { sweepLimits } from './domain/rate-limits'
import { runSafetyChore, safetyDeps, SAFETY_CHORE_MS } from './domain/safety'
import { reconcileWithdrawals } from './domain/withdrawals'
import { recomputeLearntTimes } from './domain/order-estimates'
import { withImmediate } from './db'

export const CHORE_INTERVAL_MS = 5 * 60_000

export async function runChores(ctx: AppContext): Promise<void> {
  const chores: [string, () => Promise<unknown>][] = [
    ['rate limits', () => sweepLimits(ctx)],
    ['uploads', () => ctx.uploads.sweep(ctx.clock.now())],
    ['withdrawals', () => reconcileWithdrawals(ctx)],
    ['unpaid mall orders', () => expireOrders(ctx)],
    ['refunds of late payments', () => refundLatePayments({ ...ctx, provider: ctx.payment })],
    ['learnt service times', () => withImmediate(ctx.db, (tx) => recomputeLearntTimes(tx))],
  ]
  for (const [name, chore] of chores) {
    try {
      await chore()
    } catch (error) {
      ctx.log.error({ err: error }, `chore failed: ${name}`)
    }
  }
}

/** The watches' round: prompts, alarms, the outbox, old positions. */
export async function runSafetyChores(ctx: AppContext): Promise<void> {
  try {
    await runSafetyChore(safetyDeps(ctx))
  } catch (error) {
    ctx.log.error({ err: error }, 'chore failed: safety watches')
  }
}

export { SAFETY_CHORE_MS }

/**
 * Runs the chores (`round`, by default the five-minute ones) now and every interval; the answer stops
 * them and waits for a round under way. The timer keeps no process alive.
 */
export async function startChores(
  ctx: AppContext,
  intervalMs = CHORE_INTERVAL_MS,
  round: (ctx: AppContext) => Promise<void> = runChores,
): Promise<() => Promise<void>> {
  let running: Promise<void> | undefined
  const tick = () => {
    running ??= round(ctx).finally(() => (running = undefined))
    return running
  }
  // the first round (a withdrawal a crash left behind, above all) is done before the server serves
  await tick()
  const timer = setInterval(tick, intervalMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
