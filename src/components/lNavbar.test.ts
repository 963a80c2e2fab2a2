/*
 * Mounts the bar component with different props and checks its arrows, its click events and its
 * inline styles. `back` is replaced by a mock, so a tap on the back arrow is seen as a recorded
 * call and navigates nowhere. `customBar` is state the tests share, so it is set again before each
 * one, and the call record of `back` is emptied with it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import lNavbar from './lNavbar.vue'
import { back } from '@/shell/navigator'
import { customBar } from '@/shell/appValues'

vi.mock('@/shell/navigator', () => ({ back: vi.fn() }))

beforeEach(() => {
  vi.mocked(back).mockClear()
  // The layout test's expected 74 comes from here: it turns up as height, top padding and arrow
  // offset.
  customBar.value = 74
})

const arrows = (w: ReturnType<typeof mount>) => ({
  back: w.find('.l-navbar__back').exists(),
  down: w.find('.l-navbar__down').exists(),
})

describe('lNavbar', () => {
  it.each([
    [0, { back: false, down: false }, 0],
    [1, { back: true, down: false }, 0],
    [2, { back: false, down: true }, 1],
  ])(
    'isBack %i shows %o and a tap on the bar raises selectLocation %i time(s)',
    async (isBack, shown, raised) => {
      const w = mount(lNavbar, { props: { title: '订单详情', isBack } })
      expect(arrows(w)).toEqual(shown)
      await w.trigger('click')
      await w.find('.l-navbar__title').trigger('click')
      // The bar is tapped once on its root and once on its title, whose click bubbles up, so
      // `isBack` 2 gives 1 * 2 = 2 events. `emitted` holds nothing for an event never raised,
      // hence the empty list for the cases that expect 0.
      expect(w.emitted('selectLocation') ?? []).toHaveLength(raised * 2)
      expect(back).not.toHaveBeenCalled()
    },
  )

  it('goes back `current` pages from the arrow, without raising selectLocation', async () => {
    const w = mount(lNavbar, { props: { isBack: 1, current: 2 } })
    await w.find('.l-navbar__back').trigger('click')
    expect(back).toHaveBeenCalledWith(2)
    expect(w.emitted('selectLocation')).toBeUndefined()
  })

  it('lays out in layout units from customBar', () => {
    const w = mount(lNavbar, { props: { title: 't', isBack: 1, background: 'none' } })
    const style = w.attributes('style')
    expect(style).toContain('height: calc(74 * var(--rpx))')
    expect(style).toContain('padding-top: calc(74 * var(--rpx))')
    expect(style).toContain('padding-bottom: calc(10 * var(--rpx))')
    expect(style).toContain('background: none')
    expect(w.find('.l-navbar__back').attributes('style')).toContain('top: calc(74 * var(--rpx))')
  })

  it.each([
    ['left', true],
    ['center', false],
    ['right', false],
  ])('position %s puts the title at the left: %s', (position, left) => {
    const w = mount(lNavbar, { props: { title: 't', position } })
    expect(w.classes('is-left')).toBe(left)
  })

  it('colours the title and the arrow with `color`', () => {
    const w = mount(lNavbar, { props: { title: 't', isBack: 1, color: '#fff' } })
    expect(w.find('.l-navbar__title').attributes('style')).toContain('color: #fff')
    expect(w.find('.l-navbar__back .van-icon').attributes('style')).toContain('color: #fff')
  })
})
