// Service orders booked by customers: the states an order passes through and the money it moves.
// serviceStatus 0 → 1 (the worker enters the customer's appointment code) → 2 (the customer confirms);
// payStatus 0 → 1 (paid) or 2 (cancelled); dispatchStatus 2 once a worker holds the order.
import type { Kysely } from 'kysely'
import type { Db } from '../../db'
import { withImmediate, withLocks } from '../../db'
import { LOCK } from '../shared/locks'
import type { Database, ServiceOrder } from '../../db/types'
import { announcedManagers, freelanceRefusal } from '../business/business'
import { refuse } from '../shared/errors'
import { recordMoneyAction, type Actor } from '../shared/audit'
import { append } from '../money/ledger'
import { pushOrderNotice, writeMessages, type OrderNotice } from '../messaging/messages'
import type { PushSender } from '../messaging/push'
import { appointmentCodeMatches, newAppointmentCode } from './appointment-codes'
import { randomDigits } from '../shared/secrets'
import { closeWatch, openWatch } from './safety'
import { formatTime, parseTime, type Clock } from '../shared/time'
import type { TravelSettings } from './order-rate'
import { noticedWorkers, recordRealised, workerEndsOf } from './order-estimates'

export const MAX_CODE_ATTEMPTS = 5
/** how long an order refuses codes after MAX_CODE_ATTEMPTS wrong ones */
export const CODE_LOCK_MS = 30 * 60_000
export const MAX_AMOUNT = 100_000_000 // one million yuan, in fen

export interface OrderDeps {
  db: Db
  clock: Clock
  push: PushSender
  workerSharePercent: number
  /** the server's secret: the key of the appointment codes' digests and sealed copies */
  secret: string
  /** how the net-per-hour estimate counts the way (the city defaults without it) */
  travel?: TravelSettings
  /** minutes past the booked end before a visit's watch asks the worker (her own setting wins) */
  safetyGraceMinutes?: number
}

export interface BookingInput {
  /** a freelance worker's phone, or */
  workerPhone?: string
  /** a company (its managers receive the notice and hand the order on) */
  companyId?: number
  communityId?: number
  /** a level-3 service category */
  serviceId?: number
  /** "YYYY-MM-DD HH:mm" China time; default tomorrow 09:00 */
  appointmentTime?: string
  /** hours of service; default 2 */
  durationHours?: number
  /** what the customer pays, fen; default the service's unit price × quantity */
  amount?: number
  quantity?: number
  orderType?: 101 | 102
  customName?: string
  customPhone?: string
  customAddress?: string
  remark?: string
}

function newOrderNo(clock: Clock): string {
  return formatTime(clock.now()).replace(/\D/g, '') + randomDigits(6)
}

function tomorrowNine(clock: Clock): number {
  const today = formatTime(clock.now()).slice(0, 10)
  return (parseTime(`${today} 09:00`) as number) + 24 * 3600_000
}

export function workerShare(amount: number, percent: number): number {
  return Math.floor((amount * percent) / 100)
}

/** The amount the order's card shows the worker, which is what completion credits to him. */
export function shownAmount(
  order: Pick<ServiceOrder, 'order_type' | 'acquirable_amount' | 'company_staff_acquirable_amount'>,
): number {
  return order.order_type === 101 ? order.company_staff_acquirable_amount : order.acquirable_amount
}

/** The worker who serves the order: the freelance worker, or the staff member his company chose. */
export function handlingWorker(order: Pick<ServiceOrder, 'worker_id' | 'staff_id'>): number | null {
  return order.worker_id ?? order.staff_id
}

