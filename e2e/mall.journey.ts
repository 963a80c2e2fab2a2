// The mall purchase in the browser, against the real back end on a fresh database: browsing the
// catalogue, the option sheet with its price and stock, the checkout with an address added through the
// region picker, payment from the balance and through the sandbox cashier, a sold-out goods, and the
// address book. Every screen and sheet is photographed (MALL_SHOTS, default test-results/mall-shots).
import type { Page } from '@playwright/test'
import {
  appApi,
  delayAnswers,
  expect,
  onRoute,
  shown,
  signIn,
  tabBar,
  test,
  toast,
  type ServerFixture,
} from './fixtures'
import { camera, settled } from './screen'

const SHOTS = process.env.MALL_SHOTS ?? 'test-results/mall-shots'
const shot = camera(SHOTS, { toasts: 'keep' })

/**
 * Closed popups can stay in the document hidden, so just the visible one counts. A count of 0
 * therefore means that no sheet is open.
 */
const sheet = (page: Page) => page.locator('.van-popup:visible')

/**
 * Signs in and ends on the goods' detail screen with its name checked, so a caller can start on
 * the sheets at once.
 */
async function openGoods(page: Page, server: ServerFixture, name: string) {
  await signIn(page, server)
  await tabBar(page, '商城').click()
  await onRoute(page, '/pages/mall/mall')
  // The goods must be among those the mall has loaded by itself, as the helper does not page on to
  // look for it.
  const cell = shown(page).locator('[data-test=goods-cell]').filter({ hasText: name })
  await cell.scrollIntoViewIfNeeded()
  await cell.click()
  await onRoute(page, '/pages/mall/mallDetail')
  await expect(shown(page).locator('.detail__name')).toHaveText(name)
}

test('the catalogue: categories, icon row, hot goods paging, a category list and a goods with its sheets', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await tabBar(page, '商城').click()
  await onRoute(page, '/pages/mall/mall')
  // The locator is looked up again at each use, so it still works after the list screen has been
  // opened and left.
  const mall = shown(page)
  // Given an array, toHaveText checks the number of tabs and their order along with the texts.
  await expect(mall.locator('.van-tab')).toHaveText(['清洁工具', '工作装备', '母婴护理'])
  await expect(mall.locator('[data-test=child]')).toHaveText(['拖把扫帚', '抹布海绵', '清洁剂', '收纳整理'])
  await expect(mall.locator('[data-test=goods-cell]')).toHaveCount(15)
  await shot(page, '01-mall')
  await mall.locator('.van-tab', { hasText: '工作装备' }).click()
  await expect(mall.locator('[data-test=child]')).toHaveText(['工作服', '围裙', '工作鞋', '防护用品'])

  // the second page at the bottom, then the end
  await mall.locator('[data-test=goods-cell]').last().scrollIntoViewIfNeeded()
  // Bringing the last cell into view need not reach the very bottom; the wheel covers the rest,
  // which makes the second page load. It adds 8 goods to the first 15.
  await page.mouse.wheel(0, 4000)
  await expect(mall.locator('[data-test=goods-cell]')).toHaveCount(23)
  // up a little, and once the list has moved, down again to the end
  const scrolled = () =>
    mall.evaluate((el) =>
      Math.max(
        document.scrollingElement?.scrollTop ?? 0,
        ...[el, ...el.querySelectorAll('*')].map((e) => e.scrollTop),
      ),
    )
  const bottom = await scrolled()
  await page.mouse.wheel(0, -400)
  // The wheel call returns before the scrolling has taken effect. Without this wait the upward and
  // downward moves could merge, and the list would not arrive at its end a second time.
  await expect.poll(scrolled).toBeLessThan(bottom)
  await page.mouse.wheel(0, 4000)
  await expect(toast(page, '没有更多数据了哦')).toBeVisible()
  await shot(page, '02-mall-end')

  await mall.locator('[data-test=child]', { hasText: '工作服' }).click()
  await onRoute(page, '/pages/mall/mallList')
  // An array with one pattern also demands that the category holds exactly one goods.
  await expect(shown(page).locator('[data-test=goods-cell]')).toHaveText([/工作服套装/])
  await shot(page, '03-mall-list')
  await page.goBack()
  await onRoute(page, '/pages/mall/mall')
  // the chosen tab stays when the tab comes back
  await expect(mall.locator('[data-test=child]')).toHaveText(['工作服', '围裙', '工作鞋', '防护用品'])
})

