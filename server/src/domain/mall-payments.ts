// Paying a mall order. An order becomes paid in one place, markPaid, inside the transaction of the
// payment that pays it: the balance's ledger debit, or a payment provider's verified notification. The
// order's state is the guard, so a second payment of the same order, however it comes, changes nothing.
import type { Kysely } from 'kysely'
import { withImmediate } from '../db'
import type { Database, MallOrder } from '../db/types'
import { refuse } from './errors'
import { append, balance } from './ledger'
import { expireOrders, ORDER_MISSING, ORDER_STATUS, PAY_STATUS, PAY_TYPE, type MallDeps } from './mall-orders'
import { formatTime, type Clock } from './time'

export const MALL_PAYMENT_KIND = 'mall_payment'

export interface PaymentRequest {
  /** the order's payable amount, repeated by the payer */
  amount: number
  orderId: string
}

/**
 * Marks an order awaiting payment as paid, in the caller's transaction; false when it no longer awaits
 * payment (paid already, ended, expired), and then nothing changes.
 */
export async function markPaid(
  tx: Kysely<Database>,
  clock: Clock,
  order: Pick<MallOrder, 'id' | 'goods_id' | 'quantity'>,
  payment: { payType: number; payNo: string },
): Promise<boolean> {
  const now = clock.now()
  const result = await tx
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
    .where('expires_at', '>', now)
    .executeTakeFirst()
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
  const order = await tx
    .selectFrom('mall_order')
    .selectAll()
    .where('order_no', '=', request.orderId)
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
  if (!order) throw refuse.notFound(ORDER_MISSING)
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
  await withImmediate(deps.db, async (tx) => {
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
