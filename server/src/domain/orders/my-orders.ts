// "我的订单": what the worker bought, in one list of cards by order state, newest first: her mall
// orders and the service orders she booked as a customer (the orders she serves are the board's). A
// service order's states are read from its payment and service state: 0 unpaid, 1 paid and not
// ended, 3 ended, 4 cancelled.
import type { ExpressionBuilder, Kysely } from 'kysely'
import { withLocks, type Db } from '../../db'
import { LOCK } from '../shared/locks'
import type { Database } from '../../db/types'
import { refuse } from '../shared/errors'
import type { OrderCard } from '../../../../contract/records'
import { countOf } from '../shared/paging'
import { openAppointmentCode } from './appointment-codes'

/** A card with the row id that breaks ties of creation time. */
export type OrderCardRecord = OrderCard & { sortId: number }

export const SERVICE_ORDER = 101
export const MALL_ORDER = 103

type ServiceEb = ExpressionBuilder<Database, 'service_order'>

/** The service orders of an order state (undefined: all); none for states a service order never has. */
function serviceOfState(state: number | undefined) {
  return (eb: ServiceEb) => {
    switch (state) {
      case undefined:
        return eb.lit(true)
      case 0:
        return eb('pay_status', '=', 0)
      case 1:
        return eb.and([eb('pay_status', '=', 1), eb('service_status', '<', 2)])
      case 3:
        return eb.and([eb('pay_status', '=', 1), eb('service_status', '=', 2)])
      case 4:
        return eb('pay_status', '=', 2)
      default:
        return eb.lit(false)
    }
  }
}

export function serviceOrderState(order: { pay_status: number; service_status: number }): number {
  if (order.pay_status === 2) return 4
  if (order.pay_status === 0) return 0
  return order.service_status === 2 ? 3 : 1
}

/**
 * The service orders the worker booked as a customer. Their appointment code is hers: she gives it
 * to the worker at her door, so her card shows it once the order is paid.
 */
async function serviceCards(
  db: Kysely<Database>,
  secret: string,
  workerId: number,
  state: number | undefined,
  take: number,
): Promise<{ cards: OrderCardRecord[]; total: number }> {
  const base = db.selectFrom('service_order').where('customer_id', '=', workerId).where(serviceOfState(state))
  const total = await countOf(base)
  const rows = await base
    .select([
      'id',
      'order_no',
      'pay_status',
      'service_status',
      'service_name',
      'service_url',
      'amount',
      'appointment_code_sealed',
      'created_at',
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(take)
    .execute()
  return {
    total,
    cards: rows.map((o) => ({
      orderNo: o.order_no,
      orderStatus: serviceOrderState(o),
      payStatus: o.pay_status,
      serviceStatus: o.service_status,
      orderGoodsType: SERVICE_ORDER,
      serviceCode: o.pay_status === 1 ? openAppointmentCode(secret, o.appointment_code_sealed) : undefined,
      goodsName: o.service_name,
      goodsUrl: o.service_url ?? undefined,
      createTime: o.created_at,
      payableAmount: o.amount,
      isInvoice: 0,
      sortId: o.id,
    })),
  }
}

async function mallCards(
  db: Kysely<Database>,
  workerId: number,
  state: number | undefined,
  take: number,
): Promise<{ cards: OrderCardRecord[]; total: number }> {
  let base = db.selectFrom('mall_order').where('worker_id', '=', workerId)
  if (state !== undefined) base = base.where('order_status', '=', state)
  const total = await countOf(base)
  const rows = await base
    .select([
      'id',
      'order_no',
      'order_status',
      'pay_status',
      'service_status',
      'goods_name',
      'goods_url',
      'payable_amount',
      'is_invoice',
      'invoice_id',
      'created_at',
    ])
    // ids grow with creation, so the index's order is the list's
    .orderBy('id', 'desc')
    .limit(take)
    .execute()
  return {
    total,
    cards: rows.map((o) => ({
      orderNo: o.order_no,
      orderStatus: o.order_status,
      payStatus: o.pay_status,
      serviceStatus: o.service_status,
      orderGoodsType: MALL_ORDER,
      goodsName: o.goods_name,
      goodsUrl: o.goods_url || undefined,
      createTime: o.created_at,
      payableAmount: o.payable_amount,
      isInvoice: o.is_invoice === 1 ? 1 : 0,
      invoiceId: o.invoice_id ?? undefined,
      sortId: o.id,
    })),
  }
}

export interface MyOrdersQuery {
  pageNum: number
  pageSize: number
  orderStatus?: number
}

/**
 * One page of the worker's cards. Each kind is read newest first through its own index, no further
 * than the page needs, and the two are merged by creation time.
 */
export async function myOrderPage(
  db: Kysely<Database>,
  secret: string,
  workerId: number,
  query: MyOrdersQuery,
) {
  const take = query.pageNum * query.pageSize
  const [mall, service] = await Promise.all([
    mallCards(db, workerId, query.orderStatus, take),
    serviceCards(db, secret, workerId, query.orderStatus, take),
  ])
  const merged = [...mall.cards, ...service.cards].sort(
    (a, b) =>
      b.createTime.localeCompare(a.createTime) || b.orderGoodsType - a.orderGoodsType || b.sortId - a.sortId,
  )
  const total = mall.total + service.total
  const records = merged
    .slice((query.pageNum - 1) * query.pageSize, take)
    .map(({ sortId: _sortId, ...card }) => card)
  return { records, total, pages: Math.ceil(total / query.pageSize), current: query.pageNum }
}

/**
 * Cancels an unpaid service order: the customer who booked it (from "我的订单"), or the freelance
 * worker it was booked for, who withdraws from it. The customer has paid nothing, so nothing is
 * booked back. A paid or started order stays as it is, and so does a company's order for its staff.
 */
export async function cancelServiceOrder(db: Db, workerId: number, orderNo: string): Promise<void> {
  await withLocks(db, [LOCK.serviceOrder(orderNo)], async (tx) => {
    const order = await tx
      .selectFrom('service_order')
      .select(['id', 'worker_id', 'staff_id', 'customer_id', 'pay_status', 'service_status'])
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
    const booked = order?.customer_id === workerId
    if (!order || (!booked && order.worker_id !== workerId && order.staff_id !== workerId))
      throw refuse.notFound('订单不存在')
    if (!booked && order.worker_id !== workerId) throw refuse.notAllowed('企业订单请联系企业管理员取消')
    if (order.pay_status === 2) throw refuse.conflict('订单已取消')
    if (order.pay_status !== 0 || order.service_status !== 0) throw refuse.conflict('订单已支付，不能取消')
    const cancelled = await tx
      .updateTable('service_order')
      .set({ pay_status: 2 })
      .where('id', '=', order.id)
      .where('pay_status', '=', 0)
      .executeTakeFirst()
    if (Number(cancelled.numUpdatedRows) !== 1) throw refuse.conflict('订单已支付，不能取消')
  })
}

/** Who may confirm a service order's completion from "我的订单": its customer; the others hear why not. */
export async function customerOfServiceOrder(db: Kysely<Database>, workerId: number, orderNo: string) {
  const order = await db
    .selectFrom('service_order')
    .select(['worker_id', 'staff_id', 'customer_id'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!order) return undefined
  if (order.customer_id === workerId) return 'customer'
  if (order.worker_id === workerId || order.staff_id === workerId)
    throw refuse.notAllowed('服务订单由客户确认完成')
  throw refuse.notFound('订单不存在')
}
