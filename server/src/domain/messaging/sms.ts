// SMS verification codes: six random digits, ten minutes of life, one use, five tries, and at most one
// code per number per minute. Only a digest of the code is stored.
import { isMobilePhone } from '../../../../contract/rules'
import type { Db } from '../../db'
import { withImmediate, withLocks } from '../../db'
import { LOCK } from '../shared/locks'
import { refuse, Refusal } from '../shared/errors'
import { addressKey, hit, limitState, unhit, type LimitRule } from '../shared/rate-limits'
import { hmac, openSealed, randomDigits, sameDigest, seal } from '../shared/secrets'
import { formatTime, type Clock } from '../shared/time'

export const CODE_LIFE_MS = 10 * 60_000
export const SEND_INTERVAL_MS = 60_000
export const MAX_ATTEMPTS = 5

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * Texts cost money and codes are guessable: sends are limited per number (a day), per address and
 * overall (an hour), and wrong codes per number (a day), besides one send a minute and five tries of
 * one code. A day is the China calendar day, so "明天" in the message is true.
 */
export const SMS_LIMITS = {
  perNumberDay: { limit: 10, windowMs: DAY },
  perAddressHour: { limit: 20, windowMs: HOUR },
  wrongPerNumberDay: { limit: 20, windowMs: DAY },
} satisfies Record<string, LimitRule>

function chinaDay(now: number): string {
  return formatTime(now).slice(0, 10)
}

/**
 * What a gateway made of a text: sent; refused, with its reason (nothing went out); or unknown, when
 * it gave no answer in time (the text may have gone out).
 */
export type SmsOutcome =
  { status: 'sent' } | { status: 'refused'; reason: string } | { status: 'unknown'; reason: string }

/**
 * A way to reach a phone: the demo writes to the log, a gateway sends the text for real. Gateways in
 * China send templates, so the code goes along as the template's parameter. A sender that answers
 * nothing has sent.
 */
export interface SmsSender {
  send(phone: string, text: string, params: { code: string }): Promise<SmsOutcome | void>
}

/** The sender's outcome; a sender that throws has said nothing certain, as with a time-out. */
export async function deliver(
  sender: SmsSender,
  phone: string,
  text: string,
  params: { code: string },
): Promise<SmsOutcome> {
  try {
    return (await sender.send(phone, text, params)) ?? { status: 'sent' }
  } catch (err) {
    return { status: 'unknown', reason: err instanceof Error ? err.message : String(err) }
  }
}

export const SMS_FAILED = '验证码发送失败，请稍后再试'

/** Hides the middle of a number wherever a number reaches a log line. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

export function logSmsSender(write: (line: string) => void): SmsSender {
  return {
    async send(phone, text) {
      write(`SMS to ${maskPhone(phone)}: ${text}`)
    },
  }
}

export const silentSmsSender: SmsSender = { async send() {} }

export interface SentSms {
  phone: string
  code: string
  text: string
  sentAt: number
}

/** How long the console's inbox keeps a text, and how many it keeps in all. */
export const OUTBOX_LIFE_MS = 24 * HOUR
export const OUTBOX_MAX_ROWS = 1000

const OUTBOX_SEAL = 'sms-outbox'

/**
 * The last text sent to each number: the console (the demo's customer side and the browser tests)
 * reads it instead of a phone. It is kept in the database, so every instance of the server shows
 * what any of them sent, and sealed under the server's secret, so a copy of the table shows neither
 * codes nor texts (a safety alarm's carries an address). Only a demo keeps the code: elsewhere the
 * console sees that a text went out, with its code blanked. Rows go on write: the number's earlier
 * text, texts older than a day, and all but the newest thousand.
 */
