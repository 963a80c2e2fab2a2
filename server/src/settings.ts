// Every setting of the back end comes from one environment variable with a default that runs the demo
// on a fresh clone. Reading them in one place keeps main.ts, the tests and the browser fixture alike.
import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_PASSWORD_HASH_COST } from './domain/shared/secrets'
import { PUSH_SERVICE_HOSTS, type WebPushSettings } from './domain/messaging/web-push'
import type { AliyunSmsSettings, TencentSmsSettings } from './domain/messaging/sms-gateways'
import { CITY_TRAVEL, type TravelSettings } from './domain/orders/order-rate'
import type { WechatPayoutSettings } from './domain/money/wechat-payouts'
import type { ApnsSettings, JpushSettings } from './domain/messaging/native-push'
import { isMobilePhone } from '../../contract/rules'

export type SmsSenderKind = 'log' | 'none' | 'aliyun' | 'tencent'
export type PushSenderKind = 'sse' | 'none'
export type PayoutSenderKind = 'sandbox' | 'wechat' | 'none'
export type PayProviderKind = 'sandbox' | 'wechat'

export interface Settings {
  port: number
  host: string
  /** SQLite file path or ':memory:', or a postgres:// address */
  database: string
  demoPassword: string
  consolePassword: string
  smsSender: SmsSenderKind
  /** the gateways' keys and templates (with smsSender 'aliyun' or 'tencent'); never logged */
  aliyunSms: AliyunSmsSettings
  tencentSms: TencentSmsSettings
  pushSender: PushSenderKind
  /** the phone shells' push services, beside the push sender: JPush for Android, APNs for iOS */
  nativePush: { jpush?: JpushSettings; apns?: ApnsSettings }
  /** Web Push to browsers whose app is closed, beside the push sender */
  webPush: WebPushSettings & { enabled: boolean }
  /** where withdrawals are paid out (none: withdrawals are closed); a real WeChat transfer is a new kind */
  payoutSender: PayoutSenderKind
  /** WeChat Pay's transfers (with payoutSender 'wechat') and the WeChat account binding; never logged */
  wechatPayout: WechatPayoutSettings
  wechatAccount: { appSecret: string; openApiBase: string }
  /**
   * this server is a demo: with NODE_ENV=production only this lets it run the demo's pieces (demo
   * accounts, the sandbox cashier and payout, SMS codes in the log)
   */
  demo: boolean
  tokenTtlDays: number
  /** where older versions kept uploads on their own disk: moved into the store at start-up */
  uploadDir: string
  uploadLimitMb: number
  /** where uploads are kept, for every instance alike: the database, or an S3-compatible store */
  uploadStore: 'database' | 's3'
  /** the S3-compatible store (with uploadStore 's3'); the secret key is never logged */
  s3: S3Settings
  assetDir: string
  staticDir: string
  logLevel: string
  /** share of a completed order's amount credited to the worker, in percent */
  workerSharePercent: number
  /** JSON bodies above this are refused */
  bodyLimitBytes: number
  /** log2 of scrypt's N for new password hashes (stored hashes keep their own) */
  passwordHashCost: number
  /** seed the demo data into an empty database (and add later demo parts to a demo database) */
  seed: boolean
  /**
   * the reverse proxies whose X-Forwarded-* are believed, as Fastify's trustProxy takes them: false
   * (none), a hop count, or addresses and CIDRs (and proxy-addr's loopback, linklocal, uniquelocal);
   * the client is the first address, from the peer back, that a trusted proxy did not add
   */
  trustProxy: false | number | string[]
  /**
   * the key of the HMACs of SMS codes and of push-stream tickets; empty: read from secretFile, or made
   * and stored there on first start (an in-memory database gets one for its life)
   */
  serverSecret: string
  secretFile: string
  /** origins besides this server's that the app's pages may fetch from and show pictures of */
  appOrigins: string[]
  /** origins of other sites or WebViews (the phone shells) that may call the API across origins */
  corsOrigins: string[]
  /** SMS texts the server sends in an hour at most, over all numbers */
  smsHourlyLimit: number
  /** the share of smsHourlyLimit, in percent, that numbers without an account may not use */
  smsReservedPercent: number
  /** wrong passwords over all accounts in an hour, after which every password check waits a growing delay */
  loginFailuresHourly: number
  /** uploads one address may make in an hour, and their bytes */
  uploadHourlyCount: number
  uploadHourlyMb: number
  /** MB an hour that uploads without a session may store, from all addresses together */
  uploadAnonymousHourlyMb: number
  /** pieces one mall order may take, and pieces one worker's unpaid orders may hold together */
  mallOrderMaxPieces: number
  mallUnpaidMaxPieces: number
  /** how long a placed mall order may be paid; then it ends and its pieces go back to stock */
  mallPayTtlMinutes: number
  /** the memory the order lists' kept pages may take; 0 keeps none, each is made at every request */
  keptAnswersMb: number
  /** how mall orders are paid outside the balance: the sandbox cashier, or WeChat Pay API v3 */
  payProvider: PayProviderKind
  /** the sandbox's signing key; empty: derived from the server's secret */
  sandboxPayKey: string
  /** WeChat Pay API v3 (with payProvider 'wechat'); never logged */
  wechat: WechatSettings
  /**
   * this server's address as the public reaches it (https://tidewell.example): the issuer of the work
   * passport is did:web of it, and presentation links point at it. Empty: the address it listens on
   * (a demo only; a production start needs it)
   */
  publicUrl: string
  /** days the issuer signs with one key before a new one takes over; older keys stay published */
  issuerKeyDays: number
  /** what the net-per-hour estimate of an order counts for the way there and back */
  travel: TravelSettings
  /** minutes a home visit's watch waits past the booked end before it asks the worker */
  safetyGraceMinutes: number
  /** the platform's duty contact, who gets a freelance worker's alarm by SMS; empty: nobody but the console */
  safetyDutyPhone: string
  /** a clock the console may move forward (journeys and benchmarks); never in production */
  testClock: boolean
  /** how the worker's call reaches the customer: his own number (direct) or a masked one */
  callRelay: CallRelaySettings
}

