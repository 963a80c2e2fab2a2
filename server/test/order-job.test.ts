// On the job: the order's thread between the worker serving it and the customer (the console), and
// the worker's proof of completion the customer confirms or questions. Every case runs on a fresh
// seeded database.
import { describe, expect, it } from 'vitest'
import type { PushMessage, PushSender } from '../src/domain/messaging/push'
import { THREAD_CLOSED } from '../src/domain/orders/order-thread'
import {
  call,
  consoleApi,
  consoleForm,
  consoleLogin,
  DEMO,
  freshApps,
  login,
  PATHS,
  TestClock,
  uploadPicture,
} from './helpers'

/**
 * Both sides of a service order are played over HTTP: the worker with a login token, the customer
 * through the console. Three helpers bring an order to the state a case needs: paidBooking books
 * and pays, runningOrder also starts the order with its code, and handedOrder has a company's
 * manager pass it to a staff member. The cases then write to the thread or submit a proof, and
 * check the answers as well as the stored rows. As each case has a database of its own, some count
 * a whole table without filtering by order.
 */
const { fresh } = freshApps()

type Fresh = Awaited<ReturnType<typeof fresh>>
type App = Fresh['app']

const P = {
  list: '/5G/order-api/worker/order/thread/pageList',
  send: '/5G/order-api/worker/order/thread/send',
  read: '/5G/order-api/worker/order/thread/read',
  proof: '/5G/order-api/worker/order/proof/detail',
  submit: '/5G/order-api/worker/order/proof/submit',
  workerCode: '/5G/order-api/worker/order/verify/code',
  companyCode: '/5G/order-api/company/staff/order/verify/code',
  receiving: '/5G/order-api/company/staff/order/receiving',
  staffList: '/5G/company-api/worker/company/staff/list',
  myCompanies: '/5G/worker-api/worker/company/company/myList',
} as const

/**
 * The company people log in with identity 102 in these cases, the freelance workers with 101 or
 * with login's default.
 */
const PHONES = {
  freelance: DEMO.freelance,
  otherFreelance: '13800000007',
  manager: DEMO.staff,
  staff: '13800000003',
  otherStaff: '13800000004',
  otherManager: '13800000006',
}

const DAY = 24 * 3600_000

/**
 * Throws when the booking is refused, so the case stops with the server's message. The answer
 * returned includes the appointment code, which runningOrder needs to start the order.
 */
async function paidBooking(app: App, booking: Record<string, unknown>) {
  const booked = await consoleApi(app, '/orders', booking)
  if (booked.code !== 200) throw new Error(`booking refused: ${booked.msg}`)
  await consoleApi(app, `/orders/${booked.data.orderNo}/pay`, {})
  return booked.data as { orderNo: string; appointmentCode: string; serviceId: number }
}

/** A paid freelance order the worker has started with its code. */
async function runningOrder(app: App, token: string) {
  // The order is booked on PHONES.freelance, so the token passed in must be that worker's.
  const order = await paidBooking(app, { workerPhone: PHONES.freelance })
  const started = await call(
    app,
    'POST',
    P.workerCode,
    { orderNo: order.orderNo, serviceCode: order.appointmentCode },
    token,
  )
  expect(started.body.code).toBe(200)
  return order
}

/** A company order handed to the staff member with this name. */
async function handedOrder(app: App, name = '陈美玲') {
  // The manager does the hand-over, looking up his first company and the member by name. The
  // default name has to be the member who logs in with PHONES.staff, as the cases on company
  // orders count on that.
  const manager = await login(app, PHONES.manager, 102)
  const [company] = (await call(app, 'GET', P.myCompanies, {}, manager)).body.data
  const order = await paidBooking(app, { companyId: company.id })
  const [member] = (await call(app, 'GET', P.staffList, { name }, manager)).body.data
  // The id from the staff list is the member's worker id; the case of a member who left removes
  // the membership by it.
  const handed = await call(
    app,
    'POST',
    P.receiving,
    { orderNo: order.orderNo, managedStaffId: member.id },
    manager,
  )
  expect(handed.body.code).toBe(200)
  return { order, memberId: member.id as number, companyId: company.id as number }
}

/**
 * The fields are passed on as they are, so a case can also send an empty or contradictory message.
 */
