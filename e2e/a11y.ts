import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, FREELANCE, MANAGER, PASSWORD, type ServerFixture } from './fixtures'
import { settled, still } from './screen'

// What the accessibility journeys share: a session put in storage before the app starts, a wait for
// the back end to go quiet, the axe check and the focus ring's measure.

export const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

export interface Identity {
  serviceType: 101 | 102
  phone: string
}
export const IDENTITIES: Identity[] = [
  { serviceType: 101, phone: FREELANCE },
  { serviceType: 102, phone: MANAGER },
]

export async function api<T>(
  server: ServerFixture,
  token: string,
  method: string,
  path: string,
  body?: object,
) {
  const res = await fetch(server.url + path, {
    method,
    headers: { 'content-type': 'application/json', token },
    body: body && JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  if (answer.code !== 200) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

export async function logIn(page: Page, server: ServerFixture, who: Identity) {
  const { token, telephone } = await api<{ token: string; telephone: string }>(
    server,
    '',
    'POST',
    '/5G/auth-api/mobile/worker/auth/pwd/login',
    { serviceType: who.serviceType, username: who.phone, password: PASSWORD },
  )
  await page.addInitScript(
    ({ token, telephone, serviceType }) => {
      localStorage.setItem('accessToken', JSON.stringify(token))
      localStorage.setItem('telephone', JSON.stringify(telephone))
      localStorage.setItem('serviceType', JSON.stringify(serviceType))
    },
    { token, telephone, serviceType: who.serviceType },
  )
  return token
}

/** Waits until every call of the page is answered and the screen has drawn the answers (pop-ups risen, toasts faded). */
export function quietWatch(page: Page) {
  return () => settled(page)
}

function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) {
  return violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
  }))
}

/** axe over the page as it stands: nothing serious or critical, and the page may be zoomed. */
export async function check(page: Page, where: string, include?: string) {
  let builder = new AxeBuilder({ page }).withTags(TAGS)
  if (include) builder = builder.include(include)
  const result = await builder.analyze()
  const bad = result.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'meta-viewport',
  )
  expect.soft(describe(bad), where).toEqual([])
  return bad.reduce((n, v) => n + v.nodes.length, 0)
}

/** The contrast ratio of two relative luminances. */
const ratio = (x: number, y: number) => (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)

/** Two screenshots of the same size as the relative luminance of each of their pixels. */
async function luminances(page: Page, a: string, b: string): Promise<[number[], number[]]> {
  return page.evaluate(
    async (shots) => {
      async function lum(base64: string) {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const ctx = canvas.getContext('2d')!
        ctx.drawImage(bitmap, 0, 0)
        const d = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
        const out: number[] = []
        for (let i = 0; i < d.length; i += 4) {
          const [r, g, b] = [d[i]!, d[i + 1]!, d[i + 2]!].map((v) => {
            const s = v / 255
            return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
          })
          out.push(0.2126 * r! + 0.7152 * g! + 0.0722 * b!)
        }
        return out
      }
      return [await lum(shots[0]!), await lum(shots[1]!)] as [number[], number[]]
    },
    [a, b],
  )
}

export interface FocusStop {
  what: string
  /** pixels around the control that change by at least 3:1 when it takes the focus */
  ringPixels: number
}

/**
 * Tabs through the shown screen from its start until the focus comes round again (or `max` stops)
 * and measures each stop as a screenshot of the control and its surroundings, focused and then
 * unfocused: the indicator is what differs between the two.
 */
export async function tabStops(page: Page, max = 40): Promise<FocusStop[]> {
  await page.evaluate(() => {
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    document.querySelectorAll('[data-focus-stop]').forEach((el) => el.removeAttribute('data-focus-stop'))
  })
  const stops: FocusStop[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const at = await page.evaluate((n) => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return null
      if (el.hasAttribute('data-focus-stop')) return 'again'
      el.setAttribute('data-focus-stop', String(n))
      const r = el.getBoundingClientRect()
      const pad = 6
      const x = Math.max(0, r.left - pad)
      const y = Math.max(0, r.top - pad)
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ')
      return {
        what: `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${label.slice(0, 16)}"`,
        clip: {
          x,
          y,
          width: Math.max(1, Math.min(innerWidth, r.right + pad) - x),
          height: Math.max(1, Math.min(innerHeight, r.bottom + pad) - y),
        },
      }
    }, i)
    if (at === null || at === 'again') break
    await still(page)
    const focused = (await page.screenshot({ clip: at.clip, animations: 'disabled' })).toString('base64')
    await page.evaluate(() => (document.activeElement as HTMLElement).blur())
    await still(page)
    const plain = (await page.screenshot({ clip: at.clip, animations: 'disabled' })).toString('base64')
    const [p, q] = await luminances(page, focused, plain)
    const ringPixels = p.filter((l, k) => ratio(l, q[k]!) >= 3).length
    stops.push({ what: at.what, ringPixels })
    // back where the keyboard left it, so the next Tab goes on from here
    await page.evaluate((n) => document.querySelector<HTMLElement>(`[data-focus-stop="${n}"]`)?.focus(), i)
  }
  return stops
}

