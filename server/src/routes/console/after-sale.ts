// The platform's part of the console after a mall purchase: shipping paid orders and reporting their
// tracking, deciding refunds, answering goods reviews. The JSON
// endpoints sit in the API's scope (its door, strict schemas); the page in the guarded pages' scope
// (the session cookie, and the form token on every POST).
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { AppContext } from '../../context'
import { refuse } from '../../domain/shared/errors'
import { DELIVERY_STATES, STATE_TEXT } from '../../domain/mall/logistics'
import {
  afterSaleDesk,
  approveRefund,
  rejectRefund,
  shipOrder,
  signForOrder,
  trackOrder,
  type AfterSaleDeps,
  type Refunder,
} from '../../domain/mall/mall-after-sale'
import { PAY_TYPE } from '../../domain/mall/mall-orders'
import { fenToYuan } from '../../domain/money/money'
import { MAX_REPLY_TEXT, latestReviews, replyToReview } from '../../domain/mall/reviews'
import { ok } from '../../envelope'
import { sendHtml } from './auth'
import { flashingErrors, flashOf, type Flash } from './flash'
import { joinMarkup, markup, type Html, flashBanner, flashIn, page } from './html'
import { formOf, textParams, typed, type ConsoleScope } from './typed'

/**
 * Serves the platform's after-sale work through JSON endpoints and HTML forms, both calling the
 * same domain functions. API requests are checked by the schemas declared first, while form posts
 * arrive as text and are checked or converted in their handlers, then answered with a flash
 * message for the page they lead back to. One desk read feeds the refund, shipping and tracking
 * sections; the after-sale page shows the first, and the mall page borrows the other two. Nothing
 * is kept between requests, so each page is drawn from a new read.
 */
const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) })
const ReplyBody = Type.Object({ content: Type.String({ minLength: 1, maxLength: MAX_REPLY_TEXT }) })
const OrderParams = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 40 }) })
const ShipBody = Type.Object({
  comName: Type.String({ minLength: 1, maxLength: 50 }),
  num: Type.String({ minLength: 1, maxLength: 50 }),
})
/**
 * The state literals come from DELIVERY_STATES, the list that also fills the page's select, so a
 * state added there reaches both doors. An entry without a state is accepted and passed on as
 * undefined.
 */
const TrackBody = Type.Object({
  context: Type.String({ minLength: 1, maxLength: 200 }),
  /** 0 in transit, 1 collected, 3 signed for, 5 out for delivery, 6 returned */
  state: Type.Optional(Type.Union(DELIVERY_STATES.map((s) => Type.Literal(s)))),
})
/**
 * Null is allowed because a rejection needs no note and may come without any body; the handler
 * therefore reads the note with `?.`.
 */
const RejectBody = Type.Union([
  Type.Null(),
  Type.Object({ note: Type.Optional(Type.String({ maxLength: 200 })) }),
])
const NoBody = Type.Union([Type.Null(), Type.Object({})])

/**
 * Refunds go out through ctx.payment, the same provider object that starts mall payments, so a
 * WeChat refund reaches the channel that took the money.
 */
function deps(ctx: AppContext): AfterSaleDeps & { refunder: Refunder } {
  return { db: ctx.db, clock: ctx.clock, push: ctx.push, refunder: ctx.payment }
}

