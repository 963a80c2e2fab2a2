// Operations of "order-api" the worker uses on the job: the order's thread with the customer and
// the proof of completion. Every one acts only for the worker who serves the order (see
// order-thread.ts); any other caller is told the order does not exist.
import type { AppContext, ServiceOperations } from '../context'
import { sessionOf } from '../context'
import {
  checkedSaid,
  markThreadRead,
  sendThreadMessage,
  threadPage,
  workerPartyOrder,
} from '../domain/orders/order-thread'
import { proofState, submitProof } from '../domain/orders/order-proof'

export const THREAD_PAGE_SIZE = 20

export const jobDeps = (ctx: AppContext) => ({
  db: ctx.db,
  clock: ctx.clock,
  push: ctx.push,
  log: ctx.log,
  uploads: ctx.uploads,
})

export const orderJobApi: ServiceOperations = {
  orderThreadList: async (call) => {
    const order = await workerPartyOrder(call.ctx.db, sessionOf(call), call.input.orderNo)
    return threadPage(call.ctx, order, 'worker', {
      before: call.input.before,
      pageSize: call.input.pageSize ?? THREAD_PAGE_SIZE,
    })
  },
  orderThreadSend: async (call) => {
    const session = sessionOf(call)
    const order = await workerPartyOrder(call.ctx.db, session, call.input.orderNo)
    const said = await checkedSaid(jobDeps(call.ctx), call.input)
    return sendThreadMessage(jobDeps(call.ctx), order, 'worker', session.workerId, said)
  },
  orderThreadRead: async (call) => {
    const order = await workerPartyOrder(call.ctx.db, sessionOf(call), call.input.orderNo)
    await markThreadRead(call.ctx.db, order, 'worker', call.input.upTo)
    return null
  },
  orderCallNumber: async (call) => {
    const session = sessionOf(call)
    const order = await workerPartyOrder(call.ctx.db, session, call.input.orderNo)
    return call.ctx.callRelay.numberFor({
      orderNo: order.order_no,
      workerPhone: session.phone,
      customerPhone: order.custom_phone,
    })
  },
  orderProofForm: async (call) => {
    const order = await workerPartyOrder(call.ctx.db, sessionOf(call), call.input.orderNo)
    return proofState(call.ctx.db, order)
  },
  orderProofSubmit: async (call) => {
    const session = sessionOf(call)
    await submitProof(jobDeps(call.ctx), session, call.input)
    return null
  },
}