export async function findOrder(db: Kysely<Database>, orderNo: string): Promise<ServiceOrder | undefined> {
  return db.selectFrom('service_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

async function orderOrRefuse(db: Kysely<Database>, orderNo: string): Promise<ServiceOrder> {
  const order = await findOrder(db, String(orderNo ?? ''))
  if (!order) throw refuse.notFound('订单不存在')
  return order
}

function orderNotice(title: string, content: string, order: ServiceOrder): OrderNotice {
  return { title, content, orderNo: order.order_no }
}

/** The service and the appointed start, as the worker's notices name an order. */
function orderSummary(order: ServiceOrder): string {
  return `${order.service_name}，${order.appointment_start_time.slice(5, 16)}`
}

/** Who hears of an order's payment and completion: the worker who serves it, once there is one. */
function servingWorkers(order: ServiceOrder): number[] {
  const worker = handlingWorker(order)
  return worker === null ? [] : [worker]
}

export async function bookOrder(deps: OrderDeps, input: BookingInput, by?: Actor): Promise<ServiceOrder> {
  const { db, clock } = deps
  const order = await withImmediate(db, async (tx) => {
    let workerId: number | null = null
    let companyId: number | null = null
    if (input.workerPhone) {
      const worker = await tx
        .selectFrom('worker')
        .select(['id', 'identity'])
        .where('phone', '=', String(input.workerPhone))
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!worker) throw refuse.notFound('服务人员不存在')
      if (worker.identity !== 101) throw refuse.badInput('企业员工的订单请预约其企业')
      workerId = worker.id
    } else if (input.companyId !== undefined) {
      const company = await tx
        .selectFrom('company')
        .select('id')
        .where('id', '=', Number(input.companyId))
        .executeTakeFirst()
      if (!company) throw refuse.notFound('企业不存在')
      companyId = company.id
    } else {
      throw refuse.badInput('请选择服务人员或企业')
    }

    const community = input.communityId
      ? await tx
          .selectFrom('community')
          .selectAll()
          .where('id', '=', Number(input.communityId))
          .executeTakeFirst()
      : await tx.selectFrom('community').selectAll().orderBy('id').limit(1).executeTakeFirst()
    if (!community) throw refuse.notFound('社区不存在')

    // a booking reaches a freelance worker only while he can take it
    if (workerId !== null) {
      const why = await freelanceRefusal(tx, workerId, community.id)
      if (why) throw refuse.conflict(why)
    }

    const service = input.serviceId
      ? await tx
          .selectFrom('service_category')
          .selectAll()
          .where('id', '=', Number(input.serviceId))
          .where('level', '=', 3)
          .executeTakeFirst()
      : await tx
          .selectFrom('service_category')
          .selectAll()
          .where('level', '=', 3)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst()
    if (!service) throw refuse.notFound('服务项目不存在')

    const start = input.appointmentTime ? parseTime(input.appointmentTime) : tomorrowNine(clock)
    if (start === undefined) throw refuse.badInput('预约时间格式应为 YYYY-MM-DD HH:mm')
    const hours = input.durationHours ?? 2
    if (!Number.isInteger(hours) || hours < 1 || hours > 24) throw refuse.badInput('服务时长应为1到24小时')
    const quantity = input.quantity ?? (service.price_unit_type === 101 ? hours : 1)
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > 999) throw refuse.badInput('服务数量不正确')
    const amount = input.amount ?? (service.unit_price ?? 5000) * quantity
    if (!Number.isInteger(amount) || amount < 1 || amount > MAX_AMOUNT)
      throw refuse.badInput('金额应为正整数（分）')
    const orderType = input.orderType ?? (companyId ? 101 : 102)
    if (orderType !== 101 && orderType !== 102) throw refuse.badInput('订单类型应为101或102')
    const share = workerShare(amount, deps.workerSharePercent)

    // a customer who is one of our workers finds the booking among her own purchases ("我的订单")
    const customPhone = input.customPhone?.trim() || '13900000000'
    const customer = await tx
      .selectFrom('worker')
      .select('id')
      .where('phone', '=', customPhone)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()

    const orderNo = newOrderNo(clock)
    const values = {
      order_no: orderNo,
      order_type: orderType,
      worker_id: workerId,
      company_id: companyId,
      staff_id: null,
      community_id: community.id,
      service_id: service.id,
      service_name: service.name,
      service_url: service.icon_url,
      service_quantity: quantity,
      price_unit_type: service.price_unit_type ?? 102,
      amount,
      acquirable_amount: share,
      company_staff_acquirable_amount: share,
      custom_name: input.customName?.trim() || '张女士',
      custom_phone: customPhone,
      customer_id: customer?.id ?? null,
      custom_address: input.customAddress?.trim() || `${community.name}${community.address}`,
      remark: input.remark?.trim() || null,
      appointment_start_time: formatTime(start),
      appointment_end_time: formatTime(start + hours * 3600_000),
      ...newAppointmentCode(deps.secret, orderNo),
      code_attempts: 0,
      service_status: 0,
      pay_status: 0,
      // a worker booked by name holds the order at once; a company holds it (1) until its manager
      // hands it to a member of staff
      dispatch_status: workerId ? 2 : 1,
      dispatch_type: workerId ? 0 : 1,
      created_at: formatTime(clock.now()),
    } as const
    await tx.insertInto('service_order').values(values).execute()
    if (by) await recordMoneyAction(tx, clock, by, { action: 'book', orderNo: values.order_no, amount })
    const booked = (await findOrder(tx, values.order_no)) as ServiceOrder
    // a freelance worker is not told of an order that pays less an hour than she asked for
    const recipients = booked.worker_id
      ? await noticedWorkers(tx, deps.travel, booked.order_no, [booked.worker_id])
      : await announcedManagers(tx, booked.company_id as number)
    const notice = orderNotice('新订单', `您有一个新的预约订单：${orderSummary(booked)}`, booked)
    await writeMessages(tx, clock, recipients, notice)
    return { booked, recipients, notice }
  })

  await pushOrderNotice(deps, order.recipients, order.notice)
  return order.booked
}

