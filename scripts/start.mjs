// npm start: builds what is missing or older than its sources (the app into dist/, the back end into
// server/dist/), then runs the built back end in this same process, which serves the app, the API,
// files, pictures, push and the console on one port.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)

function newest(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let latest = 0
  for (const entry of readdirSync(path)) {
    if (entry === 'dist' || entry === 'node_modules') continue
    latest = Math.max(latest, newest(join(path, entry)))
  }
  return latest
}

const sourcesOf = (paths) => Math.max(...paths.map((p) => newest(join(root, p))))
const stale = (built, sources) => {
  const at = newest(join(root, built))
  return at === 0 ? 'missing' : at < sourcesOf(sources) ? 'changed' : undefined
}

const app = stale('dist/index.html', ['src', 'contract', 'build', 'index.html', 'vite.config.ts'])
if (app) {
  console.log(
    app === 'missing' ? 'Building the app (dist/ is missing)…' : 'Building the app (its sources changed)…',
  )
  // the list of every file built and its size is for whoever works on the build, not for a first
  // start: only warnings and errors are shown
  const built = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // a note about how the build's own config is loaded, which asks nothing of whoever starts the app
    env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...process.env },
  })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
const server = stale('server/dist/main.js', ['server/src', 'server/seed', 'contract'])
if (server) {
  console.log(
    server === 'missing'
      ? 'Building the server (server/dist/ is missing)…'
      : 'Building the server (its sources changed)…',
  )
  const { buildServer } = await import('./build-server.mjs')
  await buildServer()
}

await import(pathToFileURL(join(root, 'server', 'dist', 'main.js')).href)
