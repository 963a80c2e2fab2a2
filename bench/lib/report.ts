// What every bench prints: its figures, one per line, and a last line `ratio <n>`. Under the runner
// (BENCH_RESULT_FILE set) the same figures also go to a JSON file for bench/results/latest.json.
import { writeFileSync } from 'node:fs'

export interface Figure {
  name: string
  value: number
  unit: string
  /** the single runs behind a median */
  runs?: number[]
  /** what the figure should reach, e.g. at most 100 ms */
  goal?: Goal
}

/** A bound a figure should keep: `at most` (lower is better) or `at least`. */
export interface Goal {
  atMost?: number
  atLeast?: number
}

export function meets(value: number, goal: Goal): boolean {
  return (
    (goal.atMost === undefined || value <= goal.atMost) &&
    (goal.atLeast === undefined || value >= goal.atLeast)
  )
}

function goalText(value: number, goal: Goal | undefined): string {
  if (!goal) return ''
  const bound = goal.atMost !== undefined ? `≤ ${goal.atMost}` : `≥ ${goal.atLeast}`
  return `   goal ${bound}: ${meets(value, goal) ? 'met' : 'NOT met'}`
}

export interface BenchReport {
  title: string
  /** how it was measured: throttling, runs, … */
  conditions: string
  figures: Figure[]
  /** the headline figure: the measured side over its baseline */
  ratio: number
  /** what the ratio divides, in words */
  ratioOf: string
  ratioGoal?: Goal
}

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of nothing')
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Rounds to a readable number of digits: whole units above 100, else three significant digits. */
export function round(value: number): number {
  if (!Number.isFinite(value)) return value
  return Math.abs(value) >= 100 ? Math.round(value) : Number(value.toPrecision(3))
}

/** A ratio with three significant digits, trailing zeros kept: 4.00, 12.3, 150 */
export function ratioText(value: number): string {
  return Number.isFinite(value) && Math.abs(value) < 100 ? value.toPrecision(3) : String(Math.round(value))
}

export function report(r: BenchReport): void {
  const width = Math.max(...r.figures.map((f) => f.name.length))
  console.log(`${r.title}\n  (${r.conditions})`)
  for (const f of r.figures) {
    const runs = f.runs ? `   runs: ${f.runs.map(round).join(', ')}` : ''
    console.log(`  ${f.name.padEnd(width)}  ${round(f.value)} ${f.unit}${runs}${goalText(f.value, f.goal)}`)
  }
  console.log(`ratio ${ratioText(r.ratio)}  (${r.ratioOf})${goalText(r.ratio, r.ratioGoal)}`)
  const file = process.env.BENCH_RESULT_FILE
  if (file) writeFileSync(file, JSON.stringify(r, null, 2))
}