export interface S3Settings {
  bucket: string
  region: string
  /** the store's address (https://oss-cn-guangzhou.aliyuncs.com, http://127.0.0.1:9000, https://s3.<region>.amazonaws.com) */
  endpoint: string
  accessKeyId: string
  secretAccessKey: string
  /** the bucket in the path (…/bucket/key) rather than in the host name (bucket.host/key) */
  pathStyle: boolean
}

/** The settings a start with UPLOAD_STORE=s3 cannot do without, by variable name. */
export function missingS3Settings(s: S3Settings): string[] {
  const missing: string[] = []
  if (!s.bucket) missing.push('S3_BUCKET')
  if (!s.region) missing.push('S3_REGION')
  if (!/^https?:\/\/\S+$/.test(s.endpoint)) missing.push('S3_ENDPOINT (an http or https address)')
  if (!s.accessKeyId) missing.push('S3_ACCESS_KEY_ID')
  if (!s.secretAccessKey) missing.push('S3_SECRET_ACCESS_KEY')
  return missing
}

function uploadStore(env: Env): Pick<Settings, 'uploadStore' | 's3'> {
  const kind = choice(env, 'UPLOAD_STORE', 'database', ['database', 's3'] as const)
  const s3: S3Settings = {
    bucket: text(env, 'S3_BUCKET', ''),
    region: text(env, 'S3_REGION', ''),
    endpoint: text(env, 'S3_ENDPOINT', ''),
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID', ''),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY', ''),
    pathStyle: flag(env, 'S3_PATH_STYLE', true),
  }
  const missing = kind === 's3' ? missingS3Settings(s3) : []
  if (missing.length) throw new Error(`UPLOAD_STORE=s3 needs these settings: ${missing.join(', ')}`)
  return { uploadStore: kind, s3 }
}

export interface CallRelaySettings {
  kind: 'direct' | 'aliyun'
  /** Aliyun's privacy-number service (with kind 'aliyun'); the secret is never logged */
  aliyun: { accessKeyId: string; accessKeySecret: string; poolKey: string; endpoint: string }
}