function say(app: App, token: string, orderNo: string, fields: Record<string, unknown>) {
  return call(app, 'POST', P.send, { orderNo, ...fields }, token)
}

describe('who may use the thread', () => {
  it('the freelance worker of the order and the customer talk; another worker and any staff are told it does not exist', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const order = await paidBooking(app, { workerPhone: PHONES.freelance })
    expect((await say(app, token, order.orderNo, { text: '我大约十分钟后到' })).body.code).toBe(200)
    expect((await consoleApi(app, `/orders/${order.orderNo}/thread`, { text: '好的，门口见' })).code).toBe(
      200,
    )
    // Newest first, so the customer's reply stands above the worker's message. mine is seen from
    // the reader: 1 for what he wrote himself.
    const page = (await call(app, 'GET', P.list, { orderNo: order.orderNo }, token)).body.data
    expect(page.records.map((m: { text: string; mine: number }) => [m.text, m.mine])).toEqual([
      ['好的，门口见', 0],
      ['我大约十分钟后到', 1],
    ])

    for (const [phone, identity] of [
      [PHONES.otherFreelance, 101],
      [PHONES.manager, 102],
    ] as const) {
      const other = await login(app, phone, identity)
      // Reading, writing, marking as read and the proof are all tried, so no single route may tell
      // an outsider that the order exists.
      for (const [method, path, fields] of [
        ['GET', P.list, {}],
        ['POST', P.send, { text: '你好' }],
        ['POST', P.read, { upTo: 1 }],
        ['GET', P.proof, {}],
      ] as const)
        expect(
          (await call(app, method, path, { orderNo: order.orderNo, ...fields }, other)).body,
        ).toMatchObject({
          code: 404,
          msg: '订单不存在',
        })
    }
    // The table shows that the outsiders' refused messages were not stored.
    const written = await ctx.db.selectFrom('order_message').select('body').execute()
    expect(written.map((m) => m.body)).toEqual(['我大约十分钟后到', '好的，门口见'])
  })

  // Access depends on who holds the order now and on his still belonging to the company. The same
  // phone gets 200 with no change, and 404 once the order is handed away or he has left; having
  // handed the order on gives the manager no access either.
  it.each([
    ['the member it was handed to', PHONES.staff, 'none', 200],
    ['another member of the company', PHONES.otherStaff, 'none', 404],
    ["the company's manager, who handed it on", PHONES.manager, 'none', 404],
    ["another company's manager", PHONES.otherManager, 'none', 404],
    ['the member it was handed away from', PHONES.staff, 'handed away', 404],
    ['a member who has left the company', PHONES.staff, 'left', 404],
  ] as const)('a company order: %s gets %s', async (_who, phone, change, code) => {
    const { app, ctx } = await fresh()
    const { order, memberId, companyId } = await handedOrder(app)
    // The login comes before the change, so a token that was good for the order has to lose it:
    // access is decided at each request and not at login.
    const token = await login(app, phone, 102)
    if (change === 'handed away') {
      const other = await ctx.db
        .selectFrom('worker')
        .select('id')
        .where('phone', '=', PHONES.otherStaff)
        .executeTakeFirstOrThrow()
      // The order is moved to a colleague by writing its staff_id, without a second hand-over
      // through the route.
      await ctx.db
        .updateTable('service_order')
        .set({ staff_id: other.id })
        .where('order_no', '=', order.orderNo)
        .execute()
    }
    // Only the membership goes; the order still names him in staff_id, so a check of that column
    // alone would let him in.
    if (change === 'left')
      await ctx.db
        .deleteFrom('company_staff')
        .where('company_id', '=', companyId)
        .where('worker_id', '=', memberId)
        .execute()
    expect((await call(app, 'GET', P.list, { orderNo: order.orderNo }, token)).body.code).toBe(code)
    const sent = await say(app, token, order.orderNo, { text: '我到了' })
    expect(sent.body.code).toBe(code)
    if (code === 404) expect(sent.body.msg).toBe('订单不存在')
    const count = await ctx.db
      .selectFrom('order_message')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The Postgres driver returns a count as text, hence Number. A refused message must leave no
    // row.
    expect(Number(count.n)).toBe(code === 200 ? 1 : 0)
  })
})

