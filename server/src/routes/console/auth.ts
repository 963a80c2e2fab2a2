// Who may use the console: a person who typed the console password into the login form (an HttpOnly,
// SameSite=Strict cookie session kept in the database), or a script that sends it by HTTP basic auth
// (the JSON API only). Wrong passwords are counted per address and lock it out for a while; every form
// action carries a token only the session's own pages know, and posts from other origins are refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import { withImmediate } from '../../db'
import type { Actor } from '../../domain/shared/audit'
import { refuse } from '../../domain/shared/errors'
import { addressKey, hit, limitState, reset, waitText, type LimitRule } from '../../domain/shared/rate-limits'
import { newToken, sameDigest, sha256 } from '../../domain/shared/secrets'
import { flashAddress, flashOf } from './flash'
import { loginPage, type Html } from './html'
import { CONSOLE_POLICY } from '../../security-headers'
import { formOf } from './typed'

export const COOKIE = 'tw_console'
const SESSION_MS = 12 * 3600_000

/** Wrong console passwords from one address: a growing wait after 5, locked out for 15 minutes at 10. */
export const CONSOLE_LOGIN_LIMIT = {
  limit: 10,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  delayAfter: 5,
  delayMs: 1000,
  maxDelayMs: 30_000,
} satisfies LimitRule

/**
 * Wrong console passwords from every address together: past 20 in an hour each further check waits
 * a delay doubling from 1 s to 5 minutes, so that guessing from many addresses gains nothing. The
 * wait holds the right password too (or a guess would pass while others wait); a session already
 * open keeps working, and the right password clears the count.
 */
export const CONSOLE_LOGIN_ALL_LIMIT = {
  limit: Number.MAX_SAFE_INTEGER,
  windowMs: 3600_000,
  delayAfter: 20,
  delayMs: 1000,
  maxDelayMs: 5 * 60_000,
} satisfies LimitRule

/** The answer to a form post that did not come from a page of the session. */
export const STALE_FORM = '页面已过期或来源不符，请刷新控制台后重试'

export interface ConsoleSession {
  id: number
  /** the token every form of this session carries */
  csrf: string
}

export type ConsoleAuth = ReturnType<typeof consoleAuth>

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return rest.join('=')
  }
  return undefined
}

