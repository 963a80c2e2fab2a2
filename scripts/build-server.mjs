// Compiles the back end (server/src, its seed, the contract it validates with and the packages it
// uses) into one CommonJS file, server/dist/main.cjs, that plain node runs: no TypeScript compiler at
// start-up, and one file to read instead of some hundreds of modules to find and load. Beside it goes
// main.js (scripts/server-loader.mjs), which runs the bundle through V8's code cache: a start after the
// first one of a build neither parses the bundle nor compiles what a start runs, which was a third of
// a start. What only some starts or requests need (the rich-text sanitiser, the WeChat Pay client,
// glob) is imported where it is needed, so it is in the file but runs only then. Only the database
// driver, a native addon, loads from node_modules.
import { build } from 'esbuild'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const staticPlugin = join(root, 'node_modules', '@fastify', 'static')

// @fastify/static loads glob (a bundle of its own, a twentieth of the server's code) as it is imported,
// for the file list of `wildcard: false`, which this server never sets: glob loads at its first call.
const lazyGlob = {
  name: 'lazy-glob',
  setup(build) {
    build.onResolve({ filter: /^glob$/ }, (args) =>
      args.importer.startsWith(staticPlugin + sep) ? { path: 'glob', namespace: 'lazy-glob' } : undefined,
    )
    build.onLoad({ filter: /.*/, namespace: 'lazy-glob' }, () => ({
      contents: "export const glob = (...args) => import('glob').then((m) => m.glob(...args))",
      resolveDir: staticPlugin,
      loader: 'js',
    }))
  },
}

/** Builds into `outdir` (default server/dist; its depth below the project is what the server expects). */
export async function buildServer({ outdir = join(root, 'server', 'dist') } = {}) {
  await build({
    absWorkingDir: root,
    entryPoints: ['server/src/main.ts'],
    outfile: join(outdir, 'main.cjs'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // the S3 client is a seventh of the bundle and loads only with UPLOAD_STORE=s3: read from node_modules then
    external: ['better-sqlite3', '@aws-sdk/client-s3'],
    plugins: [lazyGlob],
    // the two modules that find files beside themselves do it by import.meta.url; the banner starts
    // with the bundle's "use strict", which must come first, as the modules' code was strict
    define: { 'import.meta.url': '__tidewell_module_url' },
    banner: {
      js: "'use strict'; var __tidewell_module_url = require('node:url').pathToFileURL(__filename).href;",
    },
    // less to read and keep; names stay, so stack traces still name their functions
    minifyWhitespace: true,
    minifySyntax: true,
    sourcemap: 'linked',
    logLevel: 'warning',
  })
  // V8 holds a source with a single character past Latin-1 in two bytes a character, the whole 3 MB
  // of it, for as long as the server runs. esbuild escapes them in strings, not in regular expressions
  // (a seed's pattern) nor in license comments; an escape means the same in either.
  const bundle = readFileSync(join(outdir, 'main.cjs'), 'utf8').replace(
    /[^\0-\x7f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
  writeFileSync(join(outdir, 'main.cjs'), bundle)
  const hash = createHash('sha256').update(bundle).digest('hex').slice(0, 16)
  const loader = readFileSync(join(root, 'scripts', 'server-loader.mjs'), 'utf8')
  writeFileSync(join(outdir, 'main.js'), loader.replace('__BUNDLE_HASH__', hash))
  // earlier builds' caches and chunks
  const keep = new Set(['main.cjs', 'main.cjs.map', 'main.js'])
  for (const name of readdirSync(outdir)) if (!keep.has(name)) rmSync(join(outdir, name), { force: true })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
