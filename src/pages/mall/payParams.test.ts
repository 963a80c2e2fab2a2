/*
 * One sample answer goes through both parameter builders, and the balance check has a table of its
 * own. The builders are pure, so whole objects are compared with toEqual and a renamed or extra
 * member with a value fails the test.
 */
import { describe, expect, it } from 'vitest'
import { appPayParams, balanceCovers, detailPayParams } from './payParams'

const answer = {
  appId: 'wxapp1',
  partnerid: '1900000109',
  prepayId: 'sbx_9f2c',
  nonceStr: 'n0nce',
  timeStamp: 1766577600,
  paySign: 'c2lnbg==',
}

describe('payment parameters', () => {
  it('gives the payment screen WeChat in-app set under orderInfo', () => {
    expect(appPayParams(answer)).toEqual({
      provider: 'wxpay',
      orderInfo: {
        appid: 'wxapp1',
        noncestr: 'n0nce',
        package: 'Sign=WXPay',
        partnerid: '1900000109',
        prepayid: 'sbx_9f2c',
        timestamp: 1766577600,
        sign: 'c2lnbg==',
      },
    })
  })

  // The number 1766577600 must come out as the text '1766577600'. The spread copies the answer
  // before the time stamp is replaced, so the shared object keeps its number, which the last
  // expectation confirms.
  it('gives the order detail every member at the top level, the time stamp as its digits', () => {
    const params = detailPayParams(answer)
    expect(params).toEqual({
      provider: 'wxpay',
      appId: 'wxapp1',
      partnerid: '1900000109',
      prepayId: 'sbx_9f2c',
      nonceStr: 'n0nce',
      timeStamp: '1766577600',
      paySign: 'c2lnbg==',
      package: 'prepay_id=sbx_9f2c',
    })
    expect(params.orderInfo).toBeUndefined()
    // the answer itself is left as it came (the screen may pay again with it)
    expect(answer.timeStamp).toBe(1766577600)
  })
})

describe('balance check', () => {
  // A missing balance counts as 0, so 0 <= 0 covers a free order while 1 <= 0 does not. 'abc'
  // becomes NaN and is refused before the comparison, however large the balance.
  it.each([
    ['exactly the payable amount', 1990, 1990, true],
    ['one fen less', 1990, 1989, false],
    ['more', 1990, 250000, true],
    ['no balance answer', 1, undefined, false],
    ['a free order with no balance', 0, undefined, true],
    ['an unreadable payable amount', 'abc', 5000, false],
  ])('%s', (_case, payable, balance, covers) => {
    expect(balanceCovers(payable, balance)).toBe(covers)
  })
})
