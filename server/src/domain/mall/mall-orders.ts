// Mall orders: the server prices every order from its own tables, hands the phone a signed quote of
// that pricing (`nostr`), and places an order only for a quote it signed, that has not expired, that
// names the goods, options and quantity sent, and whose amounts the tables still give. The pieces are
// taken from stock in the transaction that places the order and go back, once, when an unpaid order
// expires or is cancelled.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { MallOrder as MallOrderRecord, PricedOrder } from '../../../../contract/records'
import { withLocks, type Db } from '../../db'
import { LOCK } from '../shared/locks'
import type { Database, MallOrder } from '../../db/types'
import { MOBILE } from './addresses'
import { refuse } from '../shared/errors'
import { readChoice, stockOf, type SizeChoice } from './goods'
import { randomDigits } from '../shared/secrets'
import { formatTime, type Clock } from '../shared/time'

export const ORDER_MISSING = '订单不存在'
/** how long a quote may be brought back to place the order */
export const QUOTE_TTL_MS = 10 * 60_000
/** one order at most this many fen (a million yuan) */
export const MAX_ORDER_FEN = 100_000_000
/** unpaid orders one worker may hold at once: pieces held by orders nobody pays are pieces nobody can buy */
export const MAX_UNPAID_ORDERS = 10

export const ORDER_STATUS = {
  awaitingPayment: 0,
  awaitingConfirmation: 1,
  awaitingReview: 2,
  completed: 3,
  cancelled: 4,
  refunded: 5,
  refunding: 6,
} as const

export const PAY_STATUS = { waiting: 0, paid: 1, cancelled: 2, refunded: 3, refunding: 4 } as const
export const PAY_TYPE = { wechat: 101, balance: 102 } as const

export interface MallDeps {
  db: Db
  clock: Clock
  secret: string
  /** how long an unpaid order may be paid, ms */
  payTtlMs: number
  /** pieces one order may take */
  maxOrderPieces: number
  /** pieces one worker's unpaid orders may hold together */
  maxUnpaidPieces: number
}

export interface Pricing {
  goodsId: number
  goodsName: string
  goodsUrl: string
  stockId: number
  stock: number
  sizeKey: string
  sizes: { id: number; name: string }[]
  quantity: number
  unitPrice: number
  totalAmount: number
  baseDiscountAmount: number
  postageAmount: number
  payableAmount: number
}

/**
 * Prices `quantity` pieces of a whole choice from the tables: the goods total at list price, the
 * discount down to the price paid, postage unless the goods come to the free-from amount, and what
 * is payable. All whole fen.
 */
export async function price(db: Kysely<Database>, choice: SizeChoice, quantity: number): Promise<Pricing> {
  const row = await stockOf(db, choice)
  const goods = await db
    .selectFrom('goods')
    .select(['name', 'head_url', 'postage_price', 'postage_free_from'])
    .where('id', '=', choice.goodsId)
    .executeTakeFirstOrThrow()
  const goodsAmount = row.price * quantity
  const totalAmount = Math.max(row.origin_price, row.price) * quantity
  const free = goods.postage_free_from > 0 && goodsAmount >= goods.postage_free_from
  const postageAmount = free ? 0 : goods.postage_price
  const payableAmount = goodsAmount + postageAmount
  if (totalAmount > MAX_ORDER_FEN || payableAmount > MAX_ORDER_FEN) throw refuse.badInput('订单金额超出上限')
  return {
    goodsId: choice.goodsId,
    goodsName: goods.name,
    goodsUrl: goods.head_url,
    stockId: row.id,
    stock: row.stock,
    sizeKey: choice.sizeKey,
    sizes: choice.options.map((o) => ({ id: o.id, name: o.name })),
    quantity,
    unitPrice: row.price,
    totalAmount,
    baseDiscountAmount: totalAmount - goodsAmount,
    postageAmount,
    payableAmount,
  }
}

function withinOrderPieces(deps: Pick<MallDeps, 'maxOrderPieces'>, quantity: number): void {
  if (quantity > deps.maxOrderPieces) throw refuse.badInput(`每笔订单最多购买${deps.maxOrderPieces}件`)
}

function enoughStock(pricing: Pricing): void {
  if (pricing.stock <= 0) throw refuse.conflict('该商品已售罄')
  if (pricing.stock < pricing.quantity) throw refuse.conflict(`库存不足，仅剩${pricing.stock}件`)
}

