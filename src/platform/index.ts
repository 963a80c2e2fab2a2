import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Installed once at start-up (main.ts) and by tests (with the fake adapter). */
export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform adapter not installed')
  return current
}
