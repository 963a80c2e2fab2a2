// The watch over a home visit, on a clock the tests move: it opens with the appointment code and
// closes when she leaves or the customer confirms; a check-in moves the end; an unanswered prompt,
// "求助" or the duress code raises one alarm per watch however many raise it at once, also across a
// restart between the deadline and the send; and nobody else's session sees or touches it.
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { withImmediate } from '../src/db'
import type { PushMessage, PushSender } from '../src/domain/messaging/push'
import {
  ANSWER_MS,
  claimEscalation,
  POSITION_EVERY_MS,
  POSITION_KEEP_MS,
  runSafetyChore,
  safetyDeps,
  SEND_LEASE_MS,
} from '../src/domain/orders/safety'
import type { SmsSender } from '../src/domain/messaging/sms'
import { formatTime } from '../src/domain/shared/time'
import { loadSettings, testSettings } from '../src/settings'
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { call, consoleApi, DEMO, freshApps, login, PATHS, scratchDir, workerId } from './helpers'

const { fresh, closeLater } = freshApps()

/**
 * The repository root, used as the working directory of the child processes so that their
 * './server/src/...' imports resolve.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

type Fresh = Awaited<ReturnType<typeof fresh>>
type App = Fresh['app']

const APP_ID = 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb'
/**
 * The number at which the tests expect the duty contact's texts. The child processes are given it
 * as their dutyPhone.
 */
const DUTY = '13800009999'
const CONTACT = '13912345678'
const MANAGER = DEMO.staff
const STAFF = '13800000003'

const P = {
  watch: '/5G/safety-api/worker/watch/detail',
  open: '/5G/safety-api/worker/watch/open',
  checkin: '/5G/safety-api/worker/watch/checkin',
  leave: '/5G/safety-api/worker/watch/leave',
  help: '/5G/safety-api/worker/watch/help',
  position: '/5G/safety-api/worker/watch/position',
  settings: '/5G/safety-api/worker/setting/detail',
  save: '/5G/safety-api/worker/setting/save',
  workerCode: '/5G/order-api/worker/order/verify/code',
  companyCode: '/5G/order-api/company/staff/order/verify/code',
  receiving: '/5G/order-api/company/staff/order/receiving',
  staffList: '/5G/company-api/worker/company/staff/list',
  myCompanies: '/5G/worker-api/worker/company/company/myList',
} as const

/**
 * Senders that note what they were given and return nothing, which the code under test takes as a
 * successful send. The arrays are shared with the test, which empties them with length = 0 to
 * leave out texts sent while setting up.
 */
function recorders() {
  const texts: { phone: string; text: string }[] = []
  const pushes: { cids: string[]; message: PushMessage }[] = []
  const sms: SmsSender = {
    async send(phone, text) {
      texts.push({ phone, text })
    },
  }
  const push: PushSender = {
    async send(cids, message) {
      pushes.push({ cids, message })
    },
  }
  return { texts, pushes, sms, push }
}

/**
 * opts is spread last, so a test may pass its own smsSender. The texts array returned here then
 * stays empty, and the test has to keep its own record.
 */
async function setup(opts: Parameters<typeof fresh>[0] = {}) {
  const r = recorders()
  const t = await fresh({ smsSender: r.sms, pushSender: r.push, ...opts })
  return { ...t, ...r }
}

/** An order of today, paid, starting now, booked for an hour. */
async function booking(t: Fresh, fields: Record<string, unknown>) {
  // Cutting the time to 16 characters drops the seconds, so the appointment begins at the current
  // minute and may lie up to a minute before the clock.
  const appointmentTime = formatTime(t.clock.now()).slice(0, 16)
  const booked = await consoleApi(t.app, '/orders', { appointmentTime, durationHours: 1, ...fields })
  // Fails here with the server's message; otherwise a refused booking would show up later as a
  // missing watch.
  if (booked.code !== 200) throw new Error(`booking refused: ${booked.msg}`)
  // Paying comes before the code is entered, so that the visit can start.
  await consoleApi(t.app, `/orders/${booked.data.orderNo}/pay`, {})
  return booked.data as { orderNo: string; appointmentCode: string }
}

/** The right code at the door: the service starts, and so does its watch. */
async function enterCode(
  t: Fresh,
  path: string,
  order: { orderNo: string; appointmentCode: string },
  token: string,
) {
  const started = await call(
    t.app,
    'POST',
    path,
    { orderNo: order.orderNo, serviceCode: order.appointmentCode },
    token,
  )
  expect(started.body.code).toBe(200)
}

