// The courses tab in the browser, against the real back end on a fresh database: a freelance worker
// sees only the online courses, pages the full list to its end and opens a course; a member of a
// company's staff applies for a running training on the tab, signs in on its detail and finds himself
// signed in among the applicants; a full training refuses with the back end's reason; "我的课程 >"
// lists his own trainings. A course's rich text is sanitised before it is shown. Every screen is
// photographed for both identities under test-results/training-shots.
import type { Page } from '@playwright/test'
import {
  expect,
  FREELANCE,
  MANAGER,
  onRoute,
  scrollToEnd,
  shown,
  signIn,
  tabBar,
  test,
  toast,
  type ServerFixture,
} from './fixtures'
import { camera, settled } from './screen'

const SHOTS = 'test-results/training-shots'
const shot = camera(SHOTS)

const workCards = (page: Page) => shown(page).locator('[data-test="work-card"]')
const trainingCard = (page: Page, title: string) =>
  shown(page).locator('[data-test="training-card"]').filter({ hasText: title })
const rows = (page: Page) => shown(page).locator('[data-test="item-card"]')

/** Logs in by password as the login screen would, then opens the courses tab from the tab bar. */
async function openCourses(page: Page, server: ServerFixture, phone: string, serviceType: 101 | 102) {
  await signIn(page, server, phone, serviceType)
  await tabBar(page, '课程').click()
  await onRoute(page, '/pages/worker/index')
}

test('a freelance worker sees only the online courses, pages them to the end and opens one', async ({
  page,
  server,
}) => {
  await openCourses(page, server, FREELANCE, 101)
  await expect(workCards(page)).toHaveCount(4)
  await expect(shown(page).getByText('线上课程')).toBeVisible()
  await expect(shown(page).getByText('线下培训')).toHaveCount(0)
  await expect(shown(page).getByText('我的课程 >')).toHaveCount(0)
  await shot(page, '101-courses-tab')

  await shown(page)
    .getByRole('button', { name: /线上课程/ })
    .click()
  await onRoute(page, '/pages/worker/myWork')
  await expect(rows(page)).toHaveCount(15)
  await expect(rows(page).first()).toContainText('人学习')
  await shot(page, '101-course-list')
  await scrollToEnd(page)
  await expect(rows(page)).toHaveCount(22)
  await expect(toast(page, '没有更多数据了哦')).toHaveCount(0)
  await scrollToEnd(page)
  await expect(toast(page, '没有更多数据了哦')).toBeVisible()

  const title = (await rows(page).first().locator('.item-card__title').textContent()) ?? ''
  await expect(rows(page).first()).toContainText('0人学习')
  await rows(page).first().click()
  await onRoute(page, '/pages/worker/traindetail')
  await expect(shown(page).locator('.course-detail__title')).toHaveText(title)
  await expect(shown(page).locator('[data-test="content"] p').first()).toContainText(title)
  await expect(shown(page).getByText('Orvane认证服务人员')).toBeVisible()
  await shot(page, '101-course-detail')

  // the list, shown again from its first page, counts him among the course's learners
  await shown(page).getByRole('button', { name: '返回' }).click()
  await onRoute(page, '/pages/worker/myWork')
  await expect(rows(page).filter({ hasText: title })).toContainText('1人学习')
})

test('a member of staff applies on the tab, signs in on the detail and is listed as signed in', async ({
  page,
  server,
}) => {
  const TITLE = '家政服务礼仪与沟通训练营'
  await openCourses(page, server, MANAGER, 102)
  await expect(shown(page).getByText('我的课程 >')).toBeVisible()
  await expect(workCards(page)).toHaveCount(4)
  const card = trainingCard(page, TITLE)
  await expect(card.locator('[data-test="training-button"]')).toHaveText('报名')
  await shot(page, '102-courses-tab')

  await card.locator('[data-test="training-button"]').click()
  await expect(toast(page, '报名成功')).toBeVisible()
  await shot(page, '102-applied-toast', { withToast: true })
  await expect(card.locator('[data-test="training-button"]')).toHaveText('签到')
  await onRoute(page, '/pages/worker/index')

  await card.locator('.training-card__title').click()
  await onRoute(page, '/pages/worker/workDetail')
  const detail = shown(page)
  await expect(detail.getByText('活动状态：进行中')).toBeVisible()
  const me = detail.locator('[data-test="applicant"]').filter({ hasText: '王建华' })
  await expect(me).toContainText('未签到')
  await shot(page, '102-training-detail')
  await detail.locator('[data-test="detail-button"]').click()
  await expect(toast(page, '签到成功')).toBeVisible()
  await expect(detail.locator('[data-test="detail-button"]')).toHaveText('已签到')
  await expect(detail.locator('[data-test="detail-button"]')).toHaveClass(/is-grey/)
  await expect(me).toContainText('已签到')
  await shot(page, '102-signed-in')

  // the tab, shown again, follows
  await detail.getByRole('button', { name: '返回' }).click()
  await onRoute(page, '/pages/worker/index')
  await expect(card.locator('[data-test="training-button"]')).toHaveText('已签到')
})

