// The web build the phone shells carry, then `cap sync` to copy it and the plugins into android/
// and ios/. The back end's address is a build setting: VITE_BASE_URL (for an emulator against a demo
// server on the same machine, http://10.0.2.2:8080 on Android).
import { spawnSync } from 'node:child_process'

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('npx', ['vite', 'build', '--outDir', 'dist-native', '--emptyOutDir'], { TIDEWELL_NATIVE_BUILD: '1' })
if (!process.argv.includes('--no-sync')) run('node', ['scripts/cap.mjs', 'sync'])
