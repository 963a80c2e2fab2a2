// The watch over a home visit. The appointment code that opens the door opens a watch row in the
// same transaction; the worker's "我已离开" or the customer's confirmation closes it. A watch lives in
// the database, never in one process's timer: the deadline chore reads what is due, so a second
// server or a restart carries on where the first stopped.
//
// The alarm goes out once per watch, whoever raises it (the chore after an unanswered prompt, "求助",
// the duress code): a conditional update of `escalation` from 'none' claims it, and the same
// transaction writes the messages and the texts to send into an outbox. The texts leave after the
// commit; each outbox row is leased to one sender and marked sent, so a restart between the claim
// and the send sends what was left, and no row goes out twice while its lease holds.
import type { FastifyBaseLogger } from 'fastify'
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import { isDuressCode, isMobilePhone } from '../../../../contract/rules'
import { withImmediate, type Db } from '../../db'
import type { Database, EscalationReason, SafetyWatch, ServiceOrder } from '../../db/types'
import { refuse } from '../shared/errors'
import { pushNotice, writeMessages, type Notice } from '../messaging/messages'
import { pushToWorkers, type PushSender } from '../messaging/push'
import { hit, limitState, type LimitRule } from '../shared/rate-limits'
import { hashPassword, hmac, verifyPassword } from '../shared/secrets'
import { deliver, maskPhone, type SmsOutbox, type SmsSender } from '../messaging/sms'
import { formatTime, parseTime, type Clock } from '../shared/time'

/** How long the worker has to answer "您还好吗？" before the alarm goes out. */
export const ANSWER_MS = 60_000
/** The deadline chore's round. */
export const SAFETY_CHORE_MS = 10_000
export const CHECKIN_MINUTES = [15, 30, 60] as const
/** Positions are kept this long after a watch closes, for whoever follows up an alarm; then deleted. */
export const POSITION_KEEP_MS = 7 * 24 * 3600_000
/** At most one kept position a watch in this long. */
export const POSITION_EVERY_MS = 20_000
/** A sender that took an outbox row and died lets another take it after this. */
export const SEND_LEASE_MS = 30_000
export const GRACE_CHOICES = [0, 5, 10, 15, 30, 60] as const
/** What a home visit without a readable booked period is taken to last. */
const DEFAULT_VISIT_MS = 2 * 3600_000
/** The texts telling a contact of being listed: a worker cannot turn them into a way to spam numbers. */
const CONTACT_TEXTS: LimitRule = { limit: 5, windowMs: 24 * 3600_000 }

export const WATCH_MISSING = '守护不存在'

export interface SafetyDeps {
  db: Db
  clock: Clock
  push: PushSender
  sms: { sender: SmsSender; outbox: SmsOutbox }
  log?: Pick<FastifyBaseLogger, 'warn' | 'error'>
  secret: string
  passwordHashCost: number
  /** the platform's duty number (freelance workers' alarms); empty: the console only */
  dutyPhone: string
  graceMinutes: number
}

export function safetyDeps(ctx: {
  db: Db
  clock: Clock
  push: PushSender
  sms: { sender: SmsSender; outbox: SmsOutbox }
  log: FastifyBaseLogger
  secret: string
  settings: {
    passwordHashCost: number
    safetyDutyPhone: string
    safetyGraceMinutes: number
  }
}): SafetyDeps {
  return {
    db: ctx.db,
    clock: ctx.clock,
    push: ctx.push,
    sms: ctx.sms,
    log: ctx.log,
    secret: ctx.secret,
    passwordHashCost: ctx.settings.passwordHashCost,
    dutyPhone: ctx.settings.safetyDutyPhone,
    graceMinutes: ctx.settings.safetyGraceMinutes,
  }
}

// ---------------------------------------------------------------------------------------------------
// Opening and closing, inside the order's own transactions

/**
 * The expected end: the booked end, or the start plus the booked length when she came in late,
 * plus the grace period (hers, or the server's).
 */
