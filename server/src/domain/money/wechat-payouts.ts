// Withdrawals paid to the worker's WeChat wallet on WeChat Pay's merchant transfer API
// (/v3/fund-app/mch-transfer/transfer-bills; the older batch transfer is refused by WeChat since
// January 2025). Every request is signed with the merchant key (WECHATPAY2-SHA256-RSA2048) by the
// library the payments already use, notifications are verified by the platform's signature and
// decrypted with the API v3 key. A transfer's states map onto the payout results: success is paid;
// failed or cancelled is refused, and the withdrawal books the money back once; accepted, processing
// and waiting for the worker's confirmation are pending, asked about again until they end.
import { randomBytes } from 'node:crypto'
import { merchantClient, type WechatHttp, type WechatHttpAnswer } from './wechat-pay'
import { freshTimestamp, header, type NoticeHeaders } from './payment-providers'
import type { PayoutOrder, PayoutResult, PayoutSender, PayoutStatus } from './payouts'

export interface WechatPayoutSettings {
  appId: string
  mchId: string
  privateKeyPath: string
  certSerial: string
  apiV3Key: string
  /** the https address of this server's /pay/notify/wechat-transfer */
  notifyUrl: string
  /** the transfer scene WeChat approved for the merchant (1005: 佣金报酬) */
  sceneId: string
  /** WeChat Pay's API address; a test or a private gateway may name another */
  apiBase: string
}

/** What the platform's transfer states mean here. */
export function transferResult(bill: {
  state?: string
  transfer_bill_no?: string
  fail_reason?: string
  package_info?: string
}): PayoutStatus {
  switch (bill.state) {
    case 'SUCCESS':
      return { status: 'paid', payoutId: bill.transfer_bill_no ?? '' }
    case 'FAIL':
      return { status: 'failed', reason: failText(bill.fail_reason) }
    case 'CANCELLED':
      return { status: 'failed', reason: '转账已撤销' }
    case 'WAIT_USER_CONFIRM':
      return { status: 'pending', waitingForWorker: true, packageInfo: bill.package_info }
    case 'ACCEPTED':
    case 'PROCESSING':
    case 'TRANSFERING':
    case 'CANCELING':
      return { status: 'pending', waitingForWorker: false }
    default:
      return { status: 'unknown' }
  }
}

// the reasons WeChat gives, in the worker's words where it gives a code
const FAIL_TEXTS: Record<string, string> = {
  ACCOUNT_FROZEN: '微信账户已冻结',
  REAL_NAME_CHECK_FAIL: '微信未实名认证',
  NAME_NOT_CORRECT: '姓名与微信实名不一致',
  OPENID_INVALID: '微信账号无效',
  TRANSFER_QUOTA_EXCEED: '超出单日收款额度',
  DAY_RECEIVED_QUOTA_EXCEED: '超出单日收款额度',
  NOT_ENOUGH: '平台账户余额不足',
  TRANSFER_RISK: '转账存在风险，已被拦截',
  BLOCK_B2C_USERLIMITAMOUNT_MONTH: '超出本月收款额度',
}

function failText(code: string | undefined): string {
  return (code && FAIL_TEXTS[code]) || '微信转账失败'
}

export interface WechatTransferNotice {
  reference: string
  result: PayoutStatus
}

export interface WechatPayoutSender extends PayoutSender {
  cancel(reference: string): Promise<PayoutStatus>
  /** a notification's transfer, or why it was not believed */
  readNotice(
    headers: NoticeHeaders,
    rawBody: string,
    now: number,
  ): Promise<WechatTransferNotice | { forged: string } | undefined>
}

/** The library's signed requests over fetch (tests give their own http). */
function fetchHttp(): Pick<WechatHttp, 'post' | 'get'> {
  const send = async (method: string, url: string, headers: Record<string, unknown>, body?: unknown) => {
    const res = await fetch(url, {
      method,
      headers: headers as Record<string, string>,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    })
    const text = await res.text()
    const data = text ? (JSON.parse(text) as unknown) : undefined
    return res.ok ? { status: res.status, data } : { status: res.status, error: data }
  }
  return {
    post: (url, params, headers) => send('POST', url, headers, params),
    get: (url, headers) => send('GET', url, headers),
  }
}