/** A freelance worker's visit started by its code. */
async function freelanceVisit(t: Fresh) {
  const token = await login(t.app)
  const order = await booking(t, { workerPhone: DEMO.freelance })
  await enterCode(t, P.workerCode, order, token)
  return { token, order }
}

/** A company's order handed to a member of staff, who starts it by its code. */
async function staffVisit(t: Fresh) {
  const manager = await login(t.app, MANAGER, 102)
  const companyId = (await call(t.app, 'GET', P.myCompanies, {}, manager)).body.data[0].id as number
  const order = await booking(t, { companyId })
  const staffId = (await call(t.app, 'GET', P.staffList, { name: '陈美玲' }, manager)).body.data[0].id
  await call(t.app, 'POST', P.receiving, { orderNo: order.orderNo, managedStaffId: staffId }, manager)
  const token = await login(t.app, STAFF, 102)
  await enterCode(t, P.companyCode, order, token)
  return { token, manager, order }
}

/**
 * Reads the stored row and not the worker's view of it, because the view can hide an alarm. Throws
 * when the order has no watch.
 */
const watchRow = (t: Fresh, orderNo: string) =>
  t.ctx.db.selectFrom('safety_watch').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()

/**
 * One row per text to be sent, in the order they were queued.
 */
const outbox = (t: Fresh, watchId: number) =>
  t.ctx.db.selectFrom('safety_outbox').selectAll().where('watch_id', '=', watchId).orderBy('id').execute()

/**
 * Runs a single round and returns how many watches it prompted and how many it escalated. Tests
 * call it after moving the clock, so they decide which deadline a round sees.
 */
const chore = (t: Fresh) => runSafetyChore(safetyDeps(t.ctx))

async function get(app: App, path: string, fields: Record<string, unknown>, token: string) {
  return (await call(app, 'GET', path, fields, token)).body
}
async function post(app: App, path: string, fields: Record<string, unknown>, token: string) {
  return (await call(app, 'POST', path, fields, token)).body
}

/** Moves past the expected end and lets the chore ask her. */
async function promptNow(t: Fresh, orderNo: string) {
  const row = await watchRow(t, orderNo)
  t.clock.t = row.expected_end
  await chore(t)
}

const HOUR = 3600_000
// a production start's other refusals (demo pieces, a short console password) are not these tests': DEMO=on
const PRODUCTION = {
  NODE_ENV: 'production',
  CONSOLE_PASSWORD: 'a-long-chosen-passphrase',
  DEMO: 'on',
  PUBLIC_URL: 'https://tidewell.example',
}
/**
 * The grace a watch gets when the worker has saved none of her own.
 */
const GRACE = 15 * 60_000

describe('opening and closing', () => {
  it.each([
    ['a freelance worker', freelanceVisit],
    ['a member of staff', staffVisit],
  ])('the code opens the watch of %s at the booked end plus the grace', async (_who, visit) => {
    const t = await setup()
    // The clock stands still unless a test moves it, so the time read before the visit is also the
    // time at which the watch opens.
    const startedAt = t.clock.now()
    const { token, order } = await visit(t)
    const row = await watchRow(t, order.orderNo)
    expect(row).toMatchObject({ state: 'watching', opened_at: startedAt, escalation: 'none' })
    // booked from this minute for an hour
    const minute = startedAt - (startedAt % 60_000)
    // With a start at 10:00:20 the booked end is 11:00:00, but an hour from the start is 11:00:20.
    // The later one counts, and the grace makes it 11:15:20.
    expect(row.expected_end).toBe(Math.max(minute + HOUR, startedAt + HOUR) + GRACE)
    const view = await get(t.app, P.watch, { orderNo: order.orderNo }, token)
    expect(view.data).toMatchObject({ state: 'watching', expectedEnd: formatTime(row.expected_end) })
  })

  it('a late start is watched for the booked length from the start', async () => {
    const t = await setup()
    const token = await login(t.app)
    const order = await booking(t, { workerPhone: DEMO.freelance })
    // Booked from 10:00 to 11:00 and begun at 12:00, the visit is watched until 13:15. Counting
    // from the booked end would give 11:15, which has passed before she enters, and she would be
    // prompted at once.
    t.clock.advance(2 * HOUR)
    await post(t.app, P.workerCode, { orderNo: order.orderNo, serviceCode: order.appointmentCode }, token)
    expect((await watchRow(t, order.orderNo)).expected_end).toBe(t.clock.now() + HOUR + GRACE)
  })

  it.each([
    ['a freelance worker', freelanceVisit],
    ['a member of staff', staffVisit],
  ])("%s's watch closes with 我已离开 and with the customer's confirmation", async (_who, visit) => {
    const t = await setup()
    const left = await visit(t)
    // Leaving closes the watch alone. closed_by records which of the two ways ended it, and the
    // order stays in service until the customer confirms.
    const answer = await post(t.app, P.leave, { orderNo: left.order.orderNo }, left.token)
    expect(answer).toMatchObject({ code: 200, data: { state: 'closed' } })
    expect(await watchRow(t, left.order.orderNo)).toMatchObject({ state: 'closed', closed_by: 'left' })
    // the order itself still waits for the customer
    const order = await consoleApi(t.app, `/orders/${left.order.orderNo}`)
    expect(order.data.serviceStatus ?? order.data.service_status).toBe(1)

    // A second visit by the same person, although her first order is still unconfirmed: the open
    // order doesn't stand in the way of a new watch.
    const confirmed = await visit(t)
    await consoleApi(t.app, `/orders/${confirmed.order.orderNo}/complete`, {})
    expect(await watchRow(t, confirmed.order.orderNo)).toMatchObject({
      state: 'closed',
      closed_by: 'confirmed',
    })
    // a closed watch is never prompted nor escalated
    t.clock.advance(10 * HOUR)
    await chore(t)
    t.clock.advance(ANSWER_MS)
    await chore(t)
    expect(t.texts).toEqual([])
  })
})

