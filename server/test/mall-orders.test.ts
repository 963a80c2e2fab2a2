// Placing mall orders: the server's pricing and its signed quote, the refusals of a quote that was
// altered, has expired or does not match what is ordered, the last piece raced by many orders, and an
// unpaid order that expires and gives its pieces back once.
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../contract/catalogue'
import { runChores } from '../src/chores'
import { POSTAGE_GOODS, REVIEWED_GOODS } from '../seed/mall'
import { call, DEMO, freshApps, login } from './helpers'
import { book } from '../src/domain/money/ledger'

const { fresh } = freshApps()
type Fresh = Awaited<ReturnType<typeof fresh>>

const P = {
  cal: catalogue.ordercal.path,
  save: catalogue.ordersave.path,
  detail: catalogue.orderdetail.path,
}
const MINUTE = 60_000

/**
 * Spread into every placement. The payType sent here is not final: an order paid from the balance
 * ends with 102 instead of 101.
 */
const CONSIGNEE = {
  consigneeDetailAddress: '广东省-广州市-番禺区 市桥街 繁华路 18 号',
  consigneeName: '李秀英',
  consigneePhone: '13800000001',
  payType: 101,
}

/**
 * Looks up a goods by name with the option ids that the tests order by. A goods without option
 * groups gives two empty lists, which is the whole choice for it.
 */
async function goods(t: Fresh, name: string) {
  const row = await t.ctx.db
    .selectFrom('goods')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  // Both sort orders matter: options come group by group, and within a group in display order, so
  // the first one found for a group is its first option. Groups are told apart by their sort
  // number, so two groups of one goods must not share one.
  const sizes = await t.ctx.db
    .selectFrom('goods_size_option')
    .innerJoin('goods_size_group', 'goods_size_group.id', 'goods_size_option.group_id')
    .select(['goods_size_option.id', 'goods_size_group.sort as group', 'goods_size_option.sort'])
    .where('goods_size_group.goods_id', '=', row.id)
    .orderBy('goods_size_group.sort')
    .orderBy('goods_size_option.sort')
    .execute()
  // the first option of every group, as the popup chooses at first
  const firstOfEach = [...new Set(sizes.map((s) => s.group))].map((g) => sizes.find((s) => s.group === g)!.id)
  // For the mop, with two colours and two sizes, allOptions is colour 1, colour 2, size 1, size 2
  // and sizeIds is colour 1, size 1. Callers rely on these positions, for example taking
  // allOptions[1] as the other colour.
  return { id: row.id, sizeIds: firstOfEach, allOptions: sizes.map((s) => s.id) }
}

/**
 * Reads the stock row of one combination straight from the table, past the routes, so the reading
 * itself cannot end an expired order and move the stock. Throws when the combination has no row.
 */
async function stockOf(t: Fresh, goodsId: number, sizeKey: string) {
  const row = await t.ctx.db
    .selectFrom('goods_stock')
    .select(['id', 'stock'])
    .where('goods_id', '=', goodsId)
    .where('size_key', '=', sizeKey)
    .executeTakeFirstOrThrow()
  return row
}

/**
 * Builds the key under which a combination is stored: ids ascending, joined by commas. The numeric
 * comparison is needed because the default sort compares text and would put 10 before 9; [10, 9]
 * has to give 9,10. The copy keeps the caller's array in its own order.
 */
const keyOf = (ids: number[]) => [...ids].sort((a, b) => a - b).join(',')

/**
 * Prices an order and insists on success, showing the server's message when it fails. A test that
 * expects the pricing to be refused has to call the route itself.
 */
async function quote(t: Fresh, token: string, goodsId: number, quantity: number, sizeIds: number[]) {
  const res = await call(t.app, 'POST', P.cal, { goodsId, quantity, sizeIds }, token)
  expect(res.body.code, res.body.msg).toBe(200)
  return res.body.data
}

/**
 * Places an order under an earlier quote. Goods, quantity and options are sent again beside the
 * quote, so the server can compare them. The answer is returned unchecked because many callers
 * expect a refusal.
 */
function save(
  t: Fresh,
  token: string,
  priced: { nostr: string },
  goodsId: number,
  quantity: number,
  sizeIds: number[],
) {
  return call(t.app, 'POST', P.save, { ...CONSIGNEE, goodsId, quantity, sizeIds, nostr: priced.nostr }, token)
}

