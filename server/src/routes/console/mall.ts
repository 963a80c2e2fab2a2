// The platform's view of the mall on the console: every goods with its price and the pieces left of
// each combination of options, and the latest mall orders with their state (one state or all). Read
// only; shipping and refunds are on the after-sale page. The JSON endpoints sit in the API's scope,
// the page in the guarded pages' scope.
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { Type, type Static } from 'typebox'
import type { AppContext } from '../../context'
import type { Database } from '../../db/types'
import { ORDER_STATUS, payTtl } from '../../domain/mall/mall-orders'
import { fenToYuan } from '../../domain/money/money'
import { ok } from '../../envelope'
import { sendHtml } from './auth'
import { shippingSections } from './after-sale'
import { flashOf, type Flash } from './flash'
import { joinMarkup, markup, type Html, flashBanner, page } from './html'
import { formOf, typed, type ConsoleScope } from './typed'

/**
 * Keyed by mall_order.order_status. The page's filter links are built from these entries, while
 * the API schema and the page route each accept only the digits 0 to 6, so a new state needs its
 * entry here and both patterns widened.
 */
const ORDER_TEXT: Record<number, string> = {
  0: '待付款',
  1: '已受理',
  2: '待评价',
  3: '已完成',
  4: '已取消',
  5: '已退款',
  6: '退款中',
}
/**
 * deskOrders shows a code with no entry here as its bare number.
 */
const PAY_TEXT: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消', 3: '已退款', 4: '退款中' }

/**
 * Query values arrive as text. The pattern lets through exactly one digit, so the Number() in
 * statusOf cannot yield NaN.
 */
const OrdersQuery = Type.Object({
  /** one order state; absent: all */
  orderStatus: Type.Optional(Type.String({ pattern: '^[0-6]$' })),
})

export interface DeskGoods {
  id: number
  name: string
  category: string
  onSale: boolean
  /** fen */
  disCountPrice: number
  /**
   * Also in fen. The page strikes it through beside the selling price, and only when the two
   * differ.
   */
  originPrice: number
  soldCount: number
  /**
   * The sum over combinations, so 0 for goods without any stock row; the page then shows the
   * sold-out tag instead of a number.
   */
  stock: number
  /**
   * sizes is display text, the option names joined with " / ", or a dash when the stock row names
   * no options. price is in fen.
   */
  combinations: { sizes: string; price: number; stock: number }[]
}

/** Every goods with its stock by combination, in shelf order. */
export async function deskGoods(db: Kysely<Database>): Promise<DeskGoods[]> {
  // Three flat reads are joined in memory below, which avoids a query per goods. The inner join on
  // the category leaves out goods whose category row does not exist.
  const [goods, stock, options] = await Promise.all([
    db
      .selectFrom('goods')
      .innerJoin('mall_category', 'mall_category.id', 'goods.category_id')
      .select([
        'goods.id',
        'goods.name',
        'goods.on_sale',
        'goods.discount_price',
        'goods.origin_price',
        'goods.sold_count',
        'mall_category.name as category',
      ])
      .orderBy('goods.sort')
      .orderBy('goods.id')
      .execute(),
    db.selectFrom('goods_stock').select(['goods_id', 'size_key', 'price', 'stock']).orderBy('id').execute(),
    db
      .selectFrom('goods_size_option')
      .innerJoin('goods_size_group', 'goods_size_group.id', 'goods_size_option.group_id')
      .select(['goods_size_option.id', 'goods_size_option.name', 'goods_size_group.sort'])
      .execute(),
  ])
  // Keys are strings because the ids are cut out of the size_key text; numeric keys would never
  // match. sort belongs to the option's group, so names are ordered by group and not by option.
  const optionName = new Map(options.map((o) => [String(o.id), { name: o.name, sort: o.sort }]))
  return goods.map((g) => {
    // A size_key is option ids separated by commas. With "7,3", where 7 is "Red" in a group of
    // sort 2 and 3 is "L" in a group of sort 1, the text becomes "L / Red". An id without an
    // option row is shown as the id itself and sorts as 0.
    const combinations = stock
      .filter((s) => s.goods_id === g.id)
      .map((s) => ({
        sizes:
          s.size_key === ''
            ? '—'
            : s.size_key
                .split(',')
                .map((id) => optionName.get(id) ?? { name: id, sort: 0 })
                .sort((a, b) => a.sort - b.sort)
                .map((o) => o.name)
                .join(' / '),
        price: s.price,
        stock: s.stock,
      }))
    // Goods taken off the shelf stay in the list with onSale false. Stock of 3, 0 and 5 in the
    // combinations gives a total of 8.
    return {
      id: g.id,
      name: g.name,
      category: g.category,
      onSale: g.on_sale === 1,
      disCountPrice: g.discount_price,
      originPrice: g.origin_price,
      soldCount: g.sold_count,
      stock: combinations.reduce((sum, c) => sum + c.stock, 0),
      combinations,
    }
  })
}

