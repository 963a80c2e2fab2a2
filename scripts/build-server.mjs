// Compiles the back end (server/src, its seed, the contract it validates with and the packages it
// uses) into JavaScript that plain node runs: no TypeScript compiler at start-up, and a few files to
// read instead of some hundreds of modules to find and load. server/dist/main.js holds what a start
// needs before its first answer; what only some requests or some starts need (the seed, the rich-text
// sanitiser, the WeChat Pay client) is split into chunks beside it that load at their first use, so a
// start reads and compiles a third less. Only the database driver, a native addon, loads from
// node_modules.
import { build } from 'esbuild'
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
// what the build before this one wrote: a server started from it may still load its chunks
const PREVIOUS = '.previous-build.json'

/** Builds into `outdir` (default server/dist; the chunks stay beside main.js, at the same depth). */
export async function buildServer({ outdir = join(root, 'server', 'dist') } = {}) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['server/src/main.ts'],
    outdir,
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3'],
    // the packages written as CommonJS call require, which a module file does not have
    banner: {
      js: "import { createRequire as createRequire_ } from 'node:module'; const require = createRequire_(import.meta.url);",
    },
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  })
  pruneOldChunks(
    outdir,
    Object.keys(result.metafile.outputs).map((file) => basename(resolve(root, file))),
  )
}

/**
 * Removes the files of builds older than the previous one. The previous build's chunks stay: a server
 * started from it before this build keeps loading its chunks at their first use.
 */
function pruneOldChunks(outdir, written) {
  const record = join(outdir, PREVIOUS)
  let previous = []
  try {
    previous = JSON.parse(readFileSync(record, 'utf8'))
  } catch {
    // the first build here, or an older layout
  }
  const keep = new Set([...written, ...previous, PREVIOUS])
  for (const name of readdirSync(outdir)) if (!keep.has(name)) rmSync(join(outdir, name), { force: true })
  writeFileSync(record, JSON.stringify(written))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
