// The bill statement: the worker's ledger read month by month. ledger_entry is the one source of money;
// the month totals come from ledger_month, which the ledger keeps with every entry (see ledger.ts).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { withEarnings, type Earning } from './earnings'

/** The bill types the app knows: 2 and 3 are income, every other value is expense. */
export const BILL_TYPE = {
  withdrawal: 1,
  orderIncome: 2,
  refund: 3,
  payment: 4,
} as const

const TYPE_OF_KIND: Record<string, number> = {
  order_income: BILL_TYPE.orderIncome,
  withdrawal: BILL_TYPE.withdrawal,
  // money that comes back (a refused withdrawal, a refunded purchase) is income to the worker
  withdrawal_reversal: BILL_TYPE.refund,
  refund: BILL_TYPE.refund,
  mall_refund: BILL_TYPE.refund,
  balance_payment: BILL_TYPE.payment,
  balance_pay: BILL_TYPE.payment,
  mall_payment: BILL_TYPE.payment,
}

const DESCRIPTION_OF_TYPE: Record<number, string> = {
  [BILL_TYPE.withdrawal]: '提现',
  [BILL_TYPE.orderIncome]: '服务收入',
  [BILL_TYPE.refund]: '退款',
  [BILL_TYPE.payment]: '余额支付',
}

/** The bill type of a ledger entry; a kind this list does not know yet goes by the entry's sign. */
export function billType(kind: string, amount: number): number {
  return TYPE_OF_KIND[kind] ?? (amount > 0 ? BILL_TYPE.refund : BILL_TYPE.payment)
}

export interface MonthKey {
  year: number
  month: number
}

/** "2026-3" and "2026-03" name the same month; undefined for anything else. */
export function parseMonth(text: string): MonthKey | undefined {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text)
  if (!m) return undefined
  const year = Number(m[1])
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? { year, month } : undefined
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The month's entries lie in [from, to) of the ledger's time texts (China time, fixed width). */
export function monthRange({ year, month }: MonthKey): { from: string; to: string } {
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 }
  return { from: `${year}-${pad(month)}-01 00:00:00`, to: `${next.year}-${pad(next.month)}-01 00:00:00` }
}

export interface BillPage {
  list: {
    id: number
    description: string
    createTime: string
    type: number
    amount: number
    orderNo?: string
    earning?: Earning
  }[]
  total: number
  totalInAmount: number
  totalOutAmount: number
}

export async function monthBills(
  db: Kysely<Database>,
  workerId: number,
  month: MonthKey,
  page: { pageNum: number; pageSize: number },
): Promise<BillPage> {
  const { from, to } = monthRange(month)
  const inMonth = db
    .selectFrom('ledger_entry')
    .where('worker_id', '=', workerId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
  const sums = await db
    .selectFrom('ledger_month')
    .select(['entries', 'income', 'expense'])
    .where('worker_id', '=', workerId)
    .where('month', '=', from.slice(0, 7))
    .executeTakeFirst()
  const rows = await inMonth
    .select(['id', 'amount', 'kind', 'note', 'created_at', 'order_no'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute()
  const list = rows.map((r) => {
    const type = billType(r.kind, r.amount)
    const row = {
      id: r.id,
      description: r.note ?? DESCRIPTION_OF_TYPE[type] ?? '账户变动',
      createTime: r.created_at,
      type,
      amount: Math.abs(r.amount),
      ...(r.order_no ? { orderNo: r.order_no } : {}),
    }
    return { row, kind: r.kind, orderNo: r.order_no, signed: r.amount }
  })
  return {
    // a credit of an order links to it and says what it is made of
    list: await withEarnings(db, list),
    total: Number(sums?.entries ?? 0),
    totalInAmount: Number(sums?.income ?? 0),
    totalOutAmount: Number(sums?.expense ?? 0),
  }
}

/** The income of each month of a year, in fen, January first: the chart's columns. */
export async function yearIncome(
  db: Kysely<Database>,
  workerId: number,
  year: number,
): Promise<{ month: string; count: number }[]> {
  const rows = await db
    .selectFrom('ledger_month')
    .select(['month', 'income'])
    .where('worker_id', '=', workerId)
    .where('month', '>=', `${year}-01`)
    .where('month', '<=', `${year}-12`)
    .execute()
  const byMonth = new Map(rows.map((r) => [Number(r.month.slice(5)), Number(r.income)]))
  return Array.from({ length: 12 }, (_, i) => ({ month: `${i + 1}月`, count: byMonth.get(i + 1) ?? 0 }))
}
