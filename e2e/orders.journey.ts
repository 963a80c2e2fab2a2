// The road of a service order in the browser, against the real back end on a fresh database: a
// booking made on the console reaches the worker as a notice, the board shows it under its tab, the
// worker changes its price, enters the customer's code and the customer confirms; a company hands its
// new order to a member of staff; the rest state, the community switches and the company switch decide
// what reaches whom; the board pages to its end.
import type { Page } from '@playwright/test'
import {
  appApi,
  book,
  pushSignIn as signIn,
  expect,
  FREELANCE,
  joinedCommunities,
  MANAGER,
  onRoute,
  STAFF,
  shown,
  tabBar,
  test,
  toast,
} from './fixtures'
import { fenToYuan } from '../src/utils/format'
import { camera, settled } from './screen'

const SHOTS = 'test-results/orders-shots'
const shot = camera(SHOTS, { toasts: 'keep' })

/**
 * Playwright looks a locator up afresh at each use, so a card kept in a constant still finds its
 * order after a tab change, a reload or another sign-in.
 */
const cards = (page: Page) => shown(page).locator('[data-test="order-card"]')
const cardOf = (page: Page, orderNo: string) => cards(page).filter({ hasText: '单号：' + orderNo })
/**
 * The anchors ask for the tab's entire text, where a plain string would also match a longer label
 * containing it. The name goes into the pattern unescaped, so a label with brackets or dots would
 * need escaping first.
 */
const boardTab = (page: Page, name: string) =>
  shown(page).locator('.board__tab', { hasText: new RegExp(`^${name}$`) })

/**
 * Gives four digits that are sure to differ from the real code: "4821" gives "0000", and "0000"
 * itself gives "1111".
 */
function wrongCode(code: string) {
  return code === '0000' ? '1111' : '0000'
}

/** Opens the code pop-up from the card's button and types the four digits. */
async function enterCode(page: Page, orderNo: string, digits: string) {
  await cardOf(page, orderNo).locator('[data-test="action"]').click()
  const popup = page.locator('[data-test="code-popup"]')
  await expect(popup).toBeVisible()
  // No button is pressed after this: filling in the four digits is what sends the code.
  await popup.locator('[data-test="code-input"]').fill(digits)
  // The pop-up closes on a refused code as well as on an accepted one, so the caller has to read
  // the outcome from the toast or the card.
  await expect(popup).toBeHidden()
}

/** The board reloads its list each time a tab is chosen. */
async function openTab(page: Page, name: string) {
  await boardTab(page, name).click()
  // This waits for the tab to be marked, not for its list to arrive. Callers go on with
  // expectations that retry, such as a visible card.
  await expect(boardTab(page, name)).toHaveAttribute('aria-selected', 'true')
}

/**
 * Picks up a change made on the server by leaving the tab and choosing it again. The two names
 * must differ, or the tab is never left.
 */
async function refreshTab(page: Page, away: string, name: string) {
  await openTab(page, away)
  await openTab(page, name)
}

