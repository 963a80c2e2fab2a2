// Messages, feedback and the About pages in the browser, against the real back end on a fresh
// database: a console booking reaches the worker's message list unread, a tap marks it read and opens
// the order board, and another message is swiped away and deleted; feedback sent from the app appears
// on the console; About shows the version check's toast and its version notes page to their end.
// Every screen is photographed under test-results/me-messages-shots.
import type { Locator, Page } from '@playwright/test'
import {
  expect,
  FREELANCE,
  onRoute,
  scrollToEnd,
  shown,
  signIn,
  tabBar,
  test,
  toast,
  type ServerFixture,
} from './fixtures'
import { camera } from './screen'

const SHOTS = 'test-results/me-messages-shots'
const shot = camera(SHOTS, { toasts: 'keep' })

const messageRows = (page: Page) => shown(page).locator('[data-test="message-row"]')

/** Logs in by password as the login screen would, then opens the Me tab. */
async function openMe(page: Page, server: ServerFixture) {
  await signIn(page, server)
  await tabBar(page, '我的').click()
  await onRoute(page, '/pages/my/index')
}

async function openEntry(page: Page, name: string, route: string) {
  await shown(page).locator('.round-card__entry', { hasText: name }).click()
  await onRoute(page, route)
}

/** A finger's swipe to the left across the row, as the swipe cell hears it. */
async function swipeLeft(row: Locator) {
  await row.evaluate(async (el) => {
    const box = el.getBoundingClientRect()
    const y = box.top + box.height / 2
    const at = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    const fire = (type: string, x: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [at(x)],
          changedTouches: [at(x)],
        }),
      )
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    fire('touchstart', box.right - 20)
    for (let x = box.right - 40; x > box.right - 220; x -= 30) {
      fire('touchmove', x)
      await frame()
    }
    fire('touchend', box.right - 220)
  })
}

test('a console booking arrives as an unread message; a tap reads it and opens its order; another is deleted', async ({
  page,
  server,
}) => {
  await openMe(page, server)
  const booked = await server.consoleApi<{ orderNo: string }>('/orders', { workerPhone: FREELANCE })
  expect(booked.code).toBe(200)

  await openEntry(page, '我的消息', '/pages/my/message')
  await expect(messageRows(page)).toHaveCount(15)
  const newest = messageRows(page).first()
  await expect(newest).toContainText('您有一个新的预约订单')
  await expect(newest.locator('[data-test="unread-dot"]')).toBeVisible()
  await shot(page, 'message-list')

  // the message is about an order: the tap opens that order, not the board
  const detail = page.waitForRequest((r) => r.url().includes('/worker/order/detail'))
  await newest.locator('.message__row').click()
  await onRoute(page, '/pages/order/yuyueDetail')
  expect(new URL((await detail).url()).searchParams.get('orderNo')).toBe(booked.data.orderNo)
  await expect(shown(page).locator('[data-test="heading"]')).toBeVisible()
  await shot(page, 'message-opens-order')

  await page.goBack()
  await onRoute(page, '/pages/my/message')
  await expect(messageRows(page).first()).toContainText('您有一个新的预约订单')
  await expect(messageRows(page).first().locator('[data-test="unread-dot"]')).toHaveCount(0)

  // the second message goes: swiped open, confirmed, gone at once and still gone at the next show
  const second = messageRows(page).nth(1)
  const gone = (await second.locator('.message__content').textContent()) ?? ''
  await swipeLeft(second)
  const remove = second.locator('[data-test="message-option"]', { hasText: '删除' })
  await expect(remove).toBeInViewport()
  await shot(page, 'message-swiped')
  await remove.click()
  await expect(page.getByRole('dialog')).toContainText('确定删除该消息吗？')
  await shot(page, 'message-delete-dialog')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(messageRows(page).filter({ hasText: gone })).toHaveCount(0)

  await page.goBack()
  await onRoute(page, '/pages/my/index')
  await openEntry(page, '我的消息', '/pages/my/message')
  await expect(messageRows(page).first()).toContainText('您有一个新的预约订单')
  await expect(messageRows(page).nth(1)).not.toContainText(gone)
  await scrollToEnd(page)
  await expect(shown(page).getByText('没有更多数据了哦').first()).toBeVisible()
  await shot(page, 'message-list-end')
})

test('feedback sent from the app appears on the console', async ({ page, server, browser }) => {
  await openMe(page, server)
  await openEntry(page, '意见反馈', '/pages/my/feedback')
  await shown(page).getByText('提交反馈').click()
  await expect(toast(page, '请认真填写完问题再提交')).toBeVisible()
  const text = '希望周末也能多派一些保洁订单'
  await shown(page).getByLabel('服务满意度反馈').fill(text)
  await shot(page, 'feedback')
  await shown(page).getByText('提交反馈').click()
  await onRoute(page, '/pages/my/index')

  const listed = await server.consoleApi<unknown[]>('/feedback')
  expect(listed.data[0]).toMatchObject({ content: text, phone: FREELANCE })

  const desk = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  await desk.goto(`${server.url}/console`)
  await desk.getByLabel('控制台密码').fill('console')
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.getByRole('link', { name: '消息与反馈' }).click()
  await expect(desk.locator('#feedback')).toContainText(text)
  await desk.screenshot({ path: `${SHOTS}/console-messages.png`, fullPage: true })
  // a message to this worker from the console page reaches his list
  await desk.getByLabel('发送给').selectOption({ value: `w:${FREELANCE}` })
  await desk.getByLabel('内容').fill('感谢您的反馈，我们会尽快处理')
  await desk.getByRole('button', { name: '发送' }).click()
  await expect(desk.getByRole('status')).toContainText('已发送给 1 位服务人员')
  await desk.close()

  await openEntry(page, '我的消息', '/pages/my/message')
  await expect(messageRows(page).first()).toContainText('感谢您的反馈，我们会尽快处理')
})

test('About checks the version once and its version notes page to the end', async ({ page, server }) => {
  await openMe(page, server)
  await openEntry(page, '关于我们', '/pages/my/about/about')
  await expect(toast(page, '已经是最新版本')).toBeVisible()
  await expect(shown(page).getByText('Version 2.6.0')).toBeVisible()
  await shot(page, 'about')
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await shown(page).getByText('功能介绍').click()
  await onRoute(page, '/pages/my/about/introcFunc')
  const notes = shown(page).locator('[data-test="version-note"]')
  await expect(notes).toHaveCount(15)
  await expect(notes.first()).toContainText('版本：V2.6.0')
  await shot(page, 'version-notes')
  await scrollToEnd(page)
  await expect(notes).toHaveCount(20)
  await expect(toast(page, '没有更多数据了哦').or(shown(page).getByText('没有更多数据了哦'))).toBeVisible()
  await expect(notes.last()).toContainText('版本：V2.0.0')
  await shot(page, 'version-notes-end')

  await page.goto(server.url + '/pages/my/about/help')
  await expect(shown(page).locator('.help')).toHaveText('帮助')
  await shot(page, 'help')
})
