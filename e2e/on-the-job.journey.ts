// On the job, in the browser against the real back end: the worker of a running order takes the way
// to the door from its card, talks to the customer on the order (the console answers, and each open
// side shows the other's words without a reload), submits 提交完工 with photos and the checklist,
// the customer sees them beside 确认完成 and confirms, and the bill's credit shows what it is made
// of and opens the order.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import {
  appApi,
  book,
  expect,
  FREELANCE,
  joinedCommunities,
  onRoute,
  shown,
  pushSignIn,
  test,
  toast,
} from './fixtures'
import { picture } from './registration'
import { camera } from './screen'

const SHOTS = 'test-results/on-the-job-shots'
const shot = camera(SHOTS, { toasts: 'keep' })

/** What the worker looks at passes axe (the serious and critical findings, as the whole-app walk). */
async function accessible(page: Page, where: string) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze()
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect
    .soft(
      bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      where,
    )
    .toEqual([])
}

const cardOf = (page: Page, orderNo: string) =>
  shown(page)
    .locator('[data-test="order-card"]')
    .filter({ hasText: '单号：' + orderNo })

async function consoleLogIn(page: Page, url: string) {
  await page.goto(`${url}/console`)
  await page.getByLabel('控制台密码').fill('console')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '预约服务' })).toBeVisible()
}