/**
 * Elements of the shown page that answer a tap (a click listener bound by the app) but that the
 * keyboard cannot reach: neither a native control nor a focusable element, nor inside one. A list
 * that hands the tap on to its cards counts only when a card of it is unreachable.
 */
export async function pointerOnly(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const NATIVE = 'button, a[href], input, select, textarea, summary, label'
    const out: string[] = []
    const roots = [
      ...document.querySelectorAll(
        'section.tw-page:not([style*="display: none"]), #tw-overlays, body > .van-popup',
      ),
    ]
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        // Vue keeps an element's bound listeners under a symbol named _vei
        const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
        const handlers =
          key && (el as unknown as Record<symbol, Record<string, { value?: unknown } | undefined>>)[key]
        if (!handlers?.onClick?.value) continue
        // the page's scroll area is a tab stop of its own, not a control
        const stop = '[tabindex]:not([tabindex="-1"]):not(.tw-page__body)'
        if (el.closest(NATIVE) || el.closest(stop)) continue
        if (el.closest('[aria-hidden="true"], [hidden]') || el.getClientRects().length === 0) continue
        // the kit's overlay is closed by Escape; a search field's icon does what Enter in the field does
        if (el.matches('.van-overlay, .van-popup, .van-field__left-icon')) continue
        // the kit's tabs are one tab stop, the arrow keys reach the others
        const list = el.closest('[role="tablist"]')
        if (el.matches('[role="tab"]') && list?.querySelector('[role="tab"][tabindex="0"]')) continue
        if (el.querySelector(NATIVE + ', ' + stop)) continue
        out.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`,
        )
      }
    }
    return out
  })
}

/**
 * Presses Tab (Shift+Tab with `back`) until the focus is on an element that matches the selector
 * and, when given, is named by the text (or holds it, with `partial`); fails when `max` presses do
 * not get there.
 */
export async function tabTo(
  page: Page,
  selector: string,
  {
    text,
    partial = false,
    max = 80,
    back = false,
  }: { text?: string; partial?: boolean; max?: number; back?: boolean } = {},
) {
  for (let i = 0; i < max; i++) {
    const there = await page.evaluate(
      ([sel, want, part]) => {
        const el = document.activeElement as HTMLElement | null
        if (!el || !el.matches(sel!)) return false
        if (!want) return true
        const names = [el.getAttribute('aria-label') ?? '', el.textContent ?? ''].map((t) => t.trim())
        return names.some((t) => (part ? t.includes(want) : t === want))
      },
      [selector, text ?? '', partial ? 'part' : ''],
    )
    if (there) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`the keyboard did not reach ${selector}${text ? ` "${text}"` : ''} in ${max} presses`)
}

/**
 * The contrast of a text over what is drawn behind it, measured from pixels as a reader sees them:
 * the element screenshotted as it is and with its text made transparent; the pixels that differ are
 * the text's, its core colour is the one furthest from the background, and the ratio is taken
 * against the background pixel under the text that comes closest to it.
 */
export async function pixelContrast(page: Page, selector: string): Promise<number> {
  const el = page.locator(selector).first()
  const clip = (await el.boundingBox())!
  const drawn = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64')
  await el.evaluate((e) => ((e as HTMLElement).style.color = 'transparent'))
  const bare = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64')
  await el.evaluate((e) => ((e as HTMLElement).style.color = ''))
  const [text, back] = await luminances(page, drawn, bare)
  const glyph = text.map((_, k) => k).filter((k) => Math.abs(text[k]! - back[k]!) >= 0.02)
  if (!glyph.length) return 0
  const core = glyph.reduce((best, k) =>
    ratio(text[k]!, back[k]!) > ratio(text[best]!, back[best]!) ? k : best,
  )
  const ink = text[core]!
  return Math.min(...glyph.map((k) => ratio(ink, back[k]!)))
}
