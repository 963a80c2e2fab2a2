// Whether orders reach a worker: his online or rest state, the communities he takes orders in and, for
// company staff, the company his session acts for and his place in it.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { defaultCompany } from '../accounts/accounts'
import { refuse } from '../shared/errors'
import type { SessionInfo } from '../accounts/sessions'
import { countOf } from '../shared/paging'

export type Flag = 0 | 1

export function asFlag(value: unknown): Flag {
  const n = Number(value)
  if (n !== 0 && n !== 1) throw refuse.badInput('参数错误：isBusiness')
  return n
}

/** A LIKE pattern matching `text` anywhere, with the pattern characters of the text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column LIKE '%text%'` with the text taken literally (works alike on SQLite and PostgreSQL). */
export function contains(column: string, text: string) {
  return sql<boolean>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`
}

export function requireFreelance(session: SessionInfo): void {
  if (session.identity !== 101) throw refuse.notAllowed('该功能仅对自由服务人员开放')
}

/** A staff member's place in the company his session acts for. */
export interface Seat {
  workerId: number
  companyId: number
  membershipId: number
  role: 'manager' | 'staff'
  isBusiness: number
}

/** The caller's membership of his session's company; refused for freelance sessions and former staff. */
export async function seatOf(db: Kysely<Database>, session: SessionInfo): Promise<Seat> {
  if (session.identity !== 102 || session.companyId === null)
    throw refuse.notAllowed('该功能仅对企业服务员工开放')
  const row = await db
    .selectFrom('company_staff')
    .select(['id', 'role', 'is_business'])
    .where('company_id', '=', session.companyId)
    .where('worker_id', '=', session.workerId)
    .executeTakeFirst()
  if (!row) throw refuse.notAllowed('您已不是该企业的员工，请重新登录')
  return {
    workerId: session.workerId,
    companyId: session.companyId,
    membershipId: row.id,
    role: row.role,
    isBusiness: row.is_business,
  }
}

export async function freelanceBusiness(db: Kysely<Database>, session: SessionInfo): Promise<Flag> {
  requireFreelance(session)
  const row = await db
    .selectFrom('worker')
    .select('is_business')
    .where('id', '=', session.workerId)
    .executeTakeFirstOrThrow()
  return row.is_business === 1 ? 1 : 0
}

export async function setFreelanceBusiness(
  db: Kysely<Database>,
  session: SessionInfo,
  value: unknown,
): Promise<void> {
  requireFreelance(session)
  const flag = asFlag(value)
  await db.updateTable('worker').set({ is_business: flag }).where('id', '=', session.workerId).execute()
}

export async function staffBusiness(db: Kysely<Database>, session: SessionInfo): Promise<Flag> {
  return (await seatOf(db, session)).isBusiness === 1 ? 1 : 0
}

/** A staff member is online or resting per company: the state follows the company his session acts for. */
export async function setStaffBusiness(
  db: Kysely<Database>,
  session: SessionInfo,
  value: unknown,
): Promise<void> {
  const flag = asFlag(value)
  const seat = await seatOf(db, session)
  await db
    .updateTable('company_staff')
    .set({ is_business: flag })
    .where('id', '=', seat.membershipId)
    .execute()
}

export interface JoinedCommunityRow {
  id: number
  communityId: number
  communityName: string
  isBusiness: Flag
  address: string
}

export async function joinedCommunities(
  db: Kysely<Database>,
  session: SessionInfo,
  query: { pageNum: number; pageSize: number; communityName?: string },
): Promise<{ list: JoinedCommunityRow[]; total: number }> {
  const name = (query.communityName ?? '').trim()
  const base = db
    .selectFrom('worker_community')
    .innerJoin('community', 'community.id', 'worker_community.community_id')
    .where('worker_community.worker_id', '=', session.workerId)
    .$if(name !== '', (q) => q.where(contains('community.name', name)))
  const total = await countOf(base)
  const rows = await base
    .select([
      'worker_community.id',
      'worker_community.community_id',
      'worker_community.is_business',
      'community.name',
      'community.address',
    ])
    .orderBy('worker_community.id')
    .limit(query.pageSize)
    .offset((query.pageNum - 1) * query.pageSize)
    .execute()
  return {
    list: rows.map((r) => ({
      id: r.id,
      communityId: r.community_id,
      communityName: r.name,
      isBusiness: r.is_business === 1 ? 1 : 0,
      address: r.address,
    })),
    total,
  }
}

/** Takes or stops taking the orders of one joined community; `id` is the membership. */
export async function setCommunityBusiness(
  db: Kysely<Database>,
  session: SessionInfo,
  id: unknown,
  value: unknown,
): Promise<void> {
  const flag = asFlag(value)
  const membership = Number(id)
  const result = Number.isInteger(membership)
    ? await db
        .updateTable('worker_community')
        .set({ is_business: flag })
        .where('id', '=', membership)
        .where('worker_id', '=', session.workerId)
        .executeTakeFirst()
    : undefined
  if (!result || Number(result.numUpdatedRows) === 0) throw refuse.notFound('您未加入该社区')
}

/** The companies of the worker; `id` is the company's own id (what the switch takes). */
export async function myCompanies(db: Kysely<Database>, session: SessionInfo) {
  const rows = await db
    .selectFrom('company_staff')
    .innerJoin('company', 'company.id', 'company_staff.company_id')
    .select(['company.id', 'company.name'])
    .where('company_staff.worker_id', '=', session.workerId)
    .orderBy('company_staff.id')
    .execute()
  return rows.map((r) => ({ id: r.id, companyId: r.id, name: r.name }))
}

/**
 * Why a freelance worker cannot take a booking in a community, or undefined when he can: he must be
 * approved, online, and taking orders in that community.
 */
export async function freelanceRefusal(
  db: Kysely<Database>,
  workerId: number,
  communityId: number,
): Promise<string | undefined> {
  const worker = await db
    .selectFrom('worker')
    .select(['cert_status', 'is_business'])
    .where('id', '=', workerId)
    .executeTakeFirst()
  if (!worker || worker.cert_status !== 'approved') return '该服务人员尚未通过实名认证，暂不能接单'
  if (worker.is_business !== 1) return '该服务人员休息中，暂不接单'
  const joined = await db
    .selectFrom('worker_community')
    .select('is_business')
    .where('worker_id', '=', workerId)
    .where('community_id', '=', communityId)
    .executeTakeFirst()
  if (!joined) return '该服务人员未加入该社区'
  if (joined.is_business !== 1) return '该服务人员已关闭该社区的接单'
  return undefined
}

/**
 * The managers a company's booking is announced to: those online in that company whose app acts for
 * it (the company of their latest session, else their first company), so that a manager of two
 * companies hears only of the one he chose.
 */
export async function announcedManagers(db: Kysely<Database>, companyId: number): Promise<number[]> {
  const managers = await db
    .selectFrom('company_staff')
    .select('worker_id')
    .where('company_id', '=', companyId)
    .where('role', '=', 'manager')
    .where('is_business', '=', 1)
    .execute()
  const chosen: number[] = []
  for (const { worker_id } of managers) {
    if ((await defaultCompany(db, worker_id)) === companyId) chosen.push(worker_id)
  }
  return chosen
}
