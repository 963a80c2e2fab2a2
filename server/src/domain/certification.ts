// The platform's review of a freelance worker's real-name certification.
import type { Kysely } from 'kysely'
import type { CertStatus, Database } from '../db/types'
import { refuse } from './errors'

/**
 * Sets the verdict whatever the current status is, so a later call replaces both the earlier
 * verdict and its note.
 */
export async function reviewCertification(
  db: Kysely<Database>,
  workerId: number,
  status: Exclude<CertStatus, 'pending'>,
  note?: string,
): Promise<void> {
  // A soft-deleted worker counts as missing and is refused before anything is written.
  const worker = await db
    .selectFrom('worker')
    .select(['id', 'identity'])
    .where('id', '=', workerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!worker) throw refuse.notFound('服务人员不存在')
  // A rejection always stores a reason: a note of only blanks trims to '' and falls back to the
  // default text. Any other status clears the note, even one passed in.
  await db
    .updateTable('worker')
    .set({
      cert_status: status,
      cert_note: status === 'rejected' ? note?.trim() || '资料不完整，请重新提交' : null,
    })
    .where('id', '=', workerId)
    .execute()
}