export class SmsOutbox {
  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly keepCodes: boolean,
  ) {}

  async record(sms: SentSms): Promise<void> {
    const shown =
      this.keepCodes || !sms.code ? sms : { ...sms, code: '', text: sms.text.replaceAll(sms.code, '******') }
    const sealed = seal(this.secret, OUTBOX_SEAL, JSON.stringify({ code: shown.code, text: shown.text }))
    await withLocks(this.db, [LOCK.smsOutbox], async (tx) => {
      const { id } = await tx
        .insertInto('sms_outbox')
        .values({ phone: sms.phone, sealed, sent_at: sms.sentAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx
        .deleteFrom('sms_outbox')
        .where((eb) =>
          eb.or([
            eb.and([eb('phone', '=', sms.phone), eb('id', '<', id)]),
            eb('sent_at', '<', sms.sentAt - OUTBOX_LIFE_MS),
            eb(
              'id',
              'not in',
              eb.selectFrom('sms_outbox').select('id').orderBy('id', 'desc').limit(OUTBOX_MAX_ROWS),
            ),
          ]),
        )
        .execute()
    })
  }

  async lastFor(phone: string): Promise<SentSms | undefined> {
    const row = await this.db
      .selectFrom('sms_outbox')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row && this.open(row)
  }

  async recent(limit = 20): Promise<SentSms[]> {
    const rows = await this.db
      .selectFrom('sms_outbox')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
    return rows.flatMap((row) => this.open(row) ?? [])
  }

  /** undefined for a row sealed under another secret */
  private open(row: { phone: string; sealed: string; sent_at: number }): SentSms | undefined {
    const opened = openSealed(this.secret, OUTBOX_SEAL, row.sealed)
    if (opened === undefined) return undefined
    const { code, text } = JSON.parse(opened) as { code: string; text: string }
    return { phone: row.phone, code, text, sentAt: Number(row.sent_at) }
  }
}

// keyed, since a million codes are tried in a second against a plain digest of a stolen row
function digest(secret: string, phone: string, code: string): string {
  return hmac(secret, `${phone}:${code}`)
}

export interface SmsDeps {
  db: Db
  clock: Clock
  sender: SmsSender
  outbox: SmsOutbox
  /** texts the whole server sends in an hour at most */
  hourlyLimit: number
  /**
   * the share of hourlyLimit (percent) kept for numbers that have an account: a flood of codes to
   * new numbers (registrations) uses up the rest at most, and workers can still log in
   */
  reservedPercent?: number
  secret: string
  log?: { warn(obj: object, msg: string): void }
}

export const DEFAULT_SMS_RESERVED_PERCENT = 50

/** How many texts an hour numbers without an account may use of the whole budget. */
export function newNumberHourlyLimit(
  hourlyLimit: number,
  reservedPercent = DEFAULT_SMS_RESERVED_PERCENT,
): number {
  return Math.floor((hourlyLimit * (100 - reservedPercent)) / 100)
}

export async function sendCode(deps: SmsDeps, phone: string, address: string): Promise<void> {
  if (!isMobilePhone(phone)) throw refuse.badInput('请输入正确的手机号码')
  const now = deps.clock.now()
  const code = randomDigits(6)
  const counted: { key: string; rule: LimitRule }[] = []
  const codeId = await withImmediate(deps.db, async (tx) => {
    const last = await tx
      .selectFrom('sms_code')
      .select('created_at')
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - Number(last.created_at) < SEND_INTERVAL_MS) {
      throw refuse.tooMany('验证码发送过于频繁，请一分钟后再试')
    }
    const limits = { db: tx, clock: deps.clock }
    const day = chinaDay(now)
    const busy = '短信服务繁忙，请稍后再试'
    const checks: [string, LimitRule, string][] = [
      [
        `sms:phone:${phone}:${day}`,
        SMS_LIMITS.perNumberDay,
        '该手机号今日获取验证码次数已达上限，请明天再试',
      ],
      [`sms:address:${addressKey(address)}`, SMS_LIMITS.perAddressHour, '验证码发送过于频繁，请稍后再试'],
      ['sms:all', { limit: deps.hourlyLimit, windowMs: HOUR }, busy],
    ]
    const known = await tx
      .selectFrom('worker')
      .select('id')
      .where('phone', '=', phone)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!known)
      checks.push([
        'sms:new-numbers',
        { limit: newNumberHourlyLimit(deps.hourlyLimit, deps.reservedPercent), windowMs: HOUR },
        busy,
      ])
    for (const [key, rule, msg] of checks) {
      if (rule.limit <= 0 || (await limitState(limits, key, rule)).blockedUntil > now)
        throw refuse.tooMany(msg)
    }
    for (const [key, rule] of checks) await hit(limits, key, rule)
    // a gateway's refusal gives the number's and the address's tries back; the overall budget and
    // the spacing of an unknown outcome stay, since that text may have gone out
    for (const [key, rule] of checks)
      if (key.startsWith('sms:phone:') || key.startsWith('sms:address:')) counted.push({ key, rule })
    const row = await tx
      .insertInto('sms_code')
      .values({
        phone,
        code_hash: digest(deps.secret, phone, code),
        created_at: now,
        expires_at: now + CODE_LIFE_MS,
        attempts: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  const text = `【Tidewell】您的验证码是${code}，10分钟内有效。请勿泄露给他人。`
  const outcome = await deliver(deps.sender, phone, text, { code })
  if (outcome.status === 'refused') {
    await withImmediate(deps.db, async (tx) => {
      await tx.deleteFrom('sms_code').where('id', '=', codeId).execute()
      for (const { key } of counted) await unhit({ db: tx, clock: deps.clock }, key)
    })
    deps.log?.warn({ reason: outcome.reason, phone: maskPhone(phone) }, 'SMS refused by the gateway')
    throw new Refusal(503, SMS_FAILED)
  }
  if (outcome.status === 'unknown')
    deps.log?.warn({ reason: outcome.reason, phone: maskPhone(phone) }, 'SMS outcome unknown')
  await deps.outbox.record({ phone, code, text, sentAt: now })
}

/**
 * Checks and uses up the newest code sent to the number. A wrong code counts as a try and is
 * remembered even though the call is refused, which is why the refusal is thrown after the commit.
 */
export async function consumeCode(
  deps: Pick<SmsDeps, 'db' | 'clock' | 'secret'>,
  phone: string,
  code: string | undefined,
): Promise<void> {
  const now = deps.clock.now()
  const outcome = await withImmediate(deps.db, async (tx): Promise<Refusal | undefined> => {
    const row = await tx
      .selectFrom('sms_code')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.used_at != null || Number(row.expires_at) <= now)
      return refuse.badInput('验证码已失效，请重新获取')
    if (row.attempts >= MAX_ATTEMPTS) return refuse.tooMany('验证码错误次数过多，请重新获取')
    const limits = { db: tx, clock: deps.clock }
    const wrongKey = `sms:wrong:${phone}:${chinaDay(now)}`
    if ((await limitState(limits, wrongKey, SMS_LIMITS.wrongPerNumberDay)).blockedUntil > now)
      return refuse.tooMany('今日验证码错误次数过多，请明天再试')
    if (!code || !sameDigest(row.code_hash, digest(deps.secret, phone, code))) {
      await tx
        .updateTable('sms_code')
        .set({ attempts: row.attempts + 1 })
        .where('id', '=', row.id)
        .execute()
      await hit(limits, wrongKey, SMS_LIMITS.wrongPerNumberDay)
      return refuse.badInput('验证码错误')
    }
    await tx.updateTable('sms_code').set({ used_at: now }).where('id', '=', row.id).execute()
    return undefined
  })
  if (outcome) throw outcome
}
