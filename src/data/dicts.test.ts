/*
 * Pins the fixed choice lists and the Guangdong region table to known counts, codes and order; the
 * nationalities and the regions come from JSON files that the code only casts, so a wrong entry
 * there would pass the type check. The first block works mainly through `findChoice`, the second
 * flattens the nested table once into arrays its cases share and only read.
 */
import { describe, expect, it } from 'vitest'
import { GuangdongProvince, Workhours, education, findChoice, nation, regionOptions, sex } from './dicts'

describe('choice lists', () => {
  it('offers the 56 nationalities once each, 汉族 first and 基诺族 last, key equal to the name', () => {
    const names = nation.map((e) => e.value)
    // A name listed twice collapses in the Set: 56 entries with one repeat would give 55.
    expect(new Set(names).size).toBe(56)
    expect(names[0]).toBe('汉族')
    expect(names[55]).toBe('基诺族')
    expect(nation.every((e) => e.key === e.value && e.value.endsWith('族'))).toBe(true)
  })

  // Stored values are compared with `key` in text form, so the number 100 becomes "100" and finds
  // 其他.
  it.each([
    ['a stored number', sex, 1, '男'],
    ['a stored text', sex, '0', '女'],
    ['an education code', education, '105', '本科'],
    ['an education number', education, 100, '其他'],
    ['an experience entry', Workhours, '1-3年', '1-3年'],
  ])('turns %s back into its entry', (_what, range, stored, shown) => {
    expect(findChoice(range, stored)?.value).toBe(shown)
  })

  it.each([[undefined], [null], ['9'], ['']])('finds no entry for %j', (stored) => {
    expect(findChoice(sex, stored)).toBeUndefined()
  })

  it('cannot be changed by a picker that shows it', () => {
    // The cast only removes `readonly` for the type checker. The throw comes from the freeze
    // reaching each entry, since strict module code may not write to a frozen property.
    expect(() => ((sex as { key: string; value: string }[])[0]!.value = 'x')).toThrow()
    expect(sex[0]!.value).toBe('女')
  })
})

describe('Guangdong region table', () => {
  const province = GuangdongProvince[0]
  const cities = province!.basicCityDTOList
  const regions = cities.flatMap((c) => c.basicRegionDTOList)
  const streets = regions.flatMap((r) => r.basicStreetDTOList)

  it('holds one province with 19 cities, 121 regions and 1703 streets', () => {
    expect(GuangdongProvince).toHaveLength(1)
    expect([province!.provinceName, province!.provinceCode]).toEqual(['广东省', '440000'])
    expect([cities.length, regions.length, streets.length]).toEqual([19, 121, 1703])
  })

  it('keeps the codes of the period of 萝岗区, 增城市 and 从化市 in Guangzhou', () => {
    const gz = cities[0]
    expect(gz!.basicRegionDTOList.map((r) => `${r.regionName}${r.regionCode}`).slice(-3)).toEqual([
      '萝岗区440116',
      '增城市440183',
      '从化市440184',
    ])
    const liwan = gz!.basicRegionDTOList[0]!.basicStreetDTOList
    expect(liwan).toHaveLength(22)
    expect(liwan[0]).toEqual({ streetName: '沙面街道', streetCode: '440103001' })
  })

  it('shows 广东省 / 广州市 / 荔湾区 / 沙面街道 first in a fresh four-level picker', () => {
    // Follows the first option of each level, and ends after the street because streets carry no
    // `children`.
    const firsts: string[] = []
    let level = regionOptions()
    while (level?.length) {
      firsts.push(level[0]!.text)
      level = level[0]!.children ?? []
    }
    expect(firsts).toEqual(['广东省', '广州市', '荔湾区', '沙面街道'])
  })

  it('holds codes as texts, streets under the region that nests them', () => {
    expect(streets.every((s) => typeof s.streetCode === 'string' && /^\d{9}$/.test(s.streetCode))).toBe(true)
    // The streets here start with 441803 while their region is 441827, so a region must not be
    // derived from a street code's first six digits.
    const qingxin = regions.find((r) => r.regionName === '清新区')!
    expect(qingxin.regionCode).toBe('441827')
    expect(qingxin.basicStreetDTOList[0]!.streetCode.startsWith('441803')).toBe(true)
  })
})