/**
 * Whether a post comes from the console's own pages. Browsers name the page's origin on every form
 * post; a page on another port of the same host is another origin (though the same site, so
 * SameSite cookies alone would let it through).
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin !== undefined) return origin === `${request.protocol}://${request.host}`
  const site = request.headers['sec-fetch-site']
  return site === undefined || site === 'same-origin' || site === 'none'
}

export function consoleAuth(ctx: AppContext) {
  const password = sha256(ctx.settings.consolePassword)
  // sessions opened under another password end when the password changes
  const passwordTag = sha256(`console-session:${password}`)
  const limits = (db = ctx.db) => ({ db, clock: ctx.clock })
  const lockKey = (request: FastifyRequest) => `console-login:address:${addressKey(request.ip)}`
  const ALL_KEY = 'console-login:all'
  const csrfOf = (token: string) => sha256(`console-csrf:${token}`)

  /**
   * Checks a given password against the lock-out of the caller's address: a locked address is refused
   * even the right password, and a wrong one is counted. The check and the count are one
   * transaction, so parallel guesses are counted one after the other.
   */
  async function checkPassword(request: FastifyRequest, given: string): Promise<boolean> {
    const keys = [
      { key: lockKey(request), rule: CONSOLE_LOGIN_LIMIT },
      { key: ALL_KEY, rule: CONSOLE_LOGIN_ALL_LIMIT },
    ]
    const outcome = await withImmediate(ctx.db, async (tx) => {
      const states = await Promise.all(keys.map(({ key, rule }) => limitState(limits(tx), key, rule)))
      const blocking = states
        .filter((s) => s.blockedUntil > ctx.clock.now())
        .sort((a, b) => b.blockedUntil - a.blockedUntil)[0]
      if (blocking) return blocking
      if (sameDigest(sha256(given), password)) {
        if ((states[1]?.count ?? 0) > 0) await reset(limits(tx), ALL_KEY)
        return true
      }
      for (const { key, rule } of keys) await hit(limits(tx), key, rule)
      return false
    })
    if (typeof outcome === 'boolean') return outcome
    const waitMs = outcome.blockedUntil - ctx.clock.now()
    const wait = waitText(waitMs)
    throw refuse.tooMany(
      outcome.locked ? `控制台密码错误次数过多，请${wait}后再试` : `尝试过于频繁，请${wait}后再试`,
      waitMs,
    )
  }

  async function cookieSession(request: FastifyRequest): Promise<ConsoleSession | undefined> {
    const token = cookieOf(request, COOKIE)
    if (!token || token.length > 100) return undefined
    const row = await ctx.db
      .selectFrom('console_session')
      .select('id')
      .where('token_hash', '=', sha256(token))
      .where('password_tag', '=', passwordTag)
      .where('expires_at', '>', ctx.clock.now())
      .executeTakeFirst()
    return row && { id: row.id, csrf: csrfOf(token) }
  }

  /** undefined without basic auth; true or false for the password it carries. */
  async function basicAuth(request: FastifyRequest): Promise<boolean | undefined> {
    const header = request.headers.authorization ?? ''
    if (!header.startsWith('Basic ')) return undefined
    const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8')
    const colon = decoded.indexOf(':')
    return checkPassword(request, colon >= 0 ? decoded.slice(colon + 1) : '')
  }

  const csrfMatches = (session: ConsoleSession, given: unknown) =>
    typeof given === 'string' && given.length === session.csrf.length && sameDigest(given, session.csrf)

  function cookie(request: FastifyRequest, value: string, maxAge: number): string {
    const secure = request.protocol === 'https' ? '; Secure' : ''
    return `${COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`
  }

  /** The login form, its post, and the log-out. */
  function registerLogin(app: FastifyInstance, back: (reply: FastifyReply, msg: string) => unknown): void {
    app.get('/console/login', async (request, reply) => {
      return sendHtml(reply, loginPage(flashOf(request.query)?.text))
    })
    app.post('/console/login', async (request, reply) => {
      const failed = (msg: string) => reply.redirect(flashAddress('/console/login', msg, true), 303)
      if (!fromOwnOrigin(request)) return failed('请从控制台页面登录')
      const given = formOf(request.body).password
      let right: boolean
      try {
        right = typeof given === 'string' && (await checkPassword(request, given))
      } catch (error) {
        return failed((error as Error).message)
      }
      if (!right) return failed('密码不正确')
      const token = newToken()
      const now = ctx.clock.now()
      await ctx.db.deleteFrom('console_session').where('expires_at', '<=', now).execute()
      await ctx.db
        .insertInto('console_session')
        .values({
          token_hash: sha256(token),
          password_tag: passwordTag,
          address: request.ip.slice(0, 64),
          created_at: now,
          expires_at: now + SESSION_MS,
        })
        .execute()
      return reply.header('Set-Cookie', cookie(request, token, SESSION_MS / 1000)).redirect('/console', 303)
    })
    app.post('/console/logout', async (request, reply) => {
      const session = await cookieSession(request)
      if (session) {
        if (!fromOwnOrigin(request) || !csrfMatches(session, formOf(request.body).csrf))
          return back(reply, STALE_FORM)
        await ctx.db.deleteFrom('console_session').where('id', '=', session.id).execute()
      }
      return reply.header('Set-Cookie', cookie(request, '', 0)).redirect('/console/login', 303)
    })
  }

  const actorOf = (request: FastifyRequest, session?: ConsoleSession): Actor => ({
    actor: session ? `会话 ${session.id}` : 'API',
    address: request.ip,
  })

  return { cookieSession, basicAuth, csrfMatches, registerLogin, actorOf }
}

export { CONSOLE_POLICY }

export const sendHtml = (reply: FastifyReply, page: Html, status = 200) =>
  reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', CONSOLE_POLICY)
    .send(page.text)
