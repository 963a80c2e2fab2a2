// The browser adapter. Facilities a browser lacks are stood in for as closely as the app needs:
// push arrives over the back end's event stream and shows as a system notification (or an in-app
// banner when notifications are not granted), pictures come from a file chooser, WeChat Pay is the
// reference back end's sandbox payment, and permissions the browser does not know count as granted.
import { config } from '@/config'
import { wgs84ToGcj02 } from './gcj02'
import { createBackKeyStack } from './backKeys'
import { TIMEOUT_ERR_MSG, isFullAddress } from './transport'
import type {
  ChooseImageResult,
  ChosenFile,
  HttpResult,
  ImageInfo,
  IosPermission,
  LocalNotice,
  PermissionAnswer,
  Platform,
  PlatformName,
  PushEvent,
  Result,
  SystemInfo,
  UploadResult,
} from './types'

export interface WebPlatformOptions {
  /** the platform name the build plays (default: the deviceProfile setting) */
  profile?: PlatformName
  /** back-end base address for the push stream and the sandbox payment (default: the baseUrl setting) */
  baseUrl?: string
  /** map viewer address; {lat}, {lng} and {name} are filled in */
  mapUrl?: string
}

const CID_KEY = 'tidewell.pushClientId'
const DEFAULT_MAP_URL =
  'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=0'
const DEFAULT_UPLOAD_TIMEOUT_MS = 60000
const BANNER_MS = 5000

const ANDROID_TO_WEB: Record<string, string> = {
  'android.permission.CAMERA': 'camera',
  'android.hardware.camera': 'camera',
  'android.hardware.camera.autofocus': 'camera',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function withoutContentType(header: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'))
}

/** The browser's answer for one permission name; undefined when it does not know the name. */
async function permissionState(name: string): Promise<PermissionState | undefined> {
  try {
    if (!navigator.permissions) return undefined
    return (await navigator.permissions.query({ name: name as PermissionName })).state
  } catch {
    return undefined
  }
}

/** Asks for the position once so that the browser shows its permission prompt: 1 allowed, 0 refused. */
function askGeolocation(): Promise<number> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(1)
    navigator.geolocation.getCurrentPosition(
      () => resolve(1),
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 0 : 1),
      { maximumAge: Infinity, timeout: 10000 },
    )
  })
}

