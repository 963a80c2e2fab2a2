/*
 * Checks what sharing hands to the platform, what the worker is told afterwards, and that shared
 * paths lead to pages in the route table. The toast is mocked and the platform is a fake that
 * records its calls; the web address rules are tested directly, without the fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { shareAddress } from '@/platform/browser/outside'
import { goodsShare } from '@/pages/mall/mallRules'
import { findPage } from './pages'
import { showToast } from './ui'
import { shareDefaults, sharePage } from './share'

// Vitest lifts this above the imports, so `share.ts` already receives the mocked toast.
vi.mock('./ui', () => ({ showToast: vi.fn() }))

beforeEach(() => vi.mocked(showToast).mockClear())

describe('sharePage', () => {
  it.each([
    ['ok' as const, true, '分享成功'],
    [{ errMsg: 'share:fail cancelled' }, false, '分享失败'],
  ])('hands the defaults over and tells the outcome (%o)', async (outcome, ok, toast) => {
    const fake = createFakePlatform({ share: outcome })
    setPlatform(fake)
    await expect(sharePage()).resolves.toBe(ok)
    expect(fake.callsOf('share')).toEqual([
      [{ title: 'Pinecrest', path: '/pages/order/index', imageUrl: '', desc: '', content: '' }],
    ])
    expect(showToast).toHaveBeenCalledWith(toast)
  })
})

describe('where a share leads', () => {
  it.each([
    ['every page', shareDefaults.path, '/pages/order/index'],
    ['a goods detail', goodsShare({ name: '清洁套装' }, 12).path, '/pages/mall/mallDetail'],
  ])('%s shares a route of the app', (_what, path, route) => {
    // The page table knows bare routes only, so the query is split off before the lookup; the
    // default path has none, and `query` is then undefined.
    const [shared, query] = path.split('?')
    expect(shared).toBe(route)
    expect(findPage(shared!)).toBeDefined()
    if (query) expect(query).toBe('id=12')
  })

  it.each([
    ['/pages/mall/mallDetail?id=12', location.origin + '/pages/mall/mallDetail?id=12'],
    ['/pages/order/index', location.origin + '/pages/order/index'],
    ['https://example.test/x', 'https://example.test/x'],
    ['//elsewhere.test/x', location.href],
    ['', location.href],
  ])('on the web %j is shared as %s', (path, address) => {
    // A path starting with `//` would name another host, so it falls back to the current page's
    // address, as an empty one does.
    expect(shareAddress(path)).toBe(address)
  })
})
