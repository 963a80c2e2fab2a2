/*
 * Checks the Me page's rules as plain functions, without mounting a page. Tables feed in raw
 * values, mostly in fen or as typed text, and compare the complete result, so a wrong amount or a
 * wrong kind of outcome fails. The entry-card tests start from a raw service type, so they cover
 * the identity lookup together with the card order.
 */
import { describe, expect, it } from 'vitest'
import { balanceText, meCards, withdrawStep } from './myRules'
import { identityOf } from '@/store/identity'

describe('balance text', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [1234, '12.34'],
    [100, '1.00'],
    [5, '0.05'],
    ['1234', '12.34'],
  ])('shows %j fen as %s', (fen, text) => {
    expect(balanceText(fen)).toBe(text)
  })
})

describe('withdrawal before sending', () => {
  // Smallness is judged on the typed yuan, so 0.009 is refused even though rounding would make it
  // 1 fen. It is also judged before the balance, so 0.001 against 0 is too small, not short. A
  // missing balance counts as 0.
  it.each([
    ['5', 1000, { kind: 'send', amount: 500 }],
    ['10', 1000, { kind: 'send', amount: 1000 }],
    ['0.1', 1000, { kind: 'send', amount: 10 }],
    ['1.006', 1000, { kind: 'send', amount: 101 }],
    ['0.01', 1000, { kind: 'send', amount: 1 }],
    ['0.001', 1000, { kind: 'tooSmall' }],
    ['0.009', 1000, { kind: 'tooSmall' }],
    ['0.001', 0, { kind: 'tooSmall' }],
    ['0', 1000, { kind: 'tooSmall' }],
    ['-5', 1000, { kind: 'tooSmall' }],
    ['20', 1000, { kind: 'short' }],
    ['10.01', 1000, { kind: 'short' }],
    ['1', undefined, { kind: 'short' }],
    ['', 1000, { kind: 'empty' }],
    ['  ', 1000, { kind: 'empty' }],
    ['1.2.3', 1000, { kind: 'empty' }],
  ])('%j against a balance of %j fen: %j', (typed, balance, step) => {
    expect(withdrawStep(typed, balance)).toEqual(step)
  })
})

describe('entry cards', () => {
  const names = (serviceType: unknown) =>
    meCards(identityOf(serviceType)).map((card) => card.map((e) => e.name))
  // These three cards are the same for both identities.
  const rest = [
    ['收货地址', '我的订单', '工作护照'],
    ['状态设置', '接单设置', '安全设置'],
    ['我的消息', '意见反馈', '关于我们', '修改密码', '退出登录'],
  ]

  it('gives a freelance worker his community and releases first', () => {
    expect(names(101)).toEqual([['我的社区', '我的发布'], ...rest])
  })

  it.each([[102], [''], [undefined], ['101x']])('gives identity %j the company entry', (serviceType) => {
    expect(names(serviceType)).toEqual([['我的企业'], ...rest])
  })

  it('leads 退出登录 to the identity choice, which the page turns into the log-out sheet', () => {
    expect(meCards('freelance')[3]![4]!.path).toBe('/pages/dentity/index')
    expect(decodeURI(meCards('freelance')[0]![1]!.icon ?? '')).toBe('/hk/mini/19999.png')
  })
})
