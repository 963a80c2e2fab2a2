// The security headers of every answer, set in one onSend hook that every answer passes whatever
// route, plugin or fallback made it and however it travels: a compressed copy of a page (the build's
// .br and .gz files) carries the same headers as the page itself. A route that sets a policy of its
// own (the stored uploads, the sandbox cashier that the app frames) keeps it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/**
 * The console's pages: their one script file and no inline script, their own styles (inline), pictures
 * of this server, requests to this server only (the live lists), forms posted here only, never in a
 * frame.
 */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** Anything that is neither a page nor a script (JSON, styles, pictures): nothing in it may load or be framed. */
export const RESOURCE_POLICY = "default-src 'none'; frame-ancestors 'none'"

const typeOf = (reply: FastifyReply) => String(reply.getHeader('content-type') ?? '').toLowerCase()
const isHtml = (type: string) => /^text\/html\b/.test(type)
// a script run as a worker (the app's service worker) lives under the policy it was served with
const isScript = (type: string) => /^(application|text)\/(javascript|ecmascript)\b/.test(type)

export function registerSecurityHeaders(app: FastifyInstance, appPagePolicy: string): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (reply.hasHeader('content-security-policy')) return
    const path = request.url.split('?')[0] ?? ''
    const type = typeOf(reply)
    const policy = isScript(type)
      ? appPagePolicy
      : !isHtml(type)
        ? RESOURCE_POLICY
        : path === '/console' || path.startsWith('/console/')
          ? CONSOLE_POLICY
          : appPagePolicy
    reply.header('Content-Security-Policy', policy)
    reply.header('X-Frame-Options', 'DENY')
  })
}
