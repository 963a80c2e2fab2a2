// Sends one local file as a multipart form with the session token. Its answer rules differ from the
// JSON client's: refusals that concern the file itself (402, 403, 405, 202) are shown with a "~", and a
// refused session starts a silent re-login instead of sending the worker to the Me tab.
import { platform } from '@/platform'
import { showToast } from '@/shell/ui'
import { useAppStore } from '@/store/modules/app'
import {
  REQUEST_TIMEOUT_MS,
  dropEmptyFields,
  fullAddress,
  readEnvelope,
  readToken,
  type Envelope,
} from '@/utils/request'

export interface UploadOptions {
  url: string
  method?: string
  /** form fields; the file field holds the local path of the file to send */
  data?: Record<string, unknown>
}

const SHOWN_REFUSALS = new Set([405, 402, 202, 403])

export async function uploadFile<T = any>(
  options: UploadOptions,
  fileField = 'file',
): Promise<Envelope<T> | undefined> {
  const data = dropEmptyFields(options.data ?? {})
  const token = readToken()
  const filePath = data[fileField]

  try {
    const answer = await platform().uploadFile({
      url: fullAddress(options.url),
      filePath: typeof filePath === 'string' ? filePath : String(filePath ?? ''),
      name: 'file',
      formData: { ...data },
      header: { 'Content-Type': 'multipart/form-data', token },
      timeout: REQUEST_TIMEOUT_MS,
    })
    if (!answer.ok) {
      console.debug('upload failed', options.url, answer.errMsg)
      return undefined
    }

    const status = answer.statusCode
    if (status === 200 || status === 500) {
      const envelope = readEnvelope(answer.data)
      if (envelope.msg && SHOWN_REFUSALS.has(envelope.code)) {
        showToast({ title: envelope.msg + '~', icon: 'none', mask: true })
      } else if (envelope.code === 500) {
        showToast({ title: '系统错误', icon: 'none', mask: true })
      }
      return envelope as Envelope<T>
    }

    if (status === 401) {
      void useAppStore().LogAgain()
      return undefined
    }

    showToast({ title: '网络请求错误，状态码' + status, icon: 'none', duration: 1000 })
    return undefined
  } catch (err) {
    console.debug('upload failed', options.url, err)
    return undefined
  }
}
