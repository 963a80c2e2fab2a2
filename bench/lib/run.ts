// The frame of every bench: run it once, print its report, and end the process whatever is left
// open (a push stream, a socket), with 0 measured, 3 skipped (it cannot measure yet), 1 failed.
import { report, type BenchReport } from './report'

/** Thrown when the thing measured is not there yet, e.g. an operation the back end does not answer. */
export class Skip extends Error {}

/** Measured runs per side: BENCH_RUNS (1 to 20), else the given default. */
export function runsSetting(fallback: number): number {
  const raw = Number(process.env.BENCH_RUNS)
  return Number.isInteger(raw) && raw >= 1 && raw <= 20 ? raw : fallback
}

export function runBench(measure: () => Promise<BenchReport>): void {
  measure().then(
    (r) => {
      report(r)
      process.exit(0)
    },
    (e: unknown) => {
      if (e instanceof Skip) {
        console.log(`skipped: ${e.message}`)
        process.exit(3)
      }
      console.error(e)
      process.exit(1)
    },
  )
}
