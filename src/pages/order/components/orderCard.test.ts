/*
 * Drives the order cards through a small host component that stands in for the board: it owns the
 * list element, the cards directive and the single tap listener. A case gives rows, a tab and a
 * stored serviceType, then checks the DOM the directive drew, or taps in it and checks the emitted
 * events, the mocked navigator and toast, and the calls the fake platform recorded. The cards are
 * not virtual nodes, so they change only when setProps renders the host again. Several cases
 * compare element identity, because keeping a card's elements is part of the behaviour under test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives, type PropType } from 'vue'
import { showToast } from '@/shell/ui'
import { openPage } from '@/shell/navigator'
import type { FakeScript } from '@/platform/fake'
import type { MapPoint } from '@/platform'
import { setupPhone } from '@/test/testPhone'
import { useAppStore } from '@/store/modules/app'
import { FIRST_CARDS, onCardTap, orderCardsDirective } from './orderCard'
import type { OrderRecord } from './orderCardRules'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

/**
 * The base row most cases spread and alter: not started, with a position and without a serviceUrl.
 * Its staffId 4 is what the detail page receives as managedStaffId.
 */
const order: OrderRecord = {
  id: 1,
  orderNo: 'SO1',
  serviceStatus: 0,
  payStatus: 1,
  orderType: 101,
  companyStaffAcquirableAmount: 5000,
  customAddress: '天河路1号',
  latitude: 23.119,
  longitude: 113.3215,
  staffId: 4,
}

// cards as the board renders them: the list's element, the cards drawn in it, the list's tap listener
const Cards = defineComponent({
  props: {
    items: { type: Array as PropType<OrderRecord[]>, required: true },
    current: { type: Number, default: 0 },
  },
  emits: ['ItemDetail', 'Depart'],
  setup(props, { emit }) {
    const app = useAppStore()
    // Identity and tab are passed as getters because the directive reads them at each draw; plain
    // values would stay as they were at setup.
    const vOrderCards = orderCardsDirective(
      () => app.identity,
      () => props.current,
      (row) => row.orderNo,
    )
    // The div is rendered without children, so Vue's patch leaves alone the cards the directive
    // puts into it.
    return () =>
      withDirectives(
        h('div', {
          onClick: (e: Event) =>
            onCardTap(
              e,
              (record, tab) => emit('ItemDetail', record, tab),
              (record) => emit('Depart', record),
            ),
        }),
        [[vOrderCards, props.items]],
      )
  },
})

/**
 * Mounts one row and returns its card. The phone is set up first, because the directive asks for
 * the identity while mounting. A redraw replaces the card's children but not the card element, so
 * the returned wrapper stays usable as long as the row keeps its orderNo.
 */
function card(serviceType: number, script: FakeScript = {}, item: OrderRecord = order, current = 0) {
  const fake = setupPhone({}, { ...script, storage: { serviceType } })
  const wrapper = mount(Cards, { props: { items: [item], current } })
  return { fake, wrapper, card: wrapper.find('[data-test=order-card]') }
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
})

describe('map icon', () => {
  // Each row pairs a phone's permission answer with the toast it must give; null stands for a
  // grant, where the map opens and no toast appears.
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
    expect(fake.callsOf('openLocation')).toEqual(
      toast ? [] : [[{ latitude: 23.119, longitude: 113.3215, name: '天河路1号', address: '天河路1号' }]],
    )
    // Both Android location permissions go out in a single request, whatever the answer turns out
    // to be.
    if (script.name === 'android') {
      expect(fake.callsOf('requestAndroidPermission')).toEqual([
        [['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']],
      ])
    }
    // the icon's tap is not a tap on the card
    expect(openPage).not.toHaveBeenCalled()
  })
})

