// The push stream of the web app: GET /push/stream?cid=… keeps a server-sent-event stream open and
// delivers every notice sent to that client id. The cid is the phone's own random push address, as
// with a push provider; registering it with a session (addUnipush) is what ties it to a worker.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { CID } from '../domain/push'
import { refusal } from '../envelope'

const HEARTBEAT_MS = 25_000

export function registerPush(app: FastifyInstance, ctx: AppContext): void {
  app.get('/push/stream', async (request, reply) => {
    const hub = ctx.sse
    const cid = String((request.query as Record<string, unknown>).cid ?? '')
    if (!hub) return reply.code(200).send(refusal(403, '推送通道未开启'))
    if (!CID.test(cid)) return reply.code(200).send(refusal(400, '推送标识不正确'))
    const lastHeader = request.headers['last-event-id']
    const lastEventId =
      typeof lastHeader === 'string' && /^\d+$/.test(lastHeader) ? Number(lastHeader) : undefined

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
    })
    res.write('retry: 3000\n: connected\n\n')
    const unsubscribe = hub.subscribe(cid, res, lastEventId)
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS)
    heartbeat.unref()
    const stop = () => {
      clearInterval(heartbeat)
      unsubscribe()
    }
    request.raw.on('close', stop)
    res.on('close', stop)
  })
}
