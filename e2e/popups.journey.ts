/*
 * Runs the app's pop-ups, a few data-dependent screens and two visual measurements in a real
 * browser, each test logging in with one of the shared identities first. Order numbers come from
 * the API with the token that login returns, then go into the page's route, so the screens show
 * existing records. After a navigation the tests wait for the route and then for the page to
 * settle, because a check or measurement taken earlier would read a half-drawn screen.
 * Accessibility checks go through `check`, while contrast, line height and line breaks are
 * computed from what the browser rendered.
 */
import type { Page } from '@playwright/test'
import { api, check, IDENTITIES, logIn, pixelContrast, quietWatch } from './a11y'
import { expect, onRoute, shown, test } from './fixtures'

// axe over what the whole-screen walk does not open: every pop-up, sheet, picker and dialog, and the
// screens in the states a worker meets them in, from orders and trainings the seed holds or the
// journey makes itself. Each is checked open, nothing serious or critical.

const sheet = (page: Page) => page.locator('.van-popup:visible').last()

test('the pop-ups and real states of the freelance worker pass axe', async ({ page, server }) => {
  test.setTimeout(120_000)
  const token = await logIn(page, server, IDENTITIES[0]!)
  const settle = quietWatch(page)
  let nodes = 0
  const open = async (route: string) => {
    await page.goto(server.url + route)
    // Only the path is awaited: `/pages/mall/mallDetail?id=1` is loaded whole but matched as
    // `/pages/mall/mallDetail`.
    await onRoute(page, route.split('?')[0]!)
    await settle()
  }
  const checkOpen = async (where: string) => {
    // Visibility comes first, so a tap that opened nothing fails here instead of letting the bare
    // page pass as the pop-up.
    await expect(sheet(page)).toBeVisible()
    await settle()
    nodes += await check(page, where)
  }

  // the goods detail's four sheets, and the checkout with the goods chosen
  await open('/pages/mall/mallDetail?id=1')
  for (const row of ['row-options', 'row-guarantee', 'row-params', 'row-postage']) {
    await shown(page).locator(`[data-test=${row}]`).click()
    await checkOpen(`goods sheet ${row}`)
    await page.keyboard.press('Escape')
    // `sheet` takes the last visible pop-up, so the old one must be gone before the next row is
    // tapped; otherwise the next check could pick the sheet that is still closing.
    await expect(page.locator('.van-popup:visible')).toHaveCount(0)
  }
  await shown(page).locator('[data-test=buy]').click()
  await expect(sheet(page)).toBeVisible()
  await sheet(page).locator('[data-test=popup-buy]').click()
  await onRoute(page, '/pages/mall/mallConfirmorder')
  await settle()
  nodes += await check(page, 'checkout with goods chosen')

  // the pay screen of a real unpaid order
  const unpaid = await api<{ records: { orderNo: string }[] }>(
    server,
    token,
    'GET',
    '/5G/order-api/worker/shopGoods/order/pageList?pageNum=1&pageSize=15&orderStatus=0',
  )
  // Checked before `records[0]!` is read, so an empty list fails with this message rather than a
  // TypeError.
  expect(unpaid.records.length, 'an unpaid mall order in the seed').toBeGreaterThan(0)
  await open(`/pages/mall/mallMembayar?orderNo=${unpaid.records[0]!.orderNo}`)
  await expect(shown(page).locator('[data-test=pay-amount]')).toBeVisible()
  nodes += await check(page, 'pay screen with a real order')

  // a running order
  const running = await api<{ records: { orderNo: string; staffId?: number }[] }>(
    server,
    token,
    'GET',
    '/5G/order-api/worker/order/pageList?pageNum=1&pageSize=15&serviceStatus=1',
  )
  // Needs at least one order with `serviceStatus=1`; the `!` is erased at run time and gives no
  // protection against an empty list.
  await open(`/pages/order/yuyueDetail?id=${running.records[0]!.orderNo}&current=1`)
  nodes += await check(page, 'a running order')

  // the region picker, the bill month picker, the bank-card sheet, the withdraw dialog
  await open('/pages/address/editaddress')
  await shown(page).locator('[data-test=region-open]').click()
  await checkOpen('region picker')
  await open('/pages/my/billdetail')
  await shown(page).locator('.bill__month').click()
  await checkOpen('bill month picker')
  await open('/pages/my/idcard')
  // No tap comes before this: the sheet has to be open on arrival at the route.
  await checkOpen('bank-card sheet')
  // `contains` is also true for the node itself, so focus on the sheet's root counts as well as
  // focus on a control inside it.
  expect(
    await sheet(page).evaluate((s) => s.contains(document.activeElement)),
    'focus in the bank-card sheet',
  ).toBe(true)
  await open('/pages/my/index')
  await shown(page).getByRole('button', { name: '提现' }).click()
  await checkOpen('withdraw dialog')
  // Looking the dialog up by role and name also proves that it is exposed as a dialog called 提现.
  await expect(page.getByRole('dialog', { name: '提现' })).toBeVisible()

  // the certification's pickers
  await open('/pages/register/certification')
  for (const name of ['sex', 'birthday', 'menuId']) {
    await shown(page).locator(`.cf-row[data-name="${name}"]`).click()
    await checkOpen(`certification picker ${name}`)
    await page.keyboard.press('Escape')
  }
  console.log(`axe nodes in pop-ups and real states: ${nodes}`)
})

