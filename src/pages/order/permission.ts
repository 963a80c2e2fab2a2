// The permission sets and texts of the order screens.
import type { IosPermission } from '@/platform'
import type { PermissionTexts } from '@/common/permission'

export { askPermission } from '@/common/permission'

/**
 * The type written out here is also what the other two sets take through `typeof`, so a key added
 * to `texts` has to be filled in for all three before the code compiles. The wording names storage
 * and notices together, so it must change along with the Android list.
 */
export const STORAGE_AND_NOTICE: {
  android: string[]
  ios: IosPermission
  texts: PermissionTexts & { ios: string }
} = {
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

/**
 * Recent Android versions expect fine location to be requested together with coarse, so both names
 * stay in the list.
 */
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
