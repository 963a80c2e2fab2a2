// The customer's side of an order on the job: its thread with the worker, the worker's proof of
// completion beside "确认完成" (confirm, or raise an issue with a reason), and the checklists of the
// services. The JSON endpoints sit in the API's scope (its door, strict schemas); the pages in the
// guarded pages' scope (the session cookie, the form token on every POST). The order page's thread
// and proof are live lists of the console's script: what they show moves the console's fingerprint.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { AppContext } from '../../context'
import { Refusal } from '../../domain/shared/errors'
import { fenToYuan } from '../../domain/money/money'
import {
  checklistFromText,
  ISSUE_REASON_MAX,
  proofState,
  raiseIssue,
  setServiceChecklist,
  readChecklist,
} from '../../domain/orders/order-proof'
import {
  checkedSaid,
  customerPartyOrder,
  markThreadRead,
  sendThreadMessage,
  THREAD_TEXT_MAX,
  threadPage,
  type ThreadPage,
} from '../../domain/orders/order-thread'
import { ok } from '../../envelope'
import { jobDeps, THREAD_PAGE_SIZE } from '../order-job'
import { sendHtml } from './auth'
import type { Desk, OrderRow } from './desk'
import { flashAddress, flashOf } from './flash'
import { markup, type Html, flashBanner, page } from './html'
import { formOf, type ConsoleScope } from './typed'

/**
 * Shared by the JSON endpoints and the pages, so both accept the same order numbers.
 */
const OrderParams = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 40 }) })
/**
 * Query values arrive as text, so numbers are checked by pattern and converted in the handler. `0`
 * and `007` do not match. A `pageSize` of `99` matches but is cut to 50 in `customerThread`.
 */
const ThreadQuery = Type.Object({
  before: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,9}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^[1-9]\\d?$' })),
})
/**
 * Both fields are optional, so even `{}` passes the schema; the body goes to `checkedSaid` before
 * anything is sent.
 */
const SayBody = Type.Object({
  text: Type.Optional(Type.String({ maxLength: THREAD_TEXT_MAX })),
  pictureUrl: Type.Optional(Type.String({ minLength: 1, maxLength: 300 })),
})
/**
 * The maximum is 2147483647, the largest signed 32-bit integer.
 */
const ReadBody = Type.Object({ upTo: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) })
const IssueBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: ISSUE_REASON_MAX }) })
/**
 * At most nine digits without a leading zero, so `Number(id)` in the handlers always gives an
 * exact positive integer.
 */
const ServiceParams = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,8}$' }) })
const ChecklistBody = Type.Object({
  items: Type.Array(Type.String({ minLength: 1, maxLength: 50 }), { maxItems: 30 }),
})

/**
 * Reading the thread also writes: the newest page, asked for without `before`, marks the thread
 * read up to its first record, which is the newest since records come newest first. Paging back
 * with `before` leaves the mark alone, and an empty thread has nothing to mark. Both the JSON
 * endpoint and the order page go through here.
 */
async function customerThread(ctx: AppContext, orderNo: string, before?: number, pageSize?: number) {
  const order = await customerPartyOrder(ctx.db, orderNo)
  // `before` left undefined asks for the newest page. The size is the default when none is given
  // and never more than 50, so asking for 80 gives 50.
  const thread = await threadPage(ctx, order, 'customer', {
    before,
    pageSize: Math.min(pageSize ?? THREAD_PAGE_SIZE, 50),
  })
  // the customer has seen what the console shows him
  if (before === undefined && thread.records[0])
    await markThreadRead(ctx.db, order, 'customer', thread.records[0].id)
  // This page was read before the mark was written, so it shows the state from before this visit.
  return thread
}

