import type { ConsoleMessage, Page, Route } from '@playwright/test'
import { expect, openServer, test as journey } from './fixtures'
import { settled } from './screen'
import { BOTH_IDENTITIES, QUERY, writtenRoutes } from './screens'

// Every written screen, opened by address with a session, while the back end answers every call with
// a broken body: the screen shows what it has and nothing it reads may throw. The order board stands
// under every directly opened page, so it meets each answer too.

// Every call is answered here, so the back end only serves the built app: one per worker for all pages.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
const test = journey.extend<{}, { appUrl: string }>({
  appUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { url, close } = await openServer()
      try {
        await use(url)
      } finally {
        await close()
      }
    },
    { scope: 'worker' },
  ],
})

// Numbers as texts, texts as numbers, objects as null: one record that any screen may read as a row or
// as a detail.
const MISTYPED = {
  id: '7',
  orderNo: 20240101,
  serviceStatus: '0',
  payStatus: '0',
  orderType: '102',
  dispatchStatus: '2',
  dispatchType: '1',
  acquirableAmount: 'abc',
  companyStaffAcquirableAmount: null,
  serviceName: 101,
  serviceQuantity: {},
  priceUnitType: 'x',
  serviceUrl: 5,
  appointmentStartTime: 20240506083000,
  appointmentEndTime: null,
  createTime: 20240101,
  communityName: null,
  customAddress: 12,
  customName: 34,
  customPhone: 13800000000,
  dispatchInfo: null,
  staffId: 0,
  staffName: 9,
  isMy: '0',
  name: 42,
  headUrl: null,
  menuName: 3,
  telephone: 13800000001,
  enableAccount: '12a',
  grade: 'five',
  experience: 3,
  companyId: null,
  isBusiness: '1',
  content: 5,
  token: 7,
  idCard: 1,
  menuId: null,
  personalityTag: 3,
  personalityTagName: null,
  skillUrl: 9,
  children: 'x',
  tags: null,
}

interface Answer {
  status: number
  body: string
}

interface HostileCase {
  name: string
  /** the answer to the n-th call of the case */
  answer(n: number): Answer
  /** the identity matters for what is read from it */
  carriesData: boolean
}

const json =
  (value: unknown, status = 200) =>
  (): Answer => ({ status, body: JSON.stringify(value) })

const CASES: HostileCase[] = [
  { name: 'data null', answer: json({ code: 200, msg: '', data: null }), carriesData: false },
  { name: 'data {}', answer: json({ code: 200, data: {} }), carriesData: true },
  { name: 'data []', answer: json({ code: 200, data: [] }), carriesData: false },
  { name: 'data a text', answer: json({ code: 200, data: 'x' }), carriesData: true },
  {
    name: 'page fields mistyped',
    answer: json({ code: '200', data: { records: null, list: 'x', total: 'a', pages: null } }),
    carriesData: true,
  },
  {
    name: 'mistyped record',
    answer: json({
      code: 200,
      msg: '',
      data: {
        ...MISTYPED,
        records: [MISTYPED, null, 'x'],
        list: [MISTYPED, null, 'x'],
        total: '3',
        pages: '1',
      },
    }),
    carriesData: true,
  },
  {
    name: 'mistyped rows',
    answer: json({ code: 200, msg: '', data: [MISTYPED, null, 'x', 5] }),
    carriesData: true,
  },
  { name: 'code 500 only', answer: json({ code: 500 }, 500), carriesData: false },
  // calls in turn get an empty body and a page of HTML
  {
    name: 'unreadable body',
    answer: (n) => ({ status: 200, body: n % 2 === 0 ? '' : '<html>busy</html>' }),
    carriesData: false,
  },
]

// The page's own controls worth a tap: tabs, and the buttons that read what was loaded. The Me page's
// profile edit hands the loaded (broken) profile on to the certification form, which then draws it.
const TAPS = [
  '[data-test=action]',
  '[role=tab]',
  '.van-tab',
  '[data-test=detail-button]',
  '[data-test=staff-row]',
  '.status__row',
  '.avatar__edit',
  '.avatar__link',
]

const shownPage = (page: Page) => page.locator('section.tw-page:visible')

/** Collects what reached the console as an uncaught failure; failed resource loads and debug notes do not count. */
function watchErrors(page: Page) {
  const errors: string[] = []
  const pending: Promise<void>[] = []
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message))
  page.on('console', (msg: ConsoleMessage) => {
    if (msg.type() !== 'error') return
    const text = msg.text()
    if (text.startsWith('Uncaught') || text.includes('[Vue warn]')) {
      errors.push(text)
      return
    }
    // An Error object among the arguments is a throw that something caught only to log it (Vue's
    // production handler, the page hooks' guard); a plain text is the app's own note or the browser's.
    pending.push(
      (async () => {
        for (const arg of msg.args()) {
          const isError = await arg.evaluate((a) => a instanceof Error).catch(() => false)
          if (isError) {
            errors.push(text)
            return
          }
        }
      })(),
    )
  })
  return {
    errors,
    async flush() {
      await Promise.all(pending.splice(0))
    },
  }
}

/** One page shown, every call answered and drawn. */
async function settle(page: Page) {
  await expect(shownPage(page)).toHaveCount(1)
  await settled(page)
}

async function tapControls(page: Page) {
  for (const selector of TAPS) {
    const controls = shownPage(page).locator(selector)
    const count = Math.min(await controls.count(), 4)
    for (let i = 0; i < count; i++) {
      const control = controls.nth(i)
      // a pop-up or a page opened by an earlier tap may cover it: the click goes to the element itself;
      // a page an earlier tap has closed takes its controls with it
      if (await control.isVisible())
        await control.dispatchEvent('click', undefined, { timeout: 1000 }).catch(() => undefined)
    }
  }
}

const runs = writtenRoutes().flatMap((route) => [
  { route, serviceType: 101, cases: CASES },
  ...(BOTH_IDENTITIES.has(route)
    ? [{ route, serviceType: 102, cases: CASES.filter((c) => c.carriesData) }]
    : []),
])

test('every written page of the registry is walked', () => {
  expect(runs.map((r) => r.route)).toEqual(
    expect.arrayContaining(['/pages/order/index', '/pages/my/index', '/pages/login/index']),
  )
})

for (const { route, serviceType, cases } of runs) {
  test(`${route} as ${serviceType} shows what it has whatever the back end answers`, async ({
    page,
    appUrl,
  }) => {
    // Each case is a fresh load, two settles and a round of taps: bounded work, but nine of them on a
    // page with many controls pass the default minute when the machine is busy.
    test.setTimeout(30_000 + cases.length * 10_000)
    const watch = watchErrors(page)
    await page.addInitScript((identity) => {
      localStorage.setItem('accessToken', JSON.stringify('robustness-token'))
      localStorage.setItem('serviceType', JSON.stringify(identity))
    }, serviceType)

    let current = CASES[0]
    let calls = 0
    await page.route('**/5G/**', (r: Route) => {
      const { status, body } = current.answer(calls++)
      return r.fulfill({ status, contentType: 'application/json', body })
    })

    const found: string[] = []
    for (const hostile of cases) {
      current = hostile
      calls = 0
      await page.goto(appUrl + route + (QUERY[route] ?? ''))
      await expect(shownPage(page)).toHaveAttribute('data-route', route)
      await settle(page)
      await tapControls(page)
      await settle(page)
      await watch.flush()
      found.push(...watch.errors.splice(0).map((e) => `${hostile.name}: ${e}`))
    }
    expect(found, 'uncaught errors').toEqual([])
  })
}
