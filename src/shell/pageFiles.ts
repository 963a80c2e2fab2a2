import type { Component } from 'vue'
import { loadDialog } from './dialogFile'
import OrderBoard from '@/pages/order/index.vue'
import LoginPage from '@/pages/login/index.vue'

export type PageLoader = () => Promise<Component | { default: Component }>

// The board opens at every start (it stands under any page opened by address) and the login screen
// is where a worker without a session goes: both travel in the entry script, so the first screen
// needs no second round trip. Every other page file is its own chunk, fetched the first time its
// route opens or when the phone is idle (see prefetchPages).
const entryPages: Record<string, Component> = {
  '/src/pages/order/index.vue': OrderBoard,
  '/src/pages/login/index.vue': LoginPage,
}
const lazyPages = import.meta.glob<Component>(
  [
    '/src/pages/**/*.vue',
    // a page's own components travel with the page
    '!/src/pages/**/components/**',
    '!/src/pages/order/index.vue',
    '!/src/pages/login/index.vue',
  ],
  { import: 'default' },
)

/** The loader of a route's page file, or undefined when the page has not been written yet. */
export function pageLoader(route: string): PageLoader | undefined {
  const file = `/src${route}.vue`
  const page = entryPages[file]
  if (page) return () => Promise.resolve(page)
  return lazyPages[file]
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

interface IdleHost {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number
  setTimeout: (fn: () => void, ms: number) => unknown
}

let prefetched = false

/**
 * Fetches the pages a worker is likely to open next, one per idle period, so opening them later
 * costs no round trip; only the first call counts. Called once the first screen is complete, so
 * these files never queue ahead of what it needs.
 */
export function prefetchPages(
  host: IdleHost = globalThis as unknown as IdleHost,
  routes = LIKELY_NEXT,
  /** files of the first screen itself that it does not show at once (its pop-ups), fetched first */
  parts: PageLoader[] = [],
): void {
  if (prefetched) return
  prefetched = true
  const queue: (() => Promise<unknown>)[] = [
    ...parts,
    loadDialog,
    ...routes.map((r) => lazyPages[`/src${r}.vue`]).filter((l) => l !== undefined),
  ]
  const idle = (fn: () => void) =>
    host.requestIdleCallback ? host.requestIdleCallback(fn, { timeout: 5000 }) : host.setTimeout(fn, 200)
  const next = () => {
    const load = queue.shift()
    if (!load) return
    load().then(
      () => idle(next),
      () => idle(next),
    )
  }
  idle(next)
}
