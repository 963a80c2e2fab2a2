// WeChat in a browser: there is no WeChat SDK, so the payment sheet is the reference back end's sandbox
// cashier, shown over the app in a frame. The cashier reports the payer's choice by a message; only a
// message from that very frame and from the back end's origin counts, so another page or frame cannot
// tell the app that an order was paid. (The order only becomes paid on the back end through the
// provider's signed notification; this answer just decides what the screen shows next.)
import type { PaymentParams, Platform, Result } from '../types'

const CASHIER_SOURCE = 'tidewell-cashier'

type Failure = { ok: false; errMsg: string }

function fail(reason: string): Failure {
  return { ok: false, errMsg: 'requestPayment:fail ' + reason }
}

/** The prepay id of either payment form: WeChat's `orderInfo.prepayid` or the top-level `prepayId`. */
export function prepayIdOf(params: PaymentParams): string | undefined {
  const inner = params.orderInfo?.prepayid
  if (typeof inner === 'string' && inner) return inner
  const top = params.prepayId
  return typeof top === 'string' && top ? top : undefined
}

interface CashierMessage {
  source: typeof CASHIER_SOURCE
  prepayId: string
  result: 'paid' | 'cancelled' | 'failed'
}

function isCashierMessage(data: unknown, prepayId: string): data is CashierMessage {
  if (typeof data !== 'object' || data === null) return false
  const m = data as Record<string, unknown>
  return m.source === CASHIER_SOURCE && m.prepayId === prepayId && typeof m.result === 'string'
}

function buildOverlay(url: string): {
  overlay: HTMLDivElement
  frame: HTMLIFrameElement
  close: HTMLButtonElement
} {
  const overlay = document.createElement('div')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', '微信支付')
  overlay.dataset.payment = 'sandbox'
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;background:#fff;' +
    'max-width:480px;margin:0 auto'
  const bar = document.createElement('div')
  bar.style.cssText =
    'display:flex;align-items:center;justify-content:space-between;min-height:48px;padding:0 8px 0 16px;' +
    'border-bottom:1px solid #ebedf0;font-size:1rem;color:#323233'
  const title = document.createElement('span')
  title.textContent = '微信支付'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.setAttribute('aria-label', '关闭支付')
  close.style.cssText =
    'min-width:44px;min-height:44px;border:0;background:none;font-size:1rem;color:#1f5fbf;cursor:pointer'
  bar.append(title, close)
  const frame = document.createElement('iframe')
  frame.src = url
  frame.title = '收银台'
  frame.style.cssText = 'flex:1;width:100%;border:0'
  overlay.append(bar, frame)
  return { overlay, frame, close }
}

export function createWebPayment(
  at: (path: string) => string,
  onBackKey: Platform['onBackKey'],
): Pick<Platform, 'requestPayment'> {
  // like the phone's payment sheet, one at a time: a second request while one is shown is refused
  let open = false
  return {
    requestPayment(params): Promise<Result<object>> {
      const prepayId = prepayIdOf(params)
      if (!prepayId) return Promise.resolve(fail('no prepay id'))
      if (open) return Promise.resolve(fail('busy'))
      open = true
      const url = at('/sandbox/cashier?prepayId=' + encodeURIComponent(prepayId))
      const origin = new URL(url, window.location.href).origin
      const { overlay, frame, close } = buildOverlay(url)

      return new Promise((resolve) => {
        let done = false
        const finish = (result: Result<object>) => {
          if (done) return
          done = true
          open = false
          window.removeEventListener('message', onMessage)
          releaseBackKey()
          overlay.remove()
          resolve(result)
        }
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== origin || event.source !== frame.contentWindow) return
          if (!isCashierMessage(event.data, prepayId)) return
          if (event.data.result === 'paid') finish({ ok: true })
          else finish(fail(event.data.result === 'cancelled' ? 'cancel' : 'failed'))
        }
        // the phone's back key (the browser's back button) closes the cashier like its close button
        const releaseBackKey = onBackKey(() => {
          finish(fail('cancel'))
          return true
        })
        close.addEventListener('click', () => finish(fail('cancel')))
        window.addEventListener('message', onMessage)
        document.body.appendChild(overlay)
      })
    },
  }
}
