// Operations of the back-end service "account-api". An operation without a handler here is registered all the
// same and answers "暂未开放" (see operations.ts).
import { sessionOf, type ServiceOperations } from '../context'
import { balance } from '../domain/ledger'
import { withdraw } from '../domain/withdrawals'

export const accountApi: ServiceOperations = {
  accountBaance: async (call) => ({ enableAccount: await balance(call.ctx.db, sessionOf(call).workerId) }),
  withDrawCustom: async (call) =>
    withdraw(
      { db: call.ctx.db, clock: call.ctx.clock, payout: call.ctx.payout },
      sessionOf(call),
      call.input.amount,
    ),
}
