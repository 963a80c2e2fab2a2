// Build settings only the phone shells read, kept out of config.ts so that the browser's entry does
// not carry them: only the native adapter's chunk imports this module.
const env = import.meta.env

export const shellConfig = {
  /** the app's WeChat app id (login, pay and share) */
  wechatAppId: env.VITE_WECHAT_APP_ID || 'wx0000000000000000',
  /** the iOS universal link registered with WeChat for the app */
  wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK || '',
}
