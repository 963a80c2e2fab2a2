// The rows of a list answer as the screens draw them. A row that is not a record (null, a text, a
// number) has nothing a screen could show, and reading a field of it would stop the whole list from
// drawing, so it is left out rather than passed on.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The record rows of a list; anything that is not a list has none. */
export function recordRows<Row = Record<string, unknown>>(value: unknown): Row[] {
  return Array.isArray(value) ? (value.filter(isRecord) as Row[]) : []
}