// Follows one order through both sides: the browser acts as the worker, while consoleApi pays and
// confirms as the customer. The same card locator is used from the first tab to the last.
test('a freelance worker takes a booking from the notice to the ended service, and is paid for it', async ({
  page,
  server,
}) => {
  const { token } = await signIn(page, server, FREELANCE, 101)
  const [communityA] = await joinedCommunities(server, token)
  // The balance is read before the booking, in fen, so the last check compares a difference and
  // doesn't depend on what the worker already had.
  const before = (await server.consoleApi<{ balance: number }>(`/workers?phone=${FREELANCE}`)).data.balance

  await shot(page, 'board-101-待开始')
  await openTab(page, '开始服务')
  await shot(page, 'board-101-开始服务')
  await openTab(page, '结束服务')
  await shot(page, 'board-101-结束服务')
  await openTab(page, '待开始')

  // the worker is elsewhere in the app when the notice comes
  await tabBar(page, '我的').click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/my/index')
  const order = await book(server, {
    workerPhone: FREELANCE,
    communityId: communityA.communityId,
    orderType: 102,
    amount: 20000,
  })
  const notice = page.getByRole('alert').filter({ hasText: '新订单' })
  await expect(notice).toBeVisible()
  // Taken before the click, so the span covers the tap, the wait and the change of page. The check
  // is a lower bound: a slow machine only makes the span longer, while a jump to the board
  // straight after the tap would fail it.
  const tapped = Date.now()
  await notice.click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')
  expect(Date.now() - tapped).toBeGreaterThanOrEqual(900)

  await expect(boardTab(page, '待开始')).toHaveAttribute('aria-selected', 'true')
  const card = cardOf(page, order.orderNo)
  await expect(card).toBeVisible()
  // The card is compared with the amount the booking returned for the worker, not with the 20000
  // fen passed in.
  await expect(card).toContainText('¥' + fenToYuan(order.acquirableAmount))
  await expect(card.locator('[data-test="action"]')).toHaveText('修改价格')

  // an unpaid order of type 102: the worker names his price
  await card.locator('[data-test="action"]').click()
  const pricePopup = page.locator('[data-test="price-popup"]')
  await expect(pricePopup).toBeVisible()
  await expect(pricePopup.locator('input')).toHaveValue(fenToYuan(order.acquirableAmount))
  await shot(page, 'popup-price')
  // This price is what the worker is credited at the end: 123.45 yuan is the 12345 fen added to
  // the old balance in the last check. Change the two together.
  await pricePopup.locator('input').fill('123.45')
  await pricePopup.getByRole('button', { name: '确定' }).click()
  await expect(pricePopup).toBeHidden()
  await expect(card).toContainText('¥123.45')

  await server.consoleApi(`/orders/${order.orderNo}/pay`, {})
  // Payment turns the button from a price change into a code check. The tab is chosen again so
  // that this step doesn't rest on the board updating by itself.
  await refreshTab(page, '开始服务', '待开始')
  await expect(card.locator('[data-test="action"]')).toHaveText('验证预约码')
  await shot(page, 'card-101-验证预约码')

  // at the door: a wrong code is refused with the back end's words, the right one starts the service
  await card.locator('[data-test="action"]').click()
  await expect(page.locator('[data-test="code-popup"]')).toBeVisible()
  await shot(page, 'popup-code')
  // Filled in directly, because the pop-up is already open for the screenshot; enterCode would
  // begin by clicking the card's button behind it.
  await page.locator('[data-test="code-input"]').fill(wrongCode(order.appointmentCode))
  // The four tries left hold only for the first wrong code on an order, so another wrong entry
  // before this one would change the expected words.
  await expect(toast(page, '预约码错误，还可输入4次')).toBeVisible()
  // the right code says so and follows the order to the tab it moved to
  await enterCode(page, order.orderNo, order.appointmentCode)
  await expect(toast(page, '服务已开始')).toBeVisible()
  // The test chooses no tab here: the app itself has to move to the one that now holds the order.
  await expect(boardTab(page, '开始服务')).toHaveAttribute('aria-selected', 'true')
  await expect(card).toBeVisible()
  const waiting = card.locator('[data-test="action"]')
  await expect(waiting).toHaveText('等待用户确认完成')
  // From here the worker can only wait, as the next step belongs to the customer.
  await expect(waiting).toBeDisabled()
  await shot(page, 'card-101-等待用户确认完成')
  await card.click()
  await expect(shown(page).locator('[data-test="heading"]')).toHaveText('服务中')
  await shot(page, 'detail-服务中')
  await page.goBack()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')

  const done = await server.consoleApi<{ credited: boolean }>(`/orders/${order.orderNo}/complete`, {})
  // The console's answer must say that the money was posted, before the balance is looked at on
  // the Me page.
  expect(done.data.credited).toBe(true)
  await openTab(page, '结束服务')
  // The card has to be seen before its buttons are counted: on a list still loading, a count of
  // zero would pass without proving anything.
  await expect(card).toBeVisible()
  await expect(card.locator('[data-test="action"]')).toHaveCount(0)
  await shot(page, 'card-101-ended')
  await card.click()
  await expect(shown(page).locator('[data-test="heading"]')).toHaveText('已结束')
  await shot(page, 'detail-已结束')

  // the Me page reads the balance when it is made: open it afresh
  await page.goto(server.url + '/pages/my/index')
  // With 50000 fen before, for example, the page must show fenToYuan(62345).
  await expect(shown(page).locator('.avatar__amount')).toHaveText(fenToYuan(before + 12345))
})

