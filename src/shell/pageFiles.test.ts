import { describe, expect, it } from 'vitest'
import { pages } from './pages'
import { pageChunks } from './pageChunks'
import { NOT_WRITTEN, pageLoader } from './pageFiles'
import OrderBoard from '@/pages/order/index.vue'

describe('page files', () => {
  // the page map only comes in when a page is opened, so a registered route without its file (a
  // typo, a file moved) would otherwise show up as a placeholder on a phone, never in the build
  it('has a file for every registered page', () => {
    const entryPages = ['/pages/order/index', '/pages/login/index']
    const unfiled = pages
      .map((p) => p.route)
      .filter((route) => !entryPages.includes(route) && !pageChunks[`/src${route}.vue`])
    expect(unfiled).toEqual([])
  })

  it('gives the entry pages at once, the others through the page map, and nothing for no page', async () => {
    expect(await pageLoader('/pages/order/index')!()).toBe(OrderBoard)
    const page = await pageLoader('/pages/my/about/about')!()
    expect(page).not.toBe(NOT_WRITTEN)
    expect(typeof page).toBe('object')
    expect(pageLoader('/pages/nowhere/page')).toBeUndefined()
  })
})