describe("the map opens at each order's own position", () => {
  it('two orders of two communities open two points', async () => {
    const other = {
      ...order,
      id: 2,
      orderNo: 'SO2',
      customAddress: '番禺大道8号',
      latitude: 22.9376,
      longitude: 113.3843,
    }
    const fake = setupPhone({}, { name: 'ios', storage: { serviceType: 101 } })
    const wrapper = mount(Cards, { props: { items: [order, other] } })
    // The second icon is tapped without waiting for the first map, so each tap has to carry its
    // own order's point.
    for (const icon of wrapper.findAll('[data-test=map]')) await icon.trigger('click')
    await flushPromises()
    expect(
      fake.callsOf('openLocation').map(([p]) => {
        const point = p as MapPoint
        return [point.latitude, point.longitude, point.name]
      }),
    ).toEqual([
      [23.119, 113.3215, '天河路1号'],
      [22.9376, 113.3843, '番禺大道8号'],
    ])
  })

  it('an order without a position says so, asks no permission and opens no stand-in point', async () => {
    // Takes the two keys out of the row altogether. The position is checked before the permission
    // is asked, so even a phone that would grant it gets no request.
    const { latitude: _lat, longitude: _lng, ...unplaced } = order
    const { fake, wrapper } = card(101, { name: 'android', permission: 1 }, unplaced)
    await wrapper.find('[data-test=map]').trigger('click')
    await flushPromises()
    expect(vi.mocked(showToast).mock.calls).toEqual([['该订单暂无位置信息']])
    expect(fake.callsOf('requestAndroidPermission')).toEqual([])
    expect(fake.callsOf('openLocation')).toEqual([])
  })
})

