import type { RequestOf, ServiceType } from '@contract/index'

import { isMobilePhone } from '@contract/rules'
import { SMS_TEXT, codeRequestRefusal } from '@/composables/useSmsCode'

// The login screen's rules. A number logs in under the same mobile rule the code link and the back
// end apply, so every number that can receive a code can also use it.
export { codeRequestRefusal }

export const SMS_MODE = 0
export const PASSWORD_MODE = 1
export type LoginMode = typeof SMS_MODE | typeof PASSWORD_MODE

export { AGREEMENT_PRIVACY, AGREEMENT_ROUTE, AGREEMENT_USER } from '@/pages/my/about/agreementRules'
export const REGISTER_ROUTE = '/pages/register/index'
export const BOARD_ROUTE = '/pages/order/index'

export const TEXT = {
  ...SMS_TEXT,
  tickAgreement: '请勾选并阅读用户协议和隐私协议',
  emptyPhone: '号码不能为空',
  badPhone: '手机号格式不正确',
  emptyCode: '请输入验证码',
  loggedIn: '登录成功',
  loginFailed: '登录失败',
} as const

export interface LoginFields {
  /** absent until typed into; the empty text once typed and cleared */
  phone?: string
  verificationCode?: string
  password?: string
}

/** The toast that stops a login on the phone, or null when it may be sent. */
export function loginRefusal(agreed: boolean, mode: LoginMode, fields: LoginFields): string | null {
  if (!agreed) return TEXT.tickAgreement
  if (!fields.phone) return TEXT.emptyPhone
  if (!isMobilePhone(fields.phone)) return TEXT.badPhone
  // A code typed and then cleared is not sent; one never typed leaves the back end to answer.
  if (mode === SMS_MODE && fields.verificationCode === '') return TEXT.emptyCode
  return null
}

// The identity is sent as the state holds it; the phone number has passed loginRefusal.

/** The SMS login's request; a code never typed into stays absent and is not sent. */
export function smsLoginBody(serviceType: unknown, fields: LoginFields): RequestOf<'smsLogin'> {
  return {
    serviceType: serviceType as ServiceType,
    telephone: fields.phone ?? '',
    verificationCode: fields.verificationCode,
  }
}

/** The password login's request; a password never typed into stays absent and is not sent. */
export function passwordLoginBody(serviceType: unknown, fields: LoginFields): RequestOf<'passwordLogin'> {
  return { serviceType: serviceType as ServiceType, username: fields.phone ?? '', password: fields.password }
}

/** What a refused login shows: the back end's reason, or a plain failure when there is none. */
export function loginFailureText(res: { msg?: unknown; data?: unknown } | undefined): string {
  const msg = res?.msg
  return typeof msg === 'string' && msg !== '' ? msg : TEXT.loginFailed
}
