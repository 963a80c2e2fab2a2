// Accounts of both identities, their companies, and the logins that turn a phone number into a session.
import type { Kysely } from 'kysely'
import type { FieldsOf } from '../../../../contract/index'
import { isMobilePhone } from '../../../../contract/rules'
import type { Db } from '../../db'
import { withImmediate } from '../../db'
import type { Database, Identity, Worker } from '../../db/types'
import { refuse } from '../shared/errors'
import { addressKey, hit, limitState, reset, unhit, waitText, type LimitRule } from '../shared/rate-limits'
import { hashPassword, sha256, verifyPassword } from '../shared/secrets'
import {
  createSession,
  revokeSession,
  revokeWorkerSessions,
  type SessionDeps,
  type SessionInfo,
} from './sessions'
import { consumeCode } from '../messaging/sms'
import type { Clock } from '../shared/time'

export const MIN_PASSWORD = 6
export const MAX_PASSWORD = 64

export interface AccountDeps extends SessionDeps {
  db: Db
  clock: Clock
  /** log2 of scrypt's N for new password hashes */
  passwordHashCost: number
  /** the key of the SMS code digests */
  secret: string
  /** wrong passwords over all accounts in an hour before every password check waits */
  loginFailuresHourly?: number
}

export const DEFAULT_LOGIN_FAILURES_HOURLY = 300

export interface LoginAnswer {
  token: string
  telephone: string
  serviceType: Identity
  companyId: number | null
  name: string
}