export async function openWatch(
  tx: Kysely<Database>,
  order: ServiceOrder,
  workerId: number,
  now: number,
  defaultGraceMinutes: number,
): Promise<void> {
  const setting = await tx
    .selectFrom('safety_setting')
    .select('grace_minutes')
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
  const grace = setting?.grace_minutes ?? defaultGraceMinutes
  const start = parseTime(order.appointment_start_time)
  const end = parseTime(order.appointment_end_time)
  const length = start !== undefined && end !== undefined && end > start ? end - start : DEFAULT_VISIT_MS
  const bookedEnd = Math.max(end ?? 0, now + length)
  await tx
    .insertInto('safety_watch')
    .values({
      order_no: order.order_no,
      worker_id: workerId,
      company_id: order.company_id,
      state: 'watching',
      opened_at: now,
      expected_end: bookedEnd + grace * 60_000,
      prompted_at: null,
      answer_by: null,
      closed_at: null,
      closed_by: null,
      escalation_reason: null,
      escalated_at: null,
      sent_at: null,
      acknowledged_at: null,
      resolved_at: null,
    })
    .onConflict((c) => c.column('order_no').doNothing())
    .execute()
}

/** Answers whether this call closed it. */
export async function closeWatch(
  tx: Kysely<Database>,
  orderNo: string,
  by: 'left' | 'confirmed',
  now: number,
  workerId?: number,
): Promise<boolean> {
  let update = tx
    .updateTable('safety_watch')
    .set({ state: 'closed', closed_at: now, closed_by: by, prompted_at: null, answer_by: null })
    .where('order_no', '=', orderNo)
    .where('state', '!=', 'closed')
  if (workerId !== undefined) update = update.where('worker_id', '=', workerId)
  return Number((await update.executeTakeFirst()).numUpdatedRows) === 1
}

// ---------------------------------------------------------------------------------------------------
// What the worker sees

export interface WatchView {
  orderNo: string
  state: 'watching' | 'prompted' | 'closed'
  /** "YYYY-MM-DD HH:mm:ss" */
  expectedEnd: string
  /** seconds left to answer the prompt; 0 when there is none */
  secondsLeft: number
  /** an alarm she raised or the chore raised is out */
  escalated: boolean
  /** someone took the alarm in hand ("已有人在处理") */
  acknowledged: boolean
  /** her check-in asks for four digits (any four; her duress code raises the silent alarm) */
  hasDuressCode: boolean
  /** she shares her position during visits: the app sends it while the watch is open */
  sharePosition: boolean
}

/** A duress alarm leaves no trace on her screen: it reads exactly as the check-in it looked like. */
interface Flags {
  hasDuressCode: boolean
  sharePosition: boolean
}

function viewOf(watch: SafetyWatch, now: number, flags: Flags): WatchView {
  const silent = watch.escalation_reason === 'duress'
  return {
    orderNo: watch.order_no,
    state: watch.state,
    expectedEnd: formatTime(watch.expected_end),
    secondsLeft:
      watch.state === 'prompted' && watch.answer_by !== null
        ? Math.max(0, Math.ceil((watch.answer_by - now) / 1000))
        : 0,
    escalated: !silent && watch.escalation !== 'none',
    acknowledged: !silent && (watch.alarm === 'acknowledged' || watch.alarm === 'resolved'),
    ...flags,
  }
}

async function ownWatch(db: Kysely<Database>, workerId: number, orderNo: string) {
  return db
    .selectFrom('safety_watch')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
}

async function flagsOf(db: Kysely<Database>, workerId: number): Promise<Flags> {
  const row = await db
    .selectFrom('safety_setting')
    .select(['duress_hash', 'share_position'])
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
  return { hasDuressCode: !!row?.duress_hash, sharePosition: row?.share_position === 1 }
}

/** The caller's watch of the order, or null: another worker's watch is as missing as none. */
export async function watchOf(
  deps: Pick<SafetyDeps, 'db' | 'clock'>,
  workerId: number,
  orderNo: string,
): Promise<WatchView | null> {
  const watch = await ownWatch(deps.db, workerId, orderNo)
  return watch ? viewOf(watch, deps.clock.now(), await flagsOf(deps.db, workerId)) : null
}

/** The caller's watches still open, newest first (the app's prompt finds hers wherever she is). */
export async function openWatches(
  deps: Pick<SafetyDeps, 'db' | 'clock'>,
  workerId: number,
): Promise<WatchView[]> {
  const rows = await deps.db
    .selectFrom('safety_watch')
    .selectAll()
    .where('worker_id', '=', workerId)
    .where('state', '!=', 'closed')
    .orderBy('id', 'desc')
    .limit(10)
    .execute()
  if (rows.length === 0) return []
  const flags = await flagsOf(deps.db, workerId)
  const now = deps.clock.now()
  return rows.map((w) => viewOf(w, now, flags))
}