test('the goods detail: banner video, rows, the four sheets, a price and stock that follow the choice', async ({
  page,
  server,
}) => {
  await openGoods(page, server, '旋转拖把桶套装')
  const detail = shown(page)
  await expect(detail.locator('[data-test=banner-video]')).toHaveCount(1)
  // The range runs from the cheapest to the dearest choice. The option sheet below starts at the
  // lower end and reaches 114.00 with the two options taken there.
  await expect(detail.locator('[data-test=price-line]')).toContainText('￥89.00~￥114.00')
  await shot(page, '04-detail')
  // the first two of its seven reviews, and the way to all of them
  await expect(detail.locator('[data-test=review]')).toHaveCount(2)
  await expect(detail.locator('[data-test=more-comments]')).toHaveText('更多评价 (7)')
  await detail.locator('[data-test=more-comments]').scrollIntoViewIfNeeded()
  await shot(page, '04b-detail-reviews')
  await detail.locator('.detail__desc').scrollIntoViewIfNeeded()
  await shot(page, '05-detail-bottom')

  await detail.locator('[data-test=row-params]').click()
  await expect(sheet(page)).toContainText('产品参数')
  await expect(sheet(page)).toContainText('TX-M01')
  await shot(page, '06-sheet-params')
  // This sheet's button reads 完成, while the guarantee and postage sheets write it with a space, 完
  // 成. The names have to be given as each sheet has them.
  await sheet(page).getByRole('button', { name: '完成' }).click()
  // While one sheet is still closing, a second visible popup would make the sheet locator
  // ambiguous.
  await expect(sheet(page)).toHaveCount(0)
  await detail.locator('[data-test=row-guarantee]').click()
  await expect(sheet(page)).toContainText('产品保障条款')
  await shot(page, '07-sheet-guarantee')
  await sheet(page).getByRole('button', { name: '完 成' }).click()
  await detail.locator('[data-test=row-postage]').click()
  // This goods has no postage terms, so its sheet says so; a goods that has them is opened in the
  // next test.
  await expect(sheet(page)).toContainText('暂无相关信息')
  await shot(page, '08-sheet-postage-none')
  await sheet(page).getByRole('button', { name: '完 成' }).click()

  await detail.locator('[data-test=buy]').click()
  const options = sheet(page)
  await expect(options.locator('[data-test=popup-price]')).toHaveText('￥89.00')
  await expect(options.locator('[data-test=stock]')).toHaveText('(库存30)')
  await options.locator('[data-test=option]', { hasText: '浅灰色' }).click()
  await expect(options.locator('[data-test=popup-price]')).toHaveText('￥94.00')
  await options.locator('[data-test=option]', { hasText: '加大款' }).click()
  // The options add up: 89.00, then 5.00 more for the colour, then 20.00 more for the larger size.
  await expect(options.locator('[data-test=popup-price]')).toHaveText('￥114.00')
  // Stock follows the combination as well, 30 before the larger size is chosen and 60 with it.
  await expect(options.locator('[data-test=stock]')).toHaveText('(库存60)')
  await shot(page, '09-sheet-options')
})

test('the postage goods tells its postage, the sold-out goods cannot be bought', async ({ page, server }) => {
  await openGoods(page, server, '加厚超细纤维抹布10片装')
  await expect(shown(page).locator('[data-test=row-postage]')).toContainText('邮费8.00元,   满99.00元包邮')
  await shown(page).locator('[data-test=row-postage]').click()
  await expect(sheet(page)).toContainText('8.00元')
  await expect(sheet(page)).toContainText('99.00元')
  await shot(page, '10-sheet-postage')
  await sheet(page).getByRole('button', { name: '完 成' }).click()
  await page.goBack()
  await onRoute(page, '/pages/mall/mall')

  // The sign-in is already done, so the second goods is opened from the mall directly and not
  // through openGoods.
  const cell = shown(page).locator('[data-test=goods-cell]').filter({ hasText: '防滑工作鞋' })
  await cell.scrollIntoViewIfNeeded()
  await cell.click()
  await onRoute(page, '/pages/mall/mallDetail')
  await shown(page).locator('[data-test=buy]').click()
  const buy = sheet(page).locator('[data-test=popup-buy]')
  await expect(sheet(page).locator('[data-test=stock]')).toHaveText('(库存0)')
  // The button is greyed through aria-disabled, so the state is read from that attribute.
  await expect(buy).toHaveAttribute('aria-disabled', 'true')
  await shot(page, '11-sheet-sold-out')
  // a real tap on the greyed button (which the test runner would otherwise refuse to tap)
  await buy.click({ force: true })
  // Staying on a screen can only be checked after giving a wrong move time to happen; the route
  // check alone would pass at once.
  await settled(page)
  await onRoute(page, '/pages/mall/mallDetail')
})