describe('导航 on a running order', () => {
  const running = { ...order, serviceStatus: 1 }
  // the sheet is a chunk of its own: fetched once here, so that no case waits for the first fetch
  beforeAll(() => import('@/components/NavSheet.vue'), 30_000)

  it.each([
    ['高德地图', 'amap'],
    ['百度地图', 'baidu'],
    ['腾讯地图', 'tencent'],
  ])("%s opens the way in %s to the order's own point, and the card stays", async (label, provider) => {
    const { fake, wrapper } = card(102, {}, running, 1)
    await wrapper.find('[data-test=job-nav]').trigger('click')
    // The tap does not wait for the sheet to open, so the case polls for it. It looks in the
    // document, since the wrapper itself is not attached there.
    await vi.waitFor(() => expect(document.querySelector('[data-test=nav-sheet]')).not.toBeNull(), {
      timeout: 5000,
    })
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
      (el) => el.textContent?.trim() === label,
    )
    item!.click()
    await flushPromises()
    expect(fake.callsOf('openRoute')).toEqual([
      [provider, { latitude: 23.119, longitude: 113.3215, name: '天河路1号', address: '天河路1号' }],
    ])
    // onJobTap reports the tap as handled, which stops onCardTap before it reaches the detail
    // page.
    expect(openPage).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  // The status rules out the first two rows; the third is running, and only isMy 0 takes the
  // button away.
  it.each([
    ['an order not started', { ...order, serviceStatus: 0 }, 1],
    ['an ended order', { ...order, serviceStatus: 2 }, 2],
    ["another member's running order", { ...running, isMy: 0 }, 2],
  ])('is not offered on %s', (_what, item, current) => {
    const { wrapper } = card(102, {}, item, current)
    expect(wrapper.find('[data-test=job-nav]').exists()).toBe(false)
  })

  it('an order without a position says so and opens no sheet', async () => {
    // Here the keys exist but hold undefined, which must count as no position just as missing keys
    // do.
    const { fake, wrapper } = card(102, {}, { ...running, latitude: undefined, longitude: undefined }, 1)
    await wrapper.find('[data-test=job-nav]').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('该订单暂无位置信息')
    expect(fake.callsOf('openRoute')).toEqual([])
  })
})

describe('taps', () => {
  it('a tap on the card opens the detail with the order number, staff and tab', async () => {
    const { card: shown } = card(102, {}, order, 1)
    await shown.find('.order-card__title').trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/order/yuyueDetail', {
      id: 'SO1',
      managedStaffId: 4,
      current: 1,
    })
  })

  // The tab goes along with the action except for a company on tab 0, where it is undefined; a
  // freelancer on tab 0 does get 0.
  it.each([
    [101, 0, 0],
    [102, 0, undefined],
    [102, 1, 1],
  ])('identity %i on tab %i raises the action with tab %s', async (serviceType, current, tab) => {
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

describe('drawing', () => {
  // Reads a drawn card back into plain values, null meaning the element is not there. The src is
  // read as an attribute because the property would give a resolved address.
  const parts = (shown: ReturnType<typeof card>['card']) => ({
    badge: shown.find('.order-card__badge').exists() ? shown.find('.order-card__badge').classes() : null,
    map: shown.find('[data-test=map]').exists(),
    action: shown.find('[data-test=action]').exists()
      ? [shown.find('[data-test=action]').text(), shown.find('[data-test=action]').classes('is-disabled')]
      : null,
    pic: shown.find('.order-card__pic').attributes('src') ?? null,
  })

  it.each<[string, number, number, Partial<OrderRecord>, ReturnType<typeof parts>]>([
    [
      'a freelance card to start',
      101,
      0,
      { serviceUrl: '/hk/a.png' },
      {
        badge: ['order-card__badge'],
        map: true,
        action: ['验证预约码', false],
        pic: '/hk/a.png',
      },
    ],
    [
      'a waiting card',
      101,
      1,
      { serviceStatus: 1 },
      {
        badge: ['order-card__badge'],
        map: false,
        action: ['等待用户确认完成', true],
        pic: null,
      },
    ],
    [
      'a company card in service',
      102,
      2,
      { serviceStatus: 1 },
      {
        badge: ['order-card__badge', 'is-serving'],
        map: false,
        action: ['等待用户确认完成', true],
        pic: null,
      },
    ],
    [
      'an ended company card',
      102,
      3,
      { serviceStatus: 2 },
      { badge: null, map: false, action: null, pic: null },
    ],
  ])('%s', (_case, serviceType, current, fields, expected) => {
    const { card: shown } = card(serviceType, {}, { ...order, ...fields }, current)
    expect(parts(shown)).toEqual(expected)
    expect(shown.find('.order-card__line').text()).toBe('地址：天河路1号')
  })

  it('draws again for a changed row or tab, and keeps its elements for an equal row', async () => {
    const { wrapper, card: shown } = card(101)
    const title = shown.find('.order-card__title').element
    // A new object with equal values fails the identity check but passes the comparison of views,
    // so nothing is drawn and the title element survives.
    await wrapper.setProps({ items: [{ ...order }] })
    expect(shown.find('.order-card__title').element).toBe(title)

    await wrapper.setProps({ items: [{ ...order, customAddress: '珠江路2号' }] })
    expect(shown.findAll('.order-card__line').map((l) => l.text())).toEqual(['地址：珠江路2号', '单号：SO1'])

    // Tab and row change in one render, so the card has to be drawn from the new pair together.
    await wrapper.setProps({
      current: 1,
      items: [{ ...order, customAddress: '珠江路2号', serviceStatus: 1 }],
    })
    expect(shown.find('[data-test=action]').text()).toBe('等待用户确认完成')
    // the tap reads the row and tab drawn last
    await shown.find('.order-card__title').trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/order/yuyueDetail', {
      id: 'SO1',
      managedStaffId: 4,
      current: 1,
    })
  })
})

describe('the list of cards', () => {
  // The orderNo is the directive's key, so rows made twice for the same n count as the same order
  // although they are different objects.
  const row = (n: number): OrderRecord => ({ ...order, id: n, orderNo: 'SO' + n })
  it.each([
    ['a page appended', [1, 2], [1, 2, 3, 4]],
    ['a reload that moves and drops orders', [1, 2, 3, 4], [3, 1, 5]],
    ['an emptied tab', [1, 2], []],
  ])('%s: one card per row in order, a kept order keeping its card', async (_case, before, after) => {
    const { wrapper } = card(101, {}, order)
    await wrapper.setProps({ items: before.map(row) })
    // Remembers which element each order had, relying on the cards standing in row order.
    const elementOf = new Map(
      wrapper.findAll('[data-test=order-card]').map((c, i) => [before[i], c.element] as const),
    )
    // In the reload case card 3 is moved before card 1, card 1 stays, a new card 5 goes in after
    // it, and cards 2 and 4, claimed by no row, are removed.
    await wrapper.setProps({ items: after.map(row) })
    const shown = wrapper.findAll('[data-test=order-card]')
    expect(shown.map((c) => c.findAll('.order-card__line')[1]?.text())).toEqual(
      after.map((n) => '单号：SO' + n),
    )
    shown.forEach((c, i) => {
      const kept = elementOf.get(after[i])
      if (kept) expect(c.element).toBe(kept)
    })
    // Counts the children themselves, so a leftover element fails too; for the emptied tab this
    // means none remain.
    expect(wrapper.element.children).toHaveLength(after.length)
  })
})

describe("the first page's cards", () => {
  const row = (n: number): OrderRecord => ({ ...order, id: n, orderNo: 'SO' + n })
  const numbers = (wrapper: ReturnType<typeof card>['wrapper']) =>
    wrapper.findAll('[data-test=order-card]').map((c) => c.findAll('.order-card__line')[1]?.text())
  // Both ends are included: rows(1, 15) makes 15 rows.
  const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i))

  it('draws a screen of them at once and the rest after that frame, a newer list winning', async () => {
    // Only the two timers that delay the remaining cards are faked; Vue's own updates run on
    // promises and go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    try {
      const { wrapper } = card(101, {}, order)
      // The split applies only to a list element without children, so the card from mounting has
      // to go first.
      await wrapper.setProps({ items: [] })
      await wrapper.setProps({ items: rows(1, 15) })
      expect(numbers(wrapper)).toEqual(rows(1, FIRST_CARDS).map((r) => '单号：' + r.orderNo))
      // The frame callback merely schedules a zero timeout, and it is that timeout, run by the
      // next line, that draws cards 6 to 15.
      vi.advanceTimersToNextFrame()
      await vi.runOnlyPendingTimersAsync()
      expect(numbers(wrapper)).toHaveLength(15)

      // a reload while the rest still waits: the newer rows, and nothing of the older list after it
      await wrapper.setProps({ items: [] })
      await wrapper.setProps({ items: rows(1, 12) })
      // Five of the twelve are on screen and the full list is waiting when this one arrives. It
      // drops the waiting list and is drawn at once, so the older frame callback finds nothing
      // left to draw.
      await wrapper.setProps({ items: rows(20, 22) })
      vi.advanceTimersToNextFrame()
      await vi.runOnlyPendingTimersAsync()
      expect(numbers(wrapper)).toEqual(['单号：SO20', '单号：SO21', '单号：SO22'])
    } finally {
      // Runs even when an expectation throws, so fake timers do not leak into later cases.
      vi.useRealTimers()
    }
  })
})