// One page plays two people in turn: the manager hands the order on, then the member of staff
// signs in on the same page and carries it out. Payment comes between the two.
test('a company account hands its new order to a member of staff, who starts the service', async ({
  page,
  server,
}) => {
  const manager = await signIn(page, server, MANAGER, 102)
  const companies = (
    await appApi<{ id: number; name: string }[]>(
      server,
      manager.token,
      'GET',
      '/5G/worker-api/worker/company/company/myList',
    )
  ).data
  await tabBar(page, '我的').click()
  // Booked to the company with no worker named, which is why somebody has to be picked later.
  const order = await book(server, { companyId: companies[0].id })
  const notice = page.getByRole('alert').filter({ hasText: '新订单' })
  await expect(notice).toBeVisible()
  await notice.click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')

  await expect(boardTab(page, '新订单')).toHaveAttribute('aria-selected', 'true')
  const card = cardOf(page, order.orderNo)
  await expect(card.locator('[data-test="action"]')).toHaveText('接单')
  await shot(page, 'board-102-新订单')
  for (const tab of ['待开始', '开始服务', '结束服务']) {
    await openTab(page, tab)
    // The order of this test is still under the first tab, so these three tabs rely on orders the
    // database already holds for the manager.
    await expect(cards(page).first()).toBeVisible()
    await shot(page, `board-102-${tab}`)
  }
  await openTab(page, '新订单')

  await card.click()
  await expect(shown(page).locator('[data-test="heading"]')).toHaveText('您未接单')
  await expect(shown(page)).toContainText('等待客户支付订单')
  await shot(page, 'detail-您未接单')
  await page.goBack()

  await card.locator('[data-test="action"]').click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/companyworker')
  const rows = shown(page).locator('[data-test="staff-row"]')
  await expect(rows).toHaveCount(4)
  await shot(page, 'dispatch')
  const search = shown(page).locator('[data-test="staff-search"] input')
  await search.fill('陈')
  await search.press('Enter')
  // The same locator counts four rows before the search and one after it. Waiting for the one
  // matters, because the click below fails if several rows match.
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('陈美玲')
  await rows.click()
  // one tap on a name hands the order over for good, so the app asks first
  const confirm = page.getByRole('dialog').filter({ hasText: '确定派单给陈美玲吗？' })
  await expect(confirm).toBeVisible()
  await shot(page, 'dispatch-confirm')
  // An exact name keeps the locator from matching another button whose label merely contains these
  // two characters.
  await confirm.getByRole('button', { name: '确定', exact: true }).click()
  await expect(toast(page, '接单成功')).toBeVisible({ timeout: 5000 })
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')
  const handed = card.locator('[data-test="action"]')
  await expect(handed).toHaveText('已派单（陈美玲)')
  await shot(page, 'card-102-已派单')

  // a handed-on card opens the detail with the record itself
  await handed.click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/yuyueDetail')
  await expect(shown(page).locator('[data-test="heading"]')).toHaveText('您已接单')
  await expect(shown(page)).toContainText('服务人员（管家派单）')
  await expect(shown(page)).toContainText('陈美玲')
  await expect(shown(page)).toContainText('广州悦家家政服务有限公司')
  await shot(page, 'detail-您已接单')

  // the member of staff on his own phone
  await server.consoleApi(`/orders/${order.orderNo}/pay`, {})
  // Signing in replaces the manager's session. The order is already paid by now, so the first list
  // the board loads can offer the code check.
  await signIn(page, server, STAFF, 102)
  // The order shows on the tab the board opens with as already taken; the button for the code is
  // under 待开始.
  await expect(card.locator('[data-test="action"]')).toHaveText('已接单')
  await openTab(page, '待开始')
  await expect(card.locator('[data-test="action"]')).toHaveText('验证预约码')
  await enterCode(page, order.orderNo, wrongCode(order.appointmentCode))
  await expect(toast(page, /预约码错误/)).toBeVisible()
  await enterCode(page, order.orderNo, order.appointmentCode)
  await expect(toast(page, '服务已开始')).toBeVisible()
  await expect(boardTab(page, '开始服务')).toHaveAttribute('aria-selected', 'true')
  await expect(card.locator('[data-test="action"]')).toHaveText('等待用户确认完成')
  await expect(card.locator('[data-test="action"]')).toBeDisabled()
  await shot(page, 'card-102-服务中')

  await server.consoleApi(`/orders/${order.orderNo}/complete`, {})
  await openTab(page, '结束服务')
  await expect(card).toBeVisible()
  await card.click()
  await expect(shown(page).locator('[data-test="heading"]')).toHaveText('已结束')
  await expect(shown(page)).toContainText('陈美玲')
})

