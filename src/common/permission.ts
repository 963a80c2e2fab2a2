// Run-time permissions are asked right before use. Android answers 1 granted, 0 refused, -1 refused
// for good; iOS only passes or fails a check. Each road tells the worker in its own words why it
// cannot go on, so callers hand in their texts.
import { platform } from '@/platform'
import type { IosPermission } from '@/platform'
import { clientHooks } from '@/utils/hooks'

function tell(text: string): void {
  clientHooks().notify(text)
}

export interface PermissionTexts {
  /** answer 0 */
  refused: string
  /** answer -1 */
  forever: string
  /** the request itself failed */
  failed: string
}

export const UNEXPECTED_ANSWER = '授权返回值错误'

/** Asks for the permissions together; true when granted. Every other outcome shows its toast. */
export async function askAndroidPermission(names: string[], texts: PermissionTexts): Promise<boolean> {
  let answer
  try {
    answer = await platform().requestAndroidPermission(names)
  } catch {
    answer = undefined
  }
  if (!answer?.ok) {
    tell(texts.failed)
    return false
  }
  switch (answer.result) {
    case 1:
      return true
    case 0:
      tell(texts.refused)
      return false
    case -1:
      tell(texts.forever)
      return false
    default:
      tell(UNEXPECTED_ANSWER)
      return false
  }
}

/**
 * The Android request or the iOS check, whichever the phone is. A browser asks for its facilities
 * itself when they are used, so it passes straight on.
 */
export async function askPermission(
  android: string[],
  ios: IosPermission,
  texts: PermissionTexts & { ios: string },
): Promise<boolean> {
  const p = platform()
  if (p.name === 'android') return askAndroidPermission(android, texts)
  if (p.name === 'ios') {
    const allowed = await p.checkIosPermission(ios).catch(() => false)
    if (!allowed) tell(texts.ios)
    return allowed
  }
  return true
}

// ---- the permission sets, with the words each road tells the worker ----

/** Asked together on both phones: the Android names, the iOS check and the texts of both. */
export interface PermissionSet {
  android: string[]
  ios: IosPermission
  texts: PermissionTexts & { ios: string }
}

// the photo road and the login's network check ask on Android only

export const CAMERA_PERMISSIONS = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.permission.CAMERA',
]
export const CAMERA_TEXTS: PermissionTexts = {
  refused: '您拒绝了拍照、相册授权',
  forever: '您已经永久拒绝拍照、相册权限，请在应用设置中手动打开',
  failed: '拉起拍照、相册授权失败',
}

export const NETWORK_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.CHANGE_WIFI_STATE',
  'android.permission.INTERNET',
]
export const NETWORK_TEXTS: PermissionTexts = {
  refused: '您拒绝了访问网络权限授权',
  forever: '您已经永久拒绝访问网络权限，请在应用设置中手动打开',
  failed: '拉起访问网络权限授权失败',
}

// the order screens

export const STORAGE_AND_NOTICE: PermissionSet = {
  android: [
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.VIBRATE',
    'android.permission.WAKE_LOCK',
  ],
  ios: 'push',
  texts: {
    forever: '您已经永久拒绝外部存储权限和消息通知权限，请在应用设置中手动打开',
    refused: '您拒绝了外部存储权限和消息通知权限授权',
    failed: '拉起外部存储权限和消息通知权限授权失败',
    ios: '您拒绝了消息通知权限，请在应用设置中手动打开',
  },
}

export const LOCATION: PermissionSet = {
  android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
  ios: 'location',
  texts: {
    forever: '您已经永久拒绝定位权限，请在应用设置中手动打开',
    refused: '您拒绝了定位授权',
    failed: '拉起定位授权失败',
    ios: '您拒绝了定位授权，请在应用设置中手动打开',
  },
}

export const PHONE: PermissionSet = {
  android: ['android.permission.CALL_PHONE', 'android.permission.READ_PHONE_STATE'],
  ios: 'contact',
  texts: {
    forever: '您已经永久拒绝电话权限，请在应用设置中手动打开',
    refused: '您拒绝了电话授权',
    failed: '拉起电话授权失败',
    ios: '您拒绝了电话授权，请在应用设置中手动打开',
  },
}
