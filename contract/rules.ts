// Rules the app and the back end both check, as plain values. Nothing here imports the schema
// library, so the app takes these at run time without carrying it.

/**
 * A mainland mobile number: eleven digits, "1" and then 3 to 9. Every block in use (13x to 19x, the
 * 16x and 19x ones too) passes, so a number that can receive a code can also register and log in.
 */
export const MOBILE_PHONE = /^1[3-9]\d{9}$/

/** Whether a text is a mainland mobile number as a whole (no space, no extra character). */
export function isMobilePhone(text: unknown): text is string {
  return typeof text === 'string' && MOBILE_PHONE.test(text)
}

/**
 * Whether a written text says nothing: empty, or spaces and line breaks only (the full-width space of
 * a Chinese keyboard included). Feedback and reviews refuse such a text; one with words is kept as
 * typed, spaces and all.
 */
export function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === ''
}

/** The digits of a duress code: the code a worker under threat types at a check-in instead of hers. */
export const DURESS_CODE_LENGTH = 4

/** A duress code as a whole: its four digits and nothing else. */
export const DURESS_CODE = new RegExp(`^\\d{${DURESS_CODE_LENGTH}}$`)

/** Whether a text is a duress code as a whole. */
export function isDuressCode(text: unknown): text is string {
  return typeof text === 'string' && DURESS_CODE.test(text)
}

/** The version check's answer `data` when the installed version is the newest. */
export const LATEST_VERSION_TEXT = '已经是最新版本'

/** The notice texts by their type: the user agreement and the privacy agreement. */
export const AGREEMENT_USER = 101
export const AGREEMENT_PRIVACY = 102
export const AGREEMENT_TYPES = [AGREEMENT_USER, AGREEMENT_PRIVACY] as const
