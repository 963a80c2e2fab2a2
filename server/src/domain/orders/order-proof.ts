// The worker's proof of the finished work (提交完工): photos of it, optionally photos from before,
// and every item of the service's checklist ticked. It is taken only while the order runs, from the
// worker serving it, with pictures this server stored. The customer (the console) sees it beside
// "确认完成" and confirms, which stays his act alone, or raises an issue with a reason, which reaches
// the worker as a message on the order; he may then submit again.
import type { Kysely } from 'kysely'
import { withImmediate } from '../../db'
import type { Database, OrderProof, ServiceOrder } from '../../db/types'
import { refuse } from '../shared/errors'
import { pushNotice, writeMessages } from '../messaging/messages'
import { customerPartyOrder, workerPartyOrder, writeThreadMessage, type ThreadDeps } from './order-thread'
import { handlingWorker } from './orders'
import { storedPicture } from '../accounts/profiles'
import type { SessionInfo } from '../accounts/sessions'
import { formatTime } from '../shared/time'

export const ISSUE_REASON_MAX = 200
export const CHECKLIST_ITEM_MAX = 50
export const CHECKLIST_MAX = 30

const pieces = (joined: string) => joined.split(',').filter(Boolean)

/** A level-3 service's checklist as stored (a JSON list of texts); anything else reads as none. */
export function readChecklist(stored: string | null): string[] {
  if (!stored) return []
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

/** The checklist as the console types it (one item a line, or separated by commas), checked. */
export function checklistFromText(text: string): string[] {
  const items = [...new Set(text.split(/[\n,，、]/).map((s) => s.trim()))].filter(Boolean)
  if (items.length > CHECKLIST_MAX) throw refuse.badInput(`检查项最多${CHECKLIST_MAX}项`)
  if (items.some((i) => i.length > CHECKLIST_ITEM_MAX))
    throw refuse.badInput(`每个检查项不能超过${CHECKLIST_ITEM_MAX}字`)
  return items
}

export async function serviceChecklist(db: Kysely<Database>, serviceId: number): Promise<string[]> {
  const row = await db
    .selectFrom('service_category')
    .select('checklist')
    .where('id', '=', serviceId)
    .executeTakeFirst()
  return readChecklist(row?.checklist ?? null)
}

/** Sets a level-3 service's checklist (the console); an empty one asks for photos only. */
export async function setServiceChecklist(db: Kysely<Database>, serviceId: number, items: string[]) {
  const result = await db
    .updateTable('service_category')
    .set({ checklist: items.length ? JSON.stringify(items) : null })
    .where('id', '=', serviceId)
    .where('level', '=', 3)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw refuse.notFound('服务项目不存在')
}

export function proofRecord(proof: OrderProof) {
  return {
    photos: pieces(proof.photos),
    beforePhotos: pieces(proof.before_photos),
    checklist: readChecklist(proof.checklist),
    status: proof.status,
    ...(proof.issue_reason ? { issueReason: proof.issue_reason } : {}),
    submitTime: proof.submitted_at,
  }
}

export async function findProof(db: Kysely<Database>, orderId: number) {
  return db.selectFrom('order_proof').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** What the 提交完工 form needs: the checklist to tick, and the proof already submitted. */
export async function proofState(db: Kysely<Database>, order: ServiceOrder) {
  const [checklist, proof] = await Promise.all([
    serviceChecklist(db, order.service_id),
    findProof(db, order.id),
  ])
  return { checklist, ...(proof ? { proof: proofRecord(proof) } : {}) }
}

export interface ProofInput {
  orderNo: string
  photos: string[]
  beforePhotos?: string[]
  checklist: string[]
}

async function storedAll(deps: ThreadDeps, urls: string[]): Promise<string[]> {
  const out: string[] = []
  for (const url of urls) out.push(await storedPicture(deps, url, '图片无效，请重新上传'))
  return [...new Set(out)]
}

/**
 * Takes the proof of a running order from the worker serving it. The pictures are checked first (they
 * are files, outside the database); the order's state, the checklist and the write share one
 * transaction, so of many submissions at once one is taken and the others are told it is in.
 */
export async function submitProof(deps: ThreadDeps, session: SessionInfo, input: ProofInput) {
  const photos = await storedAll(deps, input.photos)
  if (photos.length === 0) throw refuse.badInput('请至少上传一张完工照片')
  const before = await storedAll(deps, input.beforePhotos ?? [])
  await withImmediate(deps.db, async (tx) => {
    const order = await workerPartyOrder(tx, session, input.orderNo)
    if (order.service_status !== 1) throw refuse.conflict('订单不在服务中，不能提交完工')
    const wanted = await serviceChecklist(tx, order.service_id)
    const ticked = new Set(input.checklist)
    const missing = wanted.filter((item) => !ticked.has(item))
    if (missing.length) throw refuse.badInput(`请完成检查项：${missing.join('、')}`)
    if ([...ticked].some((item) => !wanted.includes(item))) throw refuse.badInput('检查项不属于该服务')
    const existing = await findProof(tx, order.id)
    if (existing && existing.status !== 'issue') throw refuse.conflict('已提交完工，请等待客户确认')
    const row = {
      worker_id: session.workerId,
      photos: photos.join(','),
      before_photos: before.join(','),
      checklist: JSON.stringify(wanted),
      status: 'submitted' as const,
      issue_reason: null,
      submitted_at: formatTime(deps.clock.now()),
    }
    if (existing) await tx.updateTable('order_proof').set(row).where('id', '=', existing.id).execute()
    else
      await tx
        .insertInto('order_proof')
        .values({ ...row, order_id: order.id })
        .execute()
  })
}

/**
 * The customer's issue with the proof: the proof goes back to the worker, and the reason is a
 * message on the order (in its thread and in his messages), written in the same transaction.
 */
export async function raiseIssue(deps: ThreadDeps, orderNo: string, reason: string) {
  const text = reason.trim()
  if (!text) throw refuse.badInput('请填写问题原因')
  if (text.length > ISSUE_REASON_MAX) throw refuse.badInput(`问题原因不能超过${ISSUE_REASON_MAX}字`)
  const order = await customerPartyOrder(deps.db, orderNo)
  const notice = {
    title: '客户对完工有疑问',
    content: `${order.service_name}：${text}`,
    orderNo: order.order_no,
    kind: 'thread' as const,
  }
  const worker = handlingWorker(order)
  await withImmediate(deps.db, async (tx) => {
    const proof = await findProof(tx, order.id)
    if (!proof || proof.status !== 'submitted') throw refuse.conflict('没有待确认的完工')
    await tx
      .updateTable('order_proof')
      .set({ status: 'issue', issue_reason: text })
      .where('id', '=', proof.id)
      .execute()
    await writeThreadMessage(tx, deps.clock, order.id, 'customer', null, { issue: text })
    if (worker !== null) await writeMessages(tx, deps.clock, [worker], notice)
  })
  if (worker !== null) await pushNotice(deps, [worker], notice)
}
