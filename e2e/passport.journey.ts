// The work passport in the browser, against the real back end on a fresh database: from 我的 the
// worker shows her verified identity and certificates as a QR code in three taps; a second browser
// with no session opens the link and sees "已验证" and only what she ticked; revoking the link turns
// that page to "已撤销". The Me page's entry, the passport, the disclosure choice, the QR code and the
// verification page are photographed under test-results/passport-shots.
import type { Page } from '@playwright/test'
import { expect, onRoute, shown, signIn, tabBar, test } from './fixtures'
import { camera } from './screen'

const SHOTS = 'test-results/passport-shots'
const shot = camera(SHOTS, { toasts: 'keep' })

test('a presentation in three taps from 我的, verified without an account, then revoked', async ({
  page,
  server,
  browser,
}) => {
  await signIn(page, server)
  await tabBar(page, '我的').click()
  await onRoute(page, '/pages/my/index')

  await shown(page).locator('.round-card__entry', { hasText: '工作护照' }).scrollIntoViewIfNeeded()
  await shot(page, '0-me')

  let taps = 0
  const tap = async (target: ReturnType<Page['locator']>) => {
    taps++
    await target.click()
  }
  await tap(shown(page).locator('.round-card__entry', { hasText: '工作护照' }))
  await onRoute(page, '/pages/my/passport')
  const cards = shown(page).locator('[data-test="passport-credential"]')
  await expect(cards.first()).toContainText('实名认证')
  await expect(cards.filter({ hasText: '服务评价' })).toHaveCount(1)
  await expect(shown(page).getByText('本人填写·未核验')).toBeVisible()
  await shot(page, '1-passport')

  await tap(shown(page).locator('[data-test="passport-present"]'))
  const sheet = page.locator('[data-test="passport-sheet"]')
  await expect(sheet).toBeVisible()
  // identity and certificates ticked by default, the rating not
  await expect(
    sheet.locator('[data-test="passport-tick-identity"] .van-checkbox__icon--checked'),
  ).toHaveCount(1)
  await expect(
    sheet.locator('[data-test="passport-tick-certificate"] .van-checkbox__icon--checked'),
  ).toHaveCount(2)
  await expect(sheet.locator('[data-test="passport-tick-rating"] .van-checkbox__icon--checked')).toHaveCount(
    0,
  )
  await shot(page, '2-disclosure-choice')

  await tap(sheet.locator('[data-test="passport-make"]'))
  const qr = page.locator('[data-test="passport-qr"]')
  await expect(qr.locator('img')).toBeVisible()
  expect(taps).toBeLessThanOrEqual(3)
  const link = (await qr.locator('[data-test="passport-link"]').textContent())!.trim()
  expect(link).toMatch(new RegExp(`^${server.url}/verify/[A-Za-z0-9_-]{43}$`))
  await shot(page, '3-qr')

  // a stranger: no storage, no session, no app
  const stranger = await browser.newContext({
    viewport: { width: 412, height: 839 },
    isMobile: true,
    hasTouch: true,
  })
  const verifier = await stranger.newPage()
  const scripts: string[] = []
  verifier.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url())
  })
  await verifier.goto(link)
  await expect(verifier.locator('h1')).toHaveText('已验证')
  await expect(verifier.locator('.card h2', { hasText: '实名认证' })).toHaveCount(1)
  await expect(verifier.locator('.card h2', { hasText: '职业证书' })).toHaveCount(2)
  await expect(verifier.locator('.card h2', { hasText: '服务评价' })).toHaveCount(0)
  await expect(verifier.locator('dd', { hasText: '家政服务员（四级）' })).toBeVisible()
  expect(scripts).toEqual([])
  await shot(verifier, '4-verified')

  await qr.locator('[data-test="passport-revoke-now"]').click()
  await page.locator('.van-dialog').getByRole('button', { name: '撤销' }).click()
  await expect(page.locator('.van-toast', { hasText: '已撤销' })).toBeVisible()
  await expect(shown(page).locator('[data-test="passport-presentation"]').first()).toContainText('已撤销')

  await verifier.reload()
  await expect(verifier.locator('h1')).toHaveText('已撤销')
  await expect(verifier.locator('.card')).toHaveCount(0)
  await verifier.screenshot({ path: `${SHOTS}/5-revoked.png` })
  await stranger.close()
})
