// The idle prefetch, a file of its own fetched after the first screen's answer. Where the browser can
// prefetch a file, the likely next pages' files (and the page map's) only go to its HTTP cache: a
// page's module runs, and takes its room in the heap, when it is opened. Elsewhere they are loaded
// as at an opening.
import type { Component } from 'vue'
import { loadDialog } from './dialogFile'
import { loadToast } from './toastFile'
import { filesOf } from './prefetchFiles'

type Loader = () => Promise<unknown>

export interface IdleHost {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number
  setTimeout: (fn: () => void, ms: number) => unknown
  /** fetches a file into the HTTP cache without running it; absent where the browser cannot */
  prefetchFile?: (href: string) => Promise<void>
}

function linkPrefetch(href: string): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link')
    link.rel = 'prefetch'
    link.href = href
    link.onload = link.onerror = () => resolve()
    document.head.append(link)
  })
}

export function browserHost(): IdleHost {
  const g = globalThis as unknown as IdleHost
  const idle = g.requestIdleCallback
  const host: IdleHost = {
    requestIdleCallback: idle ? (fn, options) => idle.call(g, fn, options) : undefined,
    setTimeout: (fn, ms) => g.setTimeout(fn, ms),
  }
  if (typeof document !== 'undefined' && document.createElement('link').relList?.supports?.('prefetch'))
    host.prefetchFile = linkPrefetch
  return host
}

const PAGE_MAP = '/src/shell/pageChunks.ts'

/** The first screen's own parts, the toast and the dialog, then the pages, one step per idle period. */
export function prefetch(
  host: IdleHost,
  routes: string[],
  parts: Loader[],
  pageLoader: (route: string) => (() => Promise<Component | { default: Component }>) | undefined,
): void {
  const { prefetchFile } = host
  const queue: Loader[] = [...parts, loadToast, loadDialog]
  if (prefetchFile) {
    for (const files of filesOf([PAGE_MAP, ...routes.map((r) => `/src${r}.vue`)]))
      if (files.length) queue.push(() => Promise.all(files.map(prefetchFile)))
  } else {
    queue.push(...routes.map(pageLoader).filter((l) => l !== undefined))
  }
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
