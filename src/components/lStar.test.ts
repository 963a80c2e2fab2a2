/*
 * Checks the star row in two ways: by mounting the component and counting the elements marked on
 * and off, and by calling the counting function directly with fractional, missing, text and
 * negative grades.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import lStar from './lStar.vue'
import { starCounts } from '@/utils/stars'

function drawn(props: Record<string, unknown>) {
  const w = mount(lStar, { props })
  const on = w.findAll('.l-star__item.is-on')
  const off = w.findAll('.l-star__item.is-off')
  return {
    on: on.length,
    off: off.length,
    onColour: on[0]?.attributes('style') ?? '',
    offColour: off[0]?.attributes('style') ?? '',
  }
}

describe('lStar', () => {
  // A choice above the count is not cut down: 7 of 5 expects seven coloured stars and no grey one.
  it.each([
    [{ count: 5, selected: 3 }, 3, 2],
    [{ count: 5, selected: 0 }, 0, 5],
    [{}, 1, 0],
    [{ count: 5, selected: 7 }, 7, 0],
  ])('with %j draws %i coloured and %i grey stars', (props, on, off) => {
    const d = drawn(props)
    expect([d.on, d.off]).toEqual([on, off])
  })

  it('colours the chosen stars and greys the rest', () => {
    const d = drawn({ count: 5, selected: 2, color: '#123456' })
    // The style text may carry the colour as hex or as rgb, so both spellings pass: 12, 34, 56 in
    // hex are 18, 52, 86.
    expect(d.onColour).toMatch(/#123456|rgb\(18, 52, 86\)/i)
    expect(d.offColour).toMatch(/#D2D2D2|rgb\(210, 210, 210\)/i)
  })

  it.each([
    [5, 4.6, 4, 1],
    [5, undefined, 0, 5],
    [5, '3', 3, 2],
    [5, -1, 0, 5],
  ])('counts a grade of %s of %s as %i coloured, %i grey', (count, selected, coloured, grey) => {
    expect(starCounts(count, selected)).toEqual({ coloured, grey })
  })
})
