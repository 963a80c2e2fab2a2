// A phone's first load, under Lighthouse's mobile conditions (CPU ×4, 562.5 ms round trips, slow 4G,
// no cache): the order board of a logged-in worker with a full first page, the login screen of a
// worker without a session, and the empty Vue page of the same build served by a bare static server.
// Also the board opened for the first time after a login (a session, nothing else kept) and the mall,
// courses and Me tabs, each opened as the page the app was reopened on.
// For each: the largest contentful paint (LCP), the first paint, the blocking time after it, and the
// files fetched (before the first paint, and in all until the page is ready plus a settling time, the
// scripts among them summed).
// Runs alternate between the three; one warm-up of each is dropped. The board is a worker opening the
// app again: each run starts with the storage the warm-up's launch left (the cache stays empty).
import type { Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { builtPages } from './lib/build'
import { describe, launch, LIGHTHOUSE_MOBILE, phonePage } from './lib/browser'
import { installSession, installStorage } from './lib/ready'
import { median, type Figure } from './lib/report'
import { runBench, runsSetting } from './lib/run'
import { FREELANCE, startBackEnd, startStatic } from './lib/server'
import type { ProbedWindow } from './lib/window'

const RUNS = runsSetting(5)
const FIRST_PAGE = 15
// after the page shows what it waits for, how long later paints may still count as the largest
const SETTLE_MS = 1500
const VITALS = fileURLToPath(new URL('./lib/vitals.js', import.meta.url))

interface Load {
  lcp: number
  fcp: number
  tbt: number
  /** files finished by the first paint, the document included */
  beforePaint: number
  /** every file fetched, the document included */
  files: number
  kib: number
  /** the scripts fetched in all, on the wire */
  jsKib: number
}

interface Vitals {
  fcp?: number
  lcp?: number
  tbt: number
  files: { name: string; end: number; bytes: number }[]
}

async function measure(page: Page, ready: string): Promise<Load> {
  await page.waitForSelector(ready, { state: 'attached', timeout: 60_000 })
  await page.waitForTimeout(SETTLE_MS)
  const v = (await page.evaluate(() => (window as unknown as ProbedWindow).__vitals.read())) as Vitals
  const nav = (await page.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    return { end: n.responseEnd, bytes: n.transferSize }
  })) as { end: number; bytes: number }
  if (v.fcp === undefined || v.lcp === undefined) throw new Error('the page painted nothing')
  const fcp = v.fcp
  return {
    lcp: v.lcp,
    fcp,
    tbt: v.tbt,
    beforePaint: 1 + v.files.filter((f) => f.end <= fcp).length,
    files: 1 + v.files.length,
    kib: (nav.bytes + v.files.reduce((s, f) => s + f.bytes, 0)) / 1024,
    jsKib: v.files.filter((f) => /\.m?js(\?|$)/.test(f.name)).reduce((s, f) => s + f.bytes, 0) / 1024,
  }
}