export const PRICE_CHANGED = '价格已变更，请刷新后确认'

/**
 * The customer pays. Paying a paid order again changes nothing and tells no one; the first payment
 * tells the serving worker, whose card then offers the code check instead of the price change.
 * `shownAmount` is the amount the customer saw and agreed to: the worker may have changed the price
 * of a negotiable order since, and then nothing is charged until the customer has seen the new one.
 */
export async function payOrder(
  deps: Pick<OrderDeps, 'db' | 'clock' | 'push'>,
  orderNo: string,
  by?: Actor,
  shownAmount?: number,
): Promise<ServiceOrder> {
  const outcome = await withLocks(deps.db, [LOCK.serviceOrder(orderNo)], async (tx) => {
    const order = await orderOrRefuse(tx, orderNo)
    if (order.pay_status === 1) return { order, told: [] }
    if (order.pay_status !== 0) throw refuse.conflict('订单已取消')
    if (shownAmount !== undefined && shownAmount !== order.amount) throw refuse.conflict(PRICE_CHANGED)
    await tx
      .updateTable('service_order')
      .set({ pay_status: 1, paid_at: formatTime(deps.clock.now()) })
      .where('id', '=', order.id)
      .execute()
    if (by)
      await recordMoneyAction(tx, deps.clock, by, {
        action: 'pay',
        orderNo: order.order_no,
        amount: order.amount,
      })
    const paid = (await findOrder(tx, order.order_no)) as ServiceOrder
    const told = servingWorkers(paid)
    const notice = orderNotice('订单已支付', `客户已支付订单：${orderSummary(paid)}`, paid)
    await writeMessages(tx, deps.clock, told, notice)
    return { order: paid, told, notice }
  })
  if (outcome.notice) await pushOrderNotice(deps, outcome.told, outcome.notice)
  return outcome.order
}

/**
 * The worker at the door enters the customer's appointment code; the right code starts the service,
 * once, however many arrive together (the write lock is taken first and the update is conditional).
 * Wrong codes are counted per order: after MAX_CODE_ATTEMPTS the order refuses every code for
 * CODE_LOCK_MS, so four digits cannot be guessed. `mayServe` decides whose order it is; for anyone
 * else the order does not exist.
 */
