// The worker's delivery addresses. Each belongs to the worker who made it: another worker's id answers
// as a missing one. At most one is the default; setting one clears the others in the same transaction.
import type { Address } from '../../../../contract/records'
import { withImmediate, type Db } from '../../db'
import { refuse } from '../shared/errors'
import { rowId } from './goods'
import { formatTime, type Clock } from '../shared/time'

export const ADDRESS_MISSING = '地址不存在'
/** enough for any household; bounds what one account can store */
export const MAX_ADDRESSES = 50

/** A mobile number of the mainland carriers' blocks, exactly eleven digits. */
export const MOBILE = /^1(?:3\d|4[579]|5[0-35-9]|66|7[013578]|8\d|9[89])\d{8}$/

export interface AddressFields {
  name: string
  phone: string
  address: string
  isDefault: 0 | 1
  area?: string
  DetailedDddress?: string
}

interface Deps {
  db: Db
  clock: Clock
}

function text(row: { area: string; detail: string }): string {
  return `${row.area} ${row.detail}`
}

function record(row: {
  id: number
  name: string
  phone: string
  area: string
  detail: string
  is_default: number
}): Address {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    address: text(row),
    isDefault: row.is_default === 1 ? 1 : 0,
    area: row.area,
    DetailedDddress: row.detail,
  }
}

export async function listAddresses(db: Db, workerId: number): Promise<Address[]> {
  const rows = await db
    .selectFrom('address')
    .select(['id', 'name', 'phone', 'area', 'detail', 'is_default'])
    .where('worker_id', '=', workerId)
    .orderBy('id')
    .execute()
  return rows.map(record)
}

/**
 * The checked parts of what the editor sent. The area and the detail come as their own fields from the
 * editor; the list's default switch sends the listed record, whose `address` is split at its first
 * space as the editor does.
 */
function checked(fields: AddressFields, stored?: { area: string; detail: string }) {
  const name = fields.name.trim()
  const phone = fields.phone.trim()
  if (!name) throw refuse.badInput('请输入收货人姓名')
  if (!MOBILE.test(phone)) throw refuse.badInput('手机格式错误')
  let area = fields.area?.trim()
  let detail = fields.DetailedDddress?.trim()
  if (area === undefined || detail === undefined) {
    if (stored && fields.address === text(stored)) ({ area, detail } = stored)
    else {
      const space = fields.address.indexOf(' ')
      area = space < 0 ? '' : fields.address.slice(0, space).trim()
      detail = space < 0 ? fields.address.trim() : fields.address.slice(space + 1).trim()
    }
  }
  if (!area || !detail) throw refuse.badInput('请填写完整信息')
  return { name, phone, area, detail, is_default: fields.isDefault }
}

export async function addAddress(
  deps: Deps,
  workerId: number,
  fields: AddressFields,
): Promise<{ id: number }> {
  const values = checked(fields)
  return withImmediate(deps.db, async (tx) => {
    const count = await tx
      .selectFrom('address')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('worker_id', '=', workerId)
      .executeTakeFirst()
    if (Number(count?.n ?? 0) >= MAX_ADDRESSES) throw refuse.badInput(`收货地址最多${MAX_ADDRESSES}个`)
    if (values.is_default === 1)
      await tx.updateTable('address').set({ is_default: 0 }).where('worker_id', '=', workerId).execute()
    const now = formatTime(deps.clock.now())
    const row = await tx
      .insertInto('address')
      .values({ ...values, worker_id: workerId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  })
}

export async function editAddress(
  deps: Deps,
  workerId: number,
  idValue: number | string,
  fields: AddressFields,
): Promise<void> {
  const id = rowId(idValue)
  await withImmediate(deps.db, async (tx) => {
    const stored =
      id === undefined
        ? undefined
        : await tx
            .selectFrom('address')
            .select(['id', 'area', 'detail'])
            .where('id', '=', id)
            .where('worker_id', '=', workerId)
            .executeTakeFirst()
    if (!stored) throw refuse.notFound(ADDRESS_MISSING)
    const values = checked(fields, stored)
    if (values.is_default === 1)
      await tx
        .updateTable('address')
        .set({ is_default: 0 })
        .where('worker_id', '=', workerId)
        .where('id', '!=', stored.id)
        .execute()
    await tx
      .updateTable('address')
      .set({ ...values, updated_at: formatTime(deps.clock.now()) })
      .where('id', '=', stored.id)
      .execute()
  })
}

export async function deleteAddress(deps: Deps, workerId: number, idValue: number | string): Promise<void> {
  const id = rowId(idValue)
  const result =
    id === undefined
      ? undefined
      : await deps.db
          .deleteFrom('address')
          .where('id', '=', id)
          .where('worker_id', '=', workerId)
          .executeTakeFirst()
  if (!result || Number(result.numDeletedRows) === 0) throw refuse.notFound(ADDRESS_MISSING)
}