describe('check-in', () => {
  it('moves the end by 15, 30 or 60 minutes, from the expected end before it and from now after', async () => {
    const t = await setup()
    const { token, order } = await freelanceVisit(t)
    const first = await watchRow(t, order.orderNo)
    const early = await post(t.app, P.checkin, { orderNo: order.orderNo, minutes: 30 }, token)
    // Before the end, the minutes are added to the end and not to the present moment. A watch due
    // at 11:15 and extended by 30 minutes at 10:05 runs to 11:45, so checking in early costs her
    // no time.
    expect(early.data.expectedEnd).toBe(formatTime(first.expected_end + 30 * 60_000))

    await promptNow(t, order.orderNo)
    expect((await get(t.app, P.watch, { orderNo: order.orderNo }, token)).data).toMatchObject({
      state: 'prompted',
      secondsLeft: 60,
    })
    // Twenty seconds after the prompt the old end is already past, so the 15 minutes count from
    // now. Added to the old end, they would come out twenty seconds short.
    t.clock.advance(20_000)
    const late = await post(t.app, P.checkin, { orderNo: order.orderNo, minutes: 15 }, token)
    expect(late.data).toMatchObject({ state: 'watching', secondsLeft: 0, escalated: false })
    expect(late.data.expectedEnd).toBe(formatTime(t.clock.now() + 15 * 60_000))
    // the prompt was answered: its minute passing raises nothing
    t.clock.advance(ANSWER_MS)
    await chore(t)
    expect((await watchRow(t, order.orderNo)).escalation).toBe('none')
  })

  // Only the offered lengths pass. 20 and 0 are not among them, and '30' is a string, which is not
  // converted.
  it.each([[20], [0], ['30']])('refuses %j minutes', async (minutes) => {
    const t = await setup()
    const { token, order } = await freelanceVisit(t)
    expect((await post(t.app, P.checkin, { orderNo: order.orderNo, minutes }, token)).code).toBe(400)
  })
})

