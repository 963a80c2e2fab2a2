// The phone shells in step with the app: the browser's build carries none of the shells' plugins, and
// a native build followed by `cap sync` leaves the committed android/ and ios/ projects as they are
// (a plugin added to package.json without syncing, or a hand edit that sync overwrites, shows here).
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const NATIVE_ONLY = ['@capacitor/', 'capacitor-wechat', 'TidewellPush']

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

const leaks = files('dist')
  .filter((f) => /\.(js|html)$/.test(f))
  .filter((f) => {
    const text = readFileSync(f, 'utf8')
    return NATIVE_ONLY.some((s) => text.includes(s))
  })
if (leaks.length) {
  console.error('the browser build carries the native adapter:', leaks.join(', '))
  process.exit(1)
}
console.log('browser build: no native adapter in', files('dist').length, 'files')

const build = spawnSync('node', ['scripts/build-native.mjs'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { encoding: 'utf8' })
if (status.status === 0 && status.stdout.trim() !== '') {
  console.error('cap sync changed the committed shells; sync and commit them:\n' + status.stdout)
  process.exit(1)
}
console.log('android/ and ios/ are in step with the app')
