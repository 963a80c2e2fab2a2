/*
 * Logs in once, then saves a phone-sized screenshot of five pages of the locally served app. The
 * login answer is put into localStorage, where the pages opened later in the same context can read
 * it.
 */
import { chromium } from 'playwright-core'
const base = 'http://127.0.0.1:9051'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--headless', '--disable-gpu'] })
const ctx = await browser.newContext({ viewport: { width: 412, height: 839 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
const page = await ctx.newPage()
page.on('pageerror', (e) => console.log('PAGEERROR', e.message))
await page.goto(base + '/')
// Runs inside the page, so the relative fetch and localStorage both belong to the origin of base;
// a page of the app has to be open first.
await page.evaluate(async () => {
  const res = await fetch('/5G/auth-api/mobile/worker/auth/pwd/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ serviceType: 101, username: '13800000001', password: 'tidewell123' }) })
  const a = await res.json()
  localStorage.setItem('accessToken', JSON.stringify(a.data.token)); localStorage.setItem('telephone', JSON.stringify(a.data.telephone)); localStorage.setItem('serviceType', '101')
})
for (const [name, route] of [['board', '/pages/order/index'], ['me', '/pages/my/index'], ['ordersetting', '/pages/my/ordersetting'], ['passport', '/pages/my/passport'], ['safety', '/pages/my/safety']]) {
  await page.goto(base + route)
  await page.waitForTimeout(2500)
  await page.screenshot({ path: `/tmp/shots/${name}.png` })
}
await browser.close()
