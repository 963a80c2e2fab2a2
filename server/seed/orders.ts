// Service orders in every state for the freelance demo worker and the first company, with the ledger
// credits of the ended ones, so that the board, the detail and the bills have something to show.
import { randomDigits } from '../src/domain/secrets'
import { formatTime } from '../src/domain/time'
import { workerShare } from '../src/domain/orders'
import type { SeedPart } from './index'

const CUSTOMERS = [
  ['张女士', '13900000001'],
  ['陈先生', '13900000002'],
  ['林女士', '13900000003'],
  ['何先生', '13900000004'],
]

export const orders: SeedPart = {
  name: 'orders',
  async run({ tx, clock, settings }) {
    const services = await tx.selectFrom('service_category').selectAll().where('level', '=', 3).orderBy('id').execute()
    const communities = await tx.selectFrom('community').selectAll().orderBy('id').limit(4).execute()
    const freelance = await tx.selectFrom('worker').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    const company = await tx.selectFrom('company').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const staff = await tx.selectFrom('company_staff').select('worker_id').where('company_id', '=', company.id).where('role', '=', 'staff').orderBy('id').execute()
    const day = 24 * 3600_000
    const now = clock.now()
    let n = 0

    // [service status, pay status, for the company]
    const plan: [number, number, boolean][] = []
    for (const forCompany of [false, true]) {
      for (const status of [0, 1, 2]) for (let i = 0; i < 6; i++) plan.push([status, status === 0 && i % 2 === 0 ? 0 : 1, forCompany])
    }
    for (const [status, pay, forCompany] of plan) {
      n += 1
      const service = services[n % services.length]
      const community = communities[n % communities.length]
      const [customName, customPhone] = CUSTOMERS[n % CUSTOMERS.length]
      // ended orders lie in the past, open ones ahead
      const start = Math.floor((now + (status === 2 ? -(n + 1) : status === 1 ? 0 : n % 5 + 1) * day) / 3600_000) * 3600_000
      const quantity = service.price_unit_type === 101 ? 2 + (n % 3) : 1
      const amount = (service.unit_price ?? 5000) * quantity
      const share = workerShare(amount, settings.workerSharePercent)
      // half of the company's new orders are handed to staff already, the rest wait for the manager
      const dispatched = !forCompany || status > 0 || n % 2 === 0
      const staffId = forCompany && dispatched ? staff[n % staff.length].worker_id : null
      const orderNo = `${formatTime(now - n * 60_000).replace(/\D/g, '')}${String(n).padStart(6, '0')}`
      await tx
        .insertInto('service_order')
        .values({
          order_no: orderNo,
          order_type: forCompany ? 101 : n % 2 === 0 ? 102 : 101,
          worker_id: forCompany ? null : freelance.id,
          company_id: forCompany ? company.id : null,
          staff_id: staffId,
          community_id: community.id,
          service_id: service.id,
          service_name: service.name,
          service_url: service.icon_url,
          service_quantity: quantity,
          price_unit_type: service.price_unit_type ?? 102,
          amount,
          acquirable_amount: share,
          company_staff_acquirable_amount: share,
          custom_name: customName,
          custom_phone: customPhone,
          custom_address: `${community.address}${(n % 9) + 1}栋${(n % 20) + 101}房`,
          remark: n % 3 === 0 ? '家里有宠物，请提前联系' : null,
          appointment_start_time: formatTime(start),
          appointment_end_time: formatTime(start + 2 * 3600_000),
          appointment_code: randomDigits(4),
          code_attempts: 0,
          service_status: status,
          pay_status: pay,
          dispatch_status: dispatched ? 2 : 1,
          dispatch_type: forCompany ? 1 : 0,
          created_at: formatTime(start - 2 * day),
          paid_at: pay ? formatTime(start - day) : null,
          started_at: status > 0 ? formatTime(start) : null,
          completed_at: status === 2 ? formatTime(start + 2 * 3600_000) : null,
        })
        .execute()
      const earner = forCompany ? staffId : freelance.id
      if (status === 2 && earner !== null) {
        await tx
          .insertInto('ledger_entry')
          .values({ worker_id: earner, amount: share, kind: 'order_income', business_key: `order-income:${orderNo}`, order_no: orderNo, note: `${service.name}服务收入`, created_at: formatTime(start + 2 * 3600_000) })
          .execute()
      }
    }
  },
}
