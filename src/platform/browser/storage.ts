// Key-value storage on localStorage. Values are kept as JSON; a value written by other code as bare
// text is read back as that text.
import type { Platform } from '../types'

export type WebStorage = Pick<Platform, 'getStorage' | 'setStorage' | 'removeStorage' | 'storageKeys'>

export function getStorage<T>(key: string): T | undefined {
  const raw = localStorage.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as T
  }
}

export const webStorage: WebStorage = {
  getStorage,
  async setStorage(key, value) {
    if (value === undefined) localStorage.removeItem(key)
    else localStorage.setItem(key, JSON.stringify(value))
  },
  async removeStorage(key) {
    localStorage.removeItem(key)
  },
  storageKeys() {
    const keys: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (key !== null) keys.push(key)
    }
    return keys
  },
}
