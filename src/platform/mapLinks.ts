// The addresses that open a point in the map apps a worker in China has (Amap, Baidu, Tencent) and
// on their web pages. A point comes in GCJ-02, the frame of the phone's position and of the back
// end's communities; Amap and Tencent take it as it is, Baidu reads its own BD-09 frame, so its
// links carry the point converted (by gcoord) and say so. Pure: nothing here opens anything.
import gcoord from 'gcoord'
import type { MapPoint, PlatformName } from './types'

export type MapProvider = 'amap' | 'baidu' | 'tencent'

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