/** Inside the console API's scope. */
export function registerOrderJobApi(api: ConsoleScope, ctx: AppContext): void {
  api.get(
    '/orders/:orderNo/thread',
    { schema: { params: OrderParams, querystring: ThreadQuery } },
    async (request) => {
      // Both values are absent or non-empty digits by now, so the truthiness tests below only
      // separate given from not given; `0` cannot reach them.
      const q = request.query
      return ok(
        await customerThread(
          ctx,
          request.params.orderNo,
          q.before ? Number(q.before) : undefined,
          q.pageSize ? Number(q.pageSize) : undefined,
        ),
      )
    },
  )
  api.post('/orders/:orderNo/thread', { schema: { params: OrderParams, body: SayBody } }, async (request) => {
    const order = await customerPartyOrder(ctx.db, request.params.orderNo)
    // The order is looked up first and the content checked second; a failure in either step throws
    // before `sendThreadMessage` runs.
    const said = await checkedSaid(jobDeps(ctx), request.body)
    return ok(await sendThreadMessage(jobDeps(ctx), order, 'customer', null, said))
  })
  api.post(
    '/orders/:orderNo/thread/read',
    { schema: { params: OrderParams, body: ReadBody } },
    async (request) => {
      const order = await customerPartyOrder(ctx.db, request.params.orderNo)
      // Moves the mark to an id the caller names, for a client that shows messages without
      // fetching the newest page again. The GET above moves it by itself.
      await markThreadRead(ctx.db, order, 'customer', request.body.upTo)
      return ok(null)
    },
  )
  api.get('/orders/:orderNo/proof', { schema: { params: OrderParams } }, async (request) => {
    const order = await customerPartyOrder(ctx.db, request.params.orderNo)
    return ok(await proofState(ctx.db, order))
  })
  api.post(
    '/orders/:orderNo/issue',
    { schema: { params: OrderParams, body: IssueBody } },
    async (request) => {
      // `raiseIssue` takes the order number itself, so there is no `customerPartyOrder` lookup
      // here as in the handlers around it.
      await raiseIssue(jobDeps(ctx), request.params.orderNo, request.body.reason)
      return ok(null)
    },
  )
  api.post(
    '/services/:id/checklist',
    { schema: { params: ServiceParams, body: ChecklistBody } },
    async (request) => {
      // The array is joined into one text with an item per line, so that it passes through the
      // same parser as the textarea of the services page. The answer carries the parsed items,
      // which are the ones saved, and not the array as it was sent.
      const items = checklistFromText(request.body.items.join('\n'))
      await setServiceChecklist(ctx.db, Number(request.params.id), items)
      return ok({ items })
    },
  )
}

// ---------------------------------------------------------------------------------------------------
// The pages

const STATUS_TEXT: Record<string, string> = { submitted: '待确认', issue: '已提出问题', confirmed: '已确认' }

/** A form's action whose refusal goes back to the page it came from, with the reason. */
async function orBack<T>(act: () => Promise<T>, back: (msg: string) => T): Promise<T> {
  // The `await` matters: returning the bare promise would leave the `try` before it settles, and a
  // rejected action would skip the `catch`.
  try {
    return await act()
  } catch (error) {
    // Only a `Refusal` carries a message meant for the user. Any other error goes on to the error
    // handler of the guarded scope, which logs it and shows a general message on the dashboard.
    if (error instanceof Refusal) return back(error.message)
    throw error
  }
}

/**
 * The field name must stay `csrf`: the `preHandler` hook in pages.ts reads the token under that
 * name on every POST, and a form without it is refused.
 */
const hidden = (csrf: string) => markup`<input type="hidden" name="csrf" value="${csrf}">`

/** The thread as the order page shows it, newest at the bottom as a conversation reads. */
export function threadPart(thread: ThreadPage): Html {
  // `reverse` works in place, so it is given a copy; the caller's `records` must stay newest
  // first.
  const rows = [...thread.records].reverse().map((m) => {
    const who = m.side === 'customer' ? '客户（我）' : '服务人员'
    // A picture is shown as a thumbnail that links to the full image. Everything else is shown as
    // text, and a message of kind `issue` gets a bold label in front of it.
    const body =
      m.kind === 'picture'
        ? markup`<a href="${m.pictureUrl}" target="_blank" rel="noopener"><img src="${m.pictureUrl}" alt="图片消息" style="max-width:160px;max-height:160px;border-radius:8px"></a>`
        : markup`${m.kind === 'issue' ? markup`<strong>完工问题：</strong>` : ''}${m.text}`
    // Read or unread is shown only on the customer's own messages, where it tells whether the
    // other side has seen them.
    const read = m.mine ? ` · ${m.read ? '已读' : '未读'}` : ''
    return markup`<li class="msg ${m.side}" data-test="console-message"><div class="muted">${who} · ${m.sendTime}${read}</div><div>${body}</div></li>`
  })
  // The page has no paging of its own, so when older messages exist it only says where to find
  // them.
  const more = thread.more ? markup`<p class="muted">更早的消息请在应用中查看</p>` : ''
  return rows.length
    ? markup`${more}<ul class="thread">${rows}</ul>`
    : markup`<p class="empty">还没有消息</p>`
}

