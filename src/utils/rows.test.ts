/*
 * Checks that recordRows keeps the records of a list in order and gives an empty list for a value
 * that is no list.
 */
import { describe, expect, it } from 'vitest'
import { recordRows } from './rows'

describe('recordRows', () => {
  const row = { id: 1, name: 'a' }

  // The nested [row] is dropped too, because isRecord refuses arrays.
  it.each([
    ['a list of records', [row, { id: 2 }], [row, { id: 2 }]],
    ['holes and plain values among them', [null, row, 'x', 5, undefined, [row], true], [row]],
    ['an empty list', [], []],
    ['null', null, []],
    ['a text', 'x', []],
    ['a record that is not a list', { list: [row] }, []],
  ])('%s', (_name, value, rows) => {
    expect(recordRows(value)).toEqual(rows)
  })
})