// --- the quote

interface Quote {
  /** worker, goods, size key, quantity */
  w: number
  g: number
  k: string
  q: number
  /** unit price, total, discount, postage, payable */
  u: number
  t: number
  d: number
  p: number
  a: number
  /** valid until, epoch ms */
  e: number
}

function quoteSignature(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update('mall-quote\n').update(body).digest()
}

export function signQuote(secret: string, quote: Quote): string {
  const body = Buffer.from(JSON.stringify(quote)).toString('base64url')
  return `${body}.${quoteSignature(secret, body).toString('base64url')}`
}

/** The quote a text carries when this server signed it; undefined for anything else. */
export function readQuote(secret: string, text: string): Quote | undefined {
  const [body, signature, extra] = text.split('.')
  if (!body || !signature || extra !== undefined || text.length > 1000) return undefined
  const given = Buffer.from(signature, 'base64url')
  const expected = quoteSignature(secret, body)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  try {
    return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Quote
  } catch {
    return undefined
  }
}

function quoteOf(workerId: number, pricing: Pricing, until: number): Quote {
  return {
    w: workerId,
    g: pricing.goodsId,
    k: pricing.sizeKey,
    q: pricing.quantity,
    u: pricing.unitPrice,
    t: pricing.totalAmount,
    d: pricing.baseDiscountAmount,
    p: pricing.postageAmount,
    a: pricing.payableAmount,
    e: until,
  }
}

export interface PriceRequest {
  goodsId: number | string
  quantity: number
  sizeIds?: (number | string)[]
}

/** `ordercal`: the priced order with its quote. */
export async function priceOrder(
  deps: MallDeps,
  workerId: number,
  input: PriceRequest,
): Promise<PricedOrder> {
  withinOrderPieces(deps, input.quantity)
  const choice = await readChoice(deps.db, input.goodsId, input.sizeIds ?? [])
  const pricing = await price(deps.db, choice, input.quantity)
  enoughStock(pricing)
  return {
    goodsName: pricing.goodsName,
    goodsUrl: pricing.goodsUrl,
    quantity: pricing.quantity,
    totalAmount: pricing.totalAmount,
    baseDiscountAmount: pricing.baseDiscountAmount,
    postageAmount: pricing.postageAmount,
    payableAmount: pricing.payableAmount,
    shopGoodsDTO: { goodsId: pricing.goodsId, sizeDTOList: pricing.sizes },
    nostr: signQuote(deps.secret, quoteOf(workerId, pricing, deps.clock.now() + QUOTE_TTL_MS)),
  }
}

export interface SaveRequest extends PriceRequest {
  sizeIds: (number | string)[]
  consigneeDetailAddress: string
  consigneeName: string
  consigneePhone: string
  remark?: string
  nostr: string
}

function newOrderNo(clock: Clock): string {
  return formatTime(clock.now()).replace(/\D/g, '') + randomDigits(6)
}

