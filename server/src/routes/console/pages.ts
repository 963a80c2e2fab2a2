// The console's pages and the actions of their forms. A form posts url-encoded texts; each action
// turns them into the same checked fields the JSON API takes and goes back to the dashboard with a
// message.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import { Refusal, refuse } from '../../domain/errors'
import { fenToYuan, yuanToFen } from '../../domain/money'
import { PRICE_CHANGED, type BookingInput } from '../../domain/orders'
import { formatTime } from '../../domain/time'
import { checkBooking } from './api'
import { fromOwnOrigin, sendHtml, STALE_FORM, type ConsoleAuth, type ConsoleSession } from './auth'
import type { Desk } from './desk'
import { flashAddress, flashOf } from './flash'
import { dashboardPage, FAVICON_SVG } from './html'
import { registerMessagePages } from './messages'
import { registerTrainingPages } from './trainings'
import { registerAfterSalePages } from './after-sale'
import { registerMallPages } from './mall'
import { registerSafetyPages } from './safety'

type Form = Record<string, string | undefined>
const form = (body: unknown): Form => (body ?? {}) as Form

const wholeNumber = (text: string | undefined, what: string): number | undefined => {
  if (text === undefined || text.trim() === '') return undefined
  if (!/^\d{1,9}$/.test(text.trim())) throw refuse.badInput(`${what}应为整数`)
  return Number(text)
}

const optionalText = (text: string | undefined) => (text === undefined || text === '' ? undefined : text)

/** The booking form's texts as booking fields: yuan become fen, the datetime-local text a time. */
export function bookingFromForm(form: Form): BookingInput {
  const target = form.target ?? ''
  let amount: number | undefined
  if (form.amountYuan !== undefined && form.amountYuan.trim() !== '') {
    amount = yuanToFen(form.amountYuan)
    if (amount === undefined) throw refuse.badInput('金额应为元，最多两位小数')
  }
  const orderType = wholeNumber(form.orderType, '订单类型')
  const booking = {
    workerPhone: target.startsWith('w:') ? target.slice(2) : undefined,
    companyId: target.startsWith('c:') ? wholeNumber(target.slice(2), '企业') : undefined,
    communityId: wholeNumber(form.communityId, '社区'),
    serviceId: wholeNumber(form.serviceId, '服务项目'),
    appointmentTime: optionalText(form.appointmentTime)?.replace('T', ' '),
    durationHours: wholeNumber(form.durationHours, '服务时长'),
    amount,
    orderType: orderType as 101 | 102 | undefined,
    customName: optionalText(form.customName),
    customPhone: optionalText(form.customPhone),
    customAddress: optionalText(form.customAddress),
    remark: optionalText(form.remark),
  }
  const clean = Object.fromEntries(Object.entries(booking).filter(([, v]) => v !== undefined))
  return checkBooking(clean)
}

