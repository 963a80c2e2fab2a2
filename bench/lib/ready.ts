// The page-side probes (probes.js) and the ready mark: the moment after the frame that first shows
// what a page is waited for by, in ms since its navigation started.
import type { Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'

const PROBES = fileURLToPath(new URL('./probes.js', import.meta.url))

export interface ReadySpec {
  /** what the page shows when it is done: an order card, the empty page's element */
  selector: string
  /** the empty list's picture, which counts once the list's answer has come and no card followed */
  emptySelector?: string
  /** a pattern of the list request's address */
  listResource?: string
}

export interface Ready {
  /** ms since the navigation started */
  at: number
  /** "content" or "empty" */
  reached: string
}

/** Installs the probes in every document the page opens, and the ready watch when one is given. */
export async function installProbes(page: Page, ready?: ReadySpec): Promise<void> {
  await page.addInitScript({ path: PROBES })
  if (ready) await page.addInitScript({ content: `window.__bench.watchReady(${JSON.stringify(ready)})` })
}

/** Waits for the page's ready mark (bounded) and returns it. */
export async function readyMark(page: Page, timeoutMs = 60_000): Promise<Ready> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __bench?: { ready?: Ready } }).__bench?.ready,
    undefined,
    { polling: 100, timeout: timeoutMs },
  )
  return (await handle.jsonValue()) as Ready
}

/** Puts a worker's session in the page's storage before the app reads it, as a login would leave it. */
export async function installSession(page: Page, token: string, identity: number): Promise<void> {
  const set = (key: string, value: unknown) =>
    `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(value))});`
  await page.addInitScript({ content: set('accessToken', token) + set('serviceType', identity) })
}

/** Puts storage entries (as stored, keys to raw values) in the page's storage before the app reads it. */
export async function installStorage(page: Page, entries: Record<string, string>): Promise<void> {
  const lines = Object.entries(entries).map(
    ([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`,
  )
  await page.addInitScript({ content: lines.join('') })
}