/**
 * Without a proof the part shows a note and, if there is one, the checklist the worker has to
 * tick. With a proof it shows status, photos, ticked items and a raised issue. The confirm button
 * is there in both cases, because it depends on the order's status and not on the proof.
 */
function proofPart(o: OrderRow, state: Awaited<ReturnType<typeof proofState>>, csrf: string): Html {
  // The order number is encoded as one path segment, so a slash or question mark in it cannot
  // change the address.
  const path = (action: string) => `/console/actions/orders/${encodeURIComponent(o.orderNo)}/${action}`
  // `complete` is handled by the general order action in pages.ts, which goes back to the
  // dashboard, while `issue` below is handled in this module and comes back to the order page.
  const confirm =
    o.serviceStatus === 1
      ? markup`<form class="inline" method="post" action="${path('complete')}">${hidden(csrf)}<button class="ok" data-test="console-confirm">确认完成</button></form>`
      : ''
  const p = state.proof
  if (!p)
    return markup`<p class="empty">服务人员尚未提交完工${state.checklist.length ? markup`（检查项：${state.checklist.join('、')}）` : ''}</p>${confirm}`
  // An empty list gives an empty string, so no heading stands over missing photos.
  const pictures = (urls: string[], label: string) =>
    urls.length
      ? markup`<div class="muted">${label}</div><div class="pics">${urls.map((u) => markup`<a href="${u}" target="_blank" rel="noopener"><img src="${u}" alt="${label}" data-test="proof-photo"></a>`)}</div>`
      : ''
  // An issue can be raised only while the proof waits for an answer and the order is still at
  // status 1. Once the proof is `issue` or `confirmed` the form is gone, though the confirm button
  // stays as long as the order is at status 1.
  const issue =
    p.status === 'submitted' && o.serviceStatus === 1
      ? markup`<form method="post" action="${path('issue')}">${hidden(csrf)}<label for="reason">有问题？写下原因，服务人员会在订单消息中看到</label><textarea id="reason" name="reason" maxlength="${ISSUE_REASON_MAX}" rows="2" required></textarea><button class="bad small" data-test="console-issue">提出问题</button></form>`
      : ''
  // A status without a text in `STATUS_TEXT` is shown as it is stored, so a new one still appears.
  return markup`<div data-test="console-proof"><p><span class="tag">${STATUS_TEXT[p.status] ?? p.status}</span> <span class="muted">提交于 ${p.submitTime}</span></p>
${pictures(p.beforePhotos, '服务前照片')}${pictures(p.photos, '完工照片')}
<div class="muted">检查项</div><ul class="checks">${p.checklist.length ? p.checklist.map((c) => markup`<li>✓ ${c}</li>`) : markup`<li class="muted">无</li>`}</ul>
${p.issueReason ? markup`<p class="muted">问题原因：${p.issueReason}</p>` : ''}
<div class="next">${confirm}</div>${issue}</div>`
}

const ORDER_STYLE = markup`<style>
.thread{list-style:none;margin:0;padding:0;display:grid;gap:8px}.msg{padding:8px 10px;border-radius:10px;background:#f4f6fa;max-width:90%}
.msg.customer{background:#eef4ff;justify-self:end}.pics{display:flex;flex-wrap:wrap;gap:6px;margin:4px 0 8px}.pics img{width:96px;height:96px;object-fit:cover;border-radius:8px}
.checks{margin:4px 0 10px;padding-left:18px}.facts{display:grid;grid-template-columns:auto 1fr;gap:4px 12px}
</style>`

/**
 * The proof and the thread stand in elements marked `data-live`, with the reply form outside the
 * thread's element, so replacing the list's content does not touch a half-written reply.
 */
