/*
 * Mounts one order card as a component on a fake phone and checks where its three kinds of tap
 * end: the map icon in a permission request and then the map, the action button in an ItemDetail
 * event, the rest of the card in the detail page. Toasts and page openings are read from mocks,
 * platform calls from the fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from '@/shell/ui'
import { openPage } from '@/shell/navigator'
import type { FakeScript } from '@/platform/fake'
import OrderCard from './OrderCard.vue'
import { setupPhone } from '@/pages/testPhone'
import type { OrderRecord } from './orderCardRules'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const order: OrderRecord = {
  id: 1,
  orderNo: 'SO1',
  serviceStatus: 0,
  payStatus: 1,
  orderType: 101,
  companyStaffAcquirableAmount: 5000,
  customAddress: '天河路1号',
  staffId: 4,
}

/**
 * The identity is not a prop: it comes from the stored serviceType, 101 for a freelance worker and
 * 102 for a company, so the phone has to be set up before the card is mounted.
 */
function card(serviceType: number, script: FakeScript = {}, item: OrderRecord = order, current = 0) {
  const fake = setupPhone({}, { ...script, storage: { serviceType } })
  return { fake, wrapper: mount(OrderCard, { props: { item, current } }) }
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
})

describe('map icon', () => {
  it.each<[FakeScript, string | null]>([
    [{ name: 'android', permission: 1 }, null],
    [{ name: 'android', permission: 0 }, '您拒绝了定位授权'],
    [{ name: 'android', permission: -1 }, '您已经永久拒绝定位权限，请在应用设置中手动打开'],
    [{ name: 'android', permission: 2 }, '授权返回值错误'],
    [{ name: 'android', permission: 'fail' }, '拉起定位授权失败'],
    [{ name: 'ios', iosPermissions: { location: false } }, '您拒绝了定位授权，请在应用设置中手动打开'],
    [{ name: 'ios' }, null],
  ])('%o', async (script, toast) => {
    const { fake, wrapper } = card(101, script)
    await wrapper.find('[data-test=map]').trigger('click')
    await flushPromises()
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toEqual(toast ? [toast] : [])
    // The point is the same for every order; only the name and address come from the row. A
    // refusal leaves the map unopened.
    expect(fake.callsOf('openLocation')).toEqual(
      toast ? [] : [[{ latitude: 23.132191, longitude: 113.26653, name: '天河路1号', address: '天河路1号' }]],
    )
    if (script.name === 'android') {
      expect(fake.callsOf('requestAndroidPermission')).toEqual([
        [['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']],
      ])
    }
    // the icon's tap is not a tap on the card
    expect(openPage).not.toHaveBeenCalled()
  })
})

describe('taps', () => {
  it('a tap on the card opens the detail with the order number, staff and tab', async () => {
    const { wrapper } = card(102, {}, order, 1)
    await wrapper.trigger('click')
    // `id` carries the order number, not the row's numeric id, which is 1 here.
    expect(openPage).toHaveBeenCalledWith('/pages/order/yuyueDetail', {
      id: 'SO1',
      managedStaffId: 4,
      current: 1,
    })
  })

  it.each([
    [101, 0, 0],
    [102, 0, undefined],
    [102, 1, 1],
  ])('identity %i on tab %i raises the action with tab %s', async (serviceType, current, tab) => {
    // For a company the first tab is passed on as undefined rather than 0, while its other tab
    // here keeps its index; a freelance worker's tab 0 stays 0.
    const { wrapper } = card(serviceType, {}, order, current)
    await wrapper.find('[data-test=action]').trigger('click')
    expect(wrapper.emitted('ItemDetail')).toEqual([[order, tab]])
    expect(openPage).not.toHaveBeenCalled()
  })

  it('the bare waiting button raises nothing', async () => {
    const { wrapper } = card(101, {}, { ...order, serviceStatus: 1 }, 1)
    const button = wrapper.find('[data-test=action]')
    expect(button.text()).toBe('等待用户确认完成')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    expect(wrapper.emitted('ItemDetail')).toBeUndefined()
  })
})
