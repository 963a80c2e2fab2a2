import { describe, expect, it, vi } from 'vitest'
import { pages } from './pages'
import { pageChunks } from './pageChunks'
import { NOT_WRITTEN, pageLoader, setEntryPage } from './pageFiles'
import OrderBoard from '@/pages/order/index.vue'

// the build writes the files of each lazy module; here every module but one has two
vi.mock('./prefetchFiles', () => ({
  filesOf: (modules: string[]) => modules.map((m) => (m.includes('unbuilt') ? [] : [`${m}.js`, `${m}.css`])),
}))
vi.mock('./dialogFile', () => ({ loadDialog: vi.fn(async () => undefined), kitDialog: () => undefined }))
vi.mock('./toastFile', () => ({ loadToast: vi.fn(async () => undefined), kitToast: () => undefined }))

describe('page files', () => {
  // the page map only comes in when a page is opened, so a registered route without its file (a
  // typo, a file moved) would otherwise show up as a placeholder on a phone, never in the build
  it('has a file for every registered page', () => {
    const entryPages = ['/pages/order/index']
    const unfiled = pages
      .map((p) => p.route)
      .filter((route) => !entryPages.includes(route) && !pageChunks[`/src${route}.vue`])
    expect(unfiled).toEqual([])
  })

  it('gives the board at once, the others through the page map, and nothing for no page', async () => {
    setEntryPage(OrderBoard)
    expect(await pageLoader('/pages/order/index')!()).toBe(OrderBoard)
    const page = await pageLoader('/pages/my/about/about')!()
    expect(page).not.toBe(NOT_WRITTEN)
    expect(typeof page).toBe('object')
    expect(pageLoader('/pages/nowhere/page')).toBeUndefined()
  })
})

describe('idle prefetch', () => {
  it('asks for its own file only in an idle period, not ahead of the first screen', async () => {
    vi.resetModules()
    const prefetch = vi.fn()
    vi.doMock('./pagePrefetch', () => ({ prefetch, browserHost: () => ({}) }))
    const { prefetchPages } = await import('./pageFiles')
    const idle: (() => void)[] = []
    const later: (() => void)[] = []
    prefetchPages({
      requestIdleCallback: (fn: () => void) => idle.push(fn),
      setTimeout: (fn: () => void) => later.push(fn),
    })
    await vi.dynamicImportSettled()
    expect(prefetch).not.toHaveBeenCalled()
    // idle, and a frame later
    idle.shift()!()
    await vi.dynamicImportSettled()
    expect(prefetch).not.toHaveBeenCalled()
    later.shift()!()
    await vi.dynamicImportSettled()
    expect(prefetch).toHaveBeenCalledTimes(1)
    vi.doUnmock('./pagePrefetch')
  })

  it("runs the first screen's own parts, and only fetches the pages' files, one page per idle period", async () => {
    vi.resetModules()
    const { prefetchPages } = await import('./pageFiles')
    const { loadDialog } = await import('./dialogFile')
    const { loadToast } = await import('./toastFile')
    const idle: (() => void)[] = []
    const steps: string[] = []
    const host = {
      requestIdleCallback: (fn: () => void) => idle.push(fn),
      // the frame the prefetch waits for after the first idle period
      setTimeout: (fn: () => void) => idle.push(fn),
      prefetchFile: async (href: string) => void steps.push(href),
    }
    const part = vi.fn(async () => OrderBoard)
    prefetchPages(host, ['/pages/my/index', '/pages/unbuilt/page', '/pages/mall/mall'], [part])
    prefetchPages(host, ['/pages/worker/index'], [part])
    await vi.dynamicImportSettled()
    const periods: string[][] = []
    while (idle.length) {
      const before = steps.length
      idle.shift()!()
      await vi.dynamicImportSettled()
      await new Promise((resolve) => setTimeout(resolve, 0))
      periods.push(steps.slice(before))
    }
    expect(part).toHaveBeenCalledTimes(1)
    expect(loadToast).toHaveBeenCalledTimes(1)
    expect(loadDialog).toHaveBeenCalledTimes(1)
    // a period for the part, the toast, the dialog, then one per page that has files
    expect(periods.filter((p) => p.length)).toEqual([
      ['/src/shell/pageChunks.ts.js', '/src/shell/pageChunks.ts.css'],
      ['/src/pages/my/index.vue.js', '/src/pages/my/index.vue.css'],
      ['/src/pages/mall/mall.vue.js', '/src/pages/mall/mall.vue.css'],
    ])
  })
})
