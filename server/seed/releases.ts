// The services side of the freelance demo worker: which third-level categories each community offers
// (all of them, but every third community leaves out the last field), two description templates per
// third-level category, and twenty releases of 13800000001 in his communities, some taken down.
import { sanitiseRichText } from '../src/domain/business/releases'
import { formatTime } from '../src/domain/shared/time'
import type { SeedPart } from './index'
import { demoWorkerId } from './demo-workers'

const DAY = 24 * 3600_000

/**
 * Service and kind names go into the markup as they are, so both callers pass the result through
 * sanitiseRichText before storing it.
 */
const template = (service: string, kind: string, style: 'short' | 'full') =>
  style === 'short'
    ? `<h3>${service}</h3><p>专业${kind}服务，按约定时间上门，服务前确认需求，服务后请您验收。</p>`
    : `<h3>${service}服务介绍</h3>
<p>服务内容：</p>
<ul><li>上门前电话确认时间与需求</li><li>自带${kind}所需工具与用品</li><li>按标准流程完成${service}</li><li>完成后与您一起检查验收</li></ul>
<p><strong>温馨提示：</strong>如需改约，请提前一天联系服务人员。</p>`

export const releases: SeedPart = {
  name: 'releases',
  async run({ tx, clock }) {
    // Two inner joins climb from a third-level category to its parent and on to the field, so a
    // category lacking either ancestor drops out. Sorting by field sort and then field id keeps
    // each field's rows together even when two fields share a sort value.
    const categories = await tx
      .selectFrom('service_category as s')
      .innerJoin('service_category as k', 'k.id', 's.parent_id')
      .innerJoin('service_category as f', 'f.id', 'k.parent_id')
      .select(['s.id', 's.name', 'k.name as kind', 'f.id as field', 'f.icon_url'])
      .where('s.level', '=', 3)
      .orderBy('f.sort')
      .orderBy('f.id')
      .orderBy('s.id')
      .execute()
    if (categories.length === 0) return
    // The last row's field is the last field only because the query orders by field first.
    const lastField = categories[categories.length - 1]!.field
    const communities = await tx.selectFrom('community').select(['id', 'name']).orderBy('id').execute()
    for (const [n, community] of communities.entries())
      for (const c of categories) {
        // Communities are counted from zero in id order, so those at 2, 5, 8 and so on go without
        // the last field.
        if (n % 3 === 2 && c.field === lastField) continue
        await tx
          .insertInto('community_service')
          .values({ community_id: community.id, category_id: c.id })
          .execute()
      }

    // The style's position becomes its sort: the full text gets 0 and the short one 1.
    for (const c of categories)
      for (const [sort, style] of (['full', 'short'] as const).entries())
        await tx
          .insertInto('service_template')
          .values({
            category_id: c.id,
            image_url: c.icon_url ?? '/hk/service/保洁.png',
            template: await sanitiseRichText(template(c.name, c.kind, style)),
            sort,
          })
          .execute()

    const workerId = await demoWorkerId(tx, '13800000001')
    // Without this worker the releases are skipped, but the offers and templates above stay
    // written.
    if (workerId === undefined) return
    const joined = await tx
      .selectFrom('worker_community')
      .select('community_id')
      .where('worker_id', '=', workerId)
      .orderBy('community_id')
      .execute()
    // An empty list would make the remainder below NaN and the lookup undefined.
    if (joined.length === 0) return
    const now = clock.now()
    for (let i = 0; i < 20; i++) {
      const communityId = joined[i % joined.length]!.community_id
      // The index must come from the same ordered list as the first loop, since the next line
      // repeats that loop's rule to release only what the community offers.
      const n = communities.findIndex((c) => c.id === communityId)
      const offered = categories.filter((c) => !(n % 3 === 2 && c.field === lastField))
      const c = offered[i % offered.length]!
      // Dates climb two days at a time: i = 0 lies 40 days back and i = 19 lies 2 days back.
      const at = formatTime(now - (40 - i * 2) * DAY)
      // Variety comes from remainders of i: i = 3, 7, 11, 15 and 19 get status 0, and
      // discount_tenths cycles through 10, 9, 8, 7, 6.
      await tx
        .insertInto('service_release')
        .values({
          worker_id: workerId,
          community_id: communityId,
          category_id: c.id,
          name: `${c.name}·${['用心服务', '准时上门', '经验丰富', '价格实惠'][i % 4]}`,
          detail: await sanitiseRichText(template(c.name, c.kind, i % 2 === 0 ? 'full' : 'short')),
          discount_tenths: 10 - (i % 5),
          file_url: c.icon_url ?? '/hk/service/保洁.png',
          status: i % 4 === 3 ? 0 : 1,
          created_at: at,
          updated_at: at,
        })
        .execute()
    }
  },
}
