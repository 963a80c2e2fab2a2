// Amounts travel as whole fen and are shown in yuan with two decimals; times arrive as
// "YYYY-MM-DD HH:MM:SS" texts that screens cut at fixed positions.

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * 12345 → "123.45"; anything unreadable shows as "0.00". The back end may hand over fractions of a
 * fen (a share of a split amount), so the value is rounded to whole fen first: 249.6 fen reads 2.50,
 * not 2.49.
 */
export function fenToYuan(fen: unknown): string {
  return (Math.round(toNumber(fen)) / 100).toFixed(2)
}

/** What the worker typed in yuan ("19.99") as whole fen (1999); NaN when it is not a number. */
export function yuanToFen(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : Number(String(yuan ?? '').trim())
  if (!Number.isFinite(n) || String(yuan ?? '').trim() === '') return NaN
  return Math.round(n * 100)
}

/** A piece of a time text; an absent time gives "". */
export function cutTime(time: unknown, start: number, end?: number): string {
  return typeof time === 'string' ? time.slice(start, end) : ''
}

/** "2024-05-01 08:30:00" → "2024-05-01" */
export function datePart(time: unknown): string {
  return cutTime(time, 0, 10)
}

/** "2024-05-01 08:30:00" → "2024-05-01 08:30" */
export function minutePart(time: unknown): string {
  return cutTime(time, 0, 16)
}

/** "2024-05-01 08:30:00" → "08:30" */
export function clockPart(time: unknown): string {
  return cutTime(time, 11, 16)
}
