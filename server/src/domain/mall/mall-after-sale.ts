// A mall order after checkout: the buyer cancels it while unpaid (its pieces go back to stock, once),
// confirms receipt and asks for a refund while it is paid (the review, which completes it, is in reviews.ts);
// the console ships it, reports its tracking, and approves or rejects refunds. Every change is checked
// and made in one BEGIN IMMEDIATE transaction with a conditional update, so a payment, an expiry or a
// second tap arriving at the same moment finds the order already moved. Another worker's order is
// answered exactly like one that does not exist.
import type { Kysely } from 'kysely'
import { withLocks, type Db } from '../../db'
import { LOCK } from '../shared/locks'
import type { Database, MallOrder, MallRefundTable } from '../../db/types'
import { refuse } from '../shared/errors'
import { append } from '../money/ledger'
import { addTracking, SIGNED, type TrackingInput } from './logistics'
import { buyersOrder, endUnpaidOrder, moveOrder, ORDER_STATUS, PAY_STATUS, PAY_TYPE } from './mall-orders'
import { pushOrderNotice, writeMessages, type OrderNotice } from '../messaging/messages'
import { fenToYuan } from '../money/money'
import type { PaymentProvider } from '../money/payment-providers'
import type { PushSender } from '../messaging/push'
import { randomDigits } from '../shared/secrets'
import { formatTime, type Clock } from '../shared/time'

export interface AfterSaleDeps {
  db: Db
  clock: Clock
  push: PushSender
}

type Tx = Kysely<Database>

async function orderByNo(tx: Tx, orderNo: string): Promise<MallOrder> {
  const order = await tx
    .selectFrom('mall_order')
    .selectAll()
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!order) throw refuse.notFound('订单不存在')
  return order
}

function notice(order: MallOrder, title: string, content: string): OrderNotice {
  return { title, content, orderNo: order.order_no, kind: 'mall' }
}

async function tell(deps: AfterSaleDeps, workerId: number, told: OrderNotice | undefined): Promise<void> {
  if (told) await pushOrderNotice(deps, [workerId], told)
}

// ---------------------------------------------------------------------------------------------------
// The buyer

const NOT_CANCELLABLE: Record<number, string> = {
  [ORDER_STATUS.cancelled]: '订单已取消',
  [ORDER_STATUS.refunded]: '订单已退款',
}

/** Cancels an unpaid order; its pieces go back to stock exactly once (an expiry may have come first). */
export async function cancelMallOrder(
  db: Db,
  clock: Clock,
  workerId: number,
  orderNo: string,
): Promise<void> {
  await withLocks(db, [LOCK.mallOrder(orderNo)], async (tx) => {
    const order = await buyersOrder(tx, workerId, orderNo)
    if (order.order_status !== ORDER_STATUS.awaitingPayment || order.pay_status !== PAY_STATUS.waiting)
      throw refuse.conflict(NOT_CANCELLABLE[order.order_status] ?? '订单已支付，不能取消')
    if (!(await endUnpaidOrder(tx, clock, order.order_no)))
      throw refuse.conflict('订单状态已变化，请刷新后重试')
  })
}

const NOT_CONFIRMABLE: Record<number, string> = {
  [ORDER_STATUS.awaitingPayment]: '订单尚未支付',
  [ORDER_STATUS.completed]: '订单已完成',
  [ORDER_STATUS.cancelled]: '订单已取消',
  [ORDER_STATUS.refunded]: '订单已退款',
  [ORDER_STATUS.refunding]: '订单退款中，不能确认完成',
}

/**
 * The buyer confirms receipt: a delivered order awaits his review; confirming again while it awaits
 * review completes it without one.
 */
