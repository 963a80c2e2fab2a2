import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PricePopup from './PricePopup.vue'

enableAutoUnmount(afterEach)

// The board mounts a pop-up at its first opening (its file comes later than the tap), so the
// pop-up may start open and must then do what an opening does.
describe('a pop-up mounted open', () => {
  it.each([
    ['mounted open', true],
    ['opened after mounting', false],
  ])('%s starts at the amount and focuses its field', async (_case, startOpen) => {
    vi.useFakeTimers()
    try {
      const wrapper = mount(PricePopup, {
        props: { show: startOpen, amount: '19.99' },
        attachTo: document.body,
      })
      if (!startOpen) await wrapper.setProps({ show: true })
      await nextTick()
      const input = document.querySelector<HTMLInputElement>('[data-test=price-input] input')!
      expect(input.value).toBe('19.99')
      vi.advanceTimersByTime(150)
      expect(document.activeElement).toBe(input)
    } finally {
      vi.useRealTimers()
    }
  })
})
