// The mall: three first-level categories with four second-level ones each (icons under /hk/mall/sort/),
// 23 goods so that the hot list has two pages, goods with and without size groups, one with picture
// options, one whose banner starts with a video, one sold out, one with postage that is free from an
// amount, one without guarantee clauses; and delivery addresses of the demo workers.
import { formatTime } from '../src/domain/shared/time'
import type { SeedPart } from './index'
import { demoWorkerId } from './demo-workers'

/**
 * Takes a bare file name and always appends .png, so a banner entry of another type, such as the
 * mop's .mp4, has to be written out as a full path.
 */
const PIC = (name: string) => `/hk/mall/goods/${name}.png`
const ICON = (name: string) => `/hk/mall/sort/${name}.png`

/** The goods the demo reviews are written for, and one that never gets a review. */
export const REVIEWED_GOODS = '旋转拖把桶套装'
/**
 * GOODS uses these exported constants as the names of its entries, so code that looks goods up by
 * a constant still finds the row after a rename here.
 */
export const UNREVIEWED_GOODS = '多用途清洁剂'
/** Every size of it is sold out. */
export const SOLD_OUT_GOODS = '防滑工作鞋'
/** 19.80 a pack, 8.00 postage, free from 99.00 (five packs). */
export const POSTAGE_GOODS = '加厚超细纤维抹布10片装'

/**
 * Each child is a pair of category name and icon file name. Array order becomes the sort value at
 * both levels. Child names have to be unique across all three parents, not just within one,
 * because goods find their category by the child's name alone.
 */
const CATEGORIES: { name: string; children: [string, string][] }[] = [
  {
    name: '清洁工具',
    children: [
      ['拖把扫帚', 'mop'],
      ['抹布海绵', 'cloth'],
      ['清洁剂', 'bottle'],
      ['收纳整理', 'box'],
    ],
  },
  {
    name: '工作装备',
    children: [
      ['工作服', 'shirt'],
      ['围裙', 'apron'],
      ['工作鞋', 'shoe'],
      ['防护用品', 'mask'],
    ],
  },
  {
    name: '母婴护理',
    children: [
      ['奶瓶餐具', 'babybottle'],
      ['护理用品', 'thermometer'],
      ['消毒用品', 'spray'],
      ['急救用品', 'kit'],
    ],
  },
]

/**
 * One choice within a size group. Leaving out add means no surcharge, and leaving out stock means
 * a factor of 1.
 */
interface Option {
  name: string
  /** fen added to the base price */
  add?: number
  /**
   * A full path, as PIC returns it, unlike the bare file name in GoodsSeed.picture; stored as null
   * when left out.
   */
  picture?: string
  /** stock of every combination with this option is multiplied by this (0: sold out) */
  stock?: number
}

/**
 * One entry of the mall as written by hand. The run below expands it into a goods row, its groups
 * and options, and one stock row per combination.
 */
interface GoodsSeed {
  name: string
  /**
   * Must equal a second-level name in CATEGORIES exactly. The lookup casts its result to number,
   * so the type checker won't notice a misspelled name.
   */
  category: string
  /**
   * Bare file name without folder or extension. It serves as the head picture, as the picture in
   * the description, and as the whole banner when none is given.
   */
  picture: string
  /** fen of the cheapest combination, and its list price */
  price: number
  /**
   * Equal to price for goods that are not reduced, such as the work clothes at 6900 and 6900. An
   * option's add raises both amounts, so the reduction in fen stays the same for every
   * combination.
   */
  origin: number
  sold: number
  tags?: ('hot' | 'new' | 'promotion')[]
  /**
   * Postage and the free-from amount are in fen like the prices, and both are stored as 0 when
   * left out.
   */
  postage?: number
  freeFrom?: number
  banner?: string[]
  /**
   * Group order and option order become their sort values. For price to stay the cheapest
   * combination, every group needs at least one option without add.
   */
  groups?: { name: string; options: Option[] }[]
  /** pieces of each combination */
  stock: number
  /** no guarantee clauses */
  noSafeguards?: boolean
  /**
   * Title and content pairs, shown in this order; they are stored as JSON objects with those two
   * keys.
   */
  params: [string, string][]
}

