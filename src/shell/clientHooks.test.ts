/*
 * Sends real requests through the service client with the app's hooks installed, then checks on
 * the real page stack where the worker ends up and how often he was told to log in again. Each
 * test starts on the order page with a stored token; addresses under /5G/public succeed and the
 * rest answer 401. Timers are faked, so a test can act before, at or after the moment the delayed
 * move falls due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFake, envelope } from '@/platform/testing'
import type { FakePlatform } from '@/platform/fake'
import { request } from '@/utils/request'
import { useAppStore } from '@/store/modules/app'
import { currentPage, openPage, redirectTo, reset, start } from './navigator'
import { showToast } from './ui'
import { installAppClientHooks, REFUSAL_TEXT } from './clientHooks'

vi.mock('./ui', () => ({ showToast: vi.fn() }))

// The real page stack, so that the reaction sees where the worker is when the delay runs out.
let fake: FakePlatform
const route = () => currentPage()?.route

/**
 * Other toasts may take a plain string, so the title is read from object arguments only and just
 * the log-in-again ones count.
 */
function refusals() {
  return vi
    .mocked(showToast)
    .mock.calls.filter(([arg]) => typeof arg === 'object' && arg.title === REFUSAL_TEXT)
}

/** The worker taps "重新登陆" on the Me tab and then an identity. */
function walkToLogin() {
  redirectTo('/pages/dentity/index')
  openPage('/pages/login/index')
}

beforeEach(() => {
  vi.useFakeTimers()
  // a worker whose session the back end no longer takes
  fake = installFake({ storage: { accessToken: 'expired-token' } })
  fake.script.http = (sent) =>
    sent.url.startsWith('/5G/public') ? { statusCode: 200, data: envelope() } : { statusCode: 401 }
  vi.mocked(showToast).mockClear()
  // Installing also clears a move still pending from an earlier test, which would otherwise keep
  // this test's first refusal from showing its toast.
  installAppClientHooks()
  reset()
  start('/pages/order/index')
})
afterEach(() => {
  vi.useRealTimers()
  reset()
})

describe('the road to a new session', () => {
  it('a burst of refusals with a success among them moves the worker once', async () => {
    await Promise.all([
      request({ url: '/5G/a' }),
      request({ url: '/5G/public/b' }),
      request({ url: '/5G/c' }),
      request({ url: '/5G/d' }),
    ])
    await vi.advanceTimersByTimeAsync(2000)
    expect(route()).toBe('/pages/my/index')
    expect(refusals()).toHaveLength(1)
    // The first refusal counts 1, the success sets the count back to 0 and the last two bring it
    // to 2. The third request thus met a zero count again, and only the move already pending held
    // back a second toast.
    expect(useAppStore().requestNum).toBe(2)
  })

  it.each([
    ['the identity choice', () => redirectTo('/pages/dentity/index'), '/pages/dentity/index'],
    ['the login screen', walkToLogin, '/pages/login/index'],
  ])('a delayed move is dropped once the worker has reached %s', async (_case, walk, where) => {
    await request({ url: '/5G/a' })
    // Half of the 2000 ms delay: the move is already scheduled, so only the check made when it
    // fires can drop it.
    await vi.advanceTimersByTimeAsync(1000)
    walk()
    await vi.advanceTimersByTimeAsync(5000)
    expect(route()).toBe(where)
  })

  it('the Me tab refused after a success: the worker who hurried on to the login stays there', async () => {
    await request({ url: '/5G/a' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(route()).toBe('/pages/my/index')

    // the Me tab's own calls: one answered, then one refused again
    await request({ url: '/5G/public/b' })
    // The success has cleared the count and the first move is done, so this refusal schedules a
    // second move, which falls due after the worker has reached the login.
    await request({ url: '/5G/balance' })
    await vi.advanceTimersByTimeAsync(400)
    walkToLogin()
    await vi.advanceTimersByTimeAsync(3000)
    expect(route()).toBe('/pages/login/index')
  })

  it('someone who never logged in is neither told to log in again nor moved', async () => {
    fake.storage.delete('accessToken')
    await request({ url: '/5G/a' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(route()).toBe('/pages/order/index')
    expect(refusals()).toHaveLength(0)
  })

  it('a refusal on the login road neither tells the worker to go to the Me tab nor moves him', async () => {
    walkToLogin()
    await request({ url: '/5G/a' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(route()).toBe('/pages/login/index')
    expect(refusals()).toHaveLength(0)
    // The refusal is still counted, although it shows and moves nothing.
    expect(useAppStore().requestNum).toBe(1)
  })
})
