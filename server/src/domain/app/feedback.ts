// What workers write to the platform. Each account may send a few an hour (the count is taken and the
// row written in one transaction, so a burst of sends cannot slip past the limit), and the console
// reads them newest first.
import type { Kysely } from 'kysely'
import { isBlank } from '../../../../contract/rules'
import { withImmediate, type Db } from '../../db'
import type { Database } from '../../db/types'
import { refuse } from '../shared/errors'
import { attempt, waitText, type LimitRule } from '../shared/rate-limits'
import { formatTime, type Clock } from '../shared/time'

export const FEEDBACK_MAX = 500
export const FEEDBACK_RULE: LimitRule = { limit: 10, windowMs: 3600_000 }

export async function addFeedback(deps: { db: Db; clock: Clock }, workerId: number, content: string) {
  // a text of spaces says nothing; one with words is stored as he typed it
  if (isBlank(content)) throw refuse.badInput('请认真填写完问题再提交')
  if (content.length > FEEDBACK_MAX) throw refuse.badInput(`反馈内容不能超过${FEEDBACK_MAX}字`)
  await withImmediate(deps.db, async (tx) => {
    const blocked = await attempt({ db: tx, clock: deps.clock }, `feedback:worker:${workerId}`, FEEDBACK_RULE)
    if (blocked)
      throw refuse.tooMany(`反馈过于频繁，请${waitText(blocked.blockedUntil - deps.clock.now())}后再试`)
    await tx
      .insertInto('feedback')
      .values({ worker_id: workerId, content, created_at: formatTime(deps.clock.now()) })
      .execute()
  })
}

/** The newest feedback with who sent it, for the console. */
export async function recentFeedback(db: Kysely<Database>, limit = 100) {
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('worker', 'worker.id', 'feedback.worker_id')
    .select([
      'feedback.id',
      'feedback.content',
      'feedback.created_at',
      'worker.phone',
      'worker.name',
      'worker.identity',
    ])
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    createdAt: r.created_at,
    phone: r.phone,
    name: r.name ?? '',
    identity: r.identity,
  }))
}
