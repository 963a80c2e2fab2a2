// Pictures in a browser: a file chooser (the camera when only the camera is asked for), the size of
// a picture, and a full-screen preview that a tap moves on through the pictures.
import type { ChooseImageResult, ChosenFile, ImageInfo, Platform } from '../types'
import type { ChosenFiles } from './shared'

/**
 * Each result travels through a resolved promise, failures included, so callers check `ok` instead
 * of catching. The chooser files every picked File in the caller's `chosenFiles` map under a new
 * object URL, and getImageInfo later reads that same map to name the picture's type; a path that
 * is not in the map leaves `type` undefined. The preview works apart from the map and needs only
 * addresses an img element can load.
 */
export function createWebPictures(
  chosenFiles: ChosenFiles,
): Pick<Platform, 'chooseImage' | 'getImageInfo' | 'previewImage'> {
  return {
    chooseImage(options): Promise<ChooseImageResult> {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = options.count > 1
        if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera')
          input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        // Both the change and cancel events end here; the first one settles the promise and takes
        // the input out of the page, and a later one is ignored.
        const finish = (result: ChooseImageResult) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(result)
        }
        input.addEventListener('change', () => {
          // `multiple` sets no upper limit, so the cut happens here: with a count of 3 and five
          // files picked, the first three stay. A count of 0 still keeps one.
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
          if (files.length === 0) return finish({ ok: false, errMsg: 'chooseImage:fail cancel' })
          const tempFiles: ChosenFile[] = files.map((file) => {
            const path = URL.createObjectURL(file)
            chosenFiles.set(path, file)
            return { path, size: file.size }
          })
          finish({ ok: true, tempFiles, tempFilePaths: tempFiles.map((f) => f.path) })
        })
        input.addEventListener('cancel', () => finish({ ok: false, errMsg: 'chooseImage:fail cancel' }))
        document.body.appendChild(input)
        input.click()
      })
    },

    getImageInfo(path): Promise<ImageInfo> {
      return new Promise((resolve) => {
        const img = new Image()
        // For a chosen file of type image/png, the part after the slash gives 'png'.
        img.onload = () =>
          resolve({
            ok: true,
            width: img.naturalWidth,
            height: img.naturalHeight,
            path,
            type: chosenFiles.get(path)?.type.split('/')[1],
          })
        img.onerror = () => resolve({ ok: false, errMsg: 'getImageInfo:fail' })
        img.src = path
      })
    },

    previewImage(urls, current = 0) {
      if (urls.length === 0) return
      // Keeps the start inside the list: with three pictures, 7 starts at index 2 and -1 at 0.
      let index = Math.min(Math.max(0, current), urls.length - 1)
      const overlay = document.createElement('div')
      overlay.style.cssText =
        'position:fixed;inset:0;background:#000;z-index:10000;display:flex;align-items:center;justify-content:center'
      const img = document.createElement('img')
      img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain'
      img.src = urls[index]!
      overlay.appendChild(img)
      // a tap shows the next picture; after the last one the preview closes
      overlay.addEventListener('click', () => {
        index += 1
        if (index >= urls.length) overlay.remove()
        else img.src = urls[index]!
      })
      document.body.appendChild(overlay)
    },
  }
}
