// The browser adapter. Facilities a browser lacks are stood in for as closely as the app needs:
// push arrives over the back end's event stream and shows as a system notification (or an in-app
// banner when notifications are not granted), pictures come from a file chooser, WeChat Pay is the
// reference back end's sandbox cashier, and permissions the browser does not know count as granted.
// Each facility lives in its own module under browser/; this file puts them behind `Platform`.
import { config } from '@/config'
import { createBackKeyStack } from './backKeys'
import { isFullAddress } from './transport'
import type { Platform, PlatformName, SystemInfo } from './types'
import { createWebHttp, isOnline } from './browser/http'
import { webStorage } from './browser/storage'
import { createWebPush, SESSION_KEY } from './browser/push'
import { createWebPictures } from './browser/pictures'
import { webPermissions } from './browser/permissions'
import { webPosition } from './browser/position'
import { createWebOutside } from './browser/outside'
import { saveFile } from './browser/files'
import type { ChosenFiles } from './browser/shared'

export interface WebPlatformOptions {
  /** the platform name the build plays (default: the deviceProfile setting) */
  profile?: PlatformName
  /** back-end base address for the push stream and the sandbox cashier (default: the baseUrl setting) */
  baseUrl?: string
  /** map viewer address; {lat}, {lng} and {name} are filled in */
  mapUrl?: string
  /**
   * Runs the start of the service worker (the offline shell, notices to a closed app) when the app
   * says so: once its first screen is complete. Without it no service worker is started.
   */
  background?: (start: () => void) => void
}

async function getSystemInfo(name: PlatformName): Promise<SystemInfo> {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const statusBarHeight = probe.offsetHeight || 0
  probe.remove()
  return {
    platform: name,
    statusBarHeight,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }
}

export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  const name: PlatformName = opts.profile ?? config.deviceProfile
  const base = opts.baseUrl ?? config.baseUrl
  const backKeys = createBackKeyStack()
  const at = (path: string) => (isFullAddress(path) ? path : base + path)
  const chosenFiles: ChosenFiles = new Map()
  const { sessionChanged, dispatch, ...push } = createWebPush(at)
  // The service worker (the offline shell, notices to a closed app) and its part of the app come once
  // the first screen is drawn and the phone is idle, so the first load fetches nothing for them: the
  // page's load event comes before the first screen's answer, hence the app's own signal.
  let notices: Promise<typeof import('./browser/notices')> | undefined
  const loadNotices = () => (notices ??= import('./browser/notices'))
  if (
    opts.background &&
    import.meta.env.PROD &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  ) {
    const start = () =>
      void loadNotices().then(
        (m) => m.startServiceWorker(at, dispatch),
        () => undefined,
      )
    opts.background(start)
  }
  // The cashier's code comes with the first payment: no first screen pays. One instance keeps the
  // one-cashier-at-a-time rule; a failed fetch is tried again at the next payment.
  let cashier: Promise<Pick<Platform, 'requestPayment'>> | undefined
  const loadCashier = () =>
    (cashier ??= import('./browser/payment').then(
      (m) => m.createWebPayment(at, backKeys.onBackKey),
      (e: unknown) => {
        cashier = undefined
        throw e
      },
    ))

  return {
    name,
    getSystemInfo: () => getSystemInfo(name),
    ...createWebHttp(chosenFiles),
    ...webStorage,
    async setStorage(key, value) {
      await webStorage.setStorage(key, value)
      if (key === SESSION_KEY) {
        sessionChanged()
        // a login: its browser's subscription belongs to this session now
        void notices?.then((m) => m.keepSubscription(at))
      }
    },
    async removeStorage(key) {
      await webStorage.removeStorage(key)
      if (key === SESSION_KEY) sessionChanged()
    },
    ...push,
    backgroundNotices: () => loadNotices().then((m) => m.backgroundNotices()),
    enableBackgroundNotices: (ask) =>
      loadNotices().then(
        (m) => m.enableBackgroundNotices(at, ask),
        () => 'off' as const,
      ),
    isOnline,
    ...webPosition,
    ...createWebPictures(chosenFiles),
    ...webPermissions,
    ...createWebOutside(name, opts.mapUrl),
    saveFile,
    async getAppVersion() {
      return { name: config.versionName, code: config.versionCode }
    },
    requestPayment: (params) =>
      loadCashier().then(
        (payment) => payment.requestPayment(params),
        (e: unknown) => {
          console.error('cashier:', e)
          return { ok: false, errMsg: 'requestPayment:fail not loaded' }
        },
      ),
    // there is no WeChat login code in a browser
    async getLoginCode() {
      return undefined
    },
    // a browser has no back key: its back button stands in for it (the navigator presses it on a step back)
    onBackKey: backKeys.onBackKey,
    pressBackKey: backKeys.pressBackKey,
    exitApp() {
      window.close()
    },
  }
}
