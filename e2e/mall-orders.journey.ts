// The mall after the purchase in the browser, against the real back end on a fresh database: the five
// tabs of 我的订单 page to their ends; an unpaid order is cancelled from the list and its pieces go back
// to stock; a paid order is shipped on the console and its detail follows the delivery without a
// tap, is confirmed, reviewed with pictures, and the review shows on the goods; a balance order is
// refunded on the console and the balance is back.
import type { Locator, Page } from '@playwright/test'
import {
  appApi,
  expect,
  onRoute,
  scrollToEnd,
  shown,
  storeLogin,
  test,
  toast,
  type ServerFixture,
} from './fixtures'
import { camera } from './screen'

const SHOTS = 'test-results/mall-orders-shots'
const shot = camera(SHOTS, { toasts: 'keep' })

const LIST = '/5G/order-api/worker/shopGoods/order/pageList'
/**
 * The position in this list is also the number in the pane's data-test. The list's orderStatus is
 * one less: 待付款 is pane 1 and status 0, 已完成 is pane 4 and status 3, while 全部 sends no status. Keep
 * the three in step when a tab is added or moved.
 */
const TABS = ['全部', '待付款', '待确认', '待评价', '已完成']

/**
 * The pattern is anchored at both ends because a plain string would also match a tab that merely
 * contains the name.
 */
const tab = (page: Page, name: string) =>
  shown(page).locator('.van-tab', { hasText: new RegExp(`^${name}$`) })
const pane = (page: Page, index: number) => shown(page).locator(`[data-test="pane-${index}"]`)
const cardsIn = (p: Locator) => p.locator('[data-test="mall-order-card"]')

/** What the login screen leaves behind for the demo freelance worker; the token. */
async function signIn(page: Page, server: ServerFixture): Promise<string> {
  // localStorage belongs to an origin, so the app has to be open before anything can be read from
  // it or stored there. The wait for cid lets the app's start get that far before the login is
  // stored.
  await page.goto(server.url + '/')
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('cid')), { timeout: 10_000 })
    .not.toBeNull()
  return storeLogin(page)
}

async function openMyOrders(page: Page, server: ServerFixture) {
  await page.goto(server.url + '/pages/myorder/myorder')
  await onRoute(page, '/pages/myorder/myorder')
}

/** A finger moving from right to left across the element. */
async function swipeLeft(target: Locator) {
  // The function runs inside the browser and cannot see this module's variables, so its helpers
  // are all defined within it.
  await target.evaluate(async (el) => {
    const box = el.getBoundingClientRect()
    const y = box.top + 200
    // The identifier stays 1 and the height stays the same, so the events read as one finger
    // moving straight across.
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    // On touchend the finger has left the glass: touches is empty, and only changedTouches still
    // tells where it was.
    const send = (type: string, x: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [touch(x)],
          changedTouches: [touch(x)],
          bubbles: true,
          cancelable: true,
        }),
      )
    // Resolves at the next animation frame, which gives the page a chance to handle and draw one
    // move before the next is sent.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    send('touchstart', box.right - 30)
    // For an element from 0 to 412 the finger lands at 382, moves through 352, 312 and so on down
    // to 32, nine moves in all, and lifts at 30. An element too narrow for the loop would get a
    // start and an end without a move.
    for (let x = box.right - 60; x > box.left + 30; x -= 40) {
      send('touchmove', x)
      await frame()
    }
    send('touchend', box.left + 30)
  })
}

/**
 * Just the fields of the order detail that the tests read, not the whole answer.
 */
interface PlacedOrder {
  goodsId: number
  quantity: number
  shopGoodsDTO: { sizeDTOList: { id: number }[] }
}

async function orderDetail(server: ServerFixture, token: string, orderNo: string): Promise<PlacedOrder> {
  const res = await appApi<PlacedOrder>(server, token, 'GET', '/5G/order-api/worker/shopGoods/order/detail', {
    orderNo,
  })
  // The second argument is printed when the check fails, so the back end's own message appears in
  // the report.
  expect(res.code, res.msg).toBe(200)
  return res.data
}