/** `ordersave`: places the order of a quote this server signed, taking its pieces from stock. */
export async function placeOrder(
  deps: MallDeps,
  workerId: number,
  input: SaveRequest,
): Promise<{ orderNo: string }> {
  const address = input.consigneeDetailAddress.trim()
  const name = input.consigneeName.trim()
  const phone = input.consigneePhone.trim()
  if (!address || !name) throw refuse.badInput('请选择收货地址和上门时间')
  if (!MOBILE.test(phone)) throw refuse.badInput('收货人手机格式错误')

  withinOrderPieces(deps, input.quantity)
  const quote = readQuote(deps.secret, input.nostr)
  if (!quote || quote.w !== workerId) throw refuse.badInput('订单信息无效，请重新下单')
  if (quote.e <= deps.clock.now()) throw refuse.badInput('订单信息已过期，请重新下单')
  const choice = await readChoice(deps.db, input.goodsId, input.sizeIds)
  if (quote.g !== choice.goodsId || quote.k !== choice.sizeKey || quote.q !== input.quantity)
    throw refuse.badInput('订单信息与商品不符，请重新下单')

  // the stock itself is taken by a conditional update, which holds its row until the end
  return withLocks(deps.db, [LOCK.mallBuyer(workerId)], async (tx) => {
    const pricing = await price(tx, choice, input.quantity)
    const now = deps.clock.now()
    if (
      [
        pricing.unitPrice,
        pricing.totalAmount,
        pricing.baseDiscountAmount,
        pricing.postageAmount,
        pricing.payableAmount,
      ].join() !== [quote.u, quote.t, quote.d, quote.p, quote.a].join()
    )
      throw refuse.conflict('商品价格已变动，请重新下单')
    const unpaid = await tx
      .selectFrom('mall_order')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('quantity').as('pieces')])
      .where('worker_id', '=', workerId)
      .where('order_status', '=', ORDER_STATUS.awaitingPayment)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(unpaid?.n ?? 0) >= MAX_UNPAID_ORDERS) throw refuse.conflict('待支付订单过多，请先支付或取消')
    // pieces held by orders nobody pays are pieces nobody else can buy: one account holds a few
    const held = Number(unpaid?.pieces ?? 0)
    if (held + input.quantity > deps.maxUnpaidPieces)
      throw refuse.conflict(
        held === 0
          ? `待支付订单最多保留${deps.maxUnpaidPieces}件商品`
          : `待支付订单最多保留${deps.maxUnpaidPieces}件商品，您已有${held}件待支付，请先支付或取消`,
      )
    const taken = await tx
      .updateTable('goods_stock')
      .set((eb) => ({ stock: eb('stock', '-', input.quantity) }))
      .where('id', '=', pricing.stockId)
      .where('stock', '>=', input.quantity)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) {
      enoughStock(pricing)
      throw refuse.conflict('库存不足')
    }
    const orderNo = newOrderNo(deps.clock)
    await tx
      .insertInto('mall_order')
      .values({
        order_no: orderNo,
        worker_id: workerId,
        goods_id: pricing.goodsId,
        stock_id: pricing.stockId,
        goods_name: pricing.goodsName,
        goods_url: pricing.goodsUrl,
        sizes: JSON.stringify(pricing.sizes),
        quantity: pricing.quantity,
        unit_price: pricing.unitPrice,
        total_amount: pricing.totalAmount,
        base_discount_amount: pricing.baseDiscountAmount,
        postage_amount: pricing.postageAmount,
        payable_amount: pricing.payableAmount,
        consignee_detail_address: address,
        consignee_name: name,
        consignee_phone: phone,
        remark: input.remark?.trim() || null,
        order_status: ORDER_STATUS.awaitingPayment,
        pay_status: PAY_STATUS.waiting,
        pay_type: PAY_TYPE.wechat,
        pay_no: null,
        pay_time: null,
        service_status: 0,
        is_invoice: 0,
        invoice_id: null,
        logistics_id: null,
        stock_returned: 0,
        created_at: formatTime(now),
        expires_at: now + deps.payTtlMs,
        cancelled_at: null,
        finished_at: null,
      })
      .execute()
    return { orderNo }
  })
}

// --- unpaid orders that end

/**
 * Ends an unpaid order (expired, or cancelled by the worker) and puts its pieces back, inside the
 * caller's transaction. Nothing happens to an order no longer awaiting payment, and the pieces go back
 * only once (`stock_returned`). True when this call ended it.
 */
export async function endUnpaidOrder(tx: Kysely<Database>, clock: Clock, orderNo: string): Promise<boolean> {
  const order = await tx
    .selectFrom('mall_order')
    .select(['id', 'stock_id', 'quantity', 'stock_returned'])
    .where('order_no', '=', orderNo)
    .where('order_status', '=', ORDER_STATUS.awaitingPayment)
    .executeTakeFirst()
  if (!order) return false
  await tx
    .updateTable('mall_order')
    .set({
      order_status: ORDER_STATUS.cancelled,
      pay_status: PAY_STATUS.cancelled,
      cancelled_at: formatTime(clock.now()),
      stock_returned: 1,
    })
    .where('id', '=', order.id)
    .execute()
  if (order.stock_returned === 0)
    await tx
      .updateTable('goods_stock')
      .set((eb) => ({ stock: eb('stock', '+', order.quantity) }))
      .where('id', '=', order.stock_id)
      .execute()
  return true
}