export async function findWorkerByPhone(db: Kysely<Database>, phone: string): Promise<Worker | undefined> {
  return db
    .selectFrom('worker')
    .selectAll()
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export async function companiesOf(db: Kysely<Database>, workerId: number) {
  return db
    .selectFrom('company_staff')
    .innerJoin('company', 'company.id', 'company_staff.company_id')
    .select([
      'company.id as companyId',
      'company.name',
      'company_staff.id as membershipId',
      'company_staff.role',
    ])
    .where('company_staff.worker_id', '=', workerId)
    .orderBy('company_staff.id')
    .execute()
}

/**
 * The company a staff member's app acts for: the one of his latest session, else his first. A new
 * session opens on it, and a company's bookings are announced to the managers for whom it is this one.
 */
export async function defaultCompany(db: Kysely<Database>, workerId: number): Promise<number | undefined> {
  const companies = await companiesOf(db, workerId)
  if (companies.length === 0) return undefined
  const last = await db
    .selectFrom('session')
    .select('company_id')
    .where('worker_id', '=', workerId)
    .where('company_id', 'is not', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const lastId = last?.company_id
  return companies.find((c) => c.companyId === lastId)?.companyId ?? companies[0]?.companyId
}

async function openSession(deps: AccountDeps, worker: Worker, identity: Identity): Promise<LoginAnswer> {
  if (worker.identity !== identity) {
    throw refuse.notAllowed(
      identity === 102 ? '该账号不是企业服务员工，请重新选择身份' : '该账号不是自由服务人员，请重新选择身份',
    )
  }
  return withImmediate(deps.db, async (tx) => {
    let companyId: number | null = null
    if (identity === 102) {
      const company = await defaultCompany(tx, worker.id)
      if (company === undefined) throw refuse.notAllowed('该账号未加入任何企业')
      companyId = company
    }
    const token = await createSession(tx, deps, { workerId: worker.id, identity, companyId })
    return { token, telephone: worker.phone, serviceType: identity, companyId, name: worker.name ?? '' }
  })
}

const HOUR = 3600_000

/**
 * Guessing a password: per account, a growing delay after 5 failures and an hour's lock after 20 in
 * an hour; per address (an IPv6 network by its /64) the same with room for many workers behind one
 * network; and over all accounts and addresses a budget of failures an hour, past which every
 * password check waits a growing delay (to 10 s), so that rotating addresses and spraying one
 * password across many accounts gains nothing. The right password is refused while any of them
 * blocks, or the lock would only slow a guesser down. Only the password road is closed: the SMS
 * code still logs the worker in, and the refusal says so.
 */
export const LOGIN_LIMITS = {
  account: { limit: 20, windowMs: HOUR, lockMs: HOUR, delayAfter: 5, delayMs: 1000, maxDelayMs: 60_000 },
  address: { limit: 100, windowMs: HOUR, lockMs: HOUR, delayAfter: 30, delayMs: 1000, maxDelayMs: 60_000 },
} satisfies Record<string, LimitRule>

/** The failures of all accounts together, `hourly` of them an hour before the wait begins. */
export function allLoginsRule(hourly: number): LimitRule {
  return {
    limit: Number.MAX_SAFE_INTEGER,
    windowMs: HOUR,
    delayAfter: hourly,
    delayMs: 100,
    maxDelayMs: 10_000,
  }
}

const SMS_ROAD = '，或使用验证码登录'

/**
 * Counts the attempt before the password is checked (in one transaction with the check of the
 * limits), so that a burst of parallel guesses is counted as it arrives, not after scrypt.
 */
async function countLoginAttempt(deps: AccountDeps, phone: string, address: string): Promise<void> {
  const keys = [
    { key: `login:phone:${phone}`, rule: LOGIN_LIMITS.account },
    { key: `login:address:${addressKey(address)}`, rule: LOGIN_LIMITS.address },
    { key: 'login:all', rule: allLoginsRule(deps.loginFailuresHourly ?? DEFAULT_LOGIN_FAILURES_HOURLY) },
  ]
  const blocked = await withImmediate(deps.db, async (tx) => {
    const limits = { db: tx, clock: deps.clock }
    for (const { key, rule } of keys) {
      const state = await limitState(limits, key, rule)
      if (state.blockedUntil > deps.clock.now()) return state
    }
    for (const { key, rule } of keys) await hit(limits, key, rule)
    return undefined
  })
  if (!blocked) return
  const wait = waitText(blocked.blockedUntil - deps.clock.now())
  throw refuse.tooMany(
    blocked.locked
      ? `密码错误次数过多，密码登录已锁定，请${wait}后再试${SMS_ROAD}`
      : `登录尝试过于频繁，请${wait}后再试${SMS_ROAD}`,
  )
}

export async function passwordLogin(
  deps: AccountDeps,
  input: FieldsOf<'passwordLogin'>,
  address: string,
): Promise<LoginAnswer> {
  const { serviceType: identity, username: phone } = input
  if (!input.password) throw refuse.badInput('请输入密码')
  await countLoginAttempt(deps, phone.slice(0, 20), address)
  const worker = isMobilePhone(phone) ? await findWorkerByPhone(deps.db, phone) : undefined
  // the hash is checked even without an account, so the answer and its timing are the same for both
  const ok = await verifyPassword(
    input.password.slice(0, MAX_PASSWORD * 4),
    worker?.password_hash,
    deps.passwordHashCost,
  )
  if (!worker || !ok) throw refuse.badInput('账号或密码错误')
  // a right password clears the account's failures and gives the address and the whole its attempt back
  const limits = { db: deps.db, clock: deps.clock }
  await reset(limits, `login:phone:${phone}`)
  await unhit(limits, `login:address:${addressKey(address)}`)
  await unhit(limits, 'login:all')
  return openSession(deps, worker, identity)
}

export async function smsLogin(deps: AccountDeps, input: FieldsOf<'smsLogin'>): Promise<LoginAnswer> {
  const { serviceType: identity, telephone: phone } = input
  if (!isMobilePhone(phone)) throw refuse.badInput('手机号格式不正确')
  if (!input.verificationCode) throw refuse.badInput('请输入验证码')
  await consumeCode(deps, phone, input.verificationCode)
  const worker = await findWorkerByPhone(deps.db, phone)
  if (!worker)
    throw refuse.notFound(identity === 101 ? '该手机号未注册，请先注册认证' : '该手机号未开通企业账号')
  return openSession(deps, worker, identity)
}

export async function changePassword(
  deps: AccountDeps,
  session: SessionInfo,
  input: FieldsOf<'passwordModify'>,
): Promise<void> {
  const { password } = input
  if (input.username !== session.phone) throw refuse.notAllowed('只能修改本人的密码')
  if (password.length < MIN_PASSWORD) throw refuse.badInput('密码长度不小于6位')
  if (password.length > MAX_PASSWORD) throw refuse.badInput('密码长度不能超过64位')
  // A token alone is no proof of the person: one that leaked would lock the owner out of his password
  // login. The code comes by SMS to the account's own number, which a worker who logged in by SMS and
  // knows no password still holds; it is spent only once the rest is right.
  if (!input.verificationCode) throw refuse.badInput('请输入验证码')
  await consumeCode(deps, session.phone, input.verificationCode)
  const hash = await hashPassword(password, deps.passwordHashCost)
  // whoever knew the old password may hold a session: every other one ends, the one changing it stays
  const ended = await withImmediate(deps.db, async (tx) => {
    await tx.updateTable('worker').set({ password_hash: hash }).where('id', '=', session.workerId).execute()
    return revokeWorkerSessions(tx, deps.clock, session.workerId, session.id)
  })
  deps.streams?.endSessions(ended)
}

/**
 * Moves a staff member's session to another of his companies. The old token dies with the switch:
 * the app stores the new one at once, and a token for a company he left must not linger.
 */
export async function switchCompany(
  deps: AccountDeps,
  session: SessionInfo,
  companyId: unknown,
): Promise<LoginAnswer & { companyId: number }> {
  const target = Number(companyId)
  if (!Number.isInteger(target) || target <= 0) throw refuse.badInput('请选择企业')
  if (session.identity !== 102) throw refuse.notAllowed('自由服务人员无需切换企业')
  const answer = await withImmediate(deps.db, async (tx) => {
    const companies = await companiesOf(tx, session.workerId)
    if (!companies.some((c) => c.companyId === target)) throw refuse.notAllowed('您不是该企业的员工')
    const worker = await tx
      .selectFrom('worker')
      .select(['phone', 'name'])
      .where('id', '=', session.workerId)
      .executeTakeFirstOrThrow()
    const token = await createSession(tx, deps, {
      workerId: session.workerId,
      identity: 102,
      companyId: target,
    })
    await revokeSession(tx, deps.clock, session.id)
    // the phone stays the same: its push registrations pass to the new session
    const next = await tx
      .selectFrom('session')
      .select('id')
      .where('token_hash', '=', sha256(token))
      .executeTakeFirstOrThrow()
    await tx
      .updateTable('push_client')
      .set({ session_id: next.id })
      .where('session_id', '=', session.id)
      .execute()
    return {
      token,
      telephone: worker.phone,
      serviceType: 102 as const,
      companyId: target,
      name: worker.name ?? '',
    }
  })
  // the old session's streams close; the phone opens one with a ticket of the new session
  deps.streams?.endSessions([session.id])
  return answer
}
