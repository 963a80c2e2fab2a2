// The work passport's record: the certificates the platform approved for the certified freelance
// worker (kind, issuer, end of validity) and the customers' reviews of all his ended orders: five of
// one kind of service (a rating) and fewer of every other (none).
import { formatTime } from '../src/domain/shared/time'
import type { SeedPart } from './index'

const CERTIFICATES = [
  { kind: '家政服务员（四级）', issuer: '广州市人力资源和社会保障局', valid_until: '2029-06-30' },
  { kind: '育婴员（五级）', issuer: '广东省职业技能鉴定指导中心', valid_until: '2028-12-31' },
]

// stars of the reviews, in the order of the orders they are for
const STARS = [5, 5, 4, 5, 5, 3, 5, 4, 5, 5, 5, 4]

export const passport: SeedPart = {
  name: 'passport',
  async run({ tx, clock }) {
    const worker = await tx
      .selectFrom('worker')
      .select(['id', 'skill_url'])
      .where('phone', '=', '13800000001')
      .executeTakeFirst()
    if (!worker) return
    const pictures = (worker.skill_url ?? '').split(',').filter(Boolean)
    const approved = formatTime(clock.now() - 200 * 86_400_000)
    for (const [i, c] of CERTIFICATES.entries())
      await tx
        .insertInto('worker_certificate')
        .values({
          ...c,
          worker_id: worker.id,
          picture_url: pictures[i] ?? null,
          status: 'approved',
          approved_at: approved,
          withdrawn_at: null,
        })
        .execute()
    const ended = await tx
      .selectFrom('service_order')
      .innerJoin('service_category', 'service_category.id', 'service_order.service_id')
      .select([
        'service_order.order_no',
        'service_order.completed_at',
        'service_order.created_at',
        'service_category.parent_id',
      ])
      .where('service_order.worker_id', '=', worker.id)
      .where('service_order.service_status', '=', 2)
      .orderBy('service_order.id')
      .execute()
    for (const [i, o] of ended.entries()) {
      if (o.parent_id === null) continue
      await tx
        .insertInto('service_review')
        .values({
          order_no: o.order_no,
          worker_id: worker.id,
          kind_id: o.parent_id,
          stars: STARS[i % STARS.length]!,
          created_at: o.completed_at ?? o.created_at,
        })
        .execute()
    }
  },
}
