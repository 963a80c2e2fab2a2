// The back key's handlers, newest first: the first one that takes the press stops it, so a popup
// opened over a page holds the key before the page does.
import type { Platform } from './types'

export function createBackKeyStack(): Pick<Platform, 'onBackKey' | 'pressBackKey'> {
  const handlers: (() => boolean)[] = []
  return {
    onBackKey(handler) {
      handlers.push(handler)
      return () => {
        const i = handlers.indexOf(handler)
        if (i >= 0) handlers.splice(i, 1)
      }
    },
    pressBackKey() {
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]!()) return true
      return false
    },
  }
}
