// The customer console as a person uses it on a phone and on a desk: no sideways scrolling, each part
// one tap from the top, a booking's next step beside its button; and a page on another port of the
// same host cannot act with the console's session.
import { mkdirSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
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
  // Attached before the first navigation so that it also sees the requests of the login page. The
  // list is checked at the very end and so covers all that the page loaded in between.
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`)
  })
  // Sent from the test process, not the page, so the listener above does not see it. It puts a
  // code in the inbox before the console is opened.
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

  // The pattern fixes only the start of the link's name, so text after 短信 does not matter. tap()
  // throws in a context without touch, so this test needs a touch-enabled project.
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
  await expect(page.getByRole('status')).toContainText(`订单 ${orderNo} 已支付`)
  await expect(page.locator('#orders tr', { hasText: orderNo })).toContainText('待服务人员上门验证预约码')

  await page.getByRole('link', { name: '资金记录' }).tap()
  const audit = page.locator('#audit')
  await expect(audit).toBeInViewport()
  // The locator must match a single row, so a second row mentioning 支付 would fail here as well as
  // a row for another order.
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
