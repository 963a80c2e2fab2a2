// The notice texts the app shows as rich text: the user agreement (101) and the privacy agreement (102).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { refuse } from '../shared/errors'
import { AGREEMENT_TYPES } from '../../../../contract/rules'

export const NOTICE_TYPES = AGREEMENT_TYPES

export async function noticeOfType(db: Kysely<Database>, type: unknown) {
  const wanted = Number(type)
  const row = (NOTICE_TYPES as readonly number[]).includes(wanted)
    ? await db
        .selectFrom('notice')
        .select(['type', 'title', 'content', 'updated_at'])
        .where('type', '=', wanted)
        .executeTakeFirst()
    : undefined
  if (!row) throw refuse.notFound('该协议暂未发布')
  return { type: row.type, title: row.title, content: row.content, updateTime: row.updated_at }
}
