// What the freelance demo worker bought as a customer: services of the first company booked for her
// own home, one unpaid, one paid and waiting for its day, one in service and one ended, so that
// "我的订单" shows service purchases beside her mall orders.
import { formatTime } from '../src/domain/shared/time'
import { insertDemoOrder, nth } from './demo-order'
import type { SeedPart } from './index'

const HOUR = 3600_000
const DAY = 24 * HOUR

export const purchases: SeedPart = {
  name: 'purchases',
  async run({ tx, clock, settings }) {
    const buyer = await tx
      .selectFrom('worker')
      .select(['id', 'name', 'phone'])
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
      .executeTakeFirstOrThrow()
    const services = await tx
      .selectFrom('service_category')
      .selectAll()
      .where('level', '=', 3)
      .orderBy('id')
      .execute()
    const community = await tx.selectFrom('community').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const now = clock.now()
    const today = Math.floor(now / DAY) * DAY
    // [service status, pay status, days from today, hour of the day (China time, UTC+8)]
    const plan: [number, number, number, number][] = [
      [0, 0, 3, 10],
      [0, 1, 2, 14],
      [1, 1, 0, -1],
      [2, 1, -6, 9],
    ]
    let n = 0
    for (const [status, pay, days, hour] of plan) {
      n += 1
      const service = nth(services, n * 3)
      // the one in service started an hour ago; the others at a working hour of their day
      const start = hour < 0 ? Math.floor(now / HOUR) * HOUR - HOUR : today + days * DAY + (hour - 8) * HOUR
      await insertDemoOrder(tx, {
        orderNo: `${formatTime(now - n * 45_000).replace(/\D/g, '')}8${String(n).padStart(5, '0')}`,
        orderType: 101,
        workerId: null,
        companyId: company.id,
        staffId: staff.worker_id,
        service,
        community,
        quantity: service.price_unit_type === 101 ? 2 : 1,
        sharePercent: settings.workerSharePercent,
        customer: [buyer.name ?? '李秀英', buyer.phone],
        customerId: buyer.id,
        customAddress: `${community.address}3栋502房`,
        remark: null,
        start,
        now,
        status,
        pay,
      })
    }
  },
}
