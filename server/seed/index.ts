// Demo data. An empty database gets every part; a database that holds demo data gets the parts added
// since it was seeded; a database that never held demo data (an operator's) is never touched.
// A later feature adds its own part: write seed/<part>.ts exporting a SeedPart and append it below.
import type { Kysely } from 'kysely'
import { syncIdentities, withImmediate, type Db } from '../src/db'
import type { Database } from '../src/db/types'
import { hashPassword } from '../src/domain/shared/secrets'
import { formatTime, type Clock } from '../src/domain/shared/time'
import type { Settings } from '../src/settings'
import { accounts } from './accounts'
import { categories } from './categories'
import { communities, moreCommunities } from './communities'
import { companySizes } from './company-sizes'
import { orders } from './orders'
import { orderBoard } from './order-board'
import { versions } from './versions'
import { accountProfiles } from './account-profiles'
import { trainings } from './trainings'
import { bills } from './bills'
import { mall } from './mall'
import { messages } from './messages'
import { versionHistory } from './version-history'
import { mallAfterSale } from './mall-after-sale'
import { releases } from './releases'
import { passport } from './passport'
import { purchases } from './purchases'

export interface SeedContext {
  tx: Kysely<Database>
  settings: Settings
  clock: Clock
  /** DEMO_PASSWORD hashed once for every demo account */
  passwordHash: string
}

export interface SeedPart {
  name: string
  run(ctx: SeedContext): Promise<void>
}

/** In dependency order: a part may read what the parts before it wrote. */
export const seedParts: SeedPart[] = [
  communities,
  categories,
  accounts,
  orders,
  orderBoard,
  versions,
  accountProfiles,
  trainings,
  bills,
  mall,
  messages,
  versionHistory,
  mallAfterSale,
  // before releases, so that every community offers services
  moreCommunities,
  companySizes,
  releases,
  passport,
  purchases,
]

export interface DemoLogin {
  phone: string
  identity: 101 | 102
  label: string
}

export const DEMO_LOGINS: DemoLogin[] = [
  { phone: '13800000001', identity: 101, label: '自由服务人员' },
  { phone: '13800000002', identity: 102, label: '企业服务员工（可切换两家企业）' },
]

export async function seedIfEmpty(db: Db, deps: { settings: Settings; clock: Clock }): Promise<string[]> {
  const seeded = new Set((await db.selectFrom('seed_part').select('name').execute()).map((r) => r.name))
  if (seeded.size === 0) {
    const anyWorker = await db.selectFrom('worker').select('id').limit(1).executeTakeFirst()
    if (anyWorker) return []
  }
  const missing = seedParts.filter((p) => !seeded.has(p.name))
  if (missing.length === 0) return []
  const passwordHash = await hashPassword(deps.settings.demoPassword, deps.settings.passwordHashCost)
  await withImmediate(db, async (tx) => {
    for (const part of missing) {
      await part.run({ tx, settings: deps.settings, clock: deps.clock, passwordHash })
      await tx
        .insertInto('seed_part')
        .values({ name: part.name, seeded_at: formatTime(deps.clock.now()) })
        .execute()
    }
    await syncIdentities(tx)
  })
  return missing.map((p) => p.name)
}