// Each switch is checked from both ends: the console's booking is refused with the reason, or goes
// through and raises a notice. The switches are undone or left in an order that lets each refusal
// have one cause.
test('rest, community switches and the company switch decide what reaches the worker', async ({
  page,
  server,
}) => {
  const { token } = await signIn(page, server, FREELANCE, 101)
  const [communityA, communityB] = await joinedCommunities(server, token)
  const pill = shown(page).locator('[data-test="status"]')
  await expect(pill).toHaveText('上线中')

  await pill.click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/my/statussetting')
  await shot(page, 'statussetting')
  // The wait is set up before the click, since a request sent before anyone listens would be
  // missed.
  const sent = page.waitForRequest((r) => r.url().endsWith('/5G/worker-api/worker/update/business'))
  await shown(page).locator('[data-test="status-offline"]').click()
  expect((await sent).postDataJSON()).toEqual({ isBusiness: 0 })
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')
  await expect(shown(page).locator('[data-test="status"]')).toHaveText('休息中')
  // Resting has to survive a reload, so it can't be held in the page's memory alone.
  await page.reload()
  await expect(shown(page).locator('[data-test="status"]')).toHaveText('休息中')

  // The refusal is the expected result here, so the console's raw answer is taken and its code and
  // words are compared.
  const whileResting = await server.consoleApi('/orders', {
    workerPhone: FREELANCE,
    communityId: communityA.communityId,
  })
  expect(whileResting).toMatchObject({ code: 409, msg: '该服务人员休息中，暂不接单' })
  // A count of zero passes at once, even with a notice still on its way, so the page is given time
  // to come to rest first.
  await settled(page)
  await expect(page.getByRole('alert')).toHaveCount(0)

  await shown(page).locator('[data-test="status"]').click()
  await shown(page).locator('[data-test="status-online"]').click()
  // The worker must be back on line before the community is switched off, or the next booking
  // would be refused for resting and prove nothing about the community.
  await expect(shown(page).locator('[data-test="status"]')).toHaveText('上线中')

  // the order settings: community A switched off
  await tabBar(page, '我的').click()
  await shown(page).getByText('接单设置').click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/my/ordersetting')
  const rowA = shown(page).locator('[data-test="setting-row"]', { hasText: communityA.communityName })
  // The click only flips the switch, so its starting state is checked first.
  await expect(rowA.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'ordersetting-101')
  await rowA.getByRole('switch').click()
  await expect(rowA.getByRole('switch')).toHaveAttribute('aria-checked', 'false')

  const fromA = await server.consoleApi('/orders', {
    workerPhone: FREELANCE,
    communityId: communityA.communityId,
  })
  expect(fromA).toMatchObject({ code: 409, msg: '该服务人员已关闭该社区的接单' })
  const fromB = await book(server, { workerPhone: FREELANCE, communityId: communityB.communityId })
  const notice = page.getByRole('alert').filter({ hasText: '新订单' })
  // Exactly one notice: the booking in community B raised it, and the refused one in community A
  // added none.
  await expect(notice).toHaveCount(1)
  await notice.click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')
  await expect(boardTab(page, '待开始')).toHaveAttribute('aria-selected', 'true')
  // the tab lists the soonest appointment first, which seeded orders may be, whatever the hour
  await expect(cardOf(page, fromB.orderNo)).toHaveCount(1)

  // a manager of two companies: the switch moves his session and the orders he sees
  const manager = await signIn(page, server, MANAGER, 102)
  await expect(boardTab(page, '新订单')).toHaveAttribute('aria-selected', 'true')
  // Kept as text and not as a locator, because the list is replaced after the switch and a locator
  // would then read the new first card.
  const firstListed = (await cards(page).first().textContent()) ?? ''
  await tabBar(page, '我的').click()
  await shown(page).getByText('接单设置').click()
  const companyRows = shown(page).locator('[data-test="setting-row"]')
  await expect(companyRows).toHaveCount(2)
  await shot(page, 'ordersetting-102')
  await companyRows.nth(1).getByRole('switch').click()
  await expect(toast(page, '切换成功')).toBeVisible()
  await expect(companyRows.nth(1).getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  // The app stores the token as JSON, so it has to be parsed before it can be compared or sent.
  const newToken = await page.evaluate(
    () => JSON.parse(localStorage.getItem('accessToken') as string) as string,
  )
  expect(newToken).not.toBe(manager.token)
  // Switching company ends the old session: the earlier token is now refused with 401, not merely
  // replaced in the browser.
  expect(
    (
      await appApi(server, manager.token, 'GET', '/5G/order-api/company/staff/order/new/pageList', {
        pageNum: 1,
        pageSize: 15,
      })
    ).code,
  ).toBe(401)

  // The new session's list is asked for directly, to serve as the measure for the board. It must
  // hold at least one order, since the first record is read below.
  const second = (
    await appApi<{ records: { orderNo: string }[] }>(
      server,
      newToken,
      'GET',
      '/5G/order-api/company/staff/order/new/pageList',
      { pageNum: 1, pageSize: 15 },
    )
  ).data.records
  await page.goBack()
  await tabBar(page, '订单').click()
  await expect(cards(page)).toHaveCount(second.length)
  await expect(cards(page).first()).toContainText('单号：' + second[0].orderNo)
  expect(firstListed).not.toContain(second[0].orderNo)
})

// One order is booked in each of two communities, and every opened address is compared with the
// position the back end gives for that same order.
test("the map icon opens each order at its own community's position", async ({ page, server }) => {
  const { token } = await signIn(page, server, FREELANCE, 101)
  const [a, b] = await joinedCommunities(server, token)
  const orders = [
    await book(server, { workerPhone: FREELANCE, communityId: a!.communityId }),
    await book(server, { workerPhone: FREELANCE, communityId: b!.communityId }),
  ]
  await refreshTab(page, '开始服务', '待开始')
  // the web adapter opens the map page in a new window: what it would open is kept instead
  await page.evaluate(() => {
    // The list hangs on window so that later evaluate calls can read it. A reload would drop both
    // the list and the replaced window.open.
    const opened: string[] = []
    ;(window as unknown as { opened: string[] }).opened = opened
    window.open = (url) => {
      opened.push(String(url))
      return null
    }
  })
  const wanted: string[] = []
  const points = new Set<string>()
  for (const order of orders) {
    const detail = await appApi<{ latitude: number; longitude: number; customAddress: string }>(
      server,
      token,
      'GET',
      '/5G/order-api/worker/order/detail',
      { orderNo: order.orderNo },
    )
    const { latitude, longitude, customAddress } = detail.data
    points.add(`${latitude},${longitude}`)
    // Longitude comes first in the address, so 23.1 north and 113.3 east reads
    // "position=113.3,23.1". The closing "&" ends the name, so a longer name with the same
    // beginning doesn't match.
    wanted.push(`position=${longitude},${latitude}&name=${encodeURIComponent(customAddress)}&`)
    await cardOf(page, order.orderNo).locator('[data-test="map"]').click()
  }
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened.length))
    .toBe(2)
  const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened)
  // Addresses are compared by position in the list, so two maps opened for the wrong orders would
  // fail even though both places are present.
  expect(opened.map((url, i) => url.includes(wanted[i]!))).toEqual([true, true])
  // Two communities at one point would leave a single entry and let a fixed position pass, so the
  // points must differ.
  expect(points.size).toBe(2)
  // a tap on the icon opens the map only, not the order's detail
  await onRoute(page, '/pages/order/index')
})

