// The rules of the address list and editor, and the delivery address the mall screens read from the
// shared map: the list writes "defaultAddress" (kept across restarts) and "selectAddress" (a choice made
// in choosing mode, for this run of the app); the choice wins wherever both exist.
import type { Address } from '@contract/records'
import { sharedMap } from '@/store/sharedMap'
import { PhoneVerify } from '@/shell/phone'

export const DEFAULT_ADDRESS = 'defaultAddress'
export const SELECT_ADDRESS = 'selectAddress'

export interface DeliveryAddress {
  address: string
  name: string
  phone: string
}

export function deliveryOf(record: Pick<Address, 'address' | 'name' | 'phone'>): DeliveryAddress {
  return { address: record.address, name: record.name, phone: record.phone }
}

/** The position of the first default address, or 0 when none is marked. */
export function defaultIndex(list: readonly Pick<Address, 'isDefault'>[]): number {
  const i = list.findIndex((a) => Number(a.isDefault) === 1)
  return i < 0 ? 0 : i
}

/** The delivery address the mall screens show: the choice made on the list, else the default. */
export function deliveryAddress(): DeliveryAddress | undefined {
  if (sharedMap.hasKeys(SELECT_ADDRESS)) return sharedMap.get<DeliveryAddress>(SELECT_ADDRESS)
  return sharedMap.get<DeliveryAddress>(DEFAULT_ADDRESS)
}

/** The text of a delivery address, "" when it has none. */
export function addressText(a: DeliveryAddress | undefined | null): string {
  return typeof a?.address === 'string' ? a.address : ''
}

/** The default switch sends the record with its flag flipped: 0 becomes 1, anything else 0. */
export function flippedDefault<T extends Pick<Address, 'isDefault'>>(record: T): T {
  return { ...record, isDefault: Number(record.isDefault) === 0 ? 1 : 0 }
}

/** `address` split at its first space: the area before it, the detail (spaces and all) after it. */
export function splitAddress(address: unknown): { area: string; DetailedDddress: string } {
  const text = typeof address === 'string' ? address : ''
  const at = text.indexOf(' ')
  if (at < 0) return { area: text, DetailedDddress: '' }
  return { area: text.slice(0, at), DetailedDddress: text.slice(at + 1) }
}

export interface AddressForm {
  id?: Address['id']
  name: string
  phone: string
  area: string
  DetailedDddress: string
  isDefault: number | ''
}

/** The editor's form: a new address starts as the default; an edited one from its record. */
export function formOf(record?: Partial<Address> | null): AddressForm {
  if (!record || typeof record !== 'object') {
    return { name: '', phone: '', area: '', DetailedDddress: '', isDefault: 1 }
  }
  const { area, DetailedDddress } = splitAddress(record.address)
  const form: AddressForm = {
    name: record.name ?? '',
    phone: record.phone ?? '',
    area,
    DetailedDddress,
    isDefault: record.isDefault === undefined || record.isDefault === null ? '' : Number(record.isDefault),
  }
  if (record.id !== undefined) form.id = record.id
  return form
}

/** Why the form cannot be saved yet, or nothing when it can. */
export function formProblem(form: AddressForm): string | undefined {
  if (!form.name || !form.phone || !form.area || !form.DetailedDddress) return '请填写完整信息'
  if (!PhoneVerify(form.phone)) return '手机格式错误'
  return undefined
}

/** What the editor sends: the form with the full address text. */
export function saveFields(form: AddressForm) {
  return { ...form, address: form.area + ' ' + form.DetailedDddress }
}

/** The region picker's choice as the editor keeps it: names joined by "-". */
export function areaOf(names: readonly string[]): string {
  return names.join('-')
}
