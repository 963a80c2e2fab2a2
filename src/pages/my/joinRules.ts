// The join screen's list filter: which keys go with each page request, and how the phone's district
// gives the city the list starts in.
import type { AddressChoice } from '@/data/addressColumns'

export type JoinFilter = {
  name?: string
  cityCode?: string
  regionCode?: string
  streetCode?: string
}

export const DEFAULT_CITY_CODE = '440100'
export const DEFAULT_CITY_NAME = '广州'

/** The city of a six-digit district code (440305 → 440300); the default city for anything else. */
export function cityCodeOf(adcode: unknown): string {
  const code = typeof adcode === 'number' ? String(adcode) : adcode
  return typeof code === 'string' && /^\d{6}$/.test(code) ? code.slice(0, 4) + '00' : DEFAULT_CITY_CODE
}

/** Where the list starts: the phone's city, no district or street, no name. */
export function initialFilter(adcode: unknown): JoinFilter {
  return { name: '', cityCode: cityCodeOf(adcode), regionCode: '', streetCode: '' }
}

/** An area choice narrows to its city, district and street; a typed name stays. */
export function withArea(filter: JoinFilter, choice: AddressChoice): JoinFilter {
  return {
    ...filter,
    cityCode: choice.selcecId.city_id,
    regionCode: choice.selcecId.district_id,
    streetCode: choice.selcecId.street_id,
  }
}

/** A search covers every area: the name alone; a cleared search sends no key at all. */
export function searched(text: string): JoinFilter {
  return text === '' ? {} : { name: text }
}
