/*
 * Checks the service worker from both ends: the text the build writes for it, and what that text
 * does when run. builtApp lays out a small app in a temporary directory, which shellFiles and
 * workerSource then read from disk. runWorker evaluates the resulting text with fakes for self,
 * caches and fetch, collects the handlers it registers, and returns fetchEvent and dispatch to
 * fire events at them. Each runWorker call has its own spies and pages, so one run cannot disturb
 * another.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { shellFiles, workerSource } from './service-worker'

function builtApp(files: Record<string, string>): string {
  // A fresh directory for each call lets two builds stand side by side and be compared.
  const dir = mkdtempSync(join(tmpdir(), 'sw-build-'))
  for (const [name, text] of Object.entries(files)) {
    // The '..' turns the file's path into its parent: 'icons/icon-192.png' needs icons, while
    // 'index.html' gives the directory itself, which `recursive` accepts as already there.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

/**
 * Seven files, of which four are kept: the .br and .gz twins and sw.js must drop out. An old sw.js
 * is included because a rebuild may find one in its output directory.
 */
const APP = {
  'index.html': '<html></html>',
  'index.html.br': 'x',
  'assets/index-abc.js': 'console.log(1)',
  'assets/index-abc.js.gz': 'x',
  'manifest.webmanifest': '{}',
  'icons/icon-192.png': 'png',
  'sw.js': 'old worker',
}

describe('the build writes the worker', () => {
  // The expected list is in sorted order, as shellFiles returns it. The order matters beyond this
  // test, since the version hash takes the files in list order.
  it('keeps every built file but the compressed twins and the worker itself', () => {
    expect(shellFiles(builtApp(APP))).toEqual([
      '/assets/index-abc.js',
      '/icons/icon-192.png',
      '/index.html',
      '/manifest.webmanifest',
    ])
  })

  it('names a new version when any kept file changes, so a new build replaces the kept one', () => {
    const a = builtApp(APP)
    const b = builtApp({ ...APP, 'index.html': '<html>new</html>' })
    // The mark in the template sits in single quotes, but JSON.stringify writes the version with
    // double ones, so this pattern also proves that the mark was replaced.
    const version = (dir: string) =>
      /const VERSION = "([0-9a-f]+)"/.exec(workerSource(dir, shellFiles(dir)))?.[1]
    expect(version(a)).toMatch(/^[0-9a-f]{16}$/)
    // The two directories have different random names; equal versions show that only relative
    // names and contents enter the hash.
    expect(version(a)).toBe(version(builtApp(APP)))
    expect(version(b)).not.toBe(version(a))
  })
})

// The worker's text run against stand-ins of the service worker's globals.
function runWorker(opts: { pages?: { visibilityState: string; focused: boolean }[] } = {}) {
  const dir = builtApp(APP)
  const source = workerSource(dir, shellFiles(dir))
  const handlers: Record<string, (e: object) => void> = {}
  // Only the page is in the fake cache. A lookup of a kept script therefore finds nothing, and the
  // worker goes on to the network.
  const cached = new Map<string, Response>([['/index.html', new Response('kept page')]])
  const pages = (opts.pages ?? []).map((p) => ({
    ...p,
    focus: vi.fn(async () => undefined),
    postMessage: vi.fn(),
  }))
  const self = {
    location: { origin: 'https://app.example' },
    // Keeps one handler per event type, which is enough because the worker registers a single one
    // for each.
    addEventListener: (type: string, fn: (e: object) => void) => void (handlers[type] = fn),
    registration: { showNotification: vi.fn(async () => undefined) },
    clients: {
      matchAll: vi.fn(async () => pages),
      openWindow: vi.fn(async () => undefined),
      claim: vi.fn(async () => undefined),
    },
  }
  const caches = {
    match: vi.fn(async (key: string) => cached.get(key)),
    open: vi.fn(async () => ({ addAll: vi.fn(), match: vi.fn() })),
    keys: vi.fn(async () => []),
  }
  // Rejects as a browser's fetch does without a network, so the tests run offline unless a cached
  // answer is found.
  const network = vi.fn(async (): Promise<Response> => {
    throw new TypeError('Failed to fetch')
  })
  // The three parameters shadow the globals of the same names inside the worker's text; anything
  // else it uses, such as URL, is Node's own. Its top-level code runs here, so the handlers are
  // registered once this line returns.
  new Function('self', 'caches', 'fetch', source)(self, caches, network)

  /** the worker's answer, or undefined when it leaves the request to the network */
  function fetchEvent(url: string, init: { method?: string; mode?: string } = {}) {
    let answered: Promise<Response> | undefined
    // The fetch handler decides synchronously whether to call respondWith, so `answered` is
    // settled as set or unset when this call returns, even though the answer itself is still
    // pending.
    handlers.fetch!({
      request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (r: Promise<Response>) => void (answered = r),
    })
    return answered === undefined ? undefined : { answer: answered }
  }
  // Waits for the promise given to waitUntil, so a test can check the spies right after `await
  // dispatch(...)`.
  async function dispatch(type: string, event: Record<string, unknown>) {
    let done: Promise<unknown> | undefined
    handlers[type]!({ ...event, waitUntil: (p: Promise<unknown>) => void (done = p) })
    await done
  }
  return { self, pages, caches, fetchEvent, dispatch }
}