describe('what the order pays', () => {
  // The figures agree with one another: 6250 less the fee of 1250 is 5000, less 600 for travel is
  // 4400 net, and over 30 + 120 minutes, or 2.5 hours, that is 1760 an hour.
  const rate = {
    amount: 6250,
    platformFee: 1250,
    workerPart: 5000,
    travelFen: 600,
    travelMinutes: 30,
    serviceMinutes: 120,
    netFen: 4400,
    basis: 'hour',
    perHourFen: 1760,
    travelMode: 'transit',
    from: 'home',
    serviceEstimated: 1,
    belowMin: 1,
    minPerHourFen: 2000,
  }

  it('stands under the price, marked when below the minimum, and redraws when it changes', async () => {
    const { wrapper, card: shown } = card(102, {}, { ...order, rate }, 1)
    // Amounts are held in fen: 4400 shows as ¥44.00, while the hourly 1760 is rounded to whole
    // yuan, 17.6 to ¥18.
    expect(shown.find('[data-test=rate]').text()).toBe('到手 ¥44.00 · 约 ¥18/小时')
    expect(shown.find('[data-test=rate-mark]').text()).toBe('低于每小时 ¥20，未提醒')
    // A changed rate alone must be enough to redraw the card, and belowMin 0 takes the mark away.
    await wrapper.setProps({ items: [{ ...order, rate: { ...rate, belowMin: 0, perHourFen: 2400 } }] })
    expect(wrapper.find('[data-test=rate]').text()).toBe('到手 ¥44.00 · 约 ¥24/小时')
    expect(wrapper.find('[data-test=rate-mark]').exists()).toBe(false)
  })

  it('我已出发 is its own tap: it neither opens the detail nor raises the action', async () => {
    // The base row's orderType is 101; with 102 this card carries the departure button.
    const paid = { ...order, orderType: 102 }
    const { wrapper } = card(101, {}, paid)
    await wrapper.find('[data-test=depart]').trigger('click')
    expect(wrapper.emitted('Depart')).toEqual([[paid]])
    expect(wrapper.emitted('ItemDetail')).toBeUndefined()
    expect(openPage).not.toHaveBeenCalled()
  })

  it('once set out the button shows the time and takes no tap', () => {
    const { card: shown } = card(101, {}, { ...order, orderType: 102, departedAt: '2026-05-06 08:12:00' })
    const go = shown.find('[data-test=depart]')
    // Only hours and minutes are taken from departedAt, so 08:12:00 shows as 08:12.
    expect(go.text()).toBe('已出发 08:12')
    expect(go.attributes('disabled')).toBeDefined()
  })
})
