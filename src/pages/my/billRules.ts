// The bill statement's rules: the month texts, the sign and colour of an entry, and the column
// chart's look, kept apart from the chart library so that they load (and are tested) without it.
import { fenToYuan } from '@/utils/format'

/** Labels under the columns until the year's statistics arrive. */
export const PLACEHOLDER_MONTHS = ['一月', '二月', '三月', '四月', '五月', '六月', '七月']

export const NO_BILLS = '该月无账单流水'

/** The month shown on first open: year "-" month without a leading zero (2026-3). */
export function currentMonth(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}`
}

/** The month picker's choice: year "-" two-digit month (2026-03). */
export function pickedMonth(values: readonly (string | number)[]): string {
  const [year = '', month = ''] = values.map(String)
  return `${year}-${month.padStart(2, '0')}`
}

/** The picker's columns for a month text of either form. */
export function pickerValues(date: string): string[] {
  const [year = '', month = ''] = date.split('-')
  return [year, month.padStart(2, '0')]
}

/** The year a month text belongs to, as the statistics take it. */
export function yearOf(date: string): number {
  return Number(date.slice(0, 4))
}

/** Types 2 and 3 are income; every other one is expense. */
export function isIncome(type: unknown): boolean {
  const t = Number(type)
  return t === 2 || t === 3
}

/** "+15.00" for income, "-15.00" for expense. */
export function entryAmount(type: unknown, amount: unknown): string {
  return `${isIncome(type) ? '+' : '-'}${fenToYuan(amount)}`
}

export interface YearColumn {
  month?: unknown
  count?: unknown
}

/** The chart's labels and heights, in the answer's order, as they come. */
export function chartSeries(rows: readonly YearColumn[]): { labels: string[]; counts: number[] } {
  return {
    labels: rows.map((r) => String(r.month ?? '')),
    counts: rows.map((r) => {
      const n = Number(r.count)
      return Number.isFinite(n) ? n : 0
    }),
  }
}

export const SERIES_NAME = '收入'
export const SERIES_COLOUR = '#ccc'
const COLUMN_WIDTH = 10

/** The data set of the one series: columns 10 wide with rounded tops. */
export function chartDataset(counts: number[]) {
  return {
    label: SERIES_NAME,
    data: counts,
    backgroundColor: SERIES_COLOUR,
    barThickness: COLUMN_WIDTH,
    maxBarThickness: COLUMN_WIDTH,
    borderRadius: { topLeft: COLUMN_WIDTH / 2, topRight: COLUMN_WIDTH / 2, bottomLeft: 0, bottomRight: 0 },
    borderSkipped: false as const,
  }
}

/** The chart's options: no legend, no value labels or tips, the x axis line without grid, no y axis. */
export function chartOptions() {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: false as const,
    events: [] as never[],
    plugins: {
      legend: { display: false },
      tooltip: { enabled: false },
      datalabels: { display: false },
    },
    scales: {
      x: {
        display: true,
        grid: { display: false },
        border: { display: true, color: '#999' },
        ticks: { color: '#666' },
      },
      y: { display: false, beginAtZero: true },
    },
  }
}
