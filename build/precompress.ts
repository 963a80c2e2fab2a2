import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// A phone on a slow network pays for every byte of the first load. The build writes a .br and a .gz
// beside each text file once, so the server can hand them out without compressing per request.
const TEXT = /\.(js|css|html|svg|json|txt)$/
const MIN_BYTES = 1024

export function precompressFiles(dir: string): number {
  let count = 0
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      count += precompressFiles(path)
      continue
    }
    if (!TEXT.test(name)) continue
    const body = readFileSync(path)
    if (body.length < MIN_BYTES) continue
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    )
    count++
  }
  return count
}

export default function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tidewell-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      // the phone shells read their files from the package, where the twins would only add weight
      if (process.env.TIDEWELL_NATIVE_BUILD === '1') return
      precompressFiles(outDir)
    },
  }
}