test('a full training refuses with the back end\'s reason and its button stays "报名"', async ({
  page,
  server,
}) => {
  const TITLE = '厨房深度清洁实操课'
  await openCourses(page, server, MANAGER, 102)
  const button = trainingCard(page, TITLE).locator('[data-test="training-button"]')
  await expect(button).toHaveText('报名')
  await button.click()
  await expect(toast(page, '名额已满')).toBeVisible()
  await shot(page, '102-full-toast', { withToast: true })
  await expect(button).toHaveText('报名')

  // the same answer on the detail screen, where the sign-in of a training days away says when it opens
  await shown(page)
    .getByRole('button', { name: /线下培训/ })
    .click()
  await onRoute(page, '/pages/worker/myWork')
  await shot(page, '102-training-list')
  await rows(page).filter({ hasText: '老人陪护安全知识讲座' }).click()
  await onRoute(page, '/pages/worker/workDetail')
  await expect(shown(page).getByText('活动状态：未开始')).toBeVisible()
  // before its window the 签到 is drawn as it is, grey, and a tap only says when it opens
  const signButton = shown(page).locator('[data-test="detail-button"]')
  await expect(signButton).toHaveClass(/is-grey/)
  await expect(signButton).toHaveAttribute('aria-disabled', 'true')
  const signs: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/train/sign')) signs.push(r.url())
  })
  await shot(page, '102-sign-not-yet')
  // a finger still taps what is marked disabled
  await signButton.click({ force: true })
  await expect(toast(page, /^签到尚未开始，请于\d{4}-\d{2}-\d{2} 09:00后签到$/)).toBeVisible()
  await expect(shown(page).locator('[data-test="detail-button"]')).toHaveText('签到')
  expect(signs).toEqual([])
})

test('"我的课程 >" lists his own trainings with their states', async ({ page, server }) => {
  await openCourses(page, server, MANAGER, 102)
  await shown(page).getByText('我的课程 >').click()
  await onRoute(page, '/pages/worker/myWork')
  await expect(rows(page)).toHaveCount(4)
  await expect(rows(page).filter({ hasText: '母婴护理实操强化班' })).toContainText('活动状态：进行中')
  await expect(rows(page).filter({ hasText: '消防与用电安全培训' })).toContainText('活动状态：已结束')
  await shot(page, '102-my-trainings')
  await rows(page).filter({ hasText: '消防与用电安全培训' }).click()
  await onRoute(page, '/pages/worker/workDetail')
  // marked present by the organiser: grey "已签到" here, while the card would read "报名"
  await expect(shown(page).locator('[data-test="detail-button"]')).toHaveText('已签到')
  await shot(page, '102-marked-present')

  await page.goBack()
  await page.goBack()
  await onRoute(page, '/pages/worker/index')
  await workCards(page).first().click()
  await onRoute(page, '/pages/worker/traindetail')
  await shot(page, '102-course-detail')
})

test("a course's rich text is sanitised before it is shown", async ({ page, server }) => {
  await openCourses(page, server, FREELANCE, 101)
  await page.route('**/train/classroom/detail**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        msg: '',
        data: {
          id: 1,
          title: '课程',
          imageUrl: '/hk/train/保洁.png',
          learnNum: 1,
          content:
            '<p id="kept">正文</p><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>' +
            '<a href="javascript:window.__ran = 3">链接</a>',
        },
      }),
    }),
  )
  await workCards(page).first().click()
  await onRoute(page, '/pages/worker/traindetail')
  const content = shown(page).locator('[data-test="content"]')
  await expect(content.locator('#kept')).toHaveText('正文')
  await content.getByText('链接').click()
  await settled(page)
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  expect(
    await content.evaluate((el) => el.querySelectorAll('script, [onerror], [href^="javascript"]').length),
  ).toBe(0)
})
