import type { Page } from '@playwright/test'
import { api, check, IDENTITIES, logIn, pointerOnly, quietWatch, type Identity } from './a11y'
import { expect, shown, test, type ServerFixture } from './fixtures'
import { QUERY, writtenRoutes } from './screens'

// Every written screen of both identities, logged in against the seeded back end, checked by axe
// with the WCAG 2.2 A/AA rules: nothing serious or critical, and the page may always be zoomed. The
// pop-ups a worker meets on the board are checked open as well.

/** The pages that show one order get a real one of the identity, so they draw their whole layout. */
async function queries(server: ServerFixture, token: string, who: Identity): Promise<Record<string, string>> {
  type Page = { records: { orderNo: string; staffId?: number }[] }
  const list = who.serviceType === 101 ? 'worker/order/pageList' : 'company/staff/order/pageList'
  const orders = await api<Page>(
    server,
    token,
    'GET',
    `/5G/order-api/${list}?pageNum=1&pageSize=15&serviceStatus=0`,
  )
  const order = orders.records[0]
  const own: Record<string, string> = {
    ...QUERY,
    '/pages/order/yuyueDetail': `?id=${order.orderNo}&managedStaffId=${order.staffId ?? ''}&current=0`,
  }
  if (who.serviceType === 101) {
    // a mall order awaiting its review: the detail draws its delivery, completion note and bottom bar
    const mall = await api<{ records: { orderNo: string; orderGoodsType: number }[] }>(
      server,
      token,
      'GET',
      '/5G/order-api/worker/shopGoods/order/pageList?pageNum=1&pageSize=15&orderStatus=2',
    )
    const done = mall.records.find((r) => r.orderGoodsType !== 101)
    if (done) {
      own['/pages/mall/mallOrderDetail'] = `?orderNo=${done.orderNo}`
      own['/pages/mall/mallComment'] = `?id=${done.orderNo}`
    }
  }
  if (who.serviceType === 102) {
    const fresh = await api<Page>(
      server,
      token,
      'GET',
      '/5G/order-api/company/staff/order/new/pageList?pageNum=1&pageSize=15',
    )
    if (fresh.records[0]) own['/pages/order/companyworker'] = `?orderNo=${fresh.records[0].orderNo}`
  }
  return own
}

for (const who of IDENTITIES) {
  test(`every written screen of ${who.serviceType} passes axe`, async ({ page, server }) => {
    test.setTimeout(120_000)
    const token = await logIn(page, server, who)
    const query = await queries(server, token, who)
    const settle = quietWatch(page)
    for (const route of writtenRoutes()) {
      await page.goto(server.url + route + (query[route] ?? ''))
      await expect(shown(page)).toHaveAttribute('data-route', route)
      await settle()
      await check(page, route)
      expect.soft(await pointerOnly(page), `${route}: actions only a tap reaches`).toEqual([])
      // the screen is named: one heading level 1, and the document's title after it
      const headings = await shown(page).locator('h1').allTextContents()
      expect.soft(headings.length, `${route}: headings level 1 ${JSON.stringify(headings)}`).toBe(1)
      expect.soft(await page.title(), route).toMatch(/^\S.* - Tidewell$/)
    }
  })
}

test('the pop-ups of the board pass axe and hold the focus', async ({ page, server }) => {
  await logIn(page, server, IDENTITIES[0])
  const settle = quietWatch(page)
  await page.goto(server.url + '/pages/order/index')
  await settle()

  for (const action of ['验证预约码', '修改价格']) {
    const button = shown(page).getByRole('button', { name: action }).first()
    await button.click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toBeVisible()
    await settle()
    await check(page, action)
    // the focus stays in the pop-up however far the worker tabs
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await dialog.evaluate((d) => d.contains(document.activeElement)), `${action}: Tab ${i}`).toBe(
        true,
      )
    }
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
  }
})

/** Boxes of the shown page whose content spills out of them: text cut off or drawn over its neighbours. */
async function spilled(page: Page) {
  // hit areas reach beyond the box they draw on purpose, so they are left out of the measure
  const hits = await page.addStyleTag({ content: '.tw-hit::after { display: none !important }' })
  const found = await shown(page).evaluate((section) => {
    const out: string[] = []
    for (const el of section.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(el)
      if (style.display === 'inline' || style.display === 'none' || el.clientHeight === 0) continue
      // what only a screen reader reads is clipped to nothing on purpose
      if (el.classList.contains('tw-sr-only')) continue
      if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) continue
      // a few px of slack: the chosen tab is drawn scaled up a little on purpose
      if (el.scrollHeight > el.clientHeight + 4 || el.scrollWidth > el.clientWidth + 4) {
        out.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.trim().slice(0, 20)}" ` +
            `${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
        )
      }
    }
    return out
  })
  await hits.evaluate((tag) => (tag as HTMLElement).remove())
  return found
}

/** At each size the Me page and the board are walked; a text of each, in rpx, must have grown with it. */
const GROWN: [string, string, number][] = [
  ['/pages/order/index', '.order-card__title', 30],
  ['/pages/my/index', '.avatar__name', 36],
]

for (const scale of [150, 200]) {
  test(`the board and the Me page hold at ${scale} % text`, async ({ page, server }) => {
    await logIn(page, server, IDENTITIES[0])
    await page.addInitScript((size) => {
      document.addEventListener(
        'DOMContentLoaded',
        () => (document.documentElement.style.fontSize = size + '%'),
      )
    }, scale)
    const settle = quietWatch(page)
    for (const [route, text, rpx] of GROWN) {
      await page.goto(server.url + route)
      await expect(shown(page)).toHaveAttribute('data-route', route)
      await settle()
      // the width alone would give rpx × 412 / 750 px; the text setting adds (root − 16) / 32 per unit
      const size = await shown(page)
        .locator(text)
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      expect(size).toBeCloseTo(rpx * (412 / 750 + ((scale / 100) * 16 - 16) / 32), 1)
      expect.soft(await spilled(page), route).toEqual([])
    }
  })
}

// A tap 21 px off a control's centre, in each of the four directions, must still land on it (or on
// the choice it belongs to).
test('small controls answer a tap anywhere in 44 × 44 px around them', async ({ page, server }) => {
  await logIn(page, server, IDENTITIES[0])
  const settle = quietWatch(page)
  const screens: [string, string[]][] = [
    ['/pages/order/index', ['[data-test=map]', '[data-test=action]', '[data-test=bell]']],
    ['/pages/login/index', ['.login__agreement', '.login__tick']],
    ['/pages/dentity/index', ['.dentity__text']],
  ]
  for (const [route, selectors] of screens) {
    await page.goto(server.url + route)
    await expect(shown(page)).toHaveAttribute('data-route', route)
    await settle()
    for (const selector of selectors) {
      // the identity's texts answer as part of their choice
      const target = route === '/pages/dentity/index' ? '.dentity__choice' : selector
      const ok = await shown(page)
        .locator(selector)
        .first()
        .evaluate((el, sel) => {
          const control = el.closest(sel) ?? el
          const box = el.getBoundingClientRect()
          const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
          return [
            [x - 21, y],
            [x + 21, y],
            [x, y - 21],
            [x, y + 21],
          ].every(([px, py]) => {
            const hit = document.elementFromPoint(px, py)
            return hit !== null && control.contains(hit)
          })
        }, target)
      expect.soft(ok, `${route} ${selector}`).toBe(true)
    }
  }
})