function callRelaySettings(env: Env): CallRelaySettings {
  const kind = choice(env, 'CALL_RELAY', 'direct', ['direct', 'aliyun'] as const)
  const aliyun = {
    accessKeyId: text(env, 'ALIYUN_PLS_ACCESS_KEY_ID', ''),
    accessKeySecret: text(env, 'ALIYUN_PLS_ACCESS_KEY_SECRET', ''),
    poolKey: text(env, 'ALIYUN_PLS_POOL_KEY', ''),
    endpoint: text(env, 'ALIYUN_PLS_ENDPOINT', 'https://dyplsapi.aliyuncs.com/'),
  }
  if (kind === 'aliyun') {
    const missing = [
      aliyun.accessKeyId ? '' : 'ALIYUN_PLS_ACCESS_KEY_ID',
      aliyun.accessKeySecret ? '' : 'ALIYUN_PLS_ACCESS_KEY_SECRET',
      aliyun.poolKey ? '' : 'ALIYUN_PLS_POOL_KEY',
      /^https?:\/\/\S+$/.test(aliyun.endpoint) ? '' : 'ALIYUN_PLS_ENDPOINT (an address)',
    ].filter(Boolean)
    if (missing.length) throw new Error(`CALL_RELAY=aliyun needs these settings: ${missing.join(', ')}`)
  }
  return { kind, aliyun }
}

export interface WechatSettings {
  appId: string
  mchId: string
  /** the merchant's API private key (apiclient_key.pem) */
  privateKeyPath: string
  /** the serial number of the merchant's API certificate */
  certSerial: string
  /** the 32-character API v3 key */
  apiV3Key: string
  /** the https address WeChat Pay sends payment notifications to: this server's /pay/notify/wechat */
  notifyUrl: string
}

/** The WeChat Pay settings a start with PAY_PROVIDER=wechat cannot do without, by variable name. */
export function missingWechatSettings(w: WechatSettings): string[] {
  const missing: string[] = []
  if (!w.appId) missing.push('WECHAT_APP_ID')
  if (!w.mchId) missing.push('WECHAT_MCH_ID')
  if (!w.privateKeyPath) missing.push('WECHAT_PRIVATE_KEY_PATH')
  if (!w.certSerial) missing.push('WECHAT_CERT_SERIAL')
  if (w.apiV3Key.length !== 32) missing.push('WECHAT_API_V3_KEY (32 characters)')
  if (!/^https:\/\/\S+$/.test(w.notifyUrl)) missing.push('WECHAT_NOTIFY_URL (an https address)')
  return missing
}

function wechatSettings(env: Env): WechatSettings {
  const keyPath = text(env, 'WECHAT_PRIVATE_KEY_PATH', '')
  return {
    appId: text(env, 'WECHAT_APP_ID', ''),
    mchId: text(env, 'WECHAT_MCH_ID', ''),
    privateKeyPath: keyPath ? resolve(root, keyPath) : '',
    certSerial: text(env, 'WECHAT_CERT_SERIAL', ''),
    apiV3Key: text(env, 'WECHAT_API_V3_KEY', ''),
    notifyUrl: text(env, 'WECHAT_NOTIFY_URL', ''),
  }
}

