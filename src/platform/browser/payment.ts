// WeChat in a browser: the reference back end's sandbox stands in for the payment sheet, and there is
// no WeChat login code.
import type { Platform, Result } from '../types'
import { message } from './shared'
import { getStorage } from './storage'

export function createWebPayment(
  at: (path: string) => string,
): Pick<Platform, 'requestPayment' | 'getLoginCode'> {
  return {
    async requestPayment(params): Promise<Result<object>> {
      try {
        const token = getStorage<unknown>('accessToken')
        const res = await fetch(at('/sandbox/pay'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', token: typeof token === 'string' ? token : '' },
          body: JSON.stringify(params.orderInfo),
        })
        const body = (await res.json().catch(() => ({}))) as { code?: unknown; msg?: unknown }
        if (Number(body.code) === 200) return { ok: true }
        return { ok: false, errMsg: 'requestPayment:fail ' + String(body.msg ?? res.status) }
      } catch (err) {
        return { ok: false, errMsg: 'requestPayment:fail ' + message(err) }
      }
    },
    async getLoginCode() {
      return undefined
    },
  }
}
