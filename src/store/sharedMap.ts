// An app-wide map for values one screen hands to another (the picked address, the online status,
// the chosen community…). Single entries can be persisted; they are stored under "elements" + key and
// loaded back by initSharedMap() at start-up. Entries are kept in a reactive list, so a screen that
// draws a value from the map follows its changes.
import { shallowReactive } from 'vue'
import { platform } from '@/platform'

export const STORAGE_PREFIX = 'elements'

export interface SharedEntry {
  /** the stored key: "elements" followed by the caller's key */
  key: string
  value: unknown
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * Merges `next` into `old` field by field, nested objects the same way; other values (texts,
 * numbers, lists, functions) replace. Gives a new object: callers may still hold the old one.
 */
export function mergeValue(old: unknown, next: unknown): unknown {
  if (!isPlainObject(next) || !isPlainObject(old)) return next
  const merged: Record<string, unknown> = { ...old }
  for (const [field, value] of Object.entries(next)) merged[field] = mergeValue(old[field], value)
  return merged
}

function storedKey(key: string): string {
  return STORAGE_PREFIX + key
}

const entries = shallowReactive<SharedEntry[]>([])

function indexOf(key: string): number {
  const k = storedKey(key)
  return entries.findIndex((e) => e.key === k)
}

export const sharedMap = {
  /** The entry's value; a function value is called with the further arguments. Nothing for an unknown key. */
  get<T = unknown>(key: string, ...args: unknown[]): T | undefined {
    const i = indexOf(key)
    if (i < 0) return undefined
    const value = entries[i]!.value
    return (typeof value === 'function' ? (value as (...a: unknown[]) => unknown)(...args) : value) as T
  },

  /**
   * Sets or updates an entry (objects merge into an existing object value). With `persist` the
   * resulting value is also written to storage, so a restart sees what the map holds.
   */
  async set(key: string, value: unknown, persist = false): Promise<void> {
    const i = indexOf(key)
    const next = i >= 0 ? mergeValue(entries[i]!.value, value) : value
    if (i >= 0) entries[i] = { key: storedKey(key), value: next }
    else entries.push({ key: storedKey(key), value: next })
    if (persist && typeof next !== 'function') await platform().setStorage(storedKey(key), next)
  },

  /** Removes the entry (and its stored copy when asked); true when an entry was there. */
  remove(key: string, fromStorage = false): boolean {
    if (fromStorage) void platform().removeStorage(storedKey(key))
    const i = indexOf(key)
    if (i < 0) return false
    entries.splice(i, 1)
    return true
  },

  hasKeys(key: string): boolean {
    return indexOf(key) >= 0
  },

  hasValues(value: unknown): boolean {
    return entries.some((e) => e.value === value)
  },

  size(): number {
    return entries.length
  },

  isEmpty(): boolean {
    return entries.length === 0
  },

  /** Empties the map; stored copies stay. */
  clear(): void {
    entries.splice(0, entries.length)
  },

  /** The stored keys ("elements" + key), in order of insertion. */
  keys(): string[] {
    return entries.map((e) => e.key)
  },

  values(): unknown[] {
    return entries.map((e) => e.value)
  },

  element(index: number): SharedEntry | undefined {
    return index >= 0 && index < entries.length ? entries[index] : undefined
  },
}

export type SharedMap = typeof sharedMap

/** Loads every persisted entry; called once at start-up, before the first screen reads the map. */
export function initSharedMap(): void {
  const p = platform()
  for (const key of p.storageKeys()) {
    if (!key.startsWith(STORAGE_PREFIX)) continue
    const value = p.getStorage(key)
    const i = entries.findIndex((e) => e.key === key)
    if (i >= 0) entries[i] = { key, value }
    else entries.push({ key, value })
  }
}
