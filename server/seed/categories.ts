// Service categories in three levels: field, kind, and the bookable service with its unit and price.
import type { SeedPart } from './index'

/**
 * The order of the three values matters: the run copies the unit code into price_unit_type and the
 * price into unit_price. Prices are in fen, so 4500 is 45.00 yuan.
 */
type Leaf = [name: string, unit: 101 | 102 | 103 | 104, priceFen: number]

/**
 * An entry's position in its list becomes its sort value, so moving one reorders it among its
 * siblings. Only a field names an icon; its kinds and services store the same path.
 */
const TREE: { name: string; icon: string; kinds: { name: string; services: Leaf[] }[] }[] = [
  {
    name: '家政保洁',
    icon: '/hk/service/保洁.png',
    kinds: [
      {
        name: '日常保洁',
        services: [
          ['日常保洁', 101, 4500],
          ['厨房深度清洁', 102, 19900],
        ],
      },
      {
        name: '开荒保洁',
        services: [
          ['新房开荒', 104, 800],
          ['装修后保洁', 104, 1000],
        ],
      },
    ],
  },
  {
    name: '母婴护理',
    icon: '/hk/service/母婴.png',
    kinds: [
      {
        name: '月嫂',
        services: [
          ['金牌月嫂', 103, 1280000],
          ['育婴师', 103, 780000],
        ],
      },
      { name: '催乳', services: [['产后催乳', 102, 39900]] },
    ],
  },
  {
    name: '居家养老',
    icon: '/hk/service/养老.png',
    kinds: [
      {
        name: '陪护',
        services: [
          ['老人陪护', 101, 5000],
          ['医院陪诊', 102, 29900],
        ],
      },
    ],
  },
  {
    name: '家电清洗',
    icon: '/hk/service/家电.png',
    kinds: [
      {
        name: '清洗',
        services: [
          ['空调清洗', 102, 12000],
          ['油烟机清洗', 102, 16000],
        ],
      },
    ],
  },
  {
    name: '收纳整理',
    icon: '/hk/service/收纳.png',
    kinds: [
      {
        name: '整理',
        services: [
          ['衣橱整理', 101, 8800],
          ['全屋收纳', 104, 1500],
        ],
      },
    ],
  },
]

export const categories: SeedPart = {
  name: 'categories',
  // Goes parent before child, since a row needs the id of the one above it as parent_id. The
  // inserts don't look for existing rows; seedIfEmpty keeps the part from running again by its
  // name in seed_part.
  async run({ tx }) {
    for (const [i, field] of TREE.entries()) {
      const top = await tx
        .insertInto('service_category')
        .values({
          parent_id: null,
          level: 1,
          name: field.name,
          sort: i,
          icon_url: field.icon,
          price_unit_type: null,
          unit_price: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [j, kind] of field.kinds.entries()) {
        // Unit and price stay null on the two upper levels, and sort starts again at 0 under each
        // parent.
        const mid = await tx
          .insertInto('service_category')
          .values({
            parent_id: top.id,
            level: 2,
            name: kind.name,
            sort: j,
            icon_url: field.icon,
            price_unit_type: null,
            unit_price: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // No id is asked back here because nothing hangs below level 3. Example: 厨房深度清洁 is the
        // second service of its kind, so it gets sort 1, unit 102 and price 19900.
        for (const [k, [name, unit, price]] of kind.services.entries()) {
          await tx
            .insertInto('service_category')
            .values({
              parent_id: mid.id,
              level: 3,
              name,
              sort: k,
              icon_url: field.icon,
              price_unit_type: unit,
              unit_price: price,
            })
            .execute()
        }
      }
    }
  },
}