const duressDigest = (secret: string, code: string) => hmac(secret, `duress:${code}`)

// ---------------------------------------------------------------------------------------------------
// The worker's actions

/**
 * "我很安全": the end moves to `minutes` past the later of now and the expected end. With `code`
 * (four digits) the check-in is the same, but her duress code also raises the silent alarm.
 */
export async function checkIn(
  deps: SafetyDeps,
  workerId: number,
  orderNo: string,
  minutes: number,
  code?: string,
): Promise<WatchView> {
  if (!(CHECKIN_MINUTES as readonly number[]).includes(minutes))
    throw refuse.badInput('延长时间应为15、30或60分钟')
  let duress = false
  if (code !== undefined) {
    if (!isDuressCode(code)) throw refuse.badInput('请输入4位数字')
    const setting = await deps.db
      .selectFrom('safety_setting')
      .select('duress_hash')
      .where('worker_id', '=', workerId)
      .executeTakeFirst()
    // the same work whether she has a code or not, so the answer's time tells nothing
    duress = await verifyPassword(
      duressDigest(deps.secret, code),
      setting?.duress_hash ?? null,
      deps.passwordHashCost,
    )
  }
  const outcome = await withImmediate(deps.db, async (tx) => {
    const watch = await ownWatch(tx, workerId, orderNo)
    if (!watch) throw refuse.notFound(WATCH_MISSING)
    if (watch.state === 'closed') throw refuse.conflict('守护已结束')
    const now = deps.clock.now()
    await tx
      .updateTable('safety_watch')
      .set({
        state: 'watching',
        expected_end: Math.max(now, watch.expected_end) + minutes * 60_000,
        prompted_at: null,
        answer_by: null,
      })
      .where('id', '=', watch.id)
      .execute()
    const claimed = duress ? await claimEscalation(tx, deps, watch.id, 'duress', now) : undefined
    const after = (await ownWatch(tx, workerId, orderNo)) as SafetyWatch
    return { view: viewOf(after, now, await flagsOf(tx, workerId)), claimed }
  })
  if (outcome.claimed) await afterClaim(deps, outcome.claimed)
  return outcome.view
}

/** "我已离开": the watch closes (the order waits for the customer's confirmation as before). */
export async function leave(deps: SafetyDeps, workerId: number, orderNo: string): Promise<WatchView> {
  return withImmediate(deps.db, async (tx) => {
    const watch = await ownWatch(tx, workerId, orderNo)
    if (!watch) throw refuse.notFound(WATCH_MISSING)
    const now = deps.clock.now()
    await closeWatch(tx, orderNo, 'left', now, workerId)
    return viewOf((await ownWatch(tx, workerId, orderNo)) as SafetyWatch, now, await flagsOf(tx, workerId))
  })
}

/** "求助": the alarm goes out now, unless one went out already. */
export async function askForHelp(deps: SafetyDeps, workerId: number, orderNo: string): Promise<WatchView> {
  const outcome = await withImmediate(deps.db, async (tx) => {
    const watch = await ownWatch(tx, workerId, orderNo)
    if (!watch) throw refuse.notFound(WATCH_MISSING)
    if (watch.state === 'closed') throw refuse.conflict('守护已结束')
    const now = deps.clock.now()
    const claimed = await claimEscalation(tx, deps, watch.id, 'help', now)
    const after = (await ownWatch(tx, workerId, orderNo)) as SafetyWatch
    return { view: viewOf(after, now, await flagsOf(tx, workerId)), claimed }
  })
  if (outcome.claimed) await afterClaim(deps, outcome.claimed)
  return outcome.view
}

