/*
 * Checks the address columns first as plain functions, then through the mounted picker. The
 * function tests go from four indexes to the column lists and from there to the names and codes
 * chosen. Most of them use the small table below, so that expected names can be read off it; the
 * real region table serves for its first entries and for one district found by code. The component
 * test drives the popup by emitting the inner picker's events, so it depends on the event names
 * and payload fields used there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Picker } from 'vant'
import { GuangdongProvince, type ProvinceRecord } from '@/data/region'
import pickerAddress from './pickerAddress.vue'
import { buildColumns, choiceAt, turnColumn, type Indexes } from '@/data/addressColumns'

// two cities, the first with two districts, enough to see which column follows which
const TABLE: ProvinceRecord[] = [
  {
    provinceName: '广东省',
    provinceCode: '440000',
    basicCityDTOList: [
      {
        cityName: '广州市',
        cityCode: '440100',
        basicRegionDTOList: [
          {
            regionName: '荔湾区',
            regionCode: '440103',
            basicStreetDTOList: [
              { streetName: '沙面街道', streetCode: '440103001' },
              { streetName: '岭南街道', streetCode: '440103002' },
            ],
          },
          {
            regionName: '天河区',
            regionCode: '440106',
            basicStreetDTOList: [{ streetName: '五山街道', streetCode: '440106001' }],
          },
        ],
      },
      {
        cityName: '深圳市',
        cityCode: '440300',
        basicRegionDTOList: [
          {
            regionName: '南山区',
            regionCode: '440305',
            basicStreetDTOList: [{ streetName: '南头街道', streetCode: '440305001' }],
          },
        ],
      },
    ],
  },
]

/**
 * The same indexes go in twice: the lists of the lower levels depend on what is chosen above them,
 * and the choice is then read out of those lists. Building with one set and reading with another
 * would mix two branches of the table.
 */
const names = (indexes: Indexes) => choiceAt(buildColumns(TABLE, indexes), indexes).data

describe('pickerAddress columns', () => {
  it('a fresh picker stands on the first entry of every level of the real table', () => {
    expect(names([0, 0, 0, 0])).toEqual(['广东省', '广州市', '荔湾区', '沙面街道'])
    const real = buildColumns(GuangdongProvince, [0, 0, 0, 0])
    expect(choiceAt(real, [0, 0, 0, 0]).data).toEqual(['广东省', '广州市', '荔湾区', '沙面街道'])
    // The lengths are those of the branch on first entries: one province, its 19 cities, the 12
    // districts of the first city and the 22 streets of the first district. A change to the region
    // data in these places has to change them here too.
    expect(real.map((c) => c.length)).toEqual([1, 19, 12, 22])
  })

  // Each row gives the indexes before the turn, the column turned, its new entry, then the indexes
  // and names expected. Turning column 1 to entry 1 from [0, 0, 0, 1] gives [0, 1, 0, 0]: the old
  // street index 1 must go, since the only district of the second city has a single street.
  it.each<[string, Indexes, number, number, Indexes, string[]]>([
    ['the street column alone', [0, 0, 0, 0], 3, 1, [0, 0, 0, 1], ['广东省', '广州市', '荔湾区', '岭南街道']],
    [
      'the city after the street moved',
      [0, 0, 0, 1],
      1,
      1,
      [0, 1, 0, 0],
      ['广东省', '深圳市', '南山区', '南头街道'],
    ],
    [
      'the district after the street moved',
      [0, 0, 0, 1],
      2,
      1,
      [0, 0, 1, 0],
      ['广东省', '广州市', '天河区', '五山街道'],
    ],
    ['the province column', [0, 1, 0, 0], 0, 0, [0, 0, 0, 0], ['广东省', '广州市', '荔湾区', '沙面街道']],
  ])(
    'turning %s puts the columns to its right on their first entries',
    (_, from, column, index, to, shown) => {
      const next = turnColumn(from, column, index)
      expect(next).toEqual(to)
      expect(names(next)).toEqual(shown)
      // the column lists follow: the street column holds the chosen district's streets only
      const streets = buildColumns(TABLE, next)[3]!.map((s) => s.name)
      expect(streets).toContain(shown[3])
    },
  )

  it('reports the codes as text, with the chosen indexes', () => {
    expect(choiceAt(buildColumns(TABLE, [0, 1, 0, 0]), [0, 1, 0, 0])).toEqual({
      selcecId: { province_id: '440000', city_id: '440300', district_id: '440305', street_id: '440305001' },
      index: [0, 1, 0, 0],
      data: ['广东省', '深圳市', '南山区', '南头街道'],
    })
  })

  it('a street the region table codes under another district stays under its own district', () => {
    // The positions are looked up by code, so reordering the table does not break the test. Only
    // the street is left at index 0, so the check rests on the first street listed under that
    // district.
    const qingyuan = GuangdongProvince[0]!.basicCityDTOList.findIndex((c) => c.cityCode === '441800')
    const regions = GuangdongProvince[0]!.basicCityDTOList[qingyuan]!.basicRegionDTOList
    const qingxin = regions.findIndex((r) => r.regionCode === '441827')
    const indexes: Indexes = [0, qingyuan, qingxin, 0]
    const choice = choiceAt(buildColumns(GuangdongProvince, indexes), indexes)
    // The two codes disagree on purpose: the district is reported as 441827 while its street
    // starts with 441803. The district must therefore come from the chosen column and not be cut
    // out of the street code.
    expect(choice.selcecId.district_id).toBe('441827')
    expect(choice.selcecId.street_id.startsWith('441803')).toBe(true)
  })
})

describe('pickerAddress', () => {
  // The picker is mounted into the document, so what it leaves there is cleared before another
  // test looks at the page.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('opens on a tap of the wrapped content and reports what stands in the columns on confirm', async () => {
    const w = mount(pickerAddress, {
      slots: { default: '<span class="area">广州</span>' },
      attachTo: document.body,
    })
    await w.find('.area').trigger('click')
    await nextTick()
    const picker = w.findComponent(Picker)
    expect(picker.exists()).toBe(true)
    // The event still carries 5 and 7 for the columns to the right of the city. They belong to the
    // city shown before, and the expected result [0, 2, 0, 0] shows that they are dropped.
    picker.vm.$emit('change', { columnIndex: 1, selectedIndexes: [0, 2, 5, 7] })
    await nextTick()
    const columns = picker.props('columns') as { text: string }[][]
    // after turning the city column, district and street are back at their first entries
    expect(picker.props('modelValue')).toEqual(['440000', '440300', '440303', '440303001'])
    expect(columns[2]![0]!.text).toBe('罗湖区')
    // The confirm payload is empty, so the reported choice has to come from what the component
    // keeps itself.
    picker.vm.$emit('confirm', {})
    await nextTick()
    const [choice] = w.emitted('change')![0] as [{ data: string[]; index: number[] }]
    expect(choice.data.slice(0, 3)).toEqual(['广东省', '深圳市', '罗湖区'])
    expect(choice.index).toEqual([0, 2, 0, 0])
  })
})
