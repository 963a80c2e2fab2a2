// What the worker and the customer say to each other on an order. Its parties are the worker who
// serves the order (the freelance worker it was booked for, or the member of staff his company
// handed it to, while he still is one) and the customer (the console); anyone else, the company's
// other staff and its managers included, gets "订单不存在" as for an order that does not exist. The
// thread stays readable, but closes for writing 7 days after the order ends (a cancelled order has
// ended). Phone numbers are kept out of it: neither side's number is part of a message, and a number
// typed into one is shown masked, so the talk stays on the order.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { withImmediate, type Db } from '../../db'
import type { Database, OrderMessage, ServiceOrder } from '../../db/types'
import { refuse } from '../shared/errors'
import { pushNotice } from '../messaging/messages'
import { findOrder, handlingWorker } from './orders'
import { storedPicture, type PictureDeps } from '../accounts/profiles'
import type { PushSender } from '../messaging/push'
import type { SessionInfo } from '../accounts/sessions'
import { maskPhone } from '../messaging/sms'
import { formatTime, parseTime, type Clock } from '../shared/time'

export type Side = 'worker' | 'customer'

export const THREAD_TEXT_MAX = 500
export const WRITE_DAYS = 7
const WRITE_MS = WRITE_DAYS * 24 * 3600_000
export const THREAD_CLOSED = `订单已结束超过${WRITE_DAYS}天，不能再发送消息`
const ORDER_MISSING = '订单不存在'

/** Whether the session's worker is the one serving the order (the rule for the worker's side). */
async function servesOrder(db: Kysely<Database>, session: SessionInfo, order: ServiceOrder) {
  if (order.worker_id !== null) return session.identity === 101 && order.worker_id === session.workerId
  if (session.identity !== 102 || session.companyId === null || session.companyId !== order.company_id)
    return false
  if (order.staff_id !== session.workerId) return false
  const member = await db
    .selectFrom('company_staff')
    .select('id')
    .where('company_id', '=', order.company_id)
    .where('worker_id', '=', session.workerId)
    .executeTakeFirst()
  return member !== undefined
}

/** The order, when the session's worker serves it; anything else answers as a missing order. */
export async function workerPartyOrder(
  db: Kysely<Database>,
  session: SessionInfo,
  orderNo: string,
): Promise<ServiceOrder> {
  const order = await findOrder(db, orderNo)
  if (!order || !(await servesOrder(db, session, order))) throw refuse.notFound(ORDER_MISSING)
  return order
}

/** The order for the customer's side (the console plays every customer). */
export async function customerPartyOrder(db: Kysely<Database>, orderNo: string): Promise<ServiceOrder> {
  const order = await findOrder(db, orderNo)
  if (!order) throw refuse.notFound(ORDER_MISSING)
  return order
}

/** Whether the thread still takes messages at the time given. */
export function threadOpen(order: Pick<ServiceOrder, 'pay_status' | 'completed_at'>, now: number): boolean {
  if (order.pay_status === 2) return false
  if (order.completed_at === null) return true
  const ended = parseTime(order.completed_at)
  return ended === undefined || now < ended + WRITE_MS
}

const MOBILE_IN_TEXT = /(?<!\d)1[3-9]\d{9}(?!\d)/g

/** A text as the thread shows it: a mainland mobile number in it masked. */
export function withoutPhones(text: string): string {
  return text.replace(MOBILE_IN_TEXT, (phone) => maskPhone(phone))
}

export interface ThreadMessage {
  id: number
  side: Side
  /** 1: written by the side reading */
  mine: 0 | 1
  kind: 'text' | 'picture' | 'issue'
  text?: string
  pictureUrl?: string
  sendTime: string
  /** for the reader's own messages: 1 once the other side has seen it */
  read: 0 | 1
}

async function lastRead(db: Kysely<Database>, orderId: number, side: Side): Promise<number> {
  const row = await db
    .selectFrom('order_thread_read')
    .select('last_read_id')
    .where('order_id', '=', orderId)
    .where('side', '=', side)
    .executeTakeFirst()
  return row?.last_read_id ?? 0
}

const otherSide = (side: Side): Side => (side === 'worker' ? 'customer' : 'worker')

function shown(row: OrderMessage, reader: Side, readByOther: number): ThreadMessage {
  const mine = row.side === reader
  return {
    id: row.id,
    side: row.side,
    mine: mine ? 1 : 0,
    kind: row.kind,
    ...(row.kind === 'picture' ? { pictureUrl: row.body } : { text: withoutPhones(row.body) }),
    sendTime: row.created_at,
    read: mine && row.id <= readByOther ? 1 : 0,
  }
}

export interface ThreadPage {
  /** newest first */
  records: ThreadMessage[]
  /** 1 when messages older than the last of this page remain: ask again with before = its id */
  more: 0 | 1
  /** 0 once the thread has closed for writing */
  open: 0 | 1
  /** messages of the other side newer than what the reader has seen */
  unread: number
}

/**
 * A page of the thread, newest first. Older pages are asked for by the id of the oldest message
 * shown (keyset), so a message written meanwhile neither repeats nor skips one on the next page.
 */
