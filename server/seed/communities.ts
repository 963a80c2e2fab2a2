// Communities on real street codes of the app's region table: the first part over six districts of
// Guangzhou, the second (added later, so older demo databases get it too) over more of Guangzhou and
// four districts of Shenzhen. Two communities on each of the first two streets of a district.
import { readFileSync } from 'node:fs'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/types'
import { DISTRICTS } from '../src/domain/app/geo'
import type { SeedPart } from './index'

interface Street {
  streetName: string
  streetCode: string
}
interface Region {
  regionName: string
  regionCode: string
  basicStreetDTOList: Street[]
}
interface City {
  cityName: string
  cityCode: string
  basicRegionDTOList: Region[]
}

const NAMES = ['花园社区', '新村社区']

function cityOf(cityCode: string): City | undefined {
  const file = new URL('../../src/data/GuangdongProvince.json', import.meta.url)
  const provinces = JSON.parse(readFileSync(file, 'utf8')) as { basicCityDTOList: City[] }[]
  return provinces[0]?.basicCityDTOList.find((c) => c.cityCode === cityCode)
}

/** Places the communities around the centres the geocoder knows for their districts. */
async function seedDistricts(tx: Kysely<Database>, cityCode: string, adcodes: string[]): Promise<void> {
  const city = cityOf(cityCode)
  if (!city) return
  const centres = new Map(DISTRICTS.map((d) => [d.adcode, [d.latitude, d.longitude] as const]))
  let n = 0
  for (const region of city.basicRegionDTOList.filter((r) => adcodes.includes(r.regionCode))) {
    const [lat, lng] = centres.get(region.regionCode) ?? [0, 0]
    for (const street of region.basicStreetDTOList.slice(0, 2)) {
      for (const [i, suffix] of NAMES.entries()) {
        const base = street.streetName.replace(/(街道|镇)$/, '')
        n += 1
        await tx
          .insertInto('community')
          .values({
            cp_code: `${street.streetCode}${String(i + 1).padStart(3, '0')}`,
            name: `${base}${suffix}`,
            province: '广东省',
            city: city.cityName,
            city_code: city.cityCode,
            region_code: region.regionCode,
            region_name: region.regionName,
            street_code: street.streetCode,
            street_name: street.streetName,
            address: `${region.regionName}${street.streetName}${base}路${10 + n}号`,
            latitude: Number((lat + ((n % 5) - 2) * 0.006).toFixed(6)),
            longitude: Number((lng + ((n % 3) - 1) * 0.007).toFixed(6)),
          })
          .execute()
      }
    }
  }
}

export const communities: SeedPart = {
  name: 'communities',
  run: ({ tx }) => seedDistricts(tx, '440100', ['440106', '440104', '440105', '440103', '440111', '440113']),
}

export const moreCommunities: SeedPart = {
  name: 'more-communities',
  async run({ tx }) {
    await seedDistricts(tx, '440100', ['440112', '440114', '440115'])
    await seedDistricts(tx, '440300', ['440303', '440304', '440305', '440306'])
  },
}
