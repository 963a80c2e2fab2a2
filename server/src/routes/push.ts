// The push stream of the web app: GET /push/stream?cid=…&ticket=… keeps a server-sent-event stream
// open and delivers every notice sent to that client id. EventSource can send no header, so the
// session comes as a ticket: POST /push/ticket {cid} with the session's token answers one, signed by
// the server and good for a few minutes (reconnects reuse it), naming the session and the cid. A
// ticket beats the token in the query text: it opens this stream only, for a while, so an address
// that leaks into a log or a history opens nothing else, and the session behind it is checked again
// at every connection. The cid must be registered to the session's worker (addUnipush), so nobody
// listens to another phone's notices.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { CID } from '../domain/messaging/push'
import { hmac, sameDigest } from '../domain/shared/secrets'
import { resolveSession } from '../domain/accounts/sessions'
import { NEED_LOGIN, ok, refusal } from '../envelope'
import { openEventStream } from './event-stream'

const HEARTBEAT_MS = 25_000
export const TICKET_LIFE_MS = 10 * 60_000

function signature(secret: string, sessionId: number, cid: string, expires: number): string {
  return hmac(secret, `push-stream:${sessionId}:${cid}:${expires}`)
}

function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : ''
}

/** Whether the cid is registered to the session's worker, by a session that is still alive. */
async function cidOfSession(ctx: AppContext, workerId: number, cid: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('push_client')
    .select('id')
    .where('cid', '=', cid)
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
  return row !== undefined
}

export function registerPush(app: FastifyInstance, ctx: AppContext): void {
  // Web Push: the key browsers subscribe with, and the subscriptions of a session's browser. Like the
  // ticket, these take the session's token header; the app's platform adapter calls them itself.
  app.get('/push/web/key', async () =>
    ctx.webPush ? ok({ publicKey: ctx.webPush.publicKey }) : refusal(403, '推送通道未开启'),
  )
  app.post('/push/web/subscription', async (request, reply) => {
    const token = request.headers.token
    const session = await resolveSession(ctx.db, ctx.clock, typeof token === 'string' ? token : undefined)
    if (!session) return reply.code(401).send(refusal(401, NEED_LOGIN))
    if (!ctx.webPush) return refusal(403, '推送通道未开启')
    const body = request.body as Record<string, unknown> | undefined
    if (body?.unsubscribe === true) await ctx.webPush.unsubscribe(session, body.endpoint)
    else await ctx.webPush.subscribe(session, body?.subscription)
    return ok(null)
  })

  app.post('/push/ticket', async (request, reply) => {
    const token = request.headers.token
    const session = await resolveSession(ctx.db, ctx.clock, typeof token === 'string' ? token : undefined)
    if (!session) return reply.code(401).send(refusal(401, NEED_LOGIN))
    const body = request.body as Record<string, unknown> | undefined
    const cid = typeof body?.cid === 'string' ? body.cid : ''
    if (!CID.test(cid)) return refusal(400, '推送标识不正确')
    if (!(await cidOfSession(ctx, session.workerId, cid))) return refusal(403, '推送标识未登记')
    const expires = ctx.clock.now() + TICKET_LIFE_MS
    return ok({ ticket: `${session.id}.${expires}.${signature(ctx.secret, session.id, cid, expires)}` })
  })

  app.get('/push/stream', async (request, reply) => {
    const hub = ctx.sse
    const cid = queryText(request, 'cid')
    if (!hub) return reply.code(200).send(refusal(403, '推送通道未开启'))
    if (!CID.test(cid)) return reply.code(200).send(refusal(400, '推送标识不正确'))
    const [sid, exp, sig] = queryText(request, 'ticket').split('.')
    const sessionId = Number(sid)
    const expires = Number(exp)
    const valid =
      /^\d{1,15}$/.test(sid ?? '') &&
      /^\d{1,15}$/.test(exp ?? '') &&
      expires > ctx.clock.now() &&
      sameDigest(sig ?? '', signature(ctx.secret, sessionId, cid, expires))
    const alive = async () => {
      const session = valid
        ? await ctx.db
            .selectFrom('session')
            .select(['worker_id', 'revoked_at', 'expires_at'])
            .where('id', '=', sessionId)
            .executeTakeFirst()
        : undefined
      return (
        session !== undefined &&
        session.revoked_at == null &&
        Number(session.expires_at) > ctx.clock.now() &&
        (await cidOfSession(ctx, session.worker_id, cid))
      )
    }
    if (!(await alive())) return reply.code(401).send(refusal(401, NEED_LOGIN))
    const lastHeader = request.headers['last-event-id']
    const lastEventId =
      typeof lastHeader === 'string' && /^\d+$/.test(lastHeader) ? Number(lastHeader) : undefined

    reply.hijack()
    const res = reply.raw
    openEventStream(res)
    const unsubscribe = hub.subscribe(cid, sessionId, res, lastEventId)
    // A session that ends closes its streams; one that ended while this one was being opened, or that
    // ran out of time (nobody ends it), is found by asking again now and at every heartbeat.
    const check = async () => {
      if (!res.writableEnded && !(await alive().catch(() => true))) {
        unsubscribe()
        res.end()
      }
    }
    const heartbeat = setInterval(() => {
      res.write(': keep-alive\n\n')
      void check()
    }, HEARTBEAT_MS)
    heartbeat.unref()
    const stop = () => {
      clearInterval(heartbeat)
      unsubscribe()
    }
    request.raw.on('close', stop)
    res.on('close', stop)
    await check()
  })
}
