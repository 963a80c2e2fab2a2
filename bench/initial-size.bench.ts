// What a phone downloads for the first screen: every JavaScript and CSS file the board's first load
// asks for before its largest contentful paint (entry, chunks, stylesheets; whatever is prefetched
// later for other screens is left out), against the empty Vue page's, gzip-compressed as a server
// sends them. Both loads run in the browser under Lighthouse's mobile conditions, so what counts is
// what the page really fetched, not what the build says it imports.
import { readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { builtPages } from './lib/build'
import { launch, LIGHTHOUSE_MOBILE, phonePage } from './lib/browser'
import { installSession } from './lib/ready'
import { runBench } from './lib/run'
import { FREELANCE, startBackEnd, startStatic } from './lib/server'
import type { ProbedWindow } from './lib/window'

const VITALS = fileURLToPath(new URL('./lib/vitals.js', import.meta.url))
const SETTLE_MS = 1500

interface Weight {
  js: { files: number; gzip: number; names: string[] }
  css: { files: number; gzip: number; names: string[] }
}

const kib = (bytes: number) => bytes / 1024

runBench(async () => {
  const built = await builtPages()
  const backEnd = await startBackEnd(built.app.outDir)
  const emptyServer = await startStatic(built.empty.outDir)
  const browser = await launch()
  try {
    await backEnd.ensureNotStarted(15)
    async function weigh(url: string, ready: string, outDir: string, session?: string): Promise<Weight> {
      const phone = await phonePage(browser, LIGHTHOUSE_MOBILE)
      try {
        if (session) await installSession(phone.page, session, FREELANCE)
        await phone.page.addInitScript({ path: VITALS })
        await phone.page.goto(url, { waitUntil: 'commit' })
        await phone.page.waitForSelector(ready, { state: 'attached', timeout: 60_000 })
        await phone.page.waitForTimeout(SETTLE_MS)
        const v = (await phone.page.evaluate(() => (window as unknown as ProbedWindow).__vitals.read())) as {
          lcp: number
          files: { name: string; start: number }[]
        }
        const weight: Weight = {
          js: { files: 0, gzip: 0, names: [] },
          css: { files: 0, gzip: 0, names: [] },
        }
        for (const f of v.files.filter((f) => f.start < v.lcp)) {
          const path = new URL(f.name).pathname
          const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : undefined
          if (!kind) continue
          const bytes = readFileSync(join(outDir, path))
          weight[kind].files++
          weight[kind].names.push(basename(path))
          weight[kind].gzip += gzipSync(bytes, { level: 9 }).length
        }
        return weight
      } finally {
        await phone.close()
      }
    }
    const app = await weigh(`${backEnd.url}/`, '[data-test="order-card"]', built.app.outDir, backEnd.token)
    const empty = await weigh(
      `${emptyServer.url}${built.empty.pagePath}`,
      '#empty-mounted',
      built.empty.outDir,
    )
    const line = (name: string, w: Weight['js']) => ({
      name: `${name} (${w.files} files${w.files ? ': ' + w.names.join(', ') : ''})`,
      value: kib(w.gzip),
      unit: 'KiB gzip',
    })
    return {
      title: 'first-screen JavaScript and CSS: the board against the empty Vue page',
      conditions:
        'every .js and .css the first load asked for before its largest contentful paint, in the browser; gzip level 9',
      figures: [
        line('board JS', app.js),
        line('board CSS', app.css),
        line('empty page JS', empty.js),
        line('empty page CSS', empty.css),
        {
          name: 'board JS+CSS files before its LCP',
          value: app.js.files + app.css.files,
          unit: 'files',
          goal: { atMost: 2 },
        },
        {
          name: 'JS+CSS, board / empty page',
          value: (app.js.gzip + app.css.gzip) / (empty.js.gzip + empty.css.gzip),
          unit: '×',
        },
      ],
      ratio: app.js.gzip / empty.js.gzip,
      ratioOf: 'board JS / empty page JS, gzip',
      ratioGoal: { atMost: 3 },
    }
  } finally {
    await browser.close()
    await emptyServer.close()
    await backEnd.close()
  }
})
