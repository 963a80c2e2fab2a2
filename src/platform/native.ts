// The phone shells' adapter: the same `Platform` over Capacitor's plugins. This is the one module that
// imports `@capacitor/*`; index.ts loads it only when the native bridge is there, so a browser never
// downloads it. HTTP stays on the WebView's fetch (the shells keep CapacitorHttp off), so requests,
// uploads and time-outs behave as in a browser.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Camera, type MediaResult } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { Geolocation } from '@capacitor/geolocation'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { config } from '@/config'
import { shellConfig } from './shellConfig'
import { createBackKeyStack } from './backKeys'
import { createWebHttp, isOnline } from './browser/http'
import { createWebPictures } from './browser/pictures'
import { toGcj02 } from './coords'
import { mapAppLinks, mapRouteLink, mapRouteWebLink, mapWebLink } from './mapLinks'
import { message, type ChosenFiles } from './browser/shared'
import { isFullAddress } from './transport'
import type {
  ChooseImageResult,
  ChosenFile,
  IosPermission,
  LocalNotice,
  PaymentParams,
  PermissionAnswer,
  Platform,
  PlatformName,
  PushEvent,
  Result,
} from './types'

/**
 * The Android push plugin of the shell itself (android/app/src/main/java/com/tidewell/worker/
 * TidewellPushPlugin.java), a thin layer over the vendor's SDK: phones sold in China have no Google
 * services, so Android's notices come through JPush; iOS uses APNs through @capacitor/push-notifications.
 */
export interface TidewellPushPlugin {
  /**
   * An empty id counts as a failure: getPushClientId answers 'getClientId:fail empty' for it.
   */
  getRegistrationId(): Promise<{ registrationId: string }>
  /**
   * createNativePlatform turns 'received' into a 'receive' event and 'opened' into a 'click', and
   * hands `extras` on untouched as the payload.
   */
  addListener(
    event: 'received' | 'opened',
    listener: (notice: { title?: string; content?: string; extras?: unknown }) => void,
  ): Promise<PluginListenerHandle>
}

/**
 * The name must match the one the Android plugin registers under. Registering only builds a proxy,
 * so the line can run on iOS too; the plugin's methods are called on the non-iOS branches alone.
 */
export const TidewellPush = registerPlugin<TidewellPushPlugin>('TidewellPush')

/** A permission's state as Capacitor's plugins report it, in the phone's numbers: 1, 0, -1. */
export function androidAnswer(state: string | undefined): number {
  // The three numbers are ordered from weakest to strongest, and callers rely on that:
  // requestFamily compares them with <= and requestAndroidPermission takes their minimum.
  switch (state) {
    case 'granted':
    case 'limited':
      return 1
    // asked and refused, but the system would ask again
    case 'prompt':
    case 'prompt-with-rationale':
      return 0
    // refused and the system no longer asks: only the phone's settings can change it
    case 'denied':
      return -1
    // 2 lies outside that order and stands for a missing or unknown state.
    // requestAndroidPermission has to test for it by itself, since a minimum with 1 would hide it.
    default:
      return 2
  }
}

type PermissionFamily = 'camera' | 'location' | 'notifications'

// The Android names the screens ask for, by the plugin that owns them. Names outside this table
// (network, wake lock, phone state…) are install-time permissions: granted with the app.
const ANDROID_FAMILIES: Record<string, PermissionFamily> = {
  'android.permission.CAMERA': 'camera',
  'android.hardware.camera': 'camera',
  'android.hardware.camera.autofocus': 'camera',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'camera',
  'android.permission.ACCESS_COARSE_LOCATION': 'location',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
}

/**
 * Returns the plugin's own state word, which the caller maps with androidAnswer. A rejected
 * request passes through to the caller's try.
 */
