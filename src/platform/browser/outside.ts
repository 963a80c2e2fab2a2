// What the app hands to the world outside it: the dialler (a tel: link), a map, the browser, the app
// store, and the browser's share sheet where there is one.
import { mapRouteWebLink } from '../mapLinks'
import { isFullAddress } from '../transport'
import type { Platform, PlatformName } from '../types'
import { message } from './shared'

/**
 * Longitude comes before latitude in this address; openLocation fills the placeholders by name, so
 * another template may order them differently.
 */
export const DEFAULT_MAP_URL =
  'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=0'

/**
 * The address a share hands on: a full address as it is, a route of the app (it is served from the
 * origin's root, each route its own address) on this origin, and the shown page otherwise.
 */
export function shareAddress(path: string): string {
  if (isFullAddress(path)) return path
  if (path.startsWith('/') && !path.startsWith('//')) return location.origin + path
  return location.href
}

export function createWebOutside(
  name: PlatformName,
  mapUrl: string = DEFAULT_MAP_URL,
): Pick<Platform, 'makePhoneCall' | 'openLocation' | 'openRoute' | 'openURL' | 'openAppStore' | 'share'> {
  return {
    async makePhoneCall(phoneNumber) {
      const link = document.createElement('a')
      link.href = 'tel:' + encodeURIComponent(phoneNumber)
      link.click()
      return { ok: true }
    },
    async openLocation(point) {
      const url = mapUrl
        .replace('{lat}', String(point.latitude))
        .replace('{lng}', String(point.longitude))
        .replace('{name}', encodeURIComponent(point.name ?? point.address ?? ''))
      window.open(url, '_blank')
      return { ok: true }
    },
    // A page cannot tell whether the phone has the app; the providers' web pages offer to open it.
    async openRoute(provider, point) {
      window.open(mapRouteWebLink(provider, point), '_blank')
      return { ok: true }
    },
    openURL(url) {
      window.open(url, '_blank')
    },
    openAppStore(ids) {
      window.open(
        name === 'ios' ? 'https://apps.apple.com/app/id' + ids.ios : 'market://details?id=' + ids.android,
        '_blank',
      )
    },
    async share(record) {
      if (typeof navigator.share !== 'function') return { ok: false, errMsg: 'share:fail not supported' }
      try {
        await navigator.share({
          title: record.title,
          text: record.desc || record.content || undefined,
          url: shareAddress(record.path),
        })
        return { ok: true }
      } catch (err) {
        return { ok: false, errMsg: 'share:fail ' + message(err) }
      }
    },
  }
}
