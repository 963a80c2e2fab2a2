// Payouts of withdrawals to the worker's WeChat wallet. The server only ever talks to a PayoutSender;
// the default is a sandbox that pays at once and keeps nothing, a real transfer provider is another
// sender chosen by the PAYOUT_SENDER setting.
import { randomBytes } from 'node:crypto'
import type { Clock } from '../shared/time'

export interface PayoutOrder {
  /** our reference, unique per withdrawal; a provider uses it to refuse paying the same order twice */
  reference: string
  workerId: number
  /** the account's telephone: the sandbox's stand-in for the worker's WeChat account */
  phone: string
  /** fen, positive */
  amount: number
  description: string
  /** the worker's WeChat openid for the app, where the provider pays to one */
  openid?: string
}

export type PayoutResult =
  | { status: 'paid'; payoutId: string }
  /** the provider refused: nothing was paid, so the amount goes back to the balance */
  | { status: 'failed'; reason: string }
  /**
   * the provider took the transfer and has not finished it; `waitingForWorker` when the worker must
   * confirm the receipt in WeChat (its `packageInfo` lets the app open that confirmation)
   */
  | { status: 'pending'; waitingForWorker: boolean; packageInfo?: string }

/**
 * Throwing means the outcome is unknown (a time-out, a dropped connection): the money stays held
 * and the withdrawal stays "sending" until someone asks the provider, since booking it back could
 * pay it twice.
 */
export interface PayoutSender {
  /** true when it pays to the worker's WeChat openid, which the worker must have bound first */
  readonly needsOpenid?: boolean
  /** set when this sender pays nothing: a withdrawal is refused with it before any money is held */
  closed?: string
  transfer(order: PayoutOrder): Promise<PayoutResult>
  /** what became of the transfer of our reference; throws when the provider cannot be asked now */
  status(reference: string): Promise<PayoutStatus>
}

export type PayoutStatus =
  | PayoutResult
  /** the provider never received the order: nothing was paid */
  | { status: 'missing' }
  /** the provider cannot tell yet */
  | { status: 'unknown' }

/**
 * Pays at once and moves no money. It remembers what it paid while the process runs; after a restart
 * it knows no transfer, which is true of the money (none ever moved), so a withdrawal left "sending"
 * by a crash is booked back.
 */
export function sandboxPayoutSender(clock: Clock): PayoutSender {
  const paid = new Map<string, string>()
  return {
    async transfer(order) {
      const payoutId = paid.get(order.reference) ?? `sandbox-${clock.now()}-${randomBytes(6).toString('hex')}`
      paid.set(order.reference, payoutId)
      return { status: 'paid', payoutId }
    },
    async status(reference) {
      const payoutId = paid.get(reference)
      return payoutId ? { status: 'paid', payoutId } : { status: 'missing' }
    },
  }
}

/**
 * No payouts (PAYOUT_SENDER=none): a deployment without a transfer provider yet. Withdrawals are
 * refused before the balance is touched; it never receives a transfer, so none is ever unknown.
 */
export const closedPayoutSender: PayoutSender = {
  closed: '暂未开放提现，请联系客服',
  async transfer() {
    return { status: 'failed', reason: '暂未开放提现' }
  },
  async status() {
    return { status: 'missing' }
  },
}
