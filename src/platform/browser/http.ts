// HTTP and uploads on fetch, each under its own time-out; a picture the chooser gave is sent as the
// file itself, any other path is fetched first. A first call may take the answer the page asked for
// before the app's code arrived (launch.ts), read exactly as an answer of its own.
import { TIMEOUT_ERR_MSG } from '../transport'
import type { HttpResult, Platform, UploadResult } from '../types'
import { rememberLaunch, takeLaunchAnswer } from './launch'
import { message, type ChosenFiles } from './shared'

const DEFAULT_UPLOAD_TIMEOUT_MS = 60000

function withoutContentType(header: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'))
}

async function readAnswer(res: Response): Promise<HttpResult> {
  return answerOf(res.status, await res.text())
}

function answerOf(status: number, text: string): HttpResult {
  let data: unknown = text
  try {
    if (text !== '') data = JSON.parse(text)
  } catch {
    // not JSON: the caller decides what an unreadable body means
  }
  return { ok: true, statusCode: status, data }
}

function failure(err: unknown, aborted: boolean): HttpResult {
  return aborted
    ? { ok: false, errMsg: TIMEOUT_ERR_MSG }
    : { ok: false, errMsg: 'request:fail ' + message(err) }
}

// Whether the last request reached a server at all. A phone on a Wi-Fi without internet, or a browser
// told to be offline by its tools, still says navigator.onLine; a request that got no answer is the
// sign the worker cares about. Any answer, whatever its status, says the network is back.
let reached = true

export function isOnline(): boolean {
  return reached && (typeof navigator === 'undefined' || navigator.onLine !== false)
}

export function createWebHttp(chosenFiles: ChosenFiles): Pick<Platform, 'request' | 'uploadFile'> {
  async function resolveFile(path: string): Promise<Blob> {
    const known = chosenFiles.get(path)
    if (known) return known
    const res = await fetch(path)
    if (!res.ok) throw new Error('file not readable: ' + res.status)
    return res.blob()
  }

  return {
    async request(req): Promise<HttpResult> {
      if (req.launch) rememberLaunch(req)
      const early = takeLaunchAnswer(req, answerOf, (err, aborted) => {
        if (!aborted) reached = false
        return failure(err, aborted)
      })
      if (early)
        return early.then((r) => {
          if (r.ok) reached = true
          return r
        })
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout)
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.header,
          body: req.method === 'POST' ? JSON.stringify(req.data ?? {}) : undefined,
          signal: controller.signal,
        })
        reached = true
        return await readAnswer(res)
      } catch (err) {
        if (!controller.signal.aborted) reached = false
        return failure(err, controller.signal.aborted)
      } finally {
        clearTimeout(timer)
      }
    },

    async uploadFile(req): Promise<UploadResult> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout ?? DEFAULT_UPLOAD_TIMEOUT_MS)
      try {
        const file = await resolveFile(req.filePath)
        const form = new FormData()
        for (const [key, value] of Object.entries(req.formData)) {
          form.append(key, typeof value === 'string' ? value : JSON.stringify(value))
        }
        const fileName =
          file instanceof File && file.name ? file.name : 'picture.' + (file.type.split('/')[1] || 'jpg')
        form.append(req.name, file, fileName)
        // the browser writes the multipart boundary itself
        const res = await fetch(req.url, {
          method: 'POST',
          headers: withoutContentType(req.header),
          body: form,
          signal: controller.signal,
        })
        return { ok: true, statusCode: res.status, data: await res.text() }
      } catch (err) {
        if (controller.signal.aborted) return { ok: false, errMsg: 'uploadFile:fail timeout' }
        return { ok: false, errMsg: 'uploadFile:fail ' + message(err) }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