/** A position she shares while the watch is open; answers whether it was kept. */
export async function sharePosition(
  deps: Pick<SafetyDeps, 'db' | 'clock'>,
  workerId: number,
  orderNo: string,
  latitude: number,
  longitude: number,
): Promise<boolean> {
  return withImmediate(deps.db, async (tx) => {
    const watch = await ownWatch(tx, workerId, orderNo)
    if (!watch) throw refuse.notFound(WATCH_MISSING)
    const setting = await tx
      .selectFrom('safety_setting')
      .select('share_position')
      .where('worker_id', '=', workerId)
      .executeTakeFirst()
    if (watch.state === 'closed' || setting?.share_position !== 1) return false
    const now = deps.clock.now()
    // one a while is all an alarm needs; a phone sending more fills nothing
    const recent = await tx
      .selectFrom('safety_position')
      .select('id')
      .where('watch_id', '=', watch.id)
      .where('at', '>', now - POSITION_EVERY_MS)
      .executeTakeFirst()
    if (recent) return false
    await tx
      .insertInto('safety_position')
      .values({ watch_id: watch.id, latitude, longitude, at: now })
      .execute()
    return true
  })
}

// ---------------------------------------------------------------------------------------------------
// The alarm

interface Claimed {
  watchId: number
  /** the worker's company's managers, pushed after the commit (their messages are written) */
  told: number[]
  notice: Notice
}

const REASON_TEXT: Record<EscalationReason, string> = {
  timeout: '未在预计结束时间确认平安',
  help: '发出了求助',
  duress: '输入了胁迫码',
}

function minutesText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000))
  return minutes >= 60 ? `${Math.floor(minutes / 60)}小时${minutes % 60}分钟` : `${minutes}分钟`
}

/**
 * Claims the watch's one alarm and writes everything it sends, inside the caller's transaction.
 * Answers undefined when the alarm was claimed before (or the watch is closed).
 */
export async function claimEscalation(
  tx: Kysely<Database>,
  deps: Pick<SafetyDeps, 'clock' | 'dutyPhone'>,
  watchId: number,
  reason: EscalationReason,
  now: number,
): Promise<Claimed | undefined> {
  const claimed = await tx
    .updateTable('safety_watch')
    .set({ escalation: 'claimed', escalation_reason: reason, escalated_at: now, alarm: 'open' })
    .where('id', '=', watchId)
    .where('escalation', '=', 'none')
    .where('state', '!=', 'closed')
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return undefined
  const watch = await tx
    .selectFrom('safety_watch')
    .selectAll()
    .where('id', '=', watchId)
    .executeTakeFirstOrThrow()
  const order = await tx
    .selectFrom('service_order')
    .select(['order_no', 'custom_address', 'custom_name'])
    .where('order_no', '=', watch.order_no)
    .executeTakeFirstOrThrow()
  const worker = await tx
    .selectFrom('worker')
    .select(['name', 'phone'])
    .where('id', '=', watch.worker_id)
    .executeTakeFirstOrThrow()
  const setting = await tx
    .selectFrom('safety_setting')
    .selectAll()
    .where('worker_id', '=', watch.worker_id)
    .executeTakeFirst()
  const position =
    setting?.share_position === 1
      ? await tx
          .selectFrom('safety_position')
          .select(['latitude', 'longitude', 'at'])
          .where('watch_id', '=', watchId)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
      : undefined

  const title = reason === 'duress' ? '安全警报（胁迫）' : '安全警报'
  const content = [
    `${reason === 'duress' ? '【胁迫】' : ''}服务人员${worker.name ?? ''}（${worker.phone}）${REASON_TEXT[reason]}。`,
    `订单号：${order.order_no}；地址：${order.custom_address}；客户：${order.custom_name}；`,
    `已入户${minutesText(now - watch.opened_at)}`,
    position
      ? `；最后位置：${position.latitude.toFixed(5)},${position.longitude.toFixed(5)}（${formatTime(position.at).slice(11, 16)}）`
      : '',
    '。请立即联系确认。',
  ].join('')

  // a company's alarm reaches its managers (message, push and SMS to their own numbers) and the
  // company's number when it takes texts; a freelance worker's the platform's duty contact
  const managerRows = watch.company_id
    ? (
        await tx
          .selectFrom('company_staff')
          .innerJoin('worker', 'worker.id', 'company_staff.worker_id')
          .select(['company_staff.worker_id', 'worker.phone'])
          .where('company_staff.company_id', '=', watch.company_id)
          .where('company_staff.role', '=', 'manager')
          .where('worker.deleted_at', 'is', null)
          .execute()
      ).filter((m) => m.worker_id !== watch.worker_id)
    : []
  const managers = managerRows.map((m) => m.worker_id)
  const companyPhone = watch.company_id
    ? (
        await tx
          .selectFrom('company')
          .select('telephone')
          .where('id', '=', watch.company_id)
          .executeTakeFirst()
      )?.telephone
    : deps.dutyPhone
  const phones = new Set<string>(managerRows.map((m) => m.phone).filter((p) => isMobilePhone(p)))
  if (companyPhone && isMobilePhone(companyPhone)) phones.add(companyPhone)
  if (setting?.contact_mobile) phones.add(setting.contact_mobile)
  const notice: Notice = { kind: 'safety', title, content, orderNo: order.order_no }
  await writeMessages(tx, deps.clock, managers, notice)

  const smsText = `【Tidewell】${content}`
  const rows: { channel: 'sms' | 'push'; target: string }[] = [
    ...managers.map((id) => ({ channel: 'push' as const, target: String(id) })),
    ...[...phones].map((phone) => ({ channel: 'sms' as const, target: phone })),
  ]
  if (rows.length === 0) {
    // nobody to text: the console's alarm list is where it stands
    await tx
      .updateTable('safety_watch')
      .set({ escalation: 'sent', sent_at: now })
      .where('id', '=', watchId)
      .execute()
  } else {
    await tx
      .insertInto('safety_outbox')
      .values(
        rows.map((r) => ({
          watch_id: watchId,
          channel: r.channel,
          target: r.target,
          title,
          content: (r.channel === 'sms' ? smsText : content).slice(0, 500),
          payload: r.channel === 'push' ? JSON.stringify({ type: 'safety', orderNo: order.order_no }) : null,
          created_at: now,
          sending_at: null,
          sent_at: null,
        })),
      )
      .execute()
  }
  return { watchId, told: managers, notice }
}

