// The service categories and personality tags a worker describes himself with: the lists the
// certification form offers, and the lookups that turn the ids it sends into the names stored beside
// them (the names the phone sends along are never trusted).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { refuse } from '../shared/errors'

export interface Named {
  id: number
  name: string
}

export interface CategoryNode extends Named {
  childMenuList: CategoryNode[]
}

export async function categoriesOfLevel(
  db: Kysely<Database>,
  level: 1 | 2 | 3,
): Promise<(Named & { parentId: number | null })[]> {
  const rows = await db
    .selectFrom('service_category')
    .select(['id', 'name', 'parent_id'])
    .where('level', '=', level)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, parentId: r.parent_id }))
}

/** The whole three-level tree, each level in its own order. */
export async function categoryTree(db: Kysely<Database>): Promise<CategoryNode[]> {
  const rows = await db
    .selectFrom('service_category')
    .select(['id', 'name', 'parent_id', 'level'])
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const nodes = new Map<number, CategoryNode>()
  const roots: CategoryNode[] = []
  for (const row of rows) {
    const node: CategoryNode = { id: row.id, name: row.name, childMenuList: [] }
    nodes.set(row.id, node)
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id)
    if (parent) parent.childMenuList.push(node)
    else if (row.level === 1) roots.push(node)
  }
  return roots
}

export async function allTags(db: Kysely<Database>): Promise<Named[]> {
  return db.selectFrom('personality_tag').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** Pieces of a text joined by ",", without blanks and repeats, in their order. */
export function joinedPieces(value: unknown): string[] {
  if (value === undefined || value === null) return []
  const pieces = String(value)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  return [...new Set(pieces)]
}

const MAX_CHOICES = 20

/**
 * The chosen rows, in the order of their list, for ids joined by ",". A profile sent back unchanged
 * may name its tags instead of giving their ids; a name of the list is taken as well.
 */
function pick(list: Named[], value: unknown, what: string, byName: boolean): Named[] {
  const pieces = joinedPieces(value)
  if (pieces.length > MAX_CHOICES) throw refuse.badInput(`${what}最多选择${MAX_CHOICES}个`)
  const wanted = new Set(pieces)
  const chosen = list.filter((row) => wanted.has(String(row.id)) || (byName && wanted.has(row.name)))
  const known = new Set(chosen.flatMap((row) => [String(row.id), ...(byName ? [row.name] : [])]))
  if (pieces.some((p) => !known.has(p))) throw refuse.badInput(`${what}不存在，请重新选择`)
  return chosen
}

/** Top-level service types by their ids; at least one. */
export async function chosenServiceTypes(db: Kysely<Database>, menuId: unknown): Promise<Named[]> {
  const chosen = pick(await categoriesOfLevel(db, 1), menuId, '工作类型', false)
  if (chosen.length === 0) throw refuse.badInput('请选择工作类型')
  return chosen
}

/** Tags by their ids (or names); none is allowed. */
export async function chosenTags(db: Kysely<Database>, personalityTag: unknown): Promise<Named[]> {
  return pick(await allTags(db), personalityTag, '个性标签', true)
}