/** Inside the console API's scope. */
export function registerAfterSaleApi(api: ConsoleScope, ctx: AppContext): void {
  api.get('/after-sale', async () => ok(await afterSaleDesk(ctx.db)))
  api.post(
    '/mall-orders/:orderNo/ship',
    { schema: { params: OrderParams, body: ShipBody } },
    async (request) => ok(await shipOrder(deps(ctx), request.params.orderNo, request.body)),
  )
  // The tracking and signing endpoints answer null on success, while shipping answers whatever
  // shipOrder returns; scripts should not expect an order back from these two.
  api.post(
    '/mall-orders/:orderNo/track',
    { schema: { params: OrderParams, body: TrackBody } },
    async (request) => {
      await trackOrder(ctx.db, ctx.clock, request.params.orderNo, request.body)
      return ok(null)
    },
  )
  api.post(
    '/mall-orders/:orderNo/sign',
    { schema: { params: OrderParams, body: NoBody } },
    async (request) => {
      await signForOrder(ctx.db, ctx.clock, request.params.orderNo)
      return ok(null)
    },
  )
  // Number is exact here because the schema has already limited the id to one to nine digits: the
  // largest, 999999999, also fits a 32-bit integer. Widening the pattern would lose that bound.
  api.post('/refunds/:id/approve', { schema: { params: IdParams, body: NoBody } }, async (request) =>
    ok(await approveRefund(deps(ctx), Number(request.params.id))),
  )
  api.post('/refunds/:id/reject', { schema: { params: IdParams, body: RejectBody } }, async (request) => {
    // A null body and an object without a note both reach rejectRefund as undefined, so it has one
    // "no reason given" case from this door.
    await rejectRefund(deps(ctx), Number(request.params.id), request.body?.note)
    return ok(null)
  })
  api.get('/reviews', async () => ok(await latestReviews(ctx.db)))
  api.post('/reviews/:id/reply', { schema: { params: IdParams, body: ReplyBody } }, async (request) =>
    ok(await replyToReview(ctx.db, ctx.clock, Number(request.params.id), request.body.content)),
  )
}

// ---------------------------------------------------------------------------------------------------
// Pages

const tokenField = (csrf: string) => markup`<input type="hidden" name="csrf" value="${csrf}">`

/**
 * Five characters in all, with fractions rounded down: 4.7 gives four full stars and one empty.
 * The grade must lie between 0 and 5, since repeat throws a RangeError on a negative count and
 * would take the whole page with it.
 */
const stars = (grade: number) => '★'.repeat(Math.floor(grade)) + '☆'.repeat(5 - Math.floor(grade))

const stateOptions = () => DELIVERY_STATES.map((s) => markup`<option value="${s}">${STATE_TEXT[s]}</option>`)

/**
 * Builds all three sections from one desk, and each caller places the ones it shows. The form
 * token goes into every form here, because the guarded scope expects it on each POST.
 */
