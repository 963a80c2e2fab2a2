// What an order pays for the worker's time, in the browser against the real back end: a booked order
// shows its net rate on the board; the detail's breakdown adds up to the card's figures; a minimum set
// in 接单设置 above it marks the order and the next booking sends no notice; after 我已出发, the code
// and the customer's confirmation, the bill shows what the order really paid.
import type { Page } from '@playwright/test'
import {
  appApi,
  book,
  expect,
  FREELANCE,
  joinedCommunities,
  onRoute,
  shown,
  storeLogin,
  test,
  toast,
} from './fixtures'
import { camera, settled } from './screen'

const APP_ID = 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb'
const SHOTS = 'test-results/order-rate-shots'
const shot = camera(SHOTS, { toasts: 'keep' })

const cardOf = (page: Page, orderNo: string) =>
  shown(page)
    .locator('[data-test="order-card"]')
    .filter({ hasText: '单号：' + orderNo })
/** The first amount in the text, "-¥36.00" taken as −36 */
const yuan = (text: string) => {
  const m = /(-?)¥(-?[\d.]+)/.exec(text)
  return m ? (m[1] ? -1 : 1) * Number(m[2]) : Number.NaN
}

test('a booked order shows its net rate, a minimum above it quiets the next one, and the bill shows what it paid', async ({
  page,
  server,
}) => {
  // the session and a registered push client id before the board opens: notices reach an open stream
  await page.goto(server.url + '/')
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('cid')), { timeout: 10_000 })
    .not.toBeNull()
  const token = await storeLogin(page, FREELANCE, 101)
  const cid = await page.evaluate(() => JSON.parse(localStorage.getItem('cid') as string) as string)
  await appApi(server, token, 'POST', '/5G/auth-api/uniapp/register/unipush', { appId: APP_ID, cid })
  const streaming = page.waitForResponse((r) => r.url().includes('/push/stream?') && r.status() === 200)
  await page.goto(server.url + '/pages/order/index')
  await onRoute(page, '/pages/order/index')
  await streaming

  // a customer in another of her communities than the one she sets out from
  const [, away] = await joinedCommunities(server, token)
  const booking = {
    workerPhone: FREELANCE,
    communityId: away.communityId,
    durationHours: 3,
    orderType: 102,
    amount: 18000,
  }
  const first = await book(server, booking)
  const notice = page.getByRole('alert').filter({ hasText: '新订单' })
  await expect(notice).toBeVisible()
  await expect(notice).toBeHidden({ timeout: 15_000 })
  const card = cardOf(page, first.orderNo)
  const line = card.locator('[data-test="rate"]')
  await expect(line).toHaveText(/^到手 ¥[\d.]+ · 约 ¥\d+\/小时$/)
  const cardText = (await line.textContent()) as string
  const net = yuan(cardText)
  const perHour = Number(/约 ¥(\d+)/.exec(cardText)?.[1])
  await card.scrollIntoViewIfNeeded()
  await shot(page, 'card')

  // the breakdown adds up to the card: price − platform − travel = 到手, and the rate is the card's
  await card.locator('.order-card__title').click()
  await onRoute(page, '/pages/order/yuyueDetail')
  const row = shown(page).locator('[data-test="rate-row"]')
  await expect(row).toContainText(cardText)
  await row.focus()
  await page.keyboard.press('Enter')
  const sheet = page.locator('[data-test="rate-sheet"]')
  await expect(sheet).toBeVisible()
  const value = async (label: string) =>
    (
      (await sheet
        .locator('[data-test="rate-sheet-row"]', { has: page.locator('dt', { hasText: label }) })
        .locator('dd')
        .textContent()) as string
    ).trim()
  const price = yuan(await value('订单金额'))
  const fee = yuan(await value('平台服务费'))
  const fare = yuan(await value('路费 (估)'))
  expect(price).toBe(180)
  expect(fee).toBeLessThan(0)
  expect(fare).toBeLessThan(0)
  expect(Math.round((price + fee + fare) * 100)).toBe(Math.round(net * 100))
  expect(yuan(await value('到手'))).toBe(net)
  expect(await value('每小时净收入 (估)')).toBe(`约 ¥${perHour}/小时`)
  await expect(sheet).toContainText('路上 (估)')
  await shot(page, 'sheet')
  await page.keyboard.press('Escape')
  await page.goBack()
  await onRoute(page, '/pages/order/index')

  // a minimum above this order's rate
  await page.goto(server.url + '/pages/my/ordersetting')
  await onRoute(page, '/pages/my/ordersetting')
  const settings = shown(page).locator('[data-test="rate-settings"]')
  await settings.locator('[data-test="mode-ebike"]').click()
  await expect(settings.locator('[data-test="mode-ebike"]')).toHaveAttribute('aria-checked', 'true')
  const min = perHour + 5
  const input = settings.locator('.van-stepper__input')
  await input.fill(String(min))
  await input.blur()
  await expect(settings.locator('[data-test="min-text"]')).toHaveText(`低于每小时 ¥${min} 的订单不提醒`)
  await expect
    .poll(async () => (await appApi(server, token, 'GET', '/5G/order-api/worker/order/rate/setting')).data)
    .toEqual({ travelMode: 'ebike', minPerHour: min })
  await shot(page, 'setting')

  await page.goto(server.url + '/pages/order/index')
  await onRoute(page, '/pages/order/index')
  await expect(card.locator('[data-test="rate-mark"]')).toHaveText(`低于每小时 ¥${min}，未提醒`)
  await card.scrollIntoViewIfNeeded()
  await shot(page, 'card-marked')

  // the next booking below the minimum: listed and marked, no notice
  const second = await book(server, booking)
  await page.goto(server.url + '/pages/order/index')
  await onRoute(page, '/pages/order/index')
  await expect(cardOf(page, second.orderNo).locator('[data-test="rate-mark"]')).toBeVisible()
  await settled(page)
  await expect(page.getByRole('alert').filter({ hasText: '新订单' })).toHaveCount(0)

  // the first order is paid, the worker sets out, starts with the code and the customer confirms
  await server.consoleApi(`/orders/${first.orderNo}/pay`, {})
  await page.goto(server.url + '/pages/order/index')
  await onRoute(page, '/pages/order/index')
  await card.locator('[data-test="depart"]').click()
  await expect(toast(page, '已记录出发时间')).toBeVisible()
  await expect(card.locator('[data-test="depart"]')).toHaveText(/^已出发 \d\d:\d\d$/)
  server.advanceClock(25 * 60_000)
  await card.locator('[data-test="action"]').click()
  await page.locator('[data-test="code-input"]').fill(first.appointmentCode)
  // the board says so and follows the order to 开始服务
  await expect(toast(page, '服务已开始')).toBeVisible()
  await expect(card.locator('[data-test="action"]')).toHaveText('等待用户确认完成')
  server.advanceClock(170 * 60_000)
  const done = await server.consoleApi<{ credited: boolean }>(`/orders/${first.orderNo}/complete`, {})
  expect(done.data.credited).toBe(true)

  await page.goto(server.url + '/pages/my/billdetail')
  await onRoute(page, '/pages/my/billdetail')
  const bill = shown(page)
  await expect(bill.locator('[data-test="bill-rate"]').first()).toHaveText(
    /^实得 ¥\d+\/小时 · 预计 ¥\d+\/小时 \(估\)$/,
  )
  await expect(bill.locator('[data-test="month-rate"]')).toHaveText(/^本月平均每小时净收入 ¥\d+$/)
  await shot(page, 'bill')
})
