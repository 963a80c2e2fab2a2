// The company screen's business lines: the top-level categories named by the company's list of ids.

export interface CategoryEntry {
  id?: number | string
  name?: string
}

/**
 * The names of the categories whose id is one of `businessLine` (ids joined by ","), in the order of
 * the category list. Ids match as text, so 3 and "3" are the same id; an id no category has shows nothing.
 */
export function businessLines(categories: readonly CategoryEntry[], businessLine: unknown): string[] {
  const text = typeof businessLine === 'number' ? String(businessLine) : businessLine
  if (typeof text !== 'string' || text === '') return []
  const ids = new Set(
    text
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
  )
  return categories
    .filter((c) => c.id !== undefined && c.id !== null && ids.has(String(c.id).trim()))
    .map((c) => c.name ?? '')
}
