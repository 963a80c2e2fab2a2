/*
 * Drives the built app through the browser and checks that the address, the visible page and the
 * history agree after each move. The hooks around the tests share one list of uncaught errors per
 * page: it is set up before a test's first navigation, and any entry left at the end fails the
 * test. The tests start from a full page load and then move by tabs, title bar, cards or the
 * browser's own buttons, checking the URL and the `data-route` of the one visible section. Calls
 * to the back end are cut off, except in the card test, which replaces that rule with its own
 * answers.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

// The shell's own journeys: the address bar follows the page stack, the browser's back button is
// back(1), a direct address or a reload opens its page. The back end stays silent here (a call that
// gets no answer changes no screen), so no refused session sends the app to the Me tab and no
// dialog covers the bars halfway through a journey.
async function quietBackEnd(page: Page) {
  await page.route(/\/(5G|push)\//, (route) => route.abort())
}

/**
 * `:visible` matters because covered pages can stay in the document under the shown one; without
 * it the locator could match several sections.
 */
const shownPage = (page: Page) => page.locator('section.tw-page:visible')
const titleBar = (page: Page) => shownPage(page).locator('.tw-titlebar')
const tabBar = (page: Page) => page.locator('.tw-tabbar')

/**
 * Carries each page's error list from the setup hook to the closing one; keyed weakly, so an entry
 * does not keep its page alive.
 */
const pageErrors = new WeakMap<Page, string[]>()

test.beforeEach(async ({ page }) => {
  const errors: string[] = []
  pageErrors.set(page, errors)
  // Attached before the test navigates, so errors thrown during the first load are collected too.
  page.on('pageerror', (e) => errors.push(e.message))
  await quietBackEnd(page)
})

test.afterEach(async ({ page }) => {
  // Comparing with an empty list, not a length, prints the messages themselves when it fails.
  expect(pageErrors.get(page)).toEqual([])
})

test('opens on the order board and the tab bar switches tabs, the address bar following', async ({
  page,
  server,
}) => {
  const base = server.url
  await page.goto(base + '/')
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  await expect(shownPage(page)).toHaveAttribute('data-route', '/pages/order/index')

  // The board is already shown at the start, so its tab comes last: the final round proves the way
  // back to it. The `$` added to each route keeps `/pages/mall/mall` from matching a longer
  // address such as `/pages/mall/mallList`.
  for (const [text, route] of [
    ['商城', '/pages/mall/mall'],
    ['课程', '/pages/worker/index'],
    ['我的', '/pages/my/index'],
    ['订单', '/pages/order/index'],
  ]) {
    await tabBar(page).getByRole('tab', { name: text }).click()
    await expect(page).toHaveURL(new RegExp(route + '$'))
    await expect(shownPage(page)).toHaveAttribute('data-route', route)
    await expect(tabBar(page).getByRole('tab', { name: text })).toHaveAttribute('aria-selected', 'true')
  }
})

test('a direct address opens its page over the board, and the browser back button returns to the board', async ({
  page,
  server,
}) => {
  const base = server.url
  await page.goto(base + '/pages/my/about/about')
  await expect(titleBar(page)).toContainText('关于')
  await expect(tabBar(page)).toBeHidden()

  // The test loaded a single address, so the history entry for the board that this lands on has to
  // come from the app itself.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  await expect(shownPage(page)).toHaveAttribute('data-route', '/pages/order/index')
  await expect(tabBar(page)).toBeVisible()
})

