// The payment providers a mall order is paid through outside the balance. A provider starts a payment
// (the parameters the phone's payment facility takes) and reads the notifications it later sends to
// the notify route; an order becomes paid only by a notification the provider has verified.
//
// `sandbox` plays WeChat Pay on this server: its cashier page (/sandbox/cashier) lets the payer
// confirm or cancel, and a confirmation is sent to the notify route over HTTP, signed like the real
// one but with an HMAC under the sandbox key. `wechat` is WeChat Pay API v3 (wechat-pay.ts).
import { createHmac, randomBytes } from 'node:crypto'
import type { WechatPayParams } from '../../../../contract/records'
import { sameText } from '../shared/secrets'

export interface PaymentStart {
  orderNo: string
  /** our number of this payment, which the provider hands back in its notification (`attach`) */
  paymentNo: string
  /** fen */
  amount: number
  description: string
  /** epoch ms after which the provider must refuse the payment */
  expiresAt: number
}

export interface StartedPayment {
  prepayId: string
  params: WechatPayParams
}

/** What a verified notification says was paid. */
export interface PaidNotice {
  orderNo: string
  /** fen */
  amount: number
  /** the provider's number of the payment */
  transactionId: string
  /** our number of the payment, as handed to the provider; empty for a payment started without one */
  paymentNo: string
}

/** The headers of a notification, names in lower case as Node gives them. */
export type NoticeHeaders = Record<string, string | string[] | undefined>

export type NoticeReading =
  | { kind: 'paid'; notice: PaidNotice }
  /** genuine, but not a payment made (another event, a closed trade): nothing to do */
  | { kind: 'other' }
  /** not from the provider: a bad or missing signature, a stale timestamp, a body that is not one */
  | { kind: 'forged'; reason: string }

/** A refund of a whole payment, asked for by our refund number (asking twice with it refunds once). */
export interface RefundRequest {
  refundNo: string
  orderNo: string
  /** the provider's number of the payment */
  payNo: string
  /** fen: the whole payment */
  amount: number
}

export type RefundAnswer =
  | { status: 'refunded' }
  /** accepted and under way: the outcome comes later, asking again with the refund number tells it */
  | { status: 'pending' }
  /** refused: nothing was refunded */
  | { status: 'refused'; reason: string }

export interface PaymentProvider {
  readonly name: 'sandbox' | 'wechat'
  start(payment: PaymentStart): Promise<StartedPayment>
  readNotice(headers: NoticeHeaders, rawBody: string, now: number): Promise<NoticeReading>
  /** Throws when the outcome is unknown (a time-out, a dropped connection). */
  refund(request: RefundRequest): Promise<RefundAnswer>
}

/** A notification older or newer than this is refused, so a recorded one cannot be played back later. */
export const NOTICE_MAX_AGE_MS = 5 * 60_000

export function header(headers: NoticeHeaders, name: string): string {
  const value = headers[name]
  return typeof value === 'string' ? value : ''
}

export function freshTimestamp(text: string, now: number): boolean {
  if (!/^\d{1,12}$/.test(text)) return false
  return Math.abs(Number(text) * 1000 - now) <= NOTICE_MAX_AGE_MS
}

/**
 * What a successful transaction in a verified notification says was paid; one without the order
 * number, the provider's number or a whole amount in fen is not one the provider sends.
 */
export function paidTransaction(t: {
  out_trade_no?: unknown
  transaction_id?: unknown
  amount?: { total?: number }
  attach?: unknown
}): NoticeReading {
  if (
    typeof t.out_trade_no !== 'string' ||
    typeof t.transaction_id !== 'string' ||
    !Number.isSafeInteger(t.amount?.total)
  )
    return { kind: 'forged', reason: 'malformed transaction' }
  return {
    kind: 'paid',
    notice: {
      orderNo: t.out_trade_no,
      amount: t.amount!.total!,
      transactionId: t.transaction_id,
      paymentNo: typeof t.attach === 'string' ? t.attach : '',
    },
  }
}

// --- the sandbox

export const SANDBOX_APP_ID = 'sandbox'
export const SANDBOX_MCH_ID = 'sandbox'

function hmacBase64(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64')
}

/** The sandbox key: the setting, else one derived from the server's secret (never a key built in). */
export function sandboxKey(setting: string, serverSecret: string): string {
  return setting || createHmac('sha256', serverSecret).update('sandbox-pay-key').digest('base64url')
}

export interface SandboxTransaction {
  out_trade_no: string
  transaction_id: string
  trade_state: 'SUCCESS'
  amount: { total: number; currency: 'CNY' }
  /** our number of the payment the cashier was opened for */
  attach: string
}

/** The notification the sandbox sends for a confirmed payment: headers and body, as WeChat Pay does. */
export function sandboxNotice(key: string, transaction: SandboxTransaction, now: number) {
  const body = JSON.stringify({
    id: randomBytes(12).toString('hex'),
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'transaction',
    resource: transaction,
  })
  const timestamp = String(Math.floor(now / 1000))
  const nonce = randomBytes(16).toString('hex')
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': 'sandbox',
      'wechatpay-signature': hmacBase64(key, `${timestamp}\n${nonce}\n${body}\n`),
    },
  }
}

export function sandboxProvider(key: string, clock: { now(): number }): PaymentProvider {
  return {
    name: 'sandbox',
    async start() {
      const prepayId = `sbx_${randomBytes(24).toString('base64url')}`
      const timeStamp = Math.floor(clock.now() / 1000)
      const nonceStr = randomBytes(16).toString('hex')
      return {
        prepayId,
        params: {
          appId: SANDBOX_APP_ID,
          partnerid: SANDBOX_MCH_ID,
          prepayId,
          nonceStr,
          timeStamp,
          paySign: hmacBase64(key, `${SANDBOX_APP_ID}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`),
        },
      }
    },
    // no money moved at the sandbox's cashier, so none goes back: it confirms at once
    async refund() {
      return { status: 'refunded' }
    },
    async readNotice(headers, rawBody, now) {
      const timestamp = header(headers, 'wechatpay-timestamp')
      const nonce = header(headers, 'wechatpay-nonce')
      const signature = header(headers, 'wechatpay-signature')
      if (!signature || !nonce) return { kind: 'forged', reason: 'no signature' }
      if (!sameText(signature, hmacBase64(key, `${timestamp}\n${nonce}\n${rawBody}\n`)))
        return { kind: 'forged', reason: 'bad signature' }
      if (!freshTimestamp(timestamp, now)) return { kind: 'forged', reason: 'stale timestamp' }
      let event: { event_type?: unknown; resource?: Partial<SandboxTransaction> }
      try {
        event = JSON.parse(rawBody) as typeof event
      } catch {
        return { kind: 'forged', reason: 'not JSON' }
      }
      const t = event.resource
      if (event.event_type !== 'TRANSACTION.SUCCESS' || t?.trade_state !== 'SUCCESS') return { kind: 'other' }
      return paidTransaction(t)
    },
  }
}
