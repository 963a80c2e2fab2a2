// Settings of the build, read from VITE_* variables at build time, each with a default that works
// against the reference back end served from the same origin.
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

export const config = {
  /** back-end base address; empty means the origin the app was served from */
  baseUrl: text(env.VITE_BASE_URL, ''),
  /** push application id registered with the back end (22 letters and digits) */
  pushAppId: text(env.VITE_PUSH_APP_ID, 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb'),
  /** developer key of the map service's reverse geocoding */
  mapKey: text(env.VITE_MAP_KEY, 'TIDEW-ELL00-MAPKE-Y0000-00000-DEMO1'),
  /** reverse-geocoding address; the reference back end offers one */
  geocoderUrl: text(env.VITE_GEOCODER_URL, '/geo/v1/'),
  /** app-store identifiers for the update prompt */
  androidStoreId: text(env.VITE_ANDROID_STORE_ID, 'com.tidewell.worker'),
  iosStoreId: text(env.VITE_IOS_STORE_ID, '1600000000'),
  /** host of the app's remote pictures (/hk/...) */
  assetHost: text(env.VITE_ASSET_HOST, ''),
  /** customer service shown on the content pages */
  serviceAddress: text(env.VITE_SERVICE_ADDRESS, '广州市天河区珠江新城华夏路10号'),
  servicePhone: text(env.VITE_SERVICE_PHONE, '020-88888888'),
  /** the official customer-service chat, opened in the phone's browser from the About screen */
  serviceChatUrl: text(env.VITE_SERVICE_CHAT_URL, 'https://www.tidewell.example/kefu'),
  /** the contact number every offline training's detail shows */
  trainingPhone: text(env.VITE_TRAINING_PHONE, '13800138000'),
  /** lets the web build play a phone: "android", "ios" or "web" */
  deviceProfile: text(env.VITE_DEVICE_PROFILE, 'web') as 'android' | 'ios' | 'web',
  /** installed version reported to the version check */
  versionName: '2.6.0',
  versionCode: 109,
} as const

/** An address on the asset host, e.g. asset('/hk/mini/纸飞机.png'). */
export function asset(path: string): string {
  return config.assetHost + encodeURI(path)
}