export interface DeskOrder {
  orderNo: string
  workerPhone: string
  goodsName: string
  sizes: string
  quantity: number
  /**
   * In fen; the page formats it with fenToYuan.
   */
  payableAmount: number
  orderStatus: number
  orderStatusText: string
  payStatus: number
  payStatusText: string
  /**
   * The page names it only for a paid order: 101 reads as WeChat Pay, any other value as the
   * balance.
   */
  payType: number
  /**
   * Time left to pay, worked out when the list is read. The page treats it as seconds: 125 is
   * shown as 2 minutes 5 seconds.
   */
  payTtl: number
  createTime: string
  payTime: string | null
  /** paid and waiting for its parcel: the page's shipping list holds its form */
  toShip: boolean
}

/** The latest 100 mall orders, of one state or all. */
export async function deskOrders(
  db: Kysely<Database>,
  now: number,
  orderStatus?: number,
): Promise<DeskOrder[]> {
  // Held in a `let` because Kysely builders are immutable: adding a condition returns a new query
  // that has to be assigned back.
  let query = db
    .selectFrom('mall_order')
    .innerJoin('worker', 'worker.id', 'mall_order.worker_id')
    .select([
      'mall_order.order_no',
      'mall_order.goods_name',
      'mall_order.sizes',
      'mall_order.quantity',
      'mall_order.payable_amount',
      'mall_order.order_status',
      'mall_order.pay_status',
      'mall_order.pay_type',
      'mall_order.expires_at',
      'mall_order.created_at',
      'mall_order.pay_time',
      'mall_order.logistics_id',
      'worker.phone',
    ])
  // Compared with undefined and not tested for truth, since 0 is a real state (awaiting payment)
  // and would otherwise list every order.
  if (orderStatus !== undefined) query = query.where('mall_order.order_status', '=', orderStatus)
  // The state filter applies before the limit, so a filtered list holds the latest 100 of that
  // state, not the matches among the latest 100 overall.
  const rows = await query.orderBy('mall_order.id', 'desc').limit(100).execute()
  // The sizes column must hold a JSON array of objects with a name; a text that does not parse
  // makes the whole call fail, not just its row. An empty array gives an empty text, and the page
  // then leaves that line out.
  return rows.map((r) => ({
    orderNo: r.order_no,
    workerPhone: r.phone,
    goodsName: r.goods_name,
    sizes: (JSON.parse(r.sizes) as { name: string }[]).map((s) => s.name).join(' / '),
    quantity: r.quantity,
    payableAmount: r.payable_amount,
    orderStatus: r.order_status,
    toShip:
      r.order_status === ORDER_STATUS.awaitingConfirmation && r.pay_status === 1 && r.logistics_id === null,
    orderStatusText: ORDER_TEXT[r.order_status] ?? String(r.order_status),
    payStatus: r.pay_status,
    payStatusText: PAY_TEXT[r.pay_status] ?? String(r.pay_status),
    payType: r.pay_type,
    payTtl: payTtl(r, now),
    createTime: r.created_at,
    payTime: r.pay_time,
  }))
}

const REFUND_TEXT: Record<string, string> = { sending: '退款中', refunded: '已退款', refused: '退款失败' }

/**
 * A payment the provider took for an order that no longer awaited it (paid by the balance meanwhile,
 * or ended), with the refund that gives it back.
 */
export interface DeskLatePayment {
  orderNo: string
  workerPhone: string
  provider: string
  /**
   * In fen, as the payment row holds it.
   */
  amount: number
  transactionId: string
  notifiedAt: string | null
  refundNo: string
  /**
   * The stored status, or "none" when the row has no refund status; refundStatusText is the label
   * made from the same column.
   */
  refundStatus: string
  refundStatusText: string
  refundNote: string | null
  refundedAt: string | null
}

