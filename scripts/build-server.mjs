// Compiles the back end (server/src, its seed and the contract it validates with) into one JavaScript
// file, server/dist/main.js, that plain node runs: no TypeScript compiler at start-up. Packages stay
// outside the bundle and load from node_modules as usual.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

export async function buildServer() {
  await build({
    absWorkingDir: root,
    entryPoints: ['server/src/main.ts'],
    outfile: 'server/dist/main.js',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
