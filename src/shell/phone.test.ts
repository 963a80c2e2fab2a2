/*
 * Runs PhoneVerify over number blocks and lengths: the pattern is anchored at the start only, so
 * extra text after eleven fitting digits passes while a leading space fails.
 */
import { describe, expect, it } from 'vitest'
import { PhoneVerify } from './phone'

describe('PhoneVerify', () => {
  it.each([
    ['13812345678', true],
    ['16612345678', true],
    ['14512345678', true],
    ['19912345678', true],
    ['17012345678', true],
    ['15412345678', false],
    ['16712345678', false],
    ['14612345678', false],
    ['12012345678', false],
    ['17212345678', false],
    ['1381234567', false],
    ['138123456789', true],
    ['13812345678abc', true],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(PhoneVerify(text)).toBe(expected)
  })
})
