// What the two payment screens hand the phone's payment facility, and the balance check both run. The
// payment screen speaks WeChat's in-app parameter set; the mall order detail hands the back end's
// parameters on at the top level. Both forms are what the payment facilities of the phones expect,
// so they stay letter for letter.
import type { WechatPayParams } from '@contract/records'
import type { PaymentParams } from '@/platform/types'

/** The payment screen's form: WeChat's in-app payment set under `orderInfo`. */
export function appPayParams(pay: WechatPayParams): PaymentParams {
  return {
    provider: 'wxpay',
    orderInfo: {
      appid: pay.appId,
      noncestr: pay.nonceStr,
      package: 'Sign=WXPay',
      partnerid: pay.partnerid,
      prepayid: pay.prepayId,
      timestamp: pay.timeStamp,
      sign: pay.paySign,
    },
  }
}

/**
 * The mall order detail's form: every member of the back end's answer at the top level, the time stamp
 * as its JSON text (a number becomes its digits) and `package` naming the prepay id.
 */
export function detailPayParams(pay: WechatPayParams): PaymentParams {
  return {
    ...pay,
    provider: 'wxpay',
    timeStamp: JSON.stringify(pay.timeStamp),
    package: 'prepay_id=' + pay.prepayId,
  }
}

/**
 * Whether the balance covers the payable amount, both in whole fen as the back end sends them; a
 * balance that is missing or unreadable counts as zero.
 */
export function balanceCovers(payableFen: unknown, balanceFen: unknown): boolean {
  const payable = Number(payableFen)
  const balance = Number(balanceFen ?? 0)
  if (!Number.isFinite(payable) || !Number.isFinite(balance)) return false
  return payable <= balance
}

/** The debounce window of the pay buttons: a burst of taps closer than this pays once. */
export const PAY_DEBOUNCE_MS = 800