describe('pricing', () => {
  // Postage depends on the discounted goods amount, not the list price. Four packs come to 4 ×
  // 1980 = 7920, under 9900, so 800 is added although their list price of 10320 is above the
  // limit. Five come to exactly 9900, which is already enough.
  it.each([
    // 19.80 a pack, list price 25.80, postage 8.00, free from 99.00 of goods
    [1, { totalAmount: 2580, baseDiscountAmount: 600, postageAmount: 800, payableAmount: 1980 + 800 }],
    [4, { totalAmount: 10320, baseDiscountAmount: 2400, postageAmount: 800, payableAmount: 7920 + 800 }],
    [5, { totalAmount: 12900, baseDiscountAmount: 3000, postageAmount: 0, payableAmount: 9900 }],
    [6, { totalAmount: 15480, baseDiscountAmount: 3600, postageAmount: 0, payableAmount: 11880 }],
  ])('prices %i packs from the tables, postage free from the amount on', async (quantity, amounts) => {
    const t = await fresh()
    const token = await login(t.app)
    const cloth = await goods(t, POSTAGE_GOODS)
    const priced = await quote(t, token, cloth.id, quantity, [])
    expect(priced).toMatchObject({ ...amounts, quantity, goodsName: POSTAGE_GOODS })
    expect(priced.shopGoodsDTO).toEqual({ goodsId: cloth.id, sizeDTOList: [] })
  })

  it('names the chosen options and refuses an open choice or more pieces than there are', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const mop = await goods(t, REVIEWED_GOODS)
    const priced = await quote(t, token, mop.id, 2, mop.sizeIds)
    expect(priced.shopGoodsDTO.sizeDTOList.map((s: { name: string }) => s.name)).toEqual(['天空蓝', '标准款'])
    // The mop's two pieces cost 2 × 8900 = 17800 and nothing is added for postage.
    expect(priced.payableAmount).toBe(2 * 8900)

    // Only the colour is given, so the size group stays open. The price route for browsing answers
    // such a choice with a range, but an order needs one option from each group.
    const open = await call(
      t.app,
      'POST',
      P.cal,
      { goodsId: mop.id, quantity: 1, sizeIds: [mop.sizeIds[0]] },
      token,
    )
    // One piece more than the 30 in stock, yet below the default limit of 50 per order, so the
    // stock is what refuses it.
    const many = await call(
      t.app,
      'POST',
      P.cal,
      { goodsId: mop.id, quantity: 31, sizeIds: mop.sizeIds },
      token,
    )
    expect([open.body.msg, many.body.msg]).toEqual(['请选择商品规格', '库存不足，仅剩30件'])
  })
})

