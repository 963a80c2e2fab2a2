import { platform } from '@/platform'
import type { IosPermission } from '@/platform'
import { showToast } from '@/shell/ui'

/** The toasts of one permission road; Android answers 1/0/-1, iOS only passes or fails a check. */
export interface PermissionTexts {
  forever: string
  refused: string
  failed: string
  ios: string
}

export const UNEXPECTED_ANSWER = '授权返回值错误'

/**
 * Asks right before use and tells the worker why it cannot go on. True when the facility may be
 * used. A browser asks for its facilities itself when they are used, so it passes straight on.
 */
export async function askPermission(android: string[], ios: IosPermission, texts: PermissionTexts): Promise<boolean> {
  const p = platform()
  if (p.name === 'android') {
    let answer
    try {
      answer = await p.requestAndroidPermission(android)
    } catch {
      answer = { ok: false as const, errMsg: 'request failed' }
    }
    if (!answer.ok) {
      showToast(texts.failed)
      return false
    }
    switch (answer.result) {
      case 1:
        return true
      case 0:
        showToast(texts.refused)
        return false
      case -1:
        showToast(texts.forever)
        return false
      default:
        showToast(UNEXPECTED_ANSWER)
        return false
    }
  }
  if (p.name === 'ios') {
    const allowed = await p.checkIosPermission(ios).catch(() => false)
    if (!allowed) showToast(texts.ios)
    return allowed
  }
  return true
}

export const STORAGE_AND_NOTICE: { android: string[]; ios: IosPermission; texts: PermissionTexts } = {
  android: ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.VIBRATE', 'android.permission.WAKE_LOCK'],
  ios: 'push',
  texts: {
    forever: '您已经永久拒绝外部存储权限和消息通知权限，请在应用设置中手动打开',
    refused: '您拒绝了外部存储权限和消息通知权限授权',
    failed: '拉起外部存储权限和消息通知权限授权失败',
    ios: '您拒绝了消息通知权限，请在应用设置中手动打开',
  },
}

export const LOCATION: typeof STORAGE_AND_NOTICE = {
  android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
  ios: 'location',
  texts: {
    forever: '您已经永久拒绝定位权限，请在应用设置中手动打开',
    refused: '您拒绝了定位授权',
    failed: '拉起定位授权失败',
    ios: '您拒绝了定位授权，请在应用设置中手动打开',
  },
}

export const PHONE: typeof STORAGE_AND_NOTICE = {
  android: ['android.permission.CALL_PHONE', 'android.permission.READ_PHONE_STATE'],
  ios: 'contact',
  texts: {
    forever: '您已经永久拒绝电话权限，请在应用设置中手动打开',
    refused: '您拒绝了电话授权',
    failed: '拉起电话授权失败',
    ios: '您拒绝了电话授权，请在应用设置中手动打开',
  },
}

/** The map viewer opens at one fixed point for every order, named by the customer's address. */
export const MAP_POINT = { latitude: 23.132191, longitude: 113.26653 }
