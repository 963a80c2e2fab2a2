/*
 * Runs the order list page against a fake back end: first its tabs and paging, then the buttons of
 * a card. The tests judge the page mainly by the list requests it sent, since a reload often
 * brings the same cards again. Dialog, toast and navigation are mocks, so a test decides the
 * dialog's answer itself and reads where a tap would have led. The button cases depend on the
 * state fields given to card, because these decide which buttons are drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { showModal, showToast } from '@/shell/ui'
import { openPage } from '@/shell/navigator'
import { mountPage, sent, settle, setupPhone, toastArgs, type Backend } from '@/test/testPhone'
import MyOrder from './myorder.vue'
import type { CardRecord } from './orderListRules'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn() }))

const LIST = '/5G/order-api/worker/shopGoods/order/pageList'
const MALL_CANCEL = '/5G/order-api/worker/shopGoods/order/cancel/order'
const SERVICE_CANCEL = '/5G/order-api/order/cancel/order'
const CONFIRM = '/5G/order-api/order/confirm/service'

/**
 * The defaults make an unpaid mall order, type 103 being neither a service nor a membership order,
 * so it offers pay and cancel. A test overrides just the fields its case turns on.
 */
function card(orderNo: string, extra: Partial<CardRecord> = {}): CardRecord {
  return {
    orderNo,
    orderStatus: 0,
    payStatus: 0,
    serviceStatus: 0,
    orderGoodsType: 103,
    goodsName: '清洁手套',
    createTime: '2026-12-20 10:00:00',
    payableAmount: 1290,
    isInvoice: 0,
    ...extra,
  }
}

/** A list back end of `pages` pages of 15 cards each for every state. */
function pagedBackend(pages: number, extra: Backend = {}): Backend {
  return {
    // State, page and position go into the order number, so cards of one tab never share one: the
    // last card of page two under 待付款 is M0-2-14.
    [LIST]: (q) => ({
      data: {
        records: Array.from({ length: 15 }, (_, i) =>
          card(`M${String(q.orderStatus ?? 'all')}-${String(q.pageNum)}-${i}`, {
            orderStatus: Number(q.orderStatus ?? 0),
          }),
        ),
        pages,
        total: pages * 15,
      },
    }),
    ...extra,
  }
}

async function open(backend: Backend) {
  const fake = setupPhone(backend)
  const page = await mountPage(MyOrder, '/pages/myorder/myorder')
  return { fake, ...page }
}

/**
 * Sets the pane's sizes by hand, as there is no real layout to measure. 1300 scrolled plus 700
 * visible makes the full 2000, the very end. The event at 0 comes first so that a second call in
 * the same test is again a move downwards.
 */
function scrollToEnd(w: VueWrapper, index: number) {
  const pane = w.find(`[data-test=pane-${index}]`).element as HTMLElement
  Object.defineProperty(pane, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(pane, 'clientHeight', { value: 700, configurable: true })
  pane.scrollTop = 0
  pane.dispatchEvent(new Event('scroll'))
  pane.scrollTop = 1300
  pane.dispatchEvent(new Event('scroll'))
}

const shownCards = (w: VueWrapper, index: number) =>
  w.find(`[data-test=pane-${index}]`).findAll('[data-test=mall-order-card]')

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
  // Reset rather than clear: the answer one test gives the dialog must not carry over to the next.
  vi.mocked(showModal).mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the tabs', () => {
  it('opens on 待付款, and 全部 asks without a state', async () => {
    const { fake, wrapper } = await open(pagedBackend(1))
    expect(sent(fake, LIST)).toEqual([{ pageNum: '1', pageSize: '15', orderStatus: '0' }])
    await wrapper.findAll('.van-tab')[0]!.trigger('click')
    await settle()
    // 全部 has no state, so the field must be absent from the request.
    expect(sent(fake, LIST)[1]).toEqual({ pageNum: '1', pageSize: '15' })
    expect(shownCards(wrapper, 0)).toHaveLength(15)
    // the pane left keeps its cards as last loaded
    expect(shownCards(wrapper, 1)).toHaveLength(15)
  })

  it('pages by the answer’s page count, and a show starts the tab from its first page again', async () => {
    const { fake, wrapper, ctx } = await open(pagedBackend(2))
    scrollToEnd(wrapper, 1)
    await settle()
    expect(shownCards(wrapper, 1)).toHaveLength(30)
    scrollToEnd(wrapper, 1)
    await settle()
    // Both pages are in, so reaching the end again brings this toast and, as the next check shows,
    // no request for page 3.
    expect(toastArgs()).toEqual([{ title: '没有更多数据了哦', icon: 'none' }])
    expect(sent(fake, LIST).map((q) => q.pageNum)).toEqual(['1', '2'])

    // Leaving the top and returning to it stands for a new show of the page; the 30 cards must
    // shrink to the first 15, not grow to 45.
    ctx.setTop(false)
    ctx.setTop(true)
    await settle()
    expect(sent(fake, LIST).map((q) => q.pageNum)).toEqual(['1', '2', '1'])
    expect(shownCards(wrapper, 1)).toHaveLength(15)
  })

  it('a pane without cards shows the empty picture', async () => {
    const { wrapper } = await open({ [LIST]: () => ({ data: { records: [], pages: 0, total: 0 } }) })
    expect(wrapper.find('[data-test=pane-1] .van-empty').exists()).toBe(true)
  })
})

