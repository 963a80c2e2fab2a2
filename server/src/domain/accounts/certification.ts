// The platform's review of a freelance worker's real-name certification. Only a certification waiting
// for review is judged (so a second click on the same verdict neither judges nor tells twice), and the
// worker's message is written with the verdict.
import type { Kysely } from 'kysely'
import type { CertStatus, Database } from '../../db/types'
import { refuse } from '../shared/errors'
import { writeMessages, type Notice } from '../messaging/messages'
import type { Clock } from '../shared/time'

const DEFAULT_NOTE = '资料不完整，请重新提交'

export const PUBLISH_NEEDS_APPROVAL = '实名认证审核通过后才能发布服务'
export const JOIN_NEEDS_APPROVAL = '实名认证审核通过后才能加入社区'

/**
 * Refuses with `msg` unless the worker's certification is approved: what a resident finds (a listed
 * service, a community served) must come from a worker the platform has checked. Inside the caller's
 * transaction, so that a review cannot slip between the check and the write.
 */
export async function requireApproved(db: Kysely<Database>, workerId: number, msg: string): Promise<void> {
  const worker = await db
    .selectFrom('worker')
    .select('cert_status')
    .where('id', '=', workerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (worker?.cert_status !== 'approved') throw refuse.notAllowed(msg)
}

/** Inside the caller's transaction; answers the notice to push once it commits. */
export async function reviewCertification(
  db: Kysely<Database>,
  clock: Clock,
  workerId: number,
  status: Exclude<CertStatus, 'pending'>,
  note?: string,
): Promise<Notice> {
  const worker = await db
    .selectFrom('worker')
    .select(['id', 'identity', 'cert_status'])
    .where('id', '=', workerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!worker) throw refuse.notFound('服务人员不存在')
  if (worker.cert_status !== 'pending') throw refuse.conflict('该认证已审核，无需重复操作')
  const reason = note?.trim() || DEFAULT_NOTE
  await db
    .updateTable('worker')
    .set({ cert_status: status, cert_note: status === 'rejected' ? reason : null })
    .where('id', '=', workerId)
    .execute()
  const notice: Notice =
    status === 'approved'
      ? { kind: 'certification', title: '实名认证已通过', content: '您的实名认证已通过审核，现在可以接单了' }
      : {
          kind: 'certification',
          title: '实名认证未通过',
          content: `您的实名认证未通过审核：${reason}。请修改资料后重新提交`,
        }
  await writeMessages(db, clock, [workerId], notice)
  return notice
}
