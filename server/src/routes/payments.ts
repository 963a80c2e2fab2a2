// The payment provider's side of the server: its notify route, and with the sandbox provider the cashier
// page the phone shows in a frame. Only the provider in force has a notify route, so a notification
// signed the sandbox's way is no payment once WeChat Pay is the provider.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import type { AppContext } from '../context'
import { refundLatePayment, settleNotice } from '../domain/mall/mall-payments'
import { ORDER_STATUS, PAY_STATUS } from '../domain/mall/mall-orders'
import { fenToYuan } from '../domain/money/money'
import { sandboxNotice } from '../domain/money/payment-providers'
import { esc } from './console/html'
import { compileStrict } from './operations'

/**
 * Both the route registration and notifyAddress build the path here, so the sandbox posts to the
 * address the server listens on: "sandbox" gives /pay/notify/sandbox.
 */
export const NOTIFY_PATH = (provider: string) => `/pay/notify/${provider}`

/**
 * An empty id or one over 100 characters fails the schema, so the confirm handler never looks it
 * up.
 */
const ConfirmBody = Type.Object({ prepayId: Type.String({ minLength: 1, maxLength: 100 }) })
const CashierQuery = Type.Object({ prepayId: Type.String({ minLength: 1, maxLength: 100 }) })

/** The cashier may be framed by the app's own pages only; it runs its one script file. */
const CASHIER_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  "connect-src 'self'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ')

export function registerPayments(app: FastifyInstance, ctx: AppContext): void {
  const provider = ctx.payment
  void app.register(async (scope) => {
    // the signature covers the body's bytes as sent: they are kept as a text, parsed after the check
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
      done(null, body),
    )
    scope.post(NOTIFY_PATH(provider.name), async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : ''
      const reading = await provider.readNotice(request.headers, raw, ctx.clock.now())
      if (reading.kind === 'forged') {
        ctx.log.warn({ provider: provider.name, reason: reading.reason }, 'payment notification refused')
        return reply.code(401).send({ code: 'FAIL', message: '签名错误' })
      }
      if (reading.kind === 'other') return { code: 'SUCCESS', message: '成功' }
      const { notice } = reading
      const { outcome, paymentId } = await settleNotice(ctx, provider.name, notice)
      if (outcome === 'unknown' || outcome === 'mismatch') {
        ctx.log.warn(
          { provider: provider.name, orderNo: notice.orderNo, amount: notice.amount, outcome },
          'payment notification changes nothing',
        )
        return reply
          .code(400)
          .send({ code: 'FAIL', message: outcome === 'unknown' ? '订单不存在' : '金额不符' })
      }
      if (outcome === 'late' && paymentId !== undefined) {
        ctx.log.warn(
          { provider: provider.name, orderNo: notice.orderNo, transactionId: notice.transactionId },
          'payment received for an order no longer awaiting payment: refunding it',
        )
        // the notification is taken whatever the refund says: an unanswered refund is asked again by
        // the chore, under the same refund number
        await refundLatePayment({ ...ctx, provider }, paymentId).catch((error: unknown) =>
          ctx.log.warn({ err: error, orderNo: notice.orderNo }, 'refund of a late payment not answered'),
        )
      }
      return { code: 'SUCCESS', message: '成功' }
    })
  })

  if (provider.name === 'sandbox') registerCashier(app, ctx)
}

async function cashierPayment(ctx: AppContext, prepayId: string) {
  return ctx.db
    .selectFrom('mall_payment')
    .innerJoin('mall_order', 'mall_order.order_no', 'mall_payment.order_no')
    .select([
      'mall_payment.id',
      'mall_payment.amount',
      'mall_payment.status',
      'mall_payment.payment_no',
      'mall_order.order_no',
      'mall_order.goods_name',
      'mall_order.order_status',
      'mall_order.pay_status',
      'mall_order.expires_at',
    ])
    .where('mall_payment.prepay_id', '=', prepayId)
    .where('mall_payment.provider', '=', 'sandbox')
    .executeTakeFirst()
}

/**
 * The body goes into the page as it stands, so the caller must escape every value from the
 * database or the request first, as the cashier route does with esc.
 */