describe('the card buttons', () => {
  // Answers the same single card to every list request, even after a cancel, so a reload shows
  // only in the number of requests.
  const one = (c: CardRecord, extra: Backend = {}) => ({
    [LIST]: () => ({ data: { records: [c], pages: 1, total: 1 } }),
    ...extra,
  })

  it.each([
    ['a mall order', card('M1'), MALL_CANCEL],
    ['a service order', card('S1', { orderGoodsType: 101 }), SERVICE_CANCEL],
  ])(
    'cancelling %s asks its own operation after the dialog, then loads the tab again',
    async (_, c, path) => {
      vi.mocked(showModal).mockResolvedValue(true)
      const { fake, wrapper } = await open(one(c))
      await wrapper.find('[data-test=button-cancel]').trigger('click')
      await settle()
      expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定取消该订单吗？' })
      expect(sent(fake, path)).toEqual([{ orderNo: c.orderNo }])
      expect(toastArgs()).toEqual(['取消成功'])
      // One request from opening the page and one from the reload after the cancel.
      expect(sent(fake, LIST)).toHaveLength(2)
      expect(openPage).not.toHaveBeenCalled()
    },
  )

  it('a cancel the worker takes back asks nothing', async () => {
    vi.mocked(showModal).mockResolvedValue(false)
    const { fake, wrapper } = await open(one(card('M1')))
    await wrapper.find('[data-test=button-cancel]').trigger('click')
    await settle()
    expect(sent(fake, MALL_CANCEL)).toEqual([])
    expect(sent(fake, LIST)).toHaveLength(1)
  })

  it('a refused completion shows the reason and still loads the tab again', async () => {
    // State 1 with serviceStatus 1 is what draws the confirm button; with serviceStatus 0 it would
    // be 待服务.
    const c = card('S2', { orderGoodsType: 101, orderStatus: 1, serviceStatus: 1 })
    const { fake, wrapper } = await open(one(c, { [CONFIRM]: () => ({ code: 400, msg: '订单状态已变化' }) }))
    await wrapper.find('[data-test=button-confirm]').trigger('click')
    await settle()
    expect(sent(fake, CONFIRM)).toEqual([{ orderNo: 'S2' }])
    expect(toastArgs()).toEqual(['订单状态已变化'])
    expect(sent(fake, LIST)).toHaveLength(2)
  })

  it('a tap on 待服务 opens the card, a tap on an active button does not', async () => {
    // This button is drawn inactive, so its tap counts as one on the card and leads to the mall
    // detail.
    const { wrapper } = await open(one(card('M3', { orderStatus: 1, serviceStatus: 0 })))
    await wrapper.find('[data-test=button-waiting]').trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/mall/mallOrderDetail', { orderNo: 'M3' })

    // Drops the call just checked, because the list of calls is compared as a whole below.
    vi.mocked(openPage).mockClear()
    const review = await open(one(card('M4', { orderStatus: 2, serviceStatus: 1 })))
    await review.wrapper.find('[data-test=button-review]').trigger('click')
    // A tap that also reached the card would add the detail page as a second call and fail here.
    expect(vi.mocked(openPage).mock.calls).toEqual([['/pages/mall/mallComment', { id: 'M4' }]])
  })
})