describe('what the thread holds', () => {
  it('closes for writing 7 days after the order ends, and stays readable', async () => {
    // Time is moved by hand, so the case needs no waiting.
    const clock = new TestClock()
    const { app } = await fresh({ clock })
    const token = await login(app)
    const order = await runningOrder(app, token)
    expect((await consoleApi(app, `/orders/${order.orderNo}/complete`, {})).code).toBe(200)
    // One second short of seven days the thread still takes a message. The further 1000 ms below
    // reach seven days exactly, and that moment already counts as closed.
    clock.advance(7 * DAY - 1000)
    expect((await say(app, token, order.orderNo, { text: '感谢好评' })).body.code).toBe(200)
    clock.advance(1000)
    expect((await say(app, token, order.orderNo, { text: '还在吗' })).body).toMatchObject({
      code: 409,
      msg: THREAD_CLOSED,
    })
    // The customer's side closes at the same time as the worker's.
    expect((await consoleApi(app, `/orders/${order.orderNo}/thread`, { text: '在' })).code).toBe(409)
    // toMatchObject compares the length of a list too, so the single record shows that neither
    // refused message was stored.
    const page = (await call(app, 'GET', P.list, { orderNo: order.orderNo }, token)).body.data
    expect(page).toMatchObject({ open: 0, records: [{ text: '感谢好评' }] })
  })

  it('takes pictures only of this server, and a text or a picture, not both or neither', async () => {
    const { app } = await fresh()
    const token = await login(app)
    const order = await paidBooking(app, { workerPhone: PHONES.freelance })
    // The path returned by the upload is the kind that is accepted, and it comes back unchanged in
    // the thread.
    const stored = await uploadPicture(app)
    expect((await say(app, token, order.orderNo, { pictureUrl: stored })).body.code).toBe(200)
    // In turn: a picture on another host, a well-formed name that was never stored, a path
    // climbing out of the folder, a blank text, nothing at all, both at once, and a text of 501
    // characters.
    for (const fields of [
      { pictureUrl: 'https://elsewhere.example/a.png' },
      { pictureUrl: '/files/' + '0'.repeat(32) + '.png' },
      { pictureUrl: '/files/../../etc/passwd' },
      { text: '  ' },
      {},
      { text: '看图', pictureUrl: stored },
      { text: '长'.repeat(501) },
    ])
      expect((await say(app, token, order.orderNo, fields)).body.code, JSON.stringify(fields)).toBe(400)
    const page = (await call(app, 'GET', P.list, { orderNo: order.orderNo }, token)).body.data
    expect(page.records).toEqual([expect.objectContaining({ kind: 'picture', pictureUrl: stored })])
  })

  it('shows no phone number: neither party’s, nor one typed into a message', async () => {
    const { app } = await fresh()
    const token = await login(app)
    const order = await paidBooking(app, { workerPhone: PHONES.freelance, customPhone: '13912345678' })
    // The number is typed in two ways, directly against Chinese characters and after +86 with a
    // space, so masking may not depend on spaces around it.
    await say(app, token, order.orderNo, { text: '打我电话13800000001，或者+86 13800000001' })
    const worker = JSON.stringify(
      (await call(app, 'GET', P.list, { orderNo: order.orderNo }, token)).body.data,
    )
    const customer = JSON.stringify((await consoleApi(app, `/orders/${order.orderNo}/thread`)).data)
    for (const answer of [worker, customer]) {
      expect(answer).toContain('138****0001')
      // Searches the whole serialized answer for a mobile number of eleven digits, so one in any
      // field would be found, the customer's from the booking included. The asterisks of a masked
      // number break the run of digits.
      expect(answer).not.toMatch(/1[3-9]\d{9}/)
    }
  })

  it('pages newest first by keyset, with read marks on both sides', async () => {
    const { app } = await fresh()
    const token = await login(app)
    const order = await paidBooking(app, { workerPhone: PHONES.freelance })
    await say(app, token, order.orderNo, { text: '你好' })
    // With the greeting this makes 25 messages. The first page of 20 holds the 24th down to the
    // 5th and leaves five for the next; the worker's own greeting is not unread to him, hence 24.
    for (let i = 1; i <= 24; i++)
      await consoleApi(app, `/orders/${order.orderNo}/thread`, { text: `第${i}条` })
    const first = (await call(app, 'GET', P.list, { orderNo: order.orderNo }, token)).body.data
    expect(first).toMatchObject({ more: 1, unread: 24 })
    expect(first.records).toHaveLength(20)
    expect(first.records[0].text).toBe('第24条')
    // the customer read the worker's greeting when the console showed his thread
    // a message written between the pages neither repeats nor shifts the older page
    await consoleApi(app, `/orders/${order.orderNo}/thread`, { text: '新的一条' })
    // The cursor is the id of the oldest message on the first page, the 5th. It is exclusive, so
    // the next page starts at the 4th and does not repeat it.
    const last = first.records.at(-1).id
    const older = (await call(app, 'GET', P.list, { orderNo: order.orderNo, before: last }, token)).body.data
    expect(older.more).toBe(0)
    expect(older.records.map((m: { text: string }) => m.text)).toEqual([
      '第4条',
      '第3条',
      '第2条',
      '第1条',
      '你好',
    ])
    expect(older.records.at(-1)).toMatchObject({ mine: 1, read: 1 })

    // The newest message of the first page is the 24th; the one written afterwards lies beyond the
    // mark and stays unread.
    const newest = first.records[0].id
    expect((await call(app, 'POST', P.read, { orderNo: order.orderNo, upTo: newest }, token)).body.code).toBe(
      200,
    )
    // marking an older message later never moves the mark back
    await call(app, 'POST', P.read, { orderNo: order.orderNo, upTo: last }, token)
    // Had the second call moved the mark back to the 5th message, the unread count would be 20:
    // the 6th to the 24th and the new one.
    const after = (await call(app, 'GET', P.list, { orderNo: order.orderNo, pageSize: 1 }, token)).body.data
    expect(after).toMatchObject({ unread: 1, records: [{ text: '新的一条' }] })
  })

  it("pushes the customer's message to the worker serving the order, naming the thread", async () => {
    const heard: PushMessage[] = []
    // Keeps the messages and ignores which phones they were meant for.
    const sender: PushSender = { send: async (_cids, m) => void heard.push(m) }
    const { app } = await fresh({ pushSender: sender })
    const token = await login(app)
    // The worker needs a registered phone, or there would be nothing to push his notice to.
    await call(
      app,
      'POST',
      PATHS.addUnipush,
      { appId: 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb', cid: 'thread-cid-001' },
      token,
    )
    const order = await paidBooking(app, { workerPhone: PHONES.freelance })
    // Drops whatever the booking and payment pushed. The array is emptied in place because the
    // sender above writes to this very one.
    heard.length = 0
    await consoleApi(app, `/orders/${order.orderNo}/thread`, { text: '请带上鞋套，电话13912345678' })
    await say(app, token, order.orderNo, { text: '好的' })
    // Exactly one push: the worker's own reply sends him none. The phone number is masked in the
    // push text as it is in the thread.
    expect(heard).toEqual([
      expect.objectContaining({
        title: '客户消息',
        content: expect.stringContaining('139****5678'),
        payload: { type: 'thread', orderNo: order.orderNo },
      }),
    ])
  })
})

async function serviceOf(ctx: Fresh['ctx'], orderNo: string) {
  // The checklist belongs to the service and not to the order, so the cases look up the service id
  // in the order's row to set one.
  const row = await ctx.db
    .selectFrom('service_order')
    .select('service_id')
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
  return row.service_id
}

describe("the console's order page", () => {
  it('shows the thread escaped and the proof beside 确认完成, and its reply form writes as the customer', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const order = await runningOrder(app, token)
    // The checklist is set before the proof is submitted, since the submission has to tick the
    // list in force.
    await consoleApi(app, `/services/${await serviceOf(ctx, order.orderNo)}/checklist`, { items: ['厨房'] })
    await say(app, token, order.orderNo, { text: '<img src=x onerror=alert(1)>到了' })
    const photo = await uploadPicture(app)
    await call(app, 'POST', P.submit, { orderNo: order.orderNo, photos: [photo], checklist: ['厨房'] }, token)
    const session = await consoleLogin(app)
    const page = await app.inject({
      method: 'GET',
      url: `/console/orders/${order.orderNo}`,
      headers: { cookie: session.cookie },
    })
    // The message must appear as text. Checking also that the raw tag is absent catches a page
    // that shows it both ways.
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;到了')
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).toContain(`src="${photo}"`)
    // The pattern spans line breaks and requires the confirm button's text to come before the one
    // for raising an issue.
    expect(page.body).toMatch(/确认完成[\s\S]*提出问题/)
    // The session carries the form's token along with the cookie. The answer is a redirect, so
    // reloading the page does not send the form again.
    const sent = await consoleForm(
      app,
      `/console/actions/orders/${order.orderNo}/thread`,
      { text: '好的' },
      session,
    )
    expect(sent.statusCode).toBe(303)
    const thread = (await call(app, 'GET', P.list, { orderNo: order.orderNo }, token)).body.data
    expect(thread.records[0]).toMatchObject({ side: 'customer', text: '好的', mine: 0 })
    // without the form's token nothing is written
    await consoleForm(
      app,
      `/console/actions/orders/${order.orderNo}/thread`,
      { text: '伪造' },
      { cookie: session.cookie },
    )
    // The worker's message and the customer's one accepted reply make two; the text sent with the
    // cookie alone is not among them.
    expect(
      (await call(app, 'GET', P.list, { orderNo: order.orderNo }, token)).body.data.records,
    ).toHaveLength(2)
  })
})