/** The stock of the order's goods in the sizes it was bought in. */
async function stockOf(server: ServerFixture, token: string, order: PlacedOrder): Promise<number> {
  // Stock is counted per combination of options, so the sizes of the order go along with the goods
  // id. Without them the figure could belong to another variant than the one bought.
  const res = await appApi<{ inventory: number }>(
    server,
    token,
    'POST',
    '/5G/goods-api/worker/shop/goods/cal/price',
    {
      goodsIds: order.goodsId,
      sizeIds: order.shopGoodsDTO.sizeDTOList.map((s) => s.id),
    },
  )
  expect(res.code, res.msg).toBe(200)
  return res.data.inventory
}

test('the five tabs of 我的订单 open on 待付款 and page to their ends', async ({ page, server }) => {
  const token = await signIn(page, server)
  // The five requests run side by side, but Promise.all keeps their order, so counts[i] belongs to
  // TABS[i] whichever answer comes first.
  const counts = await Promise.all(
    [undefined, 0, 1, 2, 3].map(async (orderStatus) => {
      // For 全部 the orderStatus field is left out altogether instead of being sent as undefined.
      const fields = { pageNum: 1, pageSize: 15, ...(orderStatus === undefined ? {} : { orderStatus }) }
      const res = await appApi<{ total: number; pages: number }>(server, token, 'GET', LIST, fields)
      expect(res.code, res.msg).toBe(200)
      return res.data
    }),
  )
  // the demo worker has more than a page of orders in all
  expect(counts[0]!.pages).toBeGreaterThan(1)

  await openMyOrders(page, server)
  await expect(tab(page, '待付款')).toHaveAttribute('aria-selected', 'true')
  // A pane first shows one page of at most 15 cards: with a total of 40 it holds 15, with a total
  // of 4 it holds 4.
  await expect(cardsIn(pane(page, 1))).toHaveCount(Math.min(counts[1]!.total, 15))
  await shot(page, 'tab-1')

  // Pane 1 was checked on opening. 全部 comes last because the paging below goes on from it.
  for (const index of [2, 3, 4, 0]) {
    await tab(page, TABS[index]!).click()
    await expect(tab(page, TABS[index]!)).toHaveAttribute('aria-selected', 'true')
    await expect(cardsIn(pane(page, index))).toHaveCount(Math.min(counts[index]!.total, 15))
    await shot(page, `tab-${index}`)
  }

  // 全部 pages on to its end, then says there is no more
  const all = pane(page, 0)
  // With a total of 40, the first scroll must bring 30 cards and the second 40, and the loop ends
  // at 45. Awaiting the count after each scroll keeps two scrolls from falling into the same
  // request.
  for (let loaded = 15; loaded < counts[0]!.total; loaded += 15) {
    await scrollToEnd(all)
    await expect(cardsIn(all)).toHaveCount(Math.min(loaded + 15, counts[0]!.total))
  }
  // Checked before the last scroll, so that the notice seen afterwards comes from reaching the end
  // and is not left over from loading a page.
  await expect(toast(page, '没有更多数据了哦')).toHaveCount(0)
  await scrollToEnd(all)
  await expect(toast(page, '没有更多数据了哦')).toBeVisible()
  await expect(cardsIn(all)).toHaveCount(counts[0]!.total)

  // a swipe to the left shows the next tab
  await swipeLeft(all)
  await expect(tab(page, '待付款')).toHaveAttribute('aria-selected', 'true')
})

