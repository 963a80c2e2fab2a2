// Service orders in every state for the freelance demo worker and the first company, with the ledger
// credits of the ended ones, so that the board, the detail and the bills have something to show.
import { formatTime } from '../src/domain/shared/time'
import { insertDemoOrder, nth } from './demo-order'
import type { SeedPart } from './index'

const CUSTOMERS: (readonly [string, string])[] = [
  ['张女士', '13900000001'],
  ['陈先生', '13900000002'],
  ['林女士', '13900000003'],
  ['何先生', '13900000004'],
]

export const orders: SeedPart = {
  name: 'orders',
  async run({ tx, clock, settings }) {
    const services = await tx
      .selectFrom('service_category')
      .selectAll()
      .where('level', '=', 3)
      .orderBy('id')
      .execute()
    const communities = await tx.selectFrom('community').selectAll().orderBy('id').limit(4).execute()
    const freelance = await tx
      .selectFrom('worker')
      .select('id')
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow()
    const company = await tx
      .selectFrom('company')
      .select('id')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const staff = await tx
      .selectFrom('company_staff')
      .select('worker_id')
      .where('company_id', '=', company.id)
      .where('role', '=', 'staff')
      .orderBy('id')
      .execute()
    const day = 24 * 3600_000
    const now = clock.now()
    let n = 0

    // [service status, pay status, for the company]
    const plan: [number, number, boolean][] = []
    for (const forCompany of [false, true]) {
      for (const status of [0, 1, 2])
        for (let i = 0; i < 6; i++) plan.push([status, status === 0 && i % 2 === 0 ? 0 : 1, forCompany])
    }
    for (const [status, pay, forCompany] of plan) {
      n += 1
      const service = nth(services, n)
      const community = nth(communities, n)
      // ended orders lie in the past, open ones ahead
      const start =
        Math.floor((now + (status === 2 ? -(n + 1) : status === 1 ? 0 : (n % 5) + 1) * day) / 3600_000) *
        3600_000
      const quantity = service.price_unit_type === 101 ? 2 + (n % 3) : 1
      // half of the company's new orders are handed to staff already, the rest wait for the manager
      const dispatched = !forCompany || status > 0 || n % 2 === 0
      await insertDemoOrder(tx, {
        orderNo: `${formatTime(now - n * 60_000).replace(/\D/g, '')}${String(n).padStart(6, '0')}`,
        orderType: forCompany ? 101 : n % 2 === 0 ? 102 : 101,
        workerId: forCompany ? null : freelance.id,
        companyId: forCompany ? company.id : null,
        staffId: forCompany && dispatched ? nth(staff, n).worker_id : null,
        service,
        community,
        quantity,
        sharePercent: settings.workerSharePercent,
        customer: nth(CUSTOMERS, n),
        customAddress: `${community.address}${(n % 9) + 1}栋${(n % 20) + 101}房`,
        remark: n % 3 === 0 ? '家里有宠物，请提前联系' : null,
        start,
        now,
        status,
        pay,
      })
    }
  },
}
