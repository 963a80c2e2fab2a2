import type { Component } from 'vue'
import type { IdleHost } from './pagePrefetch'
import { loadOnce } from './loadOnce'
import { ENTRY_ROUTE, findPage } from './pages'

export type PageLoader = () => Promise<Component | { default: Component }>

// The board opens at every start (it stands under any page opened by address): it travels in the
// entry script, so the first screen needs no second round trip. The start-up hands it in
// (setEntryPage), so the shell imports no page of its own. Every other page file is its own chunk,
// fetched the first time its route opens, when the phone is idle (see prefetchPages) or, when it is
// the page the app opens on, by index.html together with the entry (build/first-screen.ts).
let entryPage: Component | undefined

/** The board's component, given by the start-up before anything renders. */
export function setEntryPage(page: Component): void {
  entryPage = page
}

// a failed fetch is tried again at the next opening
const pageChunks = loadOnce(() => import('./pageChunks').then((m) => m.pageChunks))

/** What a page loader gives for a registered route whose page file has not been written yet. */
export const NOT_WRITTEN: Component = { name: 'NotWritten', render: () => null }

/** The loader of a registered route's page file; the page map itself comes in with the first one. */
export function pageLoader(route: string): PageLoader | undefined {
  const file = `/src${route}.vue`
  const page = route === ENTRY_ROUTE ? entryPage : undefined
  if (page) return () => Promise.resolve(page)
  if (!findPage(route)) return undefined
  return () => pageChunks.load().then((files) => files[file]?.() ?? NOT_WRITTEN)
}

// Where a worker goes next from the first screen, likeliest first: the Me tab (where a refused
// session leads) and the identity choice on the way to logging in, an order's detail, the other tabs.
const LIKELY_NEXT = [
  '/pages/my/index',
  '/pages/dentity/index',
  '/pages/order/yuyueDetail',
  '/pages/mall/mall',
  '/pages/worker/index',
]

let prefetched = false
const FRAME_MS = 50

// Work that may wait until the first screen is complete (the safety watch's host, the board kept for
// a start without a network): it runs with the prefetch, so its files never come ahead of the first
// screen's own; once that moment has passed, at once.
const afterFirst: (() => void)[] = []
let firstScreenDone = false

export function afterFirstScreen(run: () => void): void {
  if (firstScreenDone) run()
  else afterFirst.push(run)
}

function firstScreenComplete(): void {
  firstScreenDone = true
  for (const run of afterFirst.splice(0)) {
    try {
      run()
    } catch (e) {
      console.error('after the first screen:', e)
    }
  }
}

/**
 * Fetches the pages a worker is likely to open next while the phone is idle (see pagePrefetch.ts),
 * so opening them later costs no round trip; only the first call counts. Called once the first
 * screen is complete, so these files never queue ahead of what it needs.
 */
export function prefetchPages(
  host?: IdleHost,
  routes = LIKELY_NEXT,
  /** files of the first screen itself that it does not show at once (its pop-ups), fetched first */
  parts: PageLoader[] = [],
): void {
  if (prefetched) return
  prefetched = true
  // The prefetch's own file waits for the first idle period, and a frame more: the frame just drawn
  // (the first screen's cards) reaches the screen a little after the thread is idle, and a file
  // asked for with the first answer or in that gap would come ahead of it.
  const g = (host ?? globalThis) as IdleHost
  const load = () => {
    firstScreenComplete()
    void import('./pagePrefetch').then(
      (m) => m.prefetch(host ?? m.browserHost(), routes, parts, pageLoader),
      () => {
        // offline: the next call tries again
        prefetched = false
      },
    )
  }
  const later = () => g.setTimeout(load, FRAME_MS)
  if (g.requestIdleCallback) g.requestIdleCallback(later, { timeout: 5000 })
  else g.setTimeout(later, 200)
}
