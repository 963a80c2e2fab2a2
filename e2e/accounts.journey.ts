// The accounts road in the browser, against the real back end on a fresh database: a worker whose
// session is refused finds his way from the board to the login; a freelance worker logs in by SMS
// code; a new worker registers through the whole chain and logs in; a worker edits his profile,
// changes his password, withdraws, logs out and is told what to settle before his account may close. Every screen of the road is
// photographed under test-results/accounts-shots.
import type { Page, Request } from '@playwright/test'
import {
  expect,
  FREELANCE,
  MANAGER,
  onRoute,
  PASSWORD,
  shown,
  tabBar,
  test,
  toast,
  type ServerFixture,
} from './fixtures'
import { choosePictures, picture } from './registration'
import { camera, settled, still } from './screen'

const NEW_PHONE = '13912345678'
const SHOTS = 'test-results/accounts-shots'
const shot = camera(SHOTS)

/**
 * Looks inside the shown page, since pages left underneath stay in the document and may carry the
 * same form. `name` is the field key from `data-name`, such as "menuId", not the label the worker
 * reads.
 */
const row = (page: Page, name: string) => shown(page).locator(`.cf-row[data-name="${name}"]`)
/**
 * Pop-ups are looked up on the whole page rather than inside the shown section. The locator
 * matches whichever are visible, so `pick` and `chooseChips` narrow it by content and wait for
 * their own pop-up to hide before the next one opens.
 */
const overlay = (page: Page) => page.locator('.van-popup:visible')

// ---- the login road --------------------------------------------------------------------------------

async function chooseIdentity(page: Page, text: '企业服务员工' | '自由服务人员') {
  // Needs the identity choice to be on screen or about to appear, and returns once the login
  // screen is shown. A login helper can therefore follow directly.
  await onRoute(page, '/pages/dentity/index')
  await shown(page).getByRole('button', { name: text }).click()
  await onRoute(page, '/pages/login/index')
}

async function tickAgreement(page: Page) {
  // Clicks the tick without reading its state, so call it once per visit to the login screen. The
  // login helpers tick for themselves; the registration journey calls it directly because it
  // leaves by the 注册认证 link instead.
  await shown(page).locator('.login__tick').click()
}

async function passwordLogin(page: Page, phone: string, password: string, shotName?: string) {
  // The form is switched to password mode before its fields are filled. The helper ends with the
  // tap on 登录 and awaits no outcome, so the caller must check the toast or the route that follows.
  await shown(page).getByText('点击密码登录').click()
  await shown(page).getByPlaceholder('请输入手机号').fill(phone)
  await shown(page).getByPlaceholder('请输入密码').fill(password)
  await tickAgreement(page)
  if (shotName) await shot(page, shotName)
  await shown(page).getByRole('button', { name: '登录', exact: true }).click()
}

/** Taps the code link, waits out the two seconds and answers the code the server sent. */
async function requestCode(
  page: Page,
  server: ServerFixture,
  phone: string,
  link = shown(page).locator('.login__code'),
) {
  // The wait is set up before the tap and deliberately not awaited yet. Set up after the tap, it
  // could miss a fast answer and hang until the timeout.
  const sent = page.waitForResponse((r) => r.url().includes('/auth/sms/send/code'))
  await link.click()
  await expect(page.getByText('正在获取验证码')).toBeVisible()
  // Checks the `code` field in the answer's body, not the HTTP status. Once this answer is in, the
  // server has dealt with the request, so `smsCode` below can read the code for the number.
  expect((await (await sent).json()).code).toBe(200)
  await expect(toast(page, '验证码已发送')).toBeVisible()
  return server.smsCode(phone)
}

/**
 * The telephone goes in first because the code is requested for the number in the form. Success is
 * part of this helper: it returns only with the board shown, unlike `passwordLogin`.
 */
