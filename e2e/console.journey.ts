// The customer console as a person uses it on a phone and on a desk: no sideways scrolling, each part
// one tap from the top, a booking's next step beside its button, a small header, the choice kept after
// a booking, the way back to the section acted on, lists that follow the app without a reload; and a
// page on another port of the same host cannot act with the console's session.
import { mkdirSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { check } from './a11y'
import { expect, FREELANCE, test } from './fixtures'

const SHOTS = 'test-results/screens'
mkdirSync(SHOTS, { recursive: true })

/**
 * The typed password has to match the server's consolePassword setting. Waiting for the heading
 * means callers measure or leave the page only once the login has gone through.
 */
async function logIn(page: Page, url: string) {
  await page.goto(`${url}/console`)
  await page.getByLabel('控制台密码').fill('console')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '预约服务' })).toBeVisible()
}

/**
 * The pixels by which the content is wider than the window: 400 px of content in a 360 px window
 * gives 40, and content that fits gives 0.
 */
const sideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)

test('the console on a phone: nothing wider than the screen, the inbox one tap away, payment as the next step', async ({
  page,
  server,
}) => {
  const missing: string[] = []
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`)
  })
  await fetch(`${server.url}/5G/auth-api/mobile/worker/auth/sms/send/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ telephone: '13912345678' }),
  })
  const code = await server.smsCode('13912345678')
  const booked = await server.consoleApi<{ orderNo: string }>('/orders', {
    workerPhone: FREELANCE,
    orderType: 102,
    amount: 15000,
  })
  expect(booked.code, booked.msg).toBe(200)
  const { orderNo } = booked.data

  await logIn(page, server.url)
  expect(await sideways(page)).toBeLessThanOrEqual(0)
  await page.screenshot({ path: `${SHOTS}/console-phone-top.png` })

  await page.getByRole('link', { name: /^短信/ }).tap()
  const inbox = page.locator('#sms')
  await expect(inbox).toBeInViewport()
  await expect(inbox).toContainText(code)
  await page.screenshot({ path: `${SHOTS}/console-phone-sms.png` })

  // the negotiable booking says what it waits for, with the button for it beside the words
  const row = page.locator('#orders tr', { hasText: orderNo })
  await row.scrollIntoViewIfNeeded()
  await expect(row.locator('.next')).toContainText('待客户支付')
  await expect(row).toContainText('可议价')
  await page.screenshot({ path: `${SHOTS}/console-phone-orders.png` })
  await row.getByRole('button', { name: '支付' }).tap()
  // a money action says what it will do and asks once
  const confirm = page.locator('dialog.confirm')
  await expect(confirm).toContainText(`确认支付订单 ${orderNo}：¥150.00？`)
  await confirm.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByRole('status')).toContainText(`订单 ${orderNo} 已支付`)
  await expect(page.locator('#orders')).toBeInViewport()
  await expect(page.locator('#orders tr', { hasText: orderNo })).toContainText('待服务人员上门验证预约码')

  await page.getByRole('link', { name: '资金记录' }).tap()
  const audit = page.locator('#audit')
  await expect(audit).toBeInViewport()
  await expect(audit.locator('tr', { hasText: '支付' })).toContainText(orderNo)
  expect(await sideways(page)).toBeLessThanOrEqual(0)
  expect(missing).toEqual([])
})

test('the console from 360 to 1440 px keeps within the window', async ({ browser, server }) => {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1 })
  const page = await context.newPage()
  await logIn(page, server.url)
  // One login serves all six widths: the open page is resized, not reloaded, so the layout has to
  // adapt in place.
  for (const width of [360, 412, 768, 1024, 1280, 1440]) {
    await page.setViewportSize({ width, height: 900 })
    expect(await sideways(page), `${width} px`).toBeLessThanOrEqual(0)
    await page.screenshot({ path: `${SHOTS}/console-${width}.png` })
  }
  await context.close()
})

test('a page on another port of the same host cannot book with the console session', async ({
  page,
  server,
}) => {
  await logIn(page, server.url)
  const before = (await server.consoleApi<unknown[]>(`/orders?workerPhone=${FREELANCE}`)).data.length
  // the other site: a form that posts itself to the console as soon as it loads
  const other = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(`<form id="f" method="post" action="${server.url}/console/actions/book">
      <input name="target" value="w:${FREELANCE}"><input name="amountYuan" value="1"></form>
      <script>document.getElementById('f').submit()</script>`)
  })
  // Port 0 lets the system pick a free one; the port can be read only after the listen callback
  // has run.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
  try {
    const port = (other.address() as AddressInfo).port
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.waitForURL(/\/console\?err=/)
    await expect(page.getByRole('status')).toContainText('页面已过期或来源不符')
  } finally {
    other.close()
  }
  // The error message alone would not prove that nothing was booked, so the orders are counted
  // again through the API, independently of the page.
  const after = (await server.consoleApi<unknown[]>(`/orders?workerPhone=${FREELANCE}`)).data.length
  expect(after).toBe(before)
})

