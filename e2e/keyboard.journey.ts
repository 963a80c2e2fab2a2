/*
 * Walks four journeys through the app, reaching controls with tabTo and pressing them with act, so
 * a control that cannot be reached or does not answer its key stops the journey there. After a key
 * that changes the screen, the route is awaited before the next control is looked for. What the
 * keyboard is not meant to prove is prepared outside the page: the server fixture hands over SMS
 * codes and marks a booking as paid, and the app's API adds an address or books an order with the
 * worker's token.
 */
import type { Page } from '@playwright/test'
import { IDENTITIES, logIn, tabTo } from './a11y'
import {
  appApi,
  book,
  expect,
  FREELANCE,
  joinedCommunities,
  MANAGER,
  onRoute,
  shown,
  test,
  toast,
} from './fixtures'
import { picture } from './registration'

// The main roads of the app walked with the keyboard alone, as a switch or a screen reader's
// activation walks them: Tab to reach, Enter or Space to act, arrow keys between tabs, typing in
// fields. Only the starting screens are opened by address.

/** Tabs to the control and presses the key on it. */
async function act(
  page: Page,
  selector: string,
  text?: string,
  key: 'Enter' | ' ' = 'Enter',
  partial = false,
) {
  // The key press goes to whatever holds the focus and knows nothing of the selector, so tabTo has
  // to finish on the control first.
  await tabTo(page, selector, { text, partial })
  await page.keyboard.press(key)
}

test('log in, open an order from the board, start it by its code', async ({ page, server }) => {
  await page.goto(server.url + '/pages/dentity/index')
  await onRoute(page, '/pages/dentity/index')
  await act(page, '[role="button"], button', '自由服务人员', 'Enter', true)
  await onRoute(page, '/pages/login/index')
  await tabTo(page, 'input[placeholder="请输入手机号"]')
  await page.keyboard.type(FREELANCE)
  // The wait starts before the press and is not awaited here; started afterwards, it could miss a
  // quick answer.
  const sent = page.waitForResponse((r) => r.url().includes('/auth/sms/send/code'))
  await act(page, '.login__code')
  // The code in the answer's body is checked too, as it is separate from the HTTP status. Only
  // after this is the SMS code read from the server.
  expect((await (await sent).json()).code).toBe(200)
  // The field stands before the button that has just been pressed, so the search runs backwards.
  await tabTo(page, 'input[placeholder="请输入验证码"]', { back: true })
  await page.keyboard.type(await server.smsCode(FREELANCE))
  // Space is the standard key for ticking a checkbox, hence the key other than Enter.
  await act(page, '.login__tick', undefined, ' ')
  await act(page, 'button', '登录')
  await onRoute(page, '/pages/order/index')

  // an order of the board, opened from its card
  await act(page, '.order-card__title')
  await onRoute(page, '/pages/order/yuyueDetail')
  await expect(shown(page).locator('[data-test="heading"]')).toBeVisible()
  // the new screen is announced: its title, and the focus on its heading
  await expect(page).toHaveTitle('订单详情 - Tidewell')
  await expect(shown(page).locator('h1')).toBeFocused()
  await act(page, 'button', '返回')
  await onRoute(page, '/pages/order/index')

  // a paid booking, started at the door with the customer's code
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('accessToken') ?? '""') as string)
  const [community] = await joinedCommunities(server, token)
  const order = await book(server, {
    workerPhone: FREELANCE,
    communityId: community!.communityId,
    orderType: 102,
    amount: 20000,
  })
  // The booking is made and paid behind the open board's back, so the reload that follows is what
  // brings the board up to date.
  await server.consoleApi(`/orders/${order.orderNo}/pay`, {})
  await page.reload()
  await onRoute(page, '/pages/order/index')
  // A locator is looked up again at each use, so this one follows the order by its number through
  // the reload and from tab to tab.
  const card = shown(page).locator('[data-test="order-card"]').filter({ hasText: order.orderNo })
  await expect(card).toBeVisible()
  // The action selector below fits the buttons of other cards as well. Setting the focus inside
  // this card first makes its own button the next one that Tab meets.
  await card.locator('.order-card__title').focus()
  await act(page, '[data-test="action"]', '验证预约码')
  const popup = page.locator('[data-test="code-popup"]')
  await expect(popup).toBeVisible()
  await expect(popup.locator('[data-test="code-input"]')).toBeFocused()
  // No confirming key follows: the popup has to close by itself once the whole code is typed.
  await page.keyboard.type(order.appointmentCode)
  await expect(popup).toBeHidden()
  // the started order is shown where it now stands, under 开始服务
  await expect(shown(page).getByRole('tab', { name: '开始服务' })).toHaveAttribute('aria-selected', 'true')
  await expect(card).toBeVisible()
  // the board's tabs answer the arrow keys
  await tabTo(page, '[role="tab"][aria-selected="true"]', { back: true, text: '开始服务' })
  // The tab to the left is 待开始, which the order left when it was started, so its card must be
  // missing there.
  await page.keyboard.press('ArrowLeft')
  await expect(shown(page).getByRole('tab', { name: '待开始' })).toHaveAttribute('aria-selected', 'true')
  await expect(card).toHaveCount(0)
})

