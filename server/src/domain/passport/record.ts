// What the passport's credentials state that the rest of the system does not keep: the customer's
// review of an ended service order, and the certificates the platform approved for a worker one by
// one. Each write checks and acts in one transaction; a withdrawn certificate tells its worker in the
// same transaction (its credential is revoked there too, by the database's trigger).
import { withImmediate, type Db } from '../../db'
import { refuse } from '../shared/errors'
import { writeMessages, type Notice } from '../messaging/messages'
import { handlingWorker } from '../orders/orders'
import { formatTime, type Clock } from '../shared/time'

/** The customer rates an ended order once, 1 to 5 stars, for the worker who served it. */
export async function addServiceReview(db: Db, clock: Clock, orderNo: string, stars: number): Promise<void> {
  if (!Number.isInteger(stars) || stars < 1 || stars > 5) throw refuse.badInput('评分为1到5星')
  await withImmediate(db, async (tx) => {
    const order = await tx
      .selectFrom('service_order')
      .innerJoin('service_category', 'service_category.id', 'service_order.service_id')
      .select([
        'service_order.worker_id',
        'service_order.staff_id',
        'service_order.service_status',
        'service_category.parent_id',
      ])
      .where('service_order.order_no', '=', orderNo)
      .executeTakeFirst()
    if (!order) throw refuse.notFound('订单不存在')
    const worker = handlingWorker(order)
    if (order.service_status !== 2 || worker === null) throw refuse.conflict('服务结束后才能评价')
    const done = await tx
      .selectFrom('service_review')
      .select('id')
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
    if (done) throw refuse.conflict('该订单已评价')
    await tx
      .insertInto('service_review')
      .values({
        order_no: orderNo,
        worker_id: worker,
        kind_id: order.parent_id ?? 0,
        stars,
        created_at: formatTime(clock.now()),
      })
      .execute()
  })
}

export interface NewCertificate {
  workerPhone: string
  kind: string
  issuer: string
  /** "YYYY-MM-DD" */
  validUntil?: string
}

/** The platform approves one certificate of a worker, as it reads on the certificate. */
export async function addCertificate(db: Db, clock: Clock, c: NewCertificate): Promise<{ id: number }> {
  const kind = c.kind.trim()
  const issuer = c.issuer.trim()
  if (!kind || !issuer) throw refuse.badInput('请填写证书名称和发证机构')
  if (c.validUntil !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(c.validUntil))
    throw refuse.badInput('有效期格式为YYYY-MM-DD')
  const worker = await db
    .selectFrom('worker')
    .select('id')
    .where('phone', '=', c.workerPhone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!worker) throw refuse.notFound('服务人员不存在')
  const row = await db
    .insertInto('worker_certificate')
    .values({
      worker_id: worker.id,
      kind,
      issuer,
      valid_until: c.validUntil ?? null,
      picture_url: null,
      status: 'approved',
      approved_at: formatTime(clock.now()),
      withdrawn_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row
}

/** Withdraws an approved certificate once; answers the notice to push after the commit. */
export async function withdrawCertificate(
  db: Db,
  clock: Clock,
  id: number,
): Promise<{ workerId: number; notice: Notice }> {
  return withImmediate(db, async (tx) => {
    const cert = await tx
      .selectFrom('worker_certificate')
      .select(['worker_id', 'kind', 'status'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!cert) throw refuse.notFound('证书不存在')
    if (cert.status !== 'approved') throw refuse.conflict('该证书已撤回')
    await tx
      .updateTable('worker_certificate')
      .set({ status: 'withdrawn', withdrawn_at: formatTime(clock.now()) })
      .where('id', '=', id)
      .where('status', '=', 'approved')
      .execute()
    const notice: Notice = {
      kind: 'certification',
      title: '证书已撤回',
      content: `平台撤回了您的证书“${cert.kind}”，工作护照中的这份证书不再通过核验`,
    }
    await writeMessages(tx, clock, [cert.worker_id], notice)
    return { workerId: cert.worker_id, notice }
  })
}
