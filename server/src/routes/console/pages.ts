// The console's pages and the actions of their forms. A form posts url-encoded texts; each action
// turns them into the same checked fields the JSON API takes and goes back to the dashboard with a
// message.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import { Refusal, refuse } from '../../domain/shared/errors'
import { fenToYuan, yuanToFen } from '../../domain/money/money'
import { PRICE_CHANGED, type BookingInput } from '../../domain/orders/orders'
import { formatTime } from '../../domain/shared/time'
import { checkBooking } from './api'
import { fromOwnOrigin, sendHtml, STALE_FORM, type ConsoleAuth, type ConsoleSession } from './auth'
import type { Desk } from './desk'
import { flashAddress, flashOf } from './flash'
import { CONSOLE_SCRIPT } from './script'
import { registerConsoleEvents } from './live'
import { DASHBOARD_SECTIONS, dashboardPage, FAVICON_SVG, type BookableWorker } from './html'
import { registerMessagePages } from './messages'
import { registerTrainingPages } from './trainings'
import { registerAfterSalePages } from './after-sale'
import { registerMallPages } from './mall'
import { registerSafetyPages } from './safety'
import { registerOrderJobPages } from './order-job'
import { formOf, textParams, typed, type Form } from './typed'

/**
 * Blank text means the field was not given and yields undefined, while text that is not a number
 * is refused with the field's name in `what`. ` 12 ` gives 12; `-1`, `1.5` and a ten-digit number
 * are refused. `Number` ignores surrounding spaces, so the untrimmed text converts the same way.
 */
const wholeNumber = (text: string | undefined, what: string): number | undefined => {
  if (text === undefined || text.trim() === '') return undefined
  if (!/^\d{1,9}$/.test(text.trim())) throw refuse.badInput(`${what}应为整数`)
  return Number(text)
}

/**
 * Browsers send an untouched text input as an empty string, which must count as absent. Spaces are
 * not trimmed here.
 */
const optionalText = (text: string | undefined) => (text === undefined || text === '' ? undefined : text)

/** The booking form's texts as booking fields: yuan become fen, the datetime-local text a time. */
export function bookingFromForm(form: Form): BookingInput {
  // The target is one text with a prefix: `w:` and a phone, or `c:` and a company id. At most one
  // of `workerPhone` and `companyId` is therefore set; any other text sets neither.
  const target = form.target ?? ''
  let amount: number | undefined
  // A blank amount is left out of the booking, while one that cannot be read as yuan is refused.
  // `12.50` yuan becomes 1250 fen.
  if (form.amountYuan !== undefined && form.amountYuan.trim() !== '') {
    amount = yuanToFen(form.amountYuan)
    if (amount === undefined) throw refuse.badInput('金额应为元，最多两位小数')
  }
  // Only checked to be a whole number at this point. The cast to 101 or 102 below has no effect at
  // run time, so another number still goes on to `checkBooking`.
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
  // Keys with undefined values are dropped, so that a field left blank looks to `checkBooking` the
  // same as one missing from a JSON body.
  const clean = Object.fromEntries(Object.entries(booking).filter(([, v]) => v !== undefined))
  return checkBooking(clean)
}

/** The section of the dashboard an action belongs to, read from its address. */
export function sectionOf(url: string): (typeof DASHBOARD_SECTIONS)[number] | undefined {
  // Only the start of the address is compared, so order numbers, actions and query texts do not
  // matter. Actions of the other pages match nothing and their message shows without a section.
  if (url.startsWith('/console/actions/book')) return 'book'
  if (url.startsWith('/console/actions/orders/')) return 'orders'
  if (url.startsWith('/console/actions/certifications/')) return 'certs'
  return undefined
}

/** The booking choices the next form starts with: the worker, the service and the community used. */
function keptChoices(body: unknown): Record<string, string> {
  // Used at both ends of a redirect: first on the posted form, then on the dashboard's own query
  // to preselect the choices. Only these three fields are copied, so the customer's name, phone,
  // address and remark never enter the address this way.
  const f = formOf(body)
  const kept: Record<string, string> = {}
  // A value of the wrong shape is silently left out and not refused, because a lost preselection
  // does no harm. `w:123` and `c:7` are kept; `all` or `w:` is not.
  if (f.target && /^[wc]:[0-9]{1,20}$/.test(f.target)) kept.target = f.target
  if (f.serviceId && /^\d{1,9}$/.test(f.serviceId)) kept.serviceId = f.serviceId
  if (f.communityId && /^\d{1,9}$/.test(f.communityId)) kept.communityId = f.communityId
  return kept
}

