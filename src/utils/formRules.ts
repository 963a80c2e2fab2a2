// The rules of the configurable form, kept apart from its template: how initial values become held
// values, what a row shows, which required rows are empty, how the pop-ups take over a selection,
// and how the held record becomes the result the page receives.
import { findChoice, type ChoiceEntry } from '@/data/dicts'
import { recordRows } from '@/utils/rows'

export type FieldKind = 'input' | 'picker' | 'date' | 'headFile' | 'workType' | 'tagSelect'

export interface FieldDescriptor {
  /** key of the value in the form record and in the result */
  name: string
  label: string
  type: FieldKind
  required?: boolean
  borderBottom?: boolean
  placeholder?: string
  /** "picker" only: the choices */
  range?: readonly ChoiceEntry[]
  /** "headFile" only: the key the picture's address is shown under (default "headUrl") */
  url?: string
  /** "input" only: the phone's keyboard for it (a number pad for numbers, codes and identity numbers) */
  inputmode?: 'numeric' | 'tel' | 'text'
  /** "input" only: the most characters it takes (default INPUT_MAX_LENGTH) */
  maxlength?: number
  /** "input" only: a key the number pad lacks, offered beside the field (the X of an identity number) */
  extraKey?: string
  /**
   * "input" only: what is wrong with a typed value, checked when the worker leaves the field and
   * again on submit; nothing when it is right. An empty field is the required check's business.
   */
  check?: (text: string) => string | undefined
}

export type FormRecord = Record<string, unknown>

/** A row of the type or tag pop-up. */
export interface Selectable {
  id: unknown
  name: string
  selected: boolean
}

export const MIDNIGHT = ' 00:00:00'
export const INPUT_MAX_LENGTH = 80

export function pictureKey(field: FieldDescriptor): string {
  return field.url || 'headUrl'
}

export function placeholderOf(field: FieldDescriptor): string {
  if (field.placeholder) return field.placeholder
  return field.type === 'input' ? '请输入' : '请选择'
}

/** Names of a comma-separated text, or of a list, without the empty pieces. */
export function namesOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v)).filter((v) => v !== '')
  if (value === null || value === undefined) return []
  return String(value)
    .split(',')
    .filter((v) => v !== '')
}

/**
 * What the page's initial values become: the held record and the pictures to show. An empty
 * record clears the form (the pictures shown stay as they are: `pictures` is then absent).
 */
export function initialState(
  fields: readonly FieldDescriptor[],
  data: FormRecord | null | undefined,
): { record: FormRecord; pictures?: Record<string, string> } {
  if (!data || Object.keys(data).length === 0) return { record: {} }
  const record: FormRecord = structuredCloneSafe(data)
  const pictures: Record<string, string> = {}
  for (const field of fields) {
    if (field.type === 'headFile') {
      const key = pictureKey(field)
      const address: unknown = record[key]
      pictures[key] = typeof address === 'string' ? address : ''
    } else if (field.type === 'picker') {
      const entry = findChoice(field.range, record[field.name])
      if (entry) record[field.name] = { ...entry }
      else delete record[field.name]
    }
  }
  return { record, pictures }
}

// The page's record may hold anything the back end sent; a deep copy keeps later typing from
// reaching into the page's own object.
function structuredCloneSafe(data: FormRecord): FormRecord {
  try {
    return structuredClone(data)
  } catch {
    return JSON.parse(JSON.stringify(data)) as FormRecord
  }
}

/** The text a row shows; the required check treats an empty text as an empty field. */
export function shownText(field: FieldDescriptor, record: FormRecord): string {
  const value: unknown = record[field.name]
  switch (field.type) {
    case 'picker':
      return value && typeof value === 'object' ? String((value as ChoiceEntry).value ?? '') : ''
    case 'workType':
      return namesOf(record.menuName).join(',')
    case 'tagSelect':
      return namesOf(record.personalityTagName).join(',')
    case 'headFile':
      return typeof value === 'string' ? value : ''
    default:
      return value === null || value === undefined ? '' : String(value)
  }
}