/**
 * Position matters: the index becomes the sort value and also sets the creation time, so moving an
 * entry changes both.
 */
const GOODS: GoodsSeed[] = [
  {
    name: REVIEWED_GOODS,
    category: '拖把扫帚',
    picture: 'mop',
    price: 8900,
    origin: 12900,
    sold: 1268,
    tags: ['hot', 'promotion'],
    banner: ['/hk/mall/goods/mop.mp4', PIC('mop'), PIC('cloth')],
    groups: [
      { name: '颜色', options: [{ name: '天空蓝' }, { name: '浅灰色', add: 500 }] },
      { name: '规格', options: [{ name: '标准款' }, { name: '加大款', add: 2000, stock: 2 }] },
    ],
    stock: 30,
    params: [
      ['品牌', '潮汐家务'],
      ['型号', 'TX-M01'],
      ['材质', '超细纤维 / PP'],
    ],
  },
  {
    name: POSTAGE_GOODS,
    category: '抹布海绵',
    picture: 'cloth',
    price: 1980,
    origin: 2580,
    sold: 3320,
    tags: ['hot'],
    postage: 800,
    freeFrom: 9900,
    stock: 500,
    params: [
      ['品牌', '潮汐家务'],
      ['尺寸', '30 × 30 cm'],
      ['数量', '10 片'],
    ],
  },
  {
    name: '工作服套装',
    category: '工作服',
    picture: 'shirt',
    price: 6900,
    origin: 6900,
    sold: 842,
    tags: ['new'],
    banner: [PIC('shirt-blue'), PIC('shirt-pink'), PIC('shirt-grey'), PIC('shirt-green')],
    groups: [
      {
        name: '颜色',
        options: [
          { name: '湖蓝', picture: PIC('shirt-blue') },
          { name: '樱粉', picture: PIC('shirt-pink') },
          { name: '银灰', picture: PIC('shirt-grey') },
          { name: '薄荷绿', picture: PIC('shirt-green'), stock: 0 },
        ],
      },
      {
        name: '尺码',
        options: [
          { name: 'S' },
          { name: 'M' },
          { name: 'L' },
          { name: 'XL', add: 1000 },
          { name: 'XXL', add: 1000 },
        ],
      },
    ],
    stock: 12,
    params: [
      ['品牌', '潮汐工装'],
      ['面料', '涤棉混纺'],
      ['适用', '家政保洁、收纳整理'],
    ],
  },
  {
    name: SOLD_OUT_GOODS,
    category: '工作鞋',
    picture: 'shoe',
    price: 12900,
    origin: 15900,
    sold: 410,
    groups: [{ name: '尺码', options: ['36', '37', '38', '39', '40', '41', '42'].map((name) => ({ name })) }],
    stock: 0,
    params: [
      ['品牌', '潮汐工装'],
      ['鞋底', '防滑橡胶'],
    ],
  },
  {
    name: UNREVIEWED_GOODS,
    category: '清洁剂',
    picture: 'bottle',
    price: 2590,
    origin: 2590,
    sold: 0,
    tags: ['new'],
    stock: 200,
    noSafeguards: true,
    params: [
      ['容量', '500 ml'],
      ['适用', '厨房、卫浴、地面'],
    ],
  },
  {
    name: '丁腈清洁手套3双装',
    category: '抹布海绵',
    picture: 'glove',
    price: 1590,
    origin: 1990,
    sold: 2210,
    tags: ['hot'],
    groups: [{ name: '尺码', options: [{ name: 'S' }, { name: 'M' }, { name: 'L' }] }],
    stock: 80,
    params: [
      ['材质', '丁腈'],
      ['数量', '3 双'],
    ],
  },
  {
    name: '长柄扫把簸箕套装',
    category: '拖把扫帚',
    picture: 'broom',
    price: 3990,
    origin: 4990,
    sold: 960,
    tags: ['promotion'],
    stock: 60,
    params: [['材质', '不锈钢杆 / PP 刷毛']],
  },
  {
    name: '厨房重油污清洁剂',
    category: '清洁剂',
    picture: 'bottle',
    price: 2990,
    origin: 3590,
    sold: 1530,
    tags: ['hot'],
    stock: 150,
    params: [['容量', '600 ml']],
  },
  {
    name: '玻璃清洁喷雾',
    category: '清洁剂',
    picture: 'spray',
    price: 1890,
    origin: 1890,
    sold: 770,
    stock: 120,
    params: [['容量', '500 ml']],
  },
  {
    name: '布艺收纳箱3件套',
    category: '收纳整理',
    picture: 'box',
    price: 5900,
    origin: 7900,
    sold: 488,
    tags: ['promotion'],
    groups: [{ name: '颜色', options: [{ name: '米白' }, { name: '浅灰' }] }],
    stock: 40,
    params: [['尺寸', '大 / 中 / 小各一']],
  },
  {
    name: '防水围裙',
    category: '围裙',
    picture: 'apron',
    price: 2500,
    origin: 2900,
    sold: 650,
    groups: [{ name: '颜色', options: [{ name: '粉色' }, { name: '藏青', add: 300 }] }],
    stock: 90,
    params: [['材质', 'PVC 涂层涤纶']],
  },
  {
    name: '一次性口罩50只',
    category: '防护用品',
    picture: 'mask',
    price: 1990,
    origin: 2490,
    sold: 5120,
    tags: ['hot'],
    stock: 400,
    params: [['数量', '50 只']],
  },
  {
    name: '婴儿奶瓶240ml',
    category: '奶瓶餐具',
    picture: 'babybottle',
    price: 6800,
    origin: 7800,
    sold: 320,
    tags: ['new'],
    stock: 70,
    params: [
      ['材质', 'PPSU'],
      ['容量', '240 ml'],
    ],
  },
  {
    name: '电子体温计',
    category: '护理用品',
    picture: 'thermometer',
    price: 3500,
    origin: 3500,
    sold: 880,
    stock: 100,
    params: [['测量', '腋下 / 口腔']],
  },
  {
    name: '消毒喷雾500ml',
    category: '消毒用品',
    picture: 'spray',
    price: 2290,
    origin: 2890,
    sold: 1402,
    tags: ['promotion'],
    stock: 160,
    params: [['容量', '500 ml']],
  },
  {
    name: '家庭急救包',
    category: '急救用品',
    picture: 'kit',
    price: 7900,
    origin: 9900,
    sold: 256,
    tags: ['hot', 'new', 'promotion'],
    stock: 35,
    params: [['内含', '创可贴、纱布、碘伏棉签等 20 种']],
  },
  {
    name: '魔力海绵擦20块',
    category: '抹布海绵',
    picture: 'sponge',
    price: 990,
    origin: 1290,
    sold: 4300,
    stock: 600,
    params: [['数量', '20 块']],
  },
  {
    name: '卫生间刷洗套装',
    category: '拖把扫帚',
    picture: 'broom',
    price: 4590,
    origin: 4590,
    sold: 390,
    stock: 55,
    params: [['内含', '马桶刷、缝隙刷、地刷']],
  },
  {
    name: '真空压缩收纳袋',
    category: '收纳整理',
    picture: 'box',
    price: 3900,
    origin: 4900,
    sold: 710,
    groups: [{ name: '规格', options: [{ name: '6 只装' }, { name: '10 只装', add: 2000 }] }],
    stock: 45,
    params: [['材质', 'PA + PE']],
  },
  {
    name: '奶瓶清洗刷套装',
    category: '奶瓶餐具',
    picture: 'babybottle',
    price: 2690,
    origin: 2990,
    sold: 530,
    stock: 85,
    params: [['内含', '奶瓶刷、奶嘴刷、吸管刷']],
  },
  {
    name: '工具收纳腰包',
    category: '收纳整理',
    picture: 'box',
    price: 3290,
    origin: 3290,
    sold: 205,
    stock: 65,
    params: [['口袋', '6 个']],
  },
  {
    name: '拖把替换头2只装',
    category: '拖把扫帚',
    picture: 'mop',
    price: 2990,
    origin: 3990,
    sold: 1710,
    tags: ['hot'],
    stock: 300,
    params: [['适用', '旋转拖把桶套装']],
  },
  {
    name: '防滑鞋套20只',
    category: '防护用品',
    picture: 'shoe',
    price: 1290,
    origin: 1590,
    sold: 2640,
    stock: 500,
    params: [['数量', '20 只']],
  },
]