function cashierPage(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台</title>
<style>
body{margin:0;font-family:system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
.brand{color:#09bb07;font-weight:600;letter-spacing:1px}
.goods{margin:20px 0 6px;color:#555;word-break:break-all}
.amount{font-size:40px;font-weight:600;margin:6px 0 28px}
button{display:block;width:100%;height:48px;margin:12px 0;border:0;border-radius:8px;font-size:17px}
#pay{background:#09bb07;color:#fff}#cancel{background:#fff;color:#333;border:1px solid #ddd}
button:disabled{opacity:.5}
#result{min-height:24px;margin-top:16px;font-size:16px}
a{color:#4e99ff}
</style></head><body><main>${body}</main></body></html>`
}

function registerCashier(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: Static<typeof CashierQuery> }>(
    '/sandbox/cashier',
    { schema: { querystring: CashierQuery }, validatorCompiler: compileStrict },
    async (request, reply) => {
      const payment = await cashierPayment(ctx, request.query.prepayId)
      reply
        .header('Content-Security-Policy', CASHIER_POLICY)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
      if (!payment) return cashierPage('<p class="brand">沙箱收银台</p><p>支付单不存在</p>')
      return cashierPage(`<p class="brand">沙箱收银台 · 微信支付</p>
<p class="goods">${esc(payment.goods_name)}</p>
<p class="amount">￥${fenToYuan(payment.amount)}</p>
<div id="cashier" data-prepay-id="${esc(request.query.prepayId)}">
<button id="pay" type="button">确认支付</button>
<button id="cancel" type="button">取消支付</button>
</div>
<p id="result" role="status"></p>
<script src="/sandbox/cashier.js"></script>`)
    },
  )

  app.get('/sandbox/cashier.js', async (_request, reply) => {
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache')
    return CASHIER_SCRIPT
  })

  // The payer confirms: the sandbox, as the provider, sends its signed notification to the notify route
  // over HTTP and answers what became of the order.
  app.post<{ Body: Static<typeof ConfirmBody> }>(
    '/sandbox/cashier/confirm',
    { schema: { body: ConfirmBody }, validatorCompiler: compileStrict },
    async (request) => {
      const payment = await cashierPayment(ctx, request.body.prepayId)
      if (!payment) return { result: 'failed' }
      const payable =
        payment.status === 'open' &&
        payment.order_status === ORDER_STATUS.awaitingPayment &&
        payment.expires_at > ctx.clock.now()
      if (payable) {
        const { body, headers } = sandboxNotice(
          ctx.sandboxKey,
          {
            out_trade_no: payment.order_no,
            transaction_id: `SBX${payment.order_no}${payment.id}`,
            trade_state: 'SUCCESS',
            amount: { total: payment.amount, currency: 'CNY' },
            attach: payment.payment_no ?? '',
          },
          ctx.clock.now(),
        )
        try {
          await fetch(notifyAddress(request), {
            method: 'POST',
            headers,
            body,
            signal: AbortSignal.timeout(5000),
          })
        } catch (error) {
          ctx.log.warn({ err: error }, 'sandbox notification not delivered')
        }
      }
      const after = await cashierPayment(ctx, request.body.prepayId)
      return { result: after?.pay_status === PAY_STATUS.paid && after.status === 'paid' ? 'paid' : 'failed' }
    },
  )
}

/** This server's own notify route, on the address and port the confirmation came in on. */
function notifyAddress(request: FastifyRequest): string {
  // Address and port come from the socket and not from the Host header, which the client fills in.
  const port = request.socket.localPort
  const host = request.socket.localAddress?.includes(':')
    ? `[${request.socket.localAddress}]`
    : request.socket.localAddress
  return `http://${host ?? '127.0.0.1'}:${port}${NOTIFY_PATH('sandbox')}`
}

// The cashier's one script: buttons to confirm or cancel, the result told to the app's frame (only to
// this origin), or shown with a link back when the page was opened by itself.
const CASHIER_SCRIPT = `(function () {
  var box = document.getElementById('cashier')
  if (!box) return
  var prepayId = box.getAttribute('data-prepay-id')
  var pay = document.getElementById('pay')
  var cancel = document.getElementById('cancel')
  var shown = document.getElementById('result')
  var TEXT = { paid: '支付成功', cancelled: '已取消支付', failed: '支付失败' }
  function report(result) {
    pay.disabled = true
    cancel.disabled = true
    if (window.parent !== window) {
      window.parent.postMessage({ source: 'tidewell-cashier', prepayId: prepayId, result: result }, location.origin)
    } else {
      shown.textContent = TEXT[result] + ' '
      var back = document.createElement('a')
      back.href = '/'
      back.textContent = '返回应用'
      shown.appendChild(back)
    }
  }
  pay.addEventListener('click', function () {
    pay.disabled = true
    cancel.disabled = true
    fetch('/sandbox/cashier/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prepayId: prepayId }),
    })
      .then(function (r) { return r.json() })
      .then(function (a) { report(a && a.result === 'paid' ? 'paid' : 'failed') })
      .catch(function () { report('failed') })
  })
  cancel.addEventListener('click', function () { report('cancelled') })
})()
`
