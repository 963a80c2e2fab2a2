// The four columns of the province/city/district/street picker over the Guangdong table. A column
// shows the children of what the columns to its left stand on, so turning one column puts every
// column to its right back on its first entry.
import type { ProvinceRecord } from '@/data/region'

export interface ColumnEntry {
  name: string
  id: string
}

export type Indexes = [number, number, number, number]

export interface PickedIds {
  province_id: string
  city_id: string
  district_id: string
  street_id: string
}

export interface AddressChoice {
  selcecId: PickedIds
  index: Indexes
  data: [string, string, string, string]
}

export function buildColumns(table: readonly ProvinceRecord[], indexes: Indexes): ColumnEntry[][] {
  const province = table[indexes[0]]
  const city = province?.basicCityDTOList[indexes[1]]
  const region = city?.basicRegionDTOList[indexes[2]]
  return [
    table.map((p) => ({ name: p.provinceName, id: p.provinceCode })),
    (province?.basicCityDTOList ?? []).map((c) => ({ name: c.cityName, id: c.cityCode })),
    (city?.basicRegionDTOList ?? []).map((r) => ({ name: r.regionName, id: r.regionCode })),
    (region?.basicStreetDTOList ?? []).map((s) => ({ name: s.streetName, id: s.streetCode })),
  ]
}

/** The indexes after `column` was turned to `index`: the columns to its right start again at 0. */
export function turnColumn(indexes: Indexes, column: number, index: number): Indexes {
  const next = [...indexes] as Indexes
  if (column < 0 || column > 3) return next
  next[column] = Math.max(0, index)
  for (let c = column + 1; c < 4; c++) next[c] = 0
  return next
}

/** What the picker reports for the entries standing at the indexes. */
export function choiceAt(columns: ColumnEntry[][], indexes: Indexes): AddressChoice {
  const at = (c: number) => columns[c]?.[indexes[c] ?? 0] ?? { name: '', id: '' }
  const [p, c, d, s] = [at(0), at(1), at(2), at(3)]
  return {
    selcecId: { province_id: p.id, city_id: c.id, district_id: d.id, street_id: s.id },
    index: [...indexes] as Indexes,
    data: [p.name, c.name, d.name, s.name],
  }
}
