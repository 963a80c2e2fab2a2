/*
 * Runs the order detail screen against a fake back end whose order and delivery change during a
 * test, and checks its poll, order notices, contents and payment buttons. `backend` returns a
 * mutable `world` next to the handlers that read it; `open` mounts the page on those handlers, and
 * `tick` moves the fake clock by one poll period at a time. A typical test changes `world`, ticks,
 * and then compares the screen with the number of requests sent. Counting requests is how the
 * tests prove that polling goes on or has stopped. The payment tests also fake timeouts, since the
 * pay button waits before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showModal, showToast } from '@/shell/ui'
import { openPage } from '@/shell/navigator'
import type { FakeHttpHandler, FakeScript } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { mountPage, sent, settle, setupPhone, toastArgs, unmountPages, type Backend } from '@/test/testPhone'
import Detail from './mallOrderDetail.vue'
import { PAY_DEBOUNCE_MS } from './payParams'
import { tellOrderScreens } from '@/utils/orderNotices'
import type { DetailOrder, Logistics } from './orderDetailRules'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn() }))

const DETAIL = '/5G/order-api/worker/shopGoods/order/detail'
const LOGISTICS = '/5G/order-api/worker/shopGoods/order/record/list'
const REVIEWS = '/5G/order-api/custom/shopGoods/order/evaluate/all/pageList'
const CANCEL = '/5G/order-api/worker/shopGoods/order/cancel/order'
const CONFIRM = '/5G/order-api/worker/shopGoods/order/confirm/service'
const BALANCE = '/5G/account-api/worker/account/balance'
const WECHAT = '/5G/account-api/worker/account/weixin/unifiedorder'
const BALANCE_PAY = '/5G/account-api/worker/account/balance/pay'
const REFUND = '/5G/account-api/worker/account/refund'

/**
 * The amounts are in fen: 2990 less 400 discount and no postage gives the payable 2590. Balance
 * tests use this figure as their limit.
 */
const unpaid: DetailOrder = {
  orderNo: 'M1',
  orderStatus: 0,
  payStatus: 0,
  payTtl: 900,
  payableAmount: 2590,
  totalAmount: 2990,
  baseDiscountAmount: 400,
  postageAmount: 0,
  quantity: 2,
  goodsId: 5,
  goodsName: '清洁手套',
  goodsUrl: '/hk/goods/1.png',
  shopGoodsDTO: { goodsId: 5, sizeDTOList: [{ id: 1, name: '大号' }] },
  consigneeDetailAddress: '广州市天河区天河路1号',
  consigneeName: '王芳',
  consigneePhone: '13800000001',
  createTime: '2026-12-20 10:00:00',
  payType: 101,
  isInvoice: 0,
}
/**
 * Built on `unpaid`, so goods, address and amounts are the same and a test that swaps the two
 * changes only the payment state. It has no `logisticsId` yet, which is the state before delivery.
 */
const paid: DetailOrder = {
  ...unpaid,
  orderStatus: 1,
  payStatus: 1,
  payTtl: 0,
  payNo: 'P9',
  payTime: '2026-12-20 10:05:00',
}
/**
 * Makes a delivery with `n` tracking entries, one hour apart from 10:00; `track(3)` ends at 12:00.
 * The hour is a "1" followed by the index, so `n` must not go above 10. The default is a parcel
 * not yet signed for.
 */
const track = (n: number): Logistics => ({
  comName: '顺丰速运',
  num: 'SF100',
  createTime: '2026-12-21 09:00:00',
  phone: '13800000001',
  isCheck: 0,
  state: 0,
  trackInfo: {
    data: Array.from({ length: n }, (_, i) => ({
      time: `2026-12-21 1${i}:00:00`,
      context: `到达第${i + 1}站`,
    })),
  },
})

/** A back end whose order and delivery the test changes as it goes. */
function backend(start: DetailOrder, extra: Backend = {}) {
  const world = { order: start, logistics: null as Logistics | null }
  const handlers: Backend = {
    [DETAIL]: () => ({ data: world.order }),
    [LOGISTICS]: () => ({ data: world.logistics }),
    [REVIEWS]: () => ({ data: { records: [], total: 0, pages: 0, current: 1 } }),
    [BALANCE]: () => ({ data: { enableAccount: 2590 } }),
    ...extra,
  }
  return { world, handlers }
}