test('the title bar arrow goes back one page and the address bar follows', async ({ page, server }) => {
  const base = server.url
  await page.goto(base + '/pages/address/address')
  await expect(titleBar(page)).toContainText('收货地址')
  await titleBar(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  await expect(shownPage(page)).toHaveAttribute('data-route', '/pages/order/index')
})

test('a reload keeps the page and its query text, and back still leads to the board', async ({
  page,
  server,
}) => {
  const base = server.url
  const address = '/pages/order/companyworker?orderNo=S20240101'
  await page.goto(base + address)
  await expect(shownPage(page)).toHaveAttribute('data-route', '/pages/order/companyworker')

  await page.reload()
  // A full string here, not a pattern for the ending: origin, path and query text must all survive
  // the reload.
  await expect(page).toHaveURL(base + address)
  await expect(shownPage(page)).toHaveAttribute('data-route', '/pages/order/companyworker')

  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  await expect(shownPage(page)).toHaveAttribute('data-route', '/pages/order/index')
})

test('the browser forward button does not bring a closed page back', async ({ page, server }) => {
  const base = server.url
  await page.goto(base + '/pages/my/about/help')
  await expect(shownPage(page)).toHaveAttribute('data-route', '/pages/my/about/help')
  await titleBar(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)

  await page.goForward()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  await expect(shownPage(page)).toHaveAttribute('data-route', '/pages/order/index')
  // Counted without `:visible`, so a page that was merely hidden instead of removed would fail
  // here.
  await expect(page.locator('section.tw-page[data-route="/pages/my/about/help"]')).toHaveCount(0)
})

test('a card opens the detail with its parameters whole, a reload keeps them, and back finds the board on its tab', async ({
  page,
  server,
}) => {
  // A freelance worker's order lists and details, answered here so the journey tests the stack,
  // not the data: the detail echoes the order number it was asked for.
  const order = (status: number) => ({
    orderNo: `S00${status}`,
    serviceStatus: status,
    payStatus: 1,
    orderType: 101,
    serviceName: '日常保洁',
    amount: 12000,
  })
  // Order numbers the detail calls asked for, in order of arrival; a lost parameter would show up
  // as an empty text.
  const detailAsks: string[] = []
  // Lifts the blanket abort from the setup hook; the two routes below divide the same addresses
  // between them.
  await page.unroute(/\/(5G|push)\//)
  await page.route(/\/push\//, (route) => route.abort())
  await page.route(/\/5G\//, (route) => {
    const url = new URL(route.request().url())
    if (url.pathname === '/5G/order-api/worker/order/pageList') {
      // The status asked for is built into the order number: `serviceStatus=1` yields the single
      // card `S001`, so the card's text also tells which list was requested.
      const status = Number(url.searchParams.get('serviceStatus'))
      return route.fulfill({
        json: { code: 200, msg: '', data: { records: [order(status)], total: 1, pages: 1 } },
      })
    }
    if (url.pathname === '/5G/order-api/worker/order/detail') {
      const orderNo = url.searchParams.get('orderNo') ?? ''
      detailAsks.push(orderNo)
      // `orderNo` comes after the spread and so replaces the generated number with the requested
      // one.
      return route.fulfill({ json: { code: 200, msg: '', data: { ...order(1), orderNo } } })
    }
    return route.abort()
  })
  // Runs before the app's own scripts on every document load, so the session is in place again
  // after the reload below.
  await page.addInitScript(() => {
    localStorage.setItem('serviceType', '101')
    localStorage.setItem('accessToken', JSON.stringify('a-session'))
  })

  const base = server.url
  await page.goto(base + '/')
  // Found by its route, not by visibility, so the locator keeps meaning the board while the detail
  // covers it.
  const board = page.locator('section.tw-page[data-route="/pages/order/index"]')
  await board.getByRole('tab', { name: '开始服务' }).click()
  await board.locator('[data-test=order-card]').filter({ hasText: 'S001' }).click()

  // The pattern ends at the path, so the address holds no order number; the reload further down
  // has to recover it from elsewhere.
  await expect(page).toHaveURL(/\/pages\/order\/yuyueDetail$/)
  await expect(shownPage(page)).toHaveAttribute('data-route', '/pages/order/yuyueDetail')
  await expect(shownPage(page)).toContainText('S001')
  expect(detailAsks).toEqual(['S001'])

  await page.goBack()
  await expect(shownPage(page)).toHaveAttribute('data-route', '/pages/order/index')
  await expect(board.getByRole('tab', { name: '开始服务' })).toHaveAttribute('aria-selected', 'true')
  await expect(board.locator('[data-test=order-card]')).toContainText('S001')

  await board.locator('[data-test=order-card]').filter({ hasText: 'S001' }).click()
  await expect(shownPage(page)).toContainText('S001')
  await page.reload()
  await expect(shownPage(page)).toHaveAttribute('data-route', '/pages/order/yuyueDetail')
  await expect(shownPage(page)).toContainText('S001')
  // One ask for the first opening, one for the second and one for the reload; going back to the
  // board adds none.
  expect(detailAsks).toEqual(['S001', 'S001', 'S001'])
})

test('an address that names no page says so under a title bar and leads to the board', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/pages/nowhere/at-all')
  await expect(titleBar(page)).toContainText('页面不存在')
  await expect(shownPage(page)).not.toContainText('建设中')
  await page.screenshot({ path: 'test-results/not-found.png' })
  await shownPage(page).getByRole('button', { name: '返回订单' }).click()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  await expect(shownPage(page)).toHaveAttribute('data-route', '/pages/order/index')
})
