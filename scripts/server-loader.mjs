// server/dist/main.js, as scripts/build-server.mjs writes it: runs the server's bundle (main.cjs beside
// it) through V8's code cache, so that a start after the first one does not parse the bundle again nor
// compile the functions a start runs. The first start of a build keeps what it compiled in a cache file
// as the process stops (a signal, Ctrl-C); a cache V8 turns down (other flags, a damaged file)
// is compiled anew and replaced. The cache is named for the bundle's content: V8 checks only a
// source's length, so a cache of another build of the same length would otherwise be run.
import { readFileSync, renameSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Script } from 'node:vm'

const BUNDLE_HASH = '__BUNDLE_HASH__'

const here = dirname(fileURLToPath(import.meta.url))
const bundle = join(here, 'main.cjs')
const cacheFile = join(here, `main-${BUNDLE_HASH}.cache`)

function compile() {
  let cachedData
  try {
    cachedData = readFileSync(cacheFile)
  } catch {
    // the first start of this build
  }
  // the function node wraps every CommonJS file in, on the bundle's first line so its lines stay; put
  // together as bytes, so that the 3 MB are one string, not the file's and then the wrapped one
  const source = Buffer.concat([
    Buffer.from('(function (exports, require, module, __filename, __dirname) {'),
    readFileSync(bundle),
    Buffer.from('\n})'),
  ]).toString('utf8')
  const script = new Script(source, { filename: bundle, cachedData })
  if (cachedData === undefined || script.cachedDataRejected) {
    process.once('exit', (code) => {
      // a start that failed (a busy port) has compiled too little to be worth keeping
      if (code !== 0) return
      const part = `${cacheFile}.${process.pid}`
      try {
        writeFileSync(part, script.createCachedData())
        renameSync(part, cacheFile)
      } catch {
        // a folder this process may not write: the next start compiles again
      }
    })
  }
  return script
}

const module = { exports: {} }
compile().runInThisContext()(module.exports, createRequire(bundle), module, bundle, here)
