// The address record being edited; kept for forms that hand an address on whole.
import { defineStore } from 'pinia'
import { ref } from 'vue'

export interface AddressRecord {
  ID: string
  address: string
  telephone: string
  provinceCode: string
  cityCode: string
  regionCode: string
  name: string
}

export function emptyAddress(): AddressRecord {
  return { ID: '', address: '', telephone: '', provinceCode: '', cityCode: '', regionCode: '', name: '' }
}

export const useAddressStore = defineStore('address', () => {
  const all = ref<AddressRecord>(emptyAddress())

  function setAddress(record: AddressRecord): void {
    all.value = record
  }

  return { all, setAddress }
})
