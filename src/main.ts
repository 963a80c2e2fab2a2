// Start-up, in order: the platform adapter, the state, the shared map, the board's component and the
// service client's hooks, the board's first page when the board opens first, mount; then the system
// info, the push step 130 ms later, and the first page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { config } from '@/config'
import { loadNativePlatform, nativeBridgePresent, platform, setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { useAppStore } from '@/store/modules/app'
import { useWarnCallStore } from '@/store/modules/warnCall'
import { useDictStore } from '@/store/modules/dict'
import { useAddressStore } from '@/store/modules/address'
import { initSharedMap } from '@/store/sharedMap'
import { launchClientId } from '@/utils/getCid'
import { registerPushListeners } from '@/utils/push'
import { installAppClientHooks } from '@/shell/clientHooks'
import { readSystemInfo } from '@/shell/appValues'
import { bindBrowserBackKey, bindHistory, handleBackKey, opensOnEntry } from '@/shell/navigator'
import { storedToken } from '@/utils/hooks'
import { afterFirstScreen, setEntryPage } from '@/shell/pageFiles'
import { askFirstPage } from '@/pages/order/firstPage'
import OrderBoard from '@/pages/order/index.vue'

function start(): void {
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  // Creating the stores now lets them take the identity code and the registration record from storage.
  const appStore = useAppStore(pinia)
  useWarnCallStore(pinia)
  useDictStore(pinia)
  useAddressStore(pinia)
  initSharedMap()
  setEntryPage(OrderBoard)
  // The service client reports refusals and errors through these; nothing is sent before this point.
  installAppClientHooks()
  // With a session and the board as the first screen, its first page is on its way while the app
  // mounts, instead of after.
  if (storedToken() && opensOnEntry(window.location.pathname)) askFirstPage(appStore.identity)
  app.mount('#app')

  readSystemInfo(platform()).catch((e: unknown) => console.error('system info:', e))
  setTimeout(() => {
    launchClientId().catch((e: unknown) => console.error('push client id:', e))
    try {
      registerPushListeners()
    } catch (e) {
      console.error('push listeners:', e)
    }
  }, 130)

  platform().onBackKey(handleBackKey)
  bindBrowserBackKey(() => platform().pressBackKey())
  // The first page renders in a task of its own: evaluating the app and rendering its first screen
  // in one go kept the phone from answering a tap for a long moment.
  setTimeout(() => bindHistory(window))
}

// In the phone shells the adapter's plugins come in a chunk of their own, and its storage is read in
// before anything reads a stored value; a browser starts at once (its build drops the native branch).
if (__NATIVE_SHELL__ && nativeBridgePresent()) {
  loadNativePlatform().then(
    (p) => {
      setPlatform(p)
      start()
    },
    (e: unknown) => console.error('native platform:', e),
  )
} else {
  // the service worker and its part of the app wait until the first screen is complete
  setPlatform(createWebPlatform({ profile: config.deviceProfile, background: afterFirstScreen }))
  start()
}
