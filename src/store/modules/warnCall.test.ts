/*
 * Runs the position look-up of the warnCall store on fake timers and a fake platform, so the
 * two-minute window can be stepped through without waiting. The fake logs position calls and
 * requests, which shows whether a position was newly taken or read back from storage. The later
 * tests cover which answers replace the held record and which leave it alone.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { useWarnCallStore } from './warnCall'
import { installFake } from '@/platform/testing'
import type { FakePlatform } from '@/platform/fake'
import { config } from '@/config'

let fake: FakePlatform
const GUANGZHOU = { status: 0, result: { ad_info: { adcode: '440106', city: '广州市' } } }

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFake({
    location: [
      { latitude: 23.13, longitude: 113.26 },
      { latitude: 23.2, longitude: 113.3 },
    ],
    http: () => ({ data: GUANGZHOU }),
  })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Gives the `location` parameter of each request in order; the base address lets `URL` parse an
 * address that has no host.
 */
function geocoded() {
  return fake.requests.map((r) => new URL(r.url, 'http://app.test').searchParams.get('location'))
}

it('takes one position per two minutes and geocodes the stored one in between', async () => {
  const store = useWarnCallStore()
  await store.getlocationAddress()
  expect(fake.getStorage('islocation')).toEqual({ latitude: 23.13, longitude: 113.26 })
  expect(store.flagtime).toBe(false)

  await vi.advanceTimersByTimeAsync(30000)
  await store.getlocationAddress()
  expect(fake.callsOf('getLocation')).toHaveLength(1)

  // 30000 + 150000 = 180000 ms have now passed, beyond the 120000 ms window, so the timer has set
  // `flagtime` again and the second position is taken.
  await vi.advanceTimersByTimeAsync(150000)
  await store.getlocationAddress()
  expect(fake.callsOf('getLocation')).toHaveLength(2)
  expect(geocoded()).toEqual(['23.13,113.26', '23.13,113.26', '23.2,113.3'])
})

it('opens the window again exactly 120000 ms after a position', async () => {
  const store = useWarnCallStore()
  await store.getlocationAddress()
  await vi.advanceTimersByTimeAsync(119999)
  expect(store.flagtime).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(store.flagtime).toBe(true)
})

it('keeps the whole geocoding answer and sends the position and the key', async () => {
  const store = useWarnCallStore()
  await store.getlocationAddress()
  expect(store.MapWXlocation).toEqual(GUANGZHOU)
  const url = new URL(fake.requests[0]!.url, 'http://app.test')
  expect(url.pathname).toBe(config.geocoderUrl)
  expect(url.searchParams.get('key')).toBe(config.mapKey)
})

// The last column is the number of requests: a failed position returns before the look-up (0),
// while the other cases send one and drop its answer.
it.each([
  ['the position fails', () => ({ location: { errMsg: 'getLocation:fail auth deny' } }), 0],
  ['the look-up fails', () => ({ http: () => ({ errMsg: 'request:fail' }) }), 1],
  [
    'the look-up answers another status',
    () => ({ http: () => ({ statusCode: 502, data: 'bad gateway' }) }),
    1,
  ],
  [
    'the map service reports an error',
    () => ({ http: () => ({ data: { status: 311, message: 'key格式错误' } }) }),
    1,
  ],
])('leaves the last record as it was when %s', async (_case, script, lookUps) => {
  const store = useWarnCallStore()
  store.setState({ MapWXlocation: { result: { ad_info: { city: '深圳市' } } } })
  Object.assign(fake.script, script())
  await store.getlocationAddress()
  expect(store.MapWXlocation).toEqual({ result: { ad_info: { city: '深圳市' } } })
  expect(fake.requests).toHaveLength(lookUps)
})

it('stores an empty object for an empty answer', async () => {
  // An empty text becomes `{}`, which has no `status` to be refused for and so replaces the
  // record.
  fake.script.http = () => ({ data: '' })
  const store = useWarnCallStore()
  store.setState({ MapWXlocation: { status: 0 } })
  await store.getlocationAddress()
  expect(store.MapWXlocation).toEqual({})
})
