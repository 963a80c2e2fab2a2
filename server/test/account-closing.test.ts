// Closing an account: refused while money or an order is still to settle, saying what to do first;
// once nothing is left, the account is closed and its personal data removed, the ledger and the
// orders kept.
import { describe, expect, it } from 'vitest'
import type { AppContext } from '../src/context'
import { balance } from '../src/domain/money/ledger'

import { call, DEMO, freshApps, ledger, login, PATHS, settle, workerId, workerRow } from './helpers'

/**
 * Each test takes its own app and context from fresh(), since the tests close the demo account or
 * rewrite its orders and would otherwise upset one another.
 */
const { fresh } = freshApps()

const UNSUBSCRIBE = '/5G/worker-api/worker/unsubscribe'
const DETAIL = '/5G/worker-api/worker/detail'

/** What must survive a closing: the money records and the orders that name the account. */
async function records(ctx: AppContext, id: number) {
  // Ledger rows are read whole, orders only by number, amount and pay status, so a closing may
  // touch other order columns without failing the comparison. An order counts as served when the
  // account is its worker or its staff member.
  const [entries, served, bought] = await Promise.all([
    ctx.db.selectFrom('ledger_entry').selectAll().where('worker_id', '=', id).orderBy('id').execute(),
    ctx.db
      .selectFrom('service_order')
      .select(['order_no', 'amount', 'pay_status'])
      .where((eb) => eb.or([eb('worker_id', '=', id), eb('staff_id', '=', id)]))
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('mall_order')
      .select(['order_no', 'payable_amount'])
      .where('worker_id', '=', id)
      .execute(),
  ])
  return { entries, served, bought }
}

describe('closing an account that still holds something', () => {
  it('refuses the demo account as seeded (money and open orders), says what to do first and changes nothing', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const id = await workerId(ctx, DEMO.freelance)
    const left = await balance(ctx.db, id)
    expect(left).toBeGreaterThan(0)
    // Read after the login, so that anything the login may write to the row is not taken for a
    // change made by the refused closing.
    const before = { row: await workerRow(ctx, DEMO.freelance), ...(await records(ctx, id)) }

    const res = await call(app, 'POST', UNSUBSCRIBE, {}, token)
    expect(res.body.code).toBe(409)
    expect(res.body.data ?? null).toBeNull()
    expect(res.body.msg).toMatch(/^注销前请先/)
    // Balances are whole fen and the message shows yuan: a balance of 1 gives 1 / 100 and prints
    // as ¥0.01. The message lists several things to do at once, so its parts are matched
    // separately, and the order count is left open as \d+.
    expect(res.body.msg).toContain(`提现账户余额¥${(left / 100).toFixed(2)}`)
    expect(res.body.msg).toMatch(/完成或取消\d+个进行中的服务订单/)

    expect({ row: await workerRow(ctx, DEMO.freelance), ...(await records(ctx, id)) }).toEqual(before)
    // The same token must still work: a refusal may not end the session, or the worker could not
    // go on to settle what is left.
    expect((await call(app, 'GET', DETAIL, {}, token)).body.code).toBe(200)
  })

  // Puts one single obstacle in the way of an account that is otherwise settled. The result is
  // only awaited, so any query result will do.
  type Hold = (ctx: AppContext, id: number) => Promise<unknown>
  // Each message is the whole expected text, so a second leftover on the account would fail the
  // row. The order updates pick their target with limit(1), which is why the messages count
  // exactly 1. The booked service starts from an order without a worker, so that it counts as the
  // customer's booking and not also as an order served.
  it.each<[string, Hold, string]>([
    ['one fen of balance', (ctx, id) => ledger(ctx, id, 1, 'test:one-fen'), '注销前请先提现账户余额¥0.01'],
    [
      'a withdrawal still on its way',
      (ctx, id) =>
        ctx.db
          .insertInto('withdrawal')
          .values({
            reference: 'W-test',
            worker_id: id,
            amount: 100,
            status: 'sending',
            created_at: '2026-05-06 10:00:00',
          })
          .execute(),
      '注销前请先等待进行中的提现到账',
    ],
    [
      'an order she serves, paid and not ended',
      (ctx, id) =>
        ctx.db
          .updateTable('service_order')
          .set({ pay_status: 1, service_status: 1 })
          .where(
            'id',
            '=',
            ctx.db.selectFrom('service_order').select('id').where('worker_id', '=', id).limit(1),
          )
          .execute(),
      '注销前请先完成或取消1个进行中的服务订单',
    ],
    [
      'a service she booked as a customer',
      (ctx, id) =>
        ctx.db
          .updateTable('service_order')
          .set({ customer_id: id, pay_status: 0, service_status: 0 })
          .where(
            'id',
            '=',
            ctx.db.selectFrom('service_order').select('id').where('worker_id', 'is', null).limit(1),
          )
          .execute(),
      '注销前请先完成或取消您预约的1个服务订单',
    ],
    [
      'a mall order with a refund under way',
      (ctx, id) =>
        ctx.db
          .updateTable('mall_order')
          .set({ order_status: 6 })
          .where('id', '=', ctx.db.selectFrom('mall_order').select('id').where('worker_id', '=', id).limit(1))
          .execute(),
      '注销前请先确认完成或取消1个未完成的商城订单',
    ],
  ])('refuses while %s is left', async (_case, hold, msg) => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const id = await workerId(ctx, DEMO.freelance)
    // Settling has to come before the hold: the hold must be the only thing left when the closing
    // is asked for, and settling afterwards could clear it again.
    await settle(ctx, id)
    await hold(ctx, id)
    const before = await workerRow(ctx, DEMO.freelance)
    expect((await call(app, 'POST', UNSUBSCRIBE, {}, token)).body).toMatchObject({ code: 409, msg })
    expect(await workerRow(ctx, DEMO.freelance)).toEqual(before)
  })
})

