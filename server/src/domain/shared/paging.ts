// Page lists answer one page of rows and how many rows their filter matches in all.
import type { SelectQueryBuilder } from 'kysely'

/** How many rows a filtered query (nothing selected yet) matches: a page list's total. */
export async function countOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
): Promise<number> {
  // the builder's generic selection cannot be read back through its types; the count is the one column
  const row = (await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()) as
    { n: number } | undefined
  return Number(row?.n ?? 0)
}