export async function confirmMallOrder(
  db: Db,
  clock: Clock,
  workerId: number,
  orderNo: string,
): Promise<void> {
  await withLocks(db, [LOCK.mallOrder(orderNo)], async (tx) => {
    const order = await buyersOrder(tx, workerId, orderNo)
    if (order.pay_status !== PAY_STATUS.paid)
      throw refuse.conflict(NOT_CONFIRMABLE[order.order_status] ?? '订单未支付')
    if (order.order_status === ORDER_STATUS.awaitingConfirmation) {
      if (order.logistics_id === null) throw refuse.conflict('订单尚未发货，请收到商品后再确认')
      await moveOrder(
        tx,
        order,
        { order_status: ORDER_STATUS.awaitingReview },
        '订单状态已变化，请刷新后重试',
      )
    } else if (order.order_status === ORDER_STATUS.awaitingReview) {
      await moveOrder(
        tx,
        order,
        { order_status: ORDER_STATUS.completed, finished_at: formatTime(clock.now()) },
        '订单状态已变化，请刷新后重试',
      )
    } else {
      throw refuse.conflict(NOT_CONFIRMABLE[order.order_status] ?? '订单当前状态不能确认完成')
    }
  })
}

const NOT_REFUNDABLE: Record<number, string> = {
  [ORDER_STATUS.awaitingPayment]: '订单尚未支付，不能退款',
  [ORDER_STATUS.completed]: '订单已完成，不能退款',
  [ORDER_STATUS.cancelled]: '订单已取消',
  [ORDER_STATUS.refunded]: '订单已退款',
  [ORDER_STATUS.refunding]: '退款申请处理中，请耐心等待',
}

/** The buyer asks for his money back; the order waits, "退款中", for the console's decision. */
export async function requestRefund(db: Db, clock: Clock, workerId: number, orderNo: string): Promise<void> {
  await withLocks(db, [LOCK.mallOrder(orderNo)], async (tx) => {
    const order = await buyersOrder(tx, workerId, orderNo)
    const refundable =
      order.pay_status === PAY_STATUS.paid &&
      (order.order_status === ORDER_STATUS.awaitingConfirmation ||
        order.order_status === ORDER_STATUS.awaitingReview)
    if (!refundable) throw refuse.conflict(NOT_REFUNDABLE[order.order_status] ?? '订单当前状态不能退款')
    await moveOrder(
      tx,
      order,
      { order_status: ORDER_STATUS.refunding, pay_status: PAY_STATUS.refunding },
      '退款申请处理中，请耐心等待',
    )
    await tx
      .insertInto('mall_refund')
      .values({
        refund_no: `RF${formatTime(clock.now()).replace(/\D/g, '')}${randomDigits(6)}`,
        order_no: order.order_no,
        worker_id: order.worker_id,
        amount: order.payable_amount,
        pay_type: order.pay_type,
        from_status: order.order_status,
        status: 'pending',
        created_at: formatTime(clock.now()),
      })
      .execute()
  })
}

// ---------------------------------------------------------------------------------------------------
// The console: shipping and tracking

export interface Shipment {
  comName: string
  num: string
}

function shipmentText(value: unknown, what: string, max: number): string {
  const text = String(value ?? '').trim()
  if (!text) throw refuse.badInput(`请填写${what}`)
  if (text.length > max) throw refuse.badInput(`${what}不能超过${max}字`)
  return text
}