/** The latest 100 late payments, newest first. */
export async function deskLatePayments(db: Kysely<Database>): Promise<DeskLatePayment[]> {
  // Both joins are inner, so a late payment appears only while its order and that order's worker
  // exist.
  const rows = await db
    .selectFrom('mall_payment')
    .innerJoin('mall_order', 'mall_order.order_no', 'mall_payment.order_no')
    .innerJoin('worker', 'worker.id', 'mall_order.worker_id')
    .select([
      'mall_payment.order_no',
      'mall_payment.provider',
      'mall_payment.amount',
      'mall_payment.transaction_id',
      'mall_payment.notified_at',
      'mall_payment.refund_no',
      'mall_payment.refund_status',
      'mall_payment.refund_note',
      'mall_payment.refunded_at',
      'worker.phone',
    ])
    .where('mall_payment.status', '=', 'late')
    .orderBy('mall_payment.id', 'desc')
    .limit(100)
    .execute()
  // Missing numbers become empty text, while the times and the note stay null. A null refund
  // status finds no label and falls back to "未退款", as does a status that REFUND_TEXT does not
  // list.
  return rows.map((r) => ({
    orderNo: r.order_no,
    workerPhone: r.phone,
    provider: r.provider,
    amount: r.amount,
    transactionId: r.transaction_id ?? '',
    notifiedAt: r.notified_at,
    refundNo: r.refund_no ?? '',
    // kept late before refunds were made: nothing has asked for its refund
    refundStatus: r.refund_status ?? 'none',
    refundStatusText: REFUND_TEXT[r.refund_status ?? ''] ?? '未退款',
    refundNote: r.refund_note,
    refundedAt: r.refunded_at,
  }))
}

/**
 * Absent has to stay undefined: Number(undefined) is NaN, which deskOrders would take for a state
 * to filter by. "0" becomes 0.
 */
const statusOf = (query: Static<typeof OrdersQuery>) =>
  query.orderStatus === undefined ? undefined : Number(query.orderStatus)

/** Inside the console API's scope. */
export function registerMallApi(api: ConsoleScope, ctx: AppContext): void {
  api.get('/goods', async () => ok(await deskGoods(ctx.db)))
  // The time comes from the context's clock, so the remaining payment time follows that clock and
  // not the system's directly.
  api.get('/mall-orders', { schema: { querystring: OrdersQuery } }, async (request) =>
    ok(await deskOrders(ctx.db, ctx.clock.now(), statusOf(request.query))),
  )
  api.get('/late-payments', async () => ok(await deskLatePayments(ctx.db)))
}

function latePaymentRows(late: DeskLatePayment[]): Html[] {
  return late.map(
    (
      p,
    ) => markup`<tr><td data-label="订单号" class="code">${p.orderNo}<div class="muted">${p.workerPhone}</div></td>
  <td data-label="金额" class="n">￥${fenToYuan(p.amount)}</td>
  <td data-label="支付单号" class="code">${p.transactionId}<div class="muted">${p.notifiedAt ?? ''}</div></td>
  <td data-label="退款"><span class="tag">${p.refundStatusText}</span>${p.refundNote ? markup`<div class="muted">${p.refundNote}</div>` : ''}<div class="muted code">${p.refundNo}</div>${p.refundedAt ? markup`<div class="muted">${p.refundedAt}</div>` : ''}</td></tr>`,
  )
}

/**
 * Only renders. `orders` must already be filtered by `shown`, which here just marks the current
 * filter. A flash that names a section is left out of the top banner; the caller hands it to the
 * builder of `shipping` instead.
 */