export async function verifyAppointmentCode(
  deps: Pick<OrderDeps, 'db' | 'clock' | 'secret' | 'safetyGraceMinutes'>,
  orderNo: string,
  code: string,
  mayServe: (order: ServiceOrder) => boolean,
): Promise<ServiceOrder> {
  const outcome = await withLocks(deps.db, [LOCK.serviceOrder(orderNo)], async (tx) => {
    const order = await findOrder(tx, orderNo)
    if (!order || !mayServe(order)) return refuse.notFound('订单不存在')
    if (handlingWorker(order) === null) return refuse.conflict('订单尚未派单')
    if (order.service_status !== 0)
      return refuse.conflict(order.service_status === 1 ? '订单已开始服务' : '订单已结束')
    if (order.pay_status !== 1)
      return refuse.conflict(order.pay_status === 0 ? '订单尚未支付，请等待客户支付' : '订单已取消')
    const now = deps.clock.now()
    const lockedUntil = Number(order.code_locked_until ?? 0)
    if (lockedUntil > now)
      return refuse.tooMany(`预约码错误次数过多，请${Math.ceil((lockedUntil - now) / 60_000)}分钟后再试`)
    if (!appointmentCodeMatches(deps.secret, order, String(code ?? ''))) {
      const attempts = order.code_attempts + 1
      if (attempts >= MAX_CODE_ATTEMPTS) {
        await tx
          .updateTable('service_order')
          .set({ code_attempts: 0, code_locked_until: now + CODE_LOCK_MS })
          .where('id', '=', order.id)
          .execute()
        return refuse.tooMany(`预约码错误次数过多，请${CODE_LOCK_MS / 60_000}分钟后再试`)
      }
      await tx
        .updateTable('service_order')
        .set({ code_attempts: attempts })
        .where('id', '=', order.id)
        .execute()
      return refuse.badInput(`预约码错误，还可输入${MAX_CODE_ATTEMPTS - attempts}次`)
    }
    const started = await tx
      .updateTable('service_order')
      .set({ service_status: 1, started_at: formatTime(now), code_attempts: 0, code_locked_until: null })
      .where('id', '=', order.id)
      .where('service_status', '=', 0)
      .executeTakeFirst()
    if (Number(started.numUpdatedRows) !== 1) return refuse.conflict('订单已开始服务')
    // she is behind the customer's door from now on: the visit is watched from this very commit
    await openWatch(tx, order, handlingWorker(order) as number, now, deps.safetyGraceMinutes ?? 15)
    return (await findOrder(tx, order.order_no)) as ServiceOrder
  })
  if ('order_no' in outcome) return outcome
  throw outcome
}

/** The code check for the worker who serves the order himself. */
export async function startService(
  deps: Pick<OrderDeps, 'db' | 'clock' | 'secret' | 'safetyGraceMinutes'>,
  orderNo: string,
  code: string,
  workerId: number,
): Promise<ServiceOrder> {
  return verifyAppointmentCode(deps, orderNo, code, (order) => handlingWorker(order) === workerId)
}

/**
 * A freelance worker changes the price of an unpaid order of type 102. He names his own amount, the
 * one his card shows and completion credits; what the customer pays follows from the platform's share.
 */
export async function changeOrderAmount(
  deps: Pick<OrderDeps, 'db' | 'workerSharePercent'>,
  orderNo: string,
  changeAmount: unknown,
  mayChange: (order: ServiceOrder) => boolean,
): Promise<ServiceOrder> {
  const share = Number(changeAmount)
  if (!Number.isInteger(share) || share < 1) throw refuse.badInput('金额应为大于0的整数（分）')
  const percent = deps.workerSharePercent
  const amount = percent > 0 ? Math.ceil((share * 100) / percent) : share
  if (amount > MAX_AMOUNT) throw refuse.badInput('金额过大')
  return withLocks(deps.db, [LOCK.serviceOrder(orderNo)], async (tx) => {
    const order = await findOrder(tx, orderNo)
    if (!order || !mayChange(order)) throw refuse.notFound('订单不存在')
    if (order.order_type !== 102) throw refuse.conflict('该订单为平台定价，不能修改价格')
    if (order.pay_status !== 0 || order.service_status !== 0)
      throw refuse.conflict('订单已支付，不能修改价格')
    const changed = await tx
      .updateTable('service_order')
      .set({ amount, acquirable_amount: share, company_staff_acquirable_amount: share })
      .where('id', '=', order.id)
      .where('pay_status', '=', 0)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw refuse.conflict('订单已支付，不能修改价格')
    return (await findOrder(tx, order.order_no)) as ServiceOrder
  })
}

