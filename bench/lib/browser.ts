// The system Chromium at phone size, and the phone's handicaps through the DevTools protocol: a slower
// CPU and a slow network. Every context is fresh (empty cache, empty storage), so a page load is cold.
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/browser'

export interface Handicap {
  /** CPU slow-down factor (1 = none) */
  cpu: number
  /** network conditions, or none for the loopback as it is */
  network?: { latencyMs: number; downloadKbps: number; uploadKbps: number }
  /** every request goes to the network, as on a first visit */
  noCache?: boolean
  viewport?: { width: number; height: number }
}

export const SLOW_PHONE: Handicap = {
  cpu: 4,
  network: { latencyMs: 150, downloadKbps: 1600, uploadKbps: 750 },
}
export const SLOW_CPU: Handicap = { cpu: 4 }

/** A mid-range phone on a slow 4G network, as Lighthouse's mobile run plays it, with no cache. */
export const LIGHTHOUSE_MOBILE: Handicap = {
  cpu: 4,
  network: { latencyMs: 562.5, downloadKbps: 1638.4 * 0.9, uploadKbps: 750 * 0.9 },
  noCache: true,
  viewport: { width: 412, height: 823 },
}

export function describe(h: Handicap): string {
  const cpu = `${h.cpu}× CPU throttling`
  if (!h.network) return `${cpu}, loopback network`
  const { latencyMs, downloadKbps, uploadKbps } = h.network
  const viewport = h.viewport ? `, ${h.viewport.width}×${h.viewport.height}` : ''
  return `${cpu}, ${latencyMs} ms latency, ${(downloadKbps / 1000).toFixed(2)} Mbps down / ${(uploadKbps / 1000).toFixed(3)} Mbps up${h.noCache ? ', cache off' : ''}${viewport}`
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      // nothing but the loopback answers, without intercepting (and so slowing) the pages' own requests
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  })
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** A fresh context and page at the journeys' phone size, handicapped before anything loads. */
export async function phonePage(browser: Browser, handicap: Handicap): Promise<PhonePage> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: handicap.viewport ?? { width: 412, height: 839 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: handicap.cpu })
  if (handicap.noCache) {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  }
  if (handicap.network) {
    const { latencyMs, downloadKbps, uploadKbps } = handicap.network
    const conditions = {
      latency: latencyMs,
      downloadThroughput: (downloadKbps * 1000) / 8,
      uploadThroughput: (uploadKbps * 1000) / 8,
    }
    await cdp.send('Network.enable')
    try {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions })
    } catch {
      // newer Chromium builds may drop the old command; the rule form does the same for every address
      await cdp.send('Network.emulateNetworkConditionsByRule', {
        matchedNetworkConditions: [{ urlPattern: '', ...conditions }],
      })
    }
  }
  return { context, page, close: () => context.close() }
}
