/*
 * Pins the exact text of the addresses that open a point in Amap, Baidu and Tencent, and the step
 * from an order's fields to such a point. Expected links are mostly written out whole, so a change
 * in parameter order, encoding or coordinate frame fails here. One Guangzhou point runs through
 * most cases, and the last group expects an order with that position to yield the same point,
 * which ties the order page to the links. The functions under test are called directly with plain
 * values, so the tests share constants but no changing state.
 */
import { describe, expect, it } from 'vitest'
import {
  mapAppLink,
  mapAppLinks,
  mapRouteLink,
  mapRouteWebLink,
  mapWebLink,
  providerCoordinates,
  toBd09,
} from './mapLinks'
import { orderMapPoint } from '@/pages/order/components/orderCardRules'

// Tiananmen: Baidu's reference point (BD-09 39.915, 116.404) and the same place in GCJ-02.
const TIANANMEN_GCJ = { latitude: 39.90865673957631, longitude: 116.39762729119315 }
/**
 * The two frames differ here by about 0.0063° in latitude and 0.0064° in longitude, far more than
 * the comparison below allows, so a skipped conversion cannot pass.
 */
const TIANANMEN_BD = { latitude: 39.915, longitude: 116.404 }
// A Guangzhou community as the back end sends it (GCJ-02), named by the customer's address.
const TIANHE = { latitude: 23.119, longitude: 113.3215, name: '天河路1号', address: '天河路1号' }
/**
 * The links carry the name percent-encoded, so the expected texts need the encoded form as well.
 */
const NAME = encodeURIComponent('天河路1号')

describe('GCJ-02 to BD-09', () => {
  it("gives Baidu's own coordinates of a known place", () => {
    const bd = toBd09(TIANANMEN_GCJ)
    // Six digits in toBeCloseTo means a difference below 0.0000005°, finer than the six decimals
    // the links write.
    expect(bd.latitude).toBeCloseTo(TIANANMEN_BD.latitude, 6)
    expect(bd.longitude).toBeCloseTo(TIANANMEN_BD.longitude, 6)
  })

  it.each([
    ['amap', { lat: '23.119', lng: '113.3215' }],
    ['tencent', { lat: '23.119', lng: '113.3215' }],
    // Baidu's frame lies some 0.006° north-east of GCJ-02 around here
    ['baidu', { lat: '23.124804', lng: '113.328023' }],
  ] as const)('%s is handed %o for a point in Guangzhou', (provider, written) => {
    // Coordinates are compared as texts because their form counts: 23.119 must stay '23.119',
    // without zeros filled up to six decimals.
    expect(providerCoordinates(provider, TIANHE)).toEqual(written)
  })
})

describe('the links', () => {
  it.each([
    [
      'amap',
      'android',
      `androidamap://viewMap?sourceApplication=Tidewell&poiname=${NAME}&lat=23.119&lon=113.3215&dev=0`,
    ],
    [
      'amap',
      'ios',
      `iosamap://viewMap?sourceApplication=Tidewell&poiname=${NAME}&lat=23.119&lon=113.3215&dev=0`,
    ],
    [
      'baidu',
      'android',
      `baidumap://map/marker?location=23.124804,113.328023&title=${NAME}&content=${NAME}&coord_type=bd09ll&src=Tidewell`,
    ],
    ['tencent', 'ios', `qqmap://map/marker?marker=coord:23.119,113.3215;title:${NAME}&referer=Tidewell`],
  ] as const)('the %s app on %s', (provider, platformName, link) => {
    expect(mapAppLink(provider, TIANHE, platformName)).toBe(link)
  })

  // The order of the pair differs by provider: Amap's page takes longitude first
  // (113.3215,23.119), Baidu's and Tencent's take latitude first. Swapping them still gives a
  // well-formed link, but to another place.
  it.each([
    [
      'amap',
      `https://uri.amap.com/marker?position=113.3215,23.119&name=${NAME}&coordinate=gaode&callnative=0`,
    ],
    [
      'baidu',
      `https://api.map.baidu.com/marker?location=23.124804,113.328023&title=${NAME}&content=${NAME}&coord_type=bd09ll&output=html&src=Tidewell`,
    ],
    [
      'tencent',
      `https://apis.map.qq.com/uri/v1/marker?marker=coord:23.119,113.3215;title:${NAME}&referer=Tidewell`,
    ],
  ] as const)('the %s web page', (provider, link) => {
    expect(mapWebLink(provider, TIANHE)).toBe(link)
  })

  it('tries Amap, then Baidu, then Tencent, and names a place without a name by its address', () => {
    // Cutting at the first colon leaves the scheme, which is enough to show the order of the
    // providers.
    expect(mapAppLinks(TIANHE, 'android').map((l) => l.slice(0, l.indexOf(':')))).toEqual([
      'androidamap',
      'baidumap',
      'qqmap',
    ])
    // The space and the ampersand must come out as %20 and %26; a bare & would end the name early.
    // The closing & in the expected text shows that nothing of the name was lost.
    const unnamed = { latitude: 23.119, longitude: 113.3215, address: '天河 路&1号' }
    expect(mapWebLink('amap', unnamed)).toContain('name=%E5%A4%A9%E6%B2%B3%20%E8%B7%AF%261%E5%8F%B7&')
  })
})

