// The whole test run: type checks, lint, unit/component/server tests, the server tests again on a
// throw-away PostgreSQL cluster, the production build and the browser journeys. Every step runs even when an earlier one failed, so one run shows every problem;
// the last line sums them up as "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { startCluster, stopCluster } from './pg-cluster.mjs'

/**
 * The sums mix units: a test or journey counts one, and so does a whole type check, lint or build.
 */
const results = { passed: 0, failed: 0 }
const failedSteps = []

/**
 * Leaves the sums to its caller. A command that can't start or dies by a signal has a null status,
 * so it counts as failed.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  const ok = r.status === 0
  if (!ok) failedSteps.push(label)
  return ok
}

function step(label, cmd, args) {
  if (run(label, cmd, args)) results.passed += 1
  else results.failed += 1
}

/**
 * Returns whether the report was counted; a missing or unparsable one leaves the sums alone.
 */
function countJson(file, pick) {
  if (!existsSync(file)) return false
  try {
    const counts = pick(JSON.parse(readFileSync(file, 'utf8')))
    results.passed += counts.passed
    results.failed += counts.failed
    return true
  } catch {
    return false
  }
}

mkdirSync('test-results', { recursive: true })
rmSync('test-results/unit.json', { force: true })
rmSync('test-results/e2e.json', { force: true })
rmSync('test-results/server-postgres.json', { force: true })

step('typecheck', 'npm', ['run', '-s', 'typecheck'])
step('lint', 'npm', ['run', '-s', 'lint'])

const unitOk = run('unit, component and server tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile=test-results/unit.json',
])
// A failing exit with no failed test still adds one failure; with 3 failed tests it stays 3.
if (
  !countJson('test-results/unit.json', (j) => ({
    passed: j.numPassedTests,
    failed: j.numFailedTests + (unitOk ? 0 : j.numFailedTests ? 0 : 1),
  }))
)
  results.failed += 1

// The same server tests on PostgreSQL: a cluster of its own for this run, stopped at the end. One that
// cannot be started fails the run (PostgreSQL is the production database: its tests are never skipped).
let cluster
try {
  console.log('\n=== PostgreSQL: a throw-away cluster')
  cluster = await startCluster()
} catch (error) {
  console.error(`PostgreSQL could not be started: ${error.message}`)
  failedSteps.push('PostgreSQL cluster')
  results.failed += 1
}
if (cluster) {
  try {
    const pgOk = run(
      'server tests on PostgreSQL',
      'npx',
      [
        'vitest',
        'run',
        '--project',
        'server',
        '--reporter=default',
        '--reporter=json',
        '--outputFile=test-results/server-postgres.json',
      ],
      { TEST_DATABASE: cluster.url },
    )
    if (
      !countJson('test-results/server-postgres.json', (j) => ({
        passed: j.numPassedTests,
        failed: j.numFailedTests + (pgOk ? 0 : j.numFailedTests ? 0 : 1),
      }))
    )
      results.failed += 1
  } finally {
    stopCluster(cluster.dir)
  }
}

if (run('build', 'npm', ['run', '-s', 'build'])) {
  results.passed += 1
  step('phone shells in step', 'node', ['scripts/check-native.mjs'])
  const e2eOk = run('browser journeys', 'npx', ['playwright', 'test'])
  const counted = countJson('test-results/e2e.json', (j) => {
    const s = j.stats ?? {}
    const failed = (s.unexpected ?? 0) + (s.flaky ?? 0)
    return { passed: s.expected ?? 0, failed: failed + (e2eOk || failed ? 0 : 1) }
  })
  if (!counted && !e2eOk) results.failed += 1
} else {
  results.failed += 1
}

if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`)
console.log(`\n${results.passed} passed, ${results.failed} failed`)
process.exit(results.failed ? 1 : 0)
