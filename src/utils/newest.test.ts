/*
 * Releases the answers of overlapping calls by hand, in and out of order, to check that newestOnly
 * hands on only the answer to the latest call started.
 */
import { describe, expect, it } from 'vitest'
import { newestOnly } from './newest'

/** An operation whose answers the test releases by hand, in any order. */
function held() {
  const pending: ((value: string) => void)[] = []
  const call = (_n: number) => new Promise<string>((resolve) => pending.push(resolve))
  return { call, answer: (i: number, value: string) => pending[i]?.(value) }
}

describe('newestOnly', () => {
  it.each([
    ['answers in order', [0, 1]],
    ['answers out of order', [1, 0]],
  ])('%s: only the newest call gets its answer', async (_case, order) => {
    const op = held()
    const read = newestOnly(op.call)
    const calls = [read(1), read(2)]
    for (const i of order) op.answer(i, `answer ${i}`)
    // Starting read(2) raised latest to 2, so the first call, holding 1, gives undefined even when
    // its answer comes first.
    expect(await Promise.all(calls)).toEqual([undefined, 'answer 1'])
  })

  it('a call after the others have answered is the newest again', async () => {
    const op = held()
    const read = newestOnly(op.call)
    const first = read(1)
    op.answer(0, 'a')
    expect(await first).toBe('a')
    const second = read(2)
    op.answer(1, 'b')
    expect(await second).toBe('b')
  })
})
