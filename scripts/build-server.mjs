// Compiles the back end (server/src, its seed, the contract it validates with and the packages it
// uses) into one JavaScript file, server/dist/main.js, that plain node runs: no TypeScript compiler
// at start-up, and one file to read instead of some hundreds of modules to find and load, which was
// half of the start. Only the database driver, a native addon, loads from node_modules.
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
    external: ['better-sqlite3'],
    // the packages written as CommonJS call require, which a module file does not have
    banner: {
      js: "import { createRequire as createRequire_ } from 'node:module'; const require = createRequire_(import.meta.url);",
    },
    sourcemap: 'linked',
    logLevel: 'warning',
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