export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  const name: PlatformName = opts.profile ?? config.deviceProfile
  const base = opts.baseUrl ?? config.baseUrl
  const backKeys = createBackKeyStack()
  const at = (path: string) => (isFullAddress(path) ? path : base + path)

  // files the chooser handed out, by their object URL, so an upload need not read them back
  const chosenFiles = new Map<string, File>()
  const pushListeners = new Set<(e: PushEvent) => void>()
  let stream: EventSource | undefined

  function getStorage<T>(key: string): T | undefined {
    const raw = localStorage.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as T
    }
  }

  function clientId(): string {
    let cid = getStorage<string>(CID_KEY)
    if (typeof cid !== 'string' || cid === '') {
      cid = randomId()
      localStorage.setItem(CID_KEY, JSON.stringify(cid))
    }
    return cid
  }

  function dispatch(event: PushEvent): void {
    for (const listener of [...pushListeners]) listener(event)
  }

  function openStream(): void {
    if (stream || typeof EventSource === 'undefined') return
    stream = new EventSource(at('/push/stream?cid=' + encodeURIComponent(clientId())))
    stream.onmessage = (msg: MessageEvent<string>) => {
      try {
        const event = JSON.parse(msg.data) as PushEvent
        if (
          (event?.type === 'receive' || event?.type === 'click') &&
          typeof event.data === 'object' &&
          event.data
        )
          dispatch(event)
      } catch (err) {
        console.debug('push message not readable', err)
      }
    }
  }

  function tapped(notice: LocalNotice): void {
    dispatch({
      type: 'click',
      data: { title: notice.title, content: notice.content, payload: notice.payload },
    })
  }

  function showBanner(notice: LocalNotice): void {
    const banner = document.createElement('div')
    banner.setAttribute('role', 'alert')
    banner.className = 'push-banner'
    banner.style.cssText =
      'position:fixed;top:8px;left:50%;transform:translateX(-50%);width:calc(min(480px,100vw) - 24px);' +
      'box-sizing:border-box;padding:12px 14px;border-radius:10px;background:rgba(30,30,30,.92);color:#fff;' +
      'font-size:14px;line-height:1.4;z-index:10000;box-shadow:0 4px 16px rgba(0,0,0,.25);cursor:pointer'
    if (notice.title) {
      const title = document.createElement('div')
      title.style.fontWeight = '600'
      title.textContent = notice.title
      banner.appendChild(title)
    }
    const body = document.createElement('div')
    body.textContent = notice.content
    banner.appendChild(body)
    const timer = setTimeout(() => banner.remove(), BANNER_MS)
    banner.addEventListener('click', () => {
      clearTimeout(timer)
      banner.remove()
      tapped(notice)
    })
    document.body.appendChild(banner)
  }

  async function resolveFile(path: string): Promise<Blob> {
    const known = chosenFiles.get(path)
    if (known) return known
    const res = await fetch(path)
    if (!res.ok) throw new Error('file not readable: ' + res.status)
    return res.blob()
  }

  const web: Platform = {
    name,

    async getSystemInfo(): Promise<SystemInfo> {
      const probe = document.createElement('div')
      probe.style.cssText =
        'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
      document.body.appendChild(probe)
      const statusBarHeight = probe.offsetHeight || 0
      probe.remove()
      return {
        platform: name,
        statusBarHeight,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },

    async request(req): Promise<HttpResult> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout)
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.header,
          body: req.method === 'POST' ? JSON.stringify(req.data ?? {}) : undefined,
          signal: controller.signal,
        })
        const text = await res.text()
        let data: unknown = text
        try {
          if (text !== '') data = JSON.parse(text)
        } catch {
          // not JSON: the caller decides what an unreadable body means
        }
        return { ok: true, statusCode: res.status, data }
      } catch (err) {
        if (controller.signal.aborted) return { ok: false, errMsg: TIMEOUT_ERR_MSG }
        return { ok: false, errMsg: 'request:fail ' + message(err) }
      } finally {
        clearTimeout(timer)
      }
    },

    async uploadFile(req): Promise<UploadResult> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout ?? DEFAULT_UPLOAD_TIMEOUT_MS)
      try {
        const file = await resolveFile(req.filePath)
        const form = new FormData()
        for (const [key, value] of Object.entries(req.formData)) {
          form.append(key, typeof value === 'string' ? value : JSON.stringify(value))
        }
        const fileName =
          file instanceof File && file.name ? file.name : 'picture.' + (file.type.split('/')[1] || 'jpg')
        form.append(req.name, file, fileName)
        // the browser writes the multipart boundary itself
        const res = await fetch(req.url, {
          method: 'POST',
          headers: withoutContentType(req.header),
          body: form,
          signal: controller.signal,
        })
        return { ok: true, statusCode: res.status, data: await res.text() }
      } catch (err) {
        if (controller.signal.aborted) return { ok: false, errMsg: 'uploadFile:fail timeout' }
        return { ok: false, errMsg: 'uploadFile:fail ' + message(err) }
      } finally {
        clearTimeout(timer)
      }
    },

    getStorage,
    async setStorage(key, value) {
      if (value === undefined) localStorage.removeItem(key)
      else localStorage.setItem(key, JSON.stringify(value))
    },
    async removeStorage(key) {
      localStorage.removeItem(key)
    },
    storageKeys() {
      const keys: string[] = []
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)
        if (key !== null) keys.push(key)
      }
      return keys
    },

    async getPushClientId() {
      try {
        return { ok: true, cid: clientId() }
      } catch (err) {
        return { ok: false, errMsg: 'getClientId:fail ' + message(err) }
      }
    },
    onPush(listener) {
      pushListeners.add(listener)
      openStream()
      return () => {
        pushListeners.delete(listener)
        if (pushListeners.size === 0) {
          stream?.close()
          stream = undefined
        }
      }
    },
    createLocalNotice(notice) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        try {
          const shown = new Notification(notice.title ?? '', { body: notice.content })
          shown.onclick = () => {
            window.focus()
            shown.close()
            tapped(notice)
          }
          return
        } catch {
          // some browsers only allow notifications from a service worker: fall back to the banner
        }
      }
      showBanner(notice)
    },

    getLocation() {
      return new Promise((resolve) => {
        if (!navigator.geolocation) return resolve({ ok: false, errMsg: 'getLocation:fail not supported' })
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            const { latitude, longitude } = wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)
            resolve({ ok: true, position: { latitude, longitude, accuracy: pos.coords.accuracy } })
          },
          (err) => resolve({ ok: false, errMsg: 'getLocation:fail ' + err.message }),
          { enableHighAccuracy: true, timeout: 10000 },
        )
      })
    },

    chooseImage(options): Promise<ChooseImageResult> {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = options.count > 1
        if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera')
          input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        const finish = (result: ChooseImageResult) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(result)
        }
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
          if (files.length === 0) return finish({ ok: false, errMsg: 'chooseImage:fail cancel' })
          const tempFiles: ChosenFile[] = files.map((file) => {
            const path = URL.createObjectURL(file)
            chosenFiles.set(path, file)
            return { path, size: file.size }
          })
          finish({ ok: true, tempFiles, tempFilePaths: tempFiles.map((f) => f.path) })
        })
        input.addEventListener('cancel', () => finish({ ok: false, errMsg: 'chooseImage:fail cancel' }))
        document.body.appendChild(input)
        input.click()
      })
    },

    getImageInfo(path): Promise<ImageInfo> {
      return new Promise((resolve) => {
        const img = new Image()
        img.onload = () =>
          resolve({
            ok: true,
            width: img.naturalWidth,
            height: img.naturalHeight,
            path,
            type: chosenFiles.get(path)?.type.split('/')[1],
          })
        img.onerror = () => resolve({ ok: false, errMsg: 'getImageInfo:fail' })
        img.src = path
      })
    },

    previewImage(urls, current = 0) {
      if (urls.length === 0) return
      let index = Math.min(Math.max(0, current), urls.length - 1)
      const overlay = document.createElement('div')
      overlay.style.cssText =
        'position:fixed;inset:0;background:#000;z-index:10000;display:flex;align-items:center;justify-content:center'
      const img = document.createElement('img')
      img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain'
      img.src = urls[index]!
      overlay.appendChild(img)
      // a tap shows the next picture; after the last one the preview closes
      overlay.addEventListener('click', () => {
        index += 1
        if (index >= urls.length) overlay.remove()
        else img.src = urls[index]!
      })
      document.body.appendChild(overlay)
    },

    async requestAndroidPermission(permissions): Promise<PermissionAnswer> {
      const names = new Set(
        (Array.isArray(permissions) ? permissions : [permissions])
          .map((p) => ANDROID_TO_WEB[p])
          .filter(Boolean) as string[],
      )
      let result = 1
      for (const webName of names) {
        const state = await permissionState(webName)
        let answer = state === 'denied' ? -1 : 1
        if (state === 'prompt' && webName === 'geolocation') answer = await askGeolocation()
        result = Math.min(result, answer)
      }
      return { ok: true, result }
    },
    async checkIosPermission(permission: IosPermission) {
      switch (permission) {
        case 'push':
          return typeof Notification === 'undefined' || Notification.permission !== 'denied'
        case 'location':
          return (await permissionState('geolocation')) !== 'denied'
        case 'camera':
          return (await permissionState('camera')) !== 'denied'
        default:
          return true
      }
    },

    async makePhoneCall(phoneNumber) {
      const link = document.createElement('a')
      link.href = 'tel:' + encodeURIComponent(phoneNumber)
      link.click()
      return { ok: true }
    },
    async openLocation(point) {
      const url = (opts.mapUrl ?? DEFAULT_MAP_URL)
        .replace('{lat}', String(point.latitude))
        .replace('{lng}', String(point.longitude))
        .replace('{name}', encodeURIComponent(point.name ?? point.address ?? ''))
      window.open(url, '_blank')
      return { ok: true }
    },
    openURL(url) {
      window.open(url, '_blank')
    },
    openAppStore(ids) {
      window.open(
        name === 'ios' ? 'https://apps.apple.com/app/id' + ids.ios : 'market://details?id=' + ids.android,
        '_blank',
      )
    },
    async getAppVersion() {
      return { name: config.versionName, code: config.versionCode }
    },

    // the reference back end's sandbox stands in for the WeChat payment sheet
    async requestPayment(params): Promise<Result<object>> {
      try {
        const token = getStorage<unknown>('accessToken')
        const res = await fetch(at('/sandbox/pay'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', token: typeof token === 'string' ? token : '' },
          body: JSON.stringify(params.orderInfo),
        })
        const body = (await res.json().catch(() => ({}))) as { code?: unknown; msg?: unknown }
        if (Number(body.code) === 200) return { ok: true }
        return { ok: false, errMsg: 'requestPayment:fail ' + String(body.msg ?? res.status) }
      } catch (err) {
        return { ok: false, errMsg: 'requestPayment:fail ' + message(err) }
      }
    },
    async getLoginCode() {
      return undefined
    },
    async share(record) {
      if (typeof navigator.share !== 'function') return { ok: false, errMsg: 'share:fail not supported' }
      try {
        await navigator.share({
          title: record.title,
          text: record.desc || record.content || undefined,
          url: isFullAddress(record.path) ? record.path : location.href,
        })
        return { ok: true }
      } catch (err) {
        return { ok: false, errMsg: 'share:fail ' + message(err) }
      }
    },

    // a browser has no back key: its back button stands in for it (the navigator presses it on a step back)
    onBackKey: backKeys.onBackKey,
    pressBackKey: backKeys.pressBackKey,
    exitApp() {
      window.close()
    },
  }
  return web
}
