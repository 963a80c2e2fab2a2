/*
 * Checks fen-to-yuan text and back, including the round trip and the input each direction rejects.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from './money'

describe('fen and yuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1999, '19.99'],
    [100_000_000, '1000000.00'],
    [-150, '-1.50'],
  ])('shows %i fen as %s yuan', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
    // yuanToFen accepts no sign, so "-1.50" cannot make the trip back.
    if (fen >= 0) expect(yuanToFen(text)).toBe(fen)
  })

  it('refuses to show a fraction of a fen', () => {
    expect(() => fenToYuan(10.5)).toThrow()
    expect(() => fenToYuan(Number.NaN)).toThrow()
  })

  // In floating point 0.29 * 100 is 28.999999999999996; parsing the digits as integers gives 29.
  it.each([
    ['88', 8800],
    ['88.5', 8850],
    [' 0.29 ', 29],
    ['1.10', 110],
  ])('reads the typed %j as %i fen, without binary fractions', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  // The full-width １２ fails because \d matches ASCII digits only.
  it.each(['', '-1', '+1', '1e3', '0x10', '1.234', '1.', '.5', 'Infinity', 'NaN', '1,5', '１２'])(
    'reads %j as no amount',
    (text) => {
      expect(yuanToFen(text)).toBeUndefined()
    },
  )
})
