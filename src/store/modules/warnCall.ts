// The phone's position as an address record (area code, city), refreshed each time the order board
// is shown. Positions are taken at most once every two minutes; in between the last stored one is
// geocoded again.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { config } from '@/config'
import { platform, type Position } from '@/platform'
import { REQUEST_TIMEOUT_MS, fullAddress } from '@/utils/request'
import { patchFields, type FieldValues } from '@/store/fields'

export const POSITION_WINDOW_MS = 120000
export const POSITION_KEY = 'islocation'

/** The map service's reverse-geocoding record; screens read result.ad_info.adcode and .city. */
export interface GeocodeRecord {
  status?: number
  result?: { ad_info?: { adcode?: string; city?: string; [key: string]: unknown }; [key: string]: unknown }
  [key: string]: unknown
}

function isPosition(value: unknown): value is Position {
  const p = value as Position | null | undefined
  return typeof p?.latitude === 'number' && typeof p?.longitude === 'number'
}

export const useWarnCallStore = defineStore('warnCall', () => {
  const MapWXlocation = ref<GeocodeRecord>({})
  const flagtime = ref(true)
  const oldId = ref('')
  const isWarn = ref(false)

  const fields = { MapWXlocation, flagtime, oldId, isWarn }

  function setState(patch: Partial<FieldValues<typeof fields>>): void {
    patchFields(fields, patch)
  }
  function setoldId(id: string): void {
    oldId.value = id
  }
  function setisWarn(value: boolean): void {
    isWarn.value = value
  }

  async function currentPosition(): Promise<Position | undefined> {
    const p = platform()
    if (!flagtime.value) {
      const stored = p.getStorage<unknown>(POSITION_KEY)
      return isPosition(stored) ? stored : undefined
    }
    const answer = await p.getLocation()
    if (!answer.ok) return undefined
    await p.setStorage(POSITION_KEY, answer.position)
    flagtime.value = false
    setTimeout(() => {
      flagtime.value = true
    }, POSITION_WINDOW_MS)
    return answer.position
  }

  /** Refreshes MapWXlocation; a failed position or look-up leaves it as it was. */
  async function getlocationAddress(): Promise<void> {
    try {
      const position = await currentPosition()
      if (!position) return
      const query = new URLSearchParams({
        location: `${position.latitude},${position.longitude}`,
        key: config.mapKey,
      })
      const base = fullAddress(config.geocoderUrl)
      const answer = await platform().request({
        url: base + (base.includes('?') ? '&' : '?') + query.toString(),
        method: 'GET',
        header: {},
        timeout: REQUEST_TIMEOUT_MS,
      })
      if (!answer.ok || answer.statusCode !== 200) return
      const body =
        typeof answer.data === 'string'
          ? answer.data === ''
            ? {}
            : (JSON.parse(answer.data) as unknown)
          : answer.data
      const record = (body ?? {}) as GeocodeRecord
      if (typeof record !== 'object' || Array.isArray(record)) return
      // the map service reports its own failures (bad key, quota) with a non-zero status
      if (record.status !== undefined && Number(record.status) !== 0) return
      MapWXlocation.value = record
    } catch (err) {
      console.debug('position look-up failed', err)
    }
  }

  return { ...fields, setState, setoldId, setisWarn, getlocationAddress }
})
