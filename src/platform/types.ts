// The one door to the device. Pages, stores and utils reach storage, the network, push, the camera,
// position, permissions, payment and the other phone facilities only through this interface, so the
// same code runs in a browser (web.ts), in the native shell (native.ts) and in tests (fake.ts).
//
// Calls that can fail answer a discriminated union instead of throwing.

export type PlatformName = 'android' | 'ios' | 'web'

export type Result<T> = ({ ok: true } & T) | { ok: false; errMsg: string }

export interface SystemInfo {
  platform: PlatformName
  /** status-bar height in the unit the platform reports it */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface HttpRequest {
  /** full address */
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  /** already encoded into the url for GET; sent as JSON for POST */
  data?: unknown
  timeout: number
  /**
   * The app's first call at launch: the adapter may answer it with the very same request the page sent
   * before the app's code arrived, and keeps it for the next launch (on the web, see index.html).
   */
  launch?: LaunchCall
}

export interface LaunchCall {
  /** storage keys whose values tie the request to the session, e.g. the identity */
  when: string[]
  /** the address of the screen it is the first call of */
  entry: string
}

/** A transport answer. A time-out is `{ ok: false, errMsg: 'request:fail timeout' }`. */
export type HttpResult = Result<{
  statusCode: number
  /** parsed JSON when the body was JSON, else the text */ data: unknown
}>

export interface UploadRequest {
  url: string
  /** local path of the file (an address from chooseImage) */
  filePath: string
  /** multipart part name of the file */
  name: string
  formData: Record<string, unknown>
  header: Record<string, string>
  /** absent: the platform's default (60000 ms) */
  timeout?: number
}

export type UploadResult = Result<{ statusCode: number; /** the body as text */ data: string }>

export interface ChooseImageOptions {
  count: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface ChosenFile {
  path: string
  size: number
}

export type ChooseImageResult = Result<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }>

export type ImageInfo = Result<{ width: number; height: number; path: string; type?: string }>

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
  [key: string]: unknown
}

/**
 * A push event as the push service reports it: 'receive' for a message that arrives while the app
 * runs, 'click' for a tap on a notice (a remote one or one made by createLocalNotice). On Android a
 * received message's `content` is a JSON text carrying `title` and `content`; on iOS it is the
 * notice text itself. A tap carries the notice's payload.
 */
export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export interface PushEvent {
  type: 'click' | 'receive'
  data: PushMessage
}

export interface LocalNotice {
  title?: string
  content: string
  payload?: unknown
}

/** Android: 1 granted, 0 refused, -1 refused for good; any other number is an unexpected answer. */
export type PermissionAnswer = Result<{ result: number }>

/** What an iOS screen checks before it uses a facility. */
export type IosPermission = 'push' | 'location' | 'contact' | 'camera' | 'photoLibrary'

export interface AppVersion {
  name: string
  code: number
}

/**
 * A payment for the phone's facility, in one of the two forms it accepts: WeChat's in-app parameter
 * set under `orderInfo` (its prepay id as `prepayid`), or the back end's parameters at the top level
 * (`prepayId`, `package`, …).
 */
export interface PaymentParams {
  provider: 'wxpay'
  orderInfo?: Record<string, unknown>
  [member: string]: unknown
}

export interface ShareRecord {
  title: string
  path: string
  imageUrl: string
  desc: string
  content: string
}

export interface SavedFile {
  name: string
  type: string
  text: string
}

/** The map apps a worker in China has, in the order they are offered. */
export type MapProvider = 'amap' | 'baidu' | 'tencent'

export interface MapPoint {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

/**
 * Whether notices reach the phone while the app is closed: on; off (can be turned on); denied (the
 * phone's or browser's settings must allow them first); unsupported (this browser cannot).
 */
export type BackgroundNotices = 'on' | 'off' | 'denied' | 'unsupported'

export interface Platform {
  readonly name: PlatformName
  getSystemInfo(): Promise<SystemInfo>

  // network
  request(req: HttpRequest): Promise<HttpResult>
  uploadFile(req: UploadRequest): Promise<UploadResult>

  // key-value storage: reads are synchronous (the native adapter mirrors its store in memory)
  getStorage<T = unknown>(key: string): T | undefined
  setStorage(key: string, value: unknown): Promise<void>
  removeStorage(key: string): Promise<void>
  storageKeys(): string[]

  // push
  getPushClientId(): Promise<Result<{ cid: string }>>
  onPush(listener: (event: PushEvent) => void): () => void
  createLocalNotice(notice: LocalNotice): void
  backgroundNotices(): Promise<BackgroundNotices>
  /**
   * Turns notices to the closed app on for the stored session: asks the worker first when `ask`,
   * else only goes on where they are already allowed. Never hangs: a step that does not settle ends
   * as 'off'.
   */
  enableBackgroundNotices(ask: boolean): Promise<BackgroundNotices>
  /** false when the phone is surely without a network */
  isOnline(): boolean

  // position in GCJ-02 coordinates
  getLocation(): Promise<Result<{ position: Position }>>

  // pictures
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>
  getImageInfo(path: string): Promise<ImageInfo>
  previewImage(urls: string[], current?: number): void

  // permissions (Android requests, iOS checks)
  /** one or several Android permission names asked for together; the answer covers them all */
  requestAndroidPermission(permissions: string | string[]): Promise<PermissionAnswer>
  checkIosPermission(permission: IosPermission): Promise<boolean>

  // leaving the app for another one
  makePhoneCall(phoneNumber: string): Promise<Result<object>>
  openLocation(point: MapPoint): Promise<Result<object>>
  /** the way to the point in the provider's app, or on its web page where the app is absent */
  openRoute(provider: MapProvider, point: MapPoint): Promise<Result<object>>
  openURL(url: string): void
  openAppStore(ids: { android: string; ios: string }): void
  getAppVersion(): Promise<AppVersion>

  // WeChat
  requestPayment(params: PaymentParams): Promise<Result<object>>
  getLoginCode(): Promise<string | undefined>
  share(record: ShareRecord): Promise<Result<object>>

  /** keeps a file the worker saves (an export) where the phone keeps downloads */
  saveFile(file: SavedFile): Promise<Result<object>>

  /** the phone's back key; the handler answers true when it handled the press */
  onBackKey(handler: () => boolean): () => void
  /** runs the back-key handlers, newest first, as a press of the key does; true when one handled it */
  pressBackKey(): boolean
  exitApp(): void
}