function nativePush(env: Env): Settings['nativePush'] {
  const wanted = text(env, 'NATIVE_PUSH', '')
    .split(/[\s,]+/)
    .filter(Boolean)
  for (const w of wanted)
    if (w !== 'jpush' && w !== 'apns') throw new Error(`setting NATIVE_PUSH takes jpush and apns, not "${w}"`)
  const out: Settings['nativePush'] = {}
  const missing: string[] = []
  const need = (name: string) => {
    const v = text(env, name, '')
    if (!v) missing.push(name)
    return v
  }
  if (wanted.includes('jpush'))
    out.jpush = {
      appKey: need('JPUSH_APP_KEY'),
      masterSecret: need('JPUSH_MASTER_SECRET'),
      apiBase: text(env, 'JPUSH_API_BASE', 'https://api.jpush.cn'),
      apnsProduction: flag(env, 'JPUSH_APNS_PRODUCTION', true),
    }
  if (wanted.includes('apns')) {
    const keyPath = need('APNS_KEY_PATH')
    out.apns = {
      key: keyPath ? readFileSync(resolve(root, keyPath), 'utf8') : '',
      keyId: need('APNS_KEY_ID'),
      teamId: need('APNS_TEAM_ID'),
      bundleId: text(env, 'APNS_BUNDLE_ID', 'com.tidewell.worker'),
      production: flag(env, 'APNS_PRODUCTION', true),
      address: text(env, 'APNS_ADDRESS', ''),
    }
  }
  if (missing.length)
    throw new Error(`NATIVE_PUSH=${wanted.join(',')} needs these settings: ${missing.join(', ')}`)
  return out
}

function payoutSender(env: Env): Pick<Settings, 'payoutSender' | 'wechatPayout' | 'wechatAccount'> {
  const kind = choice(env, 'PAYOUT_SENDER', 'sandbox', ['sandbox', 'wechat', 'none'] as const)
  const w = wechatSettings(env)
  const wechatPayout: WechatPayoutSettings = {
    appId: w.appId,
    mchId: w.mchId,
    privateKeyPath: w.privateKeyPath,
    certSerial: w.certSerial,
    apiV3Key: w.apiV3Key,
    notifyUrl: text(env, 'WECHAT_TRANSFER_NOTIFY_URL', ''),
    sceneId: text(env, 'WECHAT_TRANSFER_SCENE_ID', '1005'),
    apiBase: text(env, 'WECHAT_API_BASE', 'https://api.mch.weixin.qq.com'),
  }
  const wechatAccount = {
    appSecret: text(env, 'WECHAT_APP_SECRET', ''),
    openApiBase: text(env, 'WECHAT_OPEN_API_BASE', 'https://api.weixin.qq.com'),
  }
  for (const name of ['WECHAT_API_BASE', 'WECHAT_OPEN_API_BASE'])
    if (env[name] && !/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?\/?$/.test(env[name]))
      throw new Error(`setting ${name} takes an address such as https://api.example.com, not "${env[name]}"`)
  if (kind === 'wechat') {
    const missing = missingWechatSettings({ ...w, notifyUrl: 'https://x' }).concat(
      /^https:\/\//.test(wechatPayout.notifyUrl) ? [] : ['WECHAT_TRANSFER_NOTIFY_URL (an https address)'],
      wechatAccount.appSecret ? [] : ['WECHAT_APP_SECRET'],
    )
    if (missing.length) throw new Error(`PAYOUT_SENDER=wechat needs these settings: ${missing.join(', ')}`)
  }
  return { payoutSender: kind, wechatPayout, wechatAccount }
}