describe('the alarm', () => {
  it('an unanswered prompt sends one alarm to the duty contact and the emergency contact', async () => {
    const t = await setup()
    const { token, order } = await freelanceVisit(t)
    await call(t.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'worker-cid-0001' }, token)
    await post(t.app, P.save, { contactName: '李强', contactMobile: CONTACT, contactRelation: '丈夫' }, token)
    // She has not turned on sharing, so this position must not be kept, and the text of the alarm
    // is checked below for its absence.
    await post(t.app, P.position, { orderNo: order.orderNo, latitude: 23.13219, longitude: 113.26653 }, token)
    // Saving the emergency contact has already sent that number a text, which would spoil the
    // count of alarm texts.
    t.texts.length = 0

    await promptNow(t, order.orderNo)
    // she is asked: a message and a notice naming the order
    expect(t.pushes.map((p) => [p.cids, p.message.title, p.message.payload?.orderNo])).toEqual([
      [['worker-cid-0001'], '您还好吗？', order.orderNo],
    ])
    // One millisecond before the deadline nothing is sent, and at the deadline itself the alarm
    // goes out. The two steps pin the boundary exactly.
    t.clock.advance(ANSWER_MS - 1)
    await chore(t)
    expect(t.texts).toEqual([])
    t.clock.advance(1)
    // The round that passes the deadline both claims the alarm and sends it: the texts are there
    // as soon as it returns.
    expect(await chore(t)).toEqual({ prompted: 0, escalated: 1 })
    expect(t.texts.map((s) => s.phone).sort()).toEqual([CONTACT, DUTY].sort())
    const text = t.texts[0]!.text
    for (const part of [order.orderNo, '已入户', '客户：', '地址：']) expect(text).toContain(part)
    // she did not share her position, so no text carries one
    expect(text).not.toContain('最后位置')

    const row = await watchRow(t, order.orderNo)
    expect(row).toMatchObject({ escalation: 'sent', escalation_reason: 'timeout', alarm: 'open' })
    const alarms = await consoleApi(t.app, '/safety/alarms')
    // The list is compared as a whole, so it also proves that one alarm was filed and not one for
    // each text.
    expect(alarms.data).toEqual([
      expect.objectContaining({
        id: row.id,
        orderNo: order.orderNo,
        reason: 'timeout',
        alarm: 'open',
        sent: true,
      }),
    ])
    // further rounds send nothing more
    t.clock.advance(HOUR)
    await chore(t)
    expect(t.texts).toHaveLength(2)
  })

  it("a member of staff's alarm reaches her managers by message, push and SMS, with her last position", async () => {
    const t = await setup()
    const { token, manager, order } = await staffVisit(t)
    await call(t.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: 'manager-cid-001' }, manager)
    // Sharing has to be on before the position is sent, because positions are not kept otherwise.
    // The answer true below confirms that this one was.
    await post(t.app, P.save, { sharePosition: true }, token)
    const kept = await post(
      t.app,
      P.position,
      { orderNo: order.orderNo, latitude: 23.13219, longitude: 113.26653 },
      token,
    )
    expect(kept.data).toBe(true)
    t.pushes.length = 0
    // No chore runs in this test, so the request for help has to send the alarm itself.
    await post(t.app, P.help, { orderNo: order.orderNo }, token)

    // For a member of staff the alarm goes to the manager and not to the duty number, and she has
    // saved no emergency contact, so there is a single text.
    expect(t.texts.map((s) => s.phone)).toEqual([MANAGER])
    expect(t.texts[0]!.text).toContain('发出了求助')
    expect(t.texts[0]!.text).toContain('最后位置：23.13219,113.26653')
    expect(t.pushes.map((p) => [p.cids, p.message.title])).toEqual([[['manager-cid-001'], '安全警报']])
    const managerMessages = await t.ctx.db
      .selectFrom('message')
      .select('title')
      .where('worker_id', '=', await workerId(t.ctx, MANAGER))
      .where('kind', '=', 'safety')
      .execute()
    expect(managerMessages).toEqual([{ title: '安全警报' }])
    expect((await get(t.app, P.watch, { orderNo: order.orderNo }, token)).data.escalated).toBe(true)
  })

  it('20 triggers at once ("求助" racing the deadline chore) raise one alarm', async () => {
    const t = await setup()
    const { token, order } = await freelanceVisit(t)
    await post(t.app, P.save, { contactMobile: CONTACT }, token)
    t.texts.length = 0
    await promptNow(t, order.orderNo)
    // Now the timeout is due as well, so both kinds of trigger have a valid reason to raise the
    // alarm at the same moment.
    t.clock.advance(ANSWER_MS)
    // Even positions ask for help and odd ones run the chore, ten of each, none waiting for
    // another.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0 ? post(t.app, P.help, { orderNo: order.orderNo }, token) : chore(t),
      ),
    )
    // The route's answers have a code and the chore's results have only counts, so the filter
    // picks out the requests. Those that lose the race must still answer 200: she asked for help
    // and must not be told that it failed.
    expect(answers.filter((a) => 'code' in a).every((a) => (a as { code: number }).code === 200)).toBe(true)
    const row = await watchRow(t, order.orderNo)
    expect(row.escalation).toBe('sent')
    // One row per recipient with a single attempt each shows that the losers neither queued more
    // texts nor sent the queued ones again.
    expect((await outbox(t, row.id)).map((o) => [o.target, o.attempts, !!o.sent_at])).toEqual([
      [DUTY, 1, true],
      [CONTACT, 1, true],
    ])
    expect(t.texts.map((s) => s.phone).sort()).toEqual([CONTACT, DUTY].sort())
  })

  it('two more server processes on the same database file, their chores racing 求助, send one alarm', async () => {
    // The database has to be a file, because the child processes open it by its path on
    // connections of their own.
    const database = join(scratchDir('safety-db'), 'tidewell.db')
    const r = recorders()
    const t = await fresh({ smsSender: r.sms, settings: { database } })
    const { token, order } = await freelanceVisit(t)
    await post(t.app, P.save, { contactMobile: CONTACT }, token)
    r.texts.length = 0
    await promptNow(t, order.orderNo)
    t.clock.advance(ANSWER_MS)
    // each process runs five rounds at once on its own connection, on this test's clock
    const child = (): Promise<string> =>
      new Promise((resolve, reject) => {
        // The script carries the test's clock as a fixed number, so the deadline has passed for
        // the child just as it has here. Its sender prints each text to standard output, which is
        // how the parent learns what was sent.
        const code = `
          import { openDatabase } from './server/src/db/index.ts'
          import { runSafetyChore } from './server/src/domain/orders/safety.ts'
          import { SmsOutbox } from './server/src/domain/messaging/sms.ts'
          const db = openDatabase(${JSON.stringify(database)})
          const deps = {
            db, clock: { now: () => ${t.clock.now()} }, push: { async send() {} },
            sms: { outbox: new SmsOutbox(db, "x", true), sender: { async send(phone) { console.log('SMS ' + phone) } } },
            secret: 'x', passwordHashCost: 4, dutyPhone: '${DUTY}', graceMinutes: 15,
          }
          await Promise.all([1, 2, 3, 4, 5].map(() => runSafetyChore(deps)))
          await db.destroy()`
        // Runs the same Node binary with tsx loaded, since the imported sources are TypeScript.
        // The module input type allows the imports and the top-level await in the script. A child
        // that fails rejects with its error and cannot pass for one that sent nothing.
        execFile(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '-e', code],
          { cwd: ROOT },
          (error, stdout) => (error ? reject(new Error(error.message, { cause: error })) : resolve(stdout)),
        )
      })
    // 求助 keeps coming while the processes start and run, so whichever is first wins
    const helps = (async () => {
      // Thirty requests, at least 100 ms apart, last about three seconds and are meant to overlap
      // the start-up of the children.
      for (let i = 0; i < 30; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100))
        await post(t.app, P.help, { orderNo: order.orderNo }, token)
      }
    })()
    const outputs = await Promise.all([child(), child(), child()])
    await helps
    // Texts sent by this process and lines printed by the three children go into one list. It must
    // hold exactly two entries, so each number got one text from all four processes together.
    const texts = [...r.texts.map((x) => 'SMS ' + x.phone), ...outputs.join('').split('\n').filter(Boolean)]
    expect(texts.sort()).toEqual(['SMS ' + CONTACT, 'SMS ' + DUTY].sort())
    expect((await watchRow(t, order.orderNo)).escalation).toBe('sent')
  })

  it('a restart between the claim and the send sends each text once, after the start', async () => {
    const before = await setup()
    const { token, order } = await freelanceVisit(before)
    await post(before.app, P.save, { contactMobile: CONTACT }, token)
    before.texts.length = 0
    await promptNow(before, order.orderNo)
    before.clock.advance(ANSWER_MS)
    const row = await watchRow(before, order.orderNo)
    // the first process claims the alarm and stops before it sends anything
    await withImmediate(before.ctx.db, (tx) =>
      claimEscalation(tx, safetyDeps(before.ctx), row.id, 'timeout', before.clock.now()),
    )
    expect((await watchRow(before, order.orderNo)).escalation).toBe('claimed')

    const r = recorders()
    // Shares the database and clock of the first app, as a restarted server would, and skips
    // seeding because the data is already there. It has its own recorder, so the test can tell
    // which process sent what.
    const after = await fresh({ db: before.ctx.db, clock: before.clock, smsSender: r.sms, seed: false })
    // Getting ready is enough to send what is owed; no round is run by hand before the texts are
    // checked.
    await after.app.ready()
    expect(r.texts.map((s) => s.phone).sort()).toEqual([CONTACT, DUTY].sort())
    expect((await watchRow(before, order.orderNo)).escalation).toBe('sent')
    // both processes' later rounds find nothing left
    await chore(before)
    await chore(after)
    expect(r.texts).toHaveLength(2)
    expect(before.texts).toHaveLength(0)
  })

  it('a deadline that passed while the server was down raises the alarm at the start', async () => {
    const before = await setup()
    const { order } = await freelanceVisit(before)
    await promptNow(before, order.orderNo)
    // Nothing runs after the prompt, so the alarm is not even claimed when the new app starts. The
    // start has to notice the expired deadline, claim it and send it. Only the duty number is
    // texted because no emergency contact was saved.
    before.clock.advance(5 * ANSWER_MS)
    const r = recorders()
    const after = await fresh({ db: before.ctx.db, clock: before.clock, smsSender: r.sms, seed: false })
    await after.app.ready()
    expect(r.texts.map((s) => s.phone)).toEqual([DUTY])
    expect((await watchRow(before, order.orderNo)).escalation).toBe('sent')
  })

  // The second value is the way the gateway fails, and the third is how far the clock moves before
  // another round. A refusal needs no wait, while after silence the text may have gone out, so the
  // wait goes just past the send lease.
  it.each([
    ['refuses it: the next round', 'refused', 0],
    ['gives no answer: once its lease is out', 'unknown', SEND_LEASE_MS + 1],
  ] as const)('a gateway that %s sends it again, once', async (_how, outcome, wait) => {
    let failing = true
    const texts: string[] = []
    const t = await setup({
      smsSender: {
        // Notes the number before deciding the outcome, so failed attempts are counted too.
        // Throwing stands for an outcome nobody knows, while 'refused' says plainly that the text
        // was not sent.
        async send(phone) {
          texts.push(phone)
          if (!failing) return { status: 'sent' }
          if (outcome === 'unknown') throw new Error('no answer in time')
          return { status: 'refused', reason: 'gateway down' }
        },
      },
    })
    const { token, order } = await freelanceVisit(t)
    await post(t.app, P.help, { orderNo: order.orderNo }, token)
    // After the failed send the alarm stays 'claimed', which is what lets a later round pick it
    // up.
    expect((await watchRow(t, order.orderNo)).escalation).toBe('claimed')
    failing = false
    // Three rounds follow once the gateway works again. Whichever of them resends, the list must
    // end with two entries: the failed attempt and a single successful one.
    await chore(t)
    t.clock.advance(wait)
    await chore(t)
    await chore(t)
    expect(texts).toEqual([DUTY, DUTY])
    expect((await watchRow(t, order.orderNo)).escalation).toBe('sent')
  })
})