async function requestFamily(family: PermissionFamily): Promise<string> {
  switch (family) {
    case 'camera': {
      // Camera and photos are asked for in one call but answered separately. With camera 'granted'
      // (1) and photos 'denied' (-1), 1 <= -1 is false, so 'denied' is returned.
      const s = await Camera.requestPermissions({ permissions: ['camera', 'photos'] })
      // the worker's choice of the weaker of the two decides
      return androidAnswer(s.camera) <= androidAnswer(s.photos) ? s.camera : s.photos
    }
    case 'location':
      return (await Geolocation.requestPermissions({ permissions: ['location'] })).location
    case 'notifications':
      return (await LocalNotifications.requestPermissions()).display
  }
}

/**
 * Looks first and opens the system's dialog only where the answer is still open. Errors are not
 * caught here; checkIosPermission turns them into false.
 */
async function checkFamily(permission: IosPermission): Promise<boolean> {
  // Both steps come in as functions, not promises, so that the request cannot start before the
  // check has answered. A 'denied' returns false without any request.
  const ask = async (check: () => Promise<string>, request: () => Promise<string>) => {
    const state = await check()
    if (state === 'granted' || state === 'limited') return true
    // iOS asks once; after that only the settings app can change the answer
    if (state !== 'prompt') return false
    const after = await request()
    return after === 'granted' || after === 'limited'
  }
  switch (permission) {
    case 'camera':
      return ask(
        async () => (await Camera.checkPermissions()).camera,
        async () => (await Camera.requestPermissions({ permissions: ['camera'] })).camera,
      )
    // 'limited' means the worker shared only some pictures; `ask` counts that as a yes.
    case 'photoLibrary':
      return ask(
        async () => (await Camera.checkPermissions()).photos,
        async () => (await Camera.requestPermissions({ permissions: ['photos'] })).photos,
      )
    case 'location':
      return ask(
        async () => (await Geolocation.checkPermissions()).location,
        async () => (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
      )
    case 'push':
      return ask(
        async () => (await PushNotifications.checkPermissions()).receive,
        async () => (await PushNotifications.requestPermissions()).receive,
      )
    // Of the IosPermission names only 'contact' has no case of its own; it gets true without any
    // plugin being asked.
    default:
      return true
  }
}

/**
 * The parameters of WeChat's in-app payment from either form the screens hand over: the in-app set
 * under `orderInfo`, or the back end's members at the top level. The SDK signs over the fixed package
 * value "Sign=WXPay" in both.
 */
export function wechatPayment(params: PaymentParams) {
  // Without `orderInfo` every lookup on the empty object is undefined, so each pick below moves on
  // to the top-level members.
  const info = params.orderInfo ?? {}
  // Takes the first value that is not undefined, null or ''. A 0 is kept, and numbers become text:
  // a timestamp of 1700000000 comes out as '1700000000'. With nothing usable the answer is ''.
  const pick = (...values: unknown[]) => {
    for (const v of values) if (v !== undefined && v !== null && v !== '') return String(v)
    return ''
  }
  // The choice is made member by member, with `orderInfo` first: a set that lacks only its sign
  // still takes `paySign` from the top level. A top-level `package` is not read, so a value there
  // cannot replace the fixed one.
  return {
    partnerId: pick(info.partnerid, params.partnerid, params.partnerId),
    prepayId: pick(info.prepayid, params.prepayId, params.prepayid),
    nonceStr: pick(info.noncestr, params.nonceStr),
    timeStamp: pick(info.timestamp, params.timeStamp),
    package: pick(info.package === 'Sign=WXPay' ? info.package : undefined, 'Sign=WXPay'),
    sign: pick(info.sign, params.paySign, params.sign),
  }
}

function noticeState(state: string): 'on' | 'off' | 'denied' {
  // Only 'granted' is on. Both prompt states fall through to 'off', which tells the screens that
  // asking can still help; 'denied' tells them it cannot.
  if (state === 'granted') return 'on'
  return state === 'denied' ? 'denied' : 'off'
}

/**
 * The literal type of `ok` lets this one object fit the failing side of every Result.
 * fail('share', err) gives 'share:fail ' followed by the error's text.
 */
const fail = (what: string, err: unknown) => ({ ok: false as const, errMsg: `${what}:fail ${message(err)}` })

/** The storage mirror: every key read at start-up, so that reads stay synchronous. */
export async function loadStorage(): Promise<Map<string, string>> {
  // Values are fetched in parallel once the keys are known. One failing read rejects the whole
  // load, and createNativePlatform with it.
  const { keys } = await Preferences.keys()
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
  )
  // A key whose value comes back null is left out, so getStorage answers undefined for it and
  // storageKeys does not list it.
  const mirror = new Map<string, string>()
  for (const [key, value] of entries) if (value !== null) mirror.set(key, value)
  return mirror
}

