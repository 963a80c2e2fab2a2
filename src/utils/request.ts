// The JSON client every back-end operation goes through, with the app's common answer rules: empty
// fields dropped, the session token, a short time-out, the system-error toast, and the move to the Me
// tab when the session is no longer accepted (only on the first refusal after a success, so a burst
// of refused calls moves the worker once).
import { config } from '@/config'
import { platform } from '@/platform'
import { TIMEOUT_ERR_MSG, isFullAddress, pathOf } from '@/platform/transport'
import { showToast } from '@/shell/ui'
import { switchTab } from '@/shell/navigator'
import { useAppStore } from '@/store/modules/app'

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** What a call gives back after a time-out: an empty `data` and no `code`. */
export interface TimeoutResult {
  data: Record<string, never>
  code?: undefined
  msg?: undefined
}

/** The envelope, the time-out result, or nothing (refused session, other HTTP status, no answer). */
export type CallResult<T> = Envelope<T> | TimeoutResult | undefined

export interface RequestOptions {
  /** the endpoint path ("/5G/…") or a full address */
  url: string
  /** "GET" or "POST" in any letter case */
  method?: string
  /** request fields; absent means none */
  data?: object
}

export const REQUEST_TIMEOUT_MS = 6000
export { TIMEOUT_ERR_MSG, isFullAddress }
/** The Me page asks for the staff profile itself; its refusal must not move the worker off that page. */
export const STAFF_PROFILE_PATH = '/5G/worker-api/worker/company/staff/detail'
const ME_TAB = '/pages/my/index'

export function fullAddress(url: string): string {
  return isFullAddress(url) ? url : config.baseUrl + url
}

/** Removes null and absent fields, in place (callers may rely on seeing their object cleaned). */
export function dropEmptyFields<T extends object>(data: T): T {
  if (Array.isArray(data)) return data
  const record = data as Record<string, unknown>
  for (const key of Object.keys(record)) {
    if (record[key] === null || record[key] === undefined) delete record[key]
  }
  return data
}

export function readToken(): string {
  const token = platform().getStorage<unknown>('accessToken')
  return typeof token === 'string' ? token : ''
}

function queryText(data: object): string {
  if (Array.isArray(data)) return ''
  return Object.entries(data)
    .map(([key, value]) => {
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
      return encodeURIComponent(key) + '=' + encodeURIComponent(text)
    })
    .join('&')
}

/** Turns a body into an envelope with a numeric code; anything that is not a JSON object is unreadable. */
export function readEnvelope(body: unknown): Envelope<unknown> {
  const parsed = typeof body === 'string' ? (JSON.parse(body) as unknown) : body
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('answer body is not a JSON object')
  }
  const envelope = parsed as Envelope<unknown>
  if (envelope.code !== undefined && envelope.code !== null) envelope.code = Number(envelope.code)
  return envelope
}

export async function request<T = any>(options: RequestOptions): Promise<CallResult<T>> {
  const method = (options.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
  const data = dropEmptyFields(options.data ?? {})
  const token = readToken()

  let url = fullAddress(options.url)
  let body: unknown
  if (method === 'GET') {
    const query = queryText(data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    body = Array.isArray(data) ? data : { ...data }
  }

  try {
    const answer = await platform().request({
      url,
      method,
      header: { 'Content-Type': 'application/json', token },
      data: body,
      timeout: REQUEST_TIMEOUT_MS,
    })
    if (!answer.ok) {
      if (answer.errMsg === TIMEOUT_ERR_MSG) return { data: {} }
      console.debug('request failed', options.url, answer.errMsg)
      return undefined
    }

    const status = answer.statusCode
    if (status === 200 || status === 500) {
      const envelope = readEnvelope(answer.data)
      if (envelope.code === 500) showToast({ title: '系统错误', icon: 'none', mask: true })
      if (envelope.code === 200) useAppStore().setRequestNum(true)
      return envelope as Envelope<T>
    }

    if (status === 401 || status === 405) {
      const app = useAppStore()
      if (app.requestNum === 0 && pathOf(options.url) !== STAFF_PROFILE_PATH) {
        showToast({ title: '请到我的页面重新登陆', icon: 'none', duration: 1000 })
        setTimeout(() => switchTab(ME_TAB), 2000)
      }
      app.setRequestNum()
      return undefined
    }

    showToast({ title: '网络请求错误，状态码' + status, icon: 'none', duration: 1000 })
    return undefined
  } catch (err) {
    console.debug('request failed', options.url, err)
    return undefined
  }
}