async function afterClaim(deps: SafetyDeps, claimed: Claimed): Promise<void> {
  await deliverOutbox(deps, claimed.watchId)
}

/**
 * Sends what the outbox holds unsent (of one watch, or all), each row leased first so that two
 * senders at once never both send it, and marks each watch whose texts all left as sent.
 * Answers the number of rows sent.
 */
export async function deliverOutbox(deps: SafetyDeps, watchId?: number): Promise<number> {
  const now = deps.clock.now()
  const free = (eb: ExpressionBuilder<Database, 'safety_outbox'>) =>
    eb.or([eb('sending_at', 'is', null), eb('sending_at', '<', now - SEND_LEASE_MS)])
  let pending = deps.db
    .selectFrom('safety_outbox')
    .selectAll()
    .where('sent_at', 'is', null)
    .where(free)
    .orderBy('id')
    .limit(500)
  if (watchId !== undefined) pending = pending.where('watch_id', '=', watchId)
  const rows = await pending.execute()
  const watches = new Set<number>()
  let sent = 0
  for (const row of rows) {
    const leased = await deps.db
      .updateTable('safety_outbox')
      .set({ sending_at: now, attempts: row.attempts + 1 })
      .where('id', '=', row.id)
      .where('sent_at', 'is', null)
      .where(free)
      .executeTakeFirst()
    if (Number(leased.numUpdatedRows) !== 1) continue
    try {
      if (row.channel === 'sms') {
        await deps.sms.outbox.record({ phone: row.target, code: '', text: row.content, sentAt: now })
        const outcome = await deliver(deps.sms.sender, row.target, row.content, { code: '' })
        // a refusal sent nothing: next round tries again; no answer may have sent it, so the row
        // keeps its lease and goes again only once the lease is out, at least once rather than never
        if (outcome.status === 'refused') throw new Error(`SMS refused: ${outcome.reason}`)
        if (outcome.status === 'unknown') {
          deps.log?.warn({ to: maskPhone(row.target), reason: outcome.reason }, 'safety SMS unanswered')
          continue
        }
      } else {
        await pushToWorkers(deps.db, deps.push, [Number(row.target)], {
          title: row.title,
          content: row.content,
          payload: row.payload ? (JSON.parse(row.payload) as Record<string, unknown>) : { type: 'safety' },
        })
      }
    } catch (err) {
      deps.log?.warn(
        { err, channel: row.channel, to: row.channel === 'sms' ? maskPhone(row.target) : row.target },
        'safety text not sent; tried again next round',
      )
      await deps.db.updateTable('safety_outbox').set({ sending_at: null }).where('id', '=', row.id).execute()
      continue
    }
    await deps.db
      .updateTable('safety_outbox')
      .set({ sent_at: deps.clock.now() })
      .where('id', '=', row.id)
      .execute()
    sent++
    if (row.watch_id !== null) watches.add(row.watch_id)
  }
  for (const id of watches) {
    await deps.db
      .updateTable('safety_watch')
      .set({ escalation: 'sent', sent_at: deps.clock.now() })
      .where('id', '=', id)
      .where('escalation', '=', 'claimed')
      // Kysely hands its builder's functions out bound, to be taken apart like this
      // eslint-disable-next-line @typescript-eslint/unbound-method
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('safety_outbox')
              .select('id')
              .where('safety_outbox.watch_id', '=', id)
              .where('safety_outbox.sent_at', 'is', null),
          ),
        ),
      )
      .execute()
  }
  return sent
}

