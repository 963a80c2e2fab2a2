// npm run bench [-- name…]: runs every bench/*.bench.ts (and bench/<folder>/*.bench.ts) in turn, each in
// its own process through tsx, and writes what they measured to bench/results/latest.json. Every
// figure is a ratio measured side by side in one run; nothing here passes or fails on a time.
// A bench ends with exit code 0 (measured), 3 (skipped: nothing to measure yet) or another (failed).
// Names on the command line keep only the benches whose file name contains one of them.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const benchDir = join(root, 'bench')
const resultsDir = join(benchDir, 'results')
const BENCH_FILE = /\.bench\.(ts|mts|js|mjs)$/
const SCRIPT = /^[^.].*\.(ts|mts|js|mjs)$/
const NOT_BENCHES = ['results', 'lib', 'node_modules', 'empty']
// a bench that hangs is stopped; none of ours needs more than a few minutes
const TIME_LIMIT_MS = 15 * 60_000
const SKIPPED = 3

const isDir = (path) => statSync(path).isDirectory()
const list = (dir) =>
  readdirSync(dir)
    .sort()
    .map((name) => join(dir, name))

/** bench/*.bench.ts and bench/<folder>/*.bench.ts, in name order */
function benchFiles() {
  if (!existsSync(benchDir)) return []
  const found = []
  for (const path of list(benchDir)) {
    if (!isDir(path)) {
      if (BENCH_FILE.test(path)) found.push(path)
    } else if (!NOT_BENCHES.includes(relative(benchDir, path))) {
      found.push(...list(path).filter((p) => !isDir(p) && BENCH_FILE.test(p)))
    }
  }
  // The back end's order-list bench comes from elsewhere and may be named otherwise: without an
  // order-list….bench file, take bench/order-list….ts or the index of a bench/order-list… folder.
  if (!found.some((f) => relative(benchDir, f).startsWith('order-list'))) {
    for (const path of list(benchDir).filter((p) => relative(benchDir, p).startsWith('order-list'))) {
      if (!isDir(path)) {
        if (SCRIPT.test(relative(benchDir, path)) && !path.endsWith('.d.ts')) found.push(path)
      } else {
        const index = list(path).find((p) => /^(index|main)\.(ts|mts|js|mjs)$/.test(relative(path, p)))
        if (index) found.push(index)
      }
    }
  }
  const wanted = process.argv.slice(2)
  return wanted.length ? found.filter((f) => wanted.some((w) => relative(benchDir, f).includes(w))) : found
}

/** Runs one bench, echoing its output, and resolves with its exit code and output. */
function runOne(file, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const echo = (stream) => (chunk) => {
      output += chunk
      stream.write(chunk)
    }
    child.stdout.on('data', echo(process.stdout))
    child.stderr.on('data', echo(process.stderr))
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      child.kill('SIGTERM')
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref()
    }, TIME_LIMIT_MS)
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      resolve({ code: code ?? (signal ? 1 : 0), timedOut, output })
    })
  })
}

/** The last `ratio <n>` line of a bench's output, for benches that do not write a result file. */
function ratioFrom(output) {
  const lines = output.split('\n').filter((l) => /^\s*ratio\b/i.test(l))
  const match = lines.at(-1)?.match(/ratio\b[\s:=]*([0-9]+(?:\.[0-9]+)?)/i)
  return match ? Number(match[1]) : undefined
}

const files = benchFiles()
if (files.length === 0) {
  console.log('no benches found under bench/')
  process.exit(1)
}

mkdirSync(resultsDir, { recursive: true })
const runId = `${Date.now()}-${process.pid}`
const startedAt = new Date().toISOString()
const results = []

for (const file of files) {
  const name = relative(benchDir, file)
  const resultFile = join(resultsDir, `.${name.replace(/[\\/]/g, '_')}.json`)
  rmSync(resultFile, { force: true })
  console.log(`\n=== ${name}`)
  const t0 = Date.now()
  const { code, timedOut, output } = await runOne(file, {
    ...process.env,
    BENCH_RUN_ID: runId,
    BENCH_RESULT_FILE: resultFile,
  })
  const seconds = Math.round((Date.now() - t0) / 100) / 10
  let report
  if (existsSync(resultFile)) {
    try {
      report = JSON.parse(readFileSync(resultFile, 'utf8'))
    } catch {
      report = undefined
    }
    rmSync(resultFile, { force: true })
  }
  const status = timedOut ? 'timed out' : code === 0 ? 'measured' : code === SKIPPED ? 'skipped' : 'failed'
  const ratio = report?.ratio ?? (code === 0 ? ratioFrom(output) : undefined)
  results.push({
    bench: name,
    status,
    exitCode: code,
    seconds,
    ratio,
    ...(report
      ? {
          title: report.title,
          conditions: report.conditions,
          ratioOf: report.ratioOf,
          ratioGoal: report.ratioGoal,
          figures: report.figures,
        }
      : {}),
    // a bench that reports only by printing keeps its output here
    ...(report ? {} : { output: output.trim().split('\n').slice(-40) }),
  })
}

const summary = { startedAt, finishedAt: new Date().toISOString(), node: process.version, benches: results }
writeFileSync(join(resultsDir, 'latest.json'), JSON.stringify(summary, null, 2) + '\n')

console.log('\n=== summary')
const width = Math.max(...results.map((r) => r.bench.length))
for (const r of results) {
  const figure =
    r.ratio === undefined
      ? ''
      : `ratio ${r.ratio >= 100 ? Math.round(r.ratio) : Number(r.ratio.toPrecision(3))}`
  const goal = r.ratioGoal
  const bound = goal ? (goal.atMost !== undefined ? `≤ ${goal.atMost}` : `≥ ${goal.atLeast}`) : ''
  const met =
    goal && r.ratio !== undefined
      ? (goal.atMost === undefined || r.ratio <= goal.atMost) &&
        (goal.atLeast === undefined || r.ratio >= goal.atLeast)
      : undefined
  const verdict = goal ? `  goal ${bound}: ${met ? 'met' : 'NOT met'}` : ''
  const missed = (r.figures ?? []).filter(
    (f) =>
      f.goal &&
      !(
        (f.goal.atMost === undefined || f.value <= f.goal.atMost) &&
        (f.goal.atLeast === undefined || f.value >= f.goal.atLeast)
      ),
  )
  const also = missed.length ? `; not met: ${missed.map((f) => f.name).join(', ')}` : ''
  console.log(`  ${r.bench.padEnd(width)}  ${r.status.padEnd(9)}  ${figure}${verdict}${also}`)
}
console.log(`written to ${relative(root, join(resultsDir, 'latest.json'))}`)
process.exit(results.some((r) => r.status === 'failed' || r.status === 'timed out') ? 1 : 0)
