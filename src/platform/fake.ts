// The test adapter: every answer is scripted, every call is recorded, so unit and component tests
// can walk the Android and iOS branches without a phone. Change `fake.script` between steps to
// change what the next call answers.
import { createBackKeyStack } from './backKeys'
import { pathOf } from './transport'
import type {
  BackgroundNotices,
  AppVersion,
  ChooseImageOptions,
  ChooseImageResult,
  ChosenFile,
  HttpRequest,
  HttpResult,
  ImageInfo,
  IosPermission,
  LocalNotice,
  MapPoint,
  PaymentParams,
  Platform,
  PlatformName,
  Position,
  PushEvent,
  Result,
  ShareRecord,
  SystemInfo,
  UploadRequest,
  UploadResult,
} from './types'

export interface Failure {
  errMsg: string
}

/** An HTTP answer: status and body (default 200 and an empty success envelope), or a transport failure. */
export type FakeHttpReply =
  { statusCode?: number; data?: unknown; /** ms before the answer arrives */ delay?: number } | Failure
export type FakeHttpHandler = (req: HttpRequest) => FakeHttpReply | Promise<FakeHttpReply>
/** One reply, a queue of replies (the last one repeats) or a handler. */
export type FakeHttpRoute = FakeHttpReply | FakeHttpReply[] | FakeHttpHandler

/** An upload answer; `data` is sent as the body text (objects are turned into JSON text). */
export type FakeUploadReply = { statusCode?: number; data?: unknown; delay?: number } | Failure
export type FakeUploadHandler = (req: UploadRequest) => FakeUploadReply | Promise<FakeUploadReply>
export type FakeUploadRoute = FakeUploadReply | FakeUploadReply[] | FakeUploadHandler

type OneOrQueue<T> = T | T[]
type PermissionReply = number | 'fail'

export interface FakeScript {
  name?: PlatformName
  statusBarHeight?: number
  windowWidth?: number
  windowHeight?: number
  /** answers by path (the address without host and query, or the full address), or one handler for all */
  http?: Record<string, FakeHttpRoute> | FakeHttpHandler
  /** upload answers by path, or one handler for all */
  upload?: Record<string, FakeUploadRoute> | FakeUploadHandler
  /** initial storage contents */
  storage?: Record<string, unknown>
  /** the push client id; a Failure makes getPushClientId fail */
  cid?: string | Failure
  /** positions answered in turn (the last repeats), or a failure */
  location?: OneOrQueue<Position | Failure>
  /** what the picture chooser gives; a function sees the options */
  chosenFiles?: ChosenFile[] | Failure | ((options: ChooseImageOptions) => ChosenFile[] | Failure)
  imageInfo?: { width: number; height: number; type?: string } | Failure
  /** Android permission answer for every request (default 1), 'fail' when the request itself fails */
  permission?: PermissionReply | ((names: string[]) => PermissionReply)
  /** iOS checks (default: all allowed) */
  iosPermissions?: Partial<Record<IosPermission, boolean>>
  payment?: 'ok' | Failure
  share?: 'ok' | Failure
  saveFile?: 'ok' | Failure
  phoneCall?: 'ok' | Failure
  openLocation?: 'ok' | Failure
  version?: AppVersion
  loginCode?: string
  /** notices to the closed app: the state, and what turning them on gives (default 'on') */
  backgroundNotices?: BackgroundNotices
  enableBackgroundNotices?: BackgroundNotices
  /** default true */
  online?: boolean
}

export interface FakeCall {
  name: string
  args: unknown[]
}

export interface FakePlatform extends Platform {
  script: FakeScript
  /** every platform call in order, with its arguments */
  readonly calls: FakeCall[]
  readonly requests: HttpRequest[]
  readonly uploads: UploadRequest[]
  readonly notices: LocalNotice[]
  /** the storage contents (values as stored, i.e. JSON copies) */
  readonly storage: Map<string, unknown>
  /** arguments of every call of one platform function */
  callsOf(name: string): unknown[][]
  /** deliver a push event to the listeners */
  emitPush(event: PushEvent): void
  /** press the phone's back key; true when a handler took it */
  pressBackKey(): boolean
  readonly exited: boolean
}

