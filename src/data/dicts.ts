// The fixed choice lists the app carries instead of asking the back end (the Guangdong region table
// lives in region.ts, so that only the screens with a region picker load it). `key` is what records store and the back end receives,
// `value` what a picker shows. Nothing writes to these lists: pickers copy what they show.
import nations from './nations.json'
import { frozen } from './frozen'

export interface ChoiceEntry {
  key: string
  value: string
}

function same(names: readonly string[]): ChoiceEntry[] {
  return names.map((name) => ({ key: name, value: name }))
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
export const nation: readonly ChoiceEntry[] = frozen(same(nations))

/** The entry a stored value stands for: the stored value's text form against `key` (1 finds "1"). */
export function findChoice(range: readonly ChoiceEntry[] | undefined, stored: unknown): ChoiceEntry | undefined {
  if (stored === null || stored === undefined || !range) return undefined
  const text = String(stored)
  return range.find((entry) => entry.key === text)
}

export {
  GuangdongProvince,
  regionOptions,
  type CityRecord,
  type ProvinceRecord,
  type RegionOption,
  type RegionRecord,
  type StreetRecord,
} from './region'
