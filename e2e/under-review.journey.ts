// What a worker sees where she would go on offer while her certification is under review: why not,
// and what lets her in; the refusal when she tries all the same; the notice gone once she is
// approved. And 我的订单 as the list of what she bought: her services with her own appointment code.
// Screens are photographed under test-results/under-review-shots.
import { expect, onRoute, shown, storeLogin, test, toast } from './fixtures'
import { camera } from './screen'

const SHOTS = 'test-results/under-review-shots'
const shot = camera(SHOTS, { toasts: 'keep' })

const PENDING = '13800000007'

test('a worker under review is told why she cannot join or publish, and may once approved', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/')
  await storeLogin(page, PENDING)
  const notice = () => shown(page).locator('[data-test="cert-notice"]')
  const reviewing =
    '您的实名认证正在审核中，审核通过后才能加入社区。审核结果会以消息通知您，通过后即可加入社区。'

  await page.goto(server.url + '/pages/my/community')
  await onRoute(page, '/pages/my/community')
  await expect(notice()).toHaveText(reviewing)
  await shot(page, 'community-under-review')

  await shown(page).getByRole('button', { name: '加入新社区' }).click()
  await onRoute(page, '/pages/my/joincommunity')
  await expect(notice()).toHaveText(reviewing)
  await shown(page).locator('[data-test="join-row"]').first().click()
  await expect(toast(page, '实名认证审核通过后才能加入社区')).toBeVisible()
  await onRoute(page, '/pages/my/joincommunity')
  await shot(page, 'join-under-review')

  await page.goto(server.url + '/pages/my/PublishService')
  await onRoute(page, '/pages/my/PublishService')
  await expect(notice()).toContainText('审核通过后才能发布服务')
  await shot(page, 'publish-under-review')

  // approved on the console: the notice is gone and the join goes through
  const pending = await server.consoleApi<{ workerId: number; phone: string }[]>('/certifications')
  const row = pending.data.find((r) => r.phone === PENDING)!
  expect((await server.consoleApi(`/certifications/${row.workerId}/approve`, {})).code).toBe(200)
  await page.goto(server.url + '/pages/my/community')
  await onRoute(page, '/pages/my/community')
  await shown(page).getByRole('button', { name: '加入新社区' }).click()
  await onRoute(page, '/pages/my/joincommunity')
  await expect(shown(page).locator('[data-test="join-row"]').first()).toBeVisible()
  await expect(notice()).toHaveCount(0)
  await shown(page).locator('[data-test="join-row"]').first().click()
  await onRoute(page, '/pages/my/community')
  await expect(notice()).toHaveCount(0)
  await shot(page, 'community-approved')
})

test('我的订单 lists the services the worker booked, with her own appointment code', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/')
  await storeLogin(page)
  await page.goto(server.url + '/pages/myorder/myorder')
  await onRoute(page, '/pages/myorder/myorder')
  await shown(page)
    .locator('.van-tab', { hasText: /^待确认$/ })
    .click()
  const pane = shown(page).locator('[data-test="pane-2"]')
  const service = pane.locator('[data-test="mall-order-card"]', { hasText: '服务订单' }).first()
  await expect(service).toBeVisible()
  await expect(service.locator('[data-test="code"]')).toHaveText(/^预约码：\d{4}$/)
  await expect(pane).not.toContainText('请向客户索取')
  await shot(page, 'myorders-service-purchase')
})