function orderPage(
  o: OrderRow,
  state: Awaited<ReturnType<typeof proofState>>,
  thread: ThreadPage,
  csrf: string,
  flash?: { text: string; error: boolean },
): Html {
  const no = encodeURIComponent(o.orderNo)
  // A worker's phone on the row means a freelancer holds the order. Otherwise it belongs to a
  // company, shown with the assigned staff member or as still to be assigned.
  const who = o.workerPhone
    ? markup`${o.workerName ?? ''}（自由服务人员）`
    : markup`${o.companyName} ${o.staffName ? markup`员工 ${o.staffName}` : '（待派单）'}`
  // `thread.open` decides between the reply form and a note that the conversation is closed; past
  // messages are shown either way.
  const say = thread.open
    ? markup`<form method="post" action="/console/actions/orders/${no}/thread">${hidden(csrf)}<label for="say">回复服务人员</label><textarea id="say" name="text" maxlength="${THREAD_TEXT_MAX}" rows="2" required data-test="console-say"></textarea><button class="small" data-test="console-send">发送</button></form>`
    : markup`<p class="muted">订单已结束超过7天，消息已关闭</p>`
  return page(
    `订单 ${o.orderNo}`,
    markup`${ORDER_STYLE}<header><h1>订单 ${o.orderNo}</h1><nav aria-label="控制台分区"><a href="/console#orders">返回订单列表</a><a href="/console/services">服务检查项</a></nav></header>
<main>${flashBanner(flash)}
<section><h2>订单</h2><div class="facts"><span class="muted">服务</span><span>${o.serviceName}</span><span class="muted">服务人员</span><span>${who}</span><span class="muted">时间</span><span>${o.appointmentStartTime}</span><span class="muted">金额</span><span>¥${fenToYuan(o.amount)}</span></div></section>
<section id="proof"><h2>完工凭证</h2><div data-live="proof">${proofPart(o, state, csrf)}</div></section>
<section id="messages" class="wide"><h2>订单消息</h2><div id="thread" data-live="thread" aria-live="polite">${threadPart(thread)}</div>${say}</section>
</main>`,
  )
}

function servicesPage(
  services: { id: number; name: string; parent: string; checklist: string | null }[],
  csrf: string,
  flash?: { text: string; error: boolean },
): Html {
  // Each row is a form of its own, so saving one service leaves unsaved text in the others unsent.
  // The id in `c${s.id}` keeps every label tied to its own textarea. The stored checklist is
  // turned into one item per line, the form `checklistFromText` reads on the way back.
  const rows = services.map(
    (s) =>
      markup`<tr><td data-label="服务">${s.parent} / ${s.name}</td><td data-label="检查项"><form method="post" action="/console/actions/services/${s.id}/checklist">${hidden(csrf)}<label for="c${s.id}">每行一项；留空则只需照片</label><textarea id="c${s.id}" name="items" rows="3">${readChecklist(s.checklist).join('\n')}</textarea><button class="small">保存</button></form></td></tr>`,
  )
  return page(
    '服务检查项',
    markup`<header><h1>服务检查项</h1><nav aria-label="控制台分区"><a href="/console">返回控制台</a></nav></header><main>${flashBanner(flash)}<section class="wide"><h2>完工检查项</h2><p class="muted">服务人员提交完工时须逐项勾选。</p><table class="cards"><thead><tr><th>服务</th><th>检查项</th></tr></thead><tbody>${rows}</tbody></table></section></main>`,
  )
}

/** What the order pages show of the job: it moves the console's fingerprint when it changes. */
export async function jobFingerprint(db: AppContext['db']) {
  // Each value is chosen to move on a change the others miss. A new message raises the highest id.
  // Reading adds no row, so the marks are summed: with marks 10 and 7, moving 7 to 9 takes the sum
  // from 17 to 19, while the maximum would stay at 10. A proof that changes status keeps its row
  // and submission time, so issues and confirmations are counted separately.
  const [messages, reads, proofs] = await Promise.all([
    db
      .selectFrom('order_message')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst(),
    db
      .selectFrom('order_thread_read')
      .select((eb) => eb.fn.sum('last_read_id').as('r'))
      .executeTakeFirst(),
    db
      .selectFrom('order_proof')
      .select((eb) => [
        eb.fn.countAll().as('n'),
        eb.fn.max('submitted_at').as('t'),
        eb.fn.count('id').filterWhere('status', '=', 'issue').as('i'),
        eb.fn.count('id').filterWhere('status', '=', 'confirmed').as('c'),
      ])
      .executeTakeFirst(),
  ])
  // On empty tables the maxima and the sum are null and the counts are zero, so the first row in
  // any of them already changes the result.
  return [messages?.m, reads?.r, proofs?.n, proofs?.t, proofs?.i, proofs?.c]
}

