// What a page offers when the worker shares it. No page has a record of its own; every page
// answers the same defaults.
import { platform, type ShareRecord } from '@/platform'
import { showToast } from './ui'

export const shareDefaults: Readonly<ShareRecord> = Object.freeze({
  title: 'Pinecrest',
  path: '/pages/index/indexOne',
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