export function registerConsolePages(app: FastifyInstance, ctx: AppContext, auth: ConsoleAuth, desk: Desk) {
  const back = (reply: FastifyReply, msg: string, error = false) =>
    reply.redirect(flashAddress('/console', msg, error), 303)

  void app.register(async (pages) => {
    auth.registerLogin(pages, (reply, msg) => back(reply, msg, true))
    // the console's icon, also where browsers look for one by default
    for (const path of ['/console/favicon.svg', '/favicon.ico'])
      pages.get(path, async (_request, reply) =>
        reply
          .header('Content-Type', 'image/svg+xml')
          .header('Cache-Control', 'max-age=86400')
          .send(FAVICON_SVG),
      )

    void pages.register(async (guarded) => {
      const sessions = new WeakMap<FastifyRequest, ConsoleSession>()
      const sessionOf = (request: FastifyRequest) => sessions.get(request) as ConsoleSession
      guarded.addHook('onRequest', async (request, reply) => {
        const session = await auth.cookieSession(request)
        if (!session) return reply.redirect('/console/login', 303)
        sessions.set(request, session)
      })
      // every action must come from a page of this session: its origin and the token its forms carry
      guarded.addHook('preHandler', async (request) => {
        if (request.method !== 'POST') return
        if (!fromOwnOrigin(request) || !auth.csrfMatches(sessionOf(request), form(request.body).csrf))
          throw refuse.notAllowed(STALE_FORM)
      })
      guarded.setErrorHandler((error, request, reply) => {
        if (error instanceof Refusal) return back(reply, error.message, true)
        request.log.error({ err: error }, 'console action failed')
        return back(reply, '操作失败，请查看服务器日志', true)
      })
      const by = (request: FastifyRequest) => auth.actorOf(request, sessionOf(request))

      guarded.post('/console/actions/book', async (request, reply) => {
        const order = await desk.book(bookingFromForm(form(request.body)), by(request))
        // the message travels in the address (and so into request logs): the code stays in the list
        return back(
          reply,
          `已预约订单 ${order.orderNo}，已通知${order.workerPhone ? '服务人员' : '企业'}，预约码见订单列表`,
        )
      })
      guarded.post('/console/actions/orders/:orderNo/:action', async (request, reply) => {
        const { orderNo, action } = request.params as { orderNo: string; action: string }
        if (action === 'pay') {
          // the form carries the amount its page showed: a price changed since is refused, not charged
          const shown = wholeNumber(form(request.body).amount, '金额')
          if (shown === undefined) throw refuse.badInput(PRICE_CHANGED)
          await desk.pay(orderNo, by(request), shown)
          return back(reply, `订单 ${orderNo} 已支付`)
        }
        if (action === 'complete') {
          const done = await desk.complete(orderNo, by(request))
          return back(
            reply,
            `订单 ${orderNo} 已确认完成${done.credited ? `，服务人员收入 ¥${fenToYuan(done.workerAmount)} 已入账` : ''}`,
          )
        }
        throw refuse.notFound('操作不存在')
      })
      guarded.post('/console/actions/certifications/:workerId/:verdict', async (request, reply) => {
        const { workerId, verdict } = request.params as { workerId: string; verdict: string }
        if ((verdict !== 'approve' && verdict !== 'reject') || !/^\d{1,9}$/.test(workerId))
          throw refuse.notFound('操作不存在')
        await desk.review(Number(workerId), verdict)
        return back(reply, verdict === 'approve' ? '已通过认证' : '已驳回认证')
      })

      registerTrainingPages(guarded, ctx, (request) => sessionOf(request).csrf)
      registerAfterSalePages(guarded, ctx, (request) => sessionOf(request).csrf)
      registerMallPages(guarded, ctx)
      registerMessagePages(guarded, ctx, (request) => sessionOf(request).csrf)
      registerSafetyPages(guarded, ctx, (request) => sessionOf(request).csrf)

      guarded.get('/console', async (request, reply) => {
        const query = request.query as Form
        const flash = flashOf(query)
        return sendHtml(
          reply,
          dashboardPage({ ...(await dashboardData()), flash, csrf: sessionOf(request).csrf }),
        )
      })
    })
  })

  async function dashboardData() {
    const [workers, companies, communities, services, orders, certifications, moneyActions] =
      await Promise.all([
        ctx.db
          .selectFrom('worker')
          .select(['phone', 'name'])
          .where('identity', '=', 101)
          .where('deleted_at', 'is', null)
          .orderBy('id')
          .execute(),
        ctx.db.selectFrom('company').select(['id', 'name']).orderBy('id').execute(),
        ctx.db.selectFrom('community').select(['id', 'name', 'region_name']).orderBy('id').execute(),
        ctx.db
          .selectFrom('service_category as s')
          .innerJoin('service_category as p', 'p.id', 's.parent_id')
          .select(['s.id', 's.name', 's.unit_price', 'p.name as parent'])
          .where('s.level', '=', 3)
          .orderBy('s.id')
          .execute(),
        desk.listOrders({ limit: 40 }),
        desk.pendingCertifications(),
        desk.moneyActions(),
      ])
    return {
      workers,
      companies,
      communities,
      services,
      orders,
      certifications,
      moneyActions,
      sms: ctx.sms.outbox
        .recent(10)
        .map((s) => ({ phone: s.phone, code: s.code, sentAt: formatTime(s.sentAt) })),
      defaultTime: formatTime(ctx.clock.now() + 24 * 3600_000).slice(0, 10) + 'T09:00',
    }
  }
}
