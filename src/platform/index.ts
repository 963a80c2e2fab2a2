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

/**
 * True inside the phone shells: their WebView puts the native bridge on the window before the page's
 * first script runs.
 */
export function nativeBridgePresent(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}

/** The shells' adapter, in a chunk of its own so that the web build never fetches the plugins. */
export async function loadNativePlatform(): Promise<Platform> {
  const { createNativePlatform } = await import('./native')
  return createNativePlatform()
}