/**
 * A company's manager hands a new order to one member of the company's staff. An order already handed
 * on is refused, so two managers tapping at once give it to one member only.
 */
export async function dispatchOrder(
  deps: Pick<OrderDeps, 'db' | 'clock' | 'push' | 'travel'>,
  companyId: number,
  orderNo: string,
  staffWorkerId: unknown,
): Promise<ServiceOrder> {
  const staffId = Number(staffWorkerId)
  const order = await withLocks(deps.db, [LOCK.serviceOrder(orderNo)], async (tx) => {
    const found = await findOrder(tx, orderNo)
    if (!found || found.company_id !== companyId) throw refuse.notFound('订单不存在')
    if (found.staff_id !== null || found.dispatch_status >= 2) throw refuse.conflict('该订单已派单')
    if (found.service_status !== 0 || found.pay_status === 2) throw refuse.conflict('订单已取消或已开始服务')
    // a closed account keeps its membership row for the orders that name it, but takes no more orders
    const member = Number.isInteger(staffId)
      ? await tx
          .selectFrom('company_staff')
          .innerJoin('worker', 'worker.id', 'company_staff.worker_id')
          .select('company_staff.id')
          .where('company_staff.company_id', '=', companyId)
          .where('company_staff.worker_id', '=', staffId)
          .where('worker.deleted_at', 'is', null)
          .executeTakeFirst()
      : undefined
    if (!member) throw refuse.notFound('该员工不在本企业')
    const handed = await tx
      .updateTable('service_order')
      .set({ staff_id: staffId, dispatch_status: 2, dispatch_type: 1 })
      .where('id', '=', found.id)
      .where('staff_id', 'is', null)
      .where('dispatch_status', '<', 2)
      .executeTakeFirst()
    if (Number(handed.numUpdatedRows) !== 1) throw refuse.conflict('该订单已派单')
    const handedOn = (await findOrder(tx, found.order_no)) as ServiceOrder
    const notice = orderNotice('新派单', `您有一个新的派单：${orderSummary(handedOn)}`, handedOn)
    const told = await noticedWorkers(tx, deps.travel, handedOn.order_no, [staffId])
    await writeMessages(tx, deps.clock, told, notice)
    return { handedOn, notice, told }
  })
  await pushOrderNotice(deps, order.told, order.notice)
  return order.handedOn
}

/**
 * The customer confirms completion: the order ends and the worker's share is credited, both in one
 * transaction. A second confirmation finds the order ended and the credit booked, and books nothing.
 */
