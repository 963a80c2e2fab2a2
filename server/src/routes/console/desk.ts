// What the console reads and does, whichever door the customer came through (the JSON API or a
// page's form): the orders with the names beside them, the actions on an order, the pending
// certifications.
import type { AppContext } from '../../context'
import { withImmediate } from '../../db'
import type { ServiceOrder } from '../../db/types'
import { openAppointmentCode } from '../../domain/orders/appointment-codes'
import { recentMoneyActions, type Actor } from '../../domain/shared/audit'
import { reviewCertification } from '../../domain/accounts/certification'
import { pushNotice } from '../../domain/messaging/messages'
import { withNames } from '../../domain/orders/order-board'
import {
  bookOrder,
  completeOrder,
  orderRecord,
  payOrder,
  shownAmount,
  type BookingInput,
} from '../../domain/orders/orders'

/**
 * The types are taken from the functions' results, so a field added to or dropped from a row below
 * reaches the users of these types at compile time.
 */
export type Desk = ReturnType<typeof consoleDesk>
export type OrderRow = Awaited<ReturnType<Desk['listOrders']>>[number]
export type MoneyActionRow = Awaited<ReturnType<Desk['moneyActions']>>[number]
export type CertificationRow = Awaited<ReturnType<Desk['pendingCertifications']>>[number]

export function consoleDesk(ctx: AppContext) {
  // the names beside each order come from joins, so a page of 40 orders is one query, not 160
  const namedOrders = () =>
    withNames(ctx.db.selectFrom('service_order'))
      .leftJoin('worker as booked', 'booked.id', 'service_order.worker_id')
      .leftJoin('company', 'company.id', 'service_order.company_id')
      .select(['booked.phone as worker_phone', 'booked.name as worker_name', 'company.name as company_name'])

  // Takes a row of namedOrders, not a bare order, as it needs the joined names. A left join
  // without a match gives null, which becomes undefined here, so the field is left out of the
  // JSON. The spread comes first: a field named below replaces one of the same name from
  // orderRecord.
  function orderRow(order: Awaited<ReturnType<ReturnType<typeof namedOrders>['executeTakeFirstOrThrow']>>) {
    return {
      ...orderRecord(order, {
        communityName: order.community_name ?? undefined,
        staffName: order.staff_name ?? undefined,
      }),
      /** what the worker earns, and what completion credits to him */
      workerAmount: shownAmount(order),
      appointmentCode: openAppointmentCode(ctx.secret, order.appointment_code_sealed),
      workerPhone: order.worker_phone ?? undefined,
      workerName: order.worker_name ?? undefined,
      companyId: order.company_id ?? undefined,
      companyName: order.company_name ?? undefined,
      paidAt: order.paid_at ?? undefined,
      completedAt: order.completed_at ?? undefined,
    }
  }

  // The order actions give back an order without the joined names, so it is read again by id. Call
  // it after the action is done, so that the row shows the new state; a missing row throws.
  const orderRowOf = async (order: ServiceOrder) =>
    orderRow(await namedOrders().where('service_order.id', '=', order.id).executeTakeFirstOrThrow())

  // Newest first, by id. Both filters may be given and then both must hold; an absent or empty one
  // is skipped.
  async function listOrders(filter: { workerPhone?: string; companyId?: number; limit?: number }) {
    let query = namedOrders()
      .orderBy('service_order.id', 'desc')
      .limit(filter.limit ?? 50)
    // The query builder does not change in place: where() returns a new query, so the result must
    // be assigned or the filter is lost. Filtering on the booked worker's phone also drops orders
    // that have no worker.
    if (filter.workerPhone) query = query.where('booked.phone', '=', filter.workerPhone)
    if (filter.companyId) query = query.where('service_order.company_id', '=', filter.companyId)
    return (await query.execute()).map(orderRow)
  }

  // Gives undefined for an unknown number and leaves it to the caller to refuse.
  async function findOrderRow(orderNo: string) {
    const order = await namedOrders().where('service_order.order_no', '=', orderNo).executeTakeFirst()
    return order && orderRow(order)
  }

  // what the reviewer needs to judge a certification: the data and the pictures, reached only from
  // here and by their server-made addresses
  async function pendingCertifications() {
    const rows = await ctx.db
      .selectFrom('worker')
      .select([
        'id',
        'phone',
        'name',
        'cert_status',
        'created_at',
        'id_card',
        'menu_name',
        'head_url',
        'skill_url',
        'obverse_url',
        'reverse_url',
      ])
      .where('identity', '=', 101)
      .where('cert_status', '=', 'pending')
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute()
    // Missing data becomes undefined, but the skill pictures are always a list: 'a,b' gives two
    // entries, and null gives an empty list, because splitting '' yields one empty text that the
    // filter removes.
    return rows.map((r) => ({
      workerId: r.id,
      phone: r.phone,
      name: r.name,
      status: r.cert_status,
      createdAt: r.created_at,
      idCard: r.id_card ?? undefined,
      menuName: r.menu_name ?? undefined,
      headUrl: r.head_url ?? undefined,
      skillUrls: (r.skill_url ?? '').split(',').filter(Boolean),
      obverseUrl: r.obverse_url ?? undefined,
      reverseUrl: r.reverse_url ?? undefined,
    }))
  }

  return {
    listOrders,
    findOrderRow,
    pendingCertifications,
    book: async (input: BookingInput, by: Actor) =>
      orderRowOf(
        await bookOrder(
          {
            db: ctx.db,
            clock: ctx.clock,
            push: ctx.push,
            workerSharePercent: ctx.settings.workerSharePercent,
            secret: ctx.secret,
            travel: ctx.settings.travel,
          },
          input,
          by,
        ),
      ),
    // The parameter hides the imported function of the same name: in here shownAmount is the price
    // the customer saw, or undefined when none was sent.
    pay: async (orderNo: string, by: Actor, shownAmount?: number) =>
      orderRowOf(await payOrder(ctx, orderNo, by, shownAmount)),
    // Translates the address's verb into the stored status, so 'approve' is passed on as
    // 'approved' and 'reject' as 'rejected'.
    review: async (workerId: number, verdict: 'approve' | 'reject', note?: string) => {
      // The review runs in one transaction and hands out the notice it made, which is needed after
      // the transaction ends.
      const notice = await withImmediate(ctx.db, (tx) =>
        reviewCertification(tx, ctx.clock, workerId, verdict === 'approve' ? 'approved' : 'rejected', note),
      )
      // Pushed outside the transaction, so the database is not held during the sending and no push
      // goes out for a review that was rolled back. A failure here does not undo the review.
      await pushNotice(ctx, [workerId], notice)
    },
    moneyActions: () => recentMoneyActions(ctx.db, 30),
    complete: async (orderNo: string, by: Actor) => {
      // completeOrder wants the travel settings at the top level, so they are lifted out of
      // ctx.settings beside the rest of the context.
      const { order, credited } = await completeOrder({ ...ctx, travel: ctx.settings.travel }, orderNo, by)
      // The credited value is known only from the completion itself and is not part of a row read
      // back, so it is added beside it.
      return { ...(await orderRowOf(order)), credited }
    },
  }
}
