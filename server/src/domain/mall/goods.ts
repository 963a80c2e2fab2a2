// The mall's catalogue: categories, goods with their size groups, and the price and stock of a choice
// of options. A goods is priced per combination of options (one option of every group); a choice that
// leaves groups open is answered with the range and the pieces of the combinations it still allows.
import type { Kysely } from 'kysely'
import type { Goods as GoodsRecord, MallCategory, SizeGroup, TitledText } from '../../../../contract/records'
import type { Database, Goods } from '../../db/types'
import { refuse } from '../shared/errors'
import { countOf } from '../shared/paging'

type Db = Kysely<Database>

export const GOODS_MISSING = '商品不存在'
export const SIZE_MISSING = '商品规格不存在'

export async function categoryList(db: Db): Promise<MallCategory[]> {
  const rows = await db
    .selectFrom('mall_category')
    .select(['id', 'parent_id', 'name', 'head_url'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const top = rows.filter((r) => r.parent_id === null)
  return top.map((t) => {
    const children = rows.filter((r) => r.parent_id === t.id)
    return {
      id: t.id,
      name: t.name,
      ...(t.head_url ? { headUrl: t.head_url } : {}),
      // a first-level category without any second level has no list at all (the tab shows its empty picture)
      ...(children.length > 0
        ? {
            childList: children.map((c) => ({
              id: c.id,
              name: c.name,
              ...(c.head_url ? { headUrl: c.head_url } : {}),
            })),
          }
        : {}),
    }
  })
}

const SUMMARY = [
  'id',
  'name',
  'head_url',
  'discount_price',
  'origin_price',
  'sold_count',
  'hot_tag',
  'new_tag',
  'promotion_tag',
] as const

type SummaryRow = Pick<Goods, (typeof SUMMARY)[number]>

function summary(row: SummaryRow): GoodsRecord {
  return {
    id: row.id,
    name: row.name,
    headUrl: row.head_url,
    disCountPrice: row.discount_price,
    originPrice: row.origin_price,
    soldCount: row.sold_count,
    hotTag: row.hot_tag,
    newTag: row.new_tag,
    promotionTag: row.promotion_tag,
  }
}

function parseList<T>(text: string | null): T[] | undefined {
  if (text === null) return undefined
  const value = JSON.parse(text) as unknown
  return Array.isArray(value) ? (value as T[]) : []
}

/** Goods on sale, newest shelf order first, a page at a time; by `sortId` one second-level category. */
export async function goodsPage(
  db: Db,
  query: { pageNum: number; pageSize: number; sortId?: number },
): Promise<{ records: GoodsRecord[]; total: number }> {
  let base = db.selectFrom('goods').where('on_sale', '=', 1)
  if (query.sortId !== undefined) base = base.where('category_id', '=', query.sortId)
  const total = await countOf(base)
  const rows = await base
    .select(SUMMARY)
    .orderBy('sort')
    .orderBy('id')
    .limit(query.pageSize)
    .offset((query.pageNum - 1) * query.pageSize)
    .execute()
  return { records: rows.map(summary), total }
}

export async function sizeGroups(db: Db, goodsId: number): Promise<SizeGroup[]> {
  const groups = await db
    .selectFrom('goods_size_group')
    .select(['id', 'name'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (groups.length === 0) return []
  const options = await db
    .selectFrom('goods_size_option')
    .select(['id', 'group_id', 'name', 'head_url'])
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    childSizeList: options
      .filter((o) => o.group_id === g.id)
      .map((o) => ({ id: o.id, name: o.name, ...(o.head_url ? { headUrl: o.head_url } : {}) })),
  }))
}

/** One goods on sale with its detail fields, or undefined. */
export async function goodsDetail(db: Db, id: number): Promise<GoodsRecord | undefined> {
  const row = await db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', id)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
  if (!row) return undefined
  const range = await db
    .selectFrom('goods_stock')
    .select((eb) => [eb.fn.min<number>('price').as('min'), eb.fn.max<number>('price').as('max')])
    .where('goods_id', '=', id)
    .executeTakeFirst()
  const safeguards = parseList<TitledText>(row.safeguards)
  return {
    ...summary(row),
    bannerUrlList: parseList<string>(row.banner_urls) ?? [],
    minPrice: Number(range?.min ?? row.discount_price),
    maxPrice: Number(range?.max ?? row.discount_price),
    goodsSizes: await sizeGroups(db, id),
    postagePrice: row.postage_price,
    postageEnoughFreeCondition: row.postage_free_from,
    detailParamList: parseList<TitledText>(row.detail_params) ?? [],
    ...(safeguards ? { safeguardList: safeguards } : {}),
    detailDes: row.detail_des,
  }
}

/** An id as the app sends it (a number, or a text of digits) as a row id; undefined for anything else. */
export function rowId(value: number | string): number | undefined {
  const n = typeof value === 'number' ? value : /^\d{1,10}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647 ? n : undefined
}

export interface SizeChoice {
  goodsId: number
  /** the chosen options in group order */
  options: { id: number; name: string; groupId: number }[]
  /** every group of the goods has an option chosen */
  complete: boolean
  /** the key of the combination when complete */
  sizeKey: string
}

/**
 * Reads a choice of options of a goods on sale: every id must be an option of this goods, at most one
 * per group. Refused as a missing goods or size otherwise.
 */
export async function readChoice(
  db: Db,
  goodsIdValue: number | string,
  sizeIds: (number | string)[],
): Promise<SizeChoice> {
  const goodsId = rowId(goodsIdValue)
  const goods =
    goodsId === undefined
      ? undefined
      : await db
          .selectFrom('goods')
          .select('id')
          .where('id', '=', goodsId)
          .where('on_sale', '=', 1)
          .executeTakeFirst()
  if (!goods || goodsId === undefined) throw refuse.notFound(GOODS_MISSING)
  const groups = await db
    .selectFrom('goods_size_group')
    .select(['id', 'sort'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const ids: number[] = []
  for (const value of sizeIds) {
    if (value === '') continue
    const id = rowId(value)
    if (id === undefined) throw refuse.notFound(SIZE_MISSING)
    if (!ids.includes(id)) ids.push(id)
  }
  const options =
    ids.length === 0 || groups.length === 0
      ? []
      : await db
          .selectFrom('goods_size_option')
          .select(['id', 'name', 'group_id'])
          .where('id', 'in', ids)
          .where(
            'group_id',
            'in',
            groups.map((g) => g.id),
          )
          .execute()
  if (options.length !== ids.length) throw refuse.notFound(SIZE_MISSING)
  const groupOrder = groups.map((g) => g.id)
  if (new Set(options.map((o) => o.group_id)).size !== options.length)
    throw refuse.badInput('每个规格只能选择一项')
  const ordered = [...options]
    .sort((a, b) => groupOrder.indexOf(a.group_id) - groupOrder.indexOf(b.group_id))
    .map((o) => ({ id: o.id, name: o.name, groupId: o.group_id }))
  return {
    goodsId,
    options: ordered,
    complete: ordered.length === groups.length,
    sizeKey: ordered
      .map((o) => o.id)
      .sort((a, b) => a - b)
      .join(','),
  }
}

/** The combinations a choice still allows: all of them with options of the chosen ids. */
async function matchingStock(db: Db, choice: SizeChoice) {
  const rows = await db
    .selectFrom('goods_stock')
    .select(['id', 'size_key', 'price', 'origin_price', 'stock'])
    .where('goods_id', '=', choice.goodsId)
    .execute()
  const chosen = choice.options.map((o) => String(o.id))
  return rows.filter((r) => {
    const parts = r.size_key === '' ? [] : r.size_key.split(',')
    return chosen.every((id) => parts.includes(id))
  })
}

export interface ChoicePrice {
  inventory: number
  minPrice: number
  maxPrice: number
  price?: number
}

/** Price and pieces of a choice: the range over the combinations it allows, and the price once it fixes one. */
export async function choicePrice(db: Db, choice: SizeChoice): Promise<ChoicePrice> {
  const rows = await matchingStock(db, choice)
  if (rows.length === 0) return { inventory: 0, minPrice: 0, maxPrice: 0 }
  const prices = rows.map((r) => r.price)
  const exact = choice.complete ? rows.find((r) => r.size_key === choice.sizeKey) : undefined
  return {
    inventory: exact ? exact.stock : rows.reduce((sum, r) => sum + r.stock, 0),
    minPrice: Math.min(...prices),
    maxPrice: Math.max(...prices),
    ...(exact ? { price: exact.price } : {}),
  }
}

/** The one combination a complete choice names, or a refusal the worker can act on. */
export async function stockOf(db: Db, choice: SizeChoice) {
  if (!choice.complete) throw refuse.badInput('请选择商品规格')
  const row = await db
    .selectFrom('goods_stock')
    .select(['id', 'price', 'origin_price', 'stock'])
    .where('goods_id', '=', choice.goodsId)
    .where('size_key', '=', choice.sizeKey)
    .executeTakeFirst()
  if (!row) throw refuse.notFound(SIZE_MISSING)
  return row
}
