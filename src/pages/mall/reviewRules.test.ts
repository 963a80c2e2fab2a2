/*
 * Table tests for the review rules: the picture size by count, the query a review list is opened
 * with, and which texts count as missing.
 */
import { describe, expect, it } from 'vitest'
import { readReviewQuery, reviewPictureSize, reviewTextMissing } from './reviewRules'

describe('the review list', () => {
  it.each([
    [1, 150],
    [2, 150],
    [3, 120],
  ])('%i pictures side by side are %i layout units each', (count, size) => {
    expect(reviewPictureSize(count)).toBe(size)
  })

  it.each([
    [
      'the object handed over',
      { goodsId: 5, isPoor: 0, isSelf: 1, pageNum: 1, pageSize: 2 },
      { goodsId: 5, isPoor: 0, isSelf: 1 },
    ],
    ['its JSON text', '{"goodsId":"7","isPoor":1,"isSelf":0}', { goodsId: 7, isPoor: 1, isSelf: 0 }],
    ['no goods', { isPoor: 0 }, null],
    ['a broken text', '{goodsId', null],
  ])('reads the query from %s', (_, arg, query) => {
    // The paging fields are dropped, and the text "7" becomes the number 7.
    expect(readReviewQuery(arg)).toEqual(query)
  })
})

describe('the review text', () => {
  // The ideographic space U+3000 is blank like ASCII spaces; spaces around real words do no harm.
  it.each([
    ['', true],
    ['   ', true],
    ['\n\t', true],
    ['\u3000\u3000', true],
    ['好用', false],
    [' 好用 ', false],
  ])('%j is missing: %s', (text, missing) => {
    expect(reviewTextMissing(text)).toBe(missing)
  })
})