test('the worker finds the way, talks to the customer, proves the work and sees what he earned', async ({
  page,
  browser,
  server,
}) => {
  const { token } = await pushSignIn(page, server, FREELANCE, 101)
  const [community] = await joinedCommunities(server, token)
  const order = await book(server, {
    workerPhone: FREELANCE,
    communityId: community!.communityId,
    amount: 20000,
  })
  await server.consoleApi(`/orders/${order.orderNo}/pay`, {})
  const started = await appApi(server, token, 'POST', '/5G/order-api/worker/order/verify/code', {
    orderNo: order.orderNo,
    serviceCode: order.appointmentCode,
  })
  expect(started.code).toBe(200)

  // the board asks again on its next show: the order now runs
  const streaming = page.waitForResponse((r) => r.url().includes('/push/stream?') && r.status() === 200)
  await page.goto(server.url + '/pages/order/index')
  await streaming
  await shown(page)
    .locator('.board__tab', { hasText: /^开始服务$/ })
    .click()
  const card = cardOf(page, order.orderNo)
  await expect(card.locator('[data-test="action"]')).toHaveText('等待用户确认完成')

  // 导航: the sheet of map apps; Amap's way to the order's community (a page has no app to ask)
  await page.evaluate(() => {
    window.open = (url?: string | URL) => {
      ;(window as unknown as { opened: string[] }).opened = [
        ...((window as unknown as { opened?: string[] }).opened ?? []),
        String(url),
      ]
      return null
    }
  })
  await card.locator('[data-test="job-nav"]').click()
  const sheet = page.locator('[data-test="nav-sheet"]')
  await expect(sheet).toBeVisible()
  for (const name of ['高德地图', '百度地图', '腾讯地图']) await expect(sheet.getByText(name)).toBeVisible()
  await shot(page, 'map-sheet')
  await accessible(page, 'the map sheet')
  await sheet.getByText('高德地图').click()
  await expect(sheet).toBeHidden()
  const opened = await page.evaluate(() => (window as unknown as { opened?: string[] }).opened ?? [])
  expect(opened).toHaveLength(1)
  expect(opened[0]).toMatch(/^https:\/\/uri\.amap\.com\/navigation\?to=113\.\d+,23\.\d+,/)

  // the thread: empty until the worker writes; the console answers and the open thread shows it
  await card.locator('[data-test="job-thread"]').click()
  await onRoute(page, '/pages/order/thread')
  await expect(shown(page).locator('[data-test="thread-empty"]')).toBeVisible()
  await shown(page).locator('[data-test="thread-input"] input').fill('您好，我已到小区门口')
  await shown(page).locator('[data-test="thread-input"] input').press('Enter')
  const messages = shown(page).locator('[data-test="thread-message"]')
  await expect(messages).toHaveCount(1)
  await expect(messages.first()).toContainText('未读')

  const desk = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  await consoleLogIn(desk, server.url)
  await desk.locator(`a[href="/console/orders/${order.orderNo}"]`).click()
  await expect(desk.locator('[data-test="console-message"]')).toContainText(['您好，我已到小区门口'])
  await desk.locator('[data-test="console-say"]').fill('好的，请上12楼，电话13912345678')
  await desk.locator('[data-test="console-send"]').click()
  await expect(desk.getByText('已发送')).toBeVisible()

  await expect(messages).toHaveCount(2)
  await expect(messages.last()).toContainText('好的，请上12楼，电话139****5678')
  // the customer has seen the worker's message since
  await expect(messages.first()).toContainText('已读')
  // and the open console page shows the worker's next words without a reload
  await shown(page).locator('[data-test="thread-input"] input').fill('收到，马上上来')
  await shown(page).locator('[data-test="thread-send"]').click()
  await expect(desk.locator('[data-test="console-message"]').last()).toContainText('收到，马上上来')
  await expect(messages).toHaveCount(3)
  // the in-app banner of the customer's notice has gone by the time the worker reads on
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10_000 })
  await shot(page, 'thread')
  await accessible(page, 'the thread')

  // the customer sets the service's checklist on the console
  await desk.goto(server.url + '/console/services')
  const service = await server.consoleApi<{ serviceName: string }>(`/orders/${order.orderNo}`)
  const serviceRow = desk
    .locator('tbody tr')
    .filter({ hasText: ' / ' + service.data.serviceName })
    .first()
  await serviceRow.locator('textarea').fill('厨房\n卫生间\n地面\n垃圾已带走')
  await serviceRow.getByRole('button', { name: '保存' }).click()
  await expect(desk.getByText('已保存检查项')).toBeVisible()

  // 提交完工: photos before and after, every item ticked
  await page.goBack()
  await onRoute(page, '/pages/order/index')
  await card.locator('[data-test="job-proof"]').click()
  await onRoute(page, '/pages/order/proof')
  const submit = shown(page).locator('[data-test="proof-submit"]')
  await expect(submit).toBeDisabled()
  let chooser = page.waitForEvent('filechooser')
  await shown(page).locator('[data-test="proof-add-before"]').click()
  await (await chooser).setFiles([picture('before.png', [200, 160, 120])])
  chooser = page.waitForEvent('filechooser')
  await shown(page).locator('[data-test="proof-add-after"]').click()
  await (
    await chooser
  ).setFiles([picture('kitchen.png', [78, 153, 255]), picture('floor.png', [120, 200, 140])])
  await expect(shown(page).locator('[data-test="proof-photo"]')).toHaveCount(2)
  const checks = shown(page).locator('[data-test="proof-check"]')
  await expect(checks).toHaveCount(4)
  for (let i = 0; i < 3; i++) await checks.nth(i).click()
  await expect(submit).toBeDisabled()
  await checks.nth(3).click()
  await expect(submit).toBeEnabled()
  await shot(page, 'proof-form')
  await accessible(page, 'the 提交完工 form')
  await submit.click()
  await expect(toast(page, '已提交完工，等待客户确认')).toBeVisible()
  await onRoute(page, '/pages/order/index')

  // the customer sees the proof beside 确认完成 and confirms
  await desk.goto(`${server.url}/console/orders/${order.orderNo}`)
  const proof = desk.locator('[data-test="console-proof"]')
  await expect(proof.locator('[data-test="proof-photo"]')).toHaveCount(3)
  await expect(proof).toContainText('垃圾已带走')
  await desk.screenshot({ path: `${SHOTS}/console-proof.png`, fullPage: true })
  await desk.locator('[data-test="console-confirm"]').click()
  await expect(desk.getByText(/已确认完成/)).toBeVisible()
  await desk.close()

  // the bill: the credit says what it is made of and opens its order
  await page.goto(server.url + '/pages/my/billdetail')
  const credit = shown(page).locator('[data-test="bill-credit"]').filter({ hasText: order.orderNo })
  await expect(credit).toContainText('客户支付¥200.00')
  await expect(credit).toContainText('平台分成-¥40.00')
  await expect(credit).toContainText('实际入账¥160.00')
  await credit.scrollIntoViewIfNeeded()
  await shot(page, 'bill-breakdown')
  await accessible(page, "the bill's breakdown")
  await credit.locator('[data-test="bill-order"]').click()
  await onRoute(page, '/pages/order/yuyueDetail')
  await expect(shown(page).locator('[data-test="heading"]')).toHaveText('已结束')
})