describe('the duress code', () => {
  it('answers like a normal check-in and raises the silent alarm marked 胁迫', async () => {
    const t = await setup()
    const { token, order } = await freelanceVisit(t)
    await post(t.app, P.save, { duressCode: '7391', contactMobile: CONTACT }, token)
    const stored = await t.ctx.db.selectFrom('safety_setting').select('duress_hash').executeTakeFirstOrThrow()
    // Only a scrypt hash of the code is stored, so reading the table doesn't give the code away.
    expect(stored.duress_hash).toMatch(/^scrypt\$/)
    expect(stored.duress_hash).not.toContain('7391')
    t.texts.length = 0

    await promptNow(t, order.orderNo)
    const start = t.clock.now()
    const duress = await post(t.app, P.checkin, { orderNo: order.orderNo, minutes: 30, code: '7391' }, token)
    // Compared in full, because any difference from a normal check-in could betray her to someone
    // watching the screen. escalated stays false although the alarm has just gone out, and the end
    // is 30 minutes from now, as after any answered prompt.
    expect(duress).toEqual({
      code: 200,
      msg: '操作成功',
      data: {
        orderNo: order.orderNo,
        state: 'watching',
        expectedEnd: formatTime(start + 30 * 60_000),
        secondsLeft: 0,
        escalated: false,
        acknowledged: false,
        hasDuressCode: true,
        sharePosition: false,
      },
    })
    expect(t.texts.map((s) => s.phone).sort()).toEqual([CONTACT, DUTY].sort())
    expect(t.texts.every((s) => s.text.includes('胁迫'))).toBe(true)
    const row = await watchRow(t, order.orderNo)
    expect(row).toMatchObject({ escalation_reason: 'duress', alarm: 'open' })

    // taking it in hand tells her nothing, and her screen still shows a plain watch
    await consoleApi(t.app, `/safety/alarms/${row.id}/acknowledge`, {})
    const mine = await t.ctx.db
      .selectFrom('message')
      .select('title')
      .where('worker_id', '=', await workerId(t.ctx, DEMO.freelance))
      .where('kind', '=', 'safety')
      .execute()
    expect(mine).toEqual([{ title: '您还好吗？' }])
    expect((await get(t.app, P.watch, { orderNo: order.orderNo }, token)).data).toEqual(duress.data)
  })

  it('any other four digits are a plain check-in', async () => {
    const t = await setup()
    const { token, order } = await freelanceVisit(t)
    await post(t.app, P.save, { duressCode: '7391' }, token)
    await promptNow(t, order.orderNo)
    // A code that doesn't match is neither refused nor reported: the check-in counts and no alarm
    // is raised.
    const plain = await post(t.app, P.checkin, { orderNo: order.orderNo, minutes: 30, code: '1234' }, token)
    expect(plain.data.state).toBe('watching')
    expect((await watchRow(t, order.orderNo)).escalation).toBe('none')
  })
})

