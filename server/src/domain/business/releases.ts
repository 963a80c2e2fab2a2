// The services a freelance worker publishes: one titled offer in a community he joined, filed under a
// third-level category that community offers, described by rich text, with cover pictures of this
// server's uploads and an activity discount in tenths. A worker reads and changes only his own.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { withImmediate } from '../../db'
import type { SessionInfo } from '../accounts/sessions'
import { PUBLISH_NEEDS_APPROVAL, requireApproved } from '../accounts/certification'
import { refuse } from '../shared/errors'
import { storedPicture } from '../accounts/profiles'
import type { Uploads } from '../uploads/uploads'
import { joinedPieces, type CategoryNode } from './service-types'
import { formatTime, type Clock } from '../shared/time'
import { countOf } from '../shared/paging'
import { attempt, waitText, type LimitRule } from '../shared/rate-limits'

export const MAX_NAME = 50
export const MAX_DETAIL = 20_000
export const MAX_PICTURES = 9
/** Releases one worker may hold at once: far above what one worker offers, far below a flood. */
export const MAX_RELEASES = 50
/** New releases of one worker an hour (a deletion does not give one back). */
export const RELEASES_PER_HOUR = { limit: 30, windowMs: 3600_000 } satisfies LimitRule

const NOT_FOUND = '服务不存在'

/**
 * Rich text as it may be stored and shown: anything that could run or leave the page is dropped. The
 * sanitiser (an HTML and a CSS parser) loads at the first description a start sees, not at every start.
 */
export async function sanitiseRichText(html: string): Promise<string> {
  return (await import('./rich-text')).cleanRichText(html)
}

/** 0.1 … 1 in steps of 0.1 as whole tenths; undefined for anything else (0.35, 0, 1.1). */
export function discountTenths(value: number): number | undefined {
  if (!Number.isFinite(value)) return undefined
  const tenths = Math.round(value * 10)
  // the factor arrives as a binary fraction (0.3 is 0.29999…): compared in tenths, not as a float
  if (Math.abs(value * 10 - tenths) > 1e-6) return undefined
  return tenths >= 1 && tenths <= 10 ? tenths : undefined
}

/** The tree of the categories a community offers: their second and top levels, in the tree's order. */
export async function offeredTree(db: Kysely<Database>, communityId: number): Promise<CategoryNode[]> {
  const community = await db
    .selectFrom('community')
    .select('id')
    .where('id', '=', communityId)
    .executeTakeFirst()
  if (!community) throw refuse.notFound('社区不存在')
  const rows = await db
    .selectFrom('service_category as s')
    .innerJoin('community_service as o', 'o.category_id', 's.id')
    .innerJoin('service_category as k', 'k.id', 's.parent_id')
    .innerJoin('service_category as f', 'f.id', 'k.parent_id')
    .select([
      's.id as sid',
      's.name as sname',
      'k.id as kid',
      'k.name as kname',
      'f.id as fid',
      'f.name as fname',
    ])
    .where('o.community_id', '=', communityId)
    .where('s.level', '=', 3)
    .orderBy('f.sort')
    .orderBy('f.id')
    .orderBy('k.sort')
    .orderBy('k.id')
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute()
  const roots: CategoryNode[] = []
  const nodes = new Map<number, CategoryNode>()
  const nodeOf = (id: number, name: string, into: CategoryNode[]) => {
    let node = nodes.get(id)
    if (!node) {
      node = { id, name, childMenuList: [] }
      nodes.set(id, node)
      into.push(node)
    }
    return node
  }
  for (const r of rows) {
    const field = nodeOf(r.fid, r.fname, roots)
    const kind = nodeOf(r.kid, r.kname, field.childMenuList)
    nodeOf(r.sid, r.sname, kind.childMenuList)
  }
  return roots
}

/** A third-level category with its path, top level first; undefined for any other id. */
async function leafCategory(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('service_category as s')
    .innerJoin('service_category as k', 'k.id', 's.parent_id')
    .innerJoin('service_category as f', 'f.id', 'k.parent_id')
    .select([
      's.id',
      's.name',
      's.unit_price',
      'k.id as kid',
      'k.name as kname',
      'f.id as fid',
      'f.name as fname',
    ])
    .where('s.id', '=', id)
    .where('s.level', '=', 3)
    .executeTakeFirst()
}

