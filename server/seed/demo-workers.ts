// Parts that give the demo workers their data find them by phone number; one that is absent leaves
// that part's data out instead of failing the seed.
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/types'

export async function demoWorkerId(tx: Kysely<Database>, phone: string): Promise<number | undefined> {
  const row = await tx.selectFrom('worker').select('id').where('phone', '=', phone).executeTakeFirst()
  return row?.id
}