describe('the console', () => {
  it('acknowledging tells her "已有人在处理"; resolving closes the alarm', async () => {
    const t = await setup()
    const { token, order } = await freelanceVisit(t)
    await post(t.app, P.help, { orderNo: order.orderNo }, token)
    const [alarm] = (await consoleApi(t.app, '/safety/alarms')).data
    expect((await consoleApi(t.app, `/safety/alarms/${alarm.id}/acknowledge`, {})).code).toBe(200)
    // a second acknowledgement tells her nothing more
    await consoleApi(t.app, `/safety/alarms/${alarm.id}/acknowledge`, {})
    const told = await t.ctx.db
      .selectFrom('message')
      .select('title')
      .where('worker_id', '=', await workerId(t.ctx, DEMO.freelance))
      .where('title', '=', '已有人在处理')
      .execute()
    expect(told).toHaveLength(1)
    // For a call for help her own view does show that it was acknowledged, unlike after the duress
    // code.
    expect((await get(t.app, P.watch, { orderNo: order.orderNo }, token)).data.acknowledged).toBe(true)
    await consoleApi(t.app, `/safety/alarms/${alarm.id}/resolve`, {})
    expect((await consoleApi(t.app, '/safety/alarms')).data[0].alarm).toBe('resolved')
    expect((await consoleApi(t.app, '/safety/alarms/99999/acknowledge', {})).code).toBe(404)
  })

  it('moves the clock only when the test clock is on, which a production start refuses', async () => {
    const off = await setup()
    expect((await consoleApi(off.app, '/clock', { advanceMs: 60_000 })).code).not.toBe(200)
    // Built directly, since this app needs the setting from the start, and therefore registered
    // for closing by hand. Its clock follows real time, so the moved clock is compared with
    // Date.now() from before the request.
    const { app } = await buildApp({ settings: testSettings({ testClock: true }), seed: false })
    closeLater(() => app.close())
    const before = Date.now()
    const moved = await consoleApi(app, '/clock', { advanceMs: HOUR })
    expect(moved.data.ms).toBeGreaterThanOrEqual(before + HOUR)
    // The same environment loads without TEST_CLOCK on the next line, which shows that this one
    // variable causes the refusal.
    expect(() => loadSettings({ ...PRODUCTION, TEST_CLOCK: 'on' })).toThrow(/TEST_CLOCK/)
    expect(loadSettings(PRODUCTION).safetyDutyPhone).toBe('')
  })
})

