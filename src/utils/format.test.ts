/*
 * Checks the fen and yuan conversions, with rounding and unreadable input, and the cutting of time
 * texts.
 */
import { expect, it } from 'vitest'
import { clockPart, datePart, fenToYuan, minutePart, yuanToFen } from './format'

it.each([
  [12345, '123.45'],
  ['100', '1.00'],
  [0, '0.00'],
  [5, '0.05'],
  [249.6, '2.50'],
  [249.4, '2.49'],
  [null, '0.00'],
  ['abc', '0.00'],
])('fenToYuan(%o) = %s', (fen, yuan) => {
  expect(fenToYuan(fen)).toBe(yuan)
})

// 1.15 * 100 falls just under 115 in floating point, so the result is rounded; an empty text needs
// its own check, since `Number('')` is 0.
it.each([
  ['19.99', 1999],
  ['0.1', 10],
  [1.15, 115],
  [' 8 ', 800],
  ['', NaN],
  ['abc', NaN],
])('yuanToFen(%o) = %d', (yuan, fen) => {
  expect(yuanToFen(yuan)).toBe(fen)
})

it('cuts time texts at fixed positions and tolerates an absent time', () => {
  const t = '2024-05-01 08:30:15'
  expect([datePart(t), minutePart(t), clockPart(t), datePart(undefined)]).toEqual([
    '2024-05-01',
    '2024-05-01 08:30',
    '08:30',
    '',
  ])
})
