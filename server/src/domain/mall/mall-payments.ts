// Paying a mall order. An order becomes paid in one place, markPaid, inside the transaction of the
// payment that pays it: the balance's ledger debit, or a payment provider's verified notification. The
// order's state is the guard, so a second payment of the same order, however it comes, changes nothing.
import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { WechatPayParams } from '../../../../contract/records'
import { withLocks } from '../../db'
import { LOCK } from '../shared/locks'
import type { Database, MallOrder, MallPaymentTable } from '../../db/types'
import { refuse } from '../shared/errors'
import { append, balance } from '../money/ledger'
import { buyersOrder, expireOrders, ORDER_STATUS, PAY_STATUS, PAY_TYPE, type MallDeps } from './mall-orders'
import type { PaidNotice, PaymentProvider } from '../money/payment-providers'
import { formatTime, type Clock } from '../shared/time'

export const MALL_PAYMENT_KIND = 'mall_payment'

type MallPaymentRow = Selectable<MallPaymentTable>

export interface PaymentRequest {
  /** the order's payable amount, repeated by the payer */
  amount: number
  orderId: string
}

/**
 * Marks an order awaiting payment as paid, in the caller's transaction; false when it no longer awaits
 * payment (paid already, ended, or its time to pay is over), and then nothing changes. A provider's
 * notification may come in after the deadline for a payment made before it (the provider refuses
 * payments after the deadline it was given): `madeInTime` takes it while the order has not ended yet.
 */
export async function markPaid(
  tx: Kysely<Database>,
  clock: Clock,
  order: Pick<MallOrder, 'id' | 'goods_id' | 'quantity'>,
  payment: { payType: number; payNo: string; madeInTime?: boolean },
): Promise<boolean> {
  const now = clock.now()
  let update = tx
    .updateTable('mall_order')
    .set({
      order_status: ORDER_STATUS.awaitingConfirmation,
      pay_status: PAY_STATUS.paid,
      pay_type: payment.payType,
      pay_no: payment.payNo,
      pay_time: formatTime(now),
    })
    .where('id', '=', order.id)
    .where('order_status', '=', ORDER_STATUS.awaitingPayment)
  if (!payment.madeInTime) update = update.where('expires_at', '>', now)
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await tx
    .updateTable('goods')
    .set((eb) => ({ sold_count: eb('sold_count', '+', order.quantity) }))
    .where('id', '=', order.goods_id)
    .execute()
  return true
}

/**
 * The caller's order as a payment finds it: refused when it is not his, no longer awaits payment, has
 * expired, or the amount repeated is not its payable amount.
 */
export async function payableOrder(
  tx: Kysely<Database>,
  clock: Clock,
  workerId: number,
  request: PaymentRequest,
): Promise<MallOrder> {
  const order = await buyersOrder(tx, workerId, request.orderId)
  if (order.pay_status === PAY_STATUS.paid || order.order_status !== ORDER_STATUS.awaitingPayment) {
    if (order.pay_status === PAY_STATUS.waiting) throw refuse.conflict('订单不能支付')
    throw refuse.conflict(order.pay_status === PAY_STATUS.cancelled ? '订单已取消，不能支付' : '订单已支付')
  }
  if (order.expires_at <= clock.now()) throw refuse.conflict('订单已超时，请重新下单')
  if (request.amount !== order.payable_amount) throw refuse.badInput('支付金额与订单不符')
  return order
}