test('the address book: the default switched, an address edited, one deleted', async ({ page, server }) => {
  await signIn(page, server)
  await tabBar(page, '我的').click()
  await onRoute(page, '/pages/my/index')
  await shown(page).getByText('收货地址').click()
  await onRoute(page, '/pages/address/address')
  const list = shown(page)
  const cards = list.locator('[data-test=address-card]')
  await expect(cards).toHaveCount(3)
  // Counts the defaults across the whole list, to show that there is one and no more.
  const checked = list.locator('[data-test=address-default][aria-checked=true]')
  await expect(cards.nth(1).locator('[data-test=address-default]')).toHaveAttribute('aria-checked', 'true')
  await shot(page, '12-address-list')

  // managing mode: a tap on a card stays
  await cards.nth(0).locator('.address__text').click()
  await settled(page)
  await onRoute(page, '/pages/address/address')

  await cards.nth(2).locator('[data-test=address-default]').click()
  await expect(cards.nth(2).locator('[data-test=address-default]')).toHaveAttribute('aria-checked', 'true')
  // Making the third address the default has to take the mark from the second; two marks would
  // fail here.
  await expect(checked).toHaveCount(1)

  await cards.nth(0).locator('[data-test=address-edit]').click()
  await onRoute(page, '/pages/address/editaddress')
  const editor = shown(page)
  // The editor splits an address into its region and the rest, and the list joins them again with
  // a space, as the check after saving shows.
  await expect(editor.locator('[data-test=area]')).toHaveText('广东省-广州市-天河区')
  await expect(editor.locator('[data-test=detail] textarea')).toHaveValue('天河路 385 号太古汇 2 座 1203')
  await shot(page, '13-address-edit')
  await editor.locator('[data-test=detail] textarea').fill('天河路 385 号太古汇 3 座 808')
  await editor.locator('[data-test=save]').click()
  await onRoute(page, '/pages/address/address')
  await expect(cards.nth(0)).toContainText('广东省-广州市-天河区 天河路 385 号太古汇 3 座 808')

  // The second card is the one that was the default at the start. The mark has moved to the third
  // card by now, so the default itself is not what is deleted.
  await cards.nth(1).locator('[data-test=address-delete]').click()
  await expect(page.locator('.van-dialog')).toContainText('确定删除该地址信息嘛？')
  await shot(page, '14-address-delete')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(cards).toHaveCount(2)
  await expect(list).not.toContainText('繁华路 18 号')
})

/**
 * The amount is in hundredths: 28200 stands for the 282.00 shown on a screen.
 */
async function balanceOf(server: ServerFixture, token: string): Promise<number> {
  const res = await fetch(server.url + '/5G/account-api/worker/account/balance', { headers: { token } })
  const answer = (await res.json()) as { data: { enableAccount: number } }
  return answer.data.enableAccount
}

