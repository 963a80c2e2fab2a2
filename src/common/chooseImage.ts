// The picture chooser with the back end's 2 MB limit applied up front, so an oversized picture is
// refused on the phone instead of after a slow upload.
import { platform, type ChooseImageOptions, type ChooseImageResult } from '@/platform'
import { clientHooks } from '@/utils/hooks'

export const PICTURE_LIMIT_BYTES = 2097152
export const TOO_LARGE = '图片不能超过2MB'

export async function chooseImagelimit2M(options: ChooseImageOptions): Promise<ChooseImageResult> {
  const chosen = await platform().chooseImage(options)
  if (!chosen.ok) return chosen

  const kept = chosen.tempFiles.filter((file) => {
    if (file.size <= PICTURE_LIMIT_BYTES) return true
    clientHooks().notify({ title: TOO_LARGE, icon: 'none', duration: 2000 })
    return false
  })
  if (kept.length === 0) return { ok: false, errMsg: TOO_LARGE }
  return { ok: true, tempFiles: kept, tempFilePaths: kept.map((file) => file.path) }
}