test('the board pages to the end of a tab, then says there is no more', async ({ page, server }) => {
  const { token } = await signIn(page, server, FREELANCE, 101)
  const ended = (
    await appApi<{ total: number; pages: number }>(
      server,
      token,
      'GET',
      '/5G/order-api/worker/order/pageList',
      { pageNum: 1, pageSize: 15, serviceStatus: 2 },
    )
  ).data
  // Two pages of 15 mean between 16 and 30 ended orders. With more, one scroll to the end wouldn't
  // load them all; with fewer, there would be nothing to load.
  expect(ended.pages).toBe(2)

  await openTab(page, '结束服务')
  await expect(cards(page)).toHaveCount(15)
  // as a finger does: up the list a little, then down to its end
  const scrollToEnd = () =>
    shown(page)
      .locator('.tw-page__body')
      .evaluate(async (el) => {
        el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
        // Two animation frames let the browser handle the first scroll by itself; without them
        // both moves could merge into one.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
        el.scrollTo(0, el.scrollHeight)
      })
  await scrollToEnd()
  await expect(cards(page)).toHaveCount(ended.total)
  // Reaching the end the first time still brought a page, so the message must not appear until the
  // next attempt.
  await expect(toast(page, '没有更多数据了哦')).toHaveCount(0)
  await scrollToEnd()
  await expect(toast(page, '没有更多数据了哦')).toBeVisible()
  // The count is unchanged, so the last scroll added no order twice.
  await expect(cards(page)).toHaveCount(ended.total)
})

