// What a worker hears of his orders: each event that concerns him writes one message with the event
// and pushes a notice naming the order once it is committed; an event that changes nothing (a second
// payment, a second confirmation) or is refused tells no one.
import { describe, expect, it } from 'vitest'
import type { PushMessage, PushSender } from '../src/domain/messaging/push'
import { call, consoleApi, DEMO, freshApps, login, PATHS } from './helpers'

const { fresh } = freshApps()

const APP_ID = 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb'

type Fresh = Awaited<ReturnType<typeof fresh>>

/** A sender that records each notice with the messages the database held for its order when it went out. */
function recording(at: { app?: Fresh }) {
  // The exact list of sends, in order: the tests compare it whole, so one notice too many fails
  // them as surely as one missing.
  const heard: { cids: string[]; title: string; orderNo: unknown; messagesThen: number }[] = []
  const sender: PushSender = {
    async send(cids: string[], m: PushMessage) {
      const orderNo = m.payload?.orderNo
      // Read at send time and not when the sender is built, because the sender has to exist before
      // the app it is handed to. The caller fills at.app once fresh() returns.
      const db = at.app?.ctx.db
      const messagesThen = db
        ? (
            await db
              .selectFrom('message')
              .select('title')
              .where('order_no', '=', String(orderNo))
              .where('title', '=', m.title)
              .execute()
          ).length
        : -1
      // messagesThen is 1 when the message row was already readable as the notice went out, 0 when
      // it was not, and -1 when a notice went out before at.app was set. The last two both fail a
      // test that expects 1.
      heard.push({ cids, title: m.title, orderNo, messagesThen })
    },
  }
  return { heard, sender }
}

/**
 * The inner join picks the worker by phone, and ordering by message.id gives the rows in the order
 * they were written, which the exact comparisons below rely on.
 */
async function messagesOf(t: Fresh, phone: string) {
  return (
    t.ctx.db
      .selectFrom('message')
      .innerJoin('worker', 'worker.id', 'message.worker_id')
      .select(['message.title', 'message.order_no', 'message.is_read'])
      .where('worker.phone', '=', phone)
      // the order messages, not the demo's seeded ones
      .where('message.order_no', 'is not', null)
      .orderBy('message.id')
      .execute()
  )
}

describe('order notices', () => {
  it('a freelance order: booking, first payment and first confirmation each tell the worker once', async () => {
    const at: { app?: Fresh } = {}
    const { heard, sender } = recording(at)
    const t = (at.app = await fresh({ pushSender: sender }))
    const { app } = t
    const token = await login(app)
    // The cid has to be registered before the booking, since the first notice expected below is
    // the booking's own and must already carry it.
    await call(app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'worker-cid-001' }, token)
    const { data: order } = await consoleApi(app, '/orders', { workerPhone: DEMO.freelance })

    // refused: the service has not started
    expect((await consoleApi(app, `/orders/${order.orderNo}/complete`, {})).code).toBe(409)
    // Paid twice, one call after the other: the second finds the order already paid and must add
    // neither a message nor a notice.
    await consoleApi(app, `/orders/${order.orderNo}/pay`, {})
    await consoleApi(app, `/orders/${order.orderNo}/pay`, {})
    // The code starts the service, which turns the confirmation refused with 409 above into one
    // that can succeed.
    const verified = await call(
      app,
      'POST',
      '/5G/order-api/worker/order/verify/code',
      { orderNo: order.orderNo, serviceCode: order.appointmentCode },
      token,
    )
    expect(verified.body.code).toBe(200)
    // Both confirmations are in flight together, so this also covers two requests racing for one
    // change. Their answers are not compared; the single 服务已完成 below is the proof.
    await Promise.all([1, 2].map(() => consoleApi(app, `/orders/${order.orderNo}/complete`, {})))

    expect(heard).toEqual(
      ['新订单', '订单已支付', '服务已完成'].map((title) => ({
        cids: ['worker-cid-001'],
        title,
        orderNo: order.orderNo,
        // the message was committed before its notice went out
        messagesThen: 1,
      })),
    )
    expect(await messagesOf(t, DEMO.freelance)).toEqual(
      ['新订单', '订单已支付', '服务已完成'].map((title) => ({
        title,
        order_no: order.orderNo,
        is_read: 0,
      })),
    )
  })

  it("a company order: the payment tells the member it was handed to, not the company's manager", async () => {
    const at: { app?: Fresh } = {}
    const { heard, sender } = recording(at)
    const t = (at.app = await fresh({ pushSender: sender }))
    const { app, ctx } = t
    // Manager and staff member register different cids, so the lists below show who was told and
    // not merely that someone was.
    const manager = await login(app, DEMO.staff, 102)
    await call(app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'manager-cid-01' }, manager)
    const staffPhone = '13800000003'
    const staff = await login(app, staffPhone, 102)
    await call(app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'staff-cid-0001' }, staff)
    const company = await ctx.db
      .selectFrom('company')
      .select('id')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const member = await ctx.db
      .selectFrom('worker')
      .select('id')
      .where('phone', '=', staffPhone)
      .executeTakeFirstOrThrow()
    // Booked for a company and not for a worker's phone, so the first notice goes to the manager,
    // and the member hears nothing until the hand-over.
    const { data: order } = await consoleApi(app, '/orders', { companyId: company.id })
    const handed = await call(
      app,
      'POST',
      '/5G/order-api/company/staff/order/receiving',
      { orderNo: order.orderNo, managedStaffId: member.id },
      manager,
    )
    expect(handed.body.code).toBe(200)
    await consoleApi(app, `/orders/${order.orderNo}/pay`, {})

    // Payment comes after the hand-over. Were the recipient still taken from the company, the
    // third row would carry manager-cid-01.
    expect(heard.map((h) => [h.title, h.cids])).toEqual([
      ['新订单', ['manager-cid-01']],
      ['新派单', ['staff-cid-0001']],
      ['订单已支付', ['staff-cid-0001']],
    ])
    expect((await messagesOf(t, staffPhone)).map((m) => m.title)).toEqual(['新派单', '订单已支付'])
    expect((await messagesOf(t, DEMO.staff)).map((m) => m.title)).toEqual(['新订单'])
  })

  it('a push service that fails after the commit leaves the payment done and answered as done', async () => {
    // Throws on every send, so the booking's notice fails as well as the payment's; that is why
    // the booking's own answer is checked too.
    const failing: PushSender = {
      async send() {
        throw new Error('push service down')
      },
    }
    const t = await fresh({ pushSender: failing })
    const token = await login(t.app)
    await call(t.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'worker-cid-003' }, token)
    const booked = await consoleApi(t.app, '/orders', { workerPhone: DEMO.freelance })
    expect(booked.code).toBe(200)
    const paid = await consoleApi(t.app, `/orders/${booked.data.orderNo}/pay`, {})
    expect(paid.code).toBe(200)
    const row = await t.ctx.db
      .selectFrom('service_order')
      .select('pay_status')
      .where('order_no', '=', booked.data.orderNo)
      .executeTakeFirstOrThrow()
    expect(row.pay_status).not.toBe(0)
    // Two messages, one for the booking and one for the payment: both stay written although
    // neither notice got out.
    expect(
      (await messagesOf(t, DEMO.freelance)).filter((m) => m.order_no === booked.data.orderNo),
    ).toHaveLength(2)
  })
})
