// Reading an answer of the service client. Nothing (a refused session, no answer) and a time-out (an
// empty `data` without a code) are not answers a screen can act on or explain.
import type { CallResult, Envelope } from './request'

/** An answer the screen may act on: the back end said 200. */
export function isOk<T>(res: CallResult<T>): res is Envelope<T> {
  return res?.code !== undefined && Number(res.code) === 200
}

/** The back end's text of an answer, "" when it gave none; nothing when no answer came. */
export function answerText(res: CallResult<unknown>): string | undefined {
  if (res?.code === undefined) return undefined
  return typeof res.msg === 'string' ? res.msg : ''
}

/** A refusal's reason; nothing for a success, for no answer and for a time-out. */
export function refusal(res: CallResult<unknown>): string | undefined {
  return isOk(res) ? undefined : answerText(res)
}

/** A save or a deletion succeeded when the answer's `data` is set (a time-out's empty one is not). */
export function dataIsSet(res: CallResult<unknown>): boolean {
  if (res?.code === undefined) return false
  const data = res.data
  return data !== undefined && data !== null && data !== false && data !== 0 && data !== ''
}
