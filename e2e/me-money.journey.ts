// The Me area's money and services in the browser, against the real back end on a fresh database:
// the bill statement follows the ledger (an order completed, a withdrawal, a month of last year, an
// empty month). Every screen is photographed under test-results/me-money-shots.
import type { Page } from '@playwright/test'
import {
  appApi,
  book,
  expect,
  FREELANCE,
  joinedCommunities,
  onRoute,
  shown,
  signIn,
  tabBar,
  test,
  toast,
  type ServerFixture,
} from './fixtures'
import { camera } from './screen'

// The phone reads its months on China time, as the back end books them: a run late on a month's last
// day (UTC) would otherwise look at the month before the one its entries land in.
test.use({ timezoneId: 'Asia/Shanghai' })

const SHOTS = 'test-results/me-money-shots'
const shot = camera(SHOTS)

/** Logs in by password as the login screen would and opens the Me tab. */
async function openMe(page: Page, server: ServerFixture): Promise<string> {
  const token = await signIn(page, server)
  await tabBar(page, '我的').click()
  await onRoute(page, '/pages/my/index')
  return token
}

const pad = (n: number) => String(n).padStart(2, '0')

test('the bill statement follows the ledger: an order completed, a withdrawal, another year, an empty month', async ({
  page,
  server,
}) => {
  const token = await openMe(page, server)
  const china = new Date(Date.now() + 8 * 3600_000)
  const year = china.getUTCFullYear()
  const month = china.getUTCMonth() + 1
  const bill = shown(page)
  const columns = bill.locator('.bill__chart')
  const column = async (i: number) =>
    Number(((await columns.getAttribute('data-counts')) ?? '').split(',')[i] ?? 0)
  const openBills = async () => {
    await shown(page).getByRole('button', { name: '账单明细' }).click()
    await onRoute(page, '/pages/my/billdetail')
    await expect(columns).toHaveAttribute('data-counts', /\d/)
  }

  await openBills()
  await expect(bill.locator('.bill__month')).toHaveText(`${year}-${month}`)
  const before = await column(month - 1)

  // the customer books, pays and confirms an order of the worker's: his income of this month
  const [joined] = await joinedCommunities(server, token)
  const order = await book(server, {
    workerPhone: FREELANCE,
    communityId: joined?.communityId,
    orderType: 102,
    amount: 25000,
  })
  await server.consoleApi(`/orders/${order.orderNo}/pay`, {})
  const started = await appApi(server, token, 'POST', '/5G/order-api/worker/order/verify/code', {
    orderNo: order.orderNo,
    serviceCode: order.appointmentCode,
  })
  expect(started.code, started.msg).toBe(200)
  expect(
    (await server.consoleApi<{ credited: boolean }>(`/orders/${order.orderNo}/complete`, {})).data.credited,
  ).toBe(true)

  await bill.getByRole('button', { name: '返回' }).click()
  await onRoute(page, '/pages/my/index')
  await openBills()
  const income = `+${(order.acquirableAmount / 100).toFixed(2)}`
  await expect(bill.locator('.bill__entry').first()).toContainText(income)
  await expect.poll(() => column(month - 1)).toBe(before + order.acquirableAmount)
  await shot(page, 'bill-with-data')

  // a withdrawal on the Me page is an expense of the month on return
  await bill.getByRole('button', { name: '返回' }).click()
  await onRoute(page, '/pages/my/index')
  await shown(page).getByRole('button', { name: '提现' }).click()
  const dialog = page.locator('.me__withdraw')
  await dialog.getByPlaceholder('请输入金额').fill('1.5')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '提现成功')).toBeVisible()
  await openBills()
  const newest = bill.locator('.bill__entry').first()
  await expect(newest).toContainText('提现至微信零钱')
  await expect(newest.locator('.bill__amount')).toHaveText('-1.50')
  await expect(newest.locator('.bill__amount')).toHaveCSS('color', 'rgb(6, 125, 92)')

  // a month of last year: both the list and the chart change to it
  const chooseMonth = async (y: number, m: number) => {
    await bill.locator('.bill__month').click()
    const picker = page.locator('.van-picker')
    await expect(picker).toBeVisible()
    await picker.locator('.van-picker-column').nth(0).getByText(String(y), { exact: true }).click()
    await picker.locator('.van-picker-column').nth(1).getByText(pad(m), { exact: true }).click()
    return picker
  }
  const thisYear = await columns.getAttribute('data-counts')
  const picker = await chooseMonth(year - 1, month)
  await shot(page, 'bill-month-picker')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(bill.locator('.bill__month')).toHaveText(`${year - 1}-${pad(month)}`)
  await expect(columns).not.toHaveAttribute('data-counts', thisYear ?? '')
  await expect(bill.locator('.bill__entry').first()).toContainText(`${year - 1}-${pad(month)}-`)
  expect(await column(month - 1)).toBeGreaterThan(0)
  await shot(page, 'bill-last-year')

  // three years back the ledger is empty
  await (await chooseMonth(year - 3, month)).getByRole('button', { name: '确认' }).click()
  await expect(bill.getByText('该月无账单流水')).toBeVisible()
  await expect(bill.locator('.bill__entry')).toHaveCount(0)
  await expect(bill.locator('.bill__sum')).toContainText('总收入 0.00')
  await shot(page, 'bill-empty-month')
})

