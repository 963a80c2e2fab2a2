// Communities of Guangzhou, on real street codes of the app's region table.
import { readFileSync } from 'node:fs'
import { GUANGZHOU_DISTRICTS } from '../src/domain/geo'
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

// the districts that get demo communities, placed around the centres the geocoder knows for them
const SEEDED_DISTRICTS = ['440106', '440104', '440105', '440103', '440111', '440113']
const CENTRES = new Map(
  GUANGZHOU_DISTRICTS.filter((d) => SEEDED_DISTRICTS.includes(d.adcode)).map((d) => [
    d.adcode,
    [d.latitude, d.longitude] as const,
  ]),
)

const NAMES = ['花园社区', '新村社区']

function guangzhouRegions(): Region[] {
  const file = new URL('../../src/data/GuangdongProvince.json', import.meta.url)
  const provinces = JSON.parse(readFileSync(file, 'utf8')) as {
    basicCityDTOList: { cityCode: string; basicRegionDTOList: Region[] }[]
  }[]
  const city = provinces[0].basicCityDTOList.find((c) => c.cityCode === '440100')
  return city?.basicRegionDTOList ?? []
}

export const communities: SeedPart = {
  name: 'communities',
  async run({ tx }) {
    const regions = guangzhouRegions().filter((r) => CENTRES.has(r.regionCode))
    let n = 0
    for (const region of regions) {
      const [lat, lng] = CENTRES.get(region.regionCode) as readonly [number, number]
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
              city: '广州市',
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
  },
}