test('a training the worker can sign in to passes axe', async ({ page, server }) => {
  const token = await logIn(page, server, IDENTITIES[1]!)
  const settle = quietWatch(page)
  await page.goto(server.url + '/pages/worker/index')
  await onRoute(page, '/pages/worker/index')
  const card = shown(page)
    .locator('[data-test="training-card"]')
    .filter({ hasText: '家政服务礼仪与沟通训练营' })
  await card.locator('[data-test="training-button"]').click()
  // The tap has to change the button to 签到 before the title is opened, since the detail page is
  // then expected to show that same state. `card` is a lazy locator, so it finds the card again if
  // the list is redrawn.
  await expect(card.locator('[data-test="training-button"]')).toHaveText('签到')
  await card.locator('.training-card__title').click()
  await onRoute(page, '/pages/worker/workDetail')
  await expect(shown(page).locator('[data-test="detail-button"]')).toHaveText('签到')
  await settle()
  await check(page, 'a training to sign in to')
  expect(token).toBeTruthy()
})

// White headings on the blue headers, measured from pixels: the ink of the text against the lightest
// of the header behind it.
test('the headings on the gradient headers stand out at 4.5:1', async ({ page, server }) => {
  await logIn(page, server, IDENTITIES[0]!)
  const settle = quietWatch(page)
  const HEADINGS: [string, string][] = [
    ['/pages/my/index', '.me__title'],
    ['/pages/register/certification', '.cert__heading'],
    ['/pages/register/IdCardReview', '.idcard__heading'],
  ]
  for (const [route, selector] of HEADINGS) {
    await page.goto(server.url + route)
    await onRoute(page, route)
    await settle()
    // Restricting the selector to the visible page keeps a heading on a hidden page out of the
    // measurement.
    const ratio = await pixelContrast(page, `section.tw-page:visible ${selector}`)
    console.log(`${route} ${selector}: ${ratio.toFixed(2)}:1`)
    // A soft failure is recorded and the loop goes on, so one run reports the ratio of every
    // header.
    expect.soft(ratio, `${route} ${selector}`).toBeGreaterThanOrEqual(4.5)
  }
})

// At 200 % text: a label's lines are as tall as its letters (no fixed px line height under rem
// type), and an amount stays on one line.
test('at 200 % text labels keep their line height and amounts stay whole', async ({ page, server }) => {
  const token = await logIn(page, server, IDENTITIES[0]!)
  // An init script runs again on each later navigation, so both `goto` calls below get the
  // enlarged root size. With a 16px default, 200% makes 1rem equal 32px.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'))
  })
  const settle = quietWatch(page)
  const unpaid = await api<{ records: { orderNo: string }[] }>(
    server,
    token,
    'GET',
    '/5G/order-api/worker/shopGoods/order/pageList?pageNum=1&pageSize=15&orderStatus=0',
  )
  await page.goto(server.url + `/pages/mall/mallMembayar?orderNo=${unpaid.records[0]!.orderNo}`)
  await onRoute(page, '/pages/mall/mallMembayar')
  await settle()
  const labels = await shown(page)
    .locator('.van-radio__label')
    .evaluateAll((els) =>
      els.map((el) => {
        const style = getComputedStyle(el)
        // Both computed values are in px, so a 20px line under 28px type gives 0.71 and fails,
        // while 42px gives 1.5. A line height of `normal` parses to NaN, which fails the
        // comparison too.
        return parseFloat(style.lineHeight) / parseFloat(style.fontSize)
      }),
    )
  // Without this, a selector that matched nothing would leave the loop below with nothing to test.
  expect(labels.length).toBeGreaterThan(1)
  for (const ratio of labels) expect(ratio).toBeGreaterThanOrEqual(1.2)

  for (const [route, amount] of [
    ['/pages/mall/mall', '.goods-cell__pay'],
    ['/pages/mall/mallMembayar?orderNo=' + unpaid.records[0]!.orderNo, '.pay__amount'],
  ] as const) {
    await page.goto(server.url + route)
    await onRoute(page, route.split('?')[0]!)
    await settle()
    const broken = await shown(page)
      .locator(amount)
      .evaluateAll((els) =>
        els
          .filter((el) => {
            const range = document.createRange()
            range.selectNodeContents(el)
            // A wrapped text yields one rectangle per line: tops of 100.2 and 100.4 both round to
            // 100 and count as one line, while 100 and 132 make two. Separately styled parts of an
            // amount must therefore share a rounded top as well.
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
            return tops.size > 1
          })
          .map((el) => el.textContent),
      )
    // The list holds the text of the broken amounts, so a failure shows which ones wrapped.
    expect.soft(broken, `${route}: amounts broken over lines`).toEqual([])
  }
})
