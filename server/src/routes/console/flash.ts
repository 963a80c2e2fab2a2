// The message shown after a console action travels in the address of the page it leads to. It is
// signed with a key of this process, so that a link made elsewhere cannot put words of its own on
// the console or its login page ("密码已过期，请到某某网站…").
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

const KEY = randomBytes(32)

export interface Flash {
  text: string
  error: boolean
}

const signature = (kind: string, text: string) =>
  createHmac('sha256', KEY).update(`${kind}:${text}`).digest('base64url')

/** `path` with the message in its query text, signed. */
export function flashAddress(path: string, text: string, error = false): string {
  const kind = error ? 'err' : 'msg'
  return `${path}?${kind}=${encodeURIComponent(text)}&sig=${signature(kind, text)}`
}

/** The message a query text carries, when this process signed it. */
export function flashOf(query: Record<string, unknown>): Flash | undefined {
  const kind = typeof query.msg === 'string' ? 'msg' : typeof query.err === 'string' ? 'err' : undefined
  const text = kind && (query[kind] as string)
  if (!kind || !text || typeof query.sig !== 'string') return undefined
  const expected = Buffer.from(signature(kind, text))
  const given = Buffer.from(query.sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  return { text, error: kind === 'err' }
}