describe('owner checks', () => {
  it("another worker neither reads nor acts on her watch; it answers as one that doesn't exist", async () => {
    const t = await setup()
    const { order } = await freelanceVisit(t)
    const other = await login(t.app, '13800000007')
    // Someone else's order and one that doesn't exist both read as null, so the answer doesn't
    // tell her whether a watch exists.
    expect((await get(t.app, P.watch, { orderNo: order.orderNo }, other)).data).toBeNull()
    expect((await get(t.app, P.watch, { orderNo: 'NO-SUCH-ORDER' }, other)).data).toBeNull()
    // Every body is valid for its route, so what is refused is the wrong person and not the input.
    // Listing the path in the comparison names the failing route.
    for (const [path, fields] of [
      [P.checkin, { minutes: 15 }],
      [P.leave, {}],
      [P.help, {}],
      [P.position, { latitude: 23, longitude: 113 }],
    ] as const) {
      const answer = await post(t.app, path, { orderNo: order.orderNo, ...fields }, other)
      expect([path, answer.code, answer.msg]).toEqual([path, 404, '守护不存在'])
    }
    expect((await get(t.app, P.open, {}, other)).data).toEqual([])
    // The refused requests must have had no effect either: the watch is still open, and the
    // stranger's call for help sent no text.
    expect((await watchRow(t, order.orderNo)).state).toBe('watching')
    expect(t.texts).toEqual([])
  })
})