const COVERS = ['保洁.png', '家电.png'].map((name) => `server/assets/hk/service/${name}`)
const row = (page: Page, name: string) => shown(page).locator('.picker-card').filter({ hasText: name })

test('a freelance worker publishes a service, finds it among his releases, edits, takes down, puts back and deletes it', async ({
  page,
  server,
}) => {
  await openMe(page, server)
  await shown(page).getByRole('button', { name: '去发布' }).click()
  await onRoute(page, '/pages/my/PublishService')
  await shot(page, 'publish-empty')

  // the details cannot be chosen before the category
  await row(page, '服务详情').click()
  await expect(toast(page, '请先选择社区和服务类型')).toBeVisible()

  // the community comes from the communities he joined
  await row(page, '选择社区').click()
  await onRoute(page, '/pages/my/community')
  const community = shown(page).locator('[data-test="community-row"]').first()
  const communityName = (await community.innerText()).trim()
  await community.click()
  await onRoute(page, '/pages/my/PublishService')
  await expect(row(page, '选择社区')).toContainText(communityName)

  // the three-level category popup
  await row(page, '服务类型').click()
  const popup = page.locator('[data-test="category-popup"]')
  await expect(popup).toBeVisible()
  await popup.locator('.pc-pop__level').nth(1).locator('.pc-pop__item').nth(1).click()
  await shot(page, 'publish-category-popup')
  const chosen = await popup.locator('.is-chosen').allInnerTexts()
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(popup).toBeHidden()
  await expect(row(page, '服务类型')).toContainText(chosen.map((t) => t.trim()).join(','))

  // a template of that category
  await row(page, '服务详情').click()
  await onRoute(page, '/pages/my/editorPage')
  await expect(shown(page).locator('[data-test="template"]')).toHaveCount(2)
  await shown(page).getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '请选择模板')).toBeVisible()
  await shown(page).getByRole('button', { name: '预览模板1' }).click()
  await expect(page.locator('[data-test="template-preview"]')).toContainText('服务')
  await shot(page, 'editor-preview')
  await page.mouse.click(200, 80)
  await expect(page.locator('[data-test="template-preview"]')).toBeHidden()
  await shown(page).getByRole('switch', { name: '选择模板2' }).click()
  await shot(page, 'editor-chosen')
  await shown(page).getByRole('button', { name: '确认' }).click()
  await onRoute(page, '/pages/my/PublishService')
  await expect(row(page, '服务详情')).toContainText('您已选择了一个模板')

  // title, discount 0.8, two pictures; without a picture it is refused
  const title = `上门保洁${Date.now() % 10000}`
  await row(page, '服务标题').locator('input').fill(title)
  for (let i = 0; i < 2; i++) await shown(page).locator('[data-test="discount-down"]').click()
  await expect(shown(page).locator('[data-test="discount"]')).toHaveText('0.8')
  await shown(page).getByRole('button', { name: '发布' }).click()
  await expect(toast(page, '请填写完信息再发布')).toBeVisible()
  for (const file of COVERS) {
    const chooser = page.waitForEvent('filechooser')
    await shown(page).locator('[data-test="add-cover"]').click()
    await (await chooser).setFiles(file)
  }
  await expect(shown(page).locator('[data-test="cover"] img')).toHaveCount(2)
  await shot(page, 'publish-filled')
  await shown(page).getByRole('button', { name: '发布' }).click()
  await expect(toast(page, '发布成功')).toBeVisible()
  await onRoute(page, '/pages/my/myrelease')

  // it stands first among his releases
  const card = shown(page).locator('[data-test="release"]').first()
  await expect(card).toContainText(title)
  await shot(page, 'releases')

  // edit its title
  await card.getByRole('button', { name: '编辑' }).click()
  await onRoute(page, '/pages/my/PublishService')
  const titleInput = row(page, '服务标题').locator('input')
  await expect(titleInput).toHaveValue(title)
  await expect(shown(page).locator('[data-test="discount"]')).toHaveText('0.8')
  await titleInput.fill(`${title}（已改）`)
  await shown(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await onRoute(page, '/pages/my/myrelease')
  await expect(card).toContainText(`${title}（已改）`)

  // take it down, put it back, delete it
  await card.getByRole('button', { name: '下架' }).click()
  await expect(toast(page, '更新成功')).toBeVisible()
  await expect(card).toContainText('已下架')
  await shot(page, 'releases-taken-down')
  await card.getByRole('button', { name: '重新上架' }).click()
  await expect(card.getByRole('button', { name: '下架' })).toBeVisible()
  await expect(card).not.toContainText('已下架')
  await card.getByRole('button', { name: '删除' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定删除该发布吗？' })
  await expect(dialog).toBeVisible()
  await shot(page, 'releases-delete-dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(shown(page).locator('[data-test="release"]').filter({ hasText: title })).toHaveCount(0)
})

test('the bank-card screen shows the sample card and the add-card form', async ({ page, server }) => {
  await openMe(page, server)
  await page.goto(server.url + '/pages/my/idcard')
  await onRoute(page, '/pages/my/idcard')
  await expect(page.getByText('请绑定持卡人本人的银行卡')).toBeVisible()
  await page.getByRole('button', { name: '提交' }).click()
  await shot(page, 'bank-card')
})
