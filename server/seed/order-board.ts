// More service orders, so that every tab of both identities has something to show and pages: the
// freelance worker's and the first company's ended orders run past one page of the board, the
// freelance worker has unpaid orders of type 102 whose price he may change, the first company's
// manager serves some orders himself beside those of his staff, and the second company has orders of
// its own, so that switching company changes the lists.
import type { Kysely } from 'kysely'
import type { Database, ServiceCategory, Community } from '../src/db/types'
import { formatTime } from '../src/domain/shared/time'
import { insertDemoOrder, nth } from './demo-order'
import type { SeedPart } from './index'

const CUSTOMERS: (readonly [string, string])[] = [
  ['吴女士', '13900000011'],
  ['郑先生', '13900000012'],
  ['孙女士', '13900000013'],
  ['马先生', '13900000014'],
  ['朱女士', '13900000015'],
]

const REMARKS = [null, '请带上鞋套', null, '小区门口请先打电话', null, '家里有老人午休，请轻声']

interface Planned {
  /** the freelance worker, or the company with the staff member who holds it (null: not handed on) */
  owner: { workerId: number } | { companyId: number; staffId: number | null }
  status: 0 | 1 | 2
  pay: 0 | 1
  orderType: 101 | 102
}

const HOUR = 3600_000
const DAY = 24 * HOUR
const CHINA_OFFSET_MS = 8 * HOUR
/** appointments start between 08:00 and 16:30 China time, so two hours of service end by 18:30 */
const FIRST_HOUR = 8
const LAST_HOUR = 16

/** Midnight, China time, of the day that holds the instant. */
function chinaMidnight(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY) * DAY - CHINA_OFFSET_MS
}

/**
 * The n-th order's appointment, in working hours whenever the demo data is seeded: ended ones some
 * days ago, not-started ones some days ahead, and one in service at the latest slot that has begun
 * (yesterday afternoon when seeded before the working day).
 */
export function appointmentStart(now: number, status: number, n: number): number {
  const half = (n % 2) * 30 * 60_000
  const slot = (day: number, hour: number) => day + hour * HOUR + half
  const today = chinaMidnight(now)
  if (status === 1) {
    // begun at least half an hour ago
    const hour = Math.floor((now - today) / HOUR) - 1 - (n % 3)
    if (hour < FIRST_HOUR) return slot(today - DAY, LAST_HOUR - (n % 3))
    return slot(today, Math.min(hour, LAST_HOUR))
  }
  const offsetDays = status === 2 ? -(n + 2) : (n % 4) + 1
  const hour = FIRST_HOUR + (n % (LAST_HOUR - FIRST_HOUR + 1))
  return slot(today + offsetDays * DAY, hour)
}

export const orderBoard: SeedPart = {
  name: 'order-board',
  async run({ tx, clock, settings }) {
    const services = await tx
      .selectFrom('service_category')
      .selectAll()
      .where('level', '=', 3)
      .orderBy('id')
      .execute()
    const worker = async (phone: string) =>
      (await tx.selectFrom('worker').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
    const freelance = await worker('13800000001')
    const manager = await worker('13800000002')
    const [first, second] = await tx.selectFrom('company').select('id').orderBy('id').limit(2).execute()
    if (!first) throw new Error('the demo companies are missing')
    const staff = await tx
      .selectFrom('company_staff')
      .select('worker_id')
      .where('company_id', '=', first.id)
      .where('role', '=', 'staff')
      .orderBy('id')
      .execute()
    const secondManager = await worker('13800000006')

    const plan: Planned[] = []
    for (let i = 0; i < 14; i++)
      plan.push({ owner: { workerId: freelance }, status: 2, pay: 1, orderType: i % 2 === 0 ? 102 : 101 })
    for (let i = 0; i < 2; i++)
      plan.push({ owner: { workerId: freelance }, status: 0, pay: 0, orderType: 102 })
    for (let i = 0; i < 12; i++) {
      const staffId = i % 4 === 0 ? manager : nth(staff, i).worker_id
      plan.push({ owner: { companyId: first.id, staffId }, status: 2, pay: 1, orderType: 101 })
    }
    plan.push({ owner: { companyId: first.id, staffId: manager }, status: 0, pay: 1, orderType: 101 })
    plan.push({ owner: { companyId: first.id, staffId: manager }, status: 0, pay: 0, orderType: 101 })
    plan.push({ owner: { companyId: first.id, staffId: manager }, status: 1, pay: 1, orderType: 101 })
    if (second) {
      plan.push({ owner: { companyId: second.id, staffId: null }, status: 0, pay: 1, orderType: 101 })
      plan.push({
        owner: { companyId: second.id, staffId: secondManager },
        status: 0,
        pay: 1,
        orderType: 101,
      })
      plan.push({ owner: { companyId: second.id, staffId: manager }, status: 1, pay: 1, orderType: 101 })
      plan.push({
        owner: { companyId: second.id, staffId: secondManager },
        status: 2,
        pay: 1,
        orderType: 101,
      })
    }

    const communities = await tx.selectFrom('community').selectAll().orderBy('id').limit(4).execute()
    const now = clock.now()
    for (const [n, planned] of plan.entries()) {
      await insertOrder(tx, planned, n + 1, {
        now,
        service: nth(services, n * 5 + 2),
        // the freelance worker's orders stay in the three communities he serves
        community: nth(communities, n % 3),
        sharePercent: settings.workerSharePercent,
      })
    }
  },
}

async function insertOrder(
  tx: Kysely<Database>,
  planned: Planned,
  n: number,
  at: { now: number; service: ServiceCategory; community: Community; sharePercent: number },
): Promise<void> {
  const { service, community, now } = at
  const company = 'companyId' in planned.owner ? planned.owner : undefined
  await insertDemoOrder(tx, {
    orderNo: `${formatTime(now - n * 90_000).replace(/\D/g, '')}7${String(n).padStart(5, '0')}`,
    orderType: planned.orderType,
    workerId: 'workerId' in planned.owner ? planned.owner.workerId : null,
    companyId: company?.companyId ?? null,
    staffId: company?.staffId ?? null,
    service,
    community,
    quantity: service.price_unit_type === 101 ? 2 + (n % 3) : 1,
    sharePercent: at.sharePercent,
    customer: nth(CUSTOMERS, n),
    customAddress: `${community.address}${(n % 7) + 1}栋${(n % 15) + 201}房`,
    remark: nth(REMARKS, n),
    start: appointmentStart(now, planned.status, n),
    now,
    status: planned.status,
    pay: planned.pay,
  })
}
