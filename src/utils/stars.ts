/**
 * How many coloured and grey stars a grade draws. A grade above the count draws only coloured stars;
 * a grade that is not a whole number draws its whole part coloured (4.6 → four), and one that is no
 * number at all (a profile without a grade) draws none.
 */
export function starCounts(count: unknown, selected: unknown): { coloured: number; grey: number } {
  const total = wholeAtLeastZero(count)
  const coloured = wholeAtLeastZero(selected)
  return { coloured, grey: Math.max(total - coloured, 0) }
}

function wholeAtLeastZero(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