function deskSections(desk: Awaited<ReturnType<typeof afterSaleDesk>>, csrf: string) {
  // Approval is offered for every listed refund, also one in "sending", where approving again asks
  // the channel for the unknown outcome. Rejection is offered only while "pending": once a refund
  // has been submitted, the money may already have gone back. The confirmation repeats the amount
  // and order number so the wrong row is noticed.
  const refunds = desk.refunds.map(
    (
      r,
    ) => markup`<tr><td data-label="订单">${r.goods_name}<div class="muted">${r.order_no} · ${r.phone}</div></td>
  <td data-label="金额" class="n">¥${fenToYuan(r.amount)} <span class="tag">${r.pay_type === PAY_TYPE.wechat ? '微信支付' : '余额支付'}</span></td>
  <td data-label="申请时间" class="muted">${r.created_at}${r.status === 'sending' ? markup`<div>已提交支付渠道，结果未知，可再次通过以查询</div>` : ''}${r.note ? markup`<div>${r.note}</div>` : ''}</td>
  <td data-label="处理"><form class="inline" method="post" action="/console/actions/refunds/${r.id}/approve" data-confirm="确认退款 ¥${fenToYuan(r.amount)}（订单 ${r.order_no}）？">${tokenField(csrf)}<button type="submit" class="small ok">通过</button></form>
  ${r.status === 'pending' ? markup`<form method="post" action="/console/actions/refunds/${r.id}/reject">${tokenField(csrf)}<label for="note-${r.id}">驳回理由</label><input id="note-${r.id}" name="note" maxlength="200"><p><button type="submit" class="small bad">驳回</button></p></form>` : ''}</td></tr>`,
  )
  // Element ids carry the order number because the same form is repeated for each row; without it,
  // every label would point at the first row's input.
  const toShip = desk.toShip.map(
    (
      o,
    ) => markup`<tr><td data-label="订单">${o.goods_name} × ${o.quantity}<div class="muted">${o.order_no} · ¥${fenToYuan(o.payable_amount)}</div></td>
  <td data-label="收货人">${o.consignee_name} ${o.consignee_phone}<div class="muted">${o.consignee_detail_address}</div></td>
  <td data-label="发货"><form method="post" action="/console/actions/mall-orders/${o.order_no}/ship">${tokenField(csrf)}
  <div class="row"><div><label for="com-${o.order_no}">快递公司</label><input id="com-${o.order_no}" name="comName" maxlength="50" value="顺丰速运" required></div>
  <div><label for="num-${o.order_no}">快递单号</label><input id="num-${o.order_no}" name="num" maxlength="50" required></div></div>
  <p><button type="submit" class="small">发货</button></p></form></td></tr>`,
  )
  // Each parcel has two separate forms: one adds a tracking entry with a chosen state, the other
  // marks the order signed for without needing any text. A state missing from STATE_TEXT shows an
  // empty tag instead of "undefined".
  const inTransit = desk.inTransit.map(
    (l) => markup`<tr><td data-label="订单">${l.goods_name}<div class="muted">${l.order_no}</div></td>
  <td data-label="快递">${l.com_name} ${l.num} <span class="tag">${STATE_TEXT[l.state] ?? ''}</span></td>
  <td data-label="物流"><form method="post" action="/console/actions/mall-orders/${l.order_no}/track">${tokenField(csrf)}
  <div class="row"><div><label for="ctx-${l.order_no}">跟踪信息</label><input id="ctx-${l.order_no}" name="context" maxlength="200" required></div>
  <div><label for="st-${l.order_no}">物流状态</label><select id="st-${l.order_no}" name="state">${stateOptions()}</select></div></div>
  <p><button type="submit" class="small">添加跟踪</button></p></form>
  <form class="inline" method="post" action="/console/actions/mall-orders/${l.order_no}/sign">${tokenField(csrf)}<button type="submit" class="small ok">已签收</button></form></td></tr>`,
  )
  // The headings must be in the same order as the cells of the rows, whose data-label repeats
  // them. With no rows the table is replaced by the given sentence, headings included.
  const table = (heads: string[], rows: readonly Html[], empty: string) =>
    rows.length
      ? markup`<table class="cards"><thead><tr>${heads.map((h) => markup`<th>${h}</th>`)}</tr></thead><tbody>${rows}</tbody></table>`
      : markup`<div class="empty">${empty}</div>`
  // The data-live wrapper stays outside the table helper, so the element is present whether the
  // list is full or empty.
  return {
    refunds: markup`<div data-live="refunds">${table(['订单', '金额', '申请时间', '处理'], refunds, '没有待处理的退款')}</div>`,
    toShip: markup`<div data-live="ship">${table(['订单', '收货人', '发货'], toShip, '没有待发货的订单')}</div>`,
    inTransit: markup`<div data-live="tracking">${table(['订单', '快递', '物流'], inTransit, '没有运输中的快递')}</div>`,
  }
}

/** The shipping part of the platform's work, shown with the mall's orders. */
export async function shippingSections(
  db: AppContext['db'],
  csrf: string,
  flash: Flash | undefined,
  at?: string,
) {
  const parts = deskSections(await afterSaleDesk(db), csrf)
  // The names given to flashIn are the section ids and also what shippingSectionOf returns;
  // renaming one means renaming all three, or a message finds no section.
  return markup`<section id="ship" class="wide"><h2>待发货</h2>${flashIn('ship', flash, at)}${parts.toShip}</section>
<section id="tracking" class="wide"><h2>运输中</h2>${flashIn('tracking', flash, at)}${parts.inTransit}</section>`
}