export async function completeOrder(
  deps: Pick<OrderDeps, 'db' | 'clock' | 'push' | 'travel'>,
  orderNo: string,
  by?: Actor,
): Promise<{ order: ServiceOrder; credited: boolean }> {
  const outcome = await withLocks(deps.db, [LOCK.serviceOrder(orderNo)], async (tx) => {
    const order = await orderOrRefuse(tx, orderNo)
    if (order.service_status === 0) throw refuse.conflict('服务尚未开始')
    const workerId = handlingWorker(order)
    const ending = order.service_status === 1
    // read before the confirmation takes the proof as confirmed, whatever the customer said of it
    const ends = ending ? await workerEndsOf(tx, order) : undefined
    if (ending) {
      await tx
        .updateTable('service_order')
        .set({ service_status: 2, completed_at: formatTime(deps.clock.now()) })
        .where('id', '=', order.id)
        .execute()
      await closeWatch(tx, order.order_no, 'confirmed', deps.clock.now())
      // the worker's proof, if he gave one, is what the customer confirmed
      await tx
        .updateTable('order_proof')
        .set({ status: 'confirmed' })
        .where('order_id', '=', order.id)
        .execute()
    }
    const credited =
      workerId !== null &&
      (await append(tx, deps.clock, {
        workerId,
        amount: shownAmount(order),
        kind: 'order_income',
        businessKey: `order-income:${order.order_no}`,
        orderNo: order.order_no,
        note: `${order.service_name}服务收入`,
      }))
    if (by && (credited || ending))
      await recordMoneyAction(tx, deps.clock, by, {
        action: 'complete',
        orderNo: order.order_no,
        amount: credited ? shownAmount(order) : 0,
        detail: credited ? '服务人员收入已入账' : undefined,
      })
    const ended = (await findOrder(tx, order.order_no)) as ServiceOrder
    if (ends) await recordRealised(tx, deps.travel, ended, ends)
    // a second confirmation ends nothing and tells no one
    const told = ending ? servingWorkers(ended) : []
    const notice = orderNotice(
      '服务已完成',
      `客户已确认完成：${orderSummary(ended)}${credited ? '，服务收入已入账' : ''}`,
      ended,
    )
    await writeMessages(tx, deps.clock, told, notice)
    return { order: ended, credited, told, notice }
  })
  await pushOrderNotice(deps, outcome.told, outcome.notice)
  return { order: outcome.order, credited: outcome.credited }
}

/** The record the app's order lists and detail read. */
/** The columns an order's list record reads (the lists never show the customer's name or phone). */
export const LISTED_COLUMNS = [
  'id',
  'order_no',
  'order_type',
  'service_status',
  'pay_status',
  'dispatch_status',
  'dispatch_type',
  'service_name',
  'service_url',
  'service_quantity',
  'price_unit_type',
  'amount',
  'acquirable_amount',
  'company_staff_acquirable_amount',
  'appointment_start_time',
  'appointment_end_time',
  'custom_address',
  'remark',
  'staff_id',
  'created_at',
] as const satisfies readonly (keyof ServiceOrder)[]

export type ListedOrder = Pick<ServiceOrder, (typeof LISTED_COLUMNS)[number]>

/** What an order's record takes from outside its row. */
export interface OrderExtra {
  communityName?: string
  staffName?: string
  isMy?: 0 | 1
  /** the community's position (GCJ-02), where the map opens */
  position?: { latitude: number; longitude: number }
}

/** An order as the lists show it. */
export function listedRecord(order: ListedOrder, extra: OrderExtra = {}) {
  return {
    id: order.id,
    orderNo: order.order_no,
    orderType: order.order_type,
    serviceStatus: order.service_status,
    payStatus: order.pay_status,
    dispatchStatus: order.dispatch_status,
    dispatchType: order.dispatch_type,
    serviceName: order.service_name,
    serviceUrl: order.service_url ?? '',
    serviceQuantity: order.service_quantity,
    priceUnitType: order.price_unit_type,
    amount: order.amount,
    acquirableAmount: order.acquirable_amount,
    companyStaffAcquirableAmount: order.company_staff_acquirable_amount,
    appointmentStartTime: order.appointment_start_time,
    appointmentEndTime: order.appointment_end_time,
    communityName: extra.communityName ?? '',
    customAddress: order.custom_address,
    latitude: extra.position?.latitude,
    longitude: extra.position?.longitude,
    remark: order.remark ?? '',
    staffId: order.staff_id ?? undefined,
    staffName: extra.staffName ?? '',
    isMy: extra.isMy ?? 1,
    createTime: order.created_at,
  }
}

/** An order in full, with its customer. */
export function orderRecord(order: ServiceOrder, extra: OrderExtra = {}) {
  return { ...listedRecord(order, extra), customName: order.custom_name, customPhone: order.custom_phone }
}