function smsGateway(env: Env): Pick<Settings, 'smsSender' | 'aliyunSms' | 'tencentSms'> {
  const kind = choice(env, 'SMS_SENDER', 'log', ['log', 'none', 'aliyun', 'tencent'] as const)
  const timeoutMs = int(env, 'SMS_TIMEOUT_MS', 5000, 500, 60_000)
  const aliyunSms: AliyunSmsSettings = {
    accessKeyId: text(env, 'ALIYUN_SMS_ACCESS_KEY_ID', ''),
    accessKeySecret: text(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', ''),
    signName: text(env, 'ALIYUN_SMS_SIGN_NAME', ''),
    templateCode: text(env, 'ALIYUN_SMS_TEMPLATE_CODE', ''),
    endpoint: text(env, 'ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
    timeoutMs,
  }
  const tencentSms: TencentSmsSettings = {
    secretId: text(env, 'TENCENT_SMS_SECRET_ID', ''),
    secretKey: text(env, 'TENCENT_SMS_SECRET_KEY', ''),
    sdkAppId: text(env, 'TENCENT_SMS_SDK_APP_ID', ''),
    signName: text(env, 'TENCENT_SMS_SIGN_NAME', ''),
    templateId: text(env, 'TENCENT_SMS_TEMPLATE_ID', ''),
    region: text(env, 'TENCENT_SMS_REGION', 'ap-guangzhou'),
    endpoint: text(env, 'TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
    timeoutMs,
  }
  const needed: Record<string, string[]> = {
    aliyun: [
      'ALIYUN_SMS_ACCESS_KEY_ID',
      'ALIYUN_SMS_ACCESS_KEY_SECRET',
      'ALIYUN_SMS_SIGN_NAME',
      'ALIYUN_SMS_TEMPLATE_CODE',
    ],
    tencent: [
      'TENCENT_SMS_SECRET_ID',
      'TENCENT_SMS_SECRET_KEY',
      'TENCENT_SMS_SDK_APP_ID',
      'TENCENT_SMS_SIGN_NAME',
      'TENCENT_SMS_TEMPLATE_ID',
    ],
  }
  const missing = (needed[kind] ?? []).filter((name) => text(env, name, '') === '')
  if (missing.length) throw new Error(`SMS_SENDER=${kind} needs these settings: ${missing.join(', ')}`)
  for (const name of ['ALIYUN_SMS_ENDPOINT', 'TENCENT_SMS_ENDPOINT'])
    if (!/^((https?):\/\/)?[A-Za-z0-9.-]+(:\d{1,5})?\/?$/.test(text(env, name, 'x')))
      throw new Error(`setting ${name} takes a host such as sms.example.com, not "${env[name]}"`)
  return { smsSender: kind, aliyunSms, tencentSms }
}

function payProvider(env: Env): { payProvider: PayProviderKind; wechat: WechatSettings } {
  const kind = choice(env, 'PAY_PROVIDER', 'sandbox', ['sandbox', 'wechat'] as const)
  const wechat = wechatSettings(env)
  const missing = kind === 'wechat' ? missingWechatSettings(wechat) : []
  if (missing.length) throw new Error(`PAY_PROVIDER=wechat needs these settings: ${missing.join(', ')}`)
  return { payProvider: kind, wechat }
}

const root = fileURLToPath(new URL('../..', import.meta.url))

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = /^\d+(\.\d+)?$/.test(raw.trim()) ? Number(raw) : Number.NaN
  if (!(value >= min && value <= max))
    throw new Error(`setting ${name} must be a number from ${min} to ${max}, not "${raw}"`)
  return value
}

/** Speeds in km/h, fares in fen; each left alone takes the city default. */
function travelSettings(env: Env): TravelSettings {
  const d = CITY_TRAVEL
  return {
    detourFactor: decimal(env, 'TRAVEL_DETOUR_FACTOR', d.detourFactor, 1, 5),
    walkKmh: decimal(env, 'TRAVEL_WALK_KMH', d.walkKmh, 1, 20),
    ebikeKmh: decimal(env, 'TRAVEL_EBIKE_KMH', d.ebikeKmh, 1, 60),
    ebikeFenPerKm: int(env, 'TRAVEL_EBIKE_FEN_PER_KM', d.ebikeFenPerKm, 0, 10_000),
    transitKmh: decimal(env, 'TRAVEL_TRANSIT_KMH', d.transitKmh, 1, 120),
    transitFareFen: int(env, 'TRAVEL_TRANSIT_FARE_FEN', d.transitFareFen, 0, 100_000),
    taxiKmh: decimal(env, 'TRAVEL_TAXI_KMH', d.taxiKmh, 1, 120),
    taxiStartFen: int(env, 'TRAVEL_TAXI_START_FEN', d.taxiStartFen, 0, 100_000),
    taxiFenPerKm: int(env, 'TRAVEL_TAXI_FEN_PER_KM', d.taxiFenPerKm, 0, 10_000),
  }
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  }
  return value
}

const ON = ['on', 'true', '1', 'yes']
const OFF = ['off', 'false', '0', 'no']

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name, fallback ? 'on' : 'off').toLowerCase()
  if (ON.includes(value)) return true
  if (OFF.includes(value)) return false
  throw new Error(`setting ${name} must be on or off, not "${env[name]}"`)
}

