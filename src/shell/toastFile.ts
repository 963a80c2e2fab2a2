// The kit's toast is a file of its own, like its dialog: the first screen shows none before the
// worker acts, and the file comes while the phone is idle after it (see prefetchPages). Kept apart
// from ui.ts, which tests replace.
type KitToast = Pick<typeof import('vant/es/toast'), 'showToast' | 'showLoadingToast'>

let loaded: KitToast | undefined
let loading: Promise<KitToast> | undefined

/** The kit's toast once its file is in. */
export function kitToast(): KitToast | undefined {
  return loaded
}

export function loadToast(): Promise<KitToast> {
  if (loaded) return Promise.resolve(loaded)
  // a failed fetch is tried again at the next toast
  loading ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(
    ([kit]) => (loaded = kit),
    (e: unknown) => {
      loading = undefined
      throw e
    },
  )
  return loading
}
