// The delivery address a mall screen starts with when nothing was handed over on this phone yet: the
// back end's default, asked for, and kept where the address list keeps it.
import type { Address } from '@contract/records'
import { addressList } from '@/operations/member-api'
import { isOk } from '@/utils/answer'
import { recordRows } from '@/utils/rows'
import { sharedMap } from '@/store/sharedMap'
import { DEFAULT_ADDRESS, defaultIndex, deliveryOf, type DeliveryAddress } from './addressRules'

/**
 * The worker's default address as the address list would hand it over; null when he has none,
 * undefined when the back end gave no answer.
 */
export async function fetchDefaultAddress(): Promise<DeliveryAddress | null | undefined> {
  const res = await addressList()
  if (!isOk(res) || !Array.isArray(res.data)) return undefined
  const list = recordRows<Address>(res.data)
  const record = list[defaultIndex(list)]
  if (!record) return null
  const delivery = deliveryOf(record)
  await sharedMap.set(DEFAULT_ADDRESS, delivery, true)
  return delivery
}
