import type { CallResult, Envelope } from '@/utils/request'

/** An answer the screen may act on: the back end said 200. */
export function isOk<T>(res: CallResult<T>): res is Envelope<T> {
  return res?.code !== undefined && Number(res.code) === 200
}

/** A refusal that carries the back end's reason; nothing and a time-out carry none. */
export function refusal<T>(res: CallResult<T>): string | undefined {
  if (res?.code === undefined || Number(res.code) === 200) return undefined
  return res.msg ?? ''
}