/** Where a shipping action leads back to on the mall page. */
export const shippingSectionOf = (url: string) =>
  /\/ship$/.test(url) ? 'ship' : /\/(track|sign)$/.test(url) ? 'tracking' : undefined

function afterSalePage(
  data: {
    desk: Awaited<ReturnType<typeof afterSaleDesk>>
    reviews: Awaited<ReturnType<typeof latestReviews>>
  },
  csrf: string,
  flash?: { text: string; error: boolean },
): Html {
  // The time is cut to its first 16 characters, which drops the seconds from a text laid out as
  // date, space and time. An empty name falls back to the phone, as `||` is used rather than `??`.
  // An anonymous review still shows its writer to the platform, with a tag saying so.
  const reviews = data.reviews.map(
    (
      r,
    ) => markup`<tr><td data-label="评价"><div>${stars(r.orderGrade)} <span class="muted">${r.createTime.slice(0, 16)}</span></div>
  <div>${r.content}</div>${joinMarkup(
    r.pictures.map((u) => markup`<a href="${u}" target="_blank" rel="noopener">图片</a>`),
    ' ',
  )}
  ${r.replies.map((x) => markup`<div class="muted">回复: ${x}</div>`)}</td>
  <td data-label="评价人">${r.name || r.phone}${r.isAnonymous ? markup` <span class="tag">匿名</span>` : ''}<div class="muted">订单 ${r.orderNo}</div></td>
  <td data-label="回复"><form method="post" action="/console/actions/reviews/${r.id}/reply">${tokenField(csrf)}
  <label for="reply-${r.id}">回复内容</label><textarea id="reply-${r.id}" name="content" rows="2" maxlength="${MAX_REPLY_TEXT}" required></textarea>
  <p><button type="submit" class="small">回复</button></p></form></td></tr>`,
  )
  // The badge counts the refunds listed and disappears at zero. Shipping is only linked from here,
  // since its forms are drawn on the mall page.
  return page(
    '售后',
    markup`<header><h1>Tidewell 客户控制台 · 退款与评价</h1><nav aria-label="控制台分区"><a href="/console">返回控制台</a><a href="#refunds">退款${data.desk.refunds.length ? markup` <span class="badge">${data.desk.refunds.length}</span>` : ''}</a><a href="#reviews">商品评价</a><a href="/console/mall#ship">发货与物流</a></nav></header>
<main>${flashBanner(flash)}
<section id="refunds" class="wide"><h2>退款申请</h2>${deskSections(data.desk, csrf).refunds}</section>
<section id="reviews" class="wide"><h2>商品评价</h2><p class="muted">发货与物流跟踪在 <a href="/console/mall#ship">商城订单</a> 页。</p>
<div data-live="reviews">${reviews.length ? markup`<table class="cards"><thead><tr><th>评价</th><th>评价人</th><th>回复</th></tr></thead><tbody>${reviews}</tbody></table>` : markup`<div class="empty">还没有评价</div>`}</div>
</section></main>`,
  )
}

