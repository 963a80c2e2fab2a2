// Service "member-api": the worker's delivery addresses.
import { Type } from 'typebox'
import { Address, Flag, Id } from './records'

/** What the address editor sends. */
const addressFields = {
  /** the consignee */
  name: Type.String({ minLength: 1, maxLength: 25 }),
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  /** `area`, one space, `DetailedDddress` */
  address: Type.String({ minLength: 1, maxLength: 300 }),
  isDefault: Flag,
  /** region names joined by "-" */
  area: Type.String({ minLength: 1, maxLength: 100 }),
  /** the detailed address, under exactly this key */
  DetailedDddress: Type.String({ minLength: 1, maxLength: 200 }),
}

export const memberApi = {
  addressList: {
    request: Type.Object({}),
    /** all addresses, not paged */
    data: Type.Array(Address),
  },
  addAddress: {
    request: Type.Object(addressFields),
    data: Type.Unknown(),
  },
  editAddress: {
    // From the editor: `id` and the editor's fields. From the list's default switch: the listed record as
    // it came with `isDefault` flipped, so `area` and `DetailedDddress` may be missing.
    request: Type.Object({
      id: Id,
      ...addressFields,
      area: Type.Optional(addressFields.area),
      DetailedDddress: Type.Optional(addressFields.DetailedDddress),
    }),
    data: Type.Unknown(),
  },
  delAddress: {
    request: Type.Object({ id: Id }),
    data: Type.Unknown(),
  },
}