/**
 * The same clauses are written as JSON into each goods row, except for entries with noSafeguards,
 * which get null.
 */
const SAFEGUARDS = [
  { title: '正品保障', content: '平台直采，假一赔十。' },
  { title: '七天无理由退货', content: '签收后七天内，商品完好可申请退货。' },
  { title: '极速发货', content: '工作日 16:00 前下单当日发出。' },
]

/**
 * Builds the detail page as one HTML string: the name with a fixed sentence, the head picture
 * again, and a fixed list of two points.
 */
function description(g: GoodsSeed): string {
  return [
    `<p><strong>${g.name}</strong>：为家政服务人员挑选的工作用品，耐用好用。</p>`,
    `<p><img src="${PIC(g.picture)}" alt="${g.name}"></p>`,
    '<ul><li>平台统一采购，品质有保障</li><li>工作中常用，省时省力</li></ul>',
  ].join('')
}

/** Every combination of one option per group, in group order. */
function combinations(groups: { options: { id: number; option: Option }[] }[]) {
  // Starts with one empty combination rather than an empty list. Goods without groups therefore
  // still yield one combination and get their single stock row; starting from an empty list would
  // always give none.
  let out: { id: number; option: Option }[][] = [[]]
  // Each pass extends every combination so far with each option of the next group: the work
  // clothes grow from 1 to 4 colours, then to 4 × 5 = 20 combinations. A group with no options
  // would reduce the result to nothing.
  for (const group of groups) out = out.flatMap((combo) => group.options.map((o) => [...combo, o]))
  return out
}

