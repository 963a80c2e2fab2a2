// The customer side of the demo at /console: book a service order for a worker or a company (which
// pushes a notice), pay it, confirm completion, read the SMS codes sent, review certifications.
// Pages use a login form and an HttpOnly, SameSite=Strict cookie; the JSON endpoints under
// /console/api/ also take HTTP basic auth for scripts and tests, and only JSON bodies, so that no
// other site can post a form to them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { withImmediate } from '../db'
import type { ServiceOrder } from '../db/types'
import { balance } from '../domain/ledger'
import { reviewCertification } from '../domain/certification'
import { Refusal, refuse } from '../domain/errors'
import { withNames } from '../domain/order-board'
import {
  bookOrder,
  completeOrder,
  orderRecord,
  payOrder,
  shownAmount,
  type BookingInput,
} from '../domain/orders'
import { pushToWorkers } from '../domain/push'
import { newToken, sameDigest, sha256 } from '../domain/secrets'
import { maskPhone } from '../domain/sms'
import { formatTime } from '../domain/time'
import { errorHandler, ok, refusal } from '../envelope'

const COOKIE = 'tw_console'
const CONSOLE_SESSION_MS = 12 * 3600_000

function esc(value: unknown): string {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return rest.join('=')
  }
  return undefined
}

const STATUS_TEXT: Record<number, string> = { 0: '待开始', 1: '服务中', 2: '已结束' }
const PAY_TEXT: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消' }

function optionalInt(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : NaN
}

/** Booking fields from a JSON body or a form; the form gives yuan and a datetime-local text. */
function bookingFrom(body: Record<string, unknown>, fromForm: boolean): BookingInput {
  const target = String(body.target ?? '')
  const amountYuan =
    fromForm && body.amountYuan !== undefined && body.amountYuan !== ''
      ? Math.round(Number(body.amountYuan) * 100)
      : undefined
  return {
    workerPhone: (body.workerPhone as string) || (target.startsWith('w:') ? target.slice(2) : undefined),
    companyId: optionalInt(body.companyId) ?? (target.startsWith('c:') ? Number(target.slice(2)) : undefined),
    communityId: optionalInt(body.communityId),
    serviceId: optionalInt(body.serviceId),
    appointmentTime: body.appointmentTime ? String(body.appointmentTime).replace('T', ' ') : undefined,
    durationHours: optionalInt(body.durationHours),
    amount: amountYuan ?? optionalInt(body.amount),
    quantity: optionalInt(body.quantity),
    orderType: optionalInt(body.orderType) as 101 | 102 | undefined,
    customName: body.customName as string | undefined,
    customPhone: body.customPhone as string | undefined,
    customAddress: body.customAddress as string | undefined,
    remark: body.remark as string | undefined,
  }
}