describe('提交完工', () => {
  async function withChecklist(app: App, serviceId: number, items: string[]) {
    // Checked here, so a checklist that was not saved fails at once and not as a puzzling refusal
    // of the proof.
    expect((await consoleApi(app, `/services/${serviceId}/checklist`, { items })).code).toBe(200)
  }

  it('takes photos and the whole checklist of a running order; the customer sees it and confirms', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const order = await runningOrder(app, token)
    await withChecklist(app, await serviceOf(ctx, order.orderNo), ['厨房', '卫生间', '地面', '垃圾已带走'])
    const [before, after] = [await uploadPicture(app), await uploadPicture(app)]
    // Before a submission the answer holds the checklist alone. toEqual would fail on a proof
    // beside it, and the list is sent back unchanged as the ticked items.
    const form = (await call(app, 'GET', P.proof, { orderNo: order.orderNo }, token)).body.data
    expect(form).toEqual({ checklist: ['厨房', '卫生间', '地面', '垃圾已带走'] })
    const fields = {
      orderNo: order.orderNo,
      photos: [after],
      beforePhotos: [before],
      checklist: form.checklist,
    }
    expect((await call(app, 'POST', P.submit, fields, token)).body.code).toBe(200)
    expect((await consoleApi(app, `/orders/${order.orderNo}/proof`)).data.proof).toMatchObject({
      photos: [after],
      beforePhotos: [before],
      checklist: form.checklist,
      status: 'submitted',
    })
    // While the first proof waits for the customer, a second is refused.
    expect((await call(app, 'POST', P.submit, fields, token)).body).toMatchObject({ code: 409 })
    // No separate step confirms the proof: completing the order turns it from submitted to
    // confirmed.
    expect((await consoleApi(app, `/orders/${order.orderNo}/complete`, {})).code).toBe(200)
    expect((await consoleApi(app, `/orders/${order.orderNo}/proof`)).data.proof.status).toBe('confirmed')
  })

  // Each entry spoils one field of an otherwise complete submission. The ticked items must match
  // the checklist exactly: one missing is refused, and so is one extra beside all the right ones.
  it.each([
    ['no photo', { photos: [] }, 400],
    ['a checklist item left unticked', { checklist: ['厨房'] }, 400],
    ['an item of no such checklist', { checklist: ['厨房', '地面', '阳台'] }, 400],
    ['a photo from elsewhere', { photos: ['https://elsewhere.example/a.jpg'] }, 400],
    ['a photo never stored', { photos: ['/files/' + 'a'.repeat(32) + '.jpg'] }, 400],
  ])('is refused with %s', async (_what, change, code) => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const order = await runningOrder(app, token)
    await withChecklist(app, await serviceOf(ctx, order.orderNo), ['厨房', '地面'])
    // The change is spread last, so it replaces the good value of its field.
    const fields = {
      orderNo: order.orderNo,
      photos: [await uploadPicture(app)],
      checklist: ['厨房', '地面'],
      ...change,
    }
    expect((await call(app, 'POST', P.submit, fields, token)).body.code).toBe(code)
    expect(await ctx.db.selectFrom('order_proof').selectAll().execute()).toEqual([])
  })

  // A proof fits only a running order: one that is paid but not started, and one already
  // completed, both answer 409.
  it.each([
    ['not started', 'paid'],
    ['ended', 'ended'],
  ])('is refused for an order %s, and for anyone but its worker', async (_what, state) => {
    const { app } = await fresh()
    const token = await login(app)
    const order =
      state === 'paid'
        ? await paidBooking(app, { workerPhone: PHONES.freelance })
        : await runningOrder(app, token)
    if (state === 'ended') await consoleApi(app, `/orders/${order.orderNo}/complete`, {})
    const fields = { orderNo: order.orderNo, photos: [await uploadPicture(app)], checklist: [] }
    // The order's own worker is told of the conflict with its state, while another worker learns
    // only that there is no such order.
    expect((await call(app, 'POST', P.submit, fields, token)).body.code).toBe(409)
    const other = await login(app, PHONES.otherFreelance)
    expect((await call(app, 'POST', P.submit, fields, other)).body).toMatchObject({
      code: 404,
      msg: '订单不存在',
    })
  })

  it('of 20 submissions at once one is taken', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const order = await runningOrder(app, token)
    // With an empty checklist an empty list of ticks is the whole of it, so only the timing can
    // decide who is refused.
    await withChecklist(app, await serviceOf(ctx, order.orderNo), [])
    const photo = await uploadPicture(app)
    // All twenty are started before any is awaited. The counts of 1 and 19 leave no room for
    // another kind of failure, and the single row shows that no loser wrote a proof.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(app, 'POST', P.submit, { orderNo: order.orderNo, photos: [photo], checklist: [] }, token),
      ),
    )
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.body.code === 409)).toHaveLength(19)
    expect(await ctx.db.selectFrom('order_proof').select('id').execute()).toHaveLength(1)
  })

  it('an issue the customer raises reaches the worker as a message on the order, and he may submit again', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const order = await runningOrder(app, token)
    await withChecklist(app, await serviceOf(ctx, order.orderNo), [])
    const fields = { orderNo: order.orderNo, photos: [await uploadPicture(app)], checklist: [] }
    // Without a proof there is nothing to question yet, so the same request that succeeds below is
    // refused here.
    expect((await consoleApi(app, `/orders/${order.orderNo}/issue`, { reason: '阳台没有打扫' })).code).toBe(
      409,
    )
    await call(app, 'POST', P.submit, fields, token)
    // Of ten issues raised at once one is taken, which keeps the thread and the worker's messages
    // from filling with copies.
    const issues = await Promise.all(
      Array.from({ length: 10 }, () =>
        consoleApi(app, `/orders/${order.orderNo}/issue`, { reason: '阳台没有打扫' }),
      ),
    )
    expect(issues.filter((a) => a.code === 200)).toHaveLength(1)
    const page = (await call(app, 'GET', P.list, { orderNo: order.orderNo }, token)).body.data
    expect(page.records).toEqual([expect.objectContaining({ kind: 'issue', text: '阳台没有打扫', mine: 0 })])
    // Narrowed to thread messages, so notices of other kinds about the same order do not count.
    // One issue gives one notice.
    const messages = await ctx.db
      .selectFrom('message')
      .select(['title', 'kind'])
      .where('order_no', '=', order.orderNo)
      .where('kind', '=', 'thread')
      .execute()
    expect(messages).toEqual([{ title: '客户对完工有疑问', kind: 'thread' }])
    expect(
      (await call(app, 'GET', P.proof, { orderNo: order.orderNo }, token)).body.data.proof,
    ).toMatchObject({
      status: 'issue',
      issueReason: '阳台没有打扫',
    })
    // An issue opens the proof for submission again. The very same fields are accepted now, though
    // a repeat while the proof was still waiting would get a 409.
    expect((await call(app, 'POST', P.submit, fields, token)).body.code).toBe(200)
  })
})
