/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** true only in the phone shells' build */
declare const __NATIVE_SHELL__: boolean

/** The build's settings (config.ts, platform/shellConfig.ts); each may be left unset. */
interface ImportMetaEnv {
  readonly VITE_ANDROID_STORE_ID?: string
  readonly VITE_ASSET_HOST?: string
  readonly VITE_BASE_URL?: string
  readonly VITE_DEVICE_PROFILE?: string
  readonly VITE_GEOCODER_URL?: string
  readonly VITE_IOS_STORE_ID?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_PUSH_APP_ID?: string
  readonly VITE_SERVICE_ADDRESS?: string
  readonly VITE_SERVICE_CHAT_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_TRAINING_PHONE?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
}