function choice<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const value = text(env, name, fallback)
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`setting ${name} must be one of ${allowed.join(', ')}, not "${value}"`)
  }
  return value as T
}

/** Space-separated origins ("https://api.example.com"); a policy must not take anything else. */
function origins(env: Env, name: string, form = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/): string[] {
  const list = text(env, name, '').split(/\s+/).filter(Boolean)
  for (const origin of list) {
    if (!form.test(origin))
      throw new Error(`setting ${name} takes origins such as https://api.example.com, not "${origin}"`)
  }
  return list
}

const POSTGRES_URL = /^postgres(ql)?:\/\//

function path(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  if (POSTGRES_URL.test(value)) throw new Error(`setting ${name}: give a file path, not a database address`)
  return value === ':memory:' ? value : resolve(root, value)
}

/**
 * On PostgreSQL several instances may share the database, and each would make a secret file of its
 * own: one instance's push tickets and codes would then be refused or unreadable on the next. So the
 * secret is a setting there, the same for all of them.
 */
function serverSecretSetting(env: Env): string {
  const value = text(env, 'SERVER_SECRET', '')
  if (!value.trim() && POSTGRES_URL.test(text(env, 'DATABASE', '')))
    throw new Error(
      'SERVER_SECRET must be set when DATABASE is a PostgreSQL server: every instance on the database signs push tickets and keeps SMS and appointment codes with it, so all of them need the same one (a server that ran alone has it in its SECRET_FILE; else make one with `openssl rand -base64 32`)',
    )
  return value
}

/** A SQLite file (or `:memory:`), or a PostgreSQL server's `postgres://user:password@host:port/name`. */
function database(env: Env): string {
  const value = text(env, 'DATABASE', 'data/tidewell.db')
  return POSTGRES_URL.test(value) ? value : path(env, 'DATABASE', 'data/tidewell.db')
}

function webPushSettings(env: Env): Settings['webPush'] {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY', '')
  const privateKey = text(env, 'VAPID_PRIVATE_KEY', '')
  if (Boolean(publicKey) !== Boolean(privateKey))
    throw new Error('settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: give both, or neither')
  const subject = text(env, 'VAPID_SUBJECT', 'mailto:ops@tidewell.example')
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject))
    throw new Error(`setting VAPID_SUBJECT takes a mailto: or https: address, not "${subject}"`)
  const extra = text(env, 'WEB_PUSH_HOSTS', '').split(/\s+/).filter(Boolean)
  for (const host of extra)
    if (!/^(\*\.)?[A-Za-z0-9.-]+$/.test(host))
      throw new Error(`setting WEB_PUSH_HOSTS takes host names such as push.example.com, not "${host}"`)
  return {
    enabled: flag(env, 'WEB_PUSH', true),
    publicKey,
    privateKey,
    subject,
    hosts: [...PUSH_SERVICE_HOSTS, ...extra],
  }
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

