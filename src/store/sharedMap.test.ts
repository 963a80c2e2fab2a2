/*
 * Exercises the shared map on a fake platform: how updates merge, what a restart brings back and
 * how entries are read. The map is one module-level list that outlives a test, so it is emptied
 * before each one, while the fake platform is new. A restart is imitated by carrying the storage
 * over and loading the emptied map from it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { initSharedMap, mergeValue, sharedMap } from './sharedMap'
import { installFake } from '@/platform/testing'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setPlatform } from '@/platform'

let fake: FakePlatform

beforeEach(() => {
  fake = installFake()
  sharedMap.clear()
})

/** A new run of the app on the same phone: same storage, empty memory. */
function restart(): void {
  // The new fake gets the old one's stored entries. It must be the current platform before
  // `initSharedMap()` runs, which reads the keys through `platform()`.
  fake = createFakePlatform({ storage: Object.fromEntries(fake.storage) })
  setPlatform(fake)
  sharedMap.clear()
  initSharedMap()
}

describe('updating an entry', () => {
  // Each row sets `first`, then `second`, under one key. Merging needs plain objects on both
  // sides: `{ b: 3 }` onto `{ a: 1, b: 2 }` keeps `a`, while a text, list or null on either side
  // makes the second value win whole.
  it.each([
    ['an object merges field by field', { a: 1, b: 2 }, { b: 3 }, { a: 1, b: 3 }],
    [
      'nested objects merge the same way',
      { addr: { city: '广州', street: 'A' }, n: 1 },
      { addr: { street: 'B' } },
      { addr: { city: '广州', street: 'B' }, n: 1 },
    ],
    ['a text replaces', { a: 1 }, 'offline', 'offline'],
    ['a list replaces, it does not merge by index', [1, 2, 3], [9], [9]],
    ['an object replaces a text', 'online', { a: 1 }, { a: 1 }],
    ['null replaces', { a: 1 }, null, null],
  ])('%s', async (_case, first, second, result) => {
    await sharedMap.set('k', first)
    await sharedMap.set('k', second)
    expect(sharedMap.get('k')).toEqual(result)
    expect(sharedMap.size()).toBe(1)
  })

  it('does not change the object the caller handed in first', () => {
    const old = { a: 1, b: 2 }
    expect(mergeValue(old, { b: 3 })).toEqual({ a: 1, b: 3 })
    expect(old).toEqual({ a: 1, b: 2 })
  })
})

describe('persisting', () => {
  it('a persisted entry survives a restart', async () => {
    await sharedMap.set('statussetting', 'offline', true)
    expect(fake.getStorage('elementsstatussetting')).toBe('offline')
    restart()
    expect(sharedMap.get('statussetting')).toBe('offline')
  })

  it('an entry that is not persisted is gone after a restart', async () => {
    await sharedMap.set('selectAddress', { name: 'x' })
    restart()
    expect(sharedMap.get('selectAddress')).toBeUndefined()
  })

  it('a restart sees the merged value, not just the last update', async () => {
    await sharedMap.set('defaultAddress', { address: '天河路1号', name: '张三', phone: '138' }, true)
    // Only `phone` is handed in, but the merged record is what goes to storage, so `address` and
    // `name` come back too.
    await sharedMap.set('defaultAddress', { phone: '139' }, true)
    restart()
    expect(sharedMap.get('defaultAddress')).toEqual({ address: '天河路1号', name: '张三', phone: '139' })
  })

  it('start-up loads only the "elements" keys', () => {
    // Written straight to storage under the prefixed key; `get('community')` adds the prefix
    // itself and finds it.
    fake.storage.set('elementscommunity', '天河社区')
    fake.storage.set('accessToken', 'tok')
    initSharedMap()
    expect(sharedMap.keys()).toEqual(['elementscommunity'])
    expect(sharedMap.get('community')).toBe('天河社区')
  })

  it('remove takes the stored copy only when asked', async () => {
    await sharedMap.set('a', 1, true)
    await sharedMap.set('b', 2, true)
    expect(sharedMap.remove('a')).toBe(true)
    expect(sharedMap.remove('b', true)).toBe(true)
    expect(sharedMap.remove('never')).toBe(false)
    // `remove` does not wait for the storage removal, so the test yields once before looking at
    // the keys.
    await Promise.resolve()
    expect([...fake.storage.keys()]).toEqual(['elementsa'])
  })
})

describe('reading', () => {
  it('get of a key never set gives nothing', () => {
    expect(sharedMap.get('msgList')).toBeUndefined()
    expect(sharedMap.hasKeys('msgList')).toBe(false)
  })

  it('a function value is called with the further arguments', async () => {
    // `get` hands 2 and 3 to the held function and gives its result, not the function.
    await sharedMap.set('sum', (a: number, b: number) => a + b)
    expect(sharedMap.get('sum', 2, 3)).toBe(5)
  })

  it('answers the questions about its entries', async () => {
    expect(sharedMap.isEmpty()).toBe(true)
    await sharedMap.set('comId', { communityId: 7 })
    await sharedMap.set('template', 'T1')
    expect([
      sharedMap.size(),
      sharedMap.isEmpty(),
      sharedMap.hasKeys('template'),
      sharedMap.hasValues('T1'),
      sharedMap.hasValues('T2'),
    ]).toEqual([2, false, true, true, false])
    expect(sharedMap.keys()).toEqual(['elementscomId', 'elementstemplate'])
    expect(sharedMap.values()).toEqual([{ communityId: 7 }, 'T1'])
    expect(sharedMap.element(1)).toEqual({ key: 'elementstemplate', value: 'T1' })
    // With two entries the valid indexes are 0 and 1; an index outside them gives undefined.
    expect([sharedMap.element(2), sharedMap.element(-1)]).toEqual([undefined, undefined])
  })
})
