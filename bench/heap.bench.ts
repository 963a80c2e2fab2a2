// Memory of a long list: the board scrolled until it shows 150 order cards, its JavaScript heap after
// a full garbage collection, against a static copy of the very same document (its markup and styles,
// no script) loaded in a fresh page and measured the same way. Runs alternate; one warm-up is dropped.
// Neither page gets Playwright's injected scripts: the heap is the page's own.
import type { CDPSession, Page } from '@playwright/test'
import { builtPages } from './lib/build'
import { launch, phonePage } from './lib/browser'
import { installSession } from './lib/ready'
import { median } from './lib/report'
import { runBench, runsSetting } from './lib/run'
import { FREELANCE, startBackEnd } from './lib/server'

const RUNS = runsSetting(3)
const CARDS = 150
const CARD = '[data-test="order-card"]'

/**
 * Runs a function in the page through the DevTools protocol alone. Playwright's own waits, locators
 * and evaluations install its selector engine and helper scripts in the page (about 0.8 MiB of heap
 * that no phone carries), so both pages are loaded and driven without them.
 */
async function inPage<T>(cdp: CDPSession, fn: (arg: string) => unknown, arg = ''): Promise<T> {
  const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', {
    expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
    returnByValue: true,
  })) as { result: { value: T }; exceptionDetails?: { text: string } }
  if (exceptionDetails) throw new Error(exceptionDetails.text)
  return result.value
}

async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize / 1024 / 1024
}

runBench(async () => {
  const built = await builtPages()
  const backEnd = await startBackEnd(built.app.outDir)
  const browser = await launch()
  try {
    const orders = await backEnd.ensureNotStarted(CARDS)
    let copy = ''
    const board = async () => {
      const phone = await phonePage(browser, { cpu: 1 })
      try {
        await installSession(phone.page, backEnd.token, FREELANCE)
        await phone.page.goto(`${backEnd.url}/`)
        const cdp = await phone.page.context().newCDPSession(phone.page)
        const cards = () => inPage<number>(cdp, (sel) => document.querySelectorAll(sel).length, CARD)
        for (let i = 0; i < 100 && (await cards()) === 0; i++) await phone.page.waitForTimeout(100)
        for (let i = 0; i < 40; i++) {
          if ((await cards()) >= CARDS) break
          await inPage(cdp, () => {
            const body = [...document.querySelectorAll('section.tw-page')]
              .find((s) => getComputedStyle(s).display !== 'none')
              ?.querySelector('.tw-page__body')
            if (!body) return
            body.scrollTop = 0
            requestAnimationFrame(() => (body.scrollTop = body.scrollHeight))
          })
          await phone.page.waitForTimeout(400)
        }
        const shown = await cards()
        if (shown < CARDS) throw new Error(`the board showed ${shown} cards, not ${CARDS}`)
        await phone.page.waitForTimeout(500)
        copy = await inPage<string>(cdp, () => {
          const doc = document.documentElement.cloneNode(true) as HTMLElement
          doc.querySelectorAll('script, link[rel=modulepreload]').forEach((s) => s.remove())
          // stylesheets inline, so the copy needs no server
          const css = [...document.styleSheets]
            .map((s) => {
              try {
                return [...s.cssRules].map((r) => r.cssText).join('\n')
              } catch {
                return ''
              }
            })
            .join('\n')
          doc.querySelectorAll('link[rel=stylesheet], style').forEach((s) => s.remove())
          const style = document.createElement('style')
          style.textContent = css
          doc.querySelector('head')?.append(style)
          return '<!doctype html>' + doc.outerHTML
        })
        await cdp.detach()
        return await heapMiB(phone.page)
      } finally {
        await phone.close()
      }
    }
    const still = async () => {
      const phone = await phonePage(browser, { cpu: 1 })
      try {
        const cdp = await phone.page.context().newCDPSession(phone.page)
        const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
          frameTree: { frame: { id: string } }
        }
        await cdp.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html: copy })
        for (let i = 0; i < 100; i++) {
          if ((await inPage<string>(cdp, () => document.readyState)) === 'complete') break
          await phone.page.waitForTimeout(50)
        }
        await cdp.detach()
        return await heapMiB(phone.page)
      } finally {
        await phone.close()
      }
    }
    await board()
    await still()
    const runs = { board: [] as number[], still: [] as number[] }
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        runs.board.push(await board())
        runs.still.push(await still())
      } else {
        runs.still.push(await still())
        runs.board.push(await board())
      }
    }
    const b = median(runs.board)
    const s = median(runs.still)
    return {
      title: 'memory of a long list: the board with 150 cards against a static copy of its document',
      conditions: `${RUNS} runs each, alternating, after one warm-up; JS heap after a full collection; ${orders} orders in the tab`,
      figures: [
        { name: `board, ${CARDS} cards`, value: b, unit: 'MiB', runs: runs.board },
        { name: 'static copy of the same document', value: s, unit: 'MiB', runs: runs.still },
      ],
      ratio: b / s,
      ratioOf: 'board heap / static copy heap, medians',
      ratioGoal: { atMost: 2.5 },
    }
  } finally {
    await browser.close()
    await backEnd.close()
  }
})