/**
 * The first order read happens during mounting, so request counts taken after `open` already
 * include it.
 */
async function open(handlers: Backend, script: FakeScript = {}) {
  const fake = setupPhone(handlers, script)
  const page = await mountPage(Detail, '/pages/mall/mallOrderDetail', { orderNo: 'M1' })
  return { fake, ...page }
}

/**
 * One round is 3000 ms, the poll's period. Settling inside the loop lets the answer to one read
 * arrive before the next period starts; a single jump of several periods would pile the reads up.
 */
async function tick(times = 1) {
  for (let i = 0; i < times; i++) {
    vi.advanceTimersByTime(3000)
    await settle()
  }
}

beforeEach(() => {
  // the poll's interval and the clock are fake; promises and the kit's own timeouts run as usual
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  vi.mocked(showToast).mockClear()
  // Reset rather than cleared, because tests give this mock an answer with `mockResolvedValue`,
  // and a confirmed dialog must not carry over into the next test.
  vi.mocked(showModal).mockReset()
  vi.mocked(openPage).mockClear()
})
afterEach(() => {
  // The pages go first, while the fake `clearInterval` is still in place, so that a poll is
  // stopped by the same clock that started it.
  unmountPages()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the poll', () => {
  it('follows a paid order to its delivery, then its tracking, until it is signed for', async () => {
    const { world, handlers } = backend(paid)
    const { fake, wrapper } = await open(handlers)
    expect(wrapper.find('[data-test=logistics]').text()).toContain('暂无快递信息')

    // The order gains its delivery id and the delivery its first entry together. A single tick
    // must show both, so the poll reads the order and then goes on to the tracking in the same
    // round.
    world.order = { ...paid, logisticsId: 4 }
    world.logistics = track(1)
    await tick()
    expect(wrapper.findAll('[data-test=track]')).toHaveLength(1)
    expect(wrapper.find('[data-test=logistics]').text()).toContain('顺丰速运')

    world.logistics = track(2)
    await tick()
    expect(wrapper.findAll('[data-test=track]')).toHaveLength(2)
    expect(hideLoading).toHaveBeenCalled()

    // Signed for is the end of the line: this answer is still drawn, and the count taken
    // afterwards must not grow over three more periods.
    world.logistics = { ...track(3), isCheck: 1, state: 3 }
    await tick()
    expect(wrapper.find('[data-test=logistics]').text()).toContain('已签收')
    const asked = sent(fake, LOGISTICS).length
    await tick(3)
    expect(sent(fake, LOGISTICS)).toHaveLength(asked)
  })

  it('an unpaid order is read again until it is paid elsewhere', async () => {
    const { world, handlers } = backend(unpaid)
    const { fake, wrapper } = await open(handlers)
    await tick(2)
    // One read at opening plus one for each of the two periods.
    expect(sent(fake, DETAIL)).toHaveLength(3)
    world.order = paid
    await tick()
    expect(wrapper.find('[data-test=heading]').text()).toBe('订单已受理')
    expect(wrapper.find('[data-test=bar]').text()).toContain('申请退款')
  })

  // The two actions name the order differently in their bodies, `orderNo` for the cancel and
  // `orderId` for the refund. The last column is the status that the back end holds afterwards.
  it.each([
    ['a cancel', unpaid, CANCEL, '确认取消该订单吗？', '订单已取消', { orderNo: 'M1' }, 4],
    ['a refund', paid, REFUND, '确认申请退款吗？', '申请退款中', { orderId: 'M1' }, 6],
  ])(
    'stops after %s the back end accepts, and shows the order as it now is',
    async (_, start, path, question, done, body, after) => {
      const { world, handlers } = backend(start, {
        // The status changes before the answer is given, so the screen can only show it by reading
        // the order again after the action was accepted.
        [path]: () => {
          world.order = { ...world.order, orderStatus: after }
          return { data: null }
        },
      })
      // Stands for the user confirming the question; without it the mock gives undefined and the
      // action is not confirmed.
      vi.mocked(showModal).mockResolvedValue(true)
      const { fake, wrapper } = await open(handlers)
      await wrapper.find('[data-test=left]').trigger('click')
      await settle()
      expect(showModal).toHaveBeenCalledWith({ title: '提示', content: question })
      expect(sent(fake, path)).toEqual([body])
      expect(toastArgs()).toEqual([{ title: done, icon: 'success' }])
      // Neither status 4 nor status 6 leaves an action to offer, so the whole button bar goes
      // away, and the poll with it.
      expect(wrapper.find('[data-test=bar]').exists()).toBe(false)
      const asked = sent(fake, DETAIL).length
      await tick(3)
      expect(sent(fake, DETAIL)).toHaveLength(asked)
    },
  )

  it('a refused refund shows the reason and leaves the order and the poll as they were', async () => {
    const { handlers } = backend(
      { ...paid, logisticsId: 4 },
      { [REFUND]: () => ({ code: 400, msg: '订单已退款' }) },
    )
    vi.mocked(showModal).mockResolvedValue(true)
    const { fake, wrapper } = await open(handlers)
    await wrapper.find('[data-test=left]').trigger('click')
    await settle()
    expect(toastArgs()).toEqual(['订单已退款'])
    expect(wrapper.find('[data-test=heading]').text()).toBe('订单已受理')
    const asked = sent(fake, LOGISTICS).length
    await tick()
    // Exactly one more request in one period shows both that the poll was not stopped and that no
    // second one was started beside it.
    expect(sent(fake, LOGISTICS)).toHaveLength(asked + 1)
  })

  it('stops when the screen is covered or closed, and a show starts one poll again', async () => {
    const { handlers } = backend(unpaid)
    const { fake, ctx } = await open(handlers)
    ctx.setTop(false)
    await tick(2)
    // Only the read at opening; two periods under another screen add nothing.
    expect(sent(fake, DETAIL)).toHaveLength(1)
    ctx.setTop(true)
    await settle()
    await tick()
    // one read at the show, one by the single poll
    expect(sent(fake, DETAIL)).toHaveLength(3)
    ctx.unload()
    await tick(2)
    expect(sent(fake, DETAIL)).toHaveLength(3)
  })

  // Two order reads overlap and the older one answers last. Without a check on which request is
  // the newest, the old unpaid answer would overwrite the paid order on the screen.
  it('drops an order answer that a newer request overtook', async () => {
    let slow: ((v: unknown) => void) | undefined
    const { world, handlers } = backend(unpaid)
    const { fake, wrapper } = await open(handlers)
    // the next read hangs; the one after it answers with the paid order
    const base = fake.script.http as FakeHttpHandler
    let n = 0
    // `n` counts only order reads, because the URL test comes first and other requests leave the
    // condition early. The first read after this point gets a promise that stays open until `slow`
    // is called, and later ones go to the normal handlers. `base` has to be taken before the
    // replacement, or the function would call itself.
    fake.script.http = (req: HttpRequest) => {
      if (!req.url.includes('/order/detail') || n++ > 0) return base(req)
      return new Promise(
        (resolve) => (slow = () => resolve({ statusCode: 200, data: { code: 200, msg: '', data: unpaid } })),
      )
    }
    // This period starts the read that hangs; the next one, after the order is paid, overtakes it.
    await tick()
    world.order = paid
    await tick()
    expect(wrapper.find('[data-test=heading]').text()).toBe('订单已受理')
    // Lets the overtaken read answer at last, with the unpaid order.
    slow?.(undefined)
    await settle()
    expect(wrapper.find('[data-test=heading]').text()).toBe('订单已受理')
  })
})

