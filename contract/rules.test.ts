/*
 * Runs sample texts through the phone and duress code checks, and puts each code through the
 * check-in and settings schemas too, so a helper and a schema that disagree on a sample fail here.
 */
import { describe, expect, it } from 'vitest'
import Value from 'typebox/value'
import { schemas } from './index'
import { isDuressCode, isMobilePhone } from './rules'

describe('rules both sides check', () => {
  // 12345678901 has eleven digits but fails on its second, 2, which is outside 3 to 9.
  it.each([
    ['13800000001', true],
    ['16612345678', true],
    ['19212345678', true],
    ['12345678901', false],
    ['1380000000', false],
    ['138000000011', false],
    ['13800000001 ', false],
  ])('mobile number %j: %s', (text, ok) => {
    expect(isMobilePhone(text)).toBe(ok)
  })

  it.each([
    ['0000', true],
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['', false],
  ])('duress code %j: %s, as the check-in schema takes it', (code, ok) => {
    expect(isDuressCode(code)).toBe(ok)
    const checkin = schemas.safetyCheckin.request
    // The order number and minutes are valid (15, 30 or 60 pass), so the code alone decides the
    // result.
    expect(Value.Check(checkin, { orderNo: 'S1', minutes: 15, code })).toBe(ok)
    // the settings also take the empty text, which removes the code
    expect(Value.Check(schemas.safetySettingsSave.request, { duressCode: code })).toBe(ok || code === '')
  })
})