/** `balancePay`: the ledger debit and the order's payment in one transaction. */
export async function payFromBalance(
  deps: MallDeps,
  workerId: number,
  request: PaymentRequest,
): Promise<void> {
  // an order whose time is over ends first (its pieces go back), so the refusal below is final
  await expireOrders(deps, request.orderId)
  const locks = [LOCK.mallOrder(request.orderId), LOCK.balance(workerId)]
  await withLocks(deps.db, locks, async (tx) => {
    const order = await payableOrder(tx, deps.clock, workerId, request)
    if ((await balance(tx, workerId)) < order.payable_amount) throw refuse.badInput('您的余额不足')
    const businessKey = `mall-payment:${order.order_no}`
    const booked = await append(tx, deps.clock, {
      workerId,
      amount: -order.payable_amount,
      kind: MALL_PAYMENT_KIND,
      businessKey,
      orderNo: order.order_no,
      note: `商城订单：${order.goods_name}`,
    })
    if (
      !booked ||
      !(await markPaid(tx, deps.clock, order, { payType: PAY_TYPE.balance, payNo: `YE${order.order_no}` }))
    )
      throw refuse.conflict('订单已支付')
  })
}

// --- through a payment provider

/** payments one order may start; each try of the cashier is one */
export const MAX_PAYMENTS_PER_ORDER = 20

export interface ProviderDeps extends MallDeps {
  provider: PaymentProvider
}

/** `orderpay`: starts a payment of the caller's order at the provider; the parameters for the phone. */
export async function startPayment(
  deps: ProviderDeps,
  workerId: number,
  request: PaymentRequest,
): Promise<WechatPayParams> {
  await expireOrders(deps, request.orderId)
  const order = await payableOrder(deps.db, deps.clock, workerId, request)
  const tries = await deps.db
    .selectFrom('mall_payment')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_no', '=', order.order_no)
    .executeTakeFirst()
  if (Number(tries?.n ?? 0) >= MAX_PAYMENTS_PER_ORDER) throw refuse.tooMany('支付次数过多，请重新下单')
  const paymentNo = `P${randomBytes(12).toString('hex')}`
  const started = await deps.provider.start({
    orderNo: order.order_no,
    paymentNo,
    amount: order.payable_amount,
    description: order.goods_name,
    expiresAt: order.expires_at,
  })
  await deps.db
    .insertInto('mall_payment')
    .values({
      order_no: order.order_no,
      provider: deps.provider.name,
      prepay_id: started.prepayId,
      payment_no: paymentNo,
      amount: order.payable_amount,
      status: 'open',
      transaction_id: null,
      created_at: formatTime(deps.clock.now()),
      notified_at: null,
      refund_no: null,
      refund_status: null,
      refund_note: null,
      refunded_at: null,
    })
    .execute()
  return started.params
}

/**
 * What a verified notification did: `paid` the order now, `again` for a payment it settled already,
 * `late` paid at the provider for an order that no longer awaits payment (paid another way, ended):
 * the money goes back through the provider's refund; `unknown` order or `mismatch` of the amount or of
 * the payment named (nothing changed).
 */
export type NoticeOutcome = 'paid' | 'again' | 'late' | 'unknown' | 'mismatch'

type PaymentRow = Pick<
  MallPaymentRow,
  'id' | 'amount' | 'status' | 'transaction_id' | 'refund_status' | 'payment_no'
>

/**
 * The payment a notification is about: the one its own number names. One that names none (a payment
 * started before payments had numbers) is told by the provider's transaction number once settled,
 * else it is the order's oldest open payment of that amount.
 */
async function noticedPayment(
  tx: Kysely<Database>,
  providerName: string,
  notice: PaidNotice,
): Promise<PaymentRow | undefined> {
  const base = tx
    .selectFrom('mall_payment')
    .select(['id', 'amount', 'status', 'transaction_id', 'refund_status', 'payment_no'])
    .where('order_no', '=', notice.orderNo)
    .where('provider', '=', providerName)
  if (notice.paymentNo) return base.where('payment_no', '=', notice.paymentNo).executeTakeFirst()
  const settled = await base.where('transaction_id', '=', notice.transactionId).executeTakeFirst()
  if (settled) return settled
  return base
    .where('status', '=', 'open')
    .where('amount', '=', notice.amount)
    .orderBy('id')
    .executeTakeFirst()
}

/** our number of the refund of a late payment; asking the provider again with it refunds once */
export const lateRefundNo = (paymentId: number) => `RL${String(paymentId).padStart(12, '0')}`

