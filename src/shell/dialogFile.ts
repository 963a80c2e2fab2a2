// The kit's dialog is a file of its own, fetched while the phone is idle (see prefetchPages): the first
// screen opens none before the worker acts. Kept apart from ui.ts, which tests replace.
type KitDialog = (typeof import('vant/es/dialog'))['showDialog']

let loaded: KitDialog | undefined

/** The kit's dialog once its file is in. */
export function kitDialog(): KitDialog | undefined {
  return loaded
}

export function loadDialog(): Promise<KitDialog> {
  if (loaded) return Promise.resolve(loaded)
  return Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([kit]) => (loaded = kit.showDialog),
  )
}
