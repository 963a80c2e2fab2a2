// Reviews of mall goods: written by the buyer of an order once it awaits review (one per order), read
// by anyone on the goods' pages, answered by the platform from the console. An anonymous review never
// carries its writer's name or picture to anyone but the writer himself.
import type { Kysely } from 'kysely'
import { isBlank } from '../../../../contract/rules'
import { withLocks, type Db } from '../../db'
import type { Database, GoodsReviewTable } from '../../db/types'
import { refuse } from '../shared/errors'
import { LOCK } from '../shared/locks'
import { buyersOrder, moveOrder, ORDER_STATUS } from './mall-orders'
import { storedPicture } from '../accounts/profiles'
import type { Uploads } from '../uploads/uploads'
import { formatTime, type Clock } from '../shared/time'
import { countOf } from '../shared/paging'

/**
 * Review and reply limits are compared with a string's length, which counts UTF-16 units, so an
 * emoji usually takes two or more.
 */
export const MAX_REVIEW_TEXT = 500
export const MAX_REVIEW_PICTURES = 3
export const MAX_REPLY_TEXT = 500

/** The mean of the two grades, and whether it counts as a poor review (below 3 stars). */
export function gradeOf(descriptionGrade: number, serviceGrade: number) {
  // Grades 3 and 2 give 2.5, a poor review; 4 and 2 give exactly 3, which is not poor.
  const mean = (descriptionGrade + serviceGrade) / 2
  return { orderGrade: mean, isPoor: mean < 3 ? 1 : 0 }
}

/**
 * A page request. The two flags filter on one value each: `isPoor` acts only at 1, `isSelf` only
 * at 0, and other values leave the list unfiltered.
 */
export interface ReviewQuery {
  goodsId: number | string
  isPoor: number
  isSelf: number
  pageNum: number
  pageSize: number
}

/**
 * The writer's name and picture come from the joined worker row, not from the review, so a page
 * shows them as they are now. Both may be null.
 */
type ReviewRow = Pick<
  GoodsReviewTable,
  | 'worker_id'
  | 'description_grade'
  | 'service_grade'
  | 'content'
  | 'picture_urls'
  | 'is_anonymous'
  | 'created_at'
> & { id: number; writer_name: string | null; writer_head: string | null }

/**
 * Reads the JSON text that addReview stores. Text that does not parse, or is not an array, gives
 * an empty list, so one bad row cannot fail a whole page; entries that are not strings are
 * dropped.
 */
function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/** The platform's replies to each of the reviews, oldest first. */
async function repliesByReview(db: Kysely<Database>, reviewIds: number[]): Promise<Map<number, string[]>> {
  const byReview = new Map<number, string[]>()
  // A page without reviews needs no query, and `in` never gets an empty list.
  if (reviewIds.length === 0) return byReview
  const rows = await db
    .selectFrom('goods_review_reply')
    .select(['review_id', 'content'])
    .where('review_id', 'in', reviewIds)
    .orderBy('id')
    .execute()
  // Rows arrive in id order, so appending keeps each review's replies oldest first. A review
  // without replies has no entry, which is why the callers fall back to an empty list.
  for (const r of rows) byReview.set(r.review_id, [...(byReview.get(r.review_id) ?? []), r.content])
  return byReview
}

/**
 * One page of a goods' reviews, newest first. Pages count from 1; the review list asks page 0 first,
 * which is the first page too, and `current` answers the page served. `isPoor` 1 keeps only the poor
 * reviews; `isSelf` 0 leaves out the reader's own.
 */
export async function reviewPage(db: Kysely<Database>, readerId: number, query: ReviewQuery) {
  const goodsId = Number(query.goodsId)
  const current = Math.max(1, query.pageNum)
  // An id such as "abc" becomes NaN and is answered as an empty page, not as an error.
  if (!Number.isSafeInteger(goodsId)) return { records: [], total: 0, pages: 0, current }
  // Kysely builders are immutable: each `where` returns a new query, so the result has to be
  // assigned back or the filter is lost.
  let base = db.selectFrom('goods_review').where('goods_review.goods_id', '=', goodsId)
  if (query.isPoor === 1) base = base.where('goods_review.is_poor', '=', 1)
  if (query.isSelf === 0) base = base.where('goods_review.worker_id', '<>', readerId)
  // Counted from the same filtered query as the rows, so the total and the page count follow the
  // filters too.
  const total = await countOf(base)
  const rows: ReviewRow[] = await base
    .innerJoin('worker', 'worker.id', 'goods_review.worker_id')
    .select([
      'goods_review.id',
      'goods_review.worker_id',
      'goods_review.description_grade',
      'goods_review.service_grade',
      'goods_review.content',
      'goods_review.picture_urls',
      'goods_review.is_anonymous',
      'goods_review.created_at',
      'worker.name as writer_name',
      'worker.head_url as writer_head',
    ])
    .orderBy('goods_review.id', 'desc')
    .limit(query.pageSize)
    .offset((current - 1) * query.pageSize)
    .execute()
  // One query fetches the replies for the whole page, instead of one per review.
  const repliesOf = await repliesByReview(
    db,
    rows.map((r) => r.id),
  )
  return {
    records: rows.map((row) => {
      const isSelf = row.worker_id === readerId ? (1 as const) : (0 as const)
      // The writer still sees his own name and picture on his anonymous review; every other reader
      // gets the placeholder name and no picture.
      const hidden = row.is_anonymous === 1 && isSelf === 0
      return {
        id: row.id,
        customHeadUrl: hidden ? undefined : (row.writer_head ?? undefined),
        customName: hidden ? '匿名' : row.writer_name || '用户',
        isAnonymous: row.is_anonymous === 1 ? (1 as const) : (0 as const),
        isSelf,
        orderGrade: gradeOf(row.description_grade, row.service_grade).orderGrade,
        createTime: row.created_at,
        evaluateContent: row.content,
        evaluateUrlList: pictures(row.picture_urls),
        platformReplyList: repliesOf.get(row.id) ?? [],
      }
    }),
    total,
    pages: Math.ceil(total / query.pageSize),
    current,
  }
}

