// The kit's dialog is a file of its own, fetched while the phone is idle (see prefetchPages): the first
// screen opens none before the worker acts. Kept apart from ui.ts, which tests replace.
import { loadOnce } from './loadOnce'

type KitDialog = (typeof import('vant/es/dialog'))['showDialog']

const file = loadOnce<KitDialog>(() =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([kit]) => kit.showDialog),
)

/** The kit's dialog once its file is in. */
export const kitDialog = file.get
export const loadDialog = file.load
