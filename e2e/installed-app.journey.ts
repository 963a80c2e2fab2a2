// The app as an installed web app: its service worker shows the notices Web Push brings while no page
// is open, keeps the shell so that the app opens without a network (with the last board, marked
// "离线"), and the page meets the browser's installability rules.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './browser'
import { expect, onRoute, shown, signIn, tabBar, test, toast } from './fixtures'

test.use({ serviceWorkers: 'allow' })

/** Waits until the service worker controls the page and answers its registration id. */
async function activeWorker(page: Page, cdp: CDPSession): Promise<string> {
  const registrations: { registrationId: string; scopeURL: string }[] = []
  const versions: { registrationId: string; status: string }[] = []
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations))
  cdp.on('ServiceWorker.workerVersionUpdated', (e) => versions.push(...e.versions))
  await cdp.send('ServiceWorker.enable')
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      )
  })
  await expect.poll(() => versions.some((v) => v.status === 'activated')).toBe(true)
  const id = versions.find((v) => v.status === 'activated')!.registrationId
  expect(registrations.some((r) => r.registrationId === id)).toBe(true)
  return id
}

test('a push while no page is open shows the booking as a system notice', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.url })
  await signIn(page, server)
  const cdp = await context.newCDPSession(page)
  const registrationId = await activeWorker(page, cdp)

  // the worker leaves the app: no page of it is open when the notice comes
  await page.goto('about:blank')
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId,
    data: JSON.stringify({
      title: '新订单',
      content: '您有一个新的日常保洁订单',
      payload: { type: 'order', orderNo: 'SO20270103001' },
    }),
  })

  await page.goto(server.url + '/pages/order/index')
  await onRoute(page, '/pages/order/index')
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          orderNo: (n.data as { payload?: { orderNo?: string } }).payload?.orderNo,
        })),
      ),
    )
    .toEqual([{ title: '新订单', body: '您有一个新的日常保洁订单', orderNo: 'SO20270103001' }])
})

test('a page a notice opened starts on the board with the tap', async ({ page, server }) => {
  await signIn(page, server)
  // what the service worker opens when no page is open: the board, with the order in its address
  await page.goto(server.url + '/pages/order/index?pushOrderNo=SO20270103001')
  await onRoute(page, '/pages/order/index')
  await expect(shown(page).locator('.order-card').first()).toBeVisible()
})

test('offline, the app opens with the last board marked 离线, and a call says the network is down', async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server)
  const cdp = await context.newCDPSession(page)
  await activeWorker(page, cdp)
  const cards = shown(page).locator('.order-card')
  await expect(cards.first()).toBeVisible()
  const firstOrder = /单号：\s*(\d+)/.exec(await cards.first().innerText())?.[1]
  expect(firstOrder).toBeTruthy()
  // the first page is kept once the screen is drawn
  await expect.poll(() => page.evaluate(() => localStorage.getItem('offlineBoard') !== null)).toBe(true)

  await context.setOffline(true)
  await page.reload()
  await onRoute(page, '/pages/order/index')
  await expect(shown(page).locator('[data-test="board-offline"]')).toHaveText(/离线/)
  await expect(cards.first()).toContainText(firstOrder!)

  await tabBar(page, '我的').click()
  await expect(toast(page, '网络异常，请检查网络').first()).toBeVisible()
})

test('the app meets the browser’s installability rules', async ({ server }) => {
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-install-'))
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 839 },
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(server.url + '/')
    await page.evaluate(() => navigator.serviceWorker.ready)
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string }
    expect(manifest.errors).toEqual([])
    await expect
      .poll(
        async () =>
          ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
            .installabilityErrors,
      )
      .toEqual([])
  } finally {
    await context.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