test('an unpaid order cancelled from the list leaves 待付款 and shows as 已取消', async ({
  page,
  server,
}) => {
  const token = await signIn(page, server)
  const unpaid = await appApi<{ records: { orderNo: string }[] }>(server, token, 'GET', LIST, {
    pageNum: 1,
    pageSize: 15,
    orderStatus: 0,
  })
  // The order is taken from the API's first record, while the card clicked below is the first with
  // a cancel button. The closing checks rely on both being the same order.
  const orderNo = unpaid.data.records[0]!.orderNo
  const order = await orderDetail(server, token, orderNo)
  // Read before cancelling. The order's pieces are already missing from this figure, although it
  // has not been paid.
  const stockBefore = await stockOf(server, token, order)

  await openMyOrders(page, server)
  const card = cardsIn(pane(page, 1))
    .filter({ has: page.locator(`text=${'取消订单'}`) })
    .first()
  // counted once the list is in, not while its answer is still on its way
  await expect(card).toBeVisible()
  const before = await cardsIn(pane(page, 1)).count()
  await card.locator('[data-test="button-cancel"]').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定取消该订单吗？')
  await shot(page, 'cancel-dialog')
  // The confirming button is accepted under either label, 确认 or 确定.
  await dialog
    .getByRole('button', { name: '确认' })
    .or(dialog.getByRole('button', { name: '确定' }))
    .click()
  await expect(toast(page, '取消成功')).toBeVisible()
  await expect(cardsIn(pane(page, 1))).toHaveCount(before - 1)

  // Asked of the API because state 4 has no tab of its own; the tabs filter by 0 to 3 or not at
  // all.
  const after = await appApi<{ records: { orderNo: string; orderStatus: number }[] }>(
    server,
    token,
    'GET',
    LIST,
    { pageNum: 1, pageSize: 15, orderStatus: 4 },
  )
  expect(after.data.records.map((r) => r.orderNo)).toContain(orderNo)
  // If the stock was 28 with two pieces held by the order, it must now be 30.
  expect(await stockOf(server, token, order)).toBe(stockBefore + order.quantity)
})

const DETAIL_ROUTE = '/pages/mall/mallOrderDetail'
const BALANCE = '/5G/account-api/worker/account/balance'
const heading = (page: Page) => shown(page).locator('[data-test="heading"]')

/**
 * The text is checked first, so a dialog asking something else is not confirmed by mistake.
 */
async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText(text)
  await dialog.locator('.van-dialog__confirm').click()
}

/**
 * The amount is a whole number of hundredths, in the same unit as the orders' payableAmount, so
 * the two can be subtracted without rounding.
 */
async function balanceOf(server: ServerFixture, token: string): Promise<number> {
  const res = await appApi<{ enableAccount: number }>(server, token, 'GET', BALANCE)
  expect(res.code, res.msg).toBe(200)
  return res.data.enableAccount
}

/**
 * Gives the first order in the state that is not of type 101. It looks through one page of 15
 * records and fails with the state in the message if none fits.
 */
async function firstOrder(server: ServerFixture, token: string, orderStatus: number) {
  const res = await appApi<{ records: { orderNo: string; orderGoodsType: number; payableAmount: number }[] }>(
    server,
    token,
    'GET',
    LIST,
    { pageNum: 1, pageSize: 15, orderStatus },
  )
  const order = res.data.records.find((r) => r.orderGoodsType !== 101)
  expect(order, `a mall order in state ${orderStatus}`).toBeDefined()
  // The check above stops the test when nothing was found, but it does not narrow the type, hence
  // the assertion.
  return order!
}

