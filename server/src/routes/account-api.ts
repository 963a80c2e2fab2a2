// Operations of the back-end service "account-api". An operation without a handler here is registered all the
// same and answers "暂未开放" (see operations.ts).
import { mallDeps, sessionOf, type ServiceOperations } from '../context'
import { monthBills, monthRange, parseMonth, yearIncome } from '../domain/money/bills'
import { withRealised } from '../domain/orders/order-estimates'
import { refuse } from '../domain/shared/errors'
import { balance } from '../domain/money/ledger'
import { payFromBalance, startPayment } from '../domain/mall/mall-payments'
import { withdraw } from '../domain/money/withdrawals'

/**
 * Maps operation names to handlers for a worker's money: balance, month bills, year income,
 * withdrawals and mall payments. Every handler takes the worker from the call's session, never
 * from the input. Rules about amounts live in the domain functions, and a refusal thrown there
 * passes straight through as the answer.
 */
export const accountApi: ServiceOperations = {
  accountBaance: async (call) => ({ enableAccount: await balance(call.ctx.db, sessionOf(call).workerId) }),
  accountList: async (call) => {
    const month = parseMonth(call.input.month)
    if (!month) throw refuse.badInput('月份格式不正确')
    const { pageNum, pageSize } = call.input
    const { workerId } = sessionOf(call)
    const page = await monthBills(call.ctx.db, workerId, month, { pageNum, pageSize })
    // One parsed month drives both the page and the realised figures, so they cover the same
    // period; withRealised gets the whole month's range, not the page's.
    return withRealised(call.ctx.db, workerId, monthRange(month), page)
  },
  statisticsCustom: async (call) => yearIncome(call.ctx.db, sessionOf(call).workerId, call.input.year),
  withDrawCustom: async (call) => withdraw(call.ctx, sessionOf(call), call.input.amount),
  orderpay: async (call) =>
    startPayment({ ...mallDeps(call.ctx), provider: call.ctx.payment }, sessionOf(call).workerId, call.input),
  balancePay: async (call) => {
    await payFromBalance(mallDeps(call.ctx), sessionOf(call).workerId, call.input)
    return null
  },
}