/** The platform answers a review; the reply shows under it in the app. */
export async function replyToReview(
  db: Kysely<Database>,
  clock: Clock,
  reviewId: number,
  content: string,
): Promise<{ id: number }> {
  // Trimmed before the checks, so blanks alone count as empty and surrounding blanks do not use up
  // the limit.
  const text = String(content ?? '').trim()
  if (!text) throw refuse.badInput('回复内容不能为空')
  if (text.length > MAX_REPLY_TEXT) throw refuse.badInput(`回复内容不能超过${MAX_REPLY_TEXT}字`)
  const review = await db
    .selectFrom('goods_review')
    .select('id')
    .where('id', '=', reviewId)
    .executeTakeFirst()
  if (!review) throw refuse.notFound('评价不存在')
  // Each call adds a row, so a second reply stands beside the first and does not replace it.
  const row = await db
    .insertInto('goods_review_reply')
    .values({ review_id: reviewId, content: text, created_at: formatTime(clock.now()) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id }
}

/** The latest reviews for the console, with their replies. */
export async function latestReviews(db: Kysely<Database>, limit = 50) {
  const rows = await db
    .selectFrom('goods_review')
    .innerJoin('worker', 'worker.id', 'goods_review.worker_id')
    .select([
      'goods_review.id',
      'goods_review.order_no',
      'goods_review.goods_id',
      'goods_review.description_grade',
      'goods_review.service_grade',
      'goods_review.content',
      'goods_review.picture_urls',
      'goods_review.is_anonymous',
      'goods_review.created_at',
      'worker.phone',
      'worker.name',
    ])
    .orderBy('goods_review.id', 'desc')
    .limit(limit)
    .execute()
  const repliesOf = await repliesByReview(
    db,
    rows.map((r) => r.id),
  )
  // Name and phone are given here even for anonymous reviews, with the flag beside them, so this
  // result must not reach the app's readers.
  return rows.map((r) => ({
    id: r.id,
    orderNo: r.order_no,
    goodsId: r.goods_id,
    phone: r.phone,
    name: r.name ?? '',
    isAnonymous: r.is_anonymous,
    orderGrade: gradeOf(r.description_grade, r.service_grade).orderGrade,
    content: r.content,
    pictures: pictures(r.picture_urls),
    createTime: r.created_at,
    replies: repliesOf.get(r.id) ?? [],
  }))
}

export interface ReviewInput {
  orderNo: string
  descriptionGrade: number
  serviceGrade: number
  evaluateContent: string
  evaluateUrlList: string[]
  isAnonymous: 0 | 1
}

/** The buyer reviews the goods of an order awaiting review, once; the order is then completed. */
export async function addReview(
  deps: { db: Db; clock: Clock; uploads: Uploads },
  workerId: number,
  input: ReviewInput,
): Promise<{ id: number }> {
  if (isBlank(input.evaluateContent)) throw refuse.badInput('评价内容不能为空')
  if (input.evaluateContent.length > MAX_REVIEW_TEXT)
    throw refuse.badInput(`评价内容不能超过${MAX_REVIEW_TEXT}字`)
  if (input.evaluateUrlList.length > MAX_REVIEW_PICTURES)
    throw refuse.badInput(`评价图片最多${MAX_REVIEW_PICTURES}张`)
  const pictures: string[] = []
  // Pictures are resolved one after another, keeping their order, and before the lock is taken; a
  // refused one ends the call with the order untouched.
  for (const url of input.evaluateUrlList)
    pictures.push(await storedPicture(deps, url, '评价图片无效，请重新上传'))
  // Settling a payment notice takes this same order lock. Under it, two reviews sent at once run
  // in turn, and the second finds the first one's row.
  return withLocks(deps.db, [LOCK.mallOrder(input.orderNo)], async (tx) => {
    const order = await buyersOrder(tx, workerId, input.orderNo)
    // Looked up before the status check: a reviewed order is already completed, so its second
    // review would otherwise get the general status refusal.
    const written = await tx
      .selectFrom('goods_review')
      .select('id')
      .where('order_no', '=', order.order_no)
      .executeTakeFirst()
    if (written) throw refuse.conflict('该订单已评价')
    if (order.order_status !== ORDER_STATUS.awaitingReview)
      throw refuse.conflict(
        order.order_status === ORDER_STATUS.awaitingConfirmation
          ? '请先确认收货再评价'
          : '订单当前状态不能评价',
      )
    const now = formatTime(deps.clock.now())
    // The order's move and the review's insert share the transaction, so a failure in either
    // leaves neither behind.
    await moveOrder(tx, order, { order_status: ORDER_STATUS.completed, finished_at: now }, '该订单已评价')
    // `is_poor` is fixed here so that reviewPage can filter on it in SQL, while the mean is worked
    // out again at each read. Changing the threshold in gradeOf would not touch rows already
    // stored.
    const review = await tx
      .insertInto('goods_review')
      .values({
        order_no: order.order_no,
        goods_id: order.goods_id,
        worker_id: workerId,
        description_grade: input.descriptionGrade,
        service_grade: input.serviceGrade,
        is_poor: gradeOf(input.descriptionGrade, input.serviceGrade).isPoor,
        content: input.evaluateContent,
        picture_urls: JSON.stringify(pictures),
        is_anonymous: input.isAnonymous,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: review.id }
  })
}
