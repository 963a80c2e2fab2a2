// The number the worker dials to reach the customer of an order. By default it is the customer's
// own (a direct call). With Aliyun's privacy-number service (Phone Number Protection, AXB binding)
// it is a middle number bound to the two phones for a while: each side sees only that number, and
// the binding ends by itself. The service is called over its RPC form, each request signed with
// HMAC-SHA1 under the account's access key; the key never leaves this module or reaches a log.
import { createHmac, randomUUID } from 'node:crypto'
import type { CallRelaySettings } from '../../settings'
import { refuse } from '../shared/errors'
import { formatTime, type Clock } from '../shared/time'

export interface CallRequest {
  orderNo: string
  workerPhone: string
  customerPhone: string
}

export interface CallNumber {
  phone: string
  /** 1 when the number is a relay's, not the customer's own */
  relayed: 0 | 1
  /** until when a relayed number connects the two */
  expiresAt?: string
}

export interface CallRelay {
  numberFor(call: CallRequest): Promise<CallNumber>
}

export const directCall: CallRelay = {
  async numberFor(call) {
    return { phone: call.customerPhone, relayed: 0 }
  },
}

/** How long a binding connects the worker and the customer. */
export const BINDING_MS = 2 * 3600_000

export const RELAY_UNAVAILABLE = '隐私号暂不可用，请稍后再试'

/** RFC 3986 percent-encoding, as the service's signature reads it (unlike encodeURIComponent, ! ' ( ) * too). */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** The signature of an RPC request's parameters (all but Signature itself). */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&')
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', secret + '&')
    .update(toSign)
    .digest('base64')
}

type Fetch = (
  url: string,
  init: { method: string; signal?: AbortSignal },
) => Promise<{
  ok: boolean
  status: number
  json(): Promise<unknown>
}>

interface BindAnswer {
  Code?: string
  Message?: string
  SecretBindDTO?: { SecretNo?: string; SubsId?: string }
}

/**
 * The AXB binding of Aliyun's privacy numbers: the worker (A) and the customer (B) each reach the
 * other through the middle number X of the pool. A binding is kept per order while it lasts, so
 * repeated taps on "联系客户" do not take a new number from the pool each time.
 */
export function aliyunCallRelay(
  settings: CallRelaySettings['aliyun'],
  clock: Clock,
  fetchImpl: Fetch = fetch,
): CallRelay {
  const bound = new Map<string, { phone: string; until: number; pair: string }>()
  return {
    async numberFor(call) {
      const now = clock.now()
      const pair = `${call.workerPhone}:${call.customerPhone}`
      const kept = bound.get(call.orderNo)
      // a binding about to end is renewed rather than handed out for a call that may outlast it
      if (kept && kept.pair === pair && kept.until - now > 10 * 60_000)
        return { phone: kept.phone, relayed: 1, expiresAt: formatTime(kept.until) }
      const until = now + BINDING_MS
      const params: Record<string, string> = {
        Action: 'BindAxb',
        Version: '2017-05-25',
        Format: 'JSON',
        AccessKeyId: settings.accessKeyId,
        SignatureMethod: 'HMAC-SHA1',
        SignatureVersion: '1.0',
        SignatureNonce: randomUUID(),
        Timestamp: new Date(now).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        PoolKey: settings.poolKey,
        PhoneNoA: call.workerPhone,
        PhoneNoB: call.customerPhone,
        // the service reads its times in China time, as formatTime writes them
        Expiration: formatTime(until),
        OutId: call.orderNo,
      }
      params.Signature = rpcSignature('GET', params, settings.accessKeySecret)
      const query = Object.entries(params)
        .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
        .join('&')
      let answer: BindAnswer
      try {
        const res = await fetchImpl(`${settings.endpoint.replace(/\/?$/, '/')}?${query}`, {
          method: 'GET',
          signal: AbortSignal.timeout(6000),
        })
        answer = (await res.json()) as BindAnswer
      } catch {
        throw refuse.conflict(RELAY_UNAVAILABLE)
      }
      const phone = answer.SecretBindDTO?.SecretNo
      if (answer.Code !== 'OK' || !phone) throw refuse.conflict(RELAY_UNAVAILABLE)
      bound.set(call.orderNo, { phone, until, pair })
      return { phone, relayed: 1, expiresAt: formatTime(until) }
    },
  }
}

export function callRelayOf(settings: CallRelaySettings, clock: Clock): CallRelay {
  return settings.kind === 'aliyun' ? aliyunCallRelay(settings.aliyun, clock) : directCall
}
