// Timers that belong to the screen that made them (its effect scope): leaving the screen stops them,
// so nothing fires for a page that is gone. Outside a scope (a test, a module) they simply run.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface Timer<A extends unknown[] = []> {
  start(...args: A): void
  stop(): void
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