function cidrOk(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * Which proxies' X-Forwarded-For is believed. "on" used to believe any client's own header, whose
 * leftmost address is whatever the client wrote, so it is refused: the proxies must be named.
 */
function trustedProxies(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY', 'off').trim()
  const lower = raw.toLowerCase()
  if (OFF.includes(lower)) return false
  if (/^\d{1,2}$/.test(raw)) return Number(raw) || false
  const named =
    'name the proxies: their addresses or CIDRs (TRUST_PROXY=10.0.0.5,10.1.0.0/16), loopback, or a hop count (TRUST_PROXY=1)'
  if (ON.includes(lower))
    throw new Error(`setting TRUST_PROXY=${raw} would believe any client's X-Forwarded-For; ${named}`)
  const entries = raw.split(/[\s,]+/).filter(Boolean)
  const wrong = entries.find((e) => !PROXY_RANGES.includes(e) && !cidrOk(e))
  if (wrong !== undefined) throw new Error(`setting TRUST_PROXY: "${wrong}" is no address or CIDR; ${named}`)
  return entries
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/

/** The console's built-in password: a local demo's only. */
export const DEMO_CONSOLE_PASSWORD = 'console'
/** The shortest console password a production start takes. */
export const MIN_CONSOLE_PASSWORD = 12

/**
 * The console books, pays and completes orders, which credits workers: its built-in demo password
 * serves a local demo only. In production, or listening beyond this machine, it must be set.
 */
function consolePassword(env: Env): string {
  const given = env.CONSOLE_PASSWORD
  if (given !== undefined && given !== '') return given
  const host = text(env, 'HOST', '127.0.0.1')
  if (env.NODE_ENV === 'production' || !LOOPBACK.test(host))
    throw new Error(
      `CONSOLE_PASSWORD must be set when ${env.NODE_ENV === 'production' ? 'NODE_ENV is production' : `HOST is ${host}`}: the console moves money, and its demo password "${DEMO_CONSOLE_PASSWORD}" is public`,
    )
  return DEMO_CONSOLE_PASSWORD
}

/**
 * What a production start refuses, one line per setting to change: a production server never runs
 * on a piece of the demo because a setting was left out. DEMO=on says this server is a demo and lets
 * the demo's pieces run; the console password must be a real one either way.
 */
export function productionRefusals(settings: Settings, env: Env): string[] {
  const refusals: string[] = []
  const console_ = settings.consolePassword
  if (console_ === DEMO_CONSOLE_PASSWORD || console_ === settings.demoPassword)
    refusals.push('CONSOLE_PASSWORD: the demo password is public; choose one of your own')
  else if ([...console_].length < MIN_CONSOLE_PASSWORD)
    refusals.push(`CONSOLE_PASSWORD: at least ${MIN_CONSOLE_PASSWORD} characters`)
  if (!settings.publicUrl) refusals.push('PUBLIC_URL must be set: it names the issuer of the work passport')
  if (settings.demo) return refusals
  const demoHint = ' (or DEMO=on for a demo)'
  if (settings.seed)
    refusals.push(`SEED=off: SEED=on writes the demo accounts with their public password${demoHint}`)
  if (settings.payProvider === 'sandbox')
    refusals.push(
      `PAY_PROVIDER=wechat with its WECHAT_* settings: ${env.PAY_PROVIDER ? 'the' : 'the default,'} sandbox cashier marks orders paid without money${demoHint}`,
    )
  if (settings.payoutSender === 'sandbox')
    refusals.push(
      `PAYOUT_SENDER=wechat with its settings, or none: ${env.PAYOUT_SENDER ? 'the' : 'the default,'} sandbox payout pays withdrawals without moving money${demoHint}`,
    )
  if (settings.smsSender === 'log')
    refusals.push(
      `SMS_SENDER=aliyun or tencent (with its settings), or none: ${env.SMS_SENDER ? 'the' : 'the default,'} log sender writes every SMS code to the server log${demoHint}`,
    )
  return refusals
}

/** The demo's duty number is a made-up one; a production start has none unless it is set. */
function dutyPhone(env: Env): string {
  const value = text(env, 'SAFETY_DUTY_PHONE', env.NODE_ENV === 'production' ? '' : '13800009999')
  if (value !== '' && !isMobilePhone(value))
    throw new Error(`setting SAFETY_DUTY_PHONE must be a mobile number, not "${String(value)}"`)
  return value
}

function testClock(env: Env): boolean {
  const on = flag(env, 'TEST_CLOCK', false)
  if (on && env.NODE_ENV === 'production')
    throw new Error('TEST_CLOCK cannot be on when NODE_ENV is production: it lets the console move time')
  return on
}

export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const settings: Settings = {
    port: int(env, 'PORT', 8080, 0, 65535),
    // the demo opens on this machine only; HOST=0.0.0.0 shows it to the network
    host: text(env, 'HOST', '127.0.0.1'),
    database: database(env),
    demoPassword: text(env, 'DEMO_PASSWORD', 'tidewell123'),
    consolePassword: consolePassword(env),
    ...smsGateway(env),
    pushSender: choice(env, 'PUSH_SENDER', 'sse', ['sse', 'none'] as const),
    nativePush: nativePush(env),
    webPush: webPushSettings(env),
    ...payoutSender(env),
    demo: flag(env, 'DEMO', !production),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    uploadDir: path(env, 'UPLOAD_DIR', 'data/uploads'),
    uploadLimitMb: int(env, 'UPLOAD_LIMIT_MB', 10, 1, 100),
    ...uploadStore(env),
    assetDir: path(env, 'ASSET_DIR', 'server/assets/hk'),
    staticDir: path(env, 'STATIC_DIR', 'dist'),
    logLevel: choice(env, 'LOG_LEVEL', 'info', [
      'fatal',
      'error',
      'warn',
      'info',
      'debug',
      'trace',
      'silent',
    ] as const),
    workerSharePercent: int(env, 'WORKER_SHARE_PERCENT', 80, 0, 100),
    bodyLimitBytes: int(env, 'BODY_LIMIT_KB', 256, 1, 10240) * 1024,
    passwordHashCost: int(env, 'PASSWORD_HASH_COST', DEFAULT_PASSWORD_HASH_COST, 12, 18),
    // a deployment never seeds by default
    seed: flag(env, 'SEED', !production),
    trustProxy: trustedProxies(env),
    serverSecret: serverSecretSetting(env),
    secretFile: path(env, 'SECRET_FILE', 'data/server-secret'),
    appOrigins: origins(env, 'APP_ORIGINS'),
    corsOrigins: origins(env, 'CORS_ORIGINS', /^(https?|capacitor):\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/),
    smsHourlyLimit: int(env, 'SMS_HOURLY_LIMIT', 1000, 1, 1_000_000),
    smsReservedPercent: int(env, 'SMS_RESERVED_PERCENT', 50, 0, 100),
    loginFailuresHourly: int(env, 'LOGIN_FAILURES_HOURLY', 300, 1, 1_000_000),
    uploadHourlyCount: int(env, 'UPLOAD_HOURLY_COUNT', 60, 1, 100_000),
    uploadHourlyMb: int(env, 'UPLOAD_HOURLY_MB', 100, 1, 100_000),
    uploadAnonymousHourlyMb: int(env, 'UPLOAD_ANONYMOUS_HOURLY_MB', 200, 1, 1_000_000),
    mallOrderMaxPieces: int(env, 'MALL_ORDER_MAX_PIECES', 50, 1, 999),
    mallUnpaidMaxPieces: int(env, 'MALL_UNPAID_MAX_PIECES', 100, 1, 100_000),
    mallPayTtlMinutes: int(env, 'MALL_PAY_TTL_MINUTES', 15, 1, 1440),
    keptAnswersMb: int(env, 'KEPT_ANSWERS_MB', 32, 0, 4096),
    ...payProvider(env),
    sandboxPayKey: text(env, 'SANDBOX_PAY_KEY', ''),
    publicUrl: publicUrl(env),
    issuerKeyDays: int(env, 'ISSUER_KEY_DAYS', 365, 1, 36500),
    travel: travelSettings(env),
    safetyGraceMinutes: int(env, 'SAFETY_GRACE_MINUTES', 15, 0, 240),
    safetyDutyPhone: dutyPhone(env),
    testClock: testClock(env),
    callRelay: callRelaySettings(env),
  }
  const refusals = production ? productionRefusals(settings, env) : []
  if (refusals.length)
    throw new Error(
      `NODE_ENV=production refuses the demo's defaults; change these settings:\n${refusals.map((r) => `  - ${r}`).join('\n')}`,
    )
  return settings
}

function publicUrl(env: Env): string {
  const value = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '')
  if (value && !/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(value))
    throw new Error(`setting PUBLIC_URL takes an origin such as https://tidewell.example, not "${value}"`)
  // missing in production: one of the settings productionRefusals lists
  return value
}

/**
 * Settings for tests: an in-memory database, quiet logs and cheap password hashes (a test checks a
 * login, not the hash's strength), with any field overridden.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    database: ':memory:',
    logLevel: 'silent',
    port: 0,
    host: '127.0.0.1',
    passwordHashCost: 4,
    ...overrides,
  }
}