export function wechatPayoutSender(
  settings: WechatPayoutSettings,
  options: { http?: WechatHttp; log?: { warn(obj: object, msg: string): void } } = {},
): WechatPayoutSender {
  const pay = merchantClient(settings, options.http)
  const http = options.http ?? fetchHttp()
  const base = settings.apiBase.replace(/\/$/, '')

  function signed(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) {
    const nonce = randomBytes(16).toString('hex')
    const timestamp = String(Math.floor(Date.now() / 1000))
    const signature = pay.getSignature(method, nonce, timestamp, path, body ?? '')
    return {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'User-Agent': 'tidewell',
      Authorization: pay.getAuthorization(nonce, timestamp, signature),
    }
  }

  // what is signed is what is sent: a POST without fields sends (and signs) an empty object
  async function call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) {
    const sent = method === 'POST' ? (body ?? {}) : undefined
    const headers = signed(method, path, sent)
    return await (sent ? http.post(base + path, sent, headers) : http.get(base + path, headers))
  }

  const billPath = (reference: string) =>
    `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${encodeURIComponent(reference)}`

  function refusedOrUnknown(answer: WechatHttpAnswer, what: string): PayoutResult {
    const error = answer.error as { code?: string; message?: string } | undefined
    options.log?.warn({ status: answer.status, code: error?.code }, `wechat transfer ${what} refused`)
    // a 4xx names a request the platform will not carry out; anything else leaves it unknown
    if (
      answer.status >= 400 &&
      answer.status < 500 &&
      error?.code !== 'SYSTEM_ERROR' &&
      error?.code !== 'FREQUENCY_LIMITED'
    )
      return { status: 'failed', reason: failText(error?.code) }
    throw new Error(`wechat transfer ${what} answered ${answer.status}`)
  }

  return {
    needsOpenid: true,
    async transfer(order: PayoutOrder): Promise<PayoutResult> {
      if (!order.openid) return { status: 'failed', reason: '请先绑定微信' }
      const answer = await call('POST', '/v3/fund-app/mch-transfer/transfer-bills', {
        appid: settings.appId,
        out_bill_no: order.reference,
        transfer_scene_id: settings.sceneId,
        openid: order.openid,
        transfer_amount: order.amount,
        transfer_remark: order.description.slice(0, 32),
        notify_url: settings.notifyUrl,
        user_recv_perception: '劳务报酬',
        transfer_scene_report_infos: [
          { info_type: '岗位类型', info_content: '家政服务人员' },
          { info_type: '报酬说明', info_content: '服务订单收入提现' },
        ],
      })
      if (answer.status !== 200) return refusedOrUnknown(answer, 'order')
      const result = transferResult(answer.data as Parameters<typeof transferResult>[0])
      if (result.status === 'unknown' || result.status === 'missing')
        throw new Error('wechat transfer answered no state')
      return result
    },

    async status(reference: string): Promise<PayoutStatus> {
      const answer = await call('GET', billPath(reference))
      if (answer.status === 404) return { status: 'missing' }
      if (answer.status !== 200) throw new Error(`wechat transfer query answered ${answer.status}`)
      return transferResult(answer.data as Parameters<typeof transferResult>[0])
    },

    async cancel(reference: string): Promise<PayoutStatus> {
      const answer = await call('POST', billPath(reference) + '/cancel')
      if (answer.status !== 200) throw new Error(`wechat transfer cancel answered ${answer.status}`)
      return transferResult(answer.data as Parameters<typeof transferResult>[0])
    },

    async readNotice(headers, rawBody, now) {
      const timestamp = header(headers, 'wechatpay-timestamp')
      const signature = header(headers, 'wechatpay-signature')
      const serial = header(headers, 'wechatpay-serial')
      const nonce = header(headers, 'wechatpay-nonce')
      if (!signature || !serial || !nonce) return { forged: 'no signature' }
      if (!freshTimestamp(timestamp, now)) return { forged: 'stale timestamp' }
      const genuine = await pay
        .verifySign({ timestamp, nonce, serial, signature, body: rawBody, apiSecret: settings.apiV3Key })
        .catch(() => false)
      if (!genuine) return { forged: 'bad signature' }
      try {
        const event = JSON.parse(rawBody) as {
          event_type?: string
          resource?: { ciphertext: string; associated_data?: string; nonce: string }
        }
        if (event.event_type !== 'MCHTRANSFER.BILL.FINISHED' || !event.resource) return undefined
        const r = event.resource
        const bill = pay.decipher_gcm<{
          mch_id?: string
          out_bill_no?: string
          transfer_bill_no?: string
          state?: string
          fail_reason?: string
        }>(r.ciphertext, r.associated_data ?? '', r.nonce, settings.apiV3Key)
        if (bill.mch_id !== settings.mchId || !bill.out_bill_no) return { forged: 'another merchant' }
        return { reference: bill.out_bill_no, result: transferResult(bill) }
      } catch {
        return { forged: 'undecipherable resource' }
      }
    },
  }
}

/**
 * The worker's WeChat account for the app, from the code a WeChat login on the phone gave: exchanged
 * with the app's secret for the openid transfers are paid to. The secret never leaves the server.
 */
export async function wechatOpenid(
  settings: { appId: string; appSecret: string; openApiBase: string },
  code: string,
): Promise<{ openid: string } | { refused: string }> {
  const url = new URL('/sns/oauth2/access_token', settings.openApiBase)
  url.searchParams.set('appid', settings.appId)
  url.searchParams.set('secret', settings.appSecret)
  url.searchParams.set('code', code)
  url.searchParams.set('grant_type', 'authorization_code')
  const res = await fetch(url, { signal: AbortSignal.timeout(8000) })
  const body = (await res.json().catch(() => ({}))) as { openid?: string; errcode?: number; errmsg?: string }
  if (typeof body.openid === 'string' && body.openid) return { openid: body.openid }
  return { refused: body.errmsg ?? `HTTP ${res.status}` }
}
