// Saving a file in a browser: a download of the text, named as given.
import type { SavedFile, Result } from '../types'

export async function saveFile(file: SavedFile): Promise<Result<object>> {
  try {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }))
    const link = document.createElement('a')
    link.href = url
    link.download = file.name
    document.body.appendChild(link)
    link.click()
    link.remove()
    // the download has its copy once the click returns; the address is freed a moment later
    setTimeout(() => URL.revokeObjectURL(url), 1000)
    return { ok: true }
  } catch (error) {
    return { ok: false, errMsg: `saveFile:fail ${(error as Error).message}` }
  }
}
