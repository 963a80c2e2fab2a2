// Paying a mall order, as the payment screen and the order detail both do: by WeChat Pay through the
// phone's cashier, or from the balance. A burst of taps on the pay button pays once, after the burst
// (the button turns off at the first tap); leaving the screen before then pays nothing. The back end
// decides whether the order can still be paid: a refusal to start WeChat Pay shows its reason; every
// attempt that went through (paid or not) is handed to the screen, which shows the order as it is now.
import { ref } from 'vue'
import type { WechatPayParams } from '@contract/records'
import { platform } from '@/platform'
import type { PaymentParams } from '@/platform/types'
import { showScreenToast } from '@/shell/screenToast'
import { showLoading, showToast } from '@/shell/ui'
import { accountBaance, balancePay, orderpay } from '@/operations/account-api'
import { answerText, isOk } from '@/utils/answer'
import { newestOnly } from '@/utils/newest'
import { isRecord } from '@/utils/rows'
import { useDebounce } from '@/composables/timers'
import { balanceCovers, PAY_DEBOUNCE_MS } from './payParams'

/** '0' WeChat Pay, '1' the balance */
export type PayMethod = '0' | '1'

export const PAID_TEXT = '支付成功'
export const NOT_PAID_TEXT = '支付失败'
export const BALANCE_SHORT_TEXT = '您的余额不足'

/** What a payment needs of the order. */
export interface PayableOrder {
  orderNo: string
  /** whole fen */
  payableAmount?: unknown
  goodsName?: unknown
}

export interface PaymentOptions {
  /** the order as it stands when the burst of taps is over */
  order: () => PayableOrder | null | undefined
  /** the phone's cashier parameters from the back end's WeChat answer (each screen's form) */
  cashier: (pay: WechatPayParams) => PaymentParams
  /** an attempt went through: the order is paid, or the worker did not pay after all */
  settled: (paid: boolean, method: PayMethod) => void
  /**
   * the screen moves on after an attempt: the button stays off from the settling until `release`
   * (otherwise it takes taps again at once)
   */
  holdAfterAttempt?: boolean
}

type Payment = Parameters<typeof orderpay>[0]

export function usePayment(options: PaymentOptions) {
  const method = ref<PayMethod>('0')
  /** the balance in whole fen; 0 until read, and after an answer without 200 */
  const balance = ref(0)
  /** a payment tapped or on its way: the button says so and takes no tap until it is settled */
  const busy = ref(false)
  let paying = false
  /** an attempt settled and the screen is moving on (`holdAfterAttempt`) */
  let held = false

  const readBalance = newestOnly(() => accountBaance())
  async function loadBalance(): Promise<void> {
    const res = await readBalance()
    if (res === undefined) return
    balance.value = isOk(res) ? Number(res.data?.enableAccount) || 0 : 0
  }

  async function byWechat(payment: Payment): Promise<boolean | undefined> {
    const res = await orderpay(payment)
    if (!isOk(res) || !isRecord(res.data)) {
      // the back end refused to start the payment (paid, expired, not this worker's): say why
      const msg = answerText(res)
      if (msg) showScreenToast(msg)
      return undefined
    }
    const result = await platform().requestPayment(options.cashier(res.data))
    return result.ok
  }

  async function byBalance(order: PayableOrder, payment: Payment): Promise<boolean | undefined> {
    if (!balanceCovers(order.payableAmount, balance.value)) {
      showToast(BALANCE_SHORT_TEXT)
      return undefined
    }
    showLoading()
    return isOk(await balancePay(payment))
  }

  async function pay(): Promise<void> {
    const order = options.order()
    if (!order) {
      busy.value = false
      return
    }
    const chosen = method.value
    const payment = {
      amount: Number(order.payableAmount) || 0,
      description: String(order.goodsName ?? ''),
      orderId: order.orderNo,
    }
    paying = true
    let paid: boolean | undefined
    try {
      paid = await (chosen === '1' ? byBalance(order, payment) : byWechat(payment))
    } finally {
      paying = false
      held = paid !== undefined && options.holdAfterAttempt === true
      if (!held) busy.value = false
    }
    if (paid !== undefined) options.settled(paid, chosen)
  }

  const submit = useDebounce(() => void pay(), PAY_DEBOUNCE_MS)

  /** The pay button was tapped: it turns off at once, and the payment starts when the burst is over. */
  function tap(): void {
    if (busy.value) return
    busy.value = true
    submit()
  }

  /** A tap still waiting out its window pays nothing (the screen was covered). */
  function cancel(): void {
    submit.cancel()
    if (!paying && !held) busy.value = false
  }

  /** The screen has moved on from an attempt: the button takes taps again. */
  function release(): void {
    held = false
    busy.value = false
  }

  return { method, balance, busy, loadBalance, tap, cancel, release }
}
