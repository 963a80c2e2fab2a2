/*
 * Opens the app and the console in a real browser and checks the security headers on what the
 * server answers, together with the absence of policy violations while the pages run. Two
 * listeners, attached before the first navigation, fill arrays that the tests read once the pages
 * have loaded. The app's test checks its documents first and then the asset files they pulled in;
 * the console's test also logs in and checks the page behind the login.
 */
import type { Page, Response } from '@playwright/test'
import { expect, test } from './fixtures'

// What a real browser gets: Chromium asks for Brotli, so the app's pages come from the build's
// compressed copies; those answers must carry the policy and the frame protection as the plain ones do,
// and the page must still run under them without a single violation.

function policyViolations(page: Page): string[] {
  // The array is returned while still empty and the listener goes on adding to it, so callers must
  // attach it before navigating and read it last.
  const seen: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
  return seen
}

function ownAnswers(page: Page, base: string): Response[] {
  const answers: Response[] = []
  page.on('response', (response) => {
    if (response.url().startsWith(base)) answers.push(response)
  })
  return answers
}

test("the app's pages and files carry their security headers, compressed as the browser takes them", async ({
  page,
  server,
}) => {
  const violations = policyViolations(page)
  const answers = ownAnswers(page, server.url)
  for (const path of ['/', '/pages/my/about/about']) {
    const response = await page.goto(server.url + path)
    expect(response, path).not.toBeNull()
    // allHeaders includes what the browser itself adds on sending, such as accept-encoding.
    const request = await response!.request().allHeaders()
    expect(request['accept-encoding'], path).toContain('br')
    const headers = await response!.allHeaders()
    expect(headers['content-encoding'], path).toBe('br')
    expect(headers['content-security-policy'], path).toMatch(/script-src 'self'[^;]*;/)
    expect(headers['content-security-policy'], path).toContain("frame-ancestors 'none'")
    expect(headers['x-frame-options'], path).toBe('DENY')
    expect(headers['x-content-type-options'], path).toBe('nosniff')
    await expect(page.locator('section.tw-page:visible')).toBeVisible()
  }
  // Lets files requested late finish, so that they are among the answers filtered next.
  await page.waitForLoadState('networkidle')
  const files = answers.filter((a) => /\/assets\//.test(a.url()))
  // Without this, an empty list would skip the loop and pass with nothing checked.
  expect(files.length).toBeGreaterThan(1)
  for (const file of files) {
    const headers = await file.allHeaders()
    expect(headers['x-content-type-options'], file.url()).toBe('nosniff')
    expect(headers['content-security-policy'], file.url()).toContain("frame-ancestors 'none'")
  }
  expect(violations).toEqual([])
})

test('the console runs only its own script file, posts its forms to itself and is framed by no one', async ({
  page,
  server,
}) => {
  const violations = policyViolations(page)
  const response = await page.goto(server.url + '/console/login')
  const headers = await response!.allHeaders()
  for (const rule of ["script-src 'self'", "form-action 'self'", "frame-ancestors 'none'"])
    expect(headers['content-security-policy']).toContain(rule)
  // [^;]* stays inside the script-src directive, so an 'unsafe-inline' in a later style-src would
  // not match.
  expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*'unsafe-inline'/)
  expect(headers['x-frame-options']).toBe('DENY')
  await page.getByLabel('控制台密码').fill('console')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/console$/)
  // The click hands back no response, so a reload fetches the dashboard's own headers.
  const dashboard = await page.reload()
  expect((await dashboard!.allHeaders())['content-security-policy']).toContain("script-src 'self'")
  expect(violations).toEqual([])
})