describe('the way to the door', () => {
  // each app and each web page gets the point in its own frame: Baidu's BD-09, the others GCJ-02
  it.each([
    [
      'amap',
      'android',
      `amapuri://route/plan/?sourceApplication=Tidewell&dlat=23.119&dlon=113.3215&dname=${NAME}&dev=0&t=0`,
    ],
    [
      'amap',
      'ios',
      `iosamap://path?sourceApplication=Tidewell&dlat=23.119&dlon=113.3215&dname=${NAME}&dev=0&t=0`,
    ],
    [
      'baidu',
      'ios',
      `baidumap://map/direction?destination=name:${NAME}|latlng:23.124804,113.328023&coord_type=bd09ll&mode=driving&src=Tidewell`,
    ],
    [
      'tencent',
      'android',
      `qqmap://map/routeplan?type=drive&to=${NAME}&tocoord=23.119,113.3215&referer=Tidewell`,
    ],
  ] as const)('in the %s app on %s', (provider, platformName, link) => {
    // Amap on Android plans a route under the scheme amapuri, not the androidamap that shows a
    // point, while on iOS both links use iosamap.
    expect(mapRouteLink(provider, TIANHE, platformName)).toBe(link)
  })

  it.each([
    [
      'amap',
      `https://uri.amap.com/navigation?to=113.3215,23.119,${NAME}&mode=car&src=Tidewell&coordinate=gaode&callnative=1`,
    ],
    // Baidu's web directions need a start the page cannot know: its page marks the point instead
    [
      'baidu',
      `https://api.map.baidu.com/marker?location=23.124804,113.328023&title=${NAME}&content=${NAME}&coord_type=bd09ll&output=html&src=Tidewell`,
    ],
    [
      'tencent',
      `https://apis.map.qq.com/uri/v1/routeplan?type=drive&to=${NAME}&tocoord=23.119,113.3215&referer=Tidewell`,
    ],
  ] as const)('on the %s web page when the app is absent', (provider, link) => {
    expect(mapRouteWebLink(provider, TIANHE)).toBe(link)
  })

  it("hands Baidu's app Baidu's own coordinates of a known place", () => {
    const link = mapRouteLink('baidu', { ...TIANANMEN_GCJ, name: '天安门' }, 'android')
    // The converted values are rounded to six decimals and lose their trailing zeros, which gives
    // exactly 39.915,116.404.
    expect(link).toContain('|latlng:39.915,116.404&coord_type=bd09ll')
  })
})

describe("an order's point", () => {
  // Each case spreads its own fields over this order, so the position is all that varies.
  const order = { orderNo: 'SO1', customAddress: '天河路1号' }

  it.each([
    ['its position', { latitude: 23.119, longitude: 113.3215 }, TIANHE],
    ['its position as texts', { latitude: '23.119', longitude: '113.3215' }, TIANHE],
    ['no position', {}, undefined],
    ['half a position', { latitude: 23.119 }, undefined],
    ['0,0, a field left unset', { latitude: 0, longitude: 0 }, undefined],
    ['a latitude off the globe', { latitude: 123.1, longitude: 113.3215 }, undefined],
    ['a text that is no number', { latitude: '北纬', longitude: '113.3215' }, undefined],
    ['an empty text', { latitude: '', longitude: '' }, undefined],
  ])('with %s', (_what, fields, point) => {
    // Number('') is 0 in JavaScript, so a plain conversion would turn two empty texts into the
    // point 0,0; both forms must give no point.
    expect(orderMapPoint({ ...order, ...fields })).toEqual(point)
  })

  it('is named by an empty text when the order has no address', () => {
    expect(orderMapPoint({ orderNo: 'SO1', latitude: 23.119, longitude: 113.3215 })).toEqual({
      latitude: 23.119,
      longitude: 113.3215,
      name: '',
      address: '',
    })
  })
})
