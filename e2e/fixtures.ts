// The browser journeys' server: each test gets its own back end, in this process, on a free port, with
// a fresh database in a temporary folder, serving the built app (dist/). `consoleApi` plays the
// customer through the console's JSON endpoints; `smsCode` reads the last code sent to a number;
// `advanceClock` moves the server's time on (the browser's stays).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { startServer } from '../server/src/app'
import { trackCalls } from './screen'
import { loadSettings } from '../server/src/settings'

export interface ConsoleAnswer<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface ServerFixture {
  /** the server's base address, e.g. http://127.0.0.1:40123 */
  url: string
  /** GET /console/api<path>, or POST with the body as JSON when one is given */
  consoleApi<T = unknown>(path: string, body?: unknown): Promise<ConsoleAnswer<T>>
  /** the last SMS code sent to the number */
  smsCode(phone: string): Promise<string>
  /** moves the server's clock on, e.g. past the one-minute wait between two codes to one number */
  advanceClock(ms: number): void
}

/** A back end of its own on a fresh database in a temporary folder; `close` stops it and removes the folder. */
export async function openServer(): Promise<ServerFixture & { close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-e2e-'))
  const settings = {
    ...loadSettings({ LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn', STATIC_DIR: process.env.STATIC_DIR }),
    host: '127.0.0.1',
    port: 0,
    database: join(dir, 'tidewell.db'),
    uploadDir: join(dir, 'uploads'),
  }
  let offset = 0
  const server = await startServer({ settings, clock: { now: () => Date.now() + offset } })
  const authorization = 'Basic ' + Buffer.from(`console:${settings.consolePassword}`).toString('base64')

  async function consoleApi<T>(path: string, body?: unknown): Promise<ConsoleAnswer<T>> {
    const res = await fetch(`${server.url}/console/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as ConsoleAnswer<T>
  }

  async function smsCode(phone: string): Promise<string> {
    const answer = await consoleApi<{ code: string }>(`/sms?phone=${encodeURIComponent(phone)}`)
    if (answer.code !== 200) throw new Error(`no SMS was sent to ${phone}: ${answer.msg}`)
    return answer.data.code
  }

  return {
    url: server.url,
    consoleApi,
    smsCode,
    advanceClock: (ms) => void (offset += ms),
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const test = base.extend<{ server: ServerFixture; failOnPageError: void; calls: void }>({
  // the open calls of the page, for waits on a settled screen (screen.ts)
  calls: [async ({ page }, use) => use(trackCalls(page)), { auto: true }],
  // A screen that throws is a failed journey even when the assertions happen to pass.
  failOnPageError: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message))
      await use()
      expect(errors, 'uncaught errors in the page').toEqual([])
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const { close, ...server } = await openServer()
    try {
      await use(server)
    } finally {
      await close()
    }
  },
})

export { expect }

/** The seeded demo accounts (all with the default DEMO_PASSWORD). */
export const PASSWORD = 'tidewell123'
export const FREELANCE = '13800000001'
export const MANAGER = '13800000002'
export const STAFF = '13800000003'

/** The page the worker sees: the visible one of the live page stack. */
export const shown = (page: Page) => page.locator('section.tw-page:visible')

/** The toast that says the text. */
export const toast = (page: Page, text: string | RegExp) =>
  page.locator('.van-toast').filter({ hasText: text })

/** The tab of the app's bottom tab bar with the name. */
export const tabBar = (page: Page, name: string) => page.locator('.tw-tabbar').getByRole('tab', { name })

/** Waits until the visible page is the route. */
export async function onRoute(page: Page, route: string) {
  await expect(shown(page)).toHaveAttribute('data-route', route)
}

/** Calls an operation of the app's protocol from the test, with a session token. */
export async function appApi<T = unknown>(
  server: ServerFixture,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
) {
  const query =
    method === 'GET'
      ? '?' + new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      : ''
  const res = await fetch(server.url + path + query, {
    method,
    headers: { token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(fields) : undefined,
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/**
 * Logs a worker in by password from the open page of the app, leaving in storage what the login
 * screen leaves (token, phone and identity); answers the session token.
 */
export async function storeLogin(page: Page, phone = FREELANCE, serviceType = 101): Promise<string> {
  return page.evaluate(
    async ({ phone, password, serviceType }) => {
      const res = await fetch('/5G/auth-api/mobile/worker/auth/pwd/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ serviceType, username: phone, password }),
      })
      const answer = await res.json()
      if (answer.code !== 200) throw new Error('login refused: ' + answer.msg)
      localStorage.setItem('accessToken', JSON.stringify(answer.data.token))
      localStorage.setItem('telephone', JSON.stringify(answer.data.telephone))
      localStorage.setItem('serviceType', JSON.stringify(serviceType))
      return answer.data.token as string
    },
    { phone, password: PASSWORD, serviceType },
  )
}

/**
 * Logs a worker in by password as the login screen would (token, phone and identity in storage) and
 * opens the order board; answers the session token.
 */
export async function signIn(page: Page, server: ServerFixture, phone = FREELANCE, serviceType = 101) {
  await page.goto(server.url + '/')
  const token = await storeLogin(page, phone, serviceType)
  await page.goto(server.url + '/pages/order/index')
  await onRoute(page, '/pages/order/index')
  return token
}

/** As a finger does: up the list a little, then down to its end (the visible page's body by default). */
export async function scrollToEnd(target: Page | Locator) {
  const list = 'goto' in target ? shown(target).locator('.tw-page__body') : target
  await list.evaluate(async (el) => {
    el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    el.scrollTo(0, el.scrollHeight)
  })
}

/** The communities the worker has joined, as the app lists them. */
export async function joinedCommunities(server: ServerFixture, token: string) {
  const res = await appApi<{ list: { id: number; communityId: number; communityName: string }[] }>(
    server,
    token,
    'GET',
    '/5G/worker-api/worker/company/community/myList',
    { pageNum: 1, pageSize: 15, communityName: '' },
  )
  return res.data.list
}

/** The customer books an order on the console; answers it with its appointment code. */
export async function book(server: ServerFixture, booking: Record<string, unknown>) {
  const res = await server.consoleApi<{ orderNo: string; appointmentCode: string; acquirableAmount: number }>(
    '/orders',
    booking,
  )
  expect(res.code, res.msg).toBe(200)
  return res.data
}

/** The push application id the app's build registers with. */
export const PUSH_APP_ID = 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb'

export interface PushSession {
  token: string
  cid: string
}

/**
 * What the login screen leaves behind: the token, the telephone and the identity in storage, and the
 * phone's push client id registered for this worker. Then the app starts again on the board.
 */
export async function pushSignIn(
  page: Page,
  server: ServerFixture,
  phone: string,
  serviceType: 101 | 102,
): Promise<PushSession> {
  if (!page.url().startsWith(server.url)) await page.goto(server.url + '/')
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('cid')), { timeout: 10_000 })
    .not.toBeNull()
  const session = await page.evaluate(
    async ({ appId, phone, serviceType, password }) => {
      const post = (path: string, body: object, token = '') =>
        fetch(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', token },
          body: JSON.stringify(body),
        }).then((r) => r.json())
      const cid = JSON.parse(localStorage.getItem('cid') as string) as string
      // as the app's service client does, the login carries the token held: the phone changes accounts
      const held = JSON.parse(localStorage.getItem('accessToken') ?? '""') as string
      const answer = await post(
        '/5G/auth-api/mobile/worker/auth/pwd/login',
        { serviceType, username: phone, password },
        typeof held === 'string' ? held : '',
      )
      if (answer.code !== 200) throw new Error('login refused: ' + answer.msg)
      localStorage.setItem('accessToken', JSON.stringify(answer.data.token))
      localStorage.setItem('telephone', JSON.stringify(answer.data.telephone))
      localStorage.setItem('serviceType', JSON.stringify(serviceType))
      await post('/5G/auth-api/uniapp/register/unipush', { appId, cid }, answer.data.token)
      return { token: answer.data.token as string, cid }
    },
    { appId: PUSH_APP_ID, phone, serviceType, password: PASSWORD },
  )
  // notices reach only a phone whose stream is open
  const streaming = page.waitForResponse((r) => r.url().includes('/push/stream?') && r.status() === 200)
  await page.goto(server.url + '/pages/order/index')
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')
  await streaming
  return session
}

/** A slow network for the requests the pattern matches: each answer arrives `ms` after the server gave it. */
export async function delayAnswers(page: Page, url: string | RegExp, ms = 1500) {
  await page.route(url, async (route) => {
    try {
      const response = await route.fetch()
      await new Promise((resolve) => setTimeout(resolve, ms))
      await route.fulfill({ response })
    } catch {
      // a request still held back when its page went (a new address, the journey's end) has nobody
      // to answer; a screen that waited on it fails on what it shows
    }
  })
}

/** Fails the requests the pattern matches as a dropped connection does, until the returned function is called. */
export async function failAnswers(page: Page, url: string | RegExp): Promise<() => Promise<void>> {
  const handler = (route: import('@playwright/test').Route) => route.abort('connectionfailed')
  await page.route(url, handler)
  return () => page.unroute(url, handler)
}
