/*
 * Checks the login rules as plain functions, without a page or a phone: what stops a code request
 * or a login, what the two request bodies hold, and which text a failed login shows. Refusals are
 * compared with the TEXT entries themselves, so a reworded toast leaves these cases standing.
 */
import { describe, expect, it } from 'vitest'
import { MOBILE_NUMBER_CASES } from '@contract/mobile-numbers'
import {
  PASSWORD_MODE,
  SMS_MODE,
  TEXT,
  codeRequestRefusal,
  loginFailureText,
  loginRefusal,
  passwordLoginBody,
  smsLoginBody,
} from './loginRules'

describe('the mobile rule of the code link and of 登录', () => {
  // Each shared number goes through the code link and both login modes, so a number accepted in
  // one place and refused in another fails here. The link answers with wrongPhone, the login with
  // badPhone.
  it.each(MOBILE_NUMBER_CASES)('%s accepted %s (%s)', (phone, accepted) => {
    expect(codeRequestRefusal(phone, false)).toBe(accepted ? null : TEXT.wrongPhone)
    expect(loginRefusal(true, PASSWORD_MODE, { phone })).toBe(accepted ? null : TEXT.badPhone)
    expect(loginRefusal(true, SMS_MODE, { phone, verificationCode: '123456' })).toBe(
      accepted ? null : TEXT.badPhone,
    )
  })

  it('refuses a second code while the countdown runs, after the number check', () => {
    expect(codeRequestRefusal('13800138000', true)).toBe(TEXT.countdownRunning)
    // Both reasons to refuse hold here, and the number's wins.
    expect(codeRequestRefusal('138', true)).toBe(TEXT.wrongPhone)
    expect(codeRequestRefusal(undefined, false)).toBe(TEXT.wrongPhone)
  })
})

describe('login checks', () => {
  // An empty code is refused, while an absent one gives null and is left to the back end.
  it.each([
    [false, { phone: '13800138000' }, TEXT.tickAgreement],
    [true, {}, TEXT.emptyPhone],
    [true, { phone: '' }, TEXT.emptyPhone],
    [true, { phone: '13800138000', verificationCode: '' }, TEXT.emptyCode],
    [true, { phone: '13800138000' }, null],
    [true, { phone: '13800138000', verificationCode: '1234' }, null],
  ])('agreement %s with %j in code mode: %s', (agreed, fields, refusal) => {
    expect(loginRefusal(agreed, SMS_MODE, fields)).toBe(refusal)
  })

  it('sends fields never typed into as absent', () => {
    expect(passwordLoginBody(101, { phone: '13800138000', verificationCode: '1' })).toEqual({
      serviceType: 101,
      username: '13800138000',
      password: undefined,
    })
    expect(smsLoginBody(102, { phone: '13800138000', password: 'x' })).toEqual({
      serviceType: 102,
      telephone: '13800138000',
      verificationCode: undefined,
    })
  })

  it.each([
    [{ code: 400, msg: '验证码错误' }, '验证码错误'],
    [{ code: 400, msg: '' }, TEXT.loginFailed],
    [{ data: {} }, TEXT.loginFailed],
    [undefined, TEXT.loginFailed],
  ])('shows %j as %s', (res, text) => {
    expect(loginFailureText(res)).toBe(text)
  })
})
