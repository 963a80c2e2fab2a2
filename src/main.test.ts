/*
 * Runs the real start-up once on a fake Android platform and checks the state, the first page and
 * the delayed push step. Importing `./main` is the launch itself, so the mocks, the clock and the
 * page elements have to be in place before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { launchClientId } from '@/utils/getCid'
import { registerPushListeners } from '@/utils/push'
import { customBar, statusBar } from '@/shell/appValues'
import { sharedMap } from '@/store/sharedMap'
import { pageStack } from '@/shell/navigator'

// The launch runs against the fake platform playing an Android phone with a stored shared-map entry.
const fake = createFakePlatform({ name: 'android', statusBarHeight: 24, storage: { elementscomId: 'C9' } })
// vi.mock is hoisted above the imports; `fake` is read only when `createWebPlatform` is called, by
// which time it exists.
vi.mock('@/platform/web', () => ({ createWebPlatform: () => fake }))
vi.mock('@/utils/getCid', () => ({ launchClientId: vi.fn(async () => {}) }))
vi.mock('@/utils/push', () => ({ registerPushListeners: vi.fn(() => () => {}) }))

afterEach(() => vi.useRealTimers())

describe('start-up', () => {
  it('mounts, reads the status bar, takes the push step 130 ms later and opens the order board', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="launch"></div><div id="app"></div>'
    history.replaceState(null, '', '/')
    await import('./main')
    // Lets the zero-delay timer that opens the first page fire, while the 130 ms one stays
    // pending.
    await vi.advanceTimersByTimeAsync(0)

    expect(sharedMap.get('comId')).toBe('C9')
    expect([statusBar.value, customBar.value]).toEqual([24, 74])
    expect(pageStack().map((p) => p.route)).toEqual(['/pages/order/index'])
    expect(document.querySelector('#app .tw-frame')).not.toBeNull()

    // 0 + 129 stops one millisecond short of the push step; the next 1 reaches 130.
    await vi.advanceTimersByTimeAsync(129)
    expect(launchClientId).not.toHaveBeenCalled()
    expect(registerPushListeners).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(launchClientId).toHaveBeenCalledTimes(1)
    expect(registerPushListeners).toHaveBeenCalledTimes(1)

    vi.useRealTimers()
    await flushPromises()
    await vi.waitFor(() => expect(document.getElementById('launch')).toBeNull(), { timeout: 20_000 })
    // the first import transforms the whole app, which takes a while on a busy machine
  }, 30_000)
})
