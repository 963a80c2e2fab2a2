// How the About screen reads the version check. No answer at all says nothing; the text "已经是最新版本"
// is the one answer that means up to date; every other answer, the empty one a time-out gives
// included, asks whether to update.
import { LATEST_VERSION } from '@/pages/order/boardRules'
import type { CallResult } from '@/utils/request'

export type CheckOutcome = 'nothing' | 'latest' | 'ask'

export function checkOutcome(res: CallResult<unknown>): CheckOutcome {
  if (res === undefined || res === null) return 'nothing'
  return res.data === LATEST_VERSION ? 'latest' : 'ask'
}

/** The version code handed to the version notes as a request field: a whole number, or empty. */
export function versionCodeField(value: unknown): number | '' {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,9}$/.test(text) ? Number(text) : ''
}