describe('closing a settled account', () => {
  it('removes the personal data and keeps the ledger and the orders', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const id = await workerId(ctx, DEMO.freelance)
    await settle(ctx, id)
    // Taken after settle, because a closing is refused while there is a balance; from here on the
    // ledger and the orders may not change.
    const kept = await records(ctx, id)
    // Two empty lists would also be equal, so the comparison at the end proves something only if
    // there are entries and orders to keep.
    expect(kept.entries.length).toBeGreaterThan(0)
    expect(kept.served.length).toBeGreaterThan(0)
    for (const table of ['address', 'worker_community', 'service_release', 'message'] as const)
      expect(await ctx.db.selectFrom(table).select('id').where('worker_id', '=', id).execute()).not.toEqual(
        [],
      )

    expect((await call(app, 'POST', UNSUBSCRIBE, {}, token)).body).toMatchObject({ code: 200, data: true })

    // Looked up by id, since the closing replaces the phone. The row itself stays, so the ledger
    // entries and orders that carry its id still have something to point to.
    const row = await ctx.db.selectFrom('worker').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The phone becomes # and the id, so account 7 would hold "#7": different for each account,
    // and no longer the number the person used.
    expect(row).toMatchObject({
      phone: `#${id}`,
      password_hash: null,
      name: null,
      head_url: null,
      id_card: null,
      birthday: null,
      skill_url: null,
      obverse_url: null,
      reverse_url: null,
      deleted_at: expect.any(String),
    })
    // Searches the whole row as text, so a copy of the phone number left in any other column is
    // found too.
    expect(JSON.stringify(row)).not.toContain(DEMO.freelance)
    for (const table of [
      'address',
      'worker_community',
      'service_release',
      'message',
      'push_client',
      'push_subscription',
      'worker_certificate',
      'passport_credential',
      'passport_presentation',
    ] as const)
      expect(await ctx.db.selectFrom(table).select('id').where('worker_id', '=', id).execute()).toEqual([])
    expect(await records(ctx, id)).toEqual(kept)
    expect(await balance(ctx.db, id)).toBe(0)
  })

  it('closes once when twenty requests arrive together', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const id = await workerId(ctx, DEMO.freelance)
    await settle(ctx, id)
    // The requests start without waiting for each other and share one token, so several can pass
    // the session check before the first closing is done.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(app, 'POST', UNSUBSCRIBE, {}, token)),
    )
    // Exactly one request may report the closing. The others may find their session gone (401) or
    // get another refusal, but not a server error with code 500.
    expect(answers.filter((a) => a.body.code === 200 && a.body.data === true)).toHaveLength(1)
    expect(answers.every((a) => a.status === 401 || a.body.code !== 500)).toBe(true)
    const res = await call(app, 'POST', PATHS.passwordLogin, {
      serviceType: 101,
      username: DEMO.freelance,
      password: DEMO.password,
    })
    expect(res.body).toMatchObject({ code: 400, msg: '账号或密码错误' })
  })
})