export async function settleNotice(
  deps: Pick<MallDeps, 'db' | 'clock'>,
  providerName: string,
  notice: PaidNotice,
): Promise<{ outcome: NoticeOutcome; paymentId?: number }> {
  return withLocks(deps.db, [LOCK.mallOrder(notice.orderNo)], async (tx) => {
    const order = await tx
      .selectFrom('mall_order')
      .selectAll()
      .where('order_no', '=', notice.orderNo)
      .executeTakeFirst()
    if (!order) return { outcome: 'unknown' }
    const payment = await noticedPayment(tx, providerName, notice)
    if (!payment || payment.amount !== notice.amount || notice.amount !== order.payable_amount)
      return { outcome: 'mismatch' }
    // a payment settled once is settled: the provider's repeats change nothing (a late one is being
    // refunded already)
    if (payment.status !== 'open') return { outcome: 'again', paymentId: payment.id }
    const paid = await markPaid(tx, deps.clock, order, {
      payType: PAY_TYPE.wechat,
      payNo: notice.transactionId,
      madeInTime: true,
    })
    await tx
      .updateTable('mall_payment')
      .set({
        status: paid ? 'paid' : 'late',
        transaction_id: notice.transactionId,
        notified_at: formatTime(deps.clock.now()),
        ...(paid ? {} : { refund_no: lateRefundNo(payment.id), refund_status: 'sending' }),
      })
      .where('id', '=', payment.id)
      .where('status', '=', 'open')
      .execute()
    return { outcome: paid ? 'paid' : 'late', paymentId: payment.id }
  })
}

/**
 * Gives a late payment back through the provider's refund, outside any transaction, by the payment's
 * refund number (so asking twice refunds once) and marks it refunded only once the provider confirms.
 * An outcome the provider cannot tell yet, or a failure to ask, leaves it `sending` for the next
 * round of the chore; a refusal is kept with its reason for the console.
 */
export async function refundLatePayment(
  deps: Pick<ProviderDeps, 'db' | 'clock' | 'provider'>,
  paymentId: number,
): Promise<'refunded' | 'sending' | 'refused' | 'none'> {
  const payment = await deps.db
    .selectFrom('mall_payment')
    .select(['id', 'order_no', 'amount', 'transaction_id', 'refund_no', 'refund_status'])
    .where('id', '=', paymentId)
    .where('provider', '=', deps.provider.name)
    .where('status', '=', 'late')
    .executeTakeFirst()
  if (!payment?.refund_no || payment.refund_status !== 'sending') return 'none'
  const answer = await deps.provider.refund({
    refundNo: payment.refund_no,
    orderNo: payment.order_no,
    payNo: payment.transaction_id ?? '',
    amount: payment.amount,
  })
  if (answer.status === 'pending') return 'sending'
  await deps.db
    .updateTable('mall_payment')
    .set(
      answer.status === 'refunded'
        ? { refund_status: 'refunded', refunded_at: formatTime(deps.clock.now()) }
        : { refund_status: 'refused', refund_note: answer.reason.slice(0, 200) },
    )
    .where('id', '=', payment.id)
    .where('refund_status', '=', 'sending')
    .execute()
  return answer.status
}

/** The chore: asks again for every late payment whose refund is not settled yet; how many were asked. */
export async function refundLatePayments(
  deps: Pick<ProviderDeps, 'db' | 'clock' | 'provider'> & {
    log: { warn(obj: object, msg: string): void }
  },
): Promise<number> {
  const waiting = await deps.db
    .selectFrom('mall_payment')
    .select('id')
    .where('refund_status', '=', 'sending')
    .where('provider', '=', deps.provider.name)
    .orderBy('id')
    .limit(100)
    .execute()
  for (const { id } of waiting) {
    try {
      await refundLatePayment(deps, id)
    } catch (error) {
      deps.log.warn({ err: error, paymentId: id }, 'refund of a late payment not answered, asked again later')
    }
  }
  return waiting.length
}