describe('settings and positions', () => {
  it('the emergency contact gets one text per number she lists', async () => {
    const t = await setup()
    const token = await login(t.app)
    const saved = await post(
      t.app,
      P.save,
      { contactName: '李强', contactMobile: CONTACT, contactRelation: '丈夫', graceMinutes: 30 },
      token,
    )
    expect(saved.data).toEqual({
      contactName: '李强',
      contactMobile: CONTACT,
      contactRelation: '丈夫',
      graceMinutes: 30,
      hasDuressCode: false,
      sharePosition: false,
    })
    // Changing the name, or saving the same number again, sends nothing more. Only a number that
    // is new to her settings gets a text, as the last save shows.
    await post(t.app, P.save, { contactName: '李强强' }, token)
    await post(t.app, P.save, { contactMobile: CONTACT }, token)
    expect(t.texts.map((s) => s.phone)).toEqual([CONTACT])
    expect(t.texts[0]!.text).toContain('紧急联系人')
    await post(t.app, P.save, { contactMobile: '13912345679' }, token)
    expect(t.texts.map((s) => s.phone)).toEqual([CONTACT, '13912345679'])
  })

  // The second case is her own number, since the login is DEMO.freelance: she can't be her own
  // emergency contact. A grace of 7 minutes is refused although 5 and 30 are accepted elsewhere in
  // these tests, so the value must be one of a fixed choice.
  it.each([
    [{ contactMobile: '1391234' }, '请输入正确的手机号码'],
    [{ contactMobile: DEMO.freelance }, '紧急联系人不能是本人'],
    [{ graceMinutes: 7 }, '宽限时间'],
    [{ duressCode: '12a4' }, ''],
    [{ contactName: 'x'.repeat(26) }, ''],
  ])('refuses %j', async (fields, msg) => {
    const t = await setup()
    const token = await login(t.app)
    const answer = await post(t.app, P.save, fields, token)
    expect(answer.code).toBe(400)
    expect(answer.msg).toContain(msg)
  })

  it('her grace period sets the expected end of her next visit', async () => {
    const t = await setup()
    const token = await login(t.app)
    // Saved before the visit starts, because the end is worked out when the watch opens. An hour
    // booked with 5 minutes of grace gives 65 minutes.
    await post(t.app, P.save, { graceMinutes: 5 }, token)
    const { order } = await freelanceVisit(t)
    const row = await watchRow(t, order.orderNo)
    expect(row.expected_end - row.opened_at).toBe(HOUR + 5 * 60_000)
  })

  it('keeps positions only while she shares them during an open watch, and forgets them a week after', async () => {
    const t = await setup()
    const { token, order } = await freelanceVisit(t)
    const at = { orderNo: order.orderNo, latitude: 23.1, longitude: 113.2 }
    // The request succeeds whether or not the position is kept; data tells which. At first it is
    // not, as sharing is off.
    expect((await post(t.app, P.position, at, token)).data).toBe(false)
    await post(t.app, P.save, { sharePosition: true }, token)
    expect((await post(t.app, P.position, at, token)).data).toBe(true)
    // a phone sending in a loop keeps one a while
    expect((await post(t.app, P.position, at, token)).data).toBe(false)
    // The interval counts from the last position kept and not from the last one sent: the two
    // turned away in between don't push it back, and the next is kept exactly POSITION_EVERY_MS
    // after the first.
    t.clock.advance(POSITION_EVERY_MS - 1)
    expect((await post(t.app, P.position, at, token)).data).toBe(false)
    t.clock.advance(1)
    expect((await post(t.app, P.position, at, token)).data).toBe(true)
    // Leaving closes the watch, and from then on positions are no longer kept although sharing is
    // still on.
    await post(t.app, P.leave, { orderNo: order.orderNo }, token)
    expect((await post(t.app, P.position, at, token)).data).toBe(false)
    const count = async () => (await t.ctx.db.selectFrom('safety_position').select('id').execute()).length
    // A second before the limit both kept positions are still there, and both go once
    // POSITION_KEEP_MS has passed since she left.
    t.clock.advance(POSITION_KEEP_MS - 1000)
    await chore(t)
    expect(await count()).toBe(2)
    t.clock.advance(1000)
    await chore(t)
    expect(await count()).toBe(0)
  })
})