test('a newcomer on a 360 px phone: a small header, the time in view, the worker kept, the lists live', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await logIn(page, server.url)

  // the sticky header leaves the screen to the page, and no section heading hides under it
  const header = (await page.locator('header').boundingBox())!
  expect(header.height / 780, `header ${header.height} px`).toBeLessThan(0.12)
  const time = (await page.getByLabel('上门时间').boundingBox())!
  expect(time.width).toBeGreaterThan(250)
  expect(await page.getByLabel('上门时间').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)

  // only who can take a booking is offered; the worker's own communities only
  const target = page.getByLabel('服务人员或企业')
  await expect(target.locator('option:not([disabled])', { hasText: '13800000007' })).toHaveCount(0)
  await expect(target.locator('option[disabled]', { hasText: '实名认证审核中' })).toHaveCount(1)
  await target.selectOption(`w:${FREELANCE}`)
  const offered = await page
    .getByLabel('社区')
    .locator('option:not([disabled])')
    .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))
  const all = await page.locator('#communityId').locator('option').count()
  expect(offered.length).toBeGreaterThan(0)
  expect(offered.length).toBeLessThan(all)
  await expect(page.locator('#community-hint')).toContainText(
    `只列出该服务人员接单的 ${offered.length} 个社区`,
  )
  const community = offered.at(-1)!
  await page.locator('#communityId').selectOption(community)
  await page.getByLabel('订单类型').selectOption('102')
  await page.getByLabel('金额（元，空为标价）').fill('90')
  await page.screenshot({ path: `${SHOTS}/console-newcomer-360-form.png` })
  await page.getByRole('button', { name: '预约并通知' }).tap()

  // back at the form, the message there, the worker and community still chosen
  await expect(page).toHaveURL(/#book$/)
  const book = page.locator('#book')
  await expect(book.getByRole('status')).toContainText('已预约订单')
  await expect(book).toBeInViewport()
  await expect(target).toHaveValue(`w:${FREELANCE}`)
  await expect(page.locator('#communityId')).toHaveValue(community)
  await page.screenshot({ path: `${SHOTS}/console-newcomer-360-booked.png` })
  const orderNo = /已预约订单 (\d+)/.exec((await book.getByRole('status').textContent()) ?? '')![1]!

  // the worker re-prices it in the app: the open page shows the new price on its own
  const row = page.locator('#orders tr', { hasText: orderNo })
  await expect(row).toContainText('¥90.00')
  const login = await fetch(`${server.url}/5G/auth-api/mobile/worker/auth/pwd/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ serviceType: 101, username: FREELANCE, password: 'tidewell123' }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const changed = await fetch(`${server.url}/5G/order-api/worker/order/changeOrderAmount`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ orderNo, changeAmount: 20000 }),
  })
  expect(((await changed.json()) as { code: number }).code).toBe(200)
  await expect(row).toContainText('¥250.00', { timeout: 8000 })
  await expect(target).toHaveValue(`w:${FREELANCE}`)

  // paying asks with the amount shown, and leads back to the orders
  await row.scrollIntoViewIfNeeded()
  await row.getByRole('button', { name: '支付' }).tap()
  const confirm = page.locator('dialog.confirm')
  await expect(confirm).toContainText('¥250.00')
  await page.screenshot({ path: `${SHOTS}/console-newcomer-360-confirm.png` })
  await confirm.getByRole('button', { name: '确认' }).tap()
  await expect(page).toHaveURL(/#orders$/)
  await expect(page.locator('#orders').getByRole('status')).toContainText(`订单 ${orderNo} 已支付`)
  await expect(page.locator('#orders')).toBeInViewport()
  const heading = (await page.locator('#orders h2').boundingBox())!
  expect(heading.y).toBeGreaterThanOrEqual(header.height - 1)
  await page.screenshot({ path: `${SHOTS}/console-newcomer-360-paid.png` })

  // shipping sits with the mall's orders
  await page.goto(`${server.url}/console/mall`)
  await expect(page.locator('#ship h2')).toHaveText('待发货')
  await page.screenshot({ path: `${SHOTS}/console-newcomer-360-mall.png`, fullPage: false })
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto(`${server.url}/console`)
  const wide = page.getByLabel('上门时间')
  expect((await wide.boundingBox())!.width).toBeGreaterThan(250)
  await page.screenshot({ path: `${SHOTS}/console-newcomer-1440.png` })
  await page.goto(`${server.url}/console/mall#ship`)
  await page.screenshot({ path: `${SHOTS}/console-newcomer-1440-mall.png` })
  expect(errors).toEqual([])
  await context.close()
})

// The console as readable as the app: axe's serious and critical rules on every page, and the same
// pages at 200 % text still within the window, their type grown with it.
test('every console page passes axe, and at 200 % text it grows and keeps within the window', async ({
  page,
  server,
}) => {
  const booked = await server.consoleApi('/orders', { workerPhone: FREELANCE, orderType: 102, amount: 15000 })
  expect(booked.code, booked.msg).toBe(200)
  const PAGES = [
    '/console',
    '/console/mall',
    '/console/after-sale',
    '/console/messages',
    '/console/trainings',
  ]
  await page.goto(`${server.url}/console/login`)
  await check(page, '/console/login')
  await logIn(page, server.url)
  for (const path of PAGES) {
    await page.goto(server.url + path)
    await check(page, path)
  }
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'))
  })
  for (const path of PAGES) {
    await page.goto(server.url + path)
    const size = await page.locator('body').evaluate((b) => parseFloat(getComputedStyle(b).fontSize))
    expect(size, `${path}: body text at 200 %`).toBeCloseTo(28, 0)
    expect.soft(await sideways(page), `${path}: sideways at 200 %`).toBeLessThanOrEqual(0)
  }
})