describe('notices', () => {
  // The return value tells whether a shown screen took the notice. It is false for another order's
  // number and also false for this order once the screen is covered; in the second case no read is
  // sent either.
  it('a notice about this order reads it again while the screen is shown, and only then', async () => {
    const { world, handlers } = backend(paid)
    const { fake, wrapper, ctx } = await open(handlers)
    world.order = { ...paid, orderStatus: 6, payStatus: 4 }
    expect(tellOrderScreens({ how: 'receive', orderNo: 'M2' })).toBe(false)
    expect(tellOrderScreens({ how: 'receive', orderNo: 'M1' })).toBe(true)
    await settle()
    expect(wrapper.find('[data-test=heading]').text()).toBe('订单退款中')
    // The count is taken after covering the screen, so any read caused by the notice would show up
    // as a difference.
    ctx.setTop(false)
    const asked = sent(fake, DETAIL).length
    expect(tellOrderScreens({ how: 'receive', orderNo: 'M1' })).toBe(false)
    expect(sent(fake, DETAIL)).toHaveLength(asked)
    ctx.unload()
  })
})

describe('what the screen shows', () => {
  it('an unpaid order: countdown, address, goods, amounts, payment choice', async () => {
    const { handlers } = backend(unpaid)
    const { wrapper } = await open(handlers)
    expect(wrapper.find('[data-test=countdown]').text()).toContain('15:00')
    expect(wrapper.find('[data-test=address]').text()).toContain('王芳 13800000001')
    expect(wrapper.find('[data-test=goods-line]').text()).toBe('清洁手套 ¥29.90')
    const amounts = wrapper.find('[data-test=amounts]').text()
    // These are the order's fen as texts: 2990 becomes ￥29.90, the discount of 400 is shown as
    // ￥-4.00 and the payable 2590 as ￥25.90. "暂无" appears because an unpaid order has no payment
    // number or time.
    for (const part of ['共2件宝贝', '￥29.90', '￥-4.00', '￥25.90', '待支付', '暂无', '微信支付'])
      expect(amounts).toContain(part)
    expect(wrapper.find('[data-test=methods]').text()).toContain('零钱支付（余额：25.90元）')
  })

  it('a done order offers its review and invoice, which lead on', async () => {
    // Status 2 is done but not yet reviewed, and status 3, used in the next test, is completed.
    // Only the `isInvoice` of 0 and the payable amount matter for the invoice link.
    const { handlers } = backend({ ...paid, orderStatus: 2, isInvoice: 0, payableAmount: 2590 })
    const { wrapper } = await open(handlers)
    expect(wrapper.find('[data-test=done]').text()).toContain('您的订单已完成！')
    await wrapper.find('[data-test=write-review]').trigger('click')
    await wrapper.find('[data-test=invoice]').trigger('click')
    // Navigation is mocked, so both buttons can be pressed on the same screen. The pages expect
    // different names for the same number: `id` for the review and `orderNo` for the invoice.
    expect(vi.mocked(openPage).mock.calls).toEqual([
      ['/pages/mall/mallComment', { id: 'M1' }],
      ['/pages/person/applyInvoice/apply', { orderNo: 'M1', totalAmount: 2590 }],
    ])
  })

  it('a completed order shows the first reviews of its goods, whose footer opens the list', async () => {
    const reviews = [1, 2].map((id) => ({
      id,
      customName: '李娟',
      isAnonymous: 0,
      isSelf: 1,
      orderGrade: 5,
      createTime: '2026-12-22 10:00:00',
      evaluateContent: '第' + id + '条评价',
      evaluateUrlList: [],
      platformReplyList: [],
    }))
    const { handlers } = backend(
      { ...paid, orderStatus: 3 },
      { [REVIEWS]: () => ({ data: { records: reviews, total: 7, pages: 4, current: 1 } }) },
    )
    const { fake, wrapper } = await open(handlers)
    // The request carries its values as texts, while the page opened below receives the same query
    // as numbers.
    expect(sent(fake, REVIEWS)).toEqual([
      { goodsId: '5', isPoor: '0', isSelf: '1', pageNum: '1', pageSize: '2' },
    ])
    expect(wrapper.find('[data-test=reviews]').text()).toContain('第2条评价')
    await wrapper.find('[data-test=more-comments]').trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/mall/goodsComment', {
      queryComment: { goodsId: 5, isPoor: 0, isSelf: 1, pageNum: 1, pageSize: 2 },
    })
  })

  // The reason comes from the back end's `msg`, so it must reach the screen and not only a toast.
  it('an order the back end does not give says why', async () => {
    const { wrapper } = await open({ [DETAIL]: () => ({ code: 400, msg: '订单不存在' }) })
    expect(wrapper.find('[data-test=detail-missing]').text()).toContain('订单不存在')
  })
})