describe('the worker', () => {
  // The first four rows are turned away by the server paths. The last has the pathname of a kept
  // file, so only the origin check can keep the worker from answering it.
  it.each([
    ['an order list', 'https://app.example/5G/order-api/worker/order/pageList?pageNum=1'],
    ['the push stream', 'https://app.example/push/stream?cid=x'],
    ['an uploaded picture', 'https://app.example/files/abc.jpg'],
    ['the console', 'https://app.example/console'],
    ['another origin', 'https://cdn.example/assets/index-abc.js'],
  ])('never answers %s', async (_, url) => {
    expect(runWorker().fetchEvent(url)).toBeUndefined()
  })

  it('leaves writes alone and answers only the built files', async () => {
    const w = runWorker()
    expect(w.fetchEvent('https://app.example/assets/index-abc.js', { method: 'POST' })).toBeUndefined()
    expect(w.fetchEvent('https://app.example/assets/not-built.js')).toBeUndefined()
    const kept = w.fetchEvent('https://app.example/assets/index-abc.js')
    expect(kept).toBeDefined()
    // The cache has no such script and the network fails, so this answer rejects. The test only
    // asks whether the worker took the request; the empty catch keeps the rejection from being
    // reported as unhandled.
    void kept!.answer.catch(() => undefined)
  })

  // The address is no built file; a navigation is handled before the check for kept files, so any
  // page address of the app falls back to the one kept page.
  it('opens the kept page when a start finds no network', async () => {
    const answered = runWorker().fetchEvent('https://app.example/pages/my/index', { mode: 'navigate' })
    expect(await (await answered!.answer).text()).toBe('kept page')
  })

  it('shows a push as a notice with the order, unless the app is open in front of the worker', async () => {
    const push = { data: { json: () => ({ title: '新订单', content: '保洁', payload: { orderNo: 'SO1' } }) } }
    const closed = runWorker()
    await closed.dispatch('push', push)
    expect(closed.self.registration.showNotification).toHaveBeenCalledWith(
      '新订单',
      expect.objectContaining({
        body: '保洁',
        tag: 'order-SO1',
        data: expect.objectContaining({ payload: { orderNo: 'SO1' } }),
      }),
    )
    // The page must be both visible and focused to silence the notice.
    const open = runWorker({ pages: [{ visibilityState: 'visible', focused: true }] })
    await open.dispatch('push', push)
    expect(open.self.registration.showNotification).not.toHaveBeenCalled()
  })

  it('a tap brings an open page forward with the tap, or opens the board with the order', async () => {
    // The space in the order number shows that it is encoded on its way into the address: 'SO 1'
    // becomes SO%201.
    const notification = { close: vi.fn(), data: { title: 't', content: 'c', payload: { orderNo: 'SO 1' } } }
    // A hidden page without focus still counts here: a tap takes the first window it finds, unlike
    // a push, which looks for a focused one.
    const withPage = runWorker({ pages: [{ visibilityState: 'hidden', focused: false }] })
    await withPage.dispatch('notificationclick', { notification })
    expect(withPage.pages[0]!.focus).toHaveBeenCalled()
    expect(withPage.pages[0]!.postMessage).toHaveBeenCalledWith({
      type: 'tidewell-push-click',
      data: notification.data,
    })
    expect(notification.close).toHaveBeenCalled()

    const none = runWorker()
    await none.dispatch('notificationclick', { notification })
    expect(none.self.clients.openWindow).toHaveBeenCalledWith('/pages/order/index?pushOrderNo=SO%201')
  })
})
