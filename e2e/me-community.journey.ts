// Communities and companies in the browser, against the real back end on a fresh database: a freelance
// worker registered through the app and approved on the console joins a community found by district
// and street, and a booking in it then reaches him; company staff switch company, and the company
// screen and the order board follow. Screens are photographed under test-results/me-community-shots.
import type { Page } from '@playwright/test'
import { expect, MANAGER, onRoute, PASSWORD, shown, tabBar, test } from './fixtures'
import { registerThroughApp } from './registration'
import { camera, still } from './screen'

const SHOTS = 'test-results/me-community-shots'
const shot = camera(SHOTS, { toasts: 'keep' })

/**
 * The same number is used to register, to find the pending certification and to make both
 * bookings, so every step concerns one worker.
 */
const NEW_PHONE = '13912340001'

const cards = (page: Page) => shown(page).locator('[data-test="order-card"]')
/**
 * The text filter keeps a card whose text contains the label followed by the number. It may match
 * nothing, which lets a test assert absence with a count of 0.
 */
const cardOf = (page: Page, orderNo: string) => cards(page).filter({ hasText: '单号：' + orderNo })

/** Turns one column of the open area picker to the entry named, then waits for the columns to settle. */
async function turn(page: Page, column: number, name: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  // Columns count from zero: below, 2 takes the district and 3 the street. The anchors demand the
  // whole entry text, so a name that is part of a longer one is not picked. The name goes into the
  // pattern unescaped and must hold no regular expression characters.
  await picker
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) })
    .click()
  await still(page)
}

test('a newly registered freelance worker joins a community by district and street, and a booking there reaches him', async ({
  page,
  server,
}) => {
  const worker = await registerThroughApp(page, server, NEW_PHONE)
  const pending = await server.consoleApi<{ workerId: number; phone: string }[]>('/certifications')
  const row = pending.data.find((r) => r.phone === NEW_PHONE)
  // Fails here with a clear message if the registration never reached the pending list; the
  // non-null assertions on the row below rest on it.
  expect(row).toBeDefined()
  expect((await server.consoleApi(`/certifications/${row!.workerId}/approve`, {})).code).toBe(200)
  await worker.logIn()

  await tabBar(page, '我的').click()
  await shown(page).getByText('我的社区').click()
  await onRoute(page, '/pages/my/community')
  await expect(shown(page).getByText('您暂时没有加入社区')).toBeVisible()
  await shot(page, 'community-empty')
  await shown(page).getByRole('button', { name: '加入新社区' }).click()

  await onRoute(page, '/pages/my/joincommunity')
  await expect(shown(page).locator('[data-test="join-current"]')).toHaveText('当前 : 暂无选择社区')
  await expect(shown(page).locator('[data-test="join-row"]').first()).toBeVisible()
  await shot(page, 'join-city')
  await shown(page).locator('[data-test="join-area"]').click()
  await turn(page, 2, '海珠区')
  await turn(page, 3, '新港街道')
  await shot(page, 'join-picker')
  // The wait is set up before the confirming click, since a response that arrived earlier would be
  // missed. Matching on the street code passes over list requests made without it, such as one for
  // the city.
  const listed = page.waitForResponse(
    (r) => r.url().includes('/community/list?') && r.url().includes('streetCode=440105002'),
  )
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  const answer = await listed
  // The request carries the district beside the street: 440105 is also the first six digits of
  // street code 440105002.
  expect(new URL(answer.url()).searchParams.get('regionCode')).toBe('440105')
  const street = (
    (await answer.json()) as { data: { list: { communityId: number; communityName: string }[] } }
  ).data.list
  await expect(shown(page).locator('[data-test="join-area"]')).toHaveText(/^广东省广州市海珠区新港街道$/)
  const rows = shown(page).locator('[data-test="join-row"]')
  // An array compares the number of rows, their texts and their order. The later click on the
  // first row relies on this to join 新港花园社区, the community that is booked.
  await expect(rows).toHaveText(['新港花园社区', '新港新村社区'])
  await shot(page, 'join-street')

  // before he joins, a booking in that community cannot reach him
  const target = street.find((c) => c.communityName === '新港花园社区')!
  const early = await server.consoleApi('/orders', {
    workerPhone: NEW_PHONE,
    communityId: target.communityId,
  })
  // The refusal is recognised by its message, the only field compared here.
  expect(early).toMatchObject({ msg: '该服务人员未加入该社区' })

  await rows.first().click()
  await onRoute(page, '/pages/my/community')
  await expect(shown(page).locator('[data-test="community-row"]')).toHaveText(['新港花园社区'])
  await shot(page, 'community-joined')

  // joining again from the list is refused with the back end's reason
  await shown(page).getByRole('button', { name: '加入新社区' }).click()
  await onRoute(page, '/pages/my/joincommunity')
  await expect(shown(page).locator('[data-test="join-current"]')).toHaveText('当前 : 新港花园社区')
  await shown(page).getByPlaceholder('请搜索社区名称').fill('新港花园')
  await shown(page).getByPlaceholder('请搜索社区名称').press('Enter')
  await expect(shown(page).locator('[data-test="join-row"]')).toHaveText(['新港花园社区'])
  await shown(page).locator('[data-test="join-row"]').first().click()
  await expect(page.locator('.van-toast').filter({ hasText: '您已加入该社区，请勿重复加入' })).toBeVisible()
  // The route is checked again after the toast: a refused join stays on the list, while the
  // accepted one went back to the community page.
  await onRoute(page, '/pages/my/joincommunity')

  // Worker and community are the same as in the refused booking, so the membership gained in
  // between accounts for the different answer.
  const booked = await server.consoleApi<{ orderNo: string }>('/orders', {
    workerPhone: NEW_PHONE,
    communityId: target.communityId,
  })
  expect(booked.code).toBe(200)
  // Each step back is confirmed by its route before the next, so the second does not start from a
  // page still being left.
  await page.goBack()
  await onRoute(page, '/pages/my/community')
  await page.goBack()
  await onRoute(page, '/pages/my/index')
  await tabBar(page, '订单').click()
  await expect(cardOf(page, booked.data.orderNo)).toHaveCount(1)
  await shot(page, 'board-booking')
})

