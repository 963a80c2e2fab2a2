/*
 * Mounts the settings component against a fake back end and checks what it shows after reading,
 * saving, being refused and failing to read. Both the first read and the saves are asynchronous,
 * so `flushPromises` runs before their results are checked. What counts in these tests is that the
 * screen follows the back end's saved values, not what was last typed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from '@/shell/ui'
import { sent, setupPhone, type Backend } from '@/test/testPhone'
import RateSettings from './RateSettings.vue'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }))

const READ = '/5G/order-api/worker/order/rate/setting'
const SAVE = '/5G/order-api/worker/order/rate/setting/save'

/**
 * Returns only the wrapper; a test that inspects the requests sets up the phone itself to keep
 * hold of the fake.
 */
function open(backend: Backend) {
  setupPhone(backend)
  return mount(RateSettings, { attachTo: document.body })
}

beforeEach(() => vi.mocked(showToast).mockClear())
// The components are attached to the real body and not unmounted here, so their nodes are cleared
// before the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('接单设置: the way of travelling and the hourly minimum', () => {
  it('shows what is saved, and saves a new way at once', async () => {
    // Both handlers share this object: a save merges its body into it, and a read hands out a
    // copy, so the component cannot alter it by reference.
    const stored = { travelMode: 'transit', minPerHour: 40 }
    const fake = setupPhone({
      [READ]: () => ({ data: { ...stored } }),
      [SAVE]: (b) => ({ data: Object.assign(stored, b) }),
    })
    const wrapper = mount(RateSettings, { attachTo: document.body })
    // Read before the promises are flushed, while the first answer is still pending.
    expect(wrapper.text()).toContain('加载中')
    await flushPromises()
    expect(wrapper.find('[data-test=min-text]').text()).toBe('低于每小时 ¥40 的订单不提醒')
    expect(wrapper.find('[data-test=mode-transit]').attributes('aria-checked')).toBe('true')
    await wrapper.find('[data-test=mode-taxi]').trigger('click')
    await flushPromises()
    // Only the changed field is sent; the minimum of 40 is not repeated in the request.
    expect(sent(fake, SAVE)).toEqual([{ travelMode: 'taxi' }])
    expect(wrapper.find('[data-test=mode-taxi]').attributes('aria-checked')).toBe('true')
    // the way already chosen sends nothing
    await wrapper.find('[data-test=mode-taxi]').trigger('click')
    expect(sent(fake, SAVE)).toHaveLength(1)
  })

  it('a refused minimum says why and shows the saved one again', async () => {
    const wrapper = open({
      [READ]: () => ({ data: { travelMode: 'walk', minPerHour: 30 } }),
      [SAVE]: () => ({ code: 400, msg: '每小时最低金额应为0到1000的整数（元）' }),
    })
    await flushPromises()
    // This is the class of Vant's own stepper input, so the test depends on that library's markup.
    // The value is typed first and the blur then ends the edit.
    const input = wrapper.find('.van-stepper__input')
    await input.setValue('45')
    await input.trigger('blur')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('每小时最低金额应为0到1000的整数（元）')
    // The text has to show 30, the saved value, although 45 was typed.
    expect(wrapper.find('[data-test=min-text]').text()).toBe('低于每小时 ¥30 的订单不提醒')
  })

  it('a failed read offers a retry, never an empty form', async () => {
    // The handler looks at this flag on every request, so the same mounted component fails first
    // and succeeds on the retry.
    let fail = true
    const wrapper = open({
      [READ]: () =>
        fail ? { code: 500, msg: '系统繁忙，请稍后再试' } : { data: { travelMode: 'ebike', minPerHour: 0 } },
    })
    await flushPromises()
    expect(wrapper.find('[data-test=min-text]').exists()).toBe(false)
    fail = false
    await wrapper.find('[data-test=rate-settings-retry]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test=mode-ebike]').attributes('aria-checked')).toBe('true')
  })
})
