// Sends one local file as a multipart form with the session token. Its answer rules differ from the
// JSON client's: refusals that concern the file itself (402, 403, 405, 202) are shown with a "~", and a
// refused session starts a silent re-login instead of sending the worker to the Me tab.
import { platform } from '@/platform'
import { clientHooks } from '@/utils/hooks'
import {
  REQUEST_TIMEOUT_MS,
  dropEmptyFields,
  fullAddress,
  readEnvelope,
  readToken,
  statusNotice,
  type Envelope,
} from '@/utils/request'

export interface UploadOptions {
  url: string
  method?: string
  /** form fields; the file field holds the local path of the file to send */
  data?: Record<string, unknown>
}

const SHOWN_REFUSALS = new Set([405, 402, 202, 403])

export async function uploadFile<T = unknown>(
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

    const hooks = clientHooks()
    const status = answer.statusCode
    if (status === 200 || status === 500) {
      const envelope = readEnvelope(answer.data)
      if (envelope.msg && SHOWN_REFUSALS.has(envelope.code)) {
        hooks.notify({ title: envelope.msg + '~', icon: 'none', mask: true })
      } else if (envelope.code === 500) {
        hooks.systemError()
      }
      return envelope as Envelope<T>
    }

    if (status === 401) {
      hooks.uploadSessionRefused()
      return undefined
    }

    hooks.notify(statusNotice(status))
    return undefined
  } catch (err) {
    console.debug('upload failed', options.url, err)
    return undefined
  }
}