export async function templatesOf(db: Kysely<Database>, categoryId: number) {
  if (!(await leafCategory(db, categoryId))) throw refuse.badInput('服务类型不存在')
  return db
    .selectFrom('service_template')
    .select(['id', 'image_url as imageUrl', 'template'])
    .where('category_id', '=', categoryId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export interface ReleaseInput {
  name: string
  detail: string
  serverCommunityId: number | string
  menuId: number | string
  activityDiscount: number
  fileUrl: string
}

export interface ReleaseDeps {
  db: Kysely<Database>
  clock: Clock
  uploads: Uploads
}

export function idOf(value: number | string): number {
  const n = typeof value === 'number' ? value : /^\d{1,10}$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw refuse.badInput('参数类型错误')
  return n
}

function publisher(session: SessionInfo): number {
  if (session.identity !== 101) throw refuse.notAllowed('只有自由服务人员可以发布服务')
  return session.workerId
}

/** The columns of a checked release; `kept` are the pictures the release holds already. */
async function checked(deps: ReleaseDeps, workerId: number, input: ReleaseInput, kept: string[] = []) {
  const name = input.name.trim()
  if (name === '' || name.length > MAX_NAME) throw refuse.badInput(`服务标题为1到${MAX_NAME}个字`)
  if (input.detail.length > MAX_DETAIL) throw refuse.badInput('服务详情过长')
  const detail = await sanitiseRichText(input.detail)
  if (detail === '') throw refuse.badInput('请选择服务详情模板')
  const tenths = discountTenths(input.activityDiscount)
  if (tenths === undefined) throw refuse.badInput('活动折扣为0.1到1，以0.1为单位')

  const communityId = idOf(input.serverCommunityId)
  const joined = await deps.db
    .selectFrom('worker_community')
    .select('id')
    .where('worker_id', '=', workerId)
    .where('community_id', '=', communityId)
    .executeTakeFirst()
  if (!joined) throw refuse.badInput('请选择您已加入的社区')

  const categoryId = idOf(input.menuId)
  const offered = await deps.db
    .selectFrom('community_service as o')
    .innerJoin('service_category as s', 's.id', 'o.category_id')
    .select('s.id')
    .where('o.community_id', '=', communityId)
    .where('o.category_id', '=', categoryId)
    .where('s.level', '=', 3)
    .executeTakeFirst()
  if (!offered) throw refuse.badInput('请选择该社区提供的服务类型')

  const pieces = joinedPieces(input.fileUrl)
  if (pieces.length === 0) throw refuse.badInput('请上传封面图片')
  if (pieces.length > MAX_PICTURES) throw refuse.badInput(`封面图片最多${MAX_PICTURES}张`)
  const pictures: string[] = []
  for (const piece of pieces)
    pictures.push(kept.includes(piece) ? piece : await storedPicture(deps, piece, '封面图片无效，请重新上传'))
  return {
    name,
    detail,
    discount_tenths: tenths,
    community_id: communityId,
    category_id: categoryId,
    file_url: pictures.join(','),
  }
}

// The checks read what the insert or update relies on (his communities, what they offer), so both run
// in the one transaction that writes.
export async function createRelease(
  deps: ReleaseDeps,
  session: SessionInfo,
  input: ReleaseInput,
): Promise<number> {
  const workerId = publisher(session)
  return withImmediate(deps.db, async (tx) => {
    await requireApproved(tx, workerId, PUBLISH_NEEDS_APPROVAL)
    const columns = await checked({ ...deps, db: tx }, workerId, input)
    // counted in the transaction that inserts, so a burst of parallel posts is counted one by one
    const held = await countOf(tx.selectFrom('service_release').where('worker_id', '=', workerId))
    if (held >= MAX_RELEASES) throw refuse.conflict(`最多可发布${MAX_RELEASES}条服务，请先删除不再提供的服务`)
    const limits = { db: tx, clock: deps.clock }
    const blocked = await attempt(limits, `release:worker:${workerId}`, RELEASES_PER_HOUR)
    if (blocked)
      throw refuse.tooMany(`发布过于频繁，请${waitText(blocked.blockedUntil - deps.clock.now())}后再试`)
    const now = formatTime(deps.clock.now())
    const row = await tx
      .insertInto('service_release')
      .values({ ...columns, worker_id: workerId, status: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

async function ownRelease(db: Kysely<Database>, workerId: number, id: number | string) {
  const release = await db
    .selectFrom('service_release')
    .selectAll()
    .where('id', '=', idOf(id))
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
  if (!release) throw refuse.notFound(NOT_FOUND)
  return release
}

export async function updateRelease(
  deps: ReleaseDeps,
  session: SessionInfo,
  id: number | string,
  input: ReleaseInput,
): Promise<void> {
  const workerId = publisher(session)
  await withImmediate(deps.db, async (tx) => {
    const release = await ownRelease(tx, workerId, id)
    await requireApproved(tx, workerId, PUBLISH_NEEDS_APPROVAL)
    const columns = await checked({ ...deps, db: tx }, workerId, input, release.file_url.split(','))
    await tx
      .updateTable('service_release')
      .set({ ...columns, updated_at: formatTime(deps.clock.now()) })
      .where('id', '=', release.id)
      .where('worker_id', '=', workerId)
      .execute()
  })
}

export async function setReleaseStatus(
  deps: ReleaseDeps,
  session: SessionInfo,
  id: number | string,
  status: 0 | 1,
): Promise<void> {
  const workerId = publisher(session)
  // taking a service down is always allowed; putting one back on offer needs the approval again
  await withImmediate(deps.db, async (tx) => {
    await ownRelease(tx, workerId, id)
    if (status === 1) await requireApproved(tx, workerId, PUBLISH_NEEDS_APPROVAL)
    await tx
      .updateTable('service_release')
      .set({ status, updated_at: formatTime(deps.clock.now()) })
      .where('id', '=', idOf(id))
      .where('worker_id', '=', workerId)
      .execute()
  })
}

/** Deletes one of the caller's releases; a second deletion of the same one finds nothing. */
export async function deleteRelease(
  deps: ReleaseDeps,
  session: SessionInfo,
  id: number | string,
): Promise<void> {
  const workerId = publisher(session)
  await withImmediate(deps.db, async (tx) => {
    const result = await tx
      .deleteFrom('service_release')
      .where('id', '=', idOf(id))
      .where('worker_id', '=', workerId)
      .executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) throw refuse.notFound(NOT_FOUND)
  })
}

/** The category's unit price with the discount, whole fen; undefined when the category has none. */
export function discountedPrice(unitPrice: number | null, tenths: number): number | undefined {
  if (!unitPrice) return undefined
  return Math.round((unitPrice * tenths) / 10)
}

export async function releasePage(
  db: Kysely<Database>,
  session: SessionInfo,
  page: { pageNum: number; pageSize: number },
) {
  const workerId = session.workerId
  const count = await countOf(db.selectFrom('service_release').where('worker_id', '=', workerId))
  const rows = await db
    .selectFrom('service_release as r')
    .innerJoin('service_category as s', 's.id', 'r.category_id')
    .select([
      'r.id',
      'r.name',
      'r.file_url',
      'r.status',
      'r.discount_tenths',
      's.name as menuName',
      's.unit_price',
    ])
    .where('r.worker_id', '=', workerId)
    .orderBy('r.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute()
  return {
    records: rows.map((r) => {
      const price = discountedPrice(r.unit_price, r.discount_tenths)
      return {
        id: r.id,
        name: r.name,
        fileUrl: r.file_url,
        ...(price === undefined ? {} : { price }),
        menuName: r.menuName,
        status: r.status === 1 ? (1 as const) : (0 as const),
      }
    }),
    total: count,
    pages: Math.ceil(count / page.pageSize),
  }
}

export async function releaseDetail(db: Kysely<Database>, session: SessionInfo, id: number | string) {
  const release = await ownRelease(db, session.workerId, id)
  const category = await leafCategory(db, release.category_id)
  const community = await db
    .selectFrom('community')
    .select('name')
    .where('id', '=', release.community_id)
    .executeTakeFirst()
  return {
    id: release.id,
    name: release.name,
    detail: release.detail,
    communityId: release.community_id,
    communityName: community?.name ?? '',
    menuId: release.category_id,
    menuIds: category ? [category.fid, category.kid, category.id].join(',') : String(release.category_id),
    menuName: category ? [category.fname, category.kname, category.name].join(',') : '',
    activityDiscount: release.discount_tenths / 10,
    fileUrl: release.file_url,
    status: release.status === 1 ? (1 as const) : (0 as const),
  }
}
