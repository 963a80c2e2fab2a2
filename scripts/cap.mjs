// Runs the Capacitor CLI, pinned exactly, on the Node 22 it needs (the app itself stays on Node 20):
// `npm run cap -- sync`, `npm run cap -- open android`. The CLI is not a dependency of the project,
// because its engine range would make every install on Node 20 warn; the version below moves together
// with @capacitor/core, android and ios in package.json.
import { spawnSync } from 'node:child_process'

export const CAPACITOR_CLI = '@capacitor/cli@8.6.3'
const NODE = 'node@22'

const args = process.argv.slice(2)
const r = spawnSync('npx', ['-y', '-p', NODE, '-p', CAPACITOR_CLI, '--', 'cap', ...args], {
  stdio: 'inherit',
  env: { ...process.env, CAPACITOR_TELEMETRY: 'false' },
})
process.exit(r.status ?? 1)