function mallPage(
  goods: DeskGoods[],
  orders: DeskOrder[],
  late: DeskLatePayment[],
  shipping: Html,
  flash: (Flash & { at?: string }) | undefined,
  shown?: number,
): Html {
  const goodsRows = goods.map((g) => {
    // The class attribute is itself built with markup, because a plain string would have its
    // quotes escaped.
    const combos = g.combinations.map(
      (c) =>
        markup`<div${c.stock === 0 ? markup` class="muted"` : ''}>${c.sizes} · ￥${fenToYuan(c.price)} · 库存 ${c.stock}</div>`,
    )
    return markup`<tr><td data-label="商品">${g.name}<div class="muted">${g.category}${g.onSale ? '' : ' · 已下架'}</div></td>
  <td data-label="价格" class="n">￥${fenToYuan(g.disCountPrice)}${g.originPrice !== g.disCountPrice ? markup`<div class="muted"><s>￥${fenToYuan(g.originPrice)}</s></div>` : ''}</td>
  <td data-label="已售" class="n">${g.soldCount}</td>
  <td data-label="库存" class="n">${g.stock === 0 ? markup`<span class="tag">售罄</span>` : g.stock}</td>
  <td data-label="规格库存">${combos}</td></tr>`
  })
  const orderRows = orders.map(
    (
      o,
    ) => markup`<tr><td data-label="订单号" class="code">${o.orderNo}<div class="muted">${o.workerPhone}</div></td>
  <td data-label="商品">${o.goodsName}${o.sizes ? markup`<div class="muted">${o.sizes}</div>` : ''}</td>
  <td data-label="数量" class="n">${o.quantity}</td><td data-label="应付" class="n">￥${fenToYuan(o.payableAmount)}</td>
  <td data-label="状态"><span class="tag">${o.orderStatusText}</span>${o.orderStatus === ORDER_STATUS.awaitingPayment ? markup`<div class="muted">剩余 ${Math.floor(o.payTtl / 60)} 分 ${o.payTtl % 60} 秒</div>` : ''}</td>
  <td data-label="支付">${o.payStatusText}${o.payStatus === 1 ? markup`<div class="muted">${o.payType === 101 ? '微信支付' : '余额支付'}</div>` : ''}${o.toShip ? markup`<div><a href="#ship">去发货</a></div>` : ''}</td>
  <td data-label="下单时间" class="muted">${o.createTime}</td></tr>`,
  )
  // Object.entries gives the keys as text, so they are turned into numbers for the strict
  // comparison with `shown`. The first entry carries undefined and is therefore the current one
  // when no state is chosen.
  const filters = joinMarkup(
    [
      ['全部', undefined] as const,
      ...Object.entries(ORDER_TEXT).map(([k, v]) => [v, Number(k)] as const),
    ].map(([text, status]) => {
      // The query has to come before the fragment, as in /console/mall?orderStatus=2#orders; after
      // the # it would never reach the server.
      const href =
        status === undefined ? '/console/mall#orders' : `/console/mall?orderStatus=${status}#orders`
      return status === shown
        ? markup`<strong aria-current="page">${text}</strong>`
        : markup`<a href="${href}">${text}</a>`
    }),
    ' · ',
  )
  // The #ship and #tracking links have no target in this template, so `shipping` has to bring
  // those ids. Each data-live element wraps the table or its empty message, so it exists even when
  // a list has no rows.
  return page(
    '商城',
    markup`<header><h1>Tidewell 客户控制台 · 商城</h1><nav aria-label="控制台分区"><a href="/console">返回控制台</a><a href="#orders">商城订单</a><a href="#ship">待发货</a><a href="#tracking">运输中</a><a href="#late-payments">重复支付退款</a><a href="#goods">商品库存</a><a href="/console/after-sale">退款与评价</a></nav></header>
<main>${flashBanner(flash && !flash.at ? flash : undefined)}
<section id="orders" class="wide"><h2>商城订单</h2><p class="muted">最近 100 笔：${filters}</p>
<div data-live="mall-orders">${orderRows.length ? markup`<table class="cards"><thead><tr><th>订单号</th><th>商品</th><th>数量</th><th>应付</th><th>状态</th><th>支付</th><th>下单时间</th></tr></thead><tbody>${orderRows}</tbody></table>` : markup`<div class="empty">没有这样的订单</div>`}</div>
</section>
${shipping}
<section id="late-payments" class="wide"><h2>重复支付退款</h2><p class="muted">订单已由其他方式支付或已关闭后才到账的微信支付，原路退回（同一退款单号只退一次）</p>
<div data-live="late-payments">${late.length ? markup`<table class="cards"><thead><tr><th>订单号</th><th>金额</th><th>支付单号</th><th>退款</th></tr></thead><tbody>${latePaymentRows(late)}</tbody></table>` : markup`<div class="empty">没有重复支付</div>`}</div>
</section>
<section id="goods" class="wide"><h2>商品库存</h2>
<div data-live="goods">${goodsRows.length ? markup`<table class="cards"><thead><tr><th>商品</th><th>价格</th><th>已售</th><th>库存</th><th>规格库存</th></tr></thead><tbody>${goodsRows}</tbody></table>` : markup`<div class="empty">还没有商品</div>`}</div>
</section></main>`,
  )
}

/** Inside the guarded pages' scope. */
export function registerMallPages(
  guarded: ConsoleScope,
  ctx: AppContext,
  csrfOf: (request: FastifyRequest) => string,
): void {
  void guarded.register(async (scope) => {
    const pages = typed(scope)
    pages.get('/console/mall', async (request, reply) => {
      const query = formOf(request.query)
      const raw = query.orderStatus
      // More lenient than the API's schema: a value such as 9 shows all orders instead of failing
      // the page.
      const shown = raw !== undefined && /^[0-6]$/.test(raw) ? Number(raw) : undefined
      const flash = flashOf(query)
      // A section is accepted only together with a flash and only if it is one of the two that
      // shippingSections receives it for. With any other name `at` is undefined and the message
      // goes to the top, so it is not lost.
      const at =
        flash && query.at !== undefined && ['ship', 'tracking'].includes(query.at) ? query.at : undefined
      // The reads run side by side, and one failing fails the whole page. The session's token goes
      // to the shipping sections only, as this page has no form of its own.
      const [goods, orders, late, shipping] = await Promise.all([
        deskGoods(ctx.db),
        deskOrders(ctx.db, ctx.clock.now(), shown),
        deskLatePayments(ctx.db),
        shippingSections(ctx.db, csrfOf(request), flash, at),
      ])
      // `at` is written after the spread so that the checked section is the one mallPage sees.
      return sendHtml(reply, mallPage(goods, orders, late, shipping, flash && { ...flash, at }, shown))
    })
  })
}