export function registerConsolePages(app: FastifyInstance, ctx: AppContext, auth: ConsoleAuth, desk: Desk) {
  // back to the section acted on, with its message there and the booking's choices kept
  const back = (
    reply: FastifyReply,
    msg: string,
    error = false,
    at?: string,
    kept: Record<string, string> = {},
  ) => {
    // The extra parameters are joined with `&` because the flash address already has a query, and
    // the fragment must come last. For section `book` and target `w:123` the address ends in
    // `&at=book&target=w%3A123#book`.
    const extra = new URLSearchParams({ ...(at ? { at } : {}), ...kept }).toString()
    return reply.redirect(
      `${flashAddress('/console', msg, error)}${extra ? `&${extra}` : ''}${at ? `#${at}` : ''}`,
      303,
    )
  }

  void app.register(async (pages) => {
    // The login, the script and the icons are registered in this outer scope, before the session
    // hook exists. They must stay outside the guarded scope, since a guarded login page would
    // redirect to itself.
    auth.registerLogin(pages, (reply, msg) => back(reply, msg, true))
    // `no-cache` lets the browser keep the script but makes it ask again before each use, so a
    // changed script is picked up on the next load.
    pages.get('/console/console.js', async (_request, reply) =>
      reply
        .header('Content-Type', 'text/javascript; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .send(CONSOLE_SCRIPT),
    )
    // the console's icon, also where browsers look for one by default
    for (const path of ['/console/favicon.svg', '/favicon.ico'])
      pages.get(path, async (_request, reply) =>
        reply
          .header('Content-Type', 'image/svg+xml')
          .header('Cache-Control', 'max-age=86400')
          .send(FAVICON_SVG),
      )

    // Hooks and the error handler set in this inner scope hold for everything registered within
    // it, and for nothing outside. A page that needs a session belongs in here.
    void pages.register(async (scope) => {
      const guarded = typed(scope)
      // Keyed by the request object, so an entry disappears with its request and needs no
      // clearing. The cast in `sessionOf` relies on the `onRequest` hook below having stored a
      // session before any handler runs.
      const sessions = new WeakMap<FastifyRequest, ConsoleSession>()
      const sessionOf = (request: FastifyRequest) => sessions.get(request) as ConsoleSession
      guarded.addHook('onRequest', async (request, reply) => {
        // This runs before the body is parsed, so a request without a session is turned away
        // early. Returning the reply after the redirect ends the request here.
        const session = await auth.cookieSession(request)
        if (!session) return reply.redirect('/console/login', 303)
        sessions.set(request, session)
      })
      // every action must come from a page of this session: its origin and the token its forms carry
      guarded.addHook('preHandler', async (request) => {
        // The token travels in the body, which is parsed only after `onRequest`; that is why this
        // check is a `preHandler`. GET requests pass without a token, so a GET handler must not
        // carry out an action.
        if (request.method !== 'POST') return
        if (!fromOwnOrigin(request) || !auth.csrfMatches(sessionOf(request), formOf(request.body).csrf))
          throw refuse.notAllowed(STALE_FORM)
      })
      guarded.setErrorHandler((error, request, reply) => {
        // After a failed booking the choices go back into the form; for other sections nothing is
        // kept. A refusal shows its own message, while any other error is logged in full and the
        // user sees only a general text.
        const at = sectionOf(request.url)
        const kept = at === 'book' ? keptChoices(request.body) : {}
        if (error instanceof Refusal) return back(reply, error.message, true, at, kept)
        request.log.error({ err: error }, 'console action failed')
        return back(reply, '操作失败，请查看服务器日志', true, at, kept)
      })
      const by = (request: FastifyRequest) => auth.actorOf(request, sessionOf(request))

      guarded.post('/console/actions/book', async (request, reply) => {
        // The form is converted and checked before `desk.book` is called, so a bad field ends in
        // the error handler with nothing booked.
        const order = await desk.book(bookingFromForm(formOf(request.body)), by(request))
        // the message travels in the address (and so into request logs): the code stays in the list
        return back(
          reply,
          `已预约订单 ${order.orderNo}，已通知${order.workerPhone ? '服务人员' : '企业'}，预约码见订单列表`,
          false,
          'book',
          keptChoices(request.body),
        )
      })
      // The router prefers a fixed segment to a parameter, so the `thread` and `issue` actions of
      // the order page reach their own routes and not this one, whatever the order of
      // registration.
      guarded.post(
        '/console/actions/orders/:orderNo/:action',
        textParams('orderNo', 'action'),
        async (request, reply) => {
          const { orderNo, action } = request.params
          if (action === 'pay') {
            // the form carries the amount its page showed: a price changed since is refused, not charged
            const shown = wholeNumber(formOf(request.body).amount, '金额')
            // A form without an amount is treated like a changed price: with no shown price to
            // compare, nothing may be charged.
            if (shown === undefined) throw refuse.badInput(PRICE_CHANGED)
            await desk.pay(orderNo, by(request), shown)
            return back(reply, `订单 ${orderNo} 已支付`, false, 'orders')
          }
          if (action === 'complete') {
            // The income is mentioned only when this completion credited the worker; otherwise the
            // message just confirms the order.
            const done = await desk.complete(orderNo, by(request))
            return back(
              reply,
              `订单 ${orderNo} 已确认完成${done.credited ? `，服务人员收入 ¥${fenToYuan(done.workerAmount)} 已入账` : ''}`,
              false,
              'orders',
            )
          }
          throw refuse.notFound('操作不存在')
        },
      )
      guarded.post(
        '/console/actions/certifications/:workerId/:verdict',
        textParams('workerId', 'verdict'),
        async (request, reply) => {
          const { workerId, verdict } = request.params
          // The route accepts any text in both places, so they are checked here. The test also
          // narrows `verdict` to the two words `desk.review` is called with, and makes sure
          // `Number(workerId)` is a whole number.
          if ((verdict !== 'approve' && verdict !== 'reject') || !/^\d{1,9}$/.test(workerId))
            throw refuse.notFound('操作不存在')
          await desk.review(Number(workerId), verdict)
          return back(reply, verdict === 'approve' ? '已通过认证' : '已驳回认证', false, 'certs')
        },
      )

      // These must be registered on `guarded`, so that the hooks above cover their routes too.
      // Each page module gets a function for the form token and not the token itself, because the
      // session is known only once a request arrives.
      registerConsoleEvents(guarded, ctx)
      registerTrainingPages(guarded, ctx, (request) => sessionOf(request).csrf)
      registerAfterSalePages(guarded, ctx, (request) => sessionOf(request).csrf)
      registerMallPages(guarded, ctx, (request) => sessionOf(request).csrf)
      registerMessagePages(guarded, ctx, (request) => sessionOf(request).csrf)
      registerSafetyPages(guarded, ctx, (request) => sessionOf(request).csrf)
      registerOrderJobPages(guarded, ctx, desk, (request) => sessionOf(request).csrf)

      guarded.get('/console', async (request, reply) => {
        const query = formOf(request.query)
        const flash = flashOf(query)
        // The section in the query is taken only if it is a known one, and is used further down
        // only together with a message. An old address with `at` but no message opens the plain
        // dashboard.
        const at = DASHBOARD_SECTIONS.find((s) => s === query.at)
        return sendHtml(
          reply,
          dashboardPage({
            ...(await dashboardData()),
            flash,
            at: flash ? at : undefined,
            chosen: keptChoices(query),
            csrf: sessionOf(request).csrf,
          }),
        )
      })
    })
  })

  // who a booking can reach now, by the same rules the booking is checked by (freelanceRefusal): the
  // others are listed apart with the reason, so the form offers no booking that would be refused
  async function bookableWorkers(): Promise<BookableWorker[]> {
    // Workers and their communities are read separately and matched in memory, so a worker without
    // any community still appears in the list, with a reason.
    const [workers, taking] = await Promise.all([
      ctx.db
        .selectFrom('worker')
        .select(['id', 'phone', 'name', 'cert_status', 'is_business'])
        .where('identity', '=', 101)
        .where('deleted_at', 'is', null)
        .orderBy('id')
        .execute(),
      ctx.db
        .selectFrom('worker_community')
        .select(['worker_id', 'community_id'])
        .where('is_business', '=', 1)
        .orderBy('community_id')
        .execute(),
    ])
    // Groups the rows by worker: (1, 3), (1, 5), (2, 3) become 1 → [3, 5] and 2 → [3]. The lists
    // are ascending because the query orders by community. A worker without rows has no entry at
    // all, never an empty list, and the `!where` test below relies on that.
    const communities = new Map<number, number[]>()
    for (const t of taking)
      communities.set(t.worker_id, [...(communities.get(t.worker_id) ?? []), t.community_id])
    // Only the first obstacle is given, in the order certification, resting, no community. A
    // worker being certified who is also resting is shown as under certification. The result
    // carries either `why` or `communities`, never both.
    return workers.map((w) => {
      const where = communities.get(w.id)
      const why =
        w.cert_status !== 'approved'
          ? w.cert_status === 'pending'
            ? '实名认证审核中'
            : '实名认证未通过'
          : w.is_business !== 1
            ? '休息中'
            : !where
              ? '未开启任何社区的接单'
              : undefined
      return { phone: w.phone, name: w.name, ...(why ? { why } : { communities: where }) }
    })
  }

  async function dashboardData() {
    // The names on the left are matched to the seven reads by position, so a new read must be
    // added at the same place in both lists.
    const [workers, companies, communities, services, orders, certifications, moneyActions] =
      await Promise.all([
        bookableWorkers(),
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
    // The default appointment is nine o'clock on the day 24 hours from now: the first ten
    // characters of the formatted time are the day, and `T09:00` completes what a datetime-local
    // input expects. Opened at 23:30, the form offers the next morning, nine and a half hours
    // ahead. The latest ten text messages are read only after the seven reads above.
    return {
      workers,
      companies,
      communities,
      services,
      orders,
      certifications,
      moneyActions,
      sms: (await ctx.sms.outbox.recent(10)).map((s) => ({
        phone: s.phone,
        code: s.code,
        sentAt: formatTime(s.sentAt),
      })),
      defaultTime: formatTime(ctx.clock.now() + 24 * 3600_000).slice(0, 10) + 'T09:00',
    }
  }
}
