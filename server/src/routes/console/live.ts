// The console's pages follow what happens elsewhere: a worker re-prices an order in the app, goes
// online, joins a community; a payment or a refund arrives. GET /console/events is a server-sent
// event stream that says "change" whenever what the pages show has moved on, and the page's script
// (console.js) fetches the page again and swaps its lists in. What moved is read from the database,
// so every writer counts (the app, the console, a chore, another process on the same file); one
// reading a second serves every open page, and none runs while no page is open.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ServerResponse } from 'node:http'
import type { AppContext } from '../../context'
import { openEventStream } from '../event-stream'
import { jobFingerprint } from './order-job'

const POLL_MS = 1000
const HEARTBEAT_MS = 25_000

/** A text that changes whenever an order, a worker's availability, a mall order or a message does. */
export async function consoleFingerprint(ctx: AppContext): Promise<string> {
  const { db } = ctx
  const parts = await Promise.all([
    // every change to a service order moves a version on (the order lists' triggers)
    sql`select count(*) as n, sum(version) as v from order_list_version`.execute(db).then((r) => r.rows),
    db
      .selectFrom('worker')
      .where('deleted_at', 'is', null)
      .select((eb) => [
        eb.fn.countAll().as('n'),
        eb.fn.sum('is_business').as('b'),
        eb.fn.max('id').as('m'),
        eb.fn.count('id').filterWhere('cert_status', '=', 'approved').as('a'),
        eb.fn.count('id').filterWhere('cert_status', '=', 'pending').as('p'),
      ])
      .executeTakeFirst(),
    db
      .selectFrom('worker_community')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('is_business').as('b'), eb.fn.max('id').as('m')])
      .executeTakeFirst(),
    db
      .selectFrom('mall_order')
      .select((eb) => [
        eb.fn.countAll().as('n'),
        eb.fn.max('id').as('m'),
        eb.fn.sum('order_status').as('o'),
        eb.fn.sum('pay_status').as('p'),
        eb.fn.sum('service_status').as('s'),
        eb.fn.count('logistics_id').as('l'),
      ])
      .executeTakeFirst(),
    db
      .selectFrom('mall_logistics')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('state').as('s'), eb.fn.sum('is_check').as('c')])
      .executeTakeFirst(),
    db
      .selectFrom('mall_tracking')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst(),
    db
      .selectFrom('mall_refund')
      .select((eb) => [
        eb.fn.countAll().as('n'),
        eb.fn.count('id').filterWhere('status', '=', 'pending').as('p'),
      ])
      .executeTakeFirst(),
    db
      .selectFrom('console_audit')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst(),
    db
      .selectFrom('message')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst(),
    db
      .selectFrom('feedback')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst(),
    jobFingerprint(db),
    // the newest text, whichever instance sent it
    db
      .selectFrom('sms_outbox')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst(),
  ])
  return JSON.stringify(parts)
}

/** Registers the stream inside the guarded pages' scope (the console session's cookie). */
export function registerConsoleEvents(guarded: FastifyInstance, ctx: AppContext): void {
  const open = new Set<ServerResponse>()
  let timer: NodeJS.Timeout | undefined
  let last: string | undefined
  let reading = false

  async function poll(): Promise<void> {
    if (reading) return
    reading = true
    try {
      const now = await consoleFingerprint(ctx)
      if (last !== undefined && now !== last) for (const res of open) res.write('event: change\ndata: 1\n\n')
      last = now
    } catch (error) {
      ctx.log.warn({ err: error }, 'console change check failed')
    } finally {
      reading = false
    }
  }

  guarded.get('/console/events', async (request, reply) => {
    reply.hijack()
    const res = reply.raw
    openEventStream(res)
    if (open.size === 0) {
      last = undefined
      await poll()
    }
    open.add(res)
    timer ??= setInterval(() => void poll(), POLL_MS)
    timer.unref()
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS)
    heartbeat.unref()
    const stop = () => {
      clearInterval(heartbeat)
      open.delete(res)
      if (open.size === 0 && timer) {
        clearInterval(timer)
        timer = undefined
      }
    }
    request.raw.on('close', stop)
    res.on('close', stop)
  })
  guarded.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    for (const res of open) res.end()
  })
}
