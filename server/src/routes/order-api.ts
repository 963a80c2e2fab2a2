// Operations of the back-end service "order-api": the service orders of the board and the detail, the
// appointment code, the price change and the dispatch to staff. An operation without a handler here
// is registered all the same and answers "暂未开放" (see operations.ts).
import type { FieldsOf } from '../../../contract/index'
import { mallDeps, sessionOf, type Call, type ServiceOperations } from '../context'
import { refuse } from '../domain/errors'
import {
  listKey,
  listVersion,
  orderDetail,
  orderInScope,
  orderPage,
  scopeOf,
  type ListKind,
} from '../domain/order-board'
import { orderDetail as mallOrderDetail, placeOrder, priceOrder } from '../domain/mall-orders'
import { changeOrderAmount, dispatchOrder, verifyAppointmentCode } from '../domain/orders'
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
    return keptAnswer(
      answersOf(db, call.ctx.settings.keptAnswersMb * 1024 * 1024),
      listKey(scope, kind, call.input),
      { at: await listVersion(db, scope, session), now: () => listVersion(db, scope) },
      () => orderPage(db, scope, kind, call.input),
    )
  }

const detail = (identity: Identity) => async (call: Call<FieldsOf<'workerdetail'>>) => {
  const scope = await scopeOf(call.ctx.db, sessionOf(call), identity)
  return orderDetail(call.ctx.db, scope, call.input.orderNo)
}

const verify = (identity: Identity) => async (call: Call<FieldsOf<'workerCode'>>) => {
  const scope = await scopeOf(call.ctx.db, sessionOf(call), identity)
  await verifyAppointmentCode(call.ctx, call.input.orderNo, call.input.serviceCode, (order) =>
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
    await dispatchOrder(call.ctx, scope.seat.companyId, call.input.orderNo, call.input.managedStaffId)
    return null
  },
  ordercal: async (call) => priceOrder(mallDeps(call.ctx), sessionOf(call).workerId, call.input),
  ordersave: async (call) => placeOrder(mallDeps(call.ctx), sessionOf(call).workerId, call.input),
  orderdetail: async (call) =>
    mallOrderDetail(mallDeps(call.ctx), sessionOf(call).workerId, call.input.orderNo),
}
