// Payouts of withdrawals to the worker's WeChat wallet. The server only ever talks to a PayoutSender;
// the default is a sandbox that pays at once and keeps nothing, a real transfer provider is another
// sender chosen by the PAYOUT_SENDER setting.
import { randomBytes } from 'node:crypto'
import type { Clock } from './time'

export interface PayoutOrder {
  /** our reference, unique per withdrawal; a provider uses it to refuse paying the same order twice */
  reference: string
  workerId: number
  /** the account's telephone: the sandbox's stand-in for the worker's WeChat account */
  phone: string
  /** fen, positive */
  amount: number
  description: string
}

export type PayoutResult =
  | { status: 'paid'; payoutId: string }
  /** the provider refused: nothing was paid, so the amount goes back to the balance */
  | { status: 'failed'; reason: string }

/**
 * Throwing means the outcome is unknown (a time-out, a dropped connection): the money stays held
 * and the withdrawal stays "sending" until someone asks the provider, since booking it back could
 * pay it twice.
 */
export interface PayoutSender {
  transfer(order: PayoutOrder): Promise<PayoutResult>
}

export function sandboxPayoutSender(clock: Clock): PayoutSender {
  return {
    async transfer() {
      return { status: 'paid', payoutId: `sandbox-${clock.now()}-${randomBytes(6).toString('hex')}` }
    },
  }
}
