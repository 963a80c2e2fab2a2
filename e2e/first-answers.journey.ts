// What a screen says before, without and after its answers: on a slow network (every answer 1.5 s
// late) no screen states a wrong fact while it waits (重新登陆, a balance of 0, ￥0.00 with an active
// 立即购买, 该月无账单流水, an empty board); a failed answer shows the failure with a retry; and the
// first screens of someone who never logged in, and of a worker just registered, say what to do next.
// Screens are photographed at 412 × 839 (FIRST_SHOTS, default test-results/first-answers-shots).
import {
  delayAnswers,
  expect,
  failAnswers,
  onRoute,
  shown,
  signIn,
  storeLogin,
  tabBar,
  test,
  toast,
} from './fixtures'
import { registerThroughApp } from './registration'
import { camera, settled } from './screen'

/**
 * An unset FIRST_SHOTS falls back to the default folder; an empty one does not, because ??
 * replaces only null and undefined.
 */
const SHOTS = process.env.FIRST_SHOTS ?? 'test-results/first-answers-shots'
const shot = camera(SHOTS, { toasts: 'keep' })

/**
 * Matches addresses with a /5G/ segment, such as the login's /5G/auth-api/..., so the late answers
 * are those of the app's protocol while the page itself loads at normal speed.
 */
const SLOW = '**/5G/**'

test('at 1.5 s a logged-in Me shows neither 重新登陆 nor a balance of 0 before its answers', async ({
  page,
  server,
}) => {
  // Signing in comes before the delay, since its login call is under /5G/ too and would be held
  // back. The goto that follows restarts the app, so the screen begins with the stored session and
  // no answers.
  await signIn(page, server)
  await delayAnswers(page, SLOW)
  await page.goto(server.url + '/pages/my/index')
  const me = shown(page)
  const name = me.locator('[data-test=me-name]')
  // Seeing the loading state first gives the negative check below its meaning: not.toContainText
  // passes as soon as the text is absent, so it has to run while the screen is known to be
  // waiting.
  await expect(name).toHaveAttribute('data-state', 'loading')
  await expect(me.locator('.avatar__amount')).toHaveText('--')
  await expect(me).not.toContainText('重新登陆')
  await shot(page, 'me-loading')
  // a tap on the waiting name block throws nobody to the identity choice
  await name.click()
  await onRoute(page, '/pages/my/index')
  // Each answer is 1.5 s late, so two calls made one after the other take about 3 s and still fit
  // into the 5 s.
  await expect(name).toHaveAttribute('data-state', 'ready', { timeout: 5000 })
  await expect(me.locator('.avatar__name')).toHaveText('李秀英')
  // Accepts an amount such as 1,234.50 and refuses the waiting '--'. A real balance of 0.00 would
  // pass as well, because by now it is an answer.
  await expect(me.locator('.avatar__amount')).toHaveText(/^\d[\d,]*\.\d\d$/)
  await shot(page, 'me-ready')
})

test('at 1.5 s the goods show no price and no 立即购买 before their answer', async ({ page, server }) => {
  await signIn(page, server)
  await delayAnswers(page, SLOW)
  await page.goto(server.url + '/pages/mall/mallDetail?id=1')
  const detail = shown(page)
  await expect(detail.locator('[data-test=load-state]')).toHaveAttribute('data-state', 'loading')
  await expect(detail.locator('[data-test=buy]')).toBeDisabled()
  await expect(detail).not.toContainText('￥0.00')
  await shot(page, 'goods-loading')
  await expect(detail.locator('[data-test=price-line]')).toContainText('￥', { timeout: 5000 })
  // Checked after the ￥ has appeared, since a price line that was still empty would also pass a
  // check for no ￥0.00.
  await expect(detail.locator('[data-test=price-line]')).not.toContainText('￥0.00')
  await expect(detail.locator('[data-test=buy]')).toBeEnabled()
})

test('at 1.5 s the bills say nothing of an empty month before its answer', async ({ page, server }) => {
  await signIn(page, server)
  await delayAnswers(page, SLOW)
  await page.goto(server.url + '/pages/my/billdetail')
  const bills = shown(page)
  await expect(bills.locator('[data-test=load-state]')).toHaveAttribute('data-state', 'loading')
  await expect(bills).not.toContainText('该月无账单流水')
  await expect(bills.locator('[data-test=total-in]')).toHaveText('--')
  await shot(page, 'bills-loading')
  // Waiting for the first entry shows that the month's answer has arrived before the total is
  // read.
  await expect(bills.locator('.bill__entry').first()).toBeVisible({ timeout: 5000 })
  await expect(bills.locator('[data-test=total-in]')).toHaveText(/^\d[\d,]*\.\d\d$/)
})

test('at 1.5 s the board, the mall and the messages wait for their answers, then show them', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await delayAnswers(page, SLOW)
  await page.goto(server.url + '/pages/order/index')
  const board = shown(page)
  await expect(board.locator('[data-test=load-state]')).toBeVisible()
  await expect(board.locator('.van-empty')).toHaveCount(0)
  await shot(page, 'board-loading')
  await expect(board.locator('[data-test=order-card]').first()).toBeVisible({ timeout: 5000 })

  // Changing tabs does not reload the page, and the delay belongs to the page rather than to one
  // address, so the mall's answers are late as well.
  await tabBar(page, '商城').click()
  const mall = shown(page)
  await expect(mall.locator('[data-test=load-state]')).toHaveAttribute('data-state', 'loading')
  await expect(mall).not.toContainText('暂无商品')
  await expect(mall.locator('[data-test=goods-cell]').first()).toBeVisible({ timeout: 5000 })

  await page.goto(server.url + '/pages/my/message')
  const messages = shown(page)
  await expect(messages.locator('[data-test=load-state]')).toHaveAttribute('data-state', 'loading')
  await expect(messages).not.toContainText('暂无消息')
  await expect(messages.locator('[data-test=message-row]').first()).toBeVisible({ timeout: 5000 })
})

