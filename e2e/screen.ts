import { mkdirSync } from 'node:fs'
import { expect, type Page, type Request } from '@playwright/test'

// Waits on what the screen shows instead of fixed sleeps: a screen is still when nothing short-lived
// moves (a pop-up has risen, a toast has faded, a picker column has come to rest), the pictures in view
// are loaded and the fonts are in; it is settled when, besides, every call of the app has been answered,
// so whatever an answer would do (a toast, a move to another page) has been done.

const inFlight = new WeakMap<Page, { open: Set<Request>; idle: Array<() => void> }>()

// the push stream stays open for as long as the page lives: it is no call waiting for its answer
const isCall = (url: string) => url.includes('/5G/') && !url.includes('/push/stream')

/** Notes the app's calls that wait for an answer; installed on every journey's page (fixtures.ts). */
export function trackCalls(page: Page) {
  const calls = { open: new Set<Request>(), idle: [] as Array<() => void> }
  inFlight.set(page, calls)
  page.on('request', (r) => {
    // a new document ends the calls of the one before, whether or not their end is reported
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) for (const open of calls.open) done(open)
    else if (isCall(r.url())) calls.open.add(r)
  })
  function done(r: Request) {
    if (!calls.open.delete(r) || calls.open.size > 0) return
    for (const resolve of calls.idle.splice(0)) resolve()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
}

async function answered(page: Page, timeout: number) {
  const calls = inFlight.get(page)
  if (!calls || calls.open.size === 0) return
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([
    new Promise<void>((resolve) => calls.idle.push(resolve)),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, timeout))),
  ])
  clearTimeout(timer)
}

/**
 * Resolves once two frames in a row show nothing short-lived moving (transitions and animations of up
 * to a second; spinners and marquees run on and do not count), every picture in view complete and the
 * fonts loaded.
 */
export async function still(page: Page, timeout = 5000) {
  // a document that gives way to the next is waited on again in the next one
  for (let tries = 3; ; tries--) {
    try {
      return await stillOnce(page, timeout)
    } catch (error) {
      if (tries <= 1 || !String(error).includes('Execution context was destroyed')) throw error
    }
  }
}

async function stillOnce(page: Page, timeout: number) {
  await page.evaluate(
    (timeout) =>
      new Promise<void>((resolve) => {
        const until = performance.now() + timeout
        let calm = 0
        const moving = () =>
          document.getAnimations().some((a) => {
            if (a.playState !== 'running') return false
            const end = a.effect?.getComputedTiming().endTime
            return typeof end === 'number' && Number.isFinite(end) && end <= 1000
          })
        const loading = () =>
          [...document.querySelectorAll('img')].some((img) => {
            const r = img.getBoundingClientRect()
            const inView = r.width > 0 && r.bottom > 0 && r.top < window.innerHeight
            return inView && !img.complete
          })
        const frame = () => {
          calm = moving() || loading() || document.fonts.status !== 'loaded' ? 0 : calm + 1
          if (calm >= 2 || performance.now() > until) resolve()
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    timeout,
  )
}

/**
 * Resolves once every call of the app has been answered and the screen has drawn the answers (or after
 * `timeout`: a check that follows shows what went wrong better than a wait that failed).
 */
export async function settled(page: Page, timeout = 8000) {
  const until = Date.now() + timeout
  // an answer may start the next call (a list after its header): settled only when a still screen
  // has no call left open
  for (;;) {
    await answered(page, Math.max(0, until - Date.now()))
    await still(page, Math.max(0, Math.min(5000, until - Date.now())))
    if ((inFlight.get(page)?.open.size ?? 0) === 0 || Date.now() >= until) return
  }
}

export interface ShotOptions {
  /** the picture is of a toast: it is not waited away */
  withToast?: boolean
}

/**
 * The journey's camera: `shot(page, name)` takes a picture of the still screen into the folder, toasts
 * gone first unless the picture is of one (or the journey keeps them, `toasts: 'keep'`).
 */
export function camera(folder: string, { toasts = 'wait' }: { toasts?: 'wait' | 'keep' } = {}) {
  mkdirSync(folder, { recursive: true })
  return async function shot(page: Page, name: string, { withToast = toasts === 'keep' }: ShotOptions = {}) {
    if (!withToast) await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4000 })
    await still(page)
    await page.screenshot({ path: `${folder}/${name}.png` })
  }
}