export function registerConsole(app: FastifyInstance, ctx: AppContext): void {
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

  // the names beside each order come from joins, so a page of 40 orders is one query, not 160
  const namedOrders = () =>
    withNames(ctx.db.selectFrom('service_order'))
      .leftJoin('worker as booked', 'booked.id', 'service_order.worker_id')
      .leftJoin('company', 'company.id', 'service_order.company_id')
      .select(['booked.phone as worker_phone', 'booked.name as worker_name', 'company.name as company_name'])

  function orderRow(order: Awaited<ReturnType<ReturnType<typeof namedOrders>['executeTakeFirstOrThrow']>>) {
    return {
      ...orderRecord(order, {
        communityName: order.community_name ?? undefined,
        staffName: order.staff_name ?? undefined,
      }),
      /** what the worker earns, and what completion credits to him */
      workerAmount: shownAmount(order),
      appointmentCode: order.appointment_code,
      workerPhone: order.worker_phone ?? undefined,
      workerName: order.worker_name ?? undefined,
      companyId: order.company_id ?? undefined,
      companyName: order.company_name ?? undefined,
      paidAt: order.paid_at ?? undefined,
      completedAt: order.completed_at ?? undefined,
    }
  }

  const orderRowOf = async (order: ServiceOrder) =>
    orderRow(await namedOrders().where('service_order.id', '=', order.id).executeTakeFirstOrThrow())

  async function listOrders(filter: { workerPhone?: string; companyId?: number; limit?: number }) {
    let query = namedOrders()
      .orderBy('service_order.id', 'desc')
      .limit(filter.limit ?? 50)
    if (filter.workerPhone) query = query.where('booked.phone', '=', filter.workerPhone)
    if (filter.companyId) query = query.where('service_order.company_id', '=', filter.companyId)
    return (await query.execute()).map(orderRow)
  }

  const book = async (input: BookingInput) =>
    orderRowOf(
      await bookOrder(
        { db: ctx.db, clock: ctx.clock, push: ctx.push, workerSharePercent: ctx.settings.workerSharePercent },
        input,
      ),
    )
  const pay = async (orderNo: string) => orderRowOf(await payOrder(ctx, orderNo))
  const complete = async (orderNo: string) => {
    const { order, credited } = await completeOrder(ctx, orderNo)
    return { ...(await orderRowOf(order)), credited }
  }

  // ---- JSON API ---------------------------------------------------------------------------------
  void app.register(
    async (api) => {
      api.setErrorHandler(errorHandler)
      api.addHook('onRequest', async (request, reply) => {
        if (!basicAuth(request) && !cookieSession(request)) {
          return reply
            .code(401)
            .header('WWW-Authenticate', 'Basic realm="console"')
            .send(refusal(401, '请先登录控制台'))
        }
        if (
          request.method === 'POST' &&
          !String(request.headers['content-type'] ?? '').startsWith('application/json')
        ) {
          return reply.code(200).send(refusal(415, '请以JSON提交'))
        }
      })
      const body = (request: FastifyRequest) => (request.body ?? {}) as Record<string, unknown>
      const orderNoOf = (request: FastifyRequest) => (request.params as { orderNo: string }).orderNo

      api.get('/sms', async (request) => {
        const phone = String((request.query as Record<string, unknown>).phone ?? '')
        const sms = ctx.sms.outbox.lastFor(phone)
        if (!sms) throw refuse.notFound('该号码没有收到短信')
        return ok({ phone: sms.phone, code: sms.code, text: sms.text, sentAt: formatTime(sms.sentAt) })
      })
      api.get('/orders', async (request) => {
        const q = request.query as Record<string, unknown>
        return ok(
          await listOrders({
            workerPhone: q.workerPhone ? String(q.workerPhone) : undefined,
            companyId: optionalInt(q.companyId),
          }),
        )
      })
      api.get('/orders/:orderNo', async (request) => {
        const order = await namedOrders()
          .where('service_order.order_no', '=', orderNoOf(request))
          .executeTakeFirst()
        if (!order) throw refuse.notFound('订单不存在')
        return ok(orderRow(order))
      })
      api.post('/orders', async (request) => ok(await book(bookingFrom(body(request), false))))
      api.post('/orders/:orderNo/pay', async (request) => ok(await pay(orderNoOf(request))))
      api.post('/orders/:orderNo/complete', async (request) => ok(await complete(orderNoOf(request))))
      api.get('/certifications', async () => ok((await pendingCertifications()).map(certificationRecord)))
      api.post('/certifications/:workerId/:verdict', async (request) => {
        const { workerId, verdict } = request.params as { workerId: string; verdict: string }
        if (verdict !== 'approve' && verdict !== 'reject') throw refuse.notFound('操作不存在')
        await reviewCertification(
          ctx.db,
          Number(workerId),
          verdict === 'approve' ? 'approved' : 'rejected',
          body(request).note as string | undefined,
        )
        return ok(null)
      })
      api.get('/workers', async (request) => {
        const phone = String((request.query as Record<string, unknown>).phone ?? '')
        const worker = await ctx.db
          .selectFrom('worker')
          .select(['id', 'phone', 'name', 'identity', 'cert_status'])
          .where('phone', '=', phone)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
        if (!worker) throw refuse.notFound('服务人员不存在')
        return ok({
          workerId: worker.id,
          phone: worker.phone,
          name: worker.name,
          identity: worker.identity,
          certStatus: worker.cert_status,
          balance: await balance(ctx.db, worker.id),
        })
      })
      api.post('/push', async (request) => {
        const b = body(request)
        const worker = await ctx.db
          .selectFrom('worker')
          .select('id')
          .where('phone', '=', String(b.workerPhone ?? ''))
          .executeTakeFirst()
        if (!worker) throw refuse.notFound('服务人员不存在')
        const title = String(b.title ?? '').trim()
        const content = String(b.content ?? '').trim()
        if (!title || !content) throw refuse.badInput('请填写标题和内容')
        const sent = await pushToWorkers(ctx.db, ctx.push, [worker.id], {
          title,
          content,
          payload: (b.payload as Record<string, unknown>) ?? { type: 'message' },
        })
        return ok({ sent })
      })
    },
    { prefix: '/console/api' },
  )

  // ---- pages ------------------------------------------------------------------------------------
  const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Tidewell 客户控制台</title>
<style>
:root{--blue:#4E99FF;--ink:#1f2a37;--muted:#6b7280;--line:#e5e7eb;--bg:#f4f6fa;--ok:#09CA94;--bad:#E62000}
*{box-sizing:border-box}body{margin:0;font:14px/1.5 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;color:var(--ink);background:var(--bg)}
header{background:linear-gradient(90deg,#3e92ff,#6aa9ff);color:#fff;padding:14px 24px;display:flex;align-items:center;justify-content:space-between}
header h1{margin:0;font-size:18px;font-weight:600}header form{margin:0}
main{max-width:1360px;margin:0 auto;padding:20px;display:grid;gap:18px;grid-template-columns:minmax(300px,340px) 1fr}
section{background:#fff;border-radius:12px;padding:16px 18px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
section.wide{grid-column:1/-1}h2{font-size:15px;margin:0 0 12px}
label{display:block;color:var(--muted);font-size:12px;margin:8px 0 3px}
input,select,textarea{width:100%;padding:7px 9px;border:1px solid var(--line);border-radius:8px;font:inherit;background:#fff}
.row{display:grid;grid-template-columns:1fr 1fr;gap:10px}
button{background:var(--blue);color:#fff;border:0;border-radius:8px;padding:7px 14px;font:inherit;cursor:pointer}
button.ghost{background:transparent;border:1px solid rgba(255,255,255,.7)}button.small{padding:3px 10px;font-size:12px}
button.ok{background:var(--ok)}button.bad{background:var(--bad)}
table{width:100%;border-collapse:collapse;font-size:13px}th,td{text-align:left;padding:7px 6px;border-bottom:1px solid var(--line);vertical-align:top}
th{color:var(--muted);font-weight:500;white-space:nowrap}td form{display:inline}td.n{white-space:nowrap}
.tag{display:inline-block;padding:0 8px;border-radius:10px;font-size:12px;background:#eef4ff;color:var(--blue)}
.tag.s1{background:#fff4e5;color:#d97706}.tag.s2{background:#e8faf4;color:#059669}.tag.p0{background:#fdecec;color:var(--bad)}
.code{font-family:ui-monospace,monospace;font-size:15px;letter-spacing:2px}
.flash{grid-column:1/-1;padding:10px 14px;border-radius:10px;background:#e8faf4;color:#065f46}.flash.err{background:#fdecec;color:#991b1b}
.muted{color:var(--muted)}.empty{color:var(--muted);padding:10px 0}
.login{max-width:360px;margin:12vh auto;background:#fff;border-radius:14px;padding:26px;box-shadow:0 2px 10px rgba(0,0,0,.08)}
@media (max-width:820px){main{grid-template-columns:1fr}}
</style></head><body>${body}</body></html>`

  const sendPage = (reply: FastifyReply, html: string, status = 200) =>
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .send(html)

  const back = (reply: FastifyReply, msg: string, error = false) =>
    reply.redirect(`/console?${error ? 'err' : 'msg'}=${encodeURIComponent(msg)}`, 303)

  void app.register(async (pages) => {
    pages.get('/console/login', async (request, reply) => {
      const failed = (request.query as Record<string, unknown>).failed !== undefined
      return sendPage(
        reply,
        page(
          '登录',
          `<form class="login" method="post" action="/console/login">
  <h2>Tidewell 客户控制台</h2><p class="muted">扮演客户：预约、支付、确认完成服务订单。</p>
  ${failed ? '<div class="flash err">密码不正确</div>' : ''}
  <label for="password">控制台密码</label><input id="password" name="password" type="password" autofocus required>
  <p><button type="submit">登录</button></p></form>`,
        ),
      )
    })
    pages.post('/console/login', async (request, reply) => {
      const given = String((request.body as Record<string, unknown> | undefined)?.password ?? '')
      if (!passwordMatches(given)) return reply.redirect('/console/login?failed', 303)
      const id = newToken()
      sessions.set(id, ctx.clock.now() + CONSOLE_SESSION_MS)
      return reply
        .header(
          'Set-Cookie',
          `${COOKIE}=${id}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${CONSOLE_SESSION_MS / 1000}`,
        )
        .redirect('/console', 303)
    })

    void pages.register(async (guarded) => {
      guarded.addHook('onRequest', async (request, reply) => {
        if (!cookieSession(request)) return reply.redirect('/console/login', 303)
      })
      guarded.setErrorHandler((error, request, reply) => {
        if (error instanceof Refusal) return back(reply, error.message, true)
        request.log.error({ err: error }, 'console action failed')
        return back(reply, '操作失败，请查看服务器日志', true)
      })

      guarded.post('/console/logout', async (request, reply) => {
        const id = cookieOf(request, COOKIE)
        if (id) sessions.delete(id)
        return reply
          .header('Set-Cookie', `${COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0`)
          .redirect('/console/login', 303)
      })

      guarded.post('/console/actions/book', async (request, reply) => {
        const order = await book(bookingFrom((request.body ?? {}) as Record<string, unknown>, true))
        return back(
          reply,
          `已预约订单 ${order.orderNo}，预约码 ${order.appointmentCode}，已通知${order.workerPhone ? '服务人员' : '企业'}`,
        )
      })
      guarded.post('/console/actions/orders/:orderNo/:action', async (request, reply) => {
        const { orderNo, action } = request.params as { orderNo: string; action: string }
        if (action === 'pay') {
          await pay(orderNo)
          return back(reply, `订单 ${orderNo} 已支付`)
        }
        if (action === 'complete') {
          const done = await complete(orderNo)
          return back(
            reply,
            `订单 ${orderNo} 已确认完成${done.credited ? `，服务人员收入 ¥${yuan(done.workerAmount)} 已入账` : ''}`,
          )
        }
        throw refuse.notFound('操作不存在')
      })
      guarded.post('/console/actions/certifications/:workerId/:verdict', async (request, reply) => {
        const { workerId, verdict } = request.params as { workerId: string; verdict: string }
        if (verdict !== 'approve' && verdict !== 'reject') throw refuse.notFound('操作不存在')
        await withImmediate(ctx.db, (tx) =>
          reviewCertification(tx, Number(workerId), verdict === 'approve' ? 'approved' : 'rejected'),
        )
        return back(reply, verdict === 'approve' ? '已通过认证' : '已驳回认证')
      })

      guarded.get('/console', async (request, reply) =>
        sendPage(reply, page('控制台', await dashboard(request.query as Record<string, unknown>))),
      )
    })
  })

  // what the reviewer needs to judge a certification: the data and the pictures, reached only from here
  // and by their server-made addresses
  function pendingCertifications() {
    return ctx.db
      .selectFrom('worker')
      .select([
        'id',
        'phone',
        'name',
        'cert_status',
        'created_at',
        'id_card',
        'menu_name',
        'head_url',
        'skill_url',
        'obverse_url',
        'reverse_url',
      ])
      .where('identity', '=', 101)
      .where('cert_status', '=', 'pending')
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute()
  }

  function certificationRecord(r: Awaited<ReturnType<typeof pendingCertifications>>[number]) {
    return {
      workerId: r.id,
      phone: r.phone,
      name: r.name,
      status: r.cert_status,
      createdAt: r.created_at,
      idCard: r.id_card ?? undefined,
      menuName: r.menu_name ?? undefined,
      headUrl: r.head_url ?? undefined,
      skillUrls: (r.skill_url ?? '').split(',').filter(Boolean),
      obverseUrl: r.obverse_url ?? undefined,
      reverseUrl: r.reverse_url ?? undefined,
    }
  }

  async function dashboard(query: Record<string, unknown>): Promise<string> {
    const [workers, companies, communities, services, orders, pending] = await Promise.all([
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
      listOrders({ limit: 40 }),
      pendingCertifications(),
    ])
    const flash = query.msg
      ? `<div class="flash">${esc(query.msg)}</div>`
      : query.err
        ? `<div class="flash err">${esc(query.err)}</div>`
        : ''
    const tomorrow = formatTime(ctx.clock.now() + 24 * 3600_000).slice(0, 10) + 'T09:00'
    const orderRows = orders
      .map(
        (o) => `<tr>
  <td><div>${esc(o.orderNo)}</div><div class="muted">${esc(o.createTime)}</div></td>
  <td>${o.workerPhone ? `${esc(o.workerName ?? '')} <span class="muted">${esc(o.workerPhone)}</span>` : `${esc(o.companyName)}<div class="muted">${o.staffName ? `员工 ${esc(o.staffName)}` : '待派单'}</div>`}</td>
  <td>${esc(o.serviceName)} <span class="muted">×${o.serviceQuantity}</span><div class="muted">${esc(o.communityName)}</div></td>
  <td class="n">${esc(o.appointmentStartTime.slice(5, 16))}</td>
  <td class="n">¥${yuan(o.amount)}<div class="muted">服务人员 ¥${yuan(o.workerAmount)}</div></td>
  <td class="code">${esc(o.appointmentCode)}</td>
  <td class="n"><span class="tag s${o.serviceStatus}">${STATUS_TEXT[o.serviceStatus] ?? o.serviceStatus}</span> <span class="tag p${o.payStatus}">${PAY_TEXT[o.payStatus] ?? o.payStatus}</span></td>
  <td class="n">${o.payStatus === 0 ? `<form method="post" action="/console/actions/orders/${encodeURIComponent(o.orderNo)}/pay"><button class="small">支付</button></form>` : ''}
      ${o.serviceStatus === 1 ? `<form method="post" action="/console/actions/orders/${encodeURIComponent(o.orderNo)}/complete"><button class="small ok">确认完成</button></form>` : ''}</td>
</tr>`,
      )
      .join('')
    const sms = ctx.sms.outbox
      .recent(10)
      .map(
        (s) =>
          `<tr><td>${esc(maskPhone(s.phone))}</td><td class="code">${esc(s.code)}</td><td class="muted">${esc(formatTime(s.sentAt).slice(11))}</td></tr>`,
      )
      .join('')
    const pictureLinks = (urls: (string | undefined)[], label: string) =>
      urls
        .filter((u): u is string => Boolean(u))
        .map(
          (u, i) =>
            `<a href="${esc(u)}" target="_blank" rel="noopener">${esc(label)}${urls.length > 1 ? i + 1 : ''}</a>`,
        )
        .join(' ')
    const certs = pending
      .map(certificationRecord)
      .map(
        (
          w,
        ) => `<tr><td>${esc(w.name ?? '')}<div class="muted">${esc(w.menuName ?? '')}</div></td><td>${esc(w.phone)}<div class="muted">${esc(w.idCard ?? '')}</div></td>
  <td class="muted">${pictureLinks([w.headUrl], '照片')} ${pictureLinks(w.skillUrls, '证书')} ${pictureLinks([w.obverseUrl], '身份证正面')} ${pictureLinks([w.reverseUrl], '身份证背面')}</td>
  <td class="muted">${esc(w.createdAt)}</td><td>
  <form method="post" action="/console/actions/certifications/${w.workerId}/approve"><button class="small ok">通过</button></form>
  <form method="post" action="/console/actions/certifications/${w.workerId}/reject"><button class="small bad">驳回</button></form></td></tr>`,
      )
      .join('')
    return `<header><h1>Tidewell 客户控制台</h1><form method="post" action="/console/logout"><button class="ghost small">退出</button></form></header>
<main>${flash}
<section><h2>预约服务</h2>
<form method="post" action="/console/actions/book">
  <label for="target">服务人员或企业</label>
  <select id="target" name="target" required>
    <optgroup label="自由服务人员">${workers.map((w) => `<option value="w:${esc(w.phone)}">${esc(w.name ?? '')} ${esc(w.phone)}</option>`).join('')}</optgroup>
    <optgroup label="服务企业">${companies.map((c) => `<option value="c:${c.id}">${esc(c.name)}</option>`).join('')}</optgroup>
  </select>
  <label for="serviceId">服务项目</label>
  <select id="serviceId" name="serviceId">${services.map((s) => `<option value="${s.id}">${esc(s.parent)} · ${esc(s.name)}（¥${yuan(s.unit_price ?? 0)}）</option>`).join('')}</select>
  <label for="communityId">社区</label>
  <select id="communityId" name="communityId">${communities.map((c) => `<option value="${c.id}">${esc(c.region_name)} · ${esc(c.name)}</option>`).join('')}</select>
  <div class="row"><div><label for="appointmentTime">上门时间</label><input id="appointmentTime" name="appointmentTime" type="datetime-local" value="${tomorrow}"></div>
  <div><label for="durationHours">时长（小时）</label><input id="durationHours" name="durationHours" type="number" min="1" max="24" value="2"></div></div>
  <div class="row"><div><label for="amountYuan">金额（元，空为标价）</label><input id="amountYuan" name="amountYuan" type="number" min="0.01" step="0.01"></div>
  <div><label for="orderType">订单类型</label><select id="orderType" name="orderType"><option value="">按对象</option><option value="101">101 平台定价</option><option value="102">102 可议价</option></select></div></div>
  <div class="row"><div><label for="customName">客户</label><input id="customName" name="customName" value="张女士"></div>
  <div><label for="customPhone">客户电话</label><input id="customPhone" name="customPhone" value="13900000000"></div></div>
  <label for="customAddress">地址（空为社区地址）</label><input id="customAddress" name="customAddress">
  <label for="remark">备注</label><input id="remark" name="remark" placeholder="如：家里有宠物">
  <p><button type="submit">预约并通知</button></p>
</form></section>
<section><h2>最近订单</h2>
${orders.length ? `<table><thead><tr><th>订单号</th><th>服务人员</th><th>服务</th><th>时间</th><th>金额</th><th>预约码</th><th>状态</th><th></th></tr></thead><tbody>${orderRows}</tbody></table>` : '<div class="empty">还没有订单</div>'}
</section>
<section><h2>短信（演示收件箱）</h2>${sms ? `<table><tbody>${sms}</tbody></table>` : '<div class="empty">还没有发送短信</div>'}</section>
<section><h2>待审核的实名认证</h2>${certs ? `<table><tbody>${certs}</tbody></table>` : '<div class="empty">没有待审核的认证</div>'}</section>
</main>`
  }
}