/** Ends the unpaid orders whose time to pay is over (all of them, or the one named); the number ended. */
export async function expireOrders(deps: Pick<MallDeps, 'db' | 'clock'>, orderNo?: string): Promise<number> {
  const now = deps.clock.now()
  let query = deps.db
    .selectFrom('mall_order')
    .select('order_no')
    .where('order_status', '=', ORDER_STATUS.awaitingPayment)
    .where('expires_at', '<=', now)
  if (orderNo !== undefined) query = query.where('order_no', '=', orderNo)
  const due = await query.orderBy('id').limit(500).execute()
  let ended = 0
  for (const row of due) {
    const done = await withLocks(deps.db, [LOCK.mallOrder(row.order_no)], async (tx) => {
      // read again under the write lock: a payment may have come first
      const still = await tx
        .selectFrom('mall_order')
        .select('id')
        .where('order_no', '=', row.order_no)
        .where('order_status', '=', ORDER_STATUS.awaitingPayment)
        .where('expires_at', '<=', deps.clock.now())
        .executeTakeFirst()
      return still ? endUnpaidOrder(tx, deps.clock, row.order_no) : false
    })
    if (done) ended++
  }
  return ended
}

// --- reading

/** The buyer's own order as it stands (in the caller's transaction, if any); another worker's answers as missing. */
export async function buyersOrder(
  db: Kysely<Database>,
  workerId: number,
  orderNo: string,
): Promise<MallOrder> {
  const order = await db
    .selectFrom('mall_order')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
  if (!order) throw refuse.notFound(ORDER_MISSING)
  return order
}

/** The caller's own order, after its time to pay was checked; another worker's answers as missing. */
export async function ownOrder(deps: Pick<MallDeps, 'db' | 'clock'>, workerId: number, orderNo: string) {
  await expireOrders(deps, orderNo)
  return buyersOrder(deps.db, workerId, orderNo)
}

/** Seconds left to pay, counted now; 0 for an order that is not awaiting payment. */
export function payTtl(order: Pick<MallOrder, 'order_status' | 'expires_at'>, now: number): number {
  if (order.order_status !== ORDER_STATUS.awaitingPayment) return 0
  return Math.max(0, Math.ceil((order.expires_at - now) / 1000))
}

export function orderRecord(order: MallOrder, now: number): MallOrderRecord {
  const sizes = JSON.parse(order.sizes) as { id: number; name: string }[]
  return {
    orderNo: order.order_no,
    orderStatus: order.order_status,
    payStatus: order.pay_status,
    payTtl: payTtl(order, now),
    payableAmount: order.payable_amount,
    totalAmount: order.total_amount,
    baseDiscountAmount: order.base_discount_amount,
    postageAmount: order.postage_amount,
    quantity: order.quantity,
    goodsId: order.goods_id,
    goodsName: order.goods_name,
    goodsUrl: order.goods_url,
    shopGoodsDTO: { goodsId: order.goods_id, sizeDTOList: sizes },
    consigneeDetailAddress: order.consignee_detail_address,
    consigneeName: order.consignee_name,
    consigneePhone: order.consignee_phone,
    ...(order.remark ? { remark: order.remark } : {}),
    createTime: order.created_at,
    ...(order.pay_no ? { payNo: order.pay_no } : {}),
    ...(order.pay_time ? { payTime: order.pay_time } : {}),
    payType: order.pay_type,
    isInvoice: order.is_invoice === 1 ? 1 : 0,
    ...(order.invoice_id !== null ? { invoiceId: order.invoice_id } : {}),
    ...(order.logistics_id !== null ? { logisticsId: order.logistics_id } : {}),
  }
}

export async function orderDetail(
  deps: MallDeps,
  workerId: number,
  orderNo: string,
): Promise<MallOrderRecord> {
  const order = await ownOrder(deps, workerId, orderNo)
  return orderRecord(order, deps.clock.now())
}

/** Moves the order from the state it was read in; refused when something else moved it first. */
export async function moveOrder(
  tx: Kysely<Database>,
  order: MallOrder,
  change: Partial<Pick<MallOrder, 'order_status' | 'pay_status' | 'finished_at'>>,
  busy: string,
): Promise<void> {
  const moved = await tx
    .updateTable('mall_order')
    .set(change)
    .where('id', '=', order.id)
    .where('order_status', '=', order.order_status)
    .where('pay_status', '=', order.pay_status)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw refuse.conflict(busy)
}
