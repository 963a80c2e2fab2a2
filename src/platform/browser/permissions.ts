// Permissions through the browser's Permissions API, in the phone's terms: 1 granted, -1 refused for
// good. Facilities the browser does not know count as granted; the position is asked for once so
// that the browser shows its own prompt.
import type { IosPermission, PermissionAnswer, Platform } from '../types'

const ANDROID_TO_WEB: Record<string, string> = {
  'android.permission.CAMERA': 'camera',
  'android.hardware.camera': 'camera',
  'android.hardware.camera.autofocus': 'camera',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
}

/** The browser's answer for one permission name; undefined when it does not know the name. */
async function permissionState(name: string): Promise<PermissionState | undefined> {
  try {
    if (!navigator.permissions) return undefined
    return (await navigator.permissions.query({ name: name as PermissionName })).state
  } catch {
    return undefined
  }
}

/** Asks for the position once so that the browser shows its permission prompt: 1 allowed, 0 refused. */
function askGeolocation(): Promise<number> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(1)
    navigator.geolocation.getCurrentPosition(
      () => resolve(1),
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 0 : 1),
      { maximumAge: Infinity, timeout: 10000 },
    )
  })
}

export const webPermissions: Pick<Platform, 'requestAndroidPermission' | 'checkIosPermission'> = {
  async requestAndroidPermission(permissions): Promise<PermissionAnswer> {
    const names = new Set(
      (Array.isArray(permissions) ? permissions : [permissions])
        .map((p) => ANDROID_TO_WEB[p])
        .filter(Boolean) as string[],
    )
    let result = 1
    for (const webName of names) {
      const state = await permissionState(webName)
      let answer = state === 'denied' ? -1 : 1
      if (state === 'prompt' && webName === 'geolocation') answer = await askGeolocation()
      result = Math.min(result, answer)
    }
    return { ok: true, result }
  },
  async checkIosPermission(permission: IosPermission) {
    switch (permission) {
      case 'push':
        return typeof Notification === 'undefined' || Notification.permission !== 'denied'
      case 'location':
        return (await permissionState('geolocation')) !== 'denied'
      case 'camera':
        return (await permissionState('camera')) !== 'denied'
      default:
        return true
    }
  },
}