test('opened again, the board shows the first page the page itself asked for, asked once', async ({
  page,
  server,
}) => {
  // An init script runs before the page's own scripts at every load, so a refusal of the inline
  // script is caught as well.
  await page.addInitScript(() => {
    const w = window as unknown as { refusedByPolicy: string[] }
    w.refusedByPolicy = []
    document.addEventListener('securitypolicyviolation', (e) => w.refusedByPolicy.push(e.violatedDirective))
  })
  await signIn(page, server, FREELANCE, 101)
  await expect(cards(page).first()).toBeVisible()
  // What the first visit leaves in storage is the request for the board's first tab, which the
  // next load can send early.
  expect(await page.evaluate(() => localStorage.getItem('launchRequest'))).toContain('serviceStatus=0')
  const lists: string[] = []
  // Listening starts after the sign-in and before the reload, so only the reload's own requests
  // are counted. If the inline script and the app both asked, there would be two.
  page.on('request', (r) => {
    if (r.url().includes('/order/pageList')) lists.push(r.url())
  })
  await page.reload()
  await expect(cards(page).first()).toBeVisible()
  expect(lists).toHaveLength(1)
  expect(lists[0]).toContain('serviceStatus=0')
  // sent by the page's inline script (allowed by the policy), and taken by the app
  expect(
    await page.evaluate(() => (window as unknown as { refusedByPolicy: string[] }).refusedByPolicy),
  ).toEqual([])
  // The global is gone once the app has taken the early answer.
  expect(await page.evaluate(() => '__launchRequest' in window)).toBe(false)
  await shot(page, 'board-opened-again')
})

// The two kinds of account open on different lists, so each needs its own address: the freelance
// list for 101 and the company's new orders for 102.
for (const [who, account, code, list] of [
  ['a freelance worker', FREELANCE, 101, '/order-api/worker/order/pageList?'],
  ['company staff', STAFF, 102, '/order-api/company/staff/order/new/pageList?'],
] as const)
  test(`opened for the first time after a login, ${who}'s board takes the first page the page itself asked for`, async ({
    page,
    server,
  }) => {
    await signIn(page, server, account, code)
    await expect(shown(page).locator('.board__tab').first()).toBeVisible()
    // Only the remembered request is removed and the session stays, which gives the state of a
    // first opening after login.
    await page.evaluate(() => localStorage.removeItem('launchRequest'))
    // the page's inline script runs while the document is still loading; the app's code after that
    await page.addInitScript(() => {
      const w = window as unknown as { lists: { url: string; state: string }[] }
      w.lists = []
      // The real fetch is kept before it is replaced, bound to window, so the wrapper passes calls
      // on instead of calling itself.
      const own = window.fetch.bind(window)
      window.fetch = (input, init) => {
        const url = String(input instanceof Request ? input.url : input)
        if (url.includes('pageList')) w.lists.push({ url, state: document.readyState })
        return own(input, init)
      }
    })
    await page.reload()
    await expect(shown(page).locator('.board__tab').first()).toBeVisible()
    // A late second request from the app would add an entry, so the list is read only once the
    // page is at rest.
    await settled(page)
    const lists = await page.evaluate(() => (window as unknown as { lists: unknown[] }).lists)
    // The whole array is compared: one request, to the right list, sent while the document was
    // still loading.
    expect(lists).toEqual([{ url: expect.stringContaining(list), state: 'loading' }])
  })