test('buy a goods with the balance', async ({ page, server }) => {
  const token = await logIn(page, server, IDENTITIES[0]!)
  // The address goes in both whole and in parts: address is area, a space and DetailedDddress
  // joined together. It is added by API because this journey only chooses an address.
  const added = await appApi(server, token, 'POST', '/5G/member-api/worker/address/add', {
    name: '赵丽',
    phone: '13712345678',
    address: '广东省-广州市-番禺区 市桥街 清河路 6 号',
    isDefault: 1,
    area: '广东省-广州市-番禺区',
    DetailedDddress: '市桥街 清河路 6 号',
  })
  expect(added.code, added.msg).toBe(200)

  await page.goto(server.url + '/pages/mall/mall')
  await onRoute(page, '/pages/mall/mall')
  // the categories are tabs: the arrow keys move between them
  await tabTo(page, '.van-tab[aria-selected="true"]')
  // The focused tab is read before each press, so nothing is pressed if the focus already stands
  // on 清洁工具. After six presses the loop gives up, and the check below then fails instead of the
  // test running on forever.
  for (let i = 0; i < 6; i++) {
    if ((await page.evaluate(() => document.activeElement?.textContent ?? '')).includes('清洁工具')) break
    await page.keyboard.press('ArrowRight')
  }
  await expect(shown(page).locator('.van-tab', { hasText: '清洁工具' })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await act(page, '[data-test=child]', '拖把扫帚')
  await onRoute(page, '/pages/mall/mallList')
  await act(page, '[data-test=goods-cell]', '旋转拖把桶套装', 'Enter', true)
  await onRoute(page, '/pages/mall/mallDetail')
  await act(page, '[data-test=buy]')
  const sheet = page.locator('.van-popup:visible')
  await expect(sheet.locator('[data-test=popup-price]')).toHaveText('￥89.00')
  // The light grey option raises the price from 89.00 to 94.00, which shows that Enter really
  // chose it.
  await act(page, '[data-test=option]', '浅灰色')
  await expect(sheet.locator('[data-test=popup-price]')).toHaveText('￥94.00')
  await act(page, '[data-test=popup-buy]')
  await onRoute(page, '/pages/mall/mallConfirmorder')
  // the address is chosen from the address book's cards
  await act(page, '[data-test=checkout-address]')
  await onRoute(page, '/pages/address/address')
  // Enter on the card both chooses the address and returns to the checkout; there is no separate
  // confirmation.
  await act(page, '.address__who', '清河路 6 号', 'Enter', true)
  await onRoute(page, '/pages/mall/mallConfirmorder')
  await expect(shown(page).locator('[data-test=checkout-address]')).toContainText('清河路 6 号')
  await act(page, '[data-test=place-order]')
  await onRoute(page, '/pages/mall/mallMembayar')
  // The payment method is a checkable control, so it is pressed with Space and its aria-checked is
  // read before paying.
  await act(page, '[data-test=method-balance]', undefined, ' ')
  await expect(shown(page).locator('[data-test=method-balance]')).toHaveAttribute('aria-checked', 'true')
  await act(page, '[data-test=pay]')
  await expect(toast(page, '支付成功')).toBeVisible()
  await onRoute(page, '/pages/mall/mallOrderDetail')
})

test('apply to a training and sign in to it', async ({ page, server }) => {
  await logIn(page, server, IDENTITIES[1]!)
  // Guards the order of IDENTITIES: the journey needs the manager's account at index 1.
  expect(IDENTITIES[1]!.phone).toBe(MANAGER)
  await page.goto(server.url + '/pages/worker/index')
  await onRoute(page, '/pages/worker/index')
  const TITLE = '家政服务礼仪与沟通训练营'
  const card = shown(page).locator('[data-test="training-card"]').filter({ hasText: TITLE })
  await expect(card).toBeVisible()
  // As on the order board, the focus starts inside the wanted card so that Tab comes to this
  // training's button and not to another's.
  await card.locator('.training-card__title').focus()
  await act(page, '[data-test="training-button"]', '报名')
  await expect(toast(page, '报名成功')).toBeVisible()
  // The same button turns from 报名 to 签到. Waiting for it shows that the application has reached the
  // card before the detail is opened.
  await expect(card.locator('[data-test="training-button"]')).toHaveText('签到')
  // The title stands before the button in the card, so the way to it is back.
  await tabTo(page, '.training-card__title', { text: TITLE, back: true })
  await page.keyboard.press('Enter')
  await onRoute(page, '/pages/worker/workDetail')
  await act(page, '[data-test="detail-button"]', '签到')
  await expect(toast(page, '签到成功')).toBeVisible()
})

test('certify a new account through the registration screens', async ({ page, server }) => {
  const phone = '13900001234'
  await page.goto(server.url + '/pages/dentity/index')
  await onRoute(page, '/pages/dentity/index')
  await act(page, '[role="button"], button', '自由服务人员', 'Enter', true)
  await onRoute(page, '/pages/login/index')
  await act(page, '.login__tick', undefined, ' ')
  await act(page, '[role="button"], [role="link"], button', '注册认证')
  await act(page, '.register__pop button', '立即认证')
  await onRoute(page, '/pages/register/certification')

  // Finds a form row by its data-name; the callers append to it to reach the input, photo or
  // button inside.
  const row = (name: string) => `.cf-row[data-name="${name}"]`
  // The chooser event fires once, on the press, so the wait for it has to be in place beforehand.
  const chooser = page.waitForEvent('filechooser')
  await act(page, row('headUrl'))
  await (await chooser).setFiles([picture('photo.png', [78, 153, 255])])
  await expect(shown(page).locator(row('headUrl') + ' .cf-photo img')).toBeVisible()

  // Takes the first real choice of a picker row, whatever it is, so it suits fields whose exact
  // value does not matter to the journey.
  async function pick(name: string) {
    await act(page, row(name))
    const confirm = page.locator('.van-popup:visible .van-picker__confirm')
    await expect(confirm).toBeVisible()
    // the picker's rows take the focus and open on "请选择": the next row is the first real choice
    await tabTo(page, '.van-picker-column__item')
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    // its confirm stands just before the rows
    await tabTo(page, '.van-picker__confirm', { back: true })
    await page.keyboard.press('Enter')
    // Waiting for the picker to close keeps the next search from stopping at a control of the
    // popup that is on its way out.
    await expect(confirm).toBeHidden()
  }
  // Ticks the first chip and confirms. The popup is recognised by holding chips, which tells it
  // from the pickers.
  async function chip(name: string) {
    await act(page, row(name))
    const pop = page.locator('.van-popup:visible').filter({ has: page.locator('.cf-chip') })
    await act(page, '.cf-chip', undefined, ' ')
    await expect(pop.locator('.cf-chip').first()).toHaveAttribute('aria-checked', 'true')
    await act(page, '.cf-pop__confirm', '确认')
    await expect(pop).toBeHidden()
  }
  async function type(name: string, text: string) {
    await tabTo(page, `${row(name)} input`)
    await page.keyboard.type(text)
  }

  await type('name', '陈晓红')
  await pick('sex')
  await type('idCard', '11010519491231002X')
  await pick('nation')
  await pick('birthday')
  await type('telephone', phone)
  const sent = page.waitForResponse((r) => r.url().includes('/auth/sms/send/code'))
  await act(page, `${row('verificationCode')} .cert__code`)
  expect((await (await sent).json()).code).toBe(200)
  // Same order as at login: the button asks for the code, and the field for it lies before the
  // button.
  await tabTo(page, `${row('verificationCode')} input`, { back: true })
  await page.keyboard.type(await server.smsCode(phone))
  await pick('education')
  await pick('experience')
  await chip('menuId')
  await chip('personalityTag')
  await act(page, 'button', '下一步')
  await onRoute(page, '/pages/register/UploadPage')

  const certificate = page.waitForEvent('filechooser')
  await act(page, '[role="button"], button', '添加证书')
  await (await certificate).setFiles([picture('cert.png', [255, 180, 80])])
  // The certificate must be shown as a tile before the form is submitted.
  await expect(shown(page).locator('.upload__tile img')).toHaveCount(1)
  await act(page, 'button', '提交')
  await onRoute(page, '/pages/register/IdCardReview')
  // One chooser is armed per side, and the picture must be visible before the loop goes on, so the
  // two uploads do not overlap.
  for (const side of ['front', 'back']) {
    const tile = `.idcard__side[data-side="${side}"] .idcard__tile`
    const card = page.waitForEvent('filechooser')
    await act(page, tile)
    await (await card).setFiles([picture(`${side}.png`, [200, 220, 255])])
    await expect(shown(page).locator(tile + ' img')).toBeVisible()
  }
  await act(page, 'button', '提交')
  // Certifying ends at the login screen, not on the board: the new account is not logged in by it.
  await onRoute(page, '/pages/login/index')
})