test('a paid order follows its delivery on the open detail, is confirmed and reviewed with two pictures', async ({
  page,
  server,
}) => {
  const token = await signIn(page, server)
  const { orderNo } = await firstOrder(server, token, 0)
  await page.goto(`${server.url}${DETAIL_ROUTE}?orderNo=${orderNo}`)
  await expect(heading(page)).toHaveText('订单待付款')

  // paid from the balance; the detail stays and shows the order paid
  await shown(page).locator('[data-test="method-balance"]').click()
  // The right button changes its meaning with the order's state: here it pays, and after the
  // delivery the same one confirms the order.
  await shown(page).locator('[data-test="right"]').click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(heading(page)).toHaveText('订单已受理')
  await expect(shown(page).locator('[data-test="logistics"]')).toContainText('暂无快递信息')

  // shipped on the console: the open detail shows the delivery, then a new tracking entry
  const shipped = await server.consoleApi(`/mall-orders/${orderNo}/ship`, {
    comName: '顺丰速运',
    num: 'SF900001',
  })
  expect(shipped.code, shipped.msg).toBe(200)
  const logistics = shown(page).locator('[data-test="logistics"]')
  // The page is neither reloaded nor tapped, so the news has to reach it on its own; the longer
  // wait leaves time for that.
  await expect(logistics).toContainText('SF900001', { timeout: 10_000 })
  const entries = shown(page).locator('[data-test="track"]')
  // Shipping may already have written entries, so the new one is counted against what is there and
  // not against a fixed number.
  const before = await entries.count()
  const tracked = await server.consoleApi(`/mall-orders/${orderNo}/track`, {
    context: '快件已到达天河营业部',
    state: 5,
  })
  expect(tracked.code, tracked.msg).toBe(200)
  await expect(entries).toHaveCount(before + 1, { timeout: 10_000 })
  await expect(logistics).toContainText('快件已到达天河营业部')
  await expect(logistics).toContainText('派件')
  await shot(page, 'detail-shipped')

  // confirmed: 待评价 with its completion note
  await shown(page).locator('[data-test="right"]').click()
  await confirmDialog(page, '确认完成该订单吗？')
  await expect(toast(page, '订单完成')).toBeVisible()
  await expect(heading(page)).toHaveText('订单待评价')
  await expect(shown(page).locator('[data-test="done"]')).toContainText('您的订单已完成！')

  // the review, with two pictures
  await shown(page).locator('[data-test="write-review"]').click()
  await onRoute(page, '/pages/mall/mallComment')
  const chooser = page.waitForEvent('filechooser')
  await shown(page).locator('[data-test="add"]').click()
  // The paths are relative, so the tests have to be run from the directory that holds
  // server/assets.
  await (
    await chooser
  ).setFiles(['server/assets/hk/mall/goods/apron.png', 'server/assets/hk/mall/goods/broom.png'])
  await expect(shown(page).locator('[data-test="picture"]')).toHaveCount(2)
  // A picture's tile appears while its upload is still running. Submitting waits until no tile
  // says 上传中, so that both pictures are ready to go with the review.
  await expect(shown(page).locator('[data-test="picture"]', { hasText: '上传中' })).toHaveCount(0)
  // The end of the order number tells this review from others on the same goods, which the exact
  // counts below depend on.
  const text = '拖把很好用，下次还来买。' + orderNo.slice(-4)
  await shown(page).locator('[data-test="text"] textarea').fill(text)
  await shot(page, 'review-written')
  await shown(page).locator('[data-test="submit"]').click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await onRoute(page, DETAIL_ROUTE)
  await expect(heading(page)).toHaveText('订单已完成')
  await expect(shown(page).locator('[data-test="reviews"]')).toContainText(text)

  // the goods' review list shows it
  const detail = await orderDetail(server, token, orderNo)
  // The review screen takes its whole query as JSON in a single parameter, so the braces and
  // quotes have to be encoded for the address.
  const query = encodeURIComponent(JSON.stringify({ goodsId: detail.goodsId, isPoor: 0, isSelf: 1 }))
  await page.goto(`${server.url}/pages/mall/goodsComment?queryComment=${query}`)
  const mine = shown(page).locator('[data-test="review"]', { hasText: text })
  await expect(mine).toHaveCount(1)
  await expect(mine.locator('[data-test="review-picture"]')).toHaveCount(2)
  await shot(page, 'goods-reviews')

  // and the goods detail's summary
  await page.goto(`${server.url}/pages/mall/mallDetail?id=${detail.goodsId}`)
  await expect(shown(page).locator('[data-test="review"]', { hasText: text })).toHaveCount(1)
})

