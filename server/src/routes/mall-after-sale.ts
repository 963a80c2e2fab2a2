// Operations of "order-api" and "account-api" that follow a purchase: the worker's order list
// ("我的订单", her mall orders and the service orders she booked), cancelling, confirming, refunds, the
// delivery record and goods reviews.
import { sessionOf, type Call, type ServiceOperations } from '../context'
import { refuse } from '../domain/shared/errors'
import { logisticsRecord } from '../domain/mall/logistics'
import { cancelMallOrder, confirmMallOrder, requestRefund } from '../domain/mall/mall-after-sale'
import { cancelServiceOrder, customerOfServiceOrder, myOrderPage } from '../domain/orders/my-orders'
import { completeOrder } from '../domain/orders/orders'
import { addReview, reviewPage } from '../domain/mall/reviews'

async function isServiceOrder(call: Call, orderNo: string): Promise<boolean> {
  const row = await call.ctx.db
    .selectFrom('service_order')
    .select('id')
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  return row !== undefined
}

export const mallAfterSaleApi: ServiceOperations = {
  orderpageList: async (call) =>
    myOrderPage(call.ctx.db, call.ctx.secret, sessionOf(call).workerId, call.input),

  cancelorder: async (call) => {
    await cancelMallOrder(call.ctx.db, call.ctx.clock, sessionOf(call).workerId, call.input.orderNo)
    return null
  },
  // the list's cancel: a service order, or (from an older list) a mall order
  cancelOrder: async (call) => {
    const { workerId } = sessionOf(call)
    if (await isServiceOrder(call, call.input.orderNo))
      await cancelServiceOrder(call.ctx.db, workerId, call.input.orderNo)
    else await cancelMallOrder(call.ctx.db, call.ctx.clock, workerId, call.input.orderNo)
    return null
  },

  orderconfirmservice: async (call) => {
    await confirmMallOrder(call.ctx.db, call.ctx.clock, sessionOf(call).workerId, call.input.orderNo)
    return true
  },
  // The list's "确认完成". Completion of a service order is the customer's word (it credits the worker's
  // income): the worker who booked it gives it here, the one who serves it cannot.
  orderconfirm: async (call) => {
    const { workerId } = sessionOf(call)
    if (await customerOfServiceOrder(call.ctx.db, workerId, call.input.orderNo)) {
      await completeOrder(call.ctx, call.input.orderNo)
      return null
    }
    await confirmMallOrder(call.ctx.db, call.ctx.clock, sessionOf(call).workerId, call.input.orderNo)
    return null
  },

  refundaccount: async (call) => {
    await requestRefund(call.ctx.db, call.ctx.clock, sessionOf(call).workerId, call.input.orderId)
    return null
  },

  hopGoodsorderrecordlist: async (call) => {
    const id = Number(call.input.id)
    const record = Number.isSafeInteger(id)
      ? await logisticsRecord(call.ctx.db, id, sessionOf(call).workerId)
      : undefined
    if (!record) throw refuse.notFound('物流信息不存在')
    const { id: _id, orderNo: _orderNo, ...shown } = record
    return shown
  },

  addGoodsEvaluate: async (call) =>
    addReview(
      { db: call.ctx.db, clock: call.ctx.clock, uploads: call.ctx.uploads },
      sessionOf(call).workerId,
      call.input,
    ),
  goodsEvaluateList: async (call) => reviewPage(call.ctx.db, sessionOf(call).workerId, call.input),
}
