// What a page offers when the worker shares it. Every page answers the same defaults, which lead to
// the order board, the app's first screen; a screen that shares itself (the goods detail) puts its
// own route and query in `path`. A path must be a route of this app, or whoever opens the share
// lands nowhere.
import { platform, type ShareRecord } from '@/platform'
import { ENTRY_ROUTE } from './pages'
import { showToast } from './ui'

export const shareDefaults: Readonly<ShareRecord> = Object.freeze({
  title: 'Pinecrest',
  path: ENTRY_ROUTE,
  imageUrl: '',
  desc: '',
  content: '',
})

/** The record a page hands over when the platform asks what to share. */
export function shareRecord(): ShareRecord {
  return { ...shareDefaults }
}

/** Shares the page's record and tells the worker how it went. */
export async function sharePage(record: ShareRecord = shareRecord()): Promise<boolean> {
  let ok: boolean
  try {
    ok = (await platform().share(record)).ok
  } catch {
    ok = false
  }
  showToast(ok ? '分享成功' : '分享失败')
  return ok
}
