// The kit's toast is a file of its own, like its dialog: the first screen shows none before the
// worker acts, and the file comes while the phone is idle after it (see prefetchPages). Kept apart
// from ui.ts, which tests replace.
import { loadOnce } from './loadOnce'

type KitToast = Pick<typeof import('vant/es/toast'), 'showToast' | 'showLoadingToast'>

const file = loadOnce<KitToast>(() =>
  Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([kit]) => kit),
)

/** The kit's toast once its file is in. */
export const kitToast = file.get
export const loadToast = file.load