test('a paid balance order refunded on the console gives the balance back', async ({ page, server }) => {
  const token = await signIn(page, server)
  const { orderNo, payableAmount } = await firstOrder(server, token, 0)
  await page.goto(`${server.url}${DETAIL_ROUTE}?orderNo=${orderNo}`)
  await expect(heading(page)).toHaveText('订单待付款')
  // Read before paying, as both later checks are measured from it. With 50000 at the start and
  // 9400 payable, it must be 40600 after payment and 50000 again after the refund.
  const start = await balanceOf(server, token)
  await shown(page).locator('[data-test="method-balance"]').click()
  await shown(page).locator('[data-test="right"]').click()
  // The heading shows that the payment is through; a balance read earlier could still be the old
  // one.
  await expect(heading(page)).toHaveText('订单已受理')
  expect(await balanceOf(server, token)).toBe(start - payableAmount)

  // On a paid order the left button asks for the refund. While the refund is pending the whole
  // button bar is gone, so it cannot be asked for twice from this screen.
  await shown(page).locator('[data-test="left"]').click()
  await confirmDialog(page, '确认申请退款吗？')
  await expect(toast(page, '申请退款中')).toBeVisible()
  await expect(heading(page)).toHaveText('订单退款中')
  await expect(shown(page).locator('[data-test="bar"]')).toHaveCount(0)

  const desk = await server.consoleApi<{ refunds: { id: number; order_no: string }[] }>('/after-sale')
  // The console approves a refund by the refund's own id, so it is first looked up by the order
  // number.
  const refund = desk.data.refunds.find((r) => r.order_no === orderNo)
  expect(refund).toBeDefined()
  const approved = await server.consoleApi(`/refunds/${refund!.id}/approve`, {})
  expect(approved.code, approved.msg).toBe(200)
  // Checked once, without polling: the money has to be back by the time the approval answers.
  expect(await balanceOf(server, token)).toBe(start)

  // the detail shows the refund at its next show
  await page.goto(`${server.url}${DETAIL_ROUTE}?orderNo=${orderNo}`)
  await expect(heading(page)).toHaveText('订单已退款')
  await shot(page, 'detail-refunded')
})

test('an unpaid order paid again from its detail through the sandbox cashier', async ({ page, server }) => {
  const token = await signIn(page, server)
  const { orderNo } = await firstOrder(server, token, 0)
  await page.goto(`${server.url}${DETAIL_ROUTE}?orderNo=${orderNo}`)
  await expect(heading(page)).toHaveText('订单待付款')

  // WeChat Pay is the method at first; a burst of taps opens one cashier
  const pay = shown(page).locator('[data-test="right"]')
  await pay.click()
  // By now the cashier may cover the button, so the second tap is forced past the usual checks,
  // and a failure of it is ignored. What counts is the single iframe expected next.
  await pay.click({ force: true }).catch(() => undefined)
  await expect(page.locator('[data-payment] iframe')).toHaveCount(1)
  // The cashier is a document of its own inside the iframe, so its elements are not found from the
  // page directly.
  const cashier = page.frameLocator('[data-payment] iframe')
  await expect(cashier.locator('.goods')).toBeVisible()
  await shot(page, 'detail-cashier')
  await cashier.locator('#pay').click()
  await expect(toast(page, '支付成功')).toBeVisible()
  // The overlay has to be gone as well, or it would still lie over the detail.
  await expect(page.locator('[data-payment]')).toHaveCount(0)
  // the screen stays and shows the order paid once the provider's notification is in
  await onRoute(page, DETAIL_ROUTE)
  await expect(heading(page)).toHaveText('订单已受理', { timeout: 10_000 })
  await expect(shown(page).locator('[data-test="amounts"]')).toContainText('微信支付')
})
