/*
 * Checks when the push client id is stored and when it is also registered with the back end. Each
 * test installs a fake platform with its own storage and push answer, runs the launch or login
 * step, then looks at the stored id and the requests sent.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { launchClientId, loginClientId } from './getCid'
import { installFake } from '@/platform/testing'
import { config } from '@/config'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn() }))

const REGISTER = '/5G/auth-api/uniapp/register/unipush'

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

function registrations(fake: ReturnType<typeof installFake>) {
  return fake.requests.filter((r) => r.url === REGISTER).map((r) => r.data)
}

// The columns are the storage at launch, the id stored afterwards and the registrations sent. A
// stored `cid` ends the launch step before the push service is asked, so `cid-0` stays.
it.each([
  ['first launch without a session: stored, not registered', {}, 'cid-1', []],
  [
    'first launch with a session: stored and registered',
    { accessToken: 'tok' },
    'cid-1',
    [{ appId: config.pushAppId, cid: 'cid-1' }],
  ],
  [
    'a later launch registers nothing, even with a new session',
    { cid: 'cid-0', accessToken: 'new-tok' },
    'cid-0',
    [],
  ],
])('%s', async (_case, storage, storedCid, sent) => {
  const fake = installFake({ storage, cid: 'cid-1' })
  await launchClientId()
  expect(fake.getStorage('cid')).toBe(storedCid)
  expect(registrations(fake)).toEqual(sent)
})

it('a login stores and registers the client id whatever was stored', async () => {
  const fake = installFake({ storage: { cid: 'old' }, cid: 'cid-2' })
  await launchClientId()
  expect(registrations(fake)).toEqual([])
  fake.storage.set('accessToken', 'tok')
  // The login step does not look at the stored id, so `old`, which stopped the launch step, is
  // replaced here.
  await loginClientId()
  expect(fake.getStorage('cid')).toBe('cid-2')
  expect(registrations(fake)).toEqual([{ appId: config.pushAppId, cid: 'cid-2' }])
})

it('without a client id from the push service nothing is stored or sent', async () => {
  const fake = installFake({ storage: { accessToken: 'tok' }, cid: { errMsg: 'getClientInfo:fail' } })
  await launchClientId()
  await loginClientId()
  expect(fake.getStorage('cid')).toBeUndefined()
  expect(fake.requests).toEqual([])
})
