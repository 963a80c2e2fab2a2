import { expect, it } from 'vitest'
import { PHONE_WRONG, phoneProblem } from './certificationRules'

// The back end registers every number that can receive a code: the form refuses none of them.
it.each([
  ['13800000001', undefined],
  ['16612345678', undefined],
  ['19212345678', undefined],
  [' 13800000001 ', undefined],
  ['12345678901', PHONE_WRONG],
  ['1380013', PHONE_WRONG],
  ['1380000000111', PHONE_WRONG],
])('the telephone %j: %s', (text, problem) => {
  expect(phoneProblem(text)).toBe(problem)
})