const OK_ENVELOPE = { code: 200, msg: '', data: null }

function isFailure(v: unknown): v is Failure {
  return typeof v === 'object' && v !== null && 'errMsg' in v
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function delay(ms: number | undefined): Promise<void> {
  return ms ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()
}

function takeFromQueue<T>(queue: T[]): T | undefined {
  return queue.length > 1 ? queue.shift() : queue[0]
}

export function createFakePlatform(initial: FakeScript = {}): FakePlatform {
  const calls: FakeCall[] = []
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const notices: LocalNotice[] = []
  const storage = new Map<string, unknown>(Object.entries(copy(initial.storage ?? {})))
  const pushListeners = new Set<(e: PushEvent) => void>()
  const backKeys = createBackKeyStack()
  let exited = false

  function record(name: string, ...args: unknown[]): void {
    calls.push({ name, args })
  }

  async function pick<Req, Reply>(
    table:
      | Record<string, Reply | Reply[] | ((req: Req) => Reply | Promise<Reply>)>
      | ((req: Req) => Reply | Promise<Reply>)
      | undefined,
    req: Req,
    url: string,
  ): Promise<Reply | undefined> {
    if (typeof table === 'function') return table(req)
    const route = table?.[url] ?? table?.[pathOf(url)]
    if (typeof route === 'function') return (route as (req: Req) => Reply | Promise<Reply>)(req)
    return Array.isArray(route) ? takeFromQueue(route) : route
  }

  async function answerHttp(req: HttpRequest): Promise<HttpResult> {
    const reply = (await pick(fake.script.http, req, req.url)) ?? { statusCode: 200, data: OK_ENVELOPE }
    if (isFailure(reply)) return { ok: false, errMsg: reply.errMsg }
    await delay(reply.delay)
    return {
      ok: true,
      statusCode: reply.statusCode ?? 200,
      data: copy(reply.data === undefined ? OK_ENVELOPE : reply.data),
    }
  }

  async function answerUpload(req: UploadRequest): Promise<UploadResult> {
    const reply = (await pick(fake.script.upload, req, req.url)) ?? { statusCode: 200, data: OK_ENVELOPE }
    if (isFailure(reply)) return { ok: false, errMsg: reply.errMsg }
    await delay(reply.delay)
    const body = reply.data === undefined ? OK_ENVELOPE : reply.data
    return {
      ok: true,
      statusCode: reply.statusCode ?? 200,
      data: typeof body === 'string' ? body : JSON.stringify(body),
    }
  }

  function outcome(value: 'ok' | Failure | undefined): Result<object> {
    return isFailure(value) ? { ok: false, errMsg: value.errMsg } : { ok: true }
  }

  const fake: FakePlatform = {
    script: initial,
    calls,
    requests,
    uploads,
    notices,
    storage,

    get name(): PlatformName {
      return fake.script.name ?? 'android'
    },

    get exited() {
      return exited
    },

    async getSystemInfo(): Promise<SystemInfo> {
      record('getSystemInfo')
      return {
        platform: fake.name,
        statusBarHeight: fake.script.statusBarHeight ?? 24,
        windowWidth: fake.script.windowWidth ?? 412,
        windowHeight: fake.script.windowHeight ?? 839,
      }
    },

    request(req) {
      record('request', req)
      requests.push(req)
      return answerHttp(req)
    },

    uploadFile(req) {
      record('uploadFile', req)
      uploads.push(req)
      return answerUpload(req)
    },

    getStorage<T>(key: string): T | undefined {
      return copy(storage.get(key)) as T | undefined
    },
    async setStorage(key, value) {
      record('setStorage', key, value)
      storage.set(key, copy(value))
    },
    async removeStorage(key) {
      record('removeStorage', key)
      storage.delete(key)
    },
    storageKeys() {
      return [...storage.keys()]
    },

    async getPushClientId() {
      record('getPushClientId')
      const cid = fake.script.cid ?? 'fake-cid-0001'
      return isFailure(cid) ? { ok: false, errMsg: cid.errMsg } : { ok: true, cid }
    },
    onPush(listener) {
      pushListeners.add(listener)
      return () => pushListeners.delete(listener)
    },
    createLocalNotice(notice) {
      record('createLocalNotice', notice)
      notices.push(notice)
    },
    emitPush(event) {
      for (const listener of [...pushListeners]) listener(event)
    },

    async getLocation() {
      record('getLocation')
      const script = fake.script.location
      const next = Array.isArray(script) ? takeFromQueue(script) : script
      if (next === undefined) return { ok: false, errMsg: 'getLocation:fail no position scripted' }
      if (isFailure(next)) return { ok: false, errMsg: next.errMsg }
      return { ok: true, position: copy(next) }
    },

    async chooseImage(options): Promise<ChooseImageResult> {
      record('chooseImage', options)
      const script = fake.script.chosenFiles
      const files = typeof script === 'function' ? script(options) : script
      if (files === undefined) return { ok: false, errMsg: 'chooseImage:fail cancel' }
      if (isFailure(files)) return { ok: false, errMsg: files.errMsg }
      const tempFiles = files.map((f) => ({ ...f }))
      return { ok: true, tempFiles, tempFilePaths: tempFiles.map((f) => f.path) }
    },
    async getImageInfo(path): Promise<ImageInfo> {
      record('getImageInfo', path)
      const info = fake.script.imageInfo ?? { width: 800, height: 600, type: 'jpeg' }
      return isFailure(info) ? { ok: false, errMsg: info.errMsg } : { ok: true, path, ...info }
    },
    previewImage(urls, current) {
      record('previewImage', urls, current)
    },

    async requestAndroidPermission(permissions) {
      const names = Array.isArray(permissions) ? permissions : [permissions]
      record('requestAndroidPermission', names)
      const script = fake.script.permission ?? 1
      const answer = typeof script === 'function' ? script(names) : script
      return answer === 'fail'
        ? { ok: false, errMsg: 'requestPermissions:fail' }
        : { ok: true, result: answer }
    },
    async checkIosPermission(permission) {
      record('checkIosPermission', permission)
      return fake.script.iosPermissions?.[permission] ?? true
    },

    async makePhoneCall(phoneNumber) {
      record('makePhoneCall', phoneNumber)
      return outcome(fake.script.phoneCall)
    },
    async openLocation(point: MapPoint) {
      record('openLocation', point)
      return outcome(fake.script.openLocation)
    },
    async openRoute(provider, point: MapPoint) {
      record('openRoute', provider, point)
      return outcome(fake.script.openLocation)
    },
    openURL(url) {
      record('openURL', url)
    },
    openAppStore(ids) {
      record('openAppStore', ids)
    },
    async getAppVersion() {
      record('getAppVersion')
      return fake.script.version ?? { name: '2.6.0', code: 109 }
    },

    async requestPayment(params: PaymentParams) {
      record('requestPayment', params)
      return outcome(fake.script.payment)
    },
    async getLoginCode() {
      record('getLoginCode')
      return fake.script.loginCode
    },
    async backgroundNotices() {
      record('backgroundNotices')
      return fake.script.backgroundNotices ?? 'off'
    },
    async enableBackgroundNotices(ask: boolean) {
      record('enableBackgroundNotices', ask)
      const state = fake.script.enableBackgroundNotices ?? 'on'
      fake.script.backgroundNotices = state
      return state
    },
    isOnline() {
      return fake.script.online ?? true
    },
    async share(rec: ShareRecord) {
      record('share', rec)
      return outcome(fake.script.share)
    },
    async saveFile(file) {
      record('saveFile', file)
      return outcome(fake.script.saveFile)
    },

    onBackKey: backKeys.onBackKey,
    pressBackKey: backKeys.pressBackKey,
    exitApp() {
      record('exitApp')
      exited = true
    },

    callsOf(name) {
      return calls.filter((c) => c.name === name).map((c) => c.args)
    },
  }
  return fake
}
