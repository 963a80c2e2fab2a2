// Run-time permissions are asked right before use. Android answers 1 granted, 0 refused, -1 refused
// for good; each road tells the worker in its own words why it cannot go on.
import { platform } from '@/platform'
import { showToast } from '@/shell/ui'

export interface PermissionTexts {
  /** answer 0 */
  refused: string
  /** answer -1 */
  forever: string
  /** the request itself failed */
  failed: string
}

export const UNEXPECTED_ANSWER = '授权返回值错误'

export const CAMERA_PERMISSIONS = ['android.hardware.camera', 'android.hardware.camera.autofocus', 'android.permission.CAMERA']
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

/** Asks for the permissions; true when granted. Every other outcome shows its toast. */
export async function askAndroidPermission(names: string[], texts: PermissionTexts): Promise<boolean> {
  let answer
  try {
    answer = await platform().requestAndroidPermission(names)
  } catch {
    answer = undefined
  }
  if (!answer?.ok) {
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