test('the open board and the Me tab follow the customer without a tap or a reload', async ({
  page,
  server,
}) => {
  const { token } = await signIn(page, server, FREELANCE, 101)
  const [community] = await joinedCommunities(server, token)
  await expect(boardTab(page, '待开始')).toHaveAttribute('aria-selected', 'true')
  // the Me tab has shown its balance once before the money moves
  await tabBar(page, '我的').click()
  const balance = shown(page).locator('.avatar__amount')
  const before = (await server.consoleApi<{ balance: number }>(`/workers?phone=${FREELANCE}`)).data.balance
  // An empty balance is expected as a bare "0", not in the form fenToYuan would give.
  await expect(balance).toHaveText(before ? fenToYuan(before) : '0')
  await tabBar(page, '订单').click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')
  const loads = { count: 0 }
  // Counting starts after the sign-in has loaded the page. The zero at the end shows that no
  // update came from a reload.
  page.on('load', () => loads.count++)

  // a booking while the board is open lands on it by itself
  const order = await book(server, {
    workerPhone: FREELANCE,
    communityId: community.communityId,
    orderType: 102,
    amount: 20000,
  })
  const card = cardOf(page, order.orderNo)
  const action = card.locator('[data-test="action"]')
  // The short limit is part of the check: the card has to arrive by itself, as no tab is chosen
  // after the booking.
  await expect(card).toBeVisible({ timeout: 2000 })
  await expect(action).toHaveText('修改价格')
  await shot(page, 'board-live-booking')

  // the customer pays: the same card now asks for the code
  await server.consoleApi(`/orders/${order.orderNo}/pay`, {})
  await expect(action).toHaveText('验证预约码', { timeout: 2000 })

  // tapping the payment's banner on the board it already shows keeps the worker there, list intact
  const banner = page.getByRole('alert').filter({ hasText: '订单已支付' })
  await banner.click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')
  await expect(action).toHaveText('验证预约码')

  await enterCode(page, order.orderNo, order.appointmentCode)
  await expect(toast(page, '服务已开始')).toBeVisible()
  await expect(action).toHaveText('等待用户确认完成')

  // the worker waits on the Me tab while the customer confirms: the credit shows where she looks
  await tabBar(page, '我的').click()
  await expect(balance).toHaveText(before ? fenToYuan(before) : '0')
  const completed = await server.consoleApi<{ credited: boolean }>(`/orders/${order.orderNo}/complete`, {})
  expect(completed.data.credited).toBe(true)
  // The price was left alone in this test, so the credit is the amount from the booking. The Me
  // tab stays open throughout and has to change in place.
  await expect(balance).toHaveText(fenToYuan(before + order.acquirableAmount), { timeout: 3000 })
  expect(loads.count).toBe(0)
})

test('an order detail opened without a valid order says why and leads back', async ({ page, server }) => {
  await signIn(page, server, FREELANCE, 101)
  await page.goto(server.url + '/pages/order/yuyueDetail?id=NO-SUCH-ORDER')
  const missing = shown(page).locator('[data-test="detail-missing"]')
  await expect(missing).toContainText('订单不存在')
  // An unknown order must not be drawn as one that nobody has taken yet, so that heading has to be
  // absent.
  await expect(shown(page)).not.toContainText('您未接单')
  await shot(page, 'detail-missing')
  await missing.getByRole('button', { name: '返回订单' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')
})
