// The communities a worker may join, found by city, district, street or name, and joining one. A
// joined community takes orders at once, so a booking in it reaches the worker from then on.
import type { Kysely } from 'kysely'
import { withImmediate, type Db } from '../../db'
import type { Database } from '../../db/types'
import { contains } from './business'
import { JOIN_NEEDS_APPROVAL, requireApproved } from '../accounts/certification'
import { refuse } from '../shared/errors'
import type { SessionInfo } from '../accounts/sessions'
import { formatTime, type Clock } from '../shared/time'
import { countOf } from '../shared/paging'

export interface CommunityFilter {
  pageNum: number
  pageSize: number
  name?: string
  cityCode?: string
  regionCode?: string
  streetCode?: string
}

/** An empty text narrows nothing: the join screen sends the area keys it has, filled or not. */
function given(text: string | undefined): string {
  return (text ?? '').trim()
}

export async function findCommunities(
  db: Kysely<Database>,
  filter: CommunityFilter,
): Promise<{ list: { communityId: number; communityName: string }[]; total: number }> {
  const name = given(filter.name)
  const city = given(filter.cityCode)
  const region = given(filter.regionCode)
  const street = given(filter.streetCode)
  const base = db
    .selectFrom('community')
    .$if(name !== '', (q) => q.where(contains('community.name', name)))
    .$if(city !== '', (q) => q.where('city_code', '=', city))
    .$if(region !== '', (q) => q.where('region_code', '=', region))
    .$if(street !== '', (q) => q.where('street_code', '=', street))
  const total = await countOf(base)
  const rows = await base
    .select(['id', 'name'])
    .orderBy('id')
    .limit(filter.pageSize)
    .offset((filter.pageNum - 1) * filter.pageSize)
    .execute()
  return {
    list: rows.map((r) => ({ communityId: r.id, communityName: r.name })),
    total,
  }
}

/** Joins a community; one that does not exist, or one joined already, is refused and changes nothing. */
export async function joinCommunity(
  db: Db,
  clock: Clock,
  session: SessionInfo,
  id: number | string,
): Promise<void> {
  // decimal digits only: "0x10" or " 5" names no community
  const communityId = typeof id === 'number' ? id : /^\d{1,15}$/.test(id) ? Number(id) : NaN
  if (!Number.isSafeInteger(communityId) || communityId <= 0) throw refuse.notFound('社区不存在')
  await withImmediate(db, async (tx) => {
    await requireApproved(tx, session.workerId, JOIN_NEEDS_APPROVAL)
    const community = await tx
      .selectFrom('community')
      .select('id')
      .where('id', '=', communityId)
      .executeTakeFirst()
    if (!community) throw refuse.notFound('社区不存在')
    const joined = await tx
      .selectFrom('worker_community')
      .select('id')
      .where('worker_id', '=', session.workerId)
      .where('community_id', '=', communityId)
      .executeTakeFirst()
    if (joined) throw refuse.conflict('您已加入该社区，请勿重复加入')
    await tx
      .insertInto('worker_community')
      .values({
        worker_id: session.workerId,
        community_id: communityId,
        is_business: 1,
        created_at: formatTime(clock.now()),
      })
      .execute()
  })
}