// ---------------------------------------------------------------------------------------------------
// The deadline chore

/**
 * One round: ask the workers whose expected end has come, raise the alarm of those who did not
 * answer in time, send what the outbox holds, and forget positions a week after their watch closed.
 */
export async function runSafetyChore(deps: SafetyDeps): Promise<{ prompted: number; escalated: number }> {
  const now = deps.clock.now()
  const due = await deps.db
    .selectFrom('safety_watch')
    .select(['id', 'worker_id', 'order_no'])
    .where('state', '=', 'watching')
    .where('expected_end', '<=', now)
    .orderBy('expected_end')
    .limit(1000)
    .execute()
  let prompted = 0
  for (const watch of due) {
    const notice: Notice = {
      kind: 'safety',
      title: '您还好吗？',
      content: '预计服务时间已到，请在60秒内确认您的安全，否则将通知您的紧急联系人和公司。',
      orderNo: watch.order_no,
    }
    const asked = await withImmediate(deps.db, async (tx) => {
      const r = await tx
        .updateTable('safety_watch')
        .set({ state: 'prompted', prompted_at: now, answer_by: now + ANSWER_MS })
        .where('id', '=', watch.id)
        .where('state', '=', 'watching')
        .where('expected_end', '<=', now)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) return false
      await writeMessages(tx, deps.clock, [watch.worker_id], notice)
      return true
    })
    if (asked) {
      prompted++
      await pushNotice(deps, [watch.worker_id], notice)
    }
  }
  const late = await deps.db
    .selectFrom('safety_watch')
    .select('id')
    .where('state', '=', 'prompted')
    .where('answer_by', '<=', now)
    .where('escalation', '=', 'none')
    .orderBy('answer_by')
    .limit(1000)
    .execute()
  let escalated = 0
  for (const { id } of late) {
    const claimed = await withImmediate(deps.db, async (tx) => {
      // the row may have been answered since it was read
      const still = await tx
        .selectFrom('safety_watch')
        .select('id')
        .where('id', '=', id)
        .where('state', '=', 'prompted')
        .where('answer_by', '<=', now)
        .executeTakeFirst()
      return still ? claimEscalation(tx, deps, id, 'timeout', now) : undefined
    })
    if (claimed) escalated++
  }
  await deliverOutbox(deps)
  await deps.db
    .deleteFrom('safety_position')
    .where(
      'watch_id',
      'in',
      deps.db
        .selectFrom('safety_watch')
        .select('id')
        .where('state', '=', 'closed')
        .where('closed_at', '<=', now - POSITION_KEEP_MS),
    )
    .execute()
  return { prompted, escalated }
}

// ---------------------------------------------------------------------------------------------------
// The console's alarm list

export interface AlarmRow {
  id: number
  orderNo: string
  workerName: string
  workerPhone: string
  companyName: string
  reason: EscalationReason
  alarm: 'open' | 'acknowledged' | 'resolved'
  sent: boolean
  escalatedAt: string
  customAddress: string
  customName: string
  position?: string
}

