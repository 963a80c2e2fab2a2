// What the service client needs from the app around it, handed in at start-up: who the session is,
// how to tell the worker something, and what to do when the back end refuses the session. The client
// itself knows neither the screens nor the state store, so it can be used (and tested) without them.
import { platform } from '@/platform'

export interface Notice {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms; the app's default when absent */
  duration?: number
  /** block the screen while the notice shows */
  mask?: boolean
}

export interface ClientHooks {
  /** the session token sent with every call ("" without a session) */
  readToken(): string
  /** a short message to the worker */
  notify(notice: string | Notice): void
  /** a call was answered with code 200 */
  accepted(): void
  /** the back end refused the session of a JSON call to this path */
  sessionRefused(path: string): void
  /** an upload found the session refused */
  uploadSessionRefused(): void
  /** an answer with code 500 */
  systemError(): void
  /** shows a tab page (a tap on a push notice opens the order board) */
  showTab(route: string): void
  /** opens a page over the stack (a tap on a notice of the customer's message opens its thread) */
  showPage(route: string, params: Record<string, unknown>): void
}

/** The token as the last login stored it. */
export function storedToken(): string {
  const token = platform().getStorage<unknown>('accessToken')
  return typeof token === 'string' ? token : ''
}

const quiet: ClientHooks = {
  readToken: storedToken,
  notify: () => {},
  accepted: () => {},
  sessionRefused: () => {},
  uploadSessionRefused: () => {},
  systemError: () => {},
  showTab: () => {},
  showPage: () => {},
}

let installed: ClientHooks = quiet

/** Replaces the hooks; the ones not given keep their quiet defaults. */
export function installClientHooks(hooks: Partial<ClientHooks>): void {
  installed = { ...quiet, ...hooks }
}

export function clientHooks(): ClientHooks {
  return installed
}