export const mall: SeedPart = {
  name: 'mall',
  // Inserts run one after another because each level needs the id returned by the one before:
  // parent category, child category, goods, group, option, and finally stock, whose key is made of
  // option ids. The addresses depend on none of these, only on the demo workers being there
  // already.
  async run({ tx, clock }) {
    // Read once, so that all times written below are counted back from the same instant.
    const now = clock.now()
    const at = (daysAgo: number) => formatTime(now - daysAgo * 24 * 3600_000)
    const categoryIds = new Map<string, number>()
    for (const [i, top] of CATEGORIES.entries()) {
      // A first-level category is one with a null parent, and it gets no icon.
      const parent = await tx
        .insertInto('mall_category')
        .values({ parent_id: null, name: top.name, head_url: null, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [j, [name, icon]] of top.children.entries()) {
        const child = await tx
          .insertInto('mall_category')
          .values({ parent_id: parent.id, name, head_url: ICON(icon), sort: j })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Only second-level ids are kept, so goods can't be attached to a first-level category.
        categoryIds.set(name, child.id)
      }
    }

    // Creation times run from 60 days ago for the first entry to 38 days ago for the 23rd (60 -
    // 22), so entries further down the list are newer.
    for (const [i, g] of GOODS.entries()) {
      // Left-out tags give an empty set, which stores 0 in all three tag columns.
      const tags = new Set(g.tags ?? [])
      // The prices here are the base ones without any surcharge; what a chosen combination costs
      // is in its goods_stock row. sold_count is simply the seeded figure, as no mall orders are
      // created here.
      const goods = await tx
        .insertInto('goods')
        .values({
          category_id: categoryIds.get(g.category) as number,
          name: g.name,
          head_url: PIC(g.picture),
          banner_urls: JSON.stringify(g.banner ?? [PIC(g.picture)]),
          discount_price: g.price,
          origin_price: g.origin,
          sold_count: g.sold,
          hot_tag: tags.has('hot') ? 1 : 0,
          new_tag: tags.has('new') ? 1 : 0,
          promotion_tag: tags.has('promotion') ? 1 : 0,
          postage_price: g.postage ?? 0,
          postage_free_from: g.freeFrom ?? 0,
          detail_params: JSON.stringify(g.params.map(([title, content]) => ({ title, content }))),
          safeguards: g.noSafeguards ? null : JSON.stringify(SAFEGUARDS),
          detail_des: description(g),
          on_sale: 1,
          sort: i,
          created_at: at(60 - i),
        })
        .returning('id')
        .executeTakeFirstOrThrow()

      // Pairs each inserted option's id with its seed entry, since the stock rows need the id for
      // their key and the entry for surcharge and stock factor.
      const groups: { options: { id: number; option: Option }[] }[] = []
      for (const [j, group] of (g.groups ?? []).entries()) {
        const row = await tx
          .insertInto('goods_size_group')
          .values({ goods_id: goods.id, name: group.name, sort: j })
          .returning('id')
          .executeTakeFirstOrThrow()
        const options: { id: number; option: Option }[] = []
        for (const [k, option] of group.options.entries()) {
          const o = await tx
            .insertInto('goods_size_option')
            .values({ group_id: row.id, name: option.name, head_url: option.picture ?? null, sort: k })
            .returning('id')
            .executeTakeFirstOrThrow()
          options.push({ id: o.id, option })
        }
        groups.push({ options })
      }
      // Runs after all groups of the goods are inserted, because a combination needs an option id
      // from every one of them.
      for (const combo of combinations(groups)) {
        // Surcharges add up across groups: the light grey mop set in the large size costs 8900 +
        // 500 + 2000 = 11400 fen, with a list price of 12900 + 2500 = 15400.
        const add = combo.reduce((sum, c) => sum + (c.option.add ?? 0), 0)
        // Factors multiply, so a single 0 sells out every combination with that option: mint green
        // has no stock in any of its five sizes. The large mop set has 30 × 2 = 60 pieces in
        // either colour.
        const factor = combo.reduce((f, c) => f * (c.option.stock ?? 1), 1)
        // The key lists the option ids in ascending order, whatever the order of the groups, so a
        // lookup has to sort its ids the same way. The comparator is needed because the default
        // sort compares as text and would put 10 before 9.
        await tx
          .insertInto('goods_stock')
          .values({
            goods_id: goods.id,
            size_key: combo
              .map((c) => c.id)
              .sort((a, b) => a - b)
              .join(','),
            price: g.price + add,
            origin_price: g.origin + add,
            stock: g.stock * factor,
          })
          .execute()
      }
    }

    // Lists are keyed by the worker's phone; the phone inside an entry is the recipient's and may
    // differ, as in the first worker's third address. Each list has exactly one default, and for
    // the first worker it is the second entry, so the default is not simply the first one
    // inserted.
    const addresses: [
      string,
      { name: string; phone: string; area: string; detail: string; isDefault: number }[],
    ][] = [
      [
        '13800000001',
        [
          {
            name: '李秀英',
            phone: '13800000001',
            area: '广东省-广州市-天河区',
            detail: '天河路 385 号太古汇 2 座 1203',
            isDefault: 0,
          },
          {
            name: '李秀英',
            phone: '13800000001',
            area: '广东省-广州市-番禺区',
            detail: '市桥街 繁华路 18 号 5 栋 301',
            isDefault: 1,
          },
          {
            name: '王建国',
            phone: '13912345678',
            area: '广东省-广州市-海珠区',
            detail: '新港中路 397 号',
            isDefault: 0,
          },
        ],
      ],
      [
        '13800000002',
        [
          {
            name: '王建华',
            phone: '13800000002',
            area: '广东省-广州市-越秀区',
            detail: '中山五路 219 号',
            isDefault: 1,
          },
        ],
      ],
    ]
    for (const [phone, list] of addresses) {
      const id = await demoWorkerId(tx, phone)
      // A worker who isn't found is skipped without an error, so the mall can be seeded without
      // these addresses.
      if (id === undefined) continue
      // Within a list each address is a day newer than the one before: 30, 29 and 28 days ago for
      // the first worker.
      for (const [i, a] of list.entries()) {
        await tx
          .insertInto('address')
          .values({
            worker_id: id,
            name: a.name,
            phone: a.phone,
            area: a.area,
            detail: a.detail,
            is_default: a.isDefault,
            created_at: at(30 - i),
            updated_at: at(30 - i),
          })
          .execute()
      }
    }
  },
}