export async function alarms(db: Kysely<Database>, limit = 100): Promise<AlarmRow[]> {
  const rows = await db
    .selectFrom('safety_watch')
    .innerJoin('worker', 'worker.id', 'safety_watch.worker_id')
    .innerJoin('service_order', 'service_order.order_no', 'safety_watch.order_no')
    .leftJoin('company', 'company.id', 'safety_watch.company_id')
    .select([
      'safety_watch.id',
      'safety_watch.order_no',
      'safety_watch.escalation',
      'safety_watch.escalation_reason',
      'safety_watch.escalated_at',
      'safety_watch.alarm',
      'worker.name as worker_name',
      'worker.phone as worker_phone',
      'company.name as company_name',
      'service_order.custom_address',
      'service_order.custom_name',
      sql<
        string | null
      >`(select latitude || ',' || longitude from safety_position p where p.watch_id = safety_watch.id order by p.id desc limit 1)`.as(
        'position',
      ),
    ])
    .where('safety_watch.alarm', '!=', 'none')
    // the open ones first, then what is in hand, then the resolved, newest first in each
    .orderBy(sql`case safety_watch.alarm when 'open' then 0 when 'acknowledged' then 1 else 2 end`)
    .orderBy('safety_watch.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    orderNo: r.order_no,
    workerName: r.worker_name ?? '',
    workerPhone: r.worker_phone,
    companyName: r.company_name ?? '',
    reason: r.escalation_reason ?? 'timeout',
    alarm: r.alarm as AlarmRow['alarm'],
    sent: r.escalation === 'sent',
    escalatedAt: r.escalated_at ? formatTime(r.escalated_at) : '',
    customAddress: r.custom_address,
    customName: r.custom_name,
    ...(r.position ? { position: r.position } : {}),
  }))
}

/**
 * The console takes the alarm in hand; the worker is told "已有人在处理", except after her duress
 * code, whose alarm must never show on her phone.
 */
export async function acknowledgeAlarm(
  deps: Pick<SafetyDeps, 'db' | 'clock' | 'push' | 'log'>,
  id: number,
): Promise<void> {
  const outcome = await withImmediate(deps.db, async (tx) => {
    const watch = await tx.selectFrom('safety_watch').selectAll().where('id', '=', id).executeTakeFirst()
    if (!watch || watch.alarm === 'none') throw refuse.notFound('警报不存在')
    if (watch.alarm !== 'open') return undefined
    await tx
      .updateTable('safety_watch')
      .set({ alarm: 'acknowledged', acknowledged_at: deps.clock.now() })
      .where('id', '=', id)
      .where('alarm', '=', 'open')
      .execute()
    if (watch.escalation_reason === 'duress') return undefined
    const notice: Notice = {
      kind: 'safety',
      title: '已有人在处理',
      content: '已有人在处理您的安全警报，请保持电话畅通。',
      orderNo: watch.order_no,
    }
    await writeMessages(tx, deps.clock, [watch.worker_id], notice)
    return { workerId: watch.worker_id, notice }
  })
  if (outcome) await pushNotice(deps, [outcome.workerId], outcome.notice)
}

export async function resolveAlarm(deps: Pick<SafetyDeps, 'db' | 'clock'>, id: number): Promise<void> {
  await withImmediate(deps.db, async (tx) => {
    const watch = await tx.selectFrom('safety_watch').select('alarm').where('id', '=', id).executeTakeFirst()
    if (!watch || watch.alarm === 'none') throw refuse.notFound('警报不存在')
    if (watch.alarm === 'resolved') return
    await tx
      .updateTable('safety_watch')
      .set({ alarm: 'resolved', resolved_at: deps.clock.now() })
      .where('id', '=', id)
      .execute()
  })
}

// ---------------------------------------------------------------------------------------------------
// Her settings

export interface SafetySettingsView {
  contactName: string
  contactMobile: string
  contactRelation: string
  /** her grace period, or the server's when she chose none */
  graceMinutes: number
  hasDuressCode: boolean
  sharePosition: boolean
}

export async function settingsOf(
  deps: Pick<SafetyDeps, 'db' | 'graceMinutes'>,
  workerId: number,
): Promise<SafetySettingsView> {
  const row = await deps.db
    .selectFrom('safety_setting')
    .selectAll()
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
  return {
    contactName: row?.contact_name ?? '',
    contactMobile: row?.contact_mobile ?? '',
    contactRelation: row?.contact_relation ?? '',
    graceMinutes: row?.grace_minutes ?? deps.graceMinutes,
    hasDuressCode: !!row?.duress_hash,
    sharePosition: row?.share_position === 1,
  }
}

