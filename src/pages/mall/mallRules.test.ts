/*
 * Checks the texts that the mall screens build from goods records, mostly as tables of input and
 * expected result. The functions are pure, so no phone, clock or mock is needed. The rows are
 * chosen at the places where the rules part: fractions of a fen, equal prices, missing or zero
 * amounts, and near misses of a video address.
 */
import { describe, expect, it } from 'vitest'
import {
  goodsCellTexts,
  goodsTags,
  isVideo,
  popupPriceText,
  postageRowText,
  postageRows,
  priceLine,
  readPrice,
} from './mallRules'

describe('goods cell', () => {
  // With rounding, 1999.6 fen becomes 2000 and then 20.00, and 2599.4 becomes 25.99. Without it,
  // 1234.4 / 100 is 12.344, which is cut to 12.34 only when it is written with two decimals.
  it.each([
    // the tab rounds to whole fen first, the list divides as received
    ['tab, fraction of a fen', 1999.6, 2599.4, true, { price: '￥20.00', originPrice: '25.99' }],
    ['list, below half a fen', 1234.4, 2000, false, { price: '￥12.34', originPrice: '20.00' }],
    ['tab, same prices: one price', 990, 990, true, { price: '￥9.90' }],
  ])('%s', (_case, disCountPrice, originPrice, rounded, expected) => {
    // The tags are taken out because they have their own test; what remains must hold no
    // `originPrice` when both prices are equal.
    const { tags: _tags, ...texts } = goodsCellTexts({ disCountPrice, originPrice }, rounded)
    expect(texts).toEqual(expected)
  })

  it('tells rounding apart from dividing where they differ', () => {
    // 0.5 fen: rounded it is a whole fen, divided it stays below one
    expect(goodsCellTexts({ disCountPrice: 0.5, originPrice: 0.5 }, true).price).toBe('￥0.01')
    expect(goodsCellTexts({ disCountPrice: 0.4, originPrice: 0.4 }, false).price).toBe('￥0.00')
  })

  // The order of the result follows the fixed table and not the record's fields, and a value such
  // as 2 does not count as set.
  it.each([
    [{ hotTag: 1, newTag: 1, promotionTag: 1 }, ['热门', '新品', '促销']],
    [{ promotionTag: 1, hotTag: 1 }, ['热门', '促销']],
    [{ hotTag: 0, newTag: 2 }, []],
    [{}, []],
  ])('tags of %o', (goods, tags) => {
    expect(goodsTags(goods)).toEqual(tags)
  })
})

describe('banner entries', () => {
  // Only the exact ending counts: other letter cases, a query after the name, or "mp4" elsewhere
  // in the path all give false, and so does a missing address.
  it.each([
    ['/hk/mall/clip.mp4', true],
    ['/hk/mall/clip.MP4', false],
    ['/hk/mall/clip.Mp4', false],
    ['/hk/mall/clip.mp4?x=1', false],
    ['/hk/mall/mp4.png', false],
    [undefined, false],
  ])('%s is a video: %s', (url, video) => {
    expect(isVideo(url)).toBe(video)
  })
})

describe('detail texts', () => {
  it('shows the range, and the discounted price only when the list price differs', () => {
    expect(priceLine({ minPrice: 1990, maxPrice: 2590, disCountPrice: 1990, originPrice: 2990 })).toEqual({
      range: '￥19.90~￥25.90',
      discount: '折扣价 ￥19.90',
    })
    expect(priceLine({ minPrice: 1990, maxPrice: 1990, disCountPrice: 1990, originPrice: 1990 })).toEqual({
      range: '￥19.90~￥19.90',
    })
  })

  // The row and the popup treat zero differently. The row writes 0.00, while the popup writes "无"
  // for a single zero and has no rows at all when both amounts are zero or missing.
  it.each([
    [
      800,
      990,
      '邮费8.00元,   满9.90元包邮',
      [
        { label: '邮费', value: '8.00元' },
        { label: '满金额包邮', value: '9.90元' },
      ],
    ],
    [0, 0, '邮费0.00元,   满0.00元包邮', []],
    [undefined, undefined, '邮费0.00元,   满0.00元包邮', []],
    [
      800,
      0,
      '邮费8.00元,   满0.00元包邮',
      [
        { label: '邮费', value: '8.00元' },
        { label: '满金额包邮', value: '无' },
      ],
    ],
  ])('postage %s, free from %s', (postagePrice, postageEnoughFreeCondition, row, popup) => {
    const goods = { postagePrice, postageEnoughFreeCondition }
    expect(postageRowText(goods)).toBe(row)
    expect(postageRows(goods)).toEqual(popup)
  })
})

describe('option popup price', () => {
  const goods = { disCountPrice: 1990.4, originPrice: 2990 }
  // A price of 0 means that none is fixed yet, so `readPrice` keeps an empty text and the popup
  // falls back to the lowest and highest price. The struck price appears only before the first
  // answer.
  it.each([
    ['before any answer', undefined, { main: '￥19.90', struck: '￥29.90' }],
    [
      'a fixed price',
      readPrice({ inventory: 3, minPrice: 1990, maxPrice: 2590, price: 2190 }),
      { main: '￥21.90' },
    ],
    [
      'no price yet: the range',
      readPrice({ inventory: 3, minPrice: 1990, maxPrice: 2590, price: 0 }),
      {
        main: '￥19.90￥25.90',
      },
    ],
  ])('%s', (_case, answer, text) => {
    expect(popupPriceText(answer, goods)).toEqual(text)
  })

  // An unknown stock and a stock of 0 must stay distinct, so a missing count becomes "" and is not
  // turned into a number.
  it('keeps no stock when the answer has none', () => {
    expect(readPrice({ minPrice: 1, maxPrice: 2 }).stock).toBe('')
    expect(readPrice({ inventory: 0, minPrice: 1, maxPrice: 2 }).stock).toBe(0)
  })
})