/** From the mall tab through a category to the mop set, a choice of options, and on to the checkout. */
async function toCheckout(page: Page) {
  // Needs a signed-in page whose tab bar is showing, and ends on the checkout with one mop set in
  // light grey.
  await tabBar(page, '商城').click()
  await onRoute(page, '/pages/mall/mall')
  await shown(page).locator('.van-tab', { hasText: '清洁工具' }).click()
  await shown(page).locator('[data-test=child]', { hasText: '拖把扫帚' }).click()
  await onRoute(page, '/pages/mall/mallList')
  await shown(page).locator('[data-test=goods-cell]').filter({ hasText: '旋转拖把桶套装' }).click()
  await onRoute(page, '/pages/mall/mallDetail')
  await shown(page).locator('[data-test=buy]').click()
  const options = sheet(page)
  // The starting price is awaited before choosing, so that the 94.00 seen afterwards is the result
  // of the choice.
  await expect(options.locator('[data-test=popup-price]')).toHaveText('￥89.00')
  await options.locator('[data-test=option]', { hasText: '浅灰色' }).click()
  await expect(options.locator('[data-test=popup-price]')).toHaveText('￥94.00')
  await expect(options.locator('[data-test=stock]')).toHaveText('(库存30)')
  await options.locator('[data-test=popup-buy]').click()
  await onRoute(page, '/pages/mall/mallConfirmorder')
  // One piece at 94.00 comes to the same payable amount, so nothing is added for postage.
  await expect(shown(page).locator('[data-test=payable]')).toHaveText('￥94.00')
}

