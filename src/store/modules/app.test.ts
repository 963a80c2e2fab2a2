/*
 * Checks the app store against a fake platform: what it takes from storage at the start, which
 * actions write storage as well as state, and how a new login replaces the session. Storage is
 * filled afresh before each test with values that differ from the blank state, so an expectation
 * can tell which of the two was read. Toast and navigator are mocked, and requests are answered
 * from the fake's script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from './app'
import { installFake, envelope } from '@/platform/testing'
import type { FakePlatform } from '@/platform/fake'
import { resetLoginSpacing } from '@/utils/login'
import { showToast } from '@/shell/ui'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn() }))

const LOGIN_PATH = '/5G/auth-api/mobile/worker/auth/weixin/login'
let fake: FakePlatform

beforeEach(() => {
  fake = installFake({
    storage: {
      accessToken: 'stored-token',
      telephone: '138',
      serviceType: 102,
      RegisterInfo: { name: '张三' },
    },
  })
  // Attempts are kept a second apart, so one made in an earlier test could otherwise delay the
  // next.
  resetLoginSpacing()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

// Storage does hold a token and a telephone here; the store leaves both blank until a login or a
// setter fills them.
it('starts with the identity and the registration record from storage, but no token or telephone', () => {
  const app = useAppStore()
  expect([app.serviceType, app.RegisterInfo, app.accessToken, app.telephone, app.requestNum]).toEqual([
    102,
    { name: '张三' },
    '',
    '',
    0,
  ])
})

// Without an argument the counter goes up by one; with true it goes to 0 whatever it was, so 5
// becomes 0.
it.each<[string, number, boolean | undefined, number]>([
  ['without argument 0 becomes 1', 0, undefined, 1],
  ['without argument 3 becomes 4', 3, undefined, 4],
  ['with true 0 stays 0', 0, true, 0],
  ['with true 5 becomes 0', 5, true, 0],
])('setRequestNum: %s', (_case, before, reset, after) => {
  const app = useAppStore()
  app.setState({ requestNum: before })
  app.setRequestNum(reset)
  expect(app.requestNum).toBe(after)
})

// `as const` keeps the action and field names as literals, so that they can index the store.
it.each([
  ['setAccessToken', 'accessToken', 'tok-2'],
  ['setTelephone', 'telephone', '13900000000'],
  ['setserviceType', 'serviceType', 101],
  ['setRegisterInfo', 'RegisterInfo', { idCard: 'x' }],
  ['setIsBusiness', 'isBusiness', 1],
] as const)('%s writes storage "%s" and the state', async (action, key, value) => {
  const app = useAppStore()
  // The setters take different argument types, so the cast gives them one common signature for the
  // table.
  await (app[action] as (v: unknown) => Promise<void>)(value)
  expect(fake.getStorage(key)).toEqual(value)
  expect(app[key]).toEqual(value)
})

describe('LogAgain', () => {
  it('forgets the session in the state only; the next start reads the stored identity again', async () => {
    const app = useAppStore()
    app.setState({ accessToken: 'live', telephone: '138' })
    await app.LogAgain()
    expect([app.accessToken, app.telephone, app.serviceType]).toEqual(['', '', ''])
    expect(fake.getStorage('serviceType')).toBe(102)
    // The old token stays in storage although the state has dropped it.
    expect(fake.getStorage('accessToken')).toBe('stored-token')

    // A new Pinia stands for a restart: the store is built again and reads the identity from
    // storage.
    setActivePinia(createPinia())
    expect(useAppStore().serviceType).toBe(102)
  })

  it('without a WeChat login code shows "请检查网络" and sends nothing', async () => {
    await useAppStore().LogAgain()
    expect(showToast).toHaveBeenCalledWith({ title: '请检查网络', icon: 'none', mask: true })
    expect(fake.requests).toEqual([])
  })

  // After the refusal both fields are '' because the session was cleared before the exchange, not
  // because the answer set them.
  it.each([
    [
      'stores the new token and telephone',
      envelope({ token: 'fresh', telephone: '13700000000' }),
      'fresh',
      '13700000000',
    ],
    ['stores "" for an absent telephone', envelope({ token: 'fresh' }), 'fresh', ''],
    ['ignores a refusal', envelope(null, 403, '未绑定微信'), '', ''],
  ])('with a code it exchanges it for a session: %s', async (_case, answer, token, telephone) => {
    fake.script.loginCode = 'wx-1'
    fake.script.http = { [LOGIN_PATH]: { data: answer } }
    const app = useAppStore()
    await app.LogAgain()
    expect(fake.requests.map((r) => [r.url, r.data])).toEqual([[LOGIN_PATH, { code: 'wx-1' }]])
    expect([app.accessToken, app.telephone]).toEqual([token, telephone])
  })

  it('spaces attempts at least a second apart', async () => {
    vi.useFakeTimers()
    const app = useAppStore()
    const first = app.LogAgain()
    const second = app.LogAgain()
    // Advancing by 0 lets pending promises run, so the first attempt goes out while the clock
    // stands still.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.callsOf('getLoginCode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.callsOf('getLoginCode')).toHaveLength(1)
    // 999 ms were not enough; this one completes the 1000 and releases the second attempt.
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.callsOf('getLoginCode')).toHaveLength(2)
    // Both are finished here, before the real clock returns.
    await Promise.all([first, second])
  })
})
