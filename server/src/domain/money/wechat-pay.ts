// WeChat Pay API v3 as a payment provider, through wechatpay-node-v3: an in-app ("APP") order whose
// answer the library signs into the parameters of the phone's payment facility, and notifications
// verified by the platform's signature (its certificates fetched with the API v3 key) and decrypted
// with that key. The HTTP client can be replaced, so the provider is tested against recorded answers.
import { readFileSync } from 'node:fs'
import WxPay from 'wechatpay-node-v3'
import type { WechatSettings } from '../../settings'
import {
  freshTimestamp,
  header,
  paidTransaction,
  type NoticeReading,
  type PaymentProvider,
  type PaymentStart,
  type RefundAnswer,
  type RefundRequest,
  type StartedPayment,
} from './payment-providers'
import { refuse } from '../shared/errors'

/** The library's HTTP client: what it asks of one, so tests can give recorded answers. */
export interface WechatHttp {
  post(
    url: string,
    params: Record<string, unknown>,
    headers: Record<string, unknown>,
  ): Promise<WechatHttpAnswer>
  get(url: string, headers: Record<string, unknown>): Promise<WechatHttpAnswer>
  upload(
    url: string,
    params: Record<string, unknown>,
    headers: Record<string, unknown>,
  ): Promise<WechatHttpAnswer>
}
export interface WechatHttpAnswer {
  status: number
  data?: unknown
  error?: unknown
}

/** "2026-05-06T10:15:00+08:00": the form of `time_expire`, in China time. */
export function rfc3339China(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return d.toISOString().slice(0, 19) + '+08:00'
}

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; payer_total?: number }
  attach?: string
}

/** The library's client of the merchant: its key signs every request, the API v3 key decrypts. */
export function merchantClient(
  settings: Pick<WechatSettings, 'appId' | 'mchId' | 'certSerial' | 'privateKeyPath' | 'apiV3Key'>,
  http?: WechatHttp,
): WxPay {
  const pay = new WxPay({
    appid: settings.appId,
    mchid: settings.mchId,
    serial_no: settings.certSerial,
    // the merchant certificate only serves to find its serial, which the settings give
    publicKey: Buffer.alloc(0),
    privateKey: readFileSync(settings.privateKeyPath),
    key: settings.apiV3Key,
  })
  if (http) pay.createHttp(http)
  return pay
}

export function wechatProvider(
  settings: WechatSettings,
  options: { http?: WechatHttp; log?: { warn(obj: object, msg: string): void } } = {},
): PaymentProvider {
  const pay = merchantClient(settings, options.http)

  return {
    name: 'wechat',
    async start(payment: PaymentStart): Promise<StartedPayment> {
      const answer = (await pay.transactions_app({
        // WeChat takes at most 127 bytes of description
        description: Buffer.from(payment.description)
          .subarray(0, 127)
          .toString()
          .replace(/\uFFFD+$/, ''),
        out_trade_no: payment.orderNo,
        // handed back in the notification: it names the payment it settles
        attach: payment.paymentNo,
        time_expire: rfc3339China(payment.expiresAt),
        notify_url: settings.notifyUrl,
        amount: { total: payment.amount, currency: 'CNY' },
      })) as WechatHttpAnswer
      const data = answer.data as
        | {
            appid: string
            partnerid: string
            prepayid: string
            noncestr: string
            timestamp: string
            sign: string
          }
        | undefined
      if (answer.status !== 200 || !data?.prepayid) {
        // the answer's code and message name the cause; nothing of the request's keys is in them
        const error = answer.error as { code?: string; message?: string } | undefined
        options.log?.warn({ status: answer.status, code: error?.code }, 'wechat pay refused an order')
        throw refuse.conflict('微信支付暂不可用，请稍后再试或使用零钱支付')
      }
      return {
        prepayId: data.prepayid,
        params: {
          appId: data.appid,
          partnerid: data.partnerid,
          prepayId: data.prepayid,
          nonceStr: data.noncestr,
          timeStamp: Number(data.timestamp),
          paySign: data.sign,
        },
      }
    },

    async refund(request: RefundRequest): Promise<RefundAnswer> {
      const answer = (await pay.refunds({
        out_trade_no: request.orderNo,
        out_refund_no: request.refundNo,
        amount: { refund: request.amount, total: request.amount, currency: 'CNY' },
      })) as WechatHttpAnswer
      const data = answer.data as { status?: string } | undefined
      if (answer.status === 200 && data?.status === 'SUCCESS') return { status: 'refunded' }
      if (answer.status === 200 && data?.status === 'PROCESSING') return { status: 'pending' }
      const error = answer.error as { code?: string; message?: string } | undefined
      options.log?.warn({ status: answer.status, code: error?.code }, 'wechat pay refused a refund')
      // a refund the platform closed or could not make; its message says why (balance, a closed trade)
      if (answer.status === 200 || (answer.status >= 400 && answer.status < 500))
        return { status: 'refused', reason: error?.message ?? data?.status ?? '微信支付拒绝退款' }
      throw new Error(`wechat refund answered ${answer.status}`)
    },

    async readNotice(headers, rawBody, now): Promise<NoticeReading> {
      const timestamp = header(headers, 'wechatpay-timestamp')
      const signature = header(headers, 'wechatpay-signature')
      const serial = header(headers, 'wechatpay-serial')
      const nonce = header(headers, 'wechatpay-nonce')
      if (!signature || !serial || !nonce) return { kind: 'forged', reason: 'no signature' }
      if (!freshTimestamp(timestamp, now)) return { kind: 'forged', reason: 'stale timestamp' }
      // false too for a serial the platform does not know, or when its certificates cannot be fetched
      const genuine = await pay
        .verifySign({ timestamp, nonce, serial, signature, body: rawBody, apiSecret: settings.apiV3Key })
        .catch(() => false)
      if (!genuine) return { kind: 'forged', reason: 'bad signature' }
      try {
        const event = JSON.parse(rawBody) as {
          event_type?: string
          resource?: { ciphertext: string; associated_data?: string; nonce: string }
        }
        if (event.event_type !== 'TRANSACTION.SUCCESS' || !event.resource) return { kind: 'other' }
        const r = event.resource
        const t = pay.decipher_gcm<Transaction>(
          r.ciphertext,
          r.associated_data ?? '',
          r.nonce,
          settings.apiV3Key,
        )
        if (t.trade_state !== 'SUCCESS') return { kind: 'other' }
        if (t.mchid !== settings.mchId || t.appid !== settings.appId)
          return { kind: 'forged', reason: 'another merchant' }
        return paidTransaction(t)
      } catch {
        return { kind: 'forged', reason: 'undecipherable resource' }
      }
    },
  }
}
