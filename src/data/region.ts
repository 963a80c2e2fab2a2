// The region table of Guangdong (province, cities, regions, streets; codes as text) that the region
// pickers offer. Nothing writes to it: pickers copy what they show.
import regionTable from './GuangdongProvince.json'
import { frozen } from './frozen'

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

/**
 * Guangdong: province → cities → regions → streets, codes as text. A street's region is given by
 * the nesting alone: a few regions hold streets coded under another region's code.
 */
export const GuangdongProvince: readonly ProvinceRecord[] = /* @__PURE__ */ frozen(regionTable as ProvinceRecord[])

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
