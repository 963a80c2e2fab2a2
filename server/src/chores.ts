// What the server does by itself, at start-up and then every few minutes: forget rate-limit counts
// that are over and remove uploads nothing kept. A chore that fails is logged and tried again next
// time; it never stops the server.
import type { AppContext } from './context'
import { sweepLimits } from './domain/rate-limits'
import { sweepUploads } from './domain/uploads'

export const CHORE_INTERVAL_MS = 5 * 60_000

export async function runChores(ctx: AppContext): Promise<void> {
  const chores: [string, () => Promise<unknown>][] = [
    ['rate limits', () => sweepLimits(ctx)],
    ['uploads', () => sweepUploads(ctx.db, ctx.settings.uploadDir, ctx.clock.now())],
  ]
  for (const [name, chore] of chores) {
    try {
      await chore()
    } catch (error) {
      ctx.log.error({ err: error }, `chore failed: ${name}`)
    }
  }
}

/**
 * Runs the chores now and every interval; the answer stops them and waits for a round under way.
 * The timer keeps no process alive.
 */
export function startChores(ctx: AppContext, intervalMs = CHORE_INTERVAL_MS): () => Promise<void> {
  let running: Promise<void> | undefined
  const tick = () => {
    running ??= runChores(ctx).finally(() => (running = undefined))
  }
  tick()
  const timer = setInterval(tick, intervalMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
