// Sessions: a random token handed to the app once, stored only as its SHA-256. A session belongs to a
// worker and, for company staff, to the company it acts for.
import type { Kysely } from 'kysely'
import { changeStamp, readRows } from '../../db'
import type { Database, Identity } from '../../db/types'
import { newToken, sha256 } from '../shared/secrets'
import type { Clock } from '../shared/time'

export interface SessionInfo {
  id: number
  workerId: number
  identity: Identity
  companyId: number | null
  phone: string
  /**
   * The versions of the worker's and of the company's order lists (see order_list_version), read with
   * the session at the start of the request, so that a list kept at that version is sent without
   * another read.
   */
  listVersions?: { worker: number; company: number }
}

/** What holds a session's open push streams: they close the moment the session ends. */
export interface SessionStreams {
  endSessions(sessionIds: number[]): void
}

export interface SessionDeps {
  clock: Clock
  tokenTtlMs: number
  streams?: SessionStreams
}

export async function createSession(
  db: Kysely<Database>,
  deps: SessionDeps,
  owner: { workerId: number; identity: Identity; companyId: number | null },
): Promise<string> {
  const token = newToken()
  const now = deps.clock.now()
  await db
    .insertInto('session')
    .values({
      token_hash: sha256(token),
      worker_id: owner.workerId,
      identity: owner.identity,
      company_id: owner.companyId,
      created_at: now,
      expires_at: now + deps.tokenTtlMs,
      revoked_at: null,
    })
    .execute()
  return token
}

interface SessionRow {
  id: number
  worker_id: number
  identity: Identity
  company_id: number | null
  expires_at: number
  revoked_at: number | null
  phone: string
  deleted_at: string | null
  worker_lists: number | null
  company_lists: number | null
}

// A request with a token reads its session unless nothing was written since it was last read (see
// sessionRow), so an ended session ends at once: the text is written once rather than built and compiled by the query builder each time, which cost
// more than running it.
const SESSION_BY_TOKEN = `SELECT session.id, session.worker_id, session.identity, session.company_id,
  session.expires_at, session.revoked_at, worker.phone, worker.deleted_at,
  (SELECT version FROM order_list_version WHERE kind = 'w' AND owner = session.worker_id) AS worker_lists,
  (SELECT version FROM order_list_version WHERE kind = 'c' AND owner = session.company_id) AS company_lists
  FROM session INNER JOIN worker ON worker.id = session.worker_id
  WHERE session.token_hash = $1`

// The session rows read lately, by token hash, each with the database's change stamp it was read
// under: while the stamp is unchanged nothing was written since (here or by another process), so the
// row, its revocation and its list versions included, still holds and no query is made. Any write
// moves the stamp, so an ended session is refused at the very next request. Expiry is checked against
// the clock every time.
const SESSIONS_KEPT = 10_000
const keptSessions = new WeakMap<
  Kysely<Database>,
  Map<string, { stamp: string; row: SessionRow | undefined }>
>()

async function sessionRow(db: Kysely<Database>, hash: string): Promise<SessionRow | undefined> {
  // noted before the read: a write while it waits makes the row stale at once
  const stamp = changeStamp(db)
  let kept = keptSessions.get(db)
  if (!kept) keptSessions.set(db, (kept = new Map<string, { stamp: string; row: SessionRow | undefined }>()))
  const hit = kept.get(hash)
  if (stamp !== undefined && hit?.stamp === stamp) return hit.row
  const [row] = await readRows<SessionRow>(db, SESSION_BY_TOKEN, [hash])
  if (stamp === undefined) return row
  kept.delete(hash)
  if (kept.size >= SESSIONS_KEPT) kept.delete(kept.keys().next().value as string)
  kept.set(hash, { stamp, row })
  return row
}

export async function resolveSession(
  db: Kysely<Database>,
  clock: Clock,
  token: string | undefined,
): Promise<SessionInfo | undefined> {
  if (!token || token.length > 200) return undefined
  const row = await sessionRow(db, sha256(token))
  if (!row || row.revoked_at != null || row.deleted_at != null || Number(row.expires_at) <= clock.now())
    return undefined
  return {
    id: row.id,
    workerId: row.worker_id,
    identity: row.identity,
    companyId: row.company_id,
    phone: row.phone,
    listVersions: { worker: row.worker_lists ?? 0, company: row.company_lists ?? 0 },
  }
}

/** Ends a session; answers its id when it was alive (for its streams to close), else nothing. */
export async function revokeSession(
  db: Kysely<Database>,
  clock: Clock,
  sessionId: number,
): Promise<number[]> {
  const ended = await db
    .updateTable('session')
    .set({ revoked_at: clock.now() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .returning('id')
    .execute()
  return ended.map((r) => r.id)
}

/**
 * Ends every session of a worker (but `keep`): at account deletion, when an operator blocks him, and
 * at a password change (which keeps the session that made it). Answers the ids of those it ended.
 */
export async function revokeWorkerSessions(
  db: Kysely<Database>,
  clock: Clock,
  workerId: number,
  keep?: number,
): Promise<number[]> {
  let query = db
    .updateTable('session')
    .set({ revoked_at: clock.now() })
    .where('worker_id', '=', workerId)
    .where('revoked_at', 'is', null)
  if (keep !== undefined) query = query.where('id', '!=', keep)
  const ended = await query.returning('id').execute()
  return ended.map((r) => r.id)
}
