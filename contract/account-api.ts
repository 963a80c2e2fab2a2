// Service "account-api": the balance, bills and payments of mall orders.
import { Type } from 'typebox'
import { Balance, BillEntry, Fen, MAX_FEN, MonthIncome, WechatPayParams, pageFields } from './records'

// The payer names the order and repeats its amount; the back end charges the order's own payable amount
// and refuses an `amount` that differs from it or an order that is not the payer's or not awaiting payment.
const payment = Type.Object({
  /** the order's payable amount */
  amount: Fen,
  /** the goods name */
  description: Type.String(),
  /** the order number */
  orderId: Type.String({ minLength: 1 }),
})

export const accountApi = {
  accountBaance: {
    request: Type.Object({}),
    data: Balance,
  },
  accountList: {
    request: Type.Object({
      ...pageFields,
      /** year "-" month, the month with or without a leading zero ("2026-3", "2026-03") */
      month: Type.String({ pattern: '^\\d{4}-(0?[1-9]|1[0-2])$' }),
    }),
    data: Type.Object({
      list: Type.Array(BillEntry),
      total: Type.Integer({ minimum: 0 }),
      /** income and expense of the whole month, on every page */
      totalInAmount: Fen,
      totalOutAmount: Fen,
      /** the month's average net an hour (fen) over the orders finished in it; absent without one */
      avgNetPerHourFen: Type.Optional(Type.Integer()),
    }),
  },
  statisticsCustom: {
    request: Type.Object({ year: Type.Integer({ minimum: 1970, maximum: 9999 }) }),
    /** one column per month of the year, in order */
    data: Type.Array(MonthIncome),
  },
  withDrawCustom: {
    // Any number above zero: a fraction of a fen is refused by the back end with a message the worker
    // can act on rather than a schema message.
    request: Type.Object({
      /** the yuan amount typed, times 100: whole fen above zero, at most the balance */
      amount: Type.Number({ exclusiveMinimum: 0, maximum: MAX_FEN }),
    }),
    data: Type.Object({
      amount: Fen,
      /** the balance after the withdrawal */
      enableAccount: Fen,
    }),
  },
  orderpay: { request: payment, data: WechatPayParams },
  balancePay: { request: payment, data: Type.Unknown() },
  refundaccount: {
    request: Type.Object({
      /** the order number */
      orderId: Type.String({ minLength: 1 }),
    }),
    data: Type.Unknown(),
  },
}