/** The fields whose typed value its check refuses, with the reason, in list order. */
export function invalidFields(
  fields: readonly FieldDescriptor[],
  record: FormRecord,
): { field: FieldDescriptor; reason: string }[] {
  const out: { field: FieldDescriptor; reason: string }[] = []
  for (const field of fields) {
    const text = shownText(field, record).trim()
    if (field.type !== 'input' || !field.check || text === '') continue
    const reason = field.check(text)
    if (reason !== undefined) out.push({ field, reason })
  }
  return out
}

/**
 * The picker's rows: a field with nothing chosen yet opens on "请选择", so that confirming at once
 * chooses nothing instead of whatever entry happens to stand first (博士 for 学历).
 */
export const NOTHING_CHOSEN = ''
export function pickerRows(field: FieldDescriptor | null, held: unknown): { text: string; value: string }[] {
  const rows = (field?.range ?? []).map((e) => ({ text: e.value, value: e.key }))
  return held ? rows : [{ text: '请选择', value: NOTHING_CHOSEN }, ...rows]
}

/** The required fields that are empty, in list order. */
export function missingFields(fields: readonly FieldDescriptor[], record: FormRecord): FieldDescriptor[] {
  return fields.filter((field) => field.required && shownText(field, record) === '')
}

export interface ChosenIds {
  /** ids of the selected types joined by ","; absent until the type pop-up has been closed */
  typeIds?: string
  tagIds?: string
}

/** The record the page receives on a submit that passed the required check. */
export function buildResult(
  fields: readonly FieldDescriptor[],
  record: FormRecord,
  chosen: ChosenIds,
): FormRecord {
  const result: FormRecord = { ...record }
  for (const field of fields) {
    const value: unknown = record[field.name]
    switch (field.type) {
      case 'date':
        if (typeof value === 'string' && value !== '') result[field.name] = value + MIDNIGHT
        break
      case 'workType':
        setOrDrop(result, field.name, chosen.typeIds)
        break
      case 'tagSelect':
        setOrDrop(result, field.name, chosen.tagIds)
        break
      case 'picker':
        if (value && typeof value === 'object') result[field.name] = (value as ChoiceEntry).key
        break
      case 'input':
      case 'headFile':
        // sent as they stand
        break
    }
  }
  return result
}

function setOrDrop(record: FormRecord, key: string, value: string | undefined): void {
  if (value === undefined) delete record[key]
  else record[key] = value
}

interface Named {
  id?: unknown
  name?: unknown
}

/** The rows of a loaded list, whichever shape the answer's data came in. */
export function rowsOf(data: unknown): Named[] {
  if (Array.isArray(data)) return recordRows<Named>(data)
  const d = data as { list?: unknown; records?: unknown } | null | undefined
  if (Array.isArray(d?.list)) return recordRows<Named>(d.list)
  return recordRows<Named>(d?.records)
}

/** Service types, those named in the record's menuName selected. */
export function preselectTypes(rows: readonly Named[], menuName: unknown): Selectable[] {
  const names = new Set(namesOf(menuName))
  return rows.map((row) => ({
    id: row.id,
    name: String(row.name ?? ''),
    selected: names.has(String(row.name ?? '')),
  }))
}

/**
 * Tags, those the record's personalityTag names selected, and the record's personalityTagName with
 * their names added. A profile may carry the tags by name or by id; both find the tag.
 */
export function preselectTags(
  rows: readonly Named[],
  personalityTag: unknown,
  personalityTagName: unknown,
): { tags: Selectable[]; tagNames?: string } {
  const wanted = new Set(namesOf(personalityTag))
  const tags = rows.map((row) => {
    const name = String(row.name ?? '')
    return { id: row.id, name, selected: wanted.size > 0 && (wanted.has(name) || wanted.has(String(row.id))) }
  })
  const picked = tags.filter((t) => t.selected).map((t) => t.name)
  if (picked.length === 0) return { tags }
  const names = namesOf(personalityTagName)
  for (const name of picked) if (!names.includes(name)) names.push(name)
  return { tags, tagNames: names.join(',') }
}

/** What closing a pop-up takes over: the selected rows' ids and names, in list order, joined by ",". */
export function takeOver(items: readonly Selectable[]): { ids: string; names: string } {
  const selected = items.filter((item) => item.selected)
  return {
    ids: selected.map((item) => String(item.id)).join(','),
    names: selected.map((item) => item.name).join(','),
  }
}