test('company staff switch company: the company screen and the order board show the new company only', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/pages/dentity/index')
  await shown(page).getByRole('button', { name: '企业服务员工' }).click()
  await shown(page).getByText('点击密码登录').click()
  await shown(page).getByPlaceholder('请输入手机号').fill(MANAGER)
  await shown(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await shown(page).locator('.login__tick').click()
  // Without the exact match, the name would also fit any button whose label merely contains 登录.
  await shown(page).getByRole('button', { name: '登录', exact: true }).click()
  await onRoute(page, '/pages/order/index')

  // Runs inside the page, because the token lives in the browser's storage. It is stored as JSON,
  // hence the parse; a missing key falls back to a quoted empty string, which parses to ''. The
  // login must have finished first. The first two companies are taken, so the account needs at
  // least two.
  const [a, b] = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('accessToken') ?? '""') as string
    const res = await fetch('/5G/worker-api/worker/company/company/myList', { headers: { token } })
    return ((await res.json()) as { data: { id: number; name: string }[] }).data
  })
  // One order for each company gives the board one card to show and one to leave out after the
  // switch.
  const forA = await server.consoleApi<{ orderNo: string }>('/orders', { companyId: a!.id })
  const forB = await server.consoleApi<{ orderNo: string }>('/orders', { companyId: b!.id })
  expect([forA.code, forB.code]).toEqual([200, 200])

  await tabBar(page, '我的').click()
  await shown(page).getByText('我的企业').click()
  await onRoute(page, '/pages/my/companyDetail')
  // The test counts on the first company listed being the current one at login; this checks it. It
  // also waits for the screen to fill, as reading all the tag texts on the next line does not
  // wait.
  await expect(shown(page).locator('[data-test="company-name"]')).toHaveText(a!.name)
  const tagsOfA = await shown(page).locator('[data-test="company-tag"]').allTextContents()
  expect(tagsOfA.length).toBeGreaterThan(0)
  await shot(page, 'company-a')

  await shown(page).getByRole('button', { name: '切换企业' }).click()
  await onRoute(page, '/pages/my/companylist')
  const items = shown(page).locator('[data-test="company-item"]')
  await expect(items.filter({ hasText: a!.name })).toContainText('当前企业')
  await shot(page, 'companylist')
  // The button is sought inside the second company's item, since its label alone does not say
  // which company it belongs to.
  await items.filter({ hasText: b!.name }).getByRole('button', { name: '切换企业' }).click()

  await onRoute(page, '/pages/my/companyDetail')
  await expect(shown(page).locator('[data-test="company-name"]')).toHaveText(b!.name)
  const tagsOfB = await shown(page).locator('[data-test="company-tag"]').allTextContents()
  expect(tagsOfB.length).toBeGreaterThan(0)
  // Different tags show that the details changed along with the name.
  expect(tagsOfB).not.toEqual(tagsOfA)
  await shot(page, 'company-b')

  await shown(page).getByRole('button', { name: '返回' }).click()
  await onRoute(page, '/pages/my/index')
  await tabBar(page, '订单').click()
  // The order of these two checks matters. The first waits until the new company's card is on the
  // board; a count of 0 alone would also pass on a board that had not loaded yet.
  await expect(cardOf(page, forB.data.orderNo)).toHaveCount(1)
  await expect(cardOf(page, forA.data.orderNo)).toHaveCount(0)
})
