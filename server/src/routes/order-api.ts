// Operations of the back-end service "order-api": the service orders of the board and the detail, the
// appointment code, the price change and the dispatch to staff. An operation without a handler here
// is registered all the same and answers "暂未开放" (see operations.ts).
import type { FieldsOf } from '../../../contract/index'
import { mallDeps, sessionOf, type Call, type ServiceOperations } from '../context'
import { refuse } from '../domain/shared/errors'
import {
  listKey,
  listVersion,
  orderDetail,
  orderInScope,
  scopeOf,
  type ListKind,
} from '../domain/orders/order-board'
import { orderDetail as mallOrderDetail, placeOrder, priceOrder } from '../domain/mall/mall-orders'
import {
  changeOrderAmount,
  dispatchOrder,
  findOrder,
  handlingWorker,
  verifyAppointmentCode,
} from '../domain/orders/orders'
import {
  departFor,
  positionKey,
  positionOf,
  rateSettingOf,
  type RateSetting,
  saveRateSetting,
  withRates,
} from '../domain/orders/order-estimates'
import { ratedOrderPage } from '../domain/orders/rated-orders'
import { withImmediate } from '../db'
import { answersOf, keptAnswer } from './kept-answers'

type Identity = 'freelance' | 'company'

// The board asks for its lists on every show and after every notice, mostly to find them unchanged:
// a page is kept and sent again until a write to the scope's orders moves its version on.
const list =
  (identity: Identity, kind: ListKind) =>
  async (call: Call<FieldsOf<'workerorderpageList' | 'companystaffordernewpageList'>>) => {
    const { db } = call.ctx
    const session = sessionOf(call)
    const scope = await scopeOf(db, session, identity)
    // each order carries the caller's estimate, which also depends on where she is: a page answered
    // for one position is never sent for another (her settings move the version, see order-rate)
    const at = positionOf(call.input)
    return keptAnswer(
      answersOf(db, call.ctx.settings.keptAnswersMb * 1024 * 1024),
      listKey(scope, kind, call.input) + positionKey(at),
      { at: await listVersion(db, scope, session), now: () => listVersion(db, scope) },
      () => ratedOrderPage(db, call.ctx.settings.travel, session.workerId, at, scope, kind, call.input),
    )
  }

const detail = (identity: Identity) => async (call: Call<FieldsOf<'workerdetail'>>) => {
  const session = sessionOf(call)
  const scope = await scopeOf(call.ctx.db, session, identity)
  const order = await orderDetail(call.ctx.db, scope, call.input.orderNo)
  const [rated = order] = await withRates(
    call.ctx.db,
    call.ctx.settings.travel,
    session.workerId,
    positionOf(call.input),
    [order],
  )
  return rated
}

const rateSettingAnswer = (s: RateSetting) => ({
  travelMode: s.travelMode,
  minPerHour: Math.round(s.minPerHourFen / 100),
})

const verify = (identity: Identity) => async (call: Call<FieldsOf<'workerCode'>>) => {
  const scope = await scopeOf(call.ctx.db, sessionOf(call), identity)
  const deps = { ...call.ctx, safetyGraceMinutes: call.ctx.settings.safetyGraceMinutes }
  await verifyAppointmentCode(deps, call.input.orderNo, call.input.serviceCode, (order) =>
    orderInScope(scope, order),
  )
  return null
}

export const orderApi: ServiceOperations = {
  workerorderpageList: list('freelance', 'held'),
  companystaffordernewpageList: list('company', 'new'),
  companystafforderpageList: list('company', 'held'),
  workerdetail: detail('freelance'),
  companydetail: detail('company'),
  workerCode: verify('freelance'),
  receivingCode: verify('company'),
  workChangeAmount: async (call) => {
    const scope = await scopeOf(call.ctx.db, sessionOf(call), 'freelance')
    const deps = { db: call.ctx.db, workerSharePercent: call.ctx.settings.workerSharePercent }
    await changeOrderAmount(deps, call.input.orderNo, call.input.changeAmount, (order) =>
      orderInScope(scope, order),
    )
    return null
  },
  receivingOrder: async (call) => {
    const scope = await scopeOf(call.ctx.db, sessionOf(call), 'company')
    if (scope.kind !== 'company' || scope.seat.role !== 'manager')
      throw refuse.notAllowed('只有企业管理员可以派单')
    await dispatchOrder(
      { ...call.ctx, travel: call.ctx.settings.travel },
      scope.seat.companyId,
      call.input.orderNo,
      call.input.managedStaffId,
    )
    return null
  },
  orderRateSetting: async (call) =>
    rateSettingAnswer(await rateSettingOf(call.ctx.db, sessionOf(call).workerId)),
  orderRateSettingSave: async (call) => {
    const { workerId } = sessionOf(call)
    return rateSettingAnswer(
      await withImmediate(call.ctx.db, (tx) => saveRateSetting(tx, call.ctx.clock, workerId, call.input)),
    )
  },
  // the worker who serves the order sets out for it; anyone else's order does not exist
  orderDepart: async (call) => {
    const session = sessionOf(call)
    const departedAt = await withImmediate(call.ctx.db, async (tx) => {
      const order = await findOrder(tx, String(call.input.orderNo))
      const mine =
        order !== undefined &&
        handlingWorker(order) === session.workerId &&
        (session.identity === 101
          ? order.worker_id === session.workerId
          : order.company_id === session.companyId)
      if (!order || !mine) throw refuse.notFound('订单不存在')
      return departFor(tx, call.ctx.clock, order, session.workerId)
    })
    return { departedAt }
  },
  ordercal: async (call) => priceOrder(mallDeps(call.ctx), sessionOf(call).workerId, call.input),
  ordersave: async (call) => placeOrder(mallDeps(call.ctx), sessionOf(call).workerId, call.input),
  orderdetail: async (call) =>
    mallOrderDetail(mallDeps(call.ctx), sessionOf(call).workerId, call.input.orderNo),
}