/** Inside the guarded pages' scope; `csrfOf` is the session's form token. */
export function registerAfterSalePages(
  guarded: ConsoleScope,
  ctx: AppContext,
  csrfOf: (request: FastifyRequest) => string,
): void {
  // Fastify loads a registered plugin before it starts serving, so the promise needs no await. The
  // plugin gets its own scope, which keeps what is set up inside it away from the sibling pages.
  void guarded.register(async (scope) => {
    const pages = typed(scope)
    const back = flashingErrors(pages, '/console/after-sale', 'after-sale')
    const byId = textParams('id')
    const byOrder = textParams('orderNo')

    pages.get('/console/after-sale', async (request, reply) => {
      const flash = flashOf(request.query)
      // The two reads do not depend on each other, so they run together; if either fails, the page
      // is not drawn.
      const [desk, reviews] = await Promise.all([afterSaleDesk(ctx.db), latestReviews(ctx.db)])
      return sendHtml(reply, afterSalePage({ desk, reviews }, csrfOf(request), flash))
    })
    // These routes take the id as text, so a malformed one is refused here as a missing row, named
    // by `what`: "12a" is refused, "12" becomes 12. The limit of nine digits matches the API's
    // IdParams.
    const rowId = (id: string, what: string) => {
      if (!/^\d{1,9}$/.test(id)) throw refuse.notFound(`${what}不存在`)
      return Number(id)
    }
    // Stricter than the API's schema, which limits only the length: letters and digits alone pass.
    // The checked number is then reused in the flash message.
    const orderNo = (no: string) => {
      if (!/^[0-9A-Za-z]{1,40}$/.test(no)) throw refuse.notFound('订单不存在')
      return no
    }
    // shipping belongs with the mall's orders: its actions lead back to that page
    void pages.register(async (scope) => {
      const shipping = typed(scope)
      // This inner scope has its own flash helper, so shipping actions lead to the mall page while
      // refunds and reviews keep `back`. The section function picks the place from the URL: one
      // ending in /ship gives "ship", one ending in /track or /sign gives "tracking".
      const toMall = flashingErrors(shipping, '/console/mall', 'shipping', shippingSectionOf)
      shipping.post('/console/actions/mall-orders/:orderNo/ship', byOrder, async (request, reply) => {
        const f = formOf(request.body)
        const no = orderNo(request.params.orderNo)
        await shipOrder(deps(ctx), no, { comName: f.comName ?? '', num: f.num ?? '' })
        // Success names "tracking" explicitly, because the URL alone would lead to the "ship"
        // section.
        return toMall(reply, `订单 ${no} 已发货，已通知买家`, false, 'tracking')
      })
      shipping.post('/console/actions/mall-orders/:orderNo/track', byOrder, async (request, reply) => {
        const f = formOf(request.body)
        const no = orderNo(request.params.orderNo)
        // Number('') is 0, which is a real state, so the text itself is tested before the number
        // is used. "0" is a non-empty string and stays 0, "3" becomes 3, and an empty, missing or
        // non-numeric value becomes undefined.
        const state = Number(f.state)
        await trackOrder(ctx.db, ctx.clock, no, {
          context: f.context ?? '',
          state: f.state && Number.isInteger(state) ? state : undefined,
        })
        return toMall(reply, `订单 ${no} 已添加跟踪信息`, false, 'tracking')
      })
      shipping.post('/console/actions/mall-orders/:orderNo/sign', byOrder, async (request, reply) => {
        const no = orderNo(request.params.orderNo)
        await signForOrder(ctx.db, ctx.clock, no)
        return toMall(reply, `订单 ${no} 已签收`, false, 'tracking')
      })
    })
    pages.post('/console/actions/refunds/:id/approve', byId, async (request, reply) => {
      // The refund is awaited before the message is sent, so a refusal thrown by it can never be
      // followed by the text saying the buyer was refunded.
      await approveRefund(deps(ctx), rowId(request.params.id, '退款申请'))
      return back(reply, '已退款，已通知买家')
    })
    pages.post('/console/actions/refunds/:id/reject', byId, async (request, reply) => {
      await rejectRefund(deps(ctx), rowId(request.params.id, '退款申请'), formOf(request.body).note)
      return back(reply, '已驳回退款申请，已通知买家')
    })
    pages.post('/console/actions/reviews/:id/reply', byId, async (request, reply) => {
      // A missing field becomes an empty text, so replyToReview always gets a string; this route
      // has no body schema like the API's ReplyBody in front of it.
      await replyToReview(
        ctx.db,
        ctx.clock,
        rowId(request.params.id, '评价'),
        formOf(request.body).content ?? '',
      )
      return back(reply, '已回复评价')
    })
  })
}
