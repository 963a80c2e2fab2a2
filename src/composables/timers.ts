// Timers that belong to the screen that made them (its effect scope): leaving the screen stops them,
// so nothing fires for a page that is gone. Outside a scope (a test, a module) they simply run.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

export interface Timer<A extends unknown[] = []> {
  start(...args: A): void
  stop(): void
  /** started and not yet run or stopped */
  pending(): boolean
}

/** Calls `onLeave` when the current screen goes; returns whether it has gone. */
function leaving(onLeave: () => void): () => boolean {
  let gone = false
  if (getCurrentScope())
    onScopeDispose(() => {
      gone = true
      onLeave()
    })
  return () => gone
}

/** Runs `fn` once, `ms` after each start; a new start replaces one still waiting. */
export function useTimeout<A extends unknown[] = []>(fn: (...args: A) => void, ms: number): Timer<A> {
  let id: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    clearTimeout(id)
    id = undefined
  }
  const gone = leaving(stop)
  return {
    start(...args) {
      stop()
      if (gone()) return
      id = setTimeout(() => {
        id = undefined
        fn(...args)
      }, ms)
    },
    stop,
    pending: () => id !== undefined,
  }
}

/** Runs `fn` every `ms` from a start until a stop; a new start begins the period afresh. */
export function useInterval(fn: () => void, ms: number): Timer {
  let id: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    clearInterval(id)
    id = undefined
  }
  const gone = leaving(stop)
  return {
    start() {
      stop()
      if (!gone()) id = setInterval(fn, ms)
    },
    stop,
    pending: () => id !== undefined,
  }
}

/**
 * A pause for this screen: resolves true after `ms`, or false at once when the screen goes meanwhile,
 * so what was to follow the pause can be dropped.
 */
export function useDelay(): (ms: number) => Promise<boolean> {
  const waiting = new Set<(done: boolean) => void>()
  const gone = leaving(() => {
    for (const settle of waiting) settle(false)
  })
  return (ms) =>
    new Promise((resolve) => {
      if (gone()) return resolve(false)
      const id = setTimeout(() => settle(true), ms)
      const settle = (done: boolean) => {
        clearTimeout(id)
        waiting.delete(settle)
        resolve(done)
      }
      waiting.add(settle)
    })
}

/**
 * A burst of calls closer together than `ms` runs `fn` once, `ms` after the last of them (with that
 * call's arguments); `cancel` drops one still waiting, and so does leaving the screen.
 */
export function useDebounce<A extends unknown[] = []>(
  fn: (...args: A) => void,
  ms: number,
): ((...args: A) => void) & { cancel: () => void } {
  const timer = useTimeout(fn, ms)
  return Object.assign((...args: A) => timer.start(...args), { cancel: () => timer.stop() })
}

/** Two deadlines closer than this are the same one read twice (the time an answer took to come). */
export const SAME_DEADLINE_MS = 1500

/**
 * A countdown to a deadline the back end gives as time left, for a clock that ticks by itself
 * (`van-count-down`): `time` is what was left at the last (re)start and `run` changes at each one,
 * so a clock keyed on it starts again from there. Reading the same deadline again (a poll) leaves the
 * clock alone; a deadline that moved is taken over.
 */
export function useCountdown(now: () => number = Date.now) {
  let deadline: number | undefined
  const time = ref(0)
  const run = ref(0)

  /** The clock again from what is left now (a screen shown again after a while). */
  function restart(): void {
    if (deadline === undefined) return
    time.value = Math.max(0, deadline - now())
    run.value += 1
  }

  /** The back end gave `ms` left. */
  function until(ms: number): void {
    const next = now() + Math.max(0, Number.isFinite(ms) ? ms : 0)
    if (deadline !== undefined && Math.abs(next - deadline) <= SAME_DEADLINE_MS) return
    deadline = next
    restart()
  }

  return { time, run, until, restart }
}