/** Inside the guarded pages' scope. */
export function registerOrderJobPages(
  pages: ConsoleScope,
  ctx: AppContext,
  desk: Desk,
  csrfOf: (request: FastifyRequest) => string,
): void {
  // The redirect uses 303, so the browser follows it with a GET and reloading the page does not
  // send the form again.
  const orderAddress = (orderNo: string) => `/console/orders/${encodeURIComponent(orderNo)}`
  const backTo = (reply: FastifyReply, orderNo: string, msg: string, error = false) =>
    reply.redirect(flashAddress(orderAddress(orderNo), msg, error), 303)

  pages.get('/console/orders/:orderNo', { schema: { params: OrderParams } }, async (request, reply) => {
    const { orderNo } = request.params
    // The row from the desk is checked first, so an unknown order number ends on the dashboard
    // with a message before the order itself or its thread is read.
    const o = await desk.findOrderRow(orderNo)
    if (!o) return reply.redirect(flashAddress('/console', '订单不存在', true), 303)
    const order = await customerPartyOrder(ctx.db, orderNo)
    // `customerThread` is called without `before`, so merely opening this page marks the newest
    // messages as read.
    const [state, thread] = await Promise.all([proofState(ctx.db, order), customerThread(ctx, orderNo)])
    return sendHtml(reply, orderPage(o, state, thread, csrfOf(request), flashOf(request.query)))
  })
  pages.post(
    '/console/actions/orders/:orderNo/thread',
    { schema: { params: OrderParams } },
    async (request, reply) => {
      const { orderNo } = request.params
      return orBack(
        async () => {
          const order = await customerPartyOrder(ctx.db, orderNo)
          // The form sends text only; pictures can be sent through the JSON endpoint. A missing
          // field becomes an empty string, so `checkedSaid` is always given a text.
          const said = await checkedSaid(jobDeps(ctx), { text: formOf(request.body).text ?? '' })
          await sendThreadMessage(jobDeps(ctx), order, 'customer', null, said)
          return backTo(reply, orderNo, '已发送')
        },
        (msg) => backTo(reply, orderNo, msg, true),
      )
    },
  )
  pages.post(
    '/console/actions/orders/:orderNo/issue',
    { schema: { params: OrderParams } },
    async (request, reply) => {
      const { orderNo } = request.params
      return orBack(
        async () => {
          // The redirect with the success message comes only after `raiseIssue` has finished; a
          // refusal from it takes the second callback, with its own message shown as an error on
          // the same order page.
          await raiseIssue(jobDeps(ctx), orderNo, formOf(request.body).reason ?? '')
          return backTo(reply, orderNo, '已提出问题，服务人员会在订单消息中看到')
        },
        (msg) => backTo(reply, orderNo, msg, true),
      )
    },
  )
  pages.get('/console/services', async (request, reply) => {
    // The table is joined to itself to name each service's parent. As an inner join it leaves out
    // a level 3 row whose parent does not exist.
    const services = await ctx.db
      .selectFrom('service_category as s')
      .innerJoin('service_category as p', 'p.id', 's.parent_id')
      .select(['s.id', 's.name', 's.checklist', 'p.name as parent'])
      .where('s.level', '=', 3)
      .orderBy('s.id')
      .execute()
    return sendHtml(reply, servicesPage(services, csrfOf(request), flashOf(request.query)))
  })
  pages.post(
    '/console/actions/services/:id/checklist',
    { schema: { params: ServiceParams } },
    async (request, reply) => {
      const back = (msg: string, error = false) =>
        reply.redirect(flashAddress('/console/services', msg, error), 303)
      return orBack(
        async () => {
          // The textarea already holds one item per line, so no joining is needed as in the JSON
          // endpoint. A missing field counts as an empty text.
          const items = checklistFromText(formOf(request.body).items ?? '')
          await setServiceChecklist(ctx.db, Number(request.params.id), items)
          return back('已保存检查项')
        },
        (msg) => back(msg, true),
      )
    },
  )
}
