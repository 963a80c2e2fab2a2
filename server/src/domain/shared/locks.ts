// The locks of the check-then-act rules on PostgreSQL (see withImmediate): each names a rule and its
// row, so that writers of one row take turns and everything else runs beside them. A rule's every
// writer names the same lock; a writer that names none waits for all of them (the shared lock).
export const LOCK = {
  /** a worker's balance: every debit checks it first (withdrawals, balance payments) */
  balance: (workerId: number) => `balance:${workerId}`,
  /** a service order's states: payment, the code check and its lock-out, hand-over, price, end, cancel */
  serviceOrder: (orderNo: string) => `service-order:${orderNo}`,
  /** a mall order's states: payment (balance or provider), cancel, expiry, shipping, refunds, review */
  mallOrder: (orderNo: string) => `mall-order:${orderNo}`,
  /** a buyer's count of unpaid mall orders, checked when he places one */
  mallBuyer: (workerId: number) => `mall-buyer:${workerId}`,
  /** a training's seats, applications and sign-ins */
  training: (trainingId: number) => `training:${trainingId}`,
  /** a withdrawal's payout outcome, booked once */
  withdrawal: (reference: string) => `withdrawal:${reference}`,
  /** the console's SMS inbox, trimmed as each text is kept */
  smsOutbox: 'sms-outbox',
} as const