export async function threadPage(
  deps: { db: Kysely<Database>; clock: Clock },
  order: ServiceOrder,
  reader: Side,
  query: { before?: number; pageSize: number },
): Promise<ThreadPage> {
  const { db } = deps
  let rows = db.selectFrom('order_message').selectAll().where('order_id', '=', order.id)
  if (query.before !== undefined) rows = rows.where('id', '<', query.before)
  const [page, readByOther, readByMe] = await Promise.all([
    rows
      .orderBy('id', 'desc')
      .limit(query.pageSize + 1)
      .execute(),
    lastRead(db, order.id, otherSide(reader)),
    lastRead(db, order.id, reader),
  ])
  const unread = await db
    .selectFrom('order_message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', order.id)
    .where('side', '=', otherSide(reader))
    .where('id', '>', readByMe)
    .executeTakeFirstOrThrow()
  return {
    records: page.slice(0, query.pageSize).map((row) => shown(row, reader, readByOther)),
    more: page.length > query.pageSize ? 1 : 0,
    open: threadOpen(order, deps.clock.now()) ? 1 : 0,
    unread: Number(unread.n),
  }
}

/** Marks the thread seen by the side up to a message of it (never back, never past its newest). */
export async function markThreadRead(db: Db, order: ServiceOrder, side: Side, upTo: number): Promise<void> {
  await withImmediate(db, (tx) => markRead(tx, order.id, side, upTo))
}

async function markRead(tx: Kysely<Database>, orderId: number, side: Side, upTo: number) {
  const newest = await tx
    .selectFrom('order_message')
    .select('id')
    .where('order_id', '=', orderId)
    .where('id', '<=', upTo)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!newest) return
  await tx
    .insertInto('order_thread_read')
    .values({ order_id: orderId, side, last_read_id: newest.id })
    .onConflict((oc) =>
      oc
        .columns(['order_id', 'side'])
        .doUpdateSet({ last_read_id: newest.id })
        .where('order_thread_read.last_read_id', '<', newest.id),
    )
    .execute()
}

export interface ThreadDeps extends PictureDeps {
  db: Db
  clock: Clock
  push: PushSender
  log?: Pick<FastifyBaseLogger, 'warn'>
}

export type Said = { text: string } | { pictureUrl: string } | { issue: string }

/** What a message holds, checked: a text of 1–500 characters or a picture this server stored. */
export async function checkedSaid(
  deps: PictureDeps,
  input: { text?: string; pictureUrl?: string },
): Promise<Said> {
  const text = input.text?.trim() ?? ''
  const picture = input.pictureUrl?.trim() ?? ''
  if ((text === '') === (picture === '')) throw refuse.badInput('请输入消息内容或选择一张图片')
  if (picture) return { pictureUrl: await storedPicture(deps, picture, '图片无效，请重新上传') }
  if (text.length > THREAD_TEXT_MAX) throw refuse.badInput(`消息不能超过${THREAD_TEXT_MAX}字`)
  return { text }
}

/**
 * Writes a message on the order for the side, inside the transaction given (the order is read again
 * there, so a thread that closed meanwhile takes nothing). Answers its id.
 */
export async function writeThreadMessage(
  tx: Kysely<Database>,
  clock: Clock,
  orderId: number,
  side: Side,
  authorId: number | null,
  said: Said,
): Promise<number> {
  const order = await tx.selectFrom('service_order').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) throw refuse.notFound(ORDER_MISSING)
  if (!threadOpen(order, clock.now())) throw refuse.conflict(THREAD_CLOSED)
  const [kind, body] =
    'text' in said
      ? (['text', said.text] as const)
      : 'pictureUrl' in said
        ? (['picture', said.pictureUrl] as const)
        : (['issue', said.issue] as const)
  const row = await tx
    .insertInto('order_message')
    .values({
      order_id: orderId,
      side,
      author_id: authorId,
      kind,
      body,
      created_at: formatTime(clock.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // what one writes one has seen, and everything before it
  await markRead(tx, orderId, side, row.id)
  return row.id
}

/** The notice a worker gets of the customer's message; a tap opens the thread. */
export function threadNotice(order: Pick<ServiceOrder, 'order_no' | 'service_name'>, said: Said) {
  const what = 'text' in said ? withoutPhones(said.text) : 'issue' in said ? said.issue : '[图片]'
  return {
    title: '客户消息',
    content: `${order.service_name}：${what}`,
    orderNo: order.order_no,
    kind: 'thread' as const,
  }
}

/** Sends a message for the side and, for the customer's, tells the worker serving the order. */
export async function sendThreadMessage(
  deps: ThreadDeps,
  order: ServiceOrder,
  side: Side,
  authorId: number | null,
  said: Said,
): Promise<{ id: number }> {
  const id = await withImmediate(deps.db, (tx) =>
    writeThreadMessage(tx, deps.clock, order.id, side, authorId, said),
  )
  const worker = handlingWorker(order)
  if (side === 'customer' && worker !== null) await pushNotice(deps, [worker], threadNotice(order, said))
  return { id }
}
