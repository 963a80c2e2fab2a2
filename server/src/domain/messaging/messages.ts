// What the worker is told. Each event writes its message inside the event's own transaction (so a
// message exists exactly when the event does) and pushes the notice only after the commit (so a phone
// never hears of an event that was rolled back). The list, reading and deleting act on the caller's
// own messages only: another worker's id answers as a missing one.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Message, SwipeOption } from '../../../../contract/index'
import { withImmediate, type Db } from '../../db'
import type { Database } from '../../db/types'
import { refuse, rowId } from '../shared/errors'
import { pushToWorkers, type PushSender } from './push'
import { formatTime, type Clock } from '../shared/time'
import { countOf } from '../shared/paging'

/** What a message is about; the push payload names it, so the app knows which screens to refresh. */
export type MessageKind =
  | 'order'
  | 'certification'
  | 'withdrawal'
  | 'training'
  | 'mall'
  | 'platform'
  /** a message of the customer on an order: its tap opens the order's thread */
  | 'thread'
  | 'safety'

export interface Notice {
  title: string
  content: string
  /** the order the message is about, when there is one */
  orderNo?: string
  /** 'order' when an order is named, else 'platform' */
  kind?: MessageKind
}

export type OrderNotice = Notice & { orderNo: string }

export const TITLE_MAX = 50
export const CONTENT_MAX = 500

const MESSAGE_MISSING = '消息不存在'

/** The swipe buttons every message row offers. */
export const MESSAGE_OPTIONS: SwipeOption[] = [
  { text: '删除', style: { backgroundColor: '#ee0a24', color: '#ffffff' } },
]

const kindOf = (notice: Notice): MessageKind => notice.kind ?? (notice.orderNo ? 'order' : 'platform')

/** Inside the event's transaction. */
export async function writeMessages(
  tx: Kysely<Database>,
  clock: Clock,
  workerIds: number[],
  notice: Notice,
): Promise<void> {
  const ids = [...new Set(workerIds)]
  if (ids.length === 0) return
  const now = formatTime(clock.now())
  const kind = kindOf(notice)
  // one statement per few hundred rows keeps a message to every worker under SQLite's variable limit
  for (let i = 0; i < ids.length; i += 200) {
    await tx
      .insertInto('message')
      .values(
        ids.slice(i, i + 200).map((workerId) => ({
          worker_id: workerId,
          title: notice.title.slice(0, TITLE_MAX),
          content: notice.content.slice(0, CONTENT_MAX),
          order_no: notice.orderNo ?? null,
          kind,
          created_at: now,
          deleted_at: null,
        })),
      )
      .execute()
  }
}

/**
 * After the commit: the notice names what it is about (and the order number, which the app's board
 * reloads on). The event has happened by then, so a push service that fails is logged and the event
 * still answers as done; the message row is there for the worker to read.
 */
export async function pushNotice(
  deps: { db: Kysely<Database>; push: PushSender; log?: Pick<FastifyBaseLogger, 'warn'> },
  workerIds: number[],
  notice: Notice,
): Promise<number> {
  try {
    return await pushToWorkers(deps.db, deps.push, workerIds, {
      title: notice.title,
      content: notice.content,
      payload: notice.orderNo ? { type: kindOf(notice), orderNo: notice.orderNo } : { type: kindOf(notice) },
    })
  } catch (err) {
    deps.log?.warn({ err, kind: kindOf(notice), orderNo: notice.orderNo }, 'push of a notice failed')
    return 0
  }
}

/** The order events' name for pushNotice. */
export const pushOrderNotice = pushNotice

/** The caller's messages, newest first. */
export async function messagePage(
  db: Kysely<Database>,
  workerId: number,
  page: { pageNum: number; pageSize: number },
): Promise<{ records: Message[]; total: number; pages: number }> {
  const mine = db.selectFrom('message').where('worker_id', '=', workerId).where('deleted_at', 'is', null)
  const [rows, total] = await Promise.all([
    mine
      .select(['id', 'content', 'created_at', 'is_read', 'kind', 'order_no'])
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset((page.pageNum - 1) * page.pageSize)
      .execute(),
    countOf(mine),
  ])
  return {
    records: rows.map((r) => ({
      id: r.id,
      content: r.content,
      sendTime: r.created_at,
      isRead: r.is_read === 0 ? 0 : 1,
      options: MESSAGE_OPTIONS,
      kind: r.kind,
      ...(r.order_no ? { orderNo: r.order_no } : {}),
    })),
    total,
    pages: Math.ceil(total / page.pageSize),
  }
}

/** Marks one of the caller's messages read; reading it again changes nothing. */
export async function readMessage(db: Kysely<Database>, workerId: number, id: number | string) {
  const result = await db
    .updateTable('message')
    .set({ is_read: 1 })
    .where('id', '=', rowId(id, MESSAGE_MISSING))
    .where('worker_id', '=', workerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw refuse.notFound(MESSAGE_MISSING)
}

/** Deletes one of the caller's messages; a deleted one answers as missing. */
export async function deleteMessage(
  db: Kysely<Database>,
  clock: Clock,
  workerId: number,
  id: number | string,
) {
  const result = await db
    .updateTable('message')
    .set({ deleted_at: formatTime(clock.now()) })
    .where('id', '=', rowId(id, MESSAGE_MISSING))
    .where('worker_id', '=', workerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw refuse.notFound(MESSAGE_MISSING)
}

/** Whom the platform writes to: one worker by phone, or every worker with an account. */
export type MessageTarget = { workerPhone: string } | { all: true }

/**
 * A message from the platform (the console): written for every recipient in one transaction, pushed
 * after it. Answers how many workers it was written to.
 */
export async function sendPlatformMessage(
  deps: { db: Db; clock: Clock; push: PushSender; log?: Pick<FastifyBaseLogger, 'warn'> },
  target: MessageTarget,
  text: { title?: string; content: string },
): Promise<number> {
  const content = text.content.trim()
  const title = text.title?.trim() || '平台通知'
  if (!content) throw refuse.badInput('请填写消息内容')
  if (content.length > CONTENT_MAX) throw refuse.badInput(`消息内容不能超过${CONTENT_MAX}字`)
  if (title.length > TITLE_MAX) throw refuse.badInput(`消息标题不能超过${TITLE_MAX}字`)
  const notice: Notice = { kind: 'platform', title, content }
  const recipients = await withImmediate(deps.db, async (tx) => {
    let workers = tx.selectFrom('worker').select('id').where('deleted_at', 'is', null)
    if ('workerPhone' in target) workers = workers.where('phone', '=', target.workerPhone)
    const ids = (await workers.orderBy('id').execute()).map((w) => w.id)
    if ('workerPhone' in target && ids.length === 0) throw refuse.notFound('服务人员不存在')
    await writeMessages(tx, deps.clock, ids, notice)
    return ids
  })
  await pushNotice(deps, recipients, notice)
  return recipients.length
}
