// Who may use the console: a person who typed the console password into the login form (an HttpOnly,
// SameSite=Strict cookie session), or a script that sends it by HTTP basic auth (the JSON API only).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import { newToken, sameDigest, sha256 } from '../../domain/secrets'
import { loginPage } from './html'

export const COOKIE = 'tw_console'
const SESSION_MS = 12 * 3600_000

export type ConsoleAuth = ReturnType<typeof consoleAuth>

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return rest.join('=')
  }
  return undefined
}

export function consoleAuth(ctx: AppContext) {
  const sessions = new Map<string, number>()
  const password = sha256(ctx.settings.consolePassword)
  const passwordMatches = (given: string) => sameDigest(sha256(given), password)

  function cookieSession(request: FastifyRequest): boolean {
    const id = cookieOf(request, COOKIE)
    const expires = id ? sessions.get(id) : undefined
    if (!id || expires === undefined) return false
    if (expires <= ctx.clock.now()) {
      sessions.delete(id)
      return false
    }
    return true
  }

  function basicAuth(request: FastifyRequest): boolean {
    const header = request.headers.authorization ?? ''
    if (!header.startsWith('Basic ')) return false
    const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8')
    const colon = decoded.indexOf(':')
    return colon >= 0 && passwordMatches(decoded.slice(colon + 1))
  }

  const cookie = (value: string, maxAge: number) =>
    `${COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}`

  /** The login form, its post, and the log-out. */
  function registerLogin(app: FastifyInstance): void {
    app.get('/console/login', async (request, reply) =>
      sendHtml(reply, loginPage((request.query as Record<string, unknown>).failed !== undefined)),
    )
    app.post('/console/login', async (request, reply) => {
      const given = (request.body as Record<string, unknown> | undefined)?.password
      if (typeof given !== 'string' || !passwordMatches(given))
        return reply.redirect('/console/login?failed', 303)
      const id = newToken()
      sessions.set(id, ctx.clock.now() + SESSION_MS)
      return reply.header('Set-Cookie', cookie(id, SESSION_MS / 1000)).redirect('/console', 303)
    })
    app.post('/console/logout', async (request, reply) => {
      const id = cookieOf(request, COOKIE)
      if (id) sessions.delete(id)
      return reply.header('Set-Cookie', cookie('', 0)).redirect('/console/login', 303)
    })
  }

  return { cookieSession, basicAuth, registerLogin }
}

export const sendHtml = (reply: FastifyReply, html: string, status = 200) =>
  reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Frame-Options', 'DENY')
    .send(html)
