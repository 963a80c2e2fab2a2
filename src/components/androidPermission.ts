// The permission sets and texts of the account screens (the photo road, the login's network check).
import type { PermissionTexts } from '@/common/permission'

export { askAndroidPermission } from '@/common/permission'

/**
 * The whole set goes into a single request, which gives one answer for all three names. The form's
 * photo test compares the names in this order.
 */
export const CAMERA_PERMISSIONS = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.permission.CAMERA',
]
/**
 * These cover answers 0, -1 and a failed request; an answer such as 2 falls to the shared
 * `UNEXPECTED_ANSWER` text.
 */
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
