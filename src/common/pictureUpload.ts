// The picture road shared by the certification form, the certificate and identity-card screens and
// the publish-service screen. iOS takes one picture and posts it straight to the public upload path
// (no token, the platform's long default time-out); other platforms go through the 2 MB-limited
// chooser and the upload operation, one picture after the other.
import { platform } from '@/platform'
import { chooseImagelimit2M } from '@/common/chooseImage'
import { uploadCommonFile } from '@/operations/file-api'
import { fullAddress } from '@/utils/request'
import { isOk } from '@/utils/answer'

export const PUBLIC_UPLOAD_PATH = '/5G/file-api/file/common/company/public/upload'

const CHOICE = { sizeType: ['compressed' as const], sourceType: ['album' as const, 'camera' as const] }

function urlOf(body: unknown): string | undefined {
  const url = (body as { data?: { url?: unknown } } | null)?.data?.url
  return typeof url === 'string' && url !== '' ? url : undefined
}

/** The iOS direct upload of one local picture; the stored address, or nothing. */
export async function uploadPublicPicture(localPath: string): Promise<string | undefined> {
  try {
    const answer = await platform().uploadFile({
      url: fullAddress(PUBLIC_UPLOAD_PATH),
      filePath: localPath,
      name: 'file',
      formData: {},
      header: { 'content-type': 'multipart/form-data' },
    })
    if (!answer.ok) throw new Error(answer.errMsg)
    const url = urlOf(JSON.parse(answer.data))
    if (!url) throw new Error('upload answer without data.url: ' + answer.data)
    return url
  } catch (err) {
    console.debug('picture upload failed', err)
    return undefined
  }
}

export interface PictureRoadHooks {
  /** the local paths once chosen (and kept), before any upload; lets a screen show them at once */
  onChosen?: (localPaths: string[]) => void
  /** each picture's outcome in turn: its stored address, or nothing when its upload failed */
  onUploaded?: (index: number, url: string | undefined, localPath: string) => void
}

/**
 * Chooses up to `count` pictures (one on iOS) and uploads them; gives the stored addresses of the
 * uploads that succeeded, in the order chosen. A cancelled or refused choice gives an empty list.
 */
export async function choosePictures(count: number, hooks: PictureRoadHooks = {}): Promise<string[]> {
  const p = platform()
  const urls: string[] = []

  if (p.name === 'ios') {
    const chosen = await p.chooseImage({ count: 1, ...CHOICE })
    if (!chosen.ok || chosen.tempFilePaths.length === 0) return urls
    const localPath = chosen.tempFilePaths[0]!
    const info = await p.getImageInfo(localPath)
    const path = info.ok ? info.path : localPath
    hooks.onChosen?.([path])
    const url = await uploadPublicPicture(path)
    hooks.onUploaded?.(0, url, path)
    if (url) urls.push(url)
    return urls
  }

  const chosen = await chooseImagelimit2M({ count, ...CHOICE })
  if (!chosen.ok) return urls
  hooks.onChosen?.(chosen.tempFilePaths)
  for (const [index, path] of chosen.tempFilePaths.entries()) {
    const answer = await uploadCommonFile(path)
    const url = isOk(answer) ? urlOf(answer) : undefined
    hooks.onUploaded?.(index, url, path)
    if (url) urls.push(url)
  }
  return urls
}
