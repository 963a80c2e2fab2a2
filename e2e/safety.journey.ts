// The watch over a home visit in the browser, against the real back end and its real 10 s chore: the
// appointment code opens the watch on the running order's card; the server's clock passes the
// expected end and the phone shows "您还好吗？" counting down; nobody answers, so the console's
// "安全警报" lists the alarm; acknowledging it there reaches the phone as "已有人在处理". The settings
// screen under 我的 keeps the emergency contact, the grace period, the duress code and the position.
import type { Page } from '@playwright/test'
import { book, expect, FREELANCE, joinedCommunities, pushSignIn, shown, tabBar, test } from './fixtures'
import { formatTime } from '../server/src/domain/shared/time'
import { camera } from './screen'

const SHOTS = 'test-results/safety-shots'
const shot = camera(SHOTS, { toasts: 'keep' })

const cardOf = (page: Page, orderNo: string) =>
  shown(page)
    .locator('[data-test="order-card"]')
    .filter({ hasText: '单号：' + orderNo })
const boardTab = (page: Page, name: string) =>
  shown(page).locator('.board__tab', { hasText: new RegExp(`^${name}$`) })

async function openTab(page: Page, name: string) {
  await boardTab(page, name).click()
  await expect(boardTab(page, name)).toHaveAttribute('aria-selected', 'true')
}

test('nobody answers for a visit: the prompt counts down, the console takes the alarm, the phone hears of it', async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(120_000)
  const { token } = await pushSignIn(page, server, FREELANCE, 101)
  const [community] = await joinedCommunities(server, token)
  const order = await book(server, {
    workerPhone: FREELANCE,
    communityId: community!.communityId,
    appointmentTime: formatTime(Date.now()).slice(0, 16),
    durationHours: 1,
  })
  await server.consoleApi(`/orders/${order.orderNo}/pay`, {})
  await openTab(page, '开始服务')
  await openTab(page, '待开始')

  // at the door: the code starts the service and its watch
  const card = cardOf(page, order.orderNo)
  await card.locator('[data-test="action"]').click()
  await page.locator('[data-test="code-input"]').fill(order.appointmentCode)
  await expect(page.locator('[data-test="code-popup"]')).toBeHidden()
  await openTab(page, '开始服务')
  const strip = card.locator('[data-test="safety-strip"]')
  await expect(strip).toContainText(/^安全守护中 · 预计 \d\d:\d\d 结束/)
  await expect(strip.getByRole('button', { name: '我很安全' })).toBeVisible()
  await expect(strip.getByRole('button', { name: '我已离开' })).toBeVisible()
  await card.scrollIntoViewIfNeeded()
  await shot(page, 'card')
  // the detail carries the same watch; its buttons act there, a tap on them opens nothing
  const watchText = (await strip.locator('[data-test="safety-text"]').textContent()) ?? ''
  await card.locator('.order-card__title').click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/yuyueDetail')
  await expect(shown(page).locator('[data-test="safety-text"]')).toHaveText(watchText)
  await shot(page, 'detail')
  await page.goBack()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')
  await strip.locator('[data-test="safe"]').click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')
  await expect(strip.locator('[data-test="checkin-15"]')).toBeVisible()
  await strip.locator('[data-test="safe"]').click()

  // the booked hour and the grace period pass on the server; its chore asks her within a round
  server.advanceClock(75 * 60_000 + 1000)
  const prompt = page.locator('[data-test="safety-prompt"]')
  await expect(prompt).toBeVisible({ timeout: 20_000 })
  await expect(prompt.getByRole('heading', { name: '您还好吗？' })).toBeVisible()
  const status = prompt.locator('[data-test="prompt-status"]')
  await expect(status).toHaveText(/^\d+ 秒后将通知您的紧急联系人和公司$/)
  const first = Number(await prompt.locator('[data-test="countdown"]').textContent())
  await expect
    .poll(async () => Number(await prompt.locator('[data-test="countdown"]').textContent()))
    .toBeLessThan(first)
  await shot(page, 'prompt')

  // she does nothing; her minute passes on the server and the next round sends the alarm
  server.advanceClock(60_000)
  const desk = await browser.newPage({ viewport: { width: 412, height: 839 } })
  await desk.goto(`${server.url}/console`)
  await desk.getByLabel('控制台密码').fill('console')
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.getByRole('link', { name: '安全警报' }).click()
  const row = desk.locator('tr[data-alarm]').filter({ hasText: order.orderNo })
  await expect
    .poll(
      async () => {
        await desk.reload()
        return row.count()
      },
      { timeout: 25_000, intervals: [2000] },
    )
    .toBe(1)
  await expect(row).toContainText('待处理')
  await expect(row).toContainText('未确认平安')
  await desk.screenshot({ path: `${SHOTS}/console-alarms.png`, fullPage: true })

  await row.getByRole('button', { name: '确认处理' }).click()
  await expect(desk.locator('tr[data-alarm]').filter({ hasText: order.orderNo })).toContainText('处理中')
  await expect(status).toHaveText('已有人在处理', { timeout: 15_000 })
  await shot(page, 'prompt-handled')
  await desk.close()
})

test('安全设置 under 我的 keeps the contact, the grace period, the duress code and the position switch', async ({
  page,
  server,
}) => {
  await pushSignIn(page, server, FREELANCE, 101)
  await tabBar(page, '我的').click()
  await shown(page).getByText('安全设置').click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/my/safety')
  await expect(shown(page).getByText('安全设置').first()).toBeVisible()
  const screen = shown(page)
  await screen.locator('[data-test="contact-name"] input').fill('李强')
  await screen.locator('[data-test="contact-mobile"] input').fill('13912345678')
  await screen.locator('[data-test="contact-relation"] input').fill('丈夫')
  await screen.locator('[data-test="grace-30"]').click()
  await screen.locator('[data-test="save-contact"]').click()
  await expect(page.locator('.van-toast').filter({ hasText: '已短信通知紧急联系人' })).toBeVisible()
  const sms = await server.consoleApi<{ text: string }>('/sms?phone=13912345678')
  expect(sms.data.text).toContain('紧急联系人')

  await screen.locator('[data-test="duress-code"] input').fill('7391')
  await screen.locator('[data-test="save-code"]').click()
  await expect(screen).toContainText('已设置')
  const share = screen.locator('[data-test="share-position"]')
  await expect(share).toHaveAttribute('aria-checked', 'false')
  await share.click()
  await expect(share).toHaveAttribute('aria-checked', 'true')

  // back again: what was saved is what shows
  await page.reload()
  await expect(shown(page).locator('[data-test="contact-mobile"] input')).toHaveValue('13912345678')
  await expect(shown(page).locator('[data-test="grace-30"]')).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'settings')
})