async function smsLogin(page: Page, server: ServerFixture, phone: string) {
  await shown(page).getByPlaceholder('请输入手机号').fill(phone)
  const code = await requestCode(page, server, phone)
  await shown(page).getByPlaceholder('请输入验证码').fill(code)
  await tickAgreement(page)
  await shown(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await onRoute(page, '/pages/order/index')
}

/**
 * The app keeps its values as JSON text, so types survive: the stored text 101 comes back as a
 * number and a quoted telephone as a string. A missing key gives null, which differs from the
 * empty string that a log-out leaves under `accessToken`.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)

// ---- journeys --------------------------------------------------------------------------------------

test('a refused session leads from the board to the Me tab, the identity choice and a staff password login', async ({
  page,
  server,
}) => {
  // a session the back end no longer takes (someone who never logged in is not told to log in again)
  await page.goto(server.url + '/')
  await page.evaluate(() => localStorage.setItem('accessToken', JSON.stringify('a-session-long-gone')))
  await page.goto(server.url + '/')
  await onRoute(page, '/pages/order/index')
  await expect(toast(page, '请到我的页面重新登陆')).toBeVisible()
  await onRoute(page, '/pages/my/index')
  await expect(tabBar(page, '我的')).toHaveAttribute('aria-selected', 'true')
  const relogin = shown(page).locator('.avatar__name', { hasText: '重新登陆' })
  await expect(relogin).toBeVisible()
  await shot(page, 'me-logged-out')

  await relogin.click()
  await onRoute(page, '/pages/dentity/index')
  await shot(page, 'dentity')

  await chooseIdentity(page, '企业服务员工')
  await expect(shown(page).getByText('注册认证')).toHaveCount(0)
  await shot(page, 'login-staff')
  await passwordLogin(page, MANAGER, PASSWORD, 'login-password')
  await expect(toast(page, '登录成功')).toBeVisible()
  await onRoute(page, '/pages/order/index')
  await expect(tabBar(page, '订单')).toHaveAttribute('aria-selected', 'true')
  expect(await stored(page, 'telephone')).toBe(MANAGER)

  await tabBar(page, '我的').click()
  await expect(shown(page).locator('.avatar__name')).toHaveText('王建华')
  await expect(shown(page).locator('.round-card__name', { hasText: '我的企业' })).toBeVisible()
  await shot(page, 'me-staff')
})

test('a worker who hurries from the Me tab to the login screen is left there', async ({ page, server }) => {
  // a freelance worker whose session is gone: the Me tab asks for his balance and profile, refused too
  await page.addInitScript(() => {
    localStorage.setItem('serviceType', '101')
    localStorage.setItem('accessToken', JSON.stringify('a-session-long-gone'))
  })
  await page.goto(server.url + '/')
  await onRoute(page, '/pages/my/index')
  // the taps are made in the page, as fast as a hurried thumb, so that the time is the app's own
  const took = await page.evaluate(async () => {
    const visible = () =>
      [...document.querySelectorAll<HTMLElement>('section.tw-page')].find((s) => s.checkVisibility())
    const until = async <T>(find: () => T | null | undefined): Promise<T> => {
      for (;;) {
        const found = find()
        if (found) return found
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
    }
    const landed = performance.now()
    ;(await until(() => visible()?.querySelector<HTMLElement>('.avatar__name-block'))).click()
    const identity = await until(() =>
      visible()?.dataset.route === '/pages/dentity/index'
        ? [...visible()!.querySelectorAll('button')].find((b) => b.textContent?.includes('自由服务人员'))
        : undefined,
    )
    identity.click()
    await until(() => visible()?.dataset.route === '/pages/login/index')
    return performance.now() - landed
  })
  expect(took).toBeLessThan(500)
  await onRoute(page, '/pages/login/index')

  // once the refusals of the board and of the Me tab are answered, none may have moved him back: every
  // page shown from here on is noted
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { routesSeen: string[] }).routesSeen = [])
    const note = () => {
      const route = [...document.querySelectorAll<HTMLElement>('section.tw-page')].find((s) =>
        s.checkVisibility(),
      )?.dataset.route
      if (route && seen.at(-1) !== route) seen.push(route)
    }
    note()
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true })
  })
  await settled(page)
  expect(await page.evaluate(() => (window as unknown as { routesSeen: string[] }).routesSeen)).toEqual([
    '/pages/login/index',
  ])
  await expect(page.locator('.van-toast:visible', { hasText: '请到我的页面重新登陆' })).toHaveCount(0)
})

test('a freelance worker logs in by SMS code; storage then holds the token, the telephone and the push client id', async ({
  page,
  server,
}) => {
  // opened by its address the identity choice stands over the board, so the browser's back button
  // presses the phone's back key there: the screen holds it and stays
  await page.goto(server.url + '/pages/dentity/index')
  await onRoute(page, '/pages/dentity/index')
  await page.goBack()
  await settled(page)
  await onRoute(page, '/pages/dentity/index')
  await expect(page).toHaveURL(/\/pages\/dentity\/index$/)
  await chooseIdentity(page, '自由服务人员')
  await shot(page, 'login-sms')
  await smsLogin(page, server, FREELANCE)

  await expect.poll(() => stored(page, 'cid')).toMatch(/^[A-Za-z0-9_-]{8,}$/)
  expect(await stored(page, 'accessToken')).toMatch(/^[A-Za-z0-9_-]{43}$/)
  expect(await stored(page, 'telephone')).toBe(FREELANCE)
  expect(await stored(page, 'serviceType')).toBe(101)
})

/** Opens a picker row, picks the entry (or keeps the first) and confirms. */
async function pick(page: Page, name: string, entry?: string, shotName?: string) {
  await row(page, name).click()
  const picker = overlay(page).locator('.van-picker')
  await expect(picker).toBeVisible()
  if (entry) {
    const item = picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${entry}$`) })
    await item.click()
    await expect(item).toHaveClass(/van-picker-column__item--selected/)
    await still(page)
  }
  if (shotName) await shot(page, shotName)
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

/** Opens the type or tag pop-up of a row, toggles the chips and closes it with "确认". */
async function chooseChips(page: Page, name: string, chips: string[], shotName?: string) {
  await row(page, name).click()
  const pop = overlay(page).filter({ has: page.locator('.cf-chip') })
  await expect(pop.locator('.cf-chip').first()).toBeVisible()
  // A tap toggles a chip, so `chips` must name ones that are not yet selected; naming a selected
  // one would remove it. The taps' order matters to callers that compare the joined text, such as
  // "细心,守时".
  for (const chip of chips) await pop.locator('.cf-chip', { hasText: new RegExp(`^${chip}$`) }).click()
  if (shotName) await shot(page, shotName)
  await pop.getByRole('button', { name: '确认' }).click()
  await expect(pop).toBeHidden()
}

test('a new freelance worker registers through the four screens and then logs in by SMS code', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/pages/dentity/index')
  await chooseIdentity(page, '自由服务人员')
  await tickAgreement(page)
  await shown(page).getByText('注册认证').click()

  await onRoute(page, '/pages/register/index')
  const start = page.locator('.register__pop')
  await expect(start.getByText('只需要完成2步，即可开始接单')).toBeVisible()
  await expect(start.getByRole('button', { name: '立即认证' }).last()).toBeInViewport()
  await shot(page, 'register-start')
  await start.getByRole('button', { name: '立即认证' }).first().click()

  await onRoute(page, '/pages/register/certification')
  await expect(shown(page).locator('.l-navbar__title')).toHaveText('实名认证')
  await expect(shown(page).locator('.cf-row')).toHaveCount(12)
  await shot(page, 'certification-empty')

  // the required check first: red placeholders and the photo toast, nothing sent
  await shown(page).getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '请上传头像')).toBeVisible()
  await expect(row(page, 'name').locator('.is-warn')).toHaveCount(1)
  await shot(page, 'certification-required', { withToast: true })

  await choosePictures(page, () => row(page, 'headUrl').click(), [picture('photo.png', [78, 153, 255])])
  await expect(row(page, 'headUrl').locator('.cf-photo img')).toBeVisible()
  await row(page, 'name').locator('input').fill('林晓燕')
  await pick(page, 'sex', '女')
  // the identity number is checked where it is typed, on the number pad, its X from the key beside it
  const idCard = row(page, 'idCard').locator('input')
  await expect(idCard).toHaveAttribute('inputmode', 'numeric')
  await idCard.fill('110105194912310021')
  await idCard.blur()
  await expect(row(page, 'idCard')).toContainText('身份证号码格式不正确')
  await shot(page, 'certification-id-wrong')
  await idCard.fill('11010519491231002')
  await row(page, 'idCard').getByRole('button', { name: '输入X' }).click()
  await expect(idCard).toHaveValue('11010519491231002X')
  await expect(row(page, 'idCard')).not.toContainText('身份证号码格式不正确')
  // a tap on a label puts the cursor in its field
  await row(page, 'name').locator('label').click()
  await expect(row(page, 'name').locator('input')).toBeFocused()
  await pick(page, 'nation', '汉族')
  await row(page, 'birthday').click()
  await expect(overlay(page).locator('.van-picker__confirm')).toBeInViewport()
  await shot(page, 'certification-date')
  await overlay(page).locator('.van-picker__confirm').click()
  const telephone = row(page, 'telephone').locator('input')
  await expect(telephone).toHaveAttribute('inputmode', 'tel')
  await expect(row(page, 'verificationCode').locator('input')).toHaveAttribute('inputmode', 'numeric')
  await telephone.fill('1380013')
  await telephone.blur()
  await expect(row(page, 'telephone')).toContainText('请输入正确的手机号码')
  await telephone.fill(NEW_PHONE)
  await expect(row(page, 'telephone')).not.toContainText('请输入正确的手机号码')
  const code = await requestCode(
    page,
    server,
    NEW_PHONE,
    row(page, 'verificationCode').locator('.cert__code'),
  )
  await row(page, 'verificationCode').locator('input').fill(code)
  // nothing is chosen for the worker: the picker opens on 请选择, not on the first degree
  await row(page, 'education').click()
  await expect(overlay(page).locator('.van-picker-column__item--selected')).toHaveText('请选择')
  await overlay(page).locator('.van-picker__cancel').click()
  await expect(row(page, 'education')).toContainText('请选择')
  await pick(page, 'education', '大专', 'certification-picker')
  await pick(page, 'experience', '1-3年')
  await chooseChips(page, 'menuId', ['家政保洁', '居家养老'], 'certification-types')
  await chooseChips(page, 'personalityTag', ['细心', '守时'], 'certification-tags')
  await expect(row(page, 'sex')).toContainText('女')
  await expect(row(page, 'birthday')).toContainText('1990-01-01')
  await expect(row(page, 'menuId')).toContainText('家政保洁,居家养老')
  await expect(row(page, 'personalityTag')).toContainText('细心,守时')
  await shot(page, 'certification-filled')
  await shown(page).getByRole('button', { name: '下一步' }).click()

  await onRoute(page, '/pages/register/UploadPage')
  await expect(shown(page).getByText('上传职业技能证书（必传）')).toBeVisible()
  const uploaded = page.waitForResponse(
    (r) => r.url().includes('/public/upload') && r.request().method() === 'POST',
  )
  await choosePictures(page, () => shown(page).getByRole('button', { name: '添加证书' }).click(), [
    picture('cert-1.png', [255, 180, 80]),
    picture('cert-2.png', [120, 200, 140]),
  ])
  await uploaded
  await expect(shown(page).locator('.upload__tile img')).toHaveCount(2)
  await expect
    .poll(
      async () =>
        String(((await stored(page, 'RegisterInfo')) as { skillUrl?: string } | null)?.skillUrl ?? '')
          .split(',')
          .filter(Boolean).length,
    )
    .toBe(2)
  await shot(page, 'upload-certificates')
  await shown(page).getByRole('button', { name: '提交' }).click()

  await onRoute(page, '/pages/register/IdCardReview')
  await shot(page, 'idcard-empty')
  for (const [side, colour] of [
    ['front', [200, 220, 255]],
    ['back', [255, 220, 200]],
  ] as const) {
    const tile = shown(page).locator(`.idcard__side[data-side="${side}"] .idcard__tile`)
    await choosePictures(page, () => tile.click(), [picture(`${side}.png`, [...colour])])
    await expect(tile.locator('img')).toHaveAttribute('src', /\/files\/[0-9a-f]{32}\.png$/)
  }
  // back to the first screen to mend a field and forward again: every picture is still there
  await page.goBack()
  await onRoute(page, '/pages/register/UploadPage')
  await page.goBack()
  await onRoute(page, '/pages/register/certification')
  await row(page, 'name').locator('input').fill('林晓燕')
  await shown(page).getByRole('button', { name: '下一步' }).click()
  await onRoute(page, '/pages/register/UploadPage')
  await expect(shown(page).locator('.upload__tile img')).toHaveCount(2)
  await shot(page, 'upload-certificates-kept')
  await shown(page).getByRole('button', { name: '提交' }).click()
  await onRoute(page, '/pages/register/IdCardReview')
  for (const side of ['front', 'back'])
    await expect(shown(page).locator(`.idcard__side[data-side="${side}"] img`)).toHaveAttribute(
      'src',
      /\/files\/[0-9a-f]{32}\.png$/,
    )
  await shot(page, 'idcard-filled')
  await shown(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '欢迎成为平台服务员，请登录开启您的旅程')).toBeVisible()
  await shot(page, 'idcard-submitted', { withToast: true })

  // two seconds later the login screen with nothing behind it: no other page, no tab bar
  await onRoute(page, '/pages/login/index')
  await expect(page.locator('section.tw-page')).toHaveCount(1)
  await expect(page.locator('.tw-tabbar')).toHaveCount(0)
  await expect(shown(page).getByText('注册认证')).toBeVisible()

  const waiting = await server.consoleApi<{ phone: string; name: string }[]>('/certifications')
  expect(waiting.data).toContainEqual(expect.objectContaining({ phone: NEW_PHONE, name: '林晓燕' }))

  // a new code for the number is sent only a minute after the last one
  server.advanceClock(61_000)
  await smsLogin(page, server, NEW_PHONE)
  expect(await stored(page, 'telephone')).toBe(NEW_PHONE)
  await tabBar(page, '我的').click()
  await expect(shown(page).locator('.avatar__name')).toHaveText('林晓燕')
  await expect(shown(page).locator('.avatar__time')).toHaveText('（工作时长:1-3年）')
  await expect(shown(page).locator('.avatar__amount')).toHaveText('0')
  await shot(page, 'me-new-worker')
})

test('a worker edits his profile, changes his password, withdraws, logs out and may not close an account that holds money', async ({
  page,
  server,
}) => {
  const newPassword = 'newpass88'
  await page.goto(server.url + '/pages/dentity/index')
  await chooseIdentity(page, '自由服务人员')
  await passwordLogin(page, FREELANCE, PASSWORD)
  await onRoute(page, '/pages/order/index')
  await tabBar(page, '我的').click()
  const name = shown(page).locator('.avatar__name')
  const amount = shown(page).locator('.avatar__amount')
  await expect(name).toHaveText('李秀英')
  await expect(amount).toHaveText(/^\d+\.\d{2}$/)
  await shot(page, 'me-freelance')

  // the profile editor saves, and back on the Me page the new name shows
  await shown(page).getByRole('button', { name: '编辑资料' }).click()
  await onRoute(page, '/pages/register/certification')
  await expect(shown(page).locator('.l-navbar__title')).toHaveText('编辑资料')
  await expect(shown(page).locator('.cf-row')).toHaveCount(11)
  await expect(row(page, 'telephone').locator('input')).toHaveValue(FREELANCE)
  await expect(row(page, 'menuId')).toContainText('家政保洁,收纳整理')
  await shot(page, 'certification-edit')
  await row(page, 'personalityTag').click()
  await expect(overlay(page).locator('.cf-chip.is-selected')).toHaveText(['细心', '守时', '经验丰富'])
  await overlay(page).getByRole('button', { name: '确认' }).click()
  await row(page, 'name').locator('input').fill('李秀珍')
  await shown(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await onRoute(page, '/pages/my/index')
  await expect(name).toHaveText('李秀珍')

  // a new password, then a log-out after which nothing carries the old token
  await shown(page).locator('.round-card__entry', { hasText: '修改密码' }).click()
  await onRoute(page, '/pages/my/modifypassword')
  await expect(shown(page).locator('.pwd__phone')).toHaveText(FREELANCE)
  await shown(page).getByPlaceholder('请输入新密码(不少于6位)').fill(newPassword)
  // the change is confirmed by a code sent to the account's own number; the countdown runs once it is sent
  const codeLink = shown(page).getByRole('button', { name: /获取验证码/ })
  await codeLink.focus()
  const sent = page.waitForResponse((r) => r.url().includes('/auth/sms/send/code'))
  await page.keyboard.press('Enter')
  expect((await (await sent).json()).code).toBe(200)
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await expect(shown(page).locator('.pwd__code')).toHaveText(/^\d+s后重新获取$/)
  await shown(page)
    .getByPlaceholder('请输入验证码')
    .fill(await server.smsCode(FREELANCE))
  await shot(page, 'modifypassword')
  await shown(page).getByRole('button', { name: '修改密码' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await onRoute(page, '/pages/my/index')

  const oldToken = (await stored(page, 'accessToken')) as string
  await shown(page).locator('.round-card__entry', { hasText: '退出登录' }).click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toBeVisible()
  await shot(page, 'logout-sheet')
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/auth/logout'))
  await sheet.getByRole('button', { name: '退出登录' }).click()
  await loggedOut
  await onRoute(page, '/pages/dentity/index')
  expect(await stored(page, 'accessToken')).toBe('')
  const probe = await fetch(server.url + '/5G/worker-api/worker/detail', { headers: { token: oldToken } })
  expect(probe.status).toBe(401)

  const later: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/5G/')) later.push(r)
  })
  await chooseIdentity(page, '自由服务人员')
  for (const [link, title, shotName] of [
    ['用户协议', '用户协议', 'agreement-user'],
    ['隐私协议', '隐私协议', 'agreement-privacy'],
  ] as const) {
    await shown(page).getByRole('link', { name: link }).click()
    await onRoute(page, '/pages/my/about/useragreement')
    await expect(shown(page).locator('.tw-titlebar')).toContainText(title)
    await expect(shown(page).locator('.agreement__content h3')).toContainText(title)
    await shot(page, shotName)
    await shown(page).locator('.tw-titlebar').getByRole('button', { name: '返回' }).click()
    await onRoute(page, '/pages/login/index')
  }
  expect(later.length).toBeGreaterThanOrEqual(2)
  for (const r of later) expect(await r.headerValue('token'), r.url()).toBe('')

  // the new password logs in; a withdrawal of part of the balance shows at once
  await passwordLogin(page, FREELANCE, newPassword)
  await onRoute(page, '/pages/order/index')
  await tabBar(page, '我的').click()
  await expect(name).toHaveText('李秀珍')
  await expect(amount).toHaveText(/^\d+\.\d{2}$/)
  const before = Number(await amount.textContent())
  await shown(page).getByRole('button', { name: '提现' }).click()
  const dialog = page.locator('.me__withdraw')
  await expect(dialog.getByPlaceholder('请输入金额')).toBeFocused()
  await dialog.getByPlaceholder('请输入金额').fill('100')
  await shot(page, 'withdraw-dialog')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '提现成功')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(amount).toHaveText((before - 100).toFixed(2))

  // closing the account: a dialog says what goes; an account that still holds money and open orders
  // is refused with what to settle first, and stays logged in
  await shown(page).getByRole('button', { name: '编辑资料' }).click()
  await onRoute(page, '/pages/register/certification')
  await shown(page).getByRole('button', { name: '注销账户' }).click()
  const closing = page.locator('.van-dialog:visible')
  await expect(closing).toContainText('个人资料、证件照片、收货地址')
  await expect(closing).toContainText('账单流水和订单记录将保留')
  await shot(page, 'close-account-dialog')
  await closing.getByRole('button', { name: '确认注销' }).click()
  await expect(closing).toContainText('暂不能注销')
  await expect(closing).toContainText(`注销前请先提现账户余额¥${(before - 100).toFixed(2)}`)
  await expect(closing).toContainText(/完成或取消\d+个进行中的服务订单/)
  await shot(page, 'close-account-refused')
  await closing.getByRole('button', { name: '知道了' }).click()
  await expect(closing).toBeHidden()
  expect(await stored(page, 'accessToken')).not.toBe('')
  await shown(page).locator('.l-navbar__back').click()
  await onRoute(page, '/pages/my/index')
  await expect(name).toHaveText('李秀珍')
})
