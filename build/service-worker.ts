import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

// The app's service worker (build/sw/worker.js) is small and its rules are ours: keep the built shell,
// never an answer of the server. It is written here from the build's own output rather than by a
// plugin that brings a caching framework and its build chain, which would add far more than the
// worker itself and a second way to say what may be cached.
// the build and the tests run from the repository's root
const TEMPLATE = resolve('build/sw/worker.js')

/** Files of the built app the worker keeps: every file but the compressed twins and itself. */
export function shellFiles(outDir: string): string[] {
  const files: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (!/\.(br|gz)$/.test(name) && name !== 'sw.js')
        files.push('/' + relative(outDir, path).split(sep).join('/'))
    }
  }
  walk(outDir)
  return files.sort()
}

/** The worker's text for these files: a new build, with any file changed, is a new version. */
export function workerSource(
  outDir: string,
  files: string[],
  template = readFileSync(TEMPLATE, 'utf8'),
): string {
  const hash = createHash('sha256')
  for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)))
  return template
    .replace("'__TIDEWELL_SW_VERSION__'", JSON.stringify(hash.digest('hex').slice(0, 16)))
    .replace('__TIDEWELL_SW_FILES__', JSON.stringify(files))
}

export default function serviceWorker(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tidewell-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      // the phone shells open their files from the package
      if (process.env.TIDEWELL_NATIVE_BUILD === '1') return
      writeFileSync(join(outDir, 'sw.js'), workerSource(outDir, shellFiles(outDir)))
    },
  }
}
