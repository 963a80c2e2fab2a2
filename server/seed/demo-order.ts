// One demo service order and, once it has ended, the worker's credit for it, as the order parts of the
// demo data write them: the amount from the service's unit price, two hours of service from `start`,
// the booking two days and the payment one day before it.
import type { Kysely } from 'kysely'
import type { Community, Database, ServiceCategory } from '../src/db/types'
import { randomDigits } from '../src/domain/shared/secrets'
import { formatTime } from '../src/domain/shared/time'
import { workerShare } from '../src/domain/orders/orders'
import { book } from '../src/domain/money/ledger'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** The entry n places into the list, going round it: the demo spreads its rows over fixed lists. */
export function nth<T>(list: readonly T[], n: number): T {
  const entry = list[n % list.length]
  if (entry === undefined) throw new Error('the demo data needs a row it does not have')
  return entry
}

export interface DemoOrder {
  orderNo: string
  orderType: 101 | 102
  /** the freelance worker booked, or null for a company's order */
  workerId: number | null
  companyId: number | null
  /** the member of staff the company handed the order to, or null */
  staffId: number | null
  service: ServiceCategory
  community: Community
  quantity: number
  sharePercent: number
  customer: readonly [name: string, phone: string]
  /** the customer's own account, when the customer is one of the demo workers */
  customerId?: number
  customAddress: string
  remark: string | null
  /** the appointment's start, ms */
  start: number
  /** the seeding's present, ms: nothing of the order happened after it */
  now: number
  status: number
  pay: number
}

export async function insertDemoOrder(tx: Kysely<Database>, order: DemoOrder): Promise<void> {
  const { service, community, start, workerId, staffId, orderNo, now } = order
  const amount = (service.unit_price ?? 5000) * order.quantity
  const share = workerShare(amount, order.sharePercent)
  const end = start + 2 * HOUR
  // booked two days ahead, or an hour ago when the appointment is nearer; paid a day ahead, or half an
  // hour ago: always before the appointment and never after now
  const created = Math.min(start - 2 * DAY, now - HOUR)
  const paid = Math.min(start - DAY, now - HOUR / 2)
  await tx
    .insertInto('service_order')
    .values({
      order_no: orderNo,
      order_type: order.orderType,
      worker_id: workerId,
      company_id: order.companyId,
      staff_id: staffId,
      community_id: community.id,
      service_id: service.id,
      service_name: service.name,
      service_url: service.icon_url,
      service_quantity: order.quantity,
      price_unit_type: service.price_unit_type ?? 102,
      amount,
      acquirable_amount: share,
      company_staff_acquirable_amount: share,
      custom_name: order.customer[0],
      custom_phone: order.customer[1],
      customer_id: order.customerId ?? null,
      custom_address: order.customAddress,
      remark: order.remark,
      appointment_start_time: formatTime(start),
      appointment_end_time: formatTime(end),
      appointment_code: randomDigits(4),
      code_attempts: 0,
      service_status: order.status,
      pay_status: order.pay,
      dispatch_status: workerId !== null || staffId !== null ? 2 : 1,
      dispatch_type: order.companyId !== null ? 1 : 0,
      created_at: formatTime(created),
      paid_at: order.pay ? formatTime(paid) : null,
      started_at: order.status > 0 ? formatTime(Math.min(start, now)) : null,
      completed_at: order.status === 2 ? formatTime(end) : null,
    })
    .execute()
  const earner = workerId ?? staffId
  if (order.status === 2 && earner !== null) {
    await book(tx, {
      worker_id: earner,
      amount: share,
      kind: 'order_income',
      business_key: `order-income:${orderNo}`,
      order_no: orderNo,
      note: `${service.name}服务收入`,
      created_at: formatTime(end),
    })
  }
}
