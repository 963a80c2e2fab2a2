import { AGREEMENT_PRIVACY, AGREEMENT_USER } from '@contract/rules'

export { AGREEMENT_PRIVACY, AGREEMENT_USER }

/** The screen that shows an agreement, opened with its `type`. */
export const AGREEMENT_ROUTE = '/pages/my/about/useragreement'

/** The agreement a page argument asks for; query texts arrive as strings, and none means the user agreement. */
export function agreementType(arg: unknown): number {
  if (arg === undefined || arg === null || arg === '') return AGREEMENT_USER
  const n = Number(arg)
  return Number.isFinite(n) ? n : AGREEMENT_USER
}

/** The notice to ask for: the user agreement's, any other type the privacy agreement's. */
export function noticeType(type: number): typeof AGREEMENT_USER | typeof AGREEMENT_PRIVACY {
  return type === AGREEMENT_USER ? AGREEMENT_USER : AGREEMENT_PRIVACY
}

export function agreementTitle(type: number): string {
  return type === AGREEMENT_USER ? '用户协议' : '隐私协议'
}
