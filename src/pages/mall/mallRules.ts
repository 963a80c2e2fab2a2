// The texts the mall screens draw from the back end's goods records. The app computes no amount: it
// only turns fen into yuan texts.
import type { Goods, SizeGroup } from '@contract/records'
import { fenToYuan } from '@/utils/format'
import { isRecord } from '@/utils/rows'

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Fen as yuan with two decimals, divided as received (no rounding to whole fen first). */
export function rawFenToYuan(fen: unknown): string {
  return (toNumber(fen) / 100).toFixed(2)
}

export interface GoodsCellTexts {
  price: string
  /** the struck-through list price, only when it differs from the price paid */
  originPrice?: string
  tags: string[]
}

const TAGS = [
  ['hotTag', '热门'],
  ['newTag', '新品'],
  ['promotionTag', '促销'],
] as const

/** The tags of a goods, in their fixed order, each only when its field is 1. */
export function goodsTags(goods: Partial<Pick<Goods, 'hotTag' | 'newTag' | 'promotionTag'>>): string[] {
  return TAGS.filter(([field]) => Number(goods[field]) === 1).map(([, text]) => text)
}

/**
 * A goods cell's texts. The mall tab rounds the amounts to whole fen first; the category list shows them
 * divided as received.
 */
export function goodsCellTexts(
  goods: Pick<Goods, 'disCountPrice' | 'originPrice'> & Partial<Goods>,
  rounded: boolean,
): GoodsCellTexts {
  const yuan = rounded ? fenToYuan : rawFenToYuan
  const texts: GoodsCellTexts = { price: '￥' + yuan(goods.disCountPrice), tags: goodsTags(goods) }
  if (goods.disCountPrice !== goods.originPrice) texts.originPrice = yuan(goods.originPrice)
  return texts
}

/** A banner address that ends in ".mp4", exactly in these lower-case letters, is a video. */
export function isVideo(url: unknown): boolean {
  return typeof url === 'string' && url.endsWith('.mp4')
}

/** The detail's price line: the range, and the discounted price when the list price differs. */
export function priceLine(goods: Partial<Goods>): { range: string; discount?: string } {
  const range = '￥' + fenToYuan(goods.minPrice) + '~' + '￥' + fenToYuan(goods.maxPrice)
  if (goods.originPrice !== goods.disCountPrice)
    return { range, discount: '折扣价 ￥' + fenToYuan(goods.disCountPrice) }
  return { range }
}

export const POSTAGE_ROW_PLACEHOLDER = '配送邮费'

/** The "快递" row once the goods has loaded. */
export function postageRowText(goods: Partial<Goods>): string {
  return (
    '邮费' +
    fenToYuan(goods.postagePrice) +
    '元,   满' +
    fenToYuan(goods.postageEnoughFreeCondition) +
    '元包邮'
  )
}

/** The postage popup's two rows; none when the goods has neither postage nor a free-from amount. */
export function postageRows(goods: Partial<Goods>): { label: string; value: string }[] {
  const postage = toNumber(goods.postagePrice)
  const freeFrom = toNumber(goods.postageEnoughFreeCondition)
  if (!postage && !freeFrom) return []
  const text = (fen: number) => (fen ? fenToYuan(fen) + '元' : '无')
  return [
    { label: '邮费', value: text(postage) },
    { label: '满金额包邮', value: text(freeFrom) },
  ]
}

export type PopupMode = '分类' | '参数' | '保障' | '快递'

/** The size groups of a goods with their options, leaving out anything that is not a record. */
export function sizeGroups(goods: Partial<Goods> | undefined): SizeGroup[] {
  const groups = Array.isArray(goods?.goodsSizes) ? goods.goodsSizes.filter(isRecord) : []
  return groups.map((g) => ({
    ...g,
    childSizeList: Array.isArray(g.childSizeList) ? g.childSizeList.filter(isRecord) : [],
  }))
}

/** The first option of every size group, in group order ("" for a group without options). */
export function firstOptions(groups: readonly SizeGroup[]): (number | string)[] {
  return groups.map((group) => group.childSizeList[0]?.id ?? '')
}

/** The chosen option ids without the empty ones. */
export function chosenIds(ids: readonly (number | string | null | undefined)[]): (number | string)[] {
  return ids.filter((id): id is number | string => id !== '' && id !== null && id !== undefined)
}

export interface PriceAnswer {
  inventory?: number
  minPrice?: number
  maxPrice?: number
  price?: number
}

export interface PopupPrice {
  /** "" until the first answer or when it gave none */
  stock: number | ''
  lowest: string
  highest: string
  price: string
}

/** What the option popup keeps from a `goodscalprice` answer. */
export function readPrice(data: PriceAnswer | null | undefined): PopupPrice {
  const d = data ?? {}
  const inventory = d.inventory
  return {
    stock: typeof inventory === 'number' && Number.isFinite(inventory) ? inventory : '',
    lowest: rawFenToYuan(d.minPrice),
    highest: rawFenToYuan(d.maxPrice),
    price: toNumber(d.price) ? rawFenToYuan(d.price) : '',
  }
}

/** The option popup's price text: before any answer the goods' own prices, then the answer's. */
export function popupPriceText(
  answer: PopupPrice | undefined,
  goods: Partial<Goods>,
): { main: string; struck?: string } {
  if (!answer)
    return { main: '￥' + fenToYuan(goods.disCountPrice), struck: '￥' + fenToYuan(goods.originPrice) }
  if (answer.price) return { main: '￥' + answer.price }
  return { main: '￥' + answer.lowest + '￥' + answer.highest }
}

/** Whether the popup's buy button acts: only with stock above zero. */
export function canBuy(stock: number | ''): boolean {
  return typeof stock === 'number' && stock > 0
}

/** The share record of a goods: its name and the address of its detail screen. */
export function goodsShare(goods: Partial<Goods>, id: unknown): { title: string; path: string } {
  return { title: String(goods.name ?? ''), path: '/pages/mall/mallDetail?id=' + String(id ?? '') }
}

/** The payment countdown's length: the seconds the back end gave, as milliseconds. */
export function countdownMs(payTtl: unknown): number {
  const seconds = Number(payTtl)
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0
}