function mediaFile(result: MediaResult, index: number): ChosenFile & { webPath: string } {
  // chooseImage fetches `webPath` to measure a file, so it stays '' when the plugin gave no
  // address, while `path` gets a stand-alone name such as 'picture-2'. Size 0 means not reported.
  const webPath = result.webPath ?? result.uri ?? ''
  return { path: webPath || `picture-${index}`, webPath, size: result.metadata?.size ?? 0 }
}

export async function createNativePlatform(): Promise<Platform> {
  const name = Capacitor.getPlatform() as PlatformName
  // Awaited before the platform object exists, so no caller can read storage while the mirror is
  // still filling.
  const mirror = await loadStorage()
  const backKeys = createBackKeyStack()
  // One map is handed to both the HTTP and the picture helpers, so that they work on the same
  // entries.
  const chosenFiles: ChosenFiles = new Map()
  const http = createWebHttp(chosenFiles)
  const pictures = createWebPictures(chosenFiles)
  const listeners = new Set<(e: PushEvent) => void>()
  const dispatch = (event: PushEvent) => {
    // Loops over a copy, so a listener that adds or removes one during the call does not change
    // who gets this event.
    for (const listener of [...listeners]) listener(event)
  }
  let noticeId = 1
  // WeChat's SDK wants the app id once before its first call
  let wechat: Promise<void> | undefined
  // The promise itself is kept, so calls that overlap share one initialisation, and later ones
  // find it settled.
  const wechatReady = () =>
    (wechat ??= CapacitorWechat.initialize({
      appId: shellConfig.wechatAppId,
      universalLink: shellConfig.wechatUniversalLink || undefined,
    }).catch((e: unknown) => {
      // Forgetting the failed promise lets the next call try again; the rethrow still fails the
      // call that is waiting now.
      wechat = undefined
      throw e
    }))

  // Listeners are bound once: a notice tapped while the app was closed arrives right after start-up.
  void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    // Bound on both systems. `extra` is where createLocalNotice put the payload, so a tap gives
    // back what the notice was made with.
    const n = action.notification
    dispatch({ type: 'click', data: { title: n.title, content: n.body, payload: n.extra } })
  })
  if (name === 'ios') {
    void PushNotifications.addListener('pushNotificationReceived', (n) => {
      dispatch({ type: 'receive', data: { title: n.title, content: n.body, payload: n.data } })
    })
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const n = action.notification
      dispatch({ type: 'click', data: { title: n.title, content: n.body, payload: n.data } })
    })
  } else {
    // Android's received message carries its title and text as JSON, as the screens expect
    void TidewellPush.addListener('received', (n) => {
      // The empty defaults matter: JSON.stringify drops undefined members, and both names should
      // be in the text. 'Job' without content gives {"title":"Job","content":""}.
      dispatch({
        type: 'receive',
        data: {
          content: JSON.stringify({ title: n.title ?? '', content: n.content ?? '' }),
          payload: n.extras,
        },
      })
    })
    // Unlike a received message, a tap carries its title and content as plain fields.
    void TidewellPush.addListener('opened', (n) => {
      dispatch({ type: 'click', data: { title: n.title, content: n.content, payload: n.extras } })
    })
  }
  // Once this listener exists, Capacitor no longer handles the back key itself, so each press
  // depends on the code below. Minimising keeps the app's state, where exitApp would end it.
  void App.addListener('backButton', () => {
    // a back press no page handled leaves the app, as on every Android app's first screen
    if (!backKeys.pressBackKey()) void App.minimizeApp()
  })
  // Style.Light means dark text for a light background. A failure is swallowed, because the look
  // of the bar must not disturb start-up.
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)

  // Turns the plugin's events into one answer: the token, a registration error, or a rejected
  // register call, whichever comes first.
  async function apnsToken(): Promise<Result<{ cid: string }>> {
    return new Promise((resolve) => {
      const handles: Promise<PluginListenerHandle>[] = []
      const done = (r: Result<{ cid: string }>) => {
        // addListener gives promises, so removal waits for each handle; this works even when an
        // event arrives before its handle does. Without it, every call would leave two more
        // listeners behind.
        for (const h of handles) void h.then((x) => x.remove())
        resolve(r)
      }
      handles.push(PushNotifications.addListener('registration', (t) => done({ ok: true, cid: t.value })))
      handles.push(
        PushNotifications.addListener('registrationError', (e) =>
          done({ ok: false, errMsg: 'getClientId:fail ' + e.error }),
        ),
      )
      // Called after both listeners are added, since the token comes as an event and not as this
      // call's result.
      PushNotifications.register().catch((e: unknown) => done(fail('getClientId', e)))
    })
  }

  async function chooseImage(options: Parameters<Platform['chooseImage']>[0]): Promise<ChooseImageResult> {
    // Only exactly ['compressed'] lowers the quality to 70; a missing list, or one naming both
    // sizes, keeps 100.
    const quality = options.sizeType?.length === 1 && options.sizeType[0] === 'compressed' ? 70 : 100
    // The camera opens only when it is the sole source. A list with both sources, or none, goes to
    // the gallery.
    const onlyCamera = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
    try {
      const results = onlyCamera
        ? [await Camera.takePhoto({ quality, includeMetadata: true })]
        : (
            await Camera.chooseFromGallery({
              mediaType: 0,
              allowMultipleSelection: options.count > 1,
              limit: Math.max(1, options.count),
              includeMetadata: true,
              quality,
            })
          ).results
      if (results.length === 0) return { ok: false, errMsg: 'chooseImage:fail cancel' }
      // Cut again in case more pictures come back than the limit asked for. A count of 0 is
      // treated as 1 in both places.
      const files = results.slice(0, Math.max(1, options.count)).map(mediaFile)
      // a size the plugin did not report is read from the file itself
      for (const f of files) {
        // Without a `webPath` there is nothing to fetch, and the size stays 0.
        if (f.size > 0 || !f.webPath) continue
        const blob = await (await fetch(f.webPath)).blob()
        f.size = blob.size
      }
      const tempFiles = files.map(({ path, size }) => ({ path, size }))
      return { ok: true, tempFiles, tempFilePaths: tempFiles.map((f) => f.path) }
    } catch (err) {
      // Closing the camera or gallery can arrive as a rejection too; any text containing "cancel",
      // in either case, becomes the same errMsg as an empty choice.
      const text = message(err)
      return {
        ok: false,
        errMsg: /cancel/i.test(text) ? 'chooseImage:fail cancel' : 'chooseImage:fail ' + text,
      }
    }
  }

  const platform: Platform = {
    name,
    async getSystemInfo() {
      // The safe-area inset can be read only through CSS, so a hidden element takes it as its
      // height and is measured. It must be in the document when offsetHeight is read, else the
      // answer is 0.
      const probe = document.createElement('div')
      probe.style.cssText =
        'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
      document.body.appendChild(probe)
      const statusBarHeight = probe.offsetHeight || 0
      probe.remove()
      const info = await Device.getInfo().catch(() => undefined)
      return {
        platform: info?.platform ?? name,
        statusBarHeight,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    ...http,

    getStorage<T>(key: string): T | undefined {
      const raw = mirror.get(key)
      if (raw === undefined) return undefined
      // Text that is not JSON is returned as it stands: a stored abc gives 'abc', while 12 gives
      // the number 12.
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as T
      }
    },
    async setStorage(key, value) {
      // JSON.stringify(undefined) gives no text to store, so setting undefined removes the key.
      if (value === undefined) return platform.removeStorage(key)
      const raw = JSON.stringify(value)
      // The mirror changes before the await, so a read right after the call sees the new value
      // even if the caller did not wait.
      mirror.set(key, raw)
      await Preferences.set({ key, value: raw })
    },
    async removeStorage(key) {
      mirror.delete(key)
      await Preferences.remove({ key })
    },
    storageKeys: () => [...mirror.keys()],

    async getPushClientId() {
      try {
        // The await keeps a rejection inside this try; a bare return would let it past the catch.
        if (name === 'ios') return await apnsToken()
        const { registrationId } = await TidewellPush.getRegistrationId()
        return registrationId
          ? { ok: true, cid: registrationId }
          : { ok: false, errMsg: 'getClientId:fail empty' }
      } catch (err) {
        return fail('getClientId', err)
      }
    },
    onPush(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    createLocalNotice(notice: LocalNotice) {
      const id = noticeId++
      LocalNotifications.schedule({
        notifications: [{ id, title: notice.title ?? '', body: notice.content, extra: notice.payload }],
      }).catch((e: unknown) => console.error('local notice:', e))
    },

    // a notice reaches the phone through its push service whatever the app does, once it is allowed
    async backgroundNotices() {
      try {
        return noticeState((await PushNotifications.checkPermissions()).receive)
      } catch {
        return 'off'
      }
    },
    async enableBackgroundNotices(ask) {
      try {
        const state = (await PushNotifications.checkPermissions()).receive
        // The dialog opens only with `ask` and while the answer is still open. Otherwise the
        // current state is reported as it is.
        if (ask && (state === 'prompt' || state === 'prompt-with-rationale'))
          return noticeState((await PushNotifications.requestPermissions()).receive)
        return noticeState(state)
      } catch {
        return 'off'
      }
    },
    isOnline,

    async getLocation() {
      try {
        const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 })
        // The phone reports WGS-84, while the interface promises GCJ-02. The accuracy is a
        // distance and needs no conversion.
        const { latitude, longitude } = toGcj02(pos.coords.latitude, pos.coords.longitude)
        return { ok: true, position: { latitude, longitude, accuracy: pos.coords.accuracy } }
      } catch (err) {
        return fail('getLocation', err)
      }
    },

    chooseImage,
    getImageInfo: pictures.getImageInfo,
    previewImage: pictures.previewImage,

    async requestAndroidPermission(permissions): Promise<PermissionAnswer> {
      // The set makes names of one family ask once: CAMERA and WRITE_EXTERNAL_STORAGE together
      // open one 'camera' request. Names outside the table drop out.
      const families = new Set(
        (Array.isArray(permissions) ? permissions : [permissions])
          .map((p) => ANDROID_FAMILIES[p])
          .filter((f): f is PermissionFamily => f !== undefined),
      )
      try {
        // Starts as granted, so a list holding only install-time permissions answers 1 without a
        // dialog.
        let result = 1
        // Families are asked one after another, so their dialogs do not overlap. The weakest
        // answer covers all: location 1 and camera 0 give 0.
        for (const family of families) {
          const answer = androidAnswer(await requestFamily(family))
          if (answer === 2) return { ok: true, result: 2 }
          result = Math.min(result, answer)
        }
        return { ok: true, result }
      } catch (err) {
        return fail('requestPermission', err)
      }
    },
    checkIosPermission: (permission) => checkFamily(permission).catch(() => false),

    async makePhoneCall(phoneNumber) {
      try {
        // Encoding keeps a '#' in the number from being read as the start of a URL fragment: *100#
        // becomes *100%23.
        await AppLauncher.openUrl({ url: 'tel:' + encodeURIComponent(phoneNumber) })
        return { ok: true }
      } catch (err) {
        return fail('makePhoneCall', err)
      }
    },
    async openLocation(point) {
      try {
        for (const url of mapAppLinks(point, name)) {
          const { value } = await AppLauncher.canOpenUrl({ url: url.slice(0, url.indexOf('://') + 3) })
          if (value) {
            await AppLauncher.openUrl({ url })
            return { ok: true }
          }
        }
        await Browser.open({ url: mapWebLink('amap', point) })
        return { ok: true }
      } catch (err) {
        return fail('openLocation', err)
      }
    },
    async openRoute(provider, point) {
      try {
        const url = mapRouteLink(provider, point, name)
        const { value } = await AppLauncher.canOpenUrl({ url: url.slice(0, url.indexOf('://') + 3) })
        if (value) await AppLauncher.openUrl({ url })
        else await Browser.open({ url: mapRouteWebLink(provider, point) })
        return { ok: true }
      } catch (err) {
        return fail('openRoute', err)
      }
    },
    openURL(url) {
      Browser.open({ url }).catch((e: unknown) => console.error('browser:', e))
    },
    openAppStore(ids) {
      const url =
        name === 'ios' ? 'itms-apps://apps.apple.com/app/id' + ids.ios : 'market://details?id=' + ids.android
      // When the store app cannot be opened, the same listing is opened as a web page.
      AppLauncher.openUrl({ url }).catch(() =>
        Browser.open({
          url:
            name === 'ios'
              ? 'https://apps.apple.com/app/id' + ids.ios
              : 'https://play.google.com/store/apps/details?id=' + ids.android,
        }),
      )
    },
    async getAppVersion() {
      try {
        const info = await App.getInfo()
        // The build arrives as text: '412' gives 412, while a text that is no number gives NaN and
        // falls back to the configured code.
        return { name: info.version, code: Number(info.build) || config.versionCode }
      } catch {
        return { name: config.versionName, code: config.versionCode }
      }
    },

    async requestPayment(params) {
      try {
        await wechatReady()
        await CapacitorWechat.sendPaymentRequest(wechatPayment(params))
        return { ok: true }
      } catch (err) {
        // A payment the worker called off gets the fixed text 'requestPayment:fail cancel', so
        // that screens can tell it from a real failure.
        const text = message(err)
        return {
          ok: false,
          errMsg: /cancel/i.test(text) ? 'requestPayment:fail cancel' : 'requestPayment:fail ' + text,
        }
      }
    },
    async getLoginCode() {
      try {
        await wechatReady()
        const { installed } = await CapacitorWechat.isInstalled()
        // Checked before auth, which needs the WeChat app. Callers get undefined for a missing
        // app, a refusal and an error alike.
        if (!installed) return undefined
        const { code } = await CapacitorWechat.auth({ scope: 'snsapi_userinfo', state: 'tidewell' })
        return code || undefined
      } catch {
        return undefined
      }
    },
    async share(record) {
      try {
        // Empty texts become undefined so that the share sheet leaves them out, and a path inside
        // the app is not sent as a link, since only a full address opens elsewhere.
        await Share.share({
          title: record.title,
          text: record.desc || record.content || undefined,
          url: isFullAddress(record.path) ? record.path : undefined,
          dialogTitle: record.title,
        })
        return { ok: true }
      } catch (err) {
        return fail('share', err)
      }
    },
    // no file plugin in the shells yet: the file's text goes to the share sheet (Files, notes, a chat)
    async saveFile(file) {
      try {
        await Share.share({ title: file.name, text: file.text, dialogTitle: file.name })
        return { ok: true }
      } catch (err) {
        return fail('saveFile', err)
      }
    },

    onBackKey: backKeys.onBackKey,
    pressBackKey: backKeys.pressBackKey,
    exitApp() {
      void App.exitApp()
    },
  }
  return platform
}