describe('placing an order', () => {
  it('takes the pieces from stock and answers the order with the time left to pay', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const mop = await goods(t, REVIEWED_GOODS)
    const before = await stockOf(t, mop.id, keyOf(mop.sizeIds))
    const priced = await quote(t, token, mop.id, 3, mop.sizeIds)
    const placed = await save(t, token, priced, mop.id, 3, mop.sizeIds)
    expect(placed.body.code, placed.body.msg).toBe(200)
    // The pieces leave the stock when the order is placed, not when it is paid; that is why an
    // unpaid order must give them back later.
    expect((await stockOf(t, mop.id, keyOf(mop.sizeIds))).stock).toBe(before.stock - 3)

    t.clock.advance(MINUTE)
    // One of the 15 minutes has passed, so 14 × 60 = 840 seconds are left. The exact figure can be
    // expected because the test moves the clock itself.
    const detail = (await call(t.app, 'GET', P.detail, { orderNo: placed.body.data.orderNo }, token)).body
      .data
    expect(detail).toMatchObject({
      orderStatus: 0,
      payStatus: 0,
      payTtl: 14 * 60,
      quantity: 3,
      payableAmount: priced.payableAmount,
      totalAmount: priced.totalAmount,
      goodsId: mop.id,
      shopGoodsDTO: priced.shopGoodsDTO,
      consigneeName: '李秀英',
      isInvoice: 0,
    })
    // The payment number is left out entirely until the order is paid, not sent as null.
    expect(detail).not.toHaveProperty('payNo')

    // Another worker gets the answer of an order that does not exist, so the reply does not reveal
    // that the number is in use.
    const other = await login(t.app, DEMO.staff, 102)
    const foreign = await call(t.app, 'GET', P.detail, { orderNo: placed.body.data.orderNo }, other)
    expect([foreign.body.code, foreign.body.msg]).toEqual([404, '订单不存在'])
  })

  it('refuses a quote that was altered, expired, another worker’s, or for another order, and writes nothing', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const mop = await goods(t, REVIEWED_GOODS)
    const priced = await quote(t, token, mop.id, 2, mop.sizeIds)
    // A quote is two parts joined by a dot: a base64url body holding JSON, and the signature over
    // it. The test takes it apart to combine a changed body with the old signature.
    const [body, signature] = (priced.nostr as string).split('.')
    const cheaper = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(body!, 'base64url').toString()), a: 1, u: 1 }),
    ).toString('base64url')
    const staff = await login(t.app, DEMO.staff, 102)
    // Same goods, quantity and options as the first quote, so the worker is the only thing that
    // differs when it is used with the other token.
    const staffQuote = await quote(t, staff, mop.id, 2, mop.sizeIds)
    // The second colour with the same size is itself a valid choice, so it can only be refused for
    // not matching the quote.
    const otherColour = [mop.allOptions[1], mop.sizeIds[1]]

    // Each case overrides part of an otherwise valid order. The expected messages fall into two
    // kinds: the quote itself is not accepted, or the quote is genuine but prices something other
    // than what is ordered.
    const cases: [string, Record<string, unknown>, string][] = [
      [
        'a cheaper amount under the old signature',
        { nostr: `${cheaper}.${signature}` },
        '订单信息无效，请重新下单',
      ],
      ['a signature of its own', { nostr: `${body}.${'A'.repeat(43)}` }, '订单信息无效，请重新下单'],
      ['no quote', { nostr: '' }, '订单信息无效，请重新下单'],
      ['another worker’s quote', { nostr: staffQuote.nostr }, '订单信息无效，请重新下单'],
      ['another quantity', { quantity: 3 }, '订单信息与商品不符，请重新下单'],
      ['another option', { sizeIds: otherColour }, '订单信息与商品不符，请重新下单'],
      [
        'another goods',
        { goodsId: (await goods(t, POSTAGE_GOODS)).id, sizeIds: [] },
        '订单信息与商品不符，请重新下单',
      ],
    ]
    const orders = () => t.ctx.db.selectFrom('mall_order').select('id').execute()
    const stock = () => t.ctx.db.selectFrom('goods_stock').selectAll().orderBy('id').execute()
    // Taken after the quotes were made and before the first refusal, so the comparison at the end
    // covers just the refused placements.
    const [ordersBefore, stockBefore] = [await orders(), await stock()]
    for (const [name, change, msg] of cases) {
      const res = await call(
        t.app,
        'POST',
        P.save,
        { ...CONSIGNEE, goodsId: mop.id, quantity: 2, sizeIds: mop.sizeIds, nostr: priced.nostr, ...change },
        token,
      )
      // The case name stands on both sides so that a failure tells which case broke.
      expect([name, res.body.code, res.body.msg]).toEqual([name, 400, msg])
    }
    // The untouched quote is refused once it is ten minutes old. That is shorter than the 15
    // minutes an order may stay unpaid.
    t.clock.advance(10 * MINUTE)
    const late = await save(t, token, priced, mop.id, 2, mop.sizeIds)
    expect([late.body.code, late.body.msg]).toEqual([400, '订单信息已过期，请重新下单'])
    expect([await orders(), await stock()]).toEqual([ordersBefore, stockBefore])
  })

  it('refuses a quote whose price the tables no longer give', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const cloth = await goods(t, POSTAGE_GOODS)
    const priced = await quote(t, token, cloth.id, 1, [])
    // The price moves from 1980 to 2180 after the quote was signed. The signature still holds and
    // the order still matches, so only a fresh calculation from the tables at placement can notice
    // it. The answer is 409, a conflict, and not the 400 of a bad quote.
    await t.ctx.db.updateTable('goods_stock').set({ price: 2180 }).where('goods_id', '=', cloth.id).execute()
    const res = await save(t, token, priced, cloth.id, 1, [])
    expect([res.body.code, res.body.msg]).toEqual([409, '商品价格已变动，请重新下单'])
  })

  it('sells the last piece once when ten orders race for it', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const mop = await goods(t, REVIEWED_GOODS)
    const row = await stockOf(t, mop.id, keyOf(mop.sizeIds))
    // Only the row of the chosen combination is cut to one piece; the mop's other combinations
    // keep theirs.
    await t.ctx.db.updateTable('goods_stock').set({ stock: 1 }).where('id', '=', row.id).execute()
    // Counts by stock row and compares with the count before, so orders that already exist for
    // this combination do not disturb the result.
    const orders = () =>
      t.ctx.db.selectFrom('mall_order').select('id').where('stock_id', '=', row.id).execute()
    const ordersBefore = (await orders()).length
    const priced = await quote(t, token, mop.id, 1, mop.sizeIds)
    // All ten placements use the same quote, which is allowed: a quote fixes a price and is not
    // used up by an order. Checking the stock and taking the piece must therefore be one step.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => save(t, token, priced, mop.id, 1, mop.sizeIds)),
    )
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    // Code and message are joined to one text so that the set can fold the nine refusals into a
    // single entry. Any other failure, such as a database error under load, would add a second
    // entry and fail the test.
    expect(
      new Set(answers.filter((a) => a.body.code !== 200).map((a) => [a.body.code, a.body.msg].join())),
    ).toEqual(new Set(['409,该商品已售罄']))
    expect((await stockOf(t, mop.id, keyOf(mop.sizeIds))).stock).toBe(0)
    expect(await orders()).toHaveLength(ordersBefore + 1)
  })
})

