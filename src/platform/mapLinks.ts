// The addresses that open a point in the map apps a worker in China has (Amap, Baidu, Tencent) and
// on their web pages. A point comes in GCJ-02, the frame of the phone's position and of the back
// end's communities; Amap and Tencent take it as it is, Baidu reads its own BD-09 frame, so its
// links carry the point converted (by gcoord) and say so. Pure: nothing here opens anything.
import gcoord from 'gcoord'
import type { MapPoint, MapProvider, PlatformName } from './types'

export type { MapProvider }

/** The providers in the order they are offered and tried. */
export const MAP_PROVIDERS: readonly MapProvider[] = ['amap', 'baidu', 'tencent']

const SOURCE = encodeURIComponent('Tidewell')

/** A coordinate as the links write it: six decimals (about 0.1 m), no trailing zeros. */
function degrees(value: number): string {
  return String(Number(value.toFixed(6)))
}

/** The point in Baidu's BD-09 frame. */
export function toBd09(point: Pick<MapPoint, 'latitude' | 'longitude'>): {
  latitude: number
  longitude: number
} {
  const [lng, lat] = gcoord.transform([point.longitude, point.latitude], gcoord.GCJ02, gcoord.BD09)
  return { latitude: lat, longitude: lng }
}

/** The latitude and longitude a provider's link carries, as written in it. */
export function providerCoordinates(
  provider: MapProvider,
  point: Pick<MapPoint, 'latitude' | 'longitude'>,
): { lat: string; lng: string } {
  const p = provider === 'baidu' ? toBd09(point) : point
  return { lat: degrees(p.latitude), lng: degrees(p.longitude) }
}

function placeName(point: MapPoint): string {
  return encodeURIComponent(point.name ?? point.address ?? '')
}

/** The provider's app, opened at the point with its name as the pin's title. */
export function mapAppLink(provider: MapProvider, point: MapPoint, platformName: PlatformName): string {
  const { lat, lng } = providerCoordinates(provider, point)
  const name = placeName(point)
  switch (provider) {
    case 'amap': {
      const scheme = platformName === 'ios' ? 'iosamap' : 'androidamap'
      return `${scheme}://viewMap?sourceApplication=${SOURCE}&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`
    }
    case 'baidu':
      return `baidumap://map/marker?location=${lat},${lng}&title=${name}&content=${name}&coord_type=bd09ll&src=${SOURCE}`
    case 'tencent':
      return `qqmap://map/marker?marker=coord:${lat},${lng};title:${name}&referer=${SOURCE}`
  }
}

/** The provider's web page with the point marked, for a phone without its app. */
export function mapWebLink(provider: MapProvider, point: MapPoint): string {
  const { lat, lng } = providerCoordinates(provider, point)
  const name = placeName(point)
  switch (provider) {
    case 'amap':
      return `https://uri.amap.com/marker?position=${lng},${lat}&name=${name}&coordinate=gaode&callnative=0`
    case 'baidu':
      return `https://api.map.baidu.com/marker?location=${lat},${lng}&title=${name}&content=${name}&coord_type=bd09ll&output=html&src=${SOURCE}`
    case 'tencent':
      return `https://apis.map.qq.com/uri/v1/marker?marker=coord:${lat},${lng};title:${name}&referer=${SOURCE}`
  }
}

/** Every provider's app link, in the order they are tried. */
export function mapAppLinks(point: MapPoint, platformName: PlatformName): string[] {
  return MAP_PROVIDERS.map((provider) => mapAppLink(provider, point, platformName))
}

/**
 * The provider's app with the way to the point planned from where the phone is (by car, the way a
 * worker usually comes): what "导航" opens, where the map icon only shows the point.
 */
export function mapRouteLink(provider: MapProvider, point: MapPoint, platformName: PlatformName): string {
  const { lat, lng } = providerCoordinates(provider, point)
  const name = placeName(point)
  switch (provider) {
    case 'amap':
      return platformName === 'ios'
        ? `iosamap://path?sourceApplication=${SOURCE}&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0`
        : `amapuri://route/plan/?sourceApplication=${SOURCE}&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0`
    case 'baidu':
      return `baidumap://map/direction?destination=name:${name}|latlng:${lat},${lng}&coord_type=bd09ll&mode=driving&src=${SOURCE}`
    case 'tencent':
      return `qqmap://map/routeplan?type=drive&to=${name}&tocoord=${lat},${lng}&referer=${SOURCE}`
  }
}

/**
 * The web page a phone without the provider's app gets: Amap's and Tencent's plan the way in the
 * browser; Baidu's web directions need a starting point the page does not know, so its page marks
 * the point, where the way can be asked for.
 */
export function mapRouteWebLink(provider: MapProvider, point: MapPoint): string {
  const { lat, lng } = providerCoordinates(provider, point)
  const name = placeName(point)
  switch (provider) {
    case 'amap':
      return `https://uri.amap.com/navigation?to=${lng},${lat},${name}&mode=car&src=${SOURCE}&coordinate=gaode&callnative=1`
    case 'baidu':
      return mapWebLink('baidu', point)
    case 'tencent':
      return `https://apis.map.qq.com/uri/v1/routeplan?type=drive&to=${name}&tocoord=${lat},${lng}&referer=${SOURCE}`
  }
}
