// A year and a half of the freelance demo worker's money before the recent orders: service income in
// every month, a withdrawal every quarter (one refused by the provider and booked back), and a mall
// purchase paid from the balance, so that the bill statement and the year chart have months to show.
// Every entry lies before the current month, so it never crosses the recent entries of other parts.
import type { SeedPart } from './index'
import { demoWorkerId } from './demo-workers'
import { book } from '../src/domain/money/ledger'

const SERVICES = ['日常保洁', '厨房深度清洁', '老人陪护', '育婴师', '家电清洗', '新房开荒']
const MONTHS = 18

const pad = (n: number) => String(n).padStart(2, '0')

/** China-time year and month, `back` months before the one of `now`. */
function monthBefore(now: number, back: number): { year: number; month: number } {
  const d = new Date(now + 8 * 3600_000)
  const index = d.getUTCFullYear() * 12 + d.getUTCMonth() - back
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

export const bills: SeedPart = {
  name: 'bills',
  async run({ tx, clock }) {
    const workerId = await demoWorkerId(tx, '13800000001')
    if (workerId === undefined) return
    const now = clock.now()
    for (let back = MONTHS; back >= 1; back--) {
      const { year, month } = monthBefore(now, back)
      const at = (day: number, hour: number) =>
        `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad((day * 7) % 60)}:00`
      const tag = `${year}${pad(month)}`
      const incomes = 2 + (back % 4)
      for (let n = 0; n < incomes; n++) {
        const service = SERVICES[(back + n) % SERVICES.length]
        await book(tx, {
          worker_id: workerId,
          amount: 18000 + ((back * 37 + n * 53) % 40) * 1000,
          kind: 'order_income',
          business_key: `order-income:H${tag}${n}`,
          order_no: null,
          note: `${service}服务收入`,
          created_at: at(3 + n * 6, 10 + n),
        })
      }
      if (back % 3 === 0) {
        const reference = `WHIST${tag}`
        const refused = back === 9
        const amount = 60000 + back * 1000
        const when = at(26, 20)
        await tx
          .insertInto('withdrawal')
          .values({
            reference,
            worker_id: workerId,
            amount,
            status: refused ? 'failed' : 'paid',
            payout_id: refused ? null : `sandbox-hist-${tag}`,
            failure: refused ? '微信零钱账户未实名' : null,
            created_at: when,
            finished_at: when,
          })
          .execute()
        await book(tx, {
          worker_id: workerId,
          amount: -amount,
          kind: 'withdrawal',
          business_key: `withdrawal:${reference}`,
          order_no: null,
          note: '提现至微信零钱',
          created_at: when,
        })
        if (refused)
          await book(tx, {
            worker_id: workerId,
            amount,
            kind: 'withdrawal_reversal',
            business_key: `withdrawal-reversal:${reference}`,
            order_no: null,
            note: '提现失败退回',
            created_at: when,
          })
      }
      if (back === 5)
        await book(tx, {
          worker_id: workerId,
          amount: -12800,
          kind: 'balance_payment',
          business_key: `balance-payment:HIST${tag}`,
          order_no: null,
          note: '商城订单余额支付',
          created_at: at(15, 16),
        })
    }
  },
}