runBench(async () => {
  const built = await builtPages()
  const backEnd = await startBackEnd(built.app.outDir)
  const emptyServer = await startStatic(built.empty.outDir)
  const browser = await launch()
  try {
    const orders = await backEnd.ensureNotStarted(FIRST_PAGE)

    // what the app keeps in storage between launches, as the board's warm-up left it
    let kept: Record<string, string> | undefined

    async function coldLoad(url: string, ready: string, session?: string, reopened = true): Promise<Load> {
      const phone = await phonePage(browser, LIGHTHOUSE_MOBILE)
      try {
        if (session) await installSession(phone.page, session, FREELANCE)
        if (session && kept && reopened) await installStorage(phone.page, kept)
        await phone.page.addInitScript({ path: VITALS })
        await phone.page.goto(url, { waitUntil: 'commit' })
        const load = await measure(phone.page, ready)
        if (session && !kept) kept = await phone.page.evaluate(() => ({ ...localStorage }))
        return load
      } finally {
        await phone.close()
      }
    }

    const card = '[data-test="order-card"]'
    const sides = {
      board: () => coldLoad(`${backEnd.url}/`, card, backEnd.token),
      // logged in, but nothing kept from an earlier launch: the first open after a login
      firstBoard: () => coldLoad(`${backEnd.url}/`, card, backEnd.token, false),
      // the other tabs, each the page the app was reopened on
      mall: () => coldLoad(`${backEnd.url}/pages/mall/mall`, '.mall__grid', backEnd.token),
      courses: () => coldLoad(`${backEnd.url}/pages/worker/index`, '.courses__grid', backEnd.token),
      me: () => coldLoad(`${backEnd.url}/pages/my/index`, '.avatar__balance', backEnd.token),
      login: () => coldLoad(`${backEnd.url}/pages/login/index`, '.login__title'),
      empty: () => coldLoad(`${emptyServer.url}${built.empty.pagePath}`, '#empty-mounted'),
    }
    type Side = keyof typeof sides
    const order: Side[] = ['board', 'firstBoard', 'mall', 'courses', 'me', 'login', 'empty']
    for (const side of order) await sides[side]()
    const runs = Object.fromEntries(order.map((side) => [side, [] as Load[]])) as Record<Side, Load[]>
    for (let i = 0; i < RUNS; i++) {
      // each side goes first, second and so on in turn
      const k = i % order.length
      const turn = [...order.slice(k), ...order.slice(0, k)]
      for (const side of turn) runs[side].push(await sides[side]())
    }

    const med = (side: Side, key: keyof Load) => median(runs[side].map((r) => r[key]))
    const figure = (
      side: Side,
      key: keyof Load,
      name: string,
      unit: string,
      goal?: Figure['goal'],
    ): Figure => ({
      name,
      value: med(side, key),
      unit,
      runs: runs[side].map((r) => r[key]),
      ...(goal ? { goal } : {}),
    })
    const boardRatio = med('board', 'lcp') / med('empty', 'lcp')
    const loginRatio = med('login', 'lcp') / med('empty', 'lcp')
    const overEmpty = (side: Side, key: keyof Load, name: string, goal: number): Figure => ({
      name,
      value: med(side, key) / med('empty', key),
      unit: '×',
      goal: { atMost: goal },
    })
    return {
      title:
        'first load on a phone: order board, the other tabs and the login screen against the empty Vue page',
      conditions: `${describe(LIGHTHOUSE_MOBILE)}; ${RUNS} runs each, alternating, after one warm-up; ${orders} orders in the first tab`,
      figures: [
        figure('board', 'lcp', 'board LCP (logged in, 15 cards)', 'ms', { atMost: 2500 }),
        figure('login', 'lcp', 'login screen LCP (no session)', 'ms'),
        figure('empty', 'lcp', 'empty Vue page LCP', 'ms'),
        { name: 'login LCP / empty page LCP', value: loginRatio, unit: '×', goal: { atMost: 1.3 } },
        figure('firstBoard', 'lcp', 'board LCP, first open with a session (nothing kept)', 'ms'),
        overEmpty('firstBoard', 'lcp', 'board first open with a session LCP / empty page LCP', 1.3),
        figure('mall', 'lcp', 'mall tab LCP', 'ms'),
        overEmpty('mall', 'lcp', 'mall tab LCP / empty page LCP', 1.5),
        figure('courses', 'lcp', 'courses tab LCP', 'ms'),
        overEmpty('courses', 'lcp', 'courses tab LCP / empty page LCP', 1.5),
        figure('me', 'lcp', 'Me tab LCP', 'ms'),
        overEmpty('me', 'lcp', 'Me tab LCP / empty page LCP', 1.5),
        figure('board', 'jsKib', 'board scripts fetched in all (first load, on the wire)', 'KiB'),
        figure('empty', 'jsKib', 'empty page scripts fetched in all', 'KiB'),
        overEmpty('board', 'jsKib', 'board scripts in all / empty page scripts', 3),
        figure('board', 'fcp', 'board first paint', 'ms'),
        figure('empty', 'fcp', 'empty page first paint', 'ms'),
        figure('board', 'tbt', 'board blocking time after the first paint', 'ms', { atMost: 100 }),
        figure('login', 'tbt', 'login blocking time after the first paint', 'ms', { atMost: 100 }),
        figure('board', 'beforePaint', 'board files by the first paint', 'files', { atMost: 4 }),
        figure('login', 'beforePaint', 'login files by the first paint', 'files', { atMost: 4 }),
        figure('empty', 'beforePaint', 'empty page files by the first paint', 'files'),
        figure('board', 'files', 'board files fetched in all (pictures, data, idle prefetch)', 'files'),
        figure('board', 'kib', 'board bytes fetched in all', 'KiB'),
      ],
      ratio: boardRatio,
      ratioOf: 'board LCP / empty page LCP, medians',
      ratioGoal: { atMost: 1.3 },
    }
  } finally {
    await browser.close()
    await emptyServer.close()
    await backEnd.close()
  }
})