describe('paying again', () => {
  // Runs after the file's own `beforeEach` and replaces its choice of timers. Polling is still
  // faked, so moving the clock for the button also moves the poll.
  beforeEach(() => {
    // the pay button's window is a timeout
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  })

  /** Taps the right button, then lets its window pass. */
  async function tapRight(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
    await wrapper.find('[data-test=right]').trigger('click')
    vi.advanceTimersByTime(PAY_DEBOUNCE_MS)
    await settle()
  }

  it('WeChat Pay: a burst of taps asks once, with the detail’s parameter form', async () => {
    const pay = {
      appId: 'wx1',
      partnerid: 'p1',
      prepayId: 'sbx_1',
      nonceStr: 'n',
      timeStamp: 1766000000,
      paySign: 's',
    }
    const { handlers } = backend(unpaid, { [WECHAT]: () => ({ data: pay }) })
    const { fake, wrapper } = await open(handlers, { payment: 'ok' })
    // The taps fall at 0, 300 and 600 ms. Nothing may be sent by then, and one full window after
    // the last tap must bring exactly one request.
    for (const gap of [0, 300, 300]) {
      vi.advanceTimersByTime(gap)
      await wrapper.find('[data-test=right]').trigger('click')
    }
    await settle()
    expect(sent(fake, WECHAT)).toEqual([])
    vi.advanceTimersByTime(PAY_DEBOUNCE_MS)
    await settle()
    expect(sent(fake, WECHAT)).toEqual([{ amount: 2590, description: '清洁手套', orderId: 'M1' }])
    // In this form the answer's fields keep their names and sit beside `provider`, the time stamp
    // becomes a text, and `package` is "prepay_id=" followed by the `prepayId`.
    expect(fake.callsOf('requestPayment')).toEqual([
      [{ ...pay, provider: 'wxpay', timeStamp: '1766000000', package: 'prepay_id=sbx_1' }],
    ])
    expect(toastArgs()).toEqual(['支付成功'])
  })

  // The same limit as on the payment screen, here at 2590: an equal balance pays, one fen less is
  // refused before any request.
  it.each([
    ['exactly the payable amount', 2590, ['支付成功'], 1],
    ['one fen less', 2589, ['您的余额不足'], 0],
  ])('balance of %s', async (_, enableAccount, shown, payments) => {
    const { handlers } = backend(unpaid, {
      [BALANCE]: () => ({ data: { enableAccount } }),
      [BALANCE_PAY]: () => ({ data: null }),
    })
    const { fake, wrapper } = await open(handlers)
    await wrapper.find('[data-test=method-balance]').trigger('click')
    await tapRight(wrapper)
    expect(sent(fake, BALANCE_PAY)).toHaveLength(payments)
    expect(toastArgs()).toEqual(shown)
  })

  it('a refused start of WeChat Pay shows the reason and opens no cashier', async () => {
    const { handlers } = backend(unpaid, { [WECHAT]: () => ({ code: 400, msg: '订单已超时' }) })
    const { fake, wrapper } = await open(handlers, { payment: 'ok' })
    await tapRight(wrapper)
    expect(fake.callsOf('requestPayment')).toEqual([])
    expect(toastArgs()).toEqual(['订单已超时'])
  })

  it('a tap still in its window when another screen covers this one pays nothing', async () => {
    const { handlers } = backend(unpaid)
    const { fake, wrapper, ctx } = await open(handlers, { payment: 'ok' })
    await wrapper.find('[data-test=right]').trigger('click')
    // The tap has been made but its window is still open. The payment must be dropped when the
    // window ends under another screen.
    ctx.setTop(false)
    vi.advanceTimersByTime(2000)
    await settle()
    expect(sent(fake, WECHAT)).toEqual([])
  })

  it('confirming completion counts a set data as done', async () => {
    const { world, handlers } = backend(paid, {
      // The answer's `data` is true here, where the cancel and the refund answer with null. The
      // order moves to status 2 before the answer, so the read that follows finds it waiting for
      // its review.
      [CONFIRM]: () => {
        world.order = { ...paid, orderStatus: 2 }
        return { data: true }
      },
    })
    vi.mocked(showModal).mockResolvedValue(true)
    const { fake, wrapper } = await open(handlers)
    await tapRight(wrapper)
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确认完成该订单吗？' })
    expect(sent(fake, CONFIRM)).toEqual([{ orderNo: 'M1' }])
    expect(toastArgs()).toEqual([{ title: '订单完成', icon: 'success' }])
    expect(wrapper.find('[data-test=heading]').text()).toBe('订单待评价')
  })
})
