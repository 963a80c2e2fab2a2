// The JSON client every back-end operation goes through, with the app's common answer rules: empty
// fields dropped, the session token, a short time-out. What the app does about a system error or a
// refused session is its own business, reached through the hooks installed at start-up.
import { config } from '@/config'
import { platform } from '@/platform'
import { TIMEOUT_ERR_MSG, isFullAddress, pathOf } from '@/platform/transport'
import type { LaunchCall } from '@/platform/types'
import { clientHooks, storedToken, type Notice } from './hooks'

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
export const OFFLINE_NOTICE = { title: '网络异常，请检查网络', icon: 'none' as const, duration: 2000 }
export { TIMEOUT_ERR_MSG, isFullAddress }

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

/** The session token through the installed reader (the stored token by default). */
export function readToken(): string {
  return clientHooks().readToken()
}
export { storedToken }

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

/** What the worker is told about an HTTP status the client has no rule for. */
export function statusNotice(status: number): Notice {
  return { title: '网络请求错误，状态码' + status, icon: 'none', duration: 1000 }
}

let launching: LaunchCall | undefined

/**
 * Runs `send`, whose call is the app's first at launch: the platform may answer it with the same
 * request sent before the app's code arrived, and sends it that early at the next launch (see
 * `HttpRequest.launch`). Only the call `send` starts at once is marked.
 */
export function asLaunchCall<T>(launch: LaunchCall, send: () => T): T {
  launching = launch
  try {
    return send()
  } finally {
    launching = undefined
  }
}

export async function request<T = unknown>(options: RequestOptions): Promise<CallResult<T>> {
  // read before anything is awaited: only the call started inside asLaunchCall is the launch call
  const launch = launching
  launching = undefined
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
      ...(launch ? { launch } : {}),
    })
    if (!answer.ok) {
      if (answer.errMsg === TIMEOUT_ERR_MSG) return { data: {} }
      console.debug('request failed', options.url, answer.errMsg)
      // without a network the worker is told why nothing came, rather than left looking at a screen
      if (!platform().isOnline()) clientHooks().notify(OFFLINE_NOTICE)
      return undefined
    }

    const hooks = clientHooks()
    const status = answer.statusCode
    if (status === 200 || status === 500) {
      const envelope = readEnvelope(answer.data)
      if (envelope.code === 500) hooks.systemError()
      if (envelope.code === 200) hooks.accepted()
      return envelope as Envelope<T>
    }

    if (status === 401 || status === 405) {
      hooks.sessionRefused(pathOf(options.url))
      return undefined
    }

    hooks.notify(statusNotice(status))
    return undefined
  } catch (err) {
    console.debug('request failed', options.url, err)
    return undefined
  }
}