/** Ships a paid order: its delivery record with the first tracking entry, and the buyer's message. */
export async function shipOrder(
  deps: AfterSaleDeps,
  orderNo: string,
  shipment: Shipment,
): Promise<{ logisticsId: number }> {
  const comName = shipmentText(shipment.comName, '快递公司', 50)
  const num = shipmentText(shipment.num, '快递单号', 50)
  const done = await withLocks(deps.db, [LOCK.mallOrder(orderNo)], async (tx) => {
    const order = await orderByNo(tx, orderNo)
    if (order.logistics_id !== null) throw refuse.conflict('该订单已发货')
    if (order.order_status !== ORDER_STATUS.awaitingConfirmation || order.pay_status !== PAY_STATUS.paid)
      throw refuse.conflict(
        order.order_status === ORDER_STATUS.refunding ? '该订单退款中，不能发货' : '只有已支付的订单可以发货',
      )
    const now = formatTime(deps.clock.now())
    const logistics = await tx
      .insertInto('mall_logistics')
      .values({
        order_no: order.order_no,
        worker_id: order.worker_id,
        com_name: comName,
        num,
        phone: order.consignee_phone,
        state: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addTracking(tx, deps.clock, logistics.id, { context: `【${comName}】已揽收，运单号 ${num}` })
    const shipped = await tx
      .updateTable('mall_order')
      .set({ logistics_id: logistics.id, service_status: 1 })
      .where('id', '=', order.id)
      .where('logistics_id', 'is', null)
      .where('order_status', '=', ORDER_STATUS.awaitingConfirmation)
      .executeTakeFirst()
    if (Number(shipped.numUpdatedRows) !== 1) throw refuse.conflict('该订单已发货')
    const told = notice(order, '订单已发货', `您购买的「${order.goods_name}」已发货：${comName} ${num}`)
    await writeMessages(tx, deps.clock, [order.worker_id], told)
    return { logisticsId: logistics.id, workerId: order.worker_id, told }
  })
  await tell(deps, done.workerId, done.told)
  return { logisticsId: done.logisticsId }
}

async function deliveryOf(tx: Tx, orderNo: string): Promise<number> {
  const order = await orderByNo(tx, orderNo)
  if (order.logistics_id === null) throw refuse.conflict('该订单尚未发货')
  return order.logistics_id
}

/** A tracking entry the carrier reported (and the delivery state it moves to). */
export async function trackOrder(db: Db, clock: Clock, orderNo: string, entry: TrackingInput): Promise<void> {
  await withLocks(db, [LOCK.mallOrder(orderNo)], async (tx) =>
    addTracking(tx, clock, await deliveryOf(tx, orderNo), entry),
  )
}

/** The parcel is signed for at the door. */
export async function signForOrder(db: Db, clock: Clock, orderNo: string): Promise<void> {
  await trackOrder(db, clock, orderNo, { context: '快件已签收，感谢使用', state: SIGNED })
}

// ---------------------------------------------------------------------------------------------------
// The console: refunds

/** Who refunds WeChat payments: the payment provider. */
export type Refunder = Pick<PaymentProvider, 'refund'>

type Refund = Pick<
  MallRefundTable,
  'refund_no' | 'order_no' | 'worker_id' | 'amount' | 'pay_type' | 'from_status' | 'status'
> & { id: number }

async function refundById(tx: Tx, id: number): Promise<Refund> {
  const refund = await tx
    .selectFrom('mall_refund')
    .select(['id', 'refund_no', 'order_no', 'worker_id', 'amount', 'pay_type', 'from_status', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!refund) throw refuse.notFound('退款申请不存在')
  return refund
}

const DECIDED: Record<string, string> = { refunded: '该退款已完成', rejected: '该退款申请已驳回' }

/**
 * Marks the refund done: the order is refunded and the buyer told, inside the caller's transaction.
 * Only a refund still under way moves, so a provider's answer and its notification settle it once.
 */
async function markRefunded(tx: Tx, clock: Clock, refund: Refund): Promise<OrderNotice | undefined> {
  const now = formatTime(clock.now())
  const marked = await tx
    .updateTable('mall_refund')
    .set({ status: 'refunded', refunded_at: now })
    .where('id', '=', refund.id)
    .where('status', 'in', ['pending', 'sending'])
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) return undefined
  const order = await orderByNo(tx, refund.order_no)
  await tx
    .updateTable('mall_order')
    .set({ order_status: ORDER_STATUS.refunded, pay_status: PAY_STATUS.refunded, finished_at: now })
    .where('id', '=', order.id)
    .execute()
  const told = notice(
    order,
    '退款成功',
    `您的订单「${order.goods_name}」已退款 ¥${fenToYuan(refund.amount)}，${
      refund.pay_type === PAY_TYPE.wechat ? '将原路退回微信' : '已退回余额'
    }`,
  )
  await writeMessages(tx, clock, [refund.worker_id], told)
  return told
}

/**
 * The console approves a refund. A balance payment is credited back through the ledger in the same
 * transaction, once (the ledger's business key holds even against a second approval). A WeChat payment
 * is refunded by the provider, outside any transaction; the order is refunded only once the provider
 * confirms. An unknown outcome leaves the refund "sending", and approving again asks the provider again
 * with the same refund number.
 */
export async function approveRefund(
  deps: AfterSaleDeps & { refunder: Refunder },
  refundId: number,
): Promise<{ status: 'refunded' }> {
  const step = await withLocks(deps.db, await refundLocks(deps.db, { id: refundId }), async (tx) => {
    const refund = await refundById(tx, refundId)
    const decided = DECIDED[refund.status]
    if (decided) throw refuse.conflict(decided)
    if (refund.pay_type === PAY_TYPE.wechat) {
      const order = await orderByNo(tx, refund.order_no)
      await tx
        .updateTable('mall_refund')
        .set({ status: 'sending', decided_at: formatTime(deps.clock.now()) })
        .where('id', '=', refund.id)
        .execute()
      return { refund, ask: { payNo: order.pay_no ?? '' } }
    }
    await tx
      .updateTable('mall_refund')
      .set({ decided_at: formatTime(deps.clock.now()) })
      .where('id', '=', refund.id)
      .execute()
    await append(tx, deps.clock, {
      workerId: refund.worker_id,
      amount: refund.amount,
      kind: 'mall_refund',
      businessKey: `mall-refund:${refund.order_no}`,
      orderNo: refund.order_no,
      note: '商城订单退款',
    })
    return { refund, told: await markRefunded(tx, deps.clock, refund) }
  })
  if ('told' in step) {
    await tell(deps, step.refund.worker_id, step.told)
    return { status: 'refunded' }
  }

  let answer: Awaited<ReturnType<Refunder['refund']>>
  try {
    answer = await deps.refunder.refund({
      refundNo: step.refund.refund_no,
      orderNo: step.refund.order_no,
      payNo: step.ask.payNo,
      amount: step.refund.amount,
    })
  } catch {
    throw refuse.conflict('退款结果未知，请稍后再次通过以查询')
  }
  if (answer.status === 'refused') {
    await deps.db
      .updateTable('mall_refund')
      .set({ status: 'pending', note: answer.reason.slice(0, 200) })
      .where('id', '=', step.refund.id)
      .where('status', '=', 'sending')
      .execute()
    throw refuse.conflict(`退款失败：${answer.reason}`)
  }
  if (answer.status === 'pending') throw refuse.conflict('退款处理中，请稍后再次通过以查询结果')
  await settleProviderRefund(deps, step.refund.refund_no)
  return { status: 'refunded' }
}

/**
 * The lock of a refund's decision: its order's, which the buyer's own steps on the order take too.
 * A refund never moves to another order, so its order can be read before the lock.
 */
async function refundLocks(db: Db, refund: { id: number } | { refundNo: string }): Promise<string[]> {
  const row = await db
    .selectFrom('mall_refund')
    .select('order_no')
    .$call((q) =>
      'id' in refund ? q.where('id', '=', refund.id) : q.where('refund_no', '=', refund.refundNo),
    )
    .executeTakeFirst()
  // no such refund: the transaction refuses it; it still names a lock of its own
  return [row ? LOCK.mallOrder(row.order_no) : `mall-refund:${JSON.stringify(refund)}`]
}

/** The provider confirms a refund (its answer, or its notification): settled once. */
export async function settleProviderRefund(deps: AfterSaleDeps, refundNo: string): Promise<boolean> {
  const settled = await withLocks(deps.db, await refundLocks(deps.db, { refundNo }), async (tx) => {
    const refund = await tx
      .selectFrom('mall_refund')
      .select(['id', 'refund_no', 'order_no', 'worker_id', 'amount', 'pay_type', 'from_status', 'status'])
      .where('refund_no', '=', refundNo)
      .executeTakeFirst()
    if (!refund || refund.status !== 'sending') return undefined
    return { refund, told: await markRefunded(tx, deps.clock, refund) }
  })
  if (!settled?.told) return false
  await tell(deps, settled.refund.worker_id, settled.told)
  return true
}

/** The console rejects a refund: the order goes back to where it was, and the buyer is told why. */
export async function rejectRefund(deps: AfterSaleDeps, refundId: number, note?: string): Promise<void> {
  const reason = String(note ?? '')
    .trim()
    .slice(0, 200)
  const done = await withLocks(deps.db, await refundLocks(deps.db, { id: refundId }), async (tx) => {
    const refund = await refundById(tx, refundId)
    const decided = DECIDED[refund.status]
    if (decided) throw refuse.conflict(decided)
    if (refund.status === 'sending') throw refuse.conflict('该退款已提交支付渠道，不能驳回')
    await tx
      .updateTable('mall_refund')
      .set({ status: 'rejected', note: reason || null, decided_at: formatTime(deps.clock.now()) })
      .where('id', '=', refund.id)
      .where('status', '=', 'pending')
      .execute()
    const order = await orderByNo(tx, refund.order_no)
    await tx
      .updateTable('mall_order')
      .set({ order_status: refund.from_status, pay_status: PAY_STATUS.paid })
      .where('id', '=', order.id)
      .where('order_status', '=', ORDER_STATUS.refunding)
      .execute()
    const told = notice(
      order,
      '退款申请未通过',
      `您的订单「${order.goods_name}」的退款申请未通过${reason ? `：${reason}` : ''}`,
    )
    await writeMessages(tx, deps.clock, [refund.worker_id], told)
    return { workerId: refund.worker_id, told }
  })
  await tell(deps, done.workerId, done.told)
}

// ---------------------------------------------------------------------------------------------------
// What the console shows

export async function afterSaleDesk(db: Kysely<Database>) {
  const [refunds, toShip, inTransit] = await Promise.all([
    db
      .selectFrom('mall_refund')
      .innerJoin('mall_order', 'mall_order.order_no', 'mall_refund.order_no')
      .innerJoin('worker', 'worker.id', 'mall_refund.worker_id')
      .select([
        'mall_refund.id',
        'mall_refund.order_no',
        'mall_refund.amount',
        'mall_refund.pay_type',
        'mall_refund.status',
        'mall_refund.note',
        'mall_refund.created_at',
        'mall_order.goods_name',
        'worker.phone',
      ])
      .where('mall_refund.status', 'in', ['pending', 'sending'])
      .orderBy('mall_refund.id')
      .limit(100)
      .execute(),
    db
      .selectFrom('mall_order')
      .innerJoin('worker', 'worker.id', 'mall_order.worker_id')
      .select([
        'mall_order.order_no',
        'mall_order.goods_name',
        'mall_order.quantity',
        'mall_order.payable_amount',
        'mall_order.consignee_name',
        'mall_order.consignee_phone',
        'mall_order.consignee_detail_address',
        'mall_order.pay_time',
        'worker.phone',
      ])
      .where('mall_order.order_status', '=', ORDER_STATUS.awaitingConfirmation)
      .where('mall_order.pay_status', '=', PAY_STATUS.paid)
      .where('mall_order.logistics_id', 'is', null)
      .orderBy('mall_order.id')
      .limit(100)
      .execute(),
    db
      .selectFrom('mall_logistics')
      .innerJoin('mall_order', 'mall_order.order_no', 'mall_logistics.order_no')
      .select([
        'mall_logistics.order_no',
        'mall_logistics.com_name',
        'mall_logistics.num',
        'mall_logistics.state',
        'mall_logistics.created_at',
        'mall_order.goods_name',
      ])
      .where('mall_logistics.is_check', '=', 0)
      .orderBy('mall_logistics.id', 'desc')
      .limit(100)
      .execute(),
  ])
  return { refunds, toShip, inTransit }
}