export interface SafetySettingsInput {
  contactName?: string
  contactMobile?: string
  contactRelation?: string
  graceMinutes?: number
  /** four digits; the empty text removes it */
  duressCode?: string
  sharePosition?: boolean
}

/**
 * Saves what was sent. A new contact number gets one text saying she listed it (at most a few a
 * day, so the form is no way to text strangers).
 */
export async function saveSettings(
  deps: SafetyDeps,
  workerId: number,
  input: SafetySettingsInput,
): Promise<SafetySettingsView> {
  const name = input.contactName?.trim()
  const mobile = input.contactMobile?.trim()
  const relation = input.contactRelation?.trim()
  if (name !== undefined && name.length > 25) throw refuse.badInput('联系人姓名不能超过25个字')
  if (relation !== undefined && relation.length > 10) throw refuse.badInput('关系不能超过10个字')
  if (mobile !== undefined && mobile !== '' && !isMobilePhone(mobile))
    throw refuse.badInput('请输入正确的手机号码')
  if (input.graceMinutes !== undefined && !(GRACE_CHOICES as readonly number[]).includes(input.graceMinutes))
    throw refuse.badInput('宽限时间应为0、5、10、15、30或60分钟')
  if (input.duressCode !== undefined && input.duressCode !== '' && !isDuressCode(input.duressCode))
    throw refuse.badInput('胁迫码应为4位数字')
  const duressHash =
    input.duressCode === undefined
      ? undefined
      : input.duressCode === ''
        ? null
        : await hashPassword(duressDigest(deps.secret, input.duressCode), deps.passwordHashCost)
  const told = await withImmediate(deps.db, async (tx) => {
    const worker = await tx
      .selectFrom('worker')
      .select(['phone', 'name'])
      .where('id', '=', workerId)
      .executeTakeFirstOrThrow()
    if (mobile && mobile === worker.phone) throw refuse.badInput('紧急联系人不能是本人')
    const now = deps.clock.now()
    const before = await tx
      .selectFrom('safety_setting')
      .selectAll()
      .where('worker_id', '=', workerId)
      .executeTakeFirst()
    const changes = {
      ...(name !== undefined ? { contact_name: name || null } : {}),
      ...(mobile !== undefined ? { contact_mobile: mobile || null } : {}),
      ...(relation !== undefined ? { contact_relation: relation || null } : {}),
      ...(input.graceMinutes !== undefined ? { grace_minutes: input.graceMinutes } : {}),
      ...(duressHash !== undefined ? { duress_hash: duressHash } : {}),
      ...(input.sharePosition !== undefined ? { share_position: input.sharePosition ? 1 : 0 } : {}),
      updated_at: now,
    }
    const newMobile = mobile !== undefined ? mobile : (before?.contact_mobile ?? '')
    const tell = !!newMobile && newMobile !== before?.contact_told_mobile
    if (tell) {
      const limits = { db: tx, clock: deps.clock }
      const key = `safety:contact:${workerId}`
      if ((await limitState(limits, key, CONTACT_TEXTS)).blockedUntil > now)
        throw refuse.tooMany('今日更换紧急联系人次数过多，请明天再试')
      await hit(limits, key, CONTACT_TEXTS)
    }
    const values = { ...changes, ...(tell ? { contact_told_mobile: newMobile } : {}) }
    if (before) await tx.updateTable('safety_setting').set(values).where('worker_id', '=', workerId).execute()
    else
      await tx
        .insertInto('safety_setting')
        .values({ worker_id: workerId, share_position: 0, ...values })
        .execute()
    if (!tell) return false
    const contactName = (name !== undefined ? name : before?.contact_name) || ''
    await tx
      .insertInto('safety_outbox')
      .values({
        watch_id: null,
        channel: 'sms',
        target: newMobile,
        title: '紧急联系人',
        content: `【Tidewell】${contactName ? contactName + '，您好：' : ''}服务人员${worker.name ?? ''}（${maskPhone(worker.phone)}）将您设为上门服务的紧急联系人。她在服务中遇到危险时，您会收到短信。请与她联系确认；如不认识此人，请忽略本短信。`,
        payload: null,
        created_at: now,
        sending_at: null,
        sent_at: null,
      })
      .execute()
    return true
  })
  if (told) await deliverOutbox(deps)
  return settingsOf(deps, workerId)
}
