// The fixed choice lists the app carries instead of asking the back end, and the Guangdong region
// table of the four-column region picker. `key` is what records store and the back end receives,
// `value` what a picker shows. Nothing writes to these lists: pickers copy what they show.
import nations from './nations.json'
import regionTable from './GuangdongProvince.json'

export interface ChoiceEntry {
  key: string
  value: string
}

export interface StreetRecord {
  streetName: string
  streetCode: string
}
export interface RegionRecord {
  regionName: string
  regionCode: string
  basicStreetDTOList: StreetRecord[]
}
export interface CityRecord {
  cityName: string
  cityCode: string
  basicRegionDTOList: RegionRecord[]
}
export interface ProvinceRecord {
  provinceName: string
  provinceCode: string
  basicCityDTOList: CityRecord[]
}

function same(names: readonly string[]): ChoiceEntry[] {
  return names.map((name) => ({ key: name, value: name }))
}

function frozen<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) frozen(inner)
    Object.freeze(value)
  }
  return value
}

export const sex: readonly ChoiceEntry[] = frozen([
  { key: '0', value: '女' },
  { key: '1', value: '男' },
])

/** Highest degree first. */
export const education: readonly ChoiceEntry[] = frozen([
  { key: '107', value: '博士' },
  { key: '106', value: '硕士' },
  { key: '105', value: '本科' },
  { key: '104', value: '大专' },
  { key: '103', value: '高中' },
  { key: '102', value: '初中' },
  { key: '101', value: '小学' },
  { key: '100', value: '其他' },
])

export const Workhours: readonly ChoiceEntry[] = frozen(same(['1年以下', '1-3年', '3-5年', '5-10年', '10年以上']))

/** The 56 nationalities in the national standard's code order, from 汉族 to 基诺族. */
export const nation: readonly ChoiceEntry[] = frozen(same(nations as string[]))

/**
 * Guangdong: province → cities → regions → streets, codes as text. A street's region is given by
 * the nesting alone: a few regions hold streets coded under another region's code.
 */
export const GuangdongProvince: readonly ProvinceRecord[] = /* @__PURE__ */ frozen(regionTable as ProvinceRecord[])

/** The entry a stored value stands for: the stored value's text form against `key` (1 finds "1"). */
export function findChoice(range: readonly ChoiceEntry[] | undefined, stored: unknown): ChoiceEntry | undefined {
  if (stored === null || stored === undefined || !range) return undefined
  const text = String(stored)
  return range.find((entry) => entry.key === text)
}

export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

/** The region table as the four-level cascade of a region picker (name shown, code as value). */
export function regionOptions(table: readonly ProvinceRecord[] = GuangdongProvince): RegionOption[] {
  return table.map((p) => ({
    text: p.provinceName,
    value: p.provinceCode,
    children: p.basicCityDTOList.map((c) => ({
      text: c.cityName,
      value: c.cityCode,
      children: c.basicRegionDTOList.map((r) => ({
        text: r.regionName,
        value: r.regionCode,
        children: r.basicStreetDTOList.map((s) => ({ text: s.streetName, value: s.streetCode })),
      })),
    })),
  }))
}
