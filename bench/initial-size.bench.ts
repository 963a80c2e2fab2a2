// What a phone downloads before the first screen: the app entry's JavaScript and CSS (the entry chunk,
// every chunk it imports statically, and their CSS; no lazy chunk) against the empty Vue page's, both
// from the same build config, gzip-compressed as a server would send them.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { builtPages, initialFiles, type BuiltPage } from './lib/build'
import { runBench } from './lib/run'

interface Weight {
  files: number
  raw: number
  gzip: number
}

function weigh(page: BuiltPage, files: string[]): Weight {
  let raw = 0
  let gzip = 0
  for (const file of files) {
    const bytes = readFileSync(join(page.outDir, file))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  return { files: files.length, raw, gzip }
}

const kb = (bytes: number) => bytes / 1024

runBench(async () => {
  const { app, empty } = await builtPages()
  const appFiles = initialFiles(app)
  const emptyFiles = initialFiles(empty)
  const appJs = weigh(app, appFiles.js)
  const appCss = weigh(app, appFiles.css)
  const emptyJs = weigh(empty, emptyFiles.js)
  const emptyCss = weigh(empty, emptyFiles.css)
  const appTotal = appJs.gzip + appCss.gzip
  const emptyTotal = emptyJs.gzip + emptyCss.gzip
  const line = (name: string, w: Weight) => ({
    name: `${name} (${w.files} files, ${kb(w.raw).toFixed(1)} KiB raw)`,
    value: kb(w.gzip),
    unit: 'KiB gzip',
  })
  return {
    title: 'initial JavaScript and CSS: app entry against the empty Vue page',
    conditions: 'static imports of the entry, no lazy chunks; gzip level 9',
    figures: [
      line('app JS', appJs),
      line('app CSS', appCss),
      line('empty page JS', emptyJs),
      line('empty page CSS', emptyCss),
      { name: 'JS alone, app / empty page', value: appJs.gzip / emptyJs.gzip, unit: '×' },
    ],
    ratio: appTotal / emptyTotal,
    ratioOf: 'app JS+CSS / empty page JS+CSS, gzip',
  }
})