describe('an unpaid order', () => {
  it('holds at most ten unpaid orders of one worker when twenty placements arrive together', async () => {
    const t = await fresh()
    // The count below works only if this worker starts without unpaid orders; one left over would
    // let just nine of the placements through.
    const token = await login(t.app, '13800000007')
    const cloth = await goods(t, POSTAGE_GOODS)
    const priced = await quote(t, token, cloth.id, 1, [])
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => save(t, token, priced, cloth.id, 1, [])),
    )
    // Counting the unpaid orders and inserting the new one must not be separable, or several
    // requests would each see nine and all go ahead.
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(10)
    expect(new Set(answers.filter((a) => a.body.code !== 200).map((a) => a.body.msg))).toEqual(
      new Set(['待支付订单过多，请先支付或取消']),
    )
  })

  it('holds at most ten unpaid orders of one worker, so unpaid orders cannot keep the pieces from others', async () => {
    const t = await fresh()
    const token = await login(t.app, '13800000007')
    const cloth = await goods(t, POSTAGE_GOODS)
    const priced = await quote(t, token, cloth.id, 1, [])
    for (let i = 0; i < 10; i++) expect((await save(t, token, priced, cloth.id, 1, [])).body.code).toBe(200)
    const eleventh = await save(t, token, priced, cloth.id, 1, [])
    expect([eleventh.body.code, eleventh.body.msg]).toEqual([409, '待支付订单过多，请先支付或取消'])

    // once their time is over they no longer count
    t.clock.advance(15 * MINUTE)
    // A new quote is needed because the first one has also run out in these 15 minutes; with the
    // old one the refusal would be about the quote and not about the number of orders.
    const fresher = await quote(t, token, cloth.id, 1, [])
    expect((await save(t, token, fresher, cloth.id, 1, [])).body.code).toBe(200)
  })
  it('holds at most the pieces its settings allow, per order and per account, when twenty orders race', async () => {
    // Small limits keep the sums short: four pieces in one order, six over all unpaid orders of
    // one account.
    const t = await fresh({ settings: { mallOrderMaxPieces: 4, mallUnpaidMaxPieces: 6 } })
    const token = await login(t.app, '13800000007')
    const cloth = await goods(t, POSTAGE_GOODS)
    const { stock: before } = await stockOf(t, cloth.id, '')
    // The limit per order is already applied when pricing, so no quote for five pieces is ever
    // handed out here.
    const five = await call(t.app, 'POST', P.cal, { goodsId: cloth.id, quantity: 5, sizeIds: [] }, token)
    expect([five.body.code, five.body.msg]).toEqual([400, '每笔订单最多购买4件'])

    const four = await save(t, token, await quote(t, token, cloth.id, 4, []), cloth.id, 4, [])
    expect(four.body.code).toBe(200)
    const one = await quote(t, token, cloth.id, 1, [])
    const raced = await Promise.all(Array.from({ length: 20 }, () => save(t, token, one, cloth.id, 1, [])))
    // Four pieces are held, so of the twenty single-piece orders two fit, 4 + 2 = 6. That makes
    // three unpaid orders, far from the limit of ten, so the limit on pieces is the one that
    // refuses.
    expect(raced.filter((r) => r.body.code === 200)).toHaveLength(2)
    expect(new Set(raced.filter((r) => r.body.code !== 200).map((r) => r.body.msg))).toEqual(
      new Set(['待支付订单最多保留6件商品，您已有6件待支付，请先支付或取消']),
    )
    expect((await stockOf(t, cloth.id, '')).stock).toBe(before - 6)

    // a cancelled order gives its pieces back, and taking them again holds no more than before
    await call(t.app, 'POST', catalogue.cancelorder.path, { orderNo: four.body.data.orderNo }, token)
    // After the cancellation two pieces are held and 2 + 4 = 6 fits again; the single piece tried
    // next would make seven.
    const again = await save(t, token, await quote(t, token, cloth.id, 4, []), cloth.id, 4, [])
    expect(again.body.code).toBe(200)
    expect((await save(t, token, one, cloth.id, 1, [])).body.code).toBe(409)
    // Six pieces are out once more. Had the cancellation returned nothing, or returned its four
    // twice, this figure would be off by four.
    expect((await stockOf(t, cloth.id, '')).stock).toBe(before - 6)
  })

  it('refuses by default an order of more than 50 pieces', async () => {
    const t = await fresh()
    const token = await login(t.app, '13800000007')
    const mop = await goods(t, REVIEWED_GOODS)
    // The chosen combination has only 30 pieces, so 51 breaks both rules. The answer names the
    // limit per order, which shows that it is checked before the stock.
    const res = await call(
      t.app,
      'POST',
      P.cal,
      { goodsId: mop.id, quantity: 51, sizeIds: mop.sizeIds },
      token,
    )
    expect([res.body.code, res.body.msg]).toEqual([400, '每笔订单最多购买50件'])
  })

  it('expires after its time to pay and gives its pieces back once, seen at read time and by the chore', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const cloth = await goods(t, POSTAGE_GOODS)
    const start = (await stockOf(t, cloth.id, '')).stock
    const placed: string[] = []
    // Two orders of different size, so that the stock shows which of them has given its pieces
    // back.
    for (const quantity of [2, 3]) {
      const priced = await quote(t, token, cloth.id, quantity, [])
      placed.push((await save(t, token, priced, cloth.id, quantity, [])).body.data.orderNo)
    }
    expect((await stockOf(t, cloth.id, '')).stock).toBe(start - 5)

    // One second before the end the order is still open, with a payTtl of 1; the next step lands
    // exactly on 15 minutes, where it counts as expired.
    t.clock.advance(15 * MINUTE - 1000)
    const open = (await call(t.app, 'GET', P.detail, { orderNo: placed[0] }, token)).body.data
    expect([open.orderStatus, open.payTtl]).toEqual([0, 1])

    t.clock.advance(1000)
    const ended = (await call(t.app, 'GET', P.detail, { orderNo: placed[0] }, token)).body.data
    expect([ended.orderStatus, ended.payStatus, ended.payTtl]).toEqual([4, 2, 0])
    // Reading the first order ended it and returned its 2 pieces: start - 5 + 2 = start - 3. The
    // second order is just as late but still holds its 3, because nobody has read it yet.
    expect((await stockOf(t, cloth.id, '')).stock).toBe(start - 3)

    // The chore ends the second order. It runs twice, and the first order is read again, to show
    // that nothing is returned a second time; a repeat would lift the stock above the starting
    // figure.
    await runChores(t.ctx)
    await runChores(t.ctx)
    await call(t.app, 'GET', P.detail, { orderNo: placed[0] }, token)
    expect((await stockOf(t, cloth.id, '')).stock).toBe(start)
    const second = (await call(t.app, 'GET', P.detail, { orderNo: placed[1] }, token)).body.data
    expect(second.orderStatus).toBe(4)
  })
})

