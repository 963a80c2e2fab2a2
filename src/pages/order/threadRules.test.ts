/*
 * Checks how pages of messages are merged and how the id for the next older page is chosen.
 * Nothing is mounted: small message rows go straight into the functions, and the ids or read marks
 * that come out are compared.
 */
import { describe, expect, it } from 'vitest'
import { mergeMessages, oldestId, readText, type ThreadMessage } from './threadRules'

/**
 * mine is 1 by default because readText gives an empty text for a message that is not the worker's
 * own, which would hide the marks compared below.
 */
const m = (id: number, fields: Partial<ThreadMessage> = {}): ThreadMessage => ({
  id,
  side: 'worker',
  mine: 1,
  kind: 'text',
  text: `m${id}`,
  sendTime: '2026-05-06 10:00:00',
  read: 0,
  ...fields,
})

describe('pages of the thread', () => {
  it.each([
    ['an older page goes below', [m(9), m(8)], [m(7), m(6)], [9, 8, 7, 6]],
    [
      'a newer answer goes above, overlapping rows once',
      [m(9), m(8), m(7)],
      [m(11), m(10), m(9)],
      [11, 10, 9, 8, 7],
    ],
    ['an answer out of order is sorted', [m(3)], [m(1), m(5), m(4)], [5, 4, 3, 1]],
  ])('%s', (_case, kept, incoming, ids) => {
    expect(mergeMessages(kept, incoming).map((x) => x.id)).toEqual(ids)
  })

  it("takes a newer answer's row of the same id: a message the customer has read since", () => {
    const merged = mergeMessages([m(2), m(1)], [m(2, { read: 1 })])
    expect(merged.map((x) => [x.id, readText(x)])).toEqual([
      [2, '已读'],
      [1, '未读'],
    ])
  })

  it('asks for the older page by the oldest shown, and for none before any is shown', () => {
    expect(oldestId([m(9), m(4)])).toBe(4)
    expect(oldestId([])).toBeUndefined()
  })
})