test('a failed answer shows the failure with a retry, which loads the screen', async ({ page, server }) => {
  await signIn(page, server)
  const restore = await failAnswers(page, '**/5G/message-api/**')
  await page.goto(server.url + '/pages/my/message')
  const messages = shown(page)
  // Both attributes must sit on the same element, so a load-state that is still loading does not
  // count as the failure.
  const failed = messages.locator('[data-test=load-state][data-state=error]')
  await expect(failed).toContainText('加载失败')
  await expect(messages).not.toContainText('暂无消息')
  await shot(page, 'messages-failed')
  // The block must be lifted before the click, or the retry would be aborted like the first call.
  // Nothing reloads the page in between, so the rows can come only through the button.
  await restore()
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(messages.locator('[data-test=message-row]').first()).toBeVisible()
})

test('someone who never logged in: no 上线中, no toast about logging in again, every tab says how to start', async ({
  page,
  server,
}) => {
  // the mall and the courses would only be refused without a session
  const refused: string[] = []
  // Attached before the first goto so that calls made while the app starts are recorded too. A
  // request counts when it is sent, whatever its answer.
  page.on('request', (req) => {
    if (/\/5G\/(goods|train)-api\//.test(req.url())) refused.push(req.url())
  })
  await page.goto(server.url + '/')
  await onRoute(page, '/pages/order/index')
  const board = shown(page)
  await expect(board.locator('[data-test=board-empty]')).toContainText('登录后即可接单')
  await expect(board.locator('[data-test=status]')).toHaveText('未登录')
  await expect(board).not.toContainText('上线中')
  await shot(page, 'newcomer-board')
  // with every call answered, the refusal's toast (which comes before its move to the Me tab) would show
  await settled(page)
  await expect(toast(page, '请到我的页面重新登陆')).toHaveCount(0)
  // Asked a second time after the calls have settled: the first check could pass just before a
  // late answer moved the visitor to another tab.
  await onRoute(page, '/pages/order/index')

  await tabBar(page, '我的').click()
  await onRoute(page, '/pages/my/index')
  await expect(shown(page).locator('.avatar__name')).toHaveText('登录')
  await expect(shown(page)).not.toContainText('重新登陆')
  await shot(page, 'newcomer-me')

  for (const [tab, route] of [
    ['课程', '/pages/worker/index'],
    ['商城', '/pages/mall/mall'],
  ] as const) {
    await tabBar(page, tab).click()
    await onRoute(page, route)
    await expect(shown(page).locator('[data-test=signed-out]')).toContainText('请先登录')
    await expect(shown(page)).not.toContainText('加载失败')
    // Splitting '/pages/mall/mall' gives '', 'pages', 'mall', 'mall', so index 2 names the shot
    // newcomer-mall; the courses become newcomer-worker.
    await shot(page, `newcomer-${route.split('/')[2]}`)
  }
  await settled(page)
  // Must stand after settled, so that a late call is not missed, and before the login below, after
  // which the mall and the courses may rightly make these calls and would fill the list.
  expect(refused).toEqual([])
  await shown(page).locator('[data-test=signed-out-login]').click()
  await onRoute(page, '/pages/dentity/index')
  // Goes back to Me to try the second way in: a tap on the name, which left a waiting Me where it
  // was in the first test, leads someone without a session to the identity choice.
  await page.goto(server.url + '/pages/my/index')
  await onRoute(page, '/pages/my/index')
  await shown(page).locator('[data-test=me-name]').click()
  await onRoute(page, '/pages/dentity/index')

  // back from the login road with a session, the board asks for its orders again
  await storeLogin(page)
  // storeLogin writes only to storage, so the app is loaded again to start with the token.
  await page.goto(server.url + '/pages/order/index')
  await expect(shown(page).locator('[data-test=status]')).toHaveText(/上线中|休息中/)
  await expect(shown(page).locator('[data-test=order-card]').first()).toBeVisible()
  await tabBar(page, '商城').click()
  await onRoute(page, '/pages/mall/mall')
  await expect(shown(page).locator('[data-test=goods-cell]').first()).toBeVisible()
  await tabBar(page, '课程').click()
  await onRoute(page, '/pages/worker/index')
  await expect(shown(page).locator('[data-test=work-card]').first()).toBeVisible()
})

test('a worker just registered: the empty board says what to do, Me shows 暂无评价', async ({
  page,
  server,
}) => {
  // A fixed number can be registered on every run, because each test has its own fresh database.
  const phone = '13912340023'
  const { logIn } = await registerThroughApp(page, server, phone)
  await logIn()
  const board = shown(page)
  await expect(board.locator('[data-test=board-empty]')).toContainText('审核通过并加入社区后即可接单')
  await shot(page, 'newcomer-board-registered')
  await tabBar(page, '我的').click()
  await onRoute(page, '/pages/my/index')
  // A pattern may match part of the text, so other words around 暂无评价 are allowed; a plain string
  // would have to equal the whole.
  await expect(shown(page).locator('[data-test=me-rating]')).toHaveText(/暂无评价/)
  await expect(shown(page).locator('.l-star')).toHaveCount(0)
  await shot(page, 'newcomer-me-registered')
})