test('a purchase paid from the balance: address added with the region picker, three pieces, the balance lower by the payable amount', async ({
  page,
  server,
}) => {
  const token = await signIn(page, server)
  // Taken before the purchase; the expected balance at the end is worked out from it.
  const before = await balanceOf(server, token)
  // a worker without a single address: the checkout says so once the back end has answered
  const addresses = await appApi<{ id: number }[]>(server, token, 'GET', '/5G/member-api/worker/address/list')
  // The seeded addresses are deleted one after another by API, and a refused deletion stops the
  // test before it can reach a checkout that still has an address.
  for (const { id } of addresses.data)
    expect((await appApi(server, token, 'POST', '/5G/member-api/worker/address/del', { id })).code).toBe(200)
  await toCheckout(page)
  const checkout = shown(page)
  await expect(checkout.locator('[data-test=checkout-address]')).toContainText('暂无收货地址')
  await shot(page, '15-checkout-no-address')
  // Placing the order without an address brings a notice and leaves the worker on the checkout,
  // which the next step goes on using.
  await checkout.locator('[data-test=place-order]').click()
  await expect(toast(page, '请选择收货地址和上门时间')).toBeVisible()

  await checkout.locator('[data-test=checkout-address]').click()
  await onRoute(page, '/pages/address/address')
  await shown(page).locator('[data-test=address-add]').click()
  await onRoute(page, '/pages/address/editaddress')
  const editor = shown(page)
  await editor.locator('[data-test=name] input').fill('赵丽')
  await editor.locator('[data-test=phone] input').fill('13712345678')
  await editor.locator('[data-test=region-open]').click()
  // The picker opens with this region already selected, so the test confirms it without turning a
  // column.
  await expect(page.locator('.van-picker-column__item--selected')).toHaveText(['广东省', '广州市', '番禺区'])
  await shot(page, '16-region-picker')
  await page.locator('.van-picker__confirm').click()
  await expect(editor.locator('[data-test=area]')).toHaveText('广东省-广州市-番禺区')
  await editor.locator('[data-test=detail] textarea').fill('市桥街 清河路 6 号')
  await shot(page, '17-address-new')
  await editor.locator('[data-test=save]').click()
  await onRoute(page, '/pages/address/address')
  const added = shown(page).locator('[data-test=address-card]').filter({ hasText: '赵丽' })
  // Opened from the checkout, the address book takes a tap on a card as the choice and goes back.
  // Opened from the Me page, the same tap does nothing.
  await added.locator('.address__text').click()
  await onRoute(page, '/pages/mall/mallConfirmorder')
  await expect(checkout.locator('[data-test=checkout-address]')).toContainText(
    '广东省-广州市-番禺区 市桥街 清河路 6 号',
  )

  const plus = checkout.locator('.van-stepper__plus')
  await plus.click()
  // The count is awaited after each tap, so the second tap starts from 2 and not from a checkout
  // that is still being updated.
  await expect(checkout).toContainText('共2件宝贝')
  await plus.click()
  await expect(checkout).toContainText('共3件宝贝')
  // Three pieces at 94.00 each make 282.00.
  await expect(checkout.locator('[data-test=payable]')).toHaveText('￥282.00')
  // Kept as the screen shows it, without the currency sign, so the payment screen can be compared
  // with the very same text.
  const payable = (await checkout.locator('[data-test=payable]').textContent())!.replace('￥', '')
  await shot(page, '18-checkout')

  await checkout.locator('[data-test=place-order]').click()
  await onRoute(page, '/pages/mall/mallMembayar')
  const pay = shown(page)
  await expect(pay.locator('[data-test=countdown]')).toContainText(/\d\d:\d\d/)
  await expect(pay.locator('[data-test=pay-amount]')).toHaveText('￥' + payable)
  await shot(page, '19-payment')
  await pay.locator('[data-test=method-balance]').click()
  await pay.locator('[data-test=pay]').click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await onRoute(page, '/pages/mall/mallOrderDetail')
  // 282.00 becomes 28200 hundredths. Rounding is needed because such products are not always whole
  // in floating point: 1.15 * 100 gives 114.99999999999999.
  const after = before - Math.round(Number(payable) * 100)
  // Read after the order detail has opened, when the payment has been taken.
  expect(await balanceOf(server, token)).toBe(after)
  // and the worker sees it where he looks for it: the Me page
  await page.goto(server.url + '/pages/my/index')
  await expect(shown(page).locator('.avatar__amount')).toHaveText((after / 100).toFixed(2))
})
test('a purchase paid by WeChat Pay at the sandbox cashier: cancelled once, paid on the second try', async ({
  page,
  server,
}) => {
  const token = await signIn(page, server)
  // Kept to show at the end that a payment at the cashier leaves the balance alone.
  const before = await balanceOf(server, token)
  // the address list was never opened on this phone, and the network is slow: the checkout asks the
  // back end for the default address and says it is reading it, never that there is none
  await delayAnswers(page, '**/5G/member-api/worker/address/list*')
  // The delay is already in place here, so the checkout's first request for the address list is
  // slow and its waiting text can be seen.
  await toCheckout(page)
  const address = shown(page).locator('[data-test=checkout-address]')
  await expect(address).toContainText('正在读取收货地址')
  await expect(address).not.toContainText('暂无收货地址')
  await shot(page, '15b-checkout-address-loading')
  // This is the seeded default address. The order is placed only after it has arrived, as an order
  // without an address is turned away.
  await expect(address).toContainText('繁华路 18 号')
  await shown(page).locator('[data-test=place-order]').click()
  await onRoute(page, '/pages/mall/mallMembayar')

  // textContent reads once and does not wait for digits, so the number has to be on the screen
  // before it is taken.
  await expect(shown(page).locator('.pay__no')).toHaveText(/\d+/)
  const orderNo = (await shown(page).locator('.pay__no').textContent())!.trim()
  // Asks the back end for the order's state, independently of what the app shows: 0 while unpaid,
  // 1 once paid.
  const payStatus = async () => {
    const res = await fetch(
      server.url + '/5G/order-api/worker/shopGoods/order/detail?orderNo=' + encodeURIComponent(orderNo),
      { headers: { token } },
    )
    return ((await res.json()) as { data: { payStatus: number } }).data.payStatus
  }
  // Found anew at each use, so the same locator serves the cashier that is cancelled and the one
  // opened for the second try.
  const cashier = page.frameLocator('[data-payment] iframe')
  await shown(page).locator('[data-test=pay]').click()
  await expect(cashier.getByRole('button', { name: '取消支付' })).toBeVisible()
  await expect(cashier.locator('body')).toContainText('94.00')
  await shot(page, '20-cashier')
  await cashier.getByRole('button', { name: '取消支付' }).click()
  await expect(toast(page, '支付失败')).toBeVisible()
  // The cashier must be closed before going on, or the second try could find the old one.
  await expect(page.locator('[data-payment]')).toHaveCount(0)
  await onRoute(page, '/pages/mall/mallOrderDetail')
  // A cancelled payment leaves the order in place and unpaid, so it can be paid later.
  expect(await payStatus()).toBe(0)

  // Going back returns to the payment screen of the same order; the second try pays that order and
  // does not place a new one.
  await page.goBack()
  await onRoute(page, '/pages/mall/mallMembayar')
  await shown(page).locator('[data-test=pay]').click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await onRoute(page, '/pages/mall/mallOrderDetail')
  // paid by the provider's notification, and not from the balance
  await expect.poll(payStatus).toBe(1)
  // The whole amount went through the cashier, so the balance is exactly what it was at the start.
  expect(await balanceOf(server, token)).toBe(before)
})
