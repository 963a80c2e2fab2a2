// Reference lists that a form may offer, and the place fields they are looked up by.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { communityPageList as fetchCommunityPage } from '@/operations/worker-api'
import { patchFields, type FieldValues } from '@/store/fields'
import type { ChoiceEntry } from '@/data/dicts'

/** the choice entry of the fixed lists, which the community list answers in too */
export type { ChoiceEntry }

export const useDictStore = defineStore('dict', () => {
  const communityPageList = ref<ChoiceEntry[] | null>(null)
  /** street code the communities are looked up by */
  const getLoacls = ref('')
  const getAddressname = ref('')
  const provinceName = ref('')
  const cityName = ref('')
  const regionName = ref('')

  const fields = { communityPageList, getLoacls, getAddressname, provinceName, cityName, regionName }

  function setDict(patch: Partial<FieldValues<typeof fields>>): void {
    patchFields(fields, patch)
  }
  function setLoacl(code: string): void {
    getLoacls.value = code
  }
  function setAddressname(name: string): void {
    getAddressname.value = name
  }
  function setProvience(name: string): void {
    provinceName.value = name
  }
  function setCity(name: string): void {
    cityName.value = name
  }
  function setRegion(name: string): void {
    regionName.value = name
  }

  /** The first 20 communities of the street `getLoacls`, as choices; `force` false reuses a held list. */
  async function getCommunityPageList(force = true): Promise<ChoiceEntry[]> {
    if (!force && communityPageList.value) return communityPageList.value
    const answer = await fetchCommunityPage({ pageNum: 1, pageSize: 20, streetCode: getLoacls.value })
    const rows = (answer?.data as { list?: unknown } | undefined)?.list
    const list = Array.isArray(rows)
      ? rows.map((row: { name?: unknown; cpCode?: unknown }) => ({
          value: String(row?.name ?? ''),
          key: String(row?.cpCode ?? ''),
        }))
      : []
    setDict({ communityPageList: list })
    return list
  }

  return {
    ...fields,
    setDict,
    setLoacl,
    setAddressname,
    setProvience,
    setCity,
    setRegion,
    getCommunityPageList,
  }
})