describe('paying from the balance', () => {
  const PAY = catalogue.balancePay.path
  const BALANCE = catalogue.accountBaance.path

  // Places an unpaid order of cloth packs and returns what a payment needs. One pack comes to 1980
  // + 800 postage = 2780 fen.
  async function placed(t: Fresh, token: string, quantity = 1) {
    const cloth = await goods(t, POSTAGE_GOODS)
    const priced = await quote(t, token, cloth.id, quantity, [])
    const orderNo = (await save(t, token, priced, cloth.id, quantity, [])).body.data.orderNo as string
    return { orderNo, amount: priced.payableAmount as number, cloth }
  }

  // The route takes the order number in the field orderId, and the amount is sent along so the
  // server can compare it with the order.
  const pay = (t: Fresh, token: string, orderNo: string, amount: number) =>
    call(t.app, 'POST', PAY, { orderId: orderNo, amount, description: POSTAGE_GOODS }, token)

  const balanceOf = async (t: Fresh, token: string) =>
    (await call(t.app, 'GET', BALANCE, {}, token)).body.data.enableAccount as number

  it('debits once when twenty payments of one order arrive together; the ledger sums to the balance', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const before = await balanceOf(t, token)
    const { orderNo, amount } = await placed(t, token)
    // The requests race on the same order, so checking that it is unpaid, debiting the balance and
    // marking it paid have to hold together; otherwise several would debit.
    const answers = await Promise.all(Array.from({ length: 20 }, () => pay(t, token, orderNo, amount)))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.body.code !== 200).map((a) => a.body.msg))).toEqual(
      new Set(['订单已支付']),
    )

    const after = await balanceOf(t, token)
    expect(after).toBe(before - amount)
    const debits = await t.ctx.db
      .selectFrom('ledger_entry')
      .selectAll()
      .where('order_no', '=', orderNo)
      .execute()
    // Ledger amounts are signed: a payment is one negative entry. Comparing the full list also
    // catches a second entry that was later reversed.
    expect(debits.map((d) => d.amount)).toEqual([-amount])
    const sum = await t.ctx.db
      .selectFrom('ledger_entry')
      .innerJoin('worker', 'worker.id', 'ledger_entry.worker_id')
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .where('worker.phone', '=', DEMO.freelance)
      .executeTakeFirstOrThrow()
    // The sum runs over all entries of the worker, so the opening balance must itself be in the
    // ledger. Number() is there because some database drivers return sums as text.
    expect(Number(sum.total)).toBe(after)

    const detail = (await call(t.app, 'GET', P.detail, { orderNo }, token)).body.data
    // The payType is now 102, replacing the 101 sent when the order was placed.
    expect(detail).toMatchObject({ orderStatus: 1, payStatus: 1, payType: 102, payTtl: 0 })
    expect(detail.payNo).toBeTruthy()
    expect(detail.payTime).toBeTruthy()
  })

  it('pays with exactly the payable amount in the balance and refuses one fen less', async () => {
    const t = await fresh()
    const token = await login(t.app, '13800000007')
    const first = await placed(t, token)
    const second = await placed(t, token)
    const worker = await t.ctx.db
      .selectFrom('worker')
      .select('id')
      .where('phone', '=', '13800000007')
      .executeTakeFirstOrThrow()
    // Credits the worker directly through the ledger. Both orders cost 2780, so 2780 + 2780 - 1 =
    // 5559 is booked; after the first payment 2779 remain, one fen short for the second. The sum
    // works only if the balance was zero before.
    await book(t.ctx.db, {
      worker_id: worker.id,
      amount: first.amount + second.amount - 1,
      kind: 'order_income',
      business_key: 'test-credit',
      order_no: null,
      note: null,
      created_at: '2026-05-06 09:00:00',
    })
    expect((await pay(t, token, first.orderNo, first.amount)).body.code).toBe(200)
    const short = await pay(t, token, second.orderNo, second.amount)
    expect([short.body.code, short.body.msg]).toEqual([400, '您的余额不足'])
    expect(await balanceOf(t, token)).toBe(second.amount - 1)
    // A refused payment leaves the order open, so it can still be paid within its time.
    expect(
      (await call(t.app, 'GET', P.detail, { orderNo: second.orderNo }, token)).body.data.orderStatus,
    ).toBe(0)
  })

  it('refuses another amount, another worker’s order, and an expired order, whose pieces are back', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const before = await balanceOf(t, token)
    const { orderNo, amount, cloth } = await placed(t, token, 2)
    const staff = await login(t.app, DEMO.staff, 102)
    // One refusal has the right worker with a wrong amount, the other the right amount with a
    // wrong worker, so each shows one check by itself.
    const refusals = [await pay(t, token, orderNo, amount - 1), await pay(t, staff, orderNo, amount)]
    expect(refusals.map((r) => [r.body.code, r.body.msg])).toEqual([
      [400, '支付金额与订单不符'],
      [404, '订单不存在'],
    ])

    // Read after the order was placed, so its two pieces are already missing here and must come
    // back on top of this figure.
    const stockWhilePlaced = (await stockOf(t, cloth.id, '')).stock
    t.clock.advance(15 * MINUTE)
    // No chore runs in this test and nobody reads the order: the attempt to pay is what finds it
    // expired, ends it and returns the pieces.
    const late = await pay(t, token, orderNo, amount)
    expect([late.body.code, late.body.msg]).toEqual([409, '订单已取消，不能支付'])
    expect((await stockOf(t, cloth.id, '')).stock).toBe(stockWhilePlaced + 2)
    expect(await balanceOf(t, token)).toBe(before)
  })
})
