/*
 * Pins the tab table of each identity, down to the list operation and serviceStatus a tab asks
 * with, and the text of the bell's badge at its edges. Nothing is mounted; the rules are called
 * directly as plain functions.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, boardTabs, tabParam } from './boardRules'

describe('board tabs', () => {
  it('a freelance worker starts on 待开始 with serviceStatus 0', () => {
    const [first] = boardTabs('freelance')
    expect(first!.text).toBe('待开始')
    expect(first!.operation).toBe('workerorderpageList')
    expect(tabParam(first!)).toEqual({ serviceStatus: 0 })
  })

  it('a company starts on the new orders and leaves serviceStatus out', () => {
    const [first] = boardTabs('company')
    expect(first!.text).toBe('新订单')
    expect(first!.operation).toBe('companystaffordernewpageList')
    // toEqual takes a key set to undefined for a missing one, so the key itself is looked for: the
    // request must not carry serviceStatus at all.
    expect('serviceStatus' in tabParam(first!)).toBe(false)
  })

  it.each([
    ['freelance', ['待开始', '开始服务', '结束服务'], [0, 1, 2]],
    ['company', ['新订单', '待开始', '开始服务', '结束服务'], [undefined, 0, 1, 2]],
  ] as const)('%s tabs', (identity, texts, statuses) => {
    const tabs = boardTabs(identity)
    expect(tabs.map((t) => t.text)).toEqual(texts)
    expect(tabs.map((t) => t.serviceStatus)).toEqual(statuses)
  })
})

describe('bell badge', () => {
  it.each([
    [undefined, ''],
    [[], '0'],
    [new Array(5).fill({}), '5'],
    [new Array(99).fill({}), '99'],
    [new Array(100).fill({}), '99+'],
  ])('%#', (list, text) => {
    expect(badgeText(list)).toBe(text)
  })
})
