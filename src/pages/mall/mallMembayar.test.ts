/*
 * Runs the payment screen against a fake phone and back end and checks what it sends, shows and
 * opens. `open` builds the fakes from default answers plus a test's own overrides and mounts the
 * page for order M1; `tap` presses buttons, and the mocked toast and navigator calls record the
 * outcome. Time is moved by hand: a tap acts only after a waiting window has passed, and the move
 * to the order detail comes 2000 ms after the payment result. Tests therefore advance the clock,
 * let pending work settle, and only then look at the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading, showToast } from '@/shell/ui'
import { openPage } from '@/shell/navigator'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'
import type { FakeScript } from '@/platform/fake'
import Pay from './mallMembayar.vue'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const DETAIL = '/5G/order-api/worker/shopGoods/order/detail'
const BALANCE = '/5G/account-api/worker/account/balance'
const ORDERPAY = '/5G/account-api/worker/account/weixin/unifiedorder'
const BALANCE_PAY = '/5G/account-api/worker/account/balance/pay'

/**
 * The amounts are in fen and fit together: 2190 for the goods, less 200 discount, plus 800
 * postage, gives the payable 2790.
 */
const order = {
  orderNo: 'M1',
  orderStatus: 0,
  payStatus: 0,
  payTtl: 900,
  payableAmount: 2790,
  totalAmount: 2190,
  baseDiscountAmount: 200,
  postageAmount: 800,
  quantity: 1,
  goodsId: 5,
  goodsName: '多功能拖把',
  goodsUrl: '/hk/mop.png',
  shopGoodsDTO: { goodsId: 5, sizeDTOList: [{ id: 11, name: '蓝' }] },
  consigneeDetailAddress: '广东省-广州市-番禺区 市桥街1号',
  consigneeName: '王芳',
  consigneePhone: '13800000001',
  createTime: '2026-12-24 10:00:00',
  payType: 101,
  isInvoice: 0,
}
const wechat = {
  appId: 'wxapp',
  partnerid: '19000',
  prepayId: 'sbx_1',
  nonceStr: 'n',
  timeStamp: 1766577600,
  paySign: 's',
}

/**
 * `detail` changes single fields of the order, while `backend` is spread last and so replaces a
 * whole default answer for the same path.
 */
async function open(backend: Backend = {}, script: FakeScript = {}, detail: Record<string, unknown> = {}) {
  const fake = setupPhone(
    {
      [DETAIL]: () => ({ data: { ...order, ...detail } }),
      [BALANCE]: () => ({ data: { enableAccount: 2790 } }),
      [ORDERPAY]: () => ({ data: wechat }),
      [BALANCE_PAY]: () => ({ data: null }),
      ...backend,
    },
    script,
  )
  return { fake, ...(await mountPage(Pay, '/pages/mall/mallMembayar', { orderNo: 'M1' })) }
}

/**
 * Looks the button up in the whole document rather than in the wrapper. The `!` makes a missing
 * button fail the test at once.
 */
async function tap(testId: string) {
  document.querySelector<HTMLElement>(`[data-test=${testId}]`)!.click()
  await settle()
}

/**
 * A toast may be given as plain text or as an options object; both are reduced to the title so
 * that tests compare one list of texts.
 */
const toasts = () =>
  vi.mocked(showToast).mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0].title))

beforeEach(() => {
  // Only the listed functions are faked. `Date` has to move together with the timeouts, or the
  // countdown and the waiting windows would disagree about how much time has passed.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  })
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  // `tap` takes the first match in the document, so a page left over from an earlier test would
  // receive the click instead of the new one.
  document.body.innerHTML = ''
})

describe('payment screen', () => {
  it('counts down from the time the back end gave and shows the order and the balance', async () => {
    const { fake, wrapper } = await open()
    expect(sent(fake, DETAIL)).toEqual([{ orderNo: 'M1' }])
    expect(wrapper.find('[data-test=countdown]').text()).toContain('15:00')
    // 900 seconds start as 15:00; 61 seconds later 839 are left, which is 13:59.
    vi.advanceTimersByTime(61_000)
    await settle()
    expect(wrapper.find('[data-test=countdown]').text()).toContain('13:59')
    expect(wrapper.find('[data-test=pay-amount]').text()).toBe('￥27.90')
    expect(wrapper.text()).toContain('零钱支付（余额：27.90元）')
    expect(wrapper.find('[data-test=pay-quantity] input').attributes('disabled')).toBeDefined()
  })

  it('shows no countdown for an order that no longer awaits payment, and a zero balance as 0.00', async () => {
    const { wrapper } = await open(
      { [BALANCE]: () => ({ code: 500, data: { enableAccount: 99999 } }) },
      {},
      { orderStatus: 4 },
    )
    expect(wrapper.find('[data-test=countdown]').exists()).toBe(false)
    expect(wrapper.text()).toContain('零钱支付（余额：0.00元）')
  })

  it.each([
    ['succeeds', 'ok' as const, '支付成功'],
    ['is cancelled at the cashier', { errMsg: 'requestPayment:fail cancel' }, '支付失败'],
  ])(
    'WeChat Pay that %s: one request for two taps, the toast, the detail 2000 ms later',
    async (_case, payment, toast) => {
      const { fake } = await open({}, { payment })
      // The second tap comes 500 ms after the first, and the clock then runs another 800 ms. Both
      // taps must end in the single request checked below.
      await tap('pay')
      vi.advanceTimersByTime(500)
      await tap('pay')
      vi.advanceTimersByTime(800)
      await settle()
      expect(sent(fake, ORDERPAY)).toEqual([{ amount: 2790, description: '多功能拖把', orderId: 'M1' }])
      // The back end's field names are turned into the cashier's lower-case ones here, `timestamp`
      // stays a number and `package` is a fixed text. The order detail screen passes the same
      // answer on in another form.
      expect(fake.callsOf('requestPayment')).toEqual([
        [
          {
            provider: 'wxpay',
            orderInfo: {
              appid: 'wxapp',
              noncestr: 'n',
              package: 'Sign=WXPay',
              partnerid: '19000',
              prepayid: 'sbx_1',
              timestamp: 1766577600,
              sign: 's',
            },
          },
        ],
      ])
      expect(toasts()).toEqual([toast])
      // Stopping one millisecond short and then adding it pins the delay to exactly 2000 ms.
      vi.advanceTimersByTime(1999)
      expect(openPage).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(openPage).toHaveBeenCalledWith('/pages/mall/mallOrderDetail', { orderNo: 'M1' })
      expect(hideLoading).toHaveBeenCalled()
    },
  )

  // The two rows sit on either side of the limit: a balance equal to the payable 2790 is enough,
  // 2789 is not, and then no payment request may leave the phone.
  it.each([
    ['exactly the payable amount pays', 2790, 1, []],
    ['one fen less is refused', 2789, 0, ['您的余额不足']],
  ])('balance: %s', async (_case, enableAccount, asked, shown) => {
    const { fake } = await open({ [BALANCE]: () => ({ data: { enableAccount } }) })
    await tap('method-balance')
    await tap('pay')
    vi.advanceTimersByTime(800)
    await settle()
    expect(sent(fake, BALANCE_PAY)).toHaveLength(asked)
    if (asked) {
      expect(sent(fake, BALANCE_PAY)[0]).toEqual({ amount: 2790, description: '多功能拖把', orderId: 'M1' })
      expect(showLoading).toHaveBeenCalled()
      expect(toasts()).toEqual(['支付成功'])
    } else expect(toasts()).toEqual(shown)
  })

  it('a refused balance payment says "支付失败" and still leads to the detail', async () => {
    await open({ [BALANCE_PAY]: () => ({ code: 400, msg: '订单已支付' }) })
    await tap('method-balance')
    await tap('pay')
    vi.advanceTimersByTime(800)
    await settle()
    expect(toasts()).toEqual(['支付失败'])
    // The order may have been settled elsewhere, as the message here says, so a refusal also leads
    // to the detail, where its state can be read.
    vi.advanceTimersByTime(2000)
    expect(openPage).toHaveBeenCalledWith('/pages/mall/mallOrderDetail', { orderNo: 'M1' })
  })

  it('a refused start of WeChat Pay shows the reason and opens no cashier', async () => {
    const { fake } = await open({ [ORDERPAY]: () => ({ code: 400, msg: '订单已超时' }) })
    await tap('pay')
    vi.advanceTimersByTime(800)
    await settle()
    expect(fake.callsOf('requestPayment')).toEqual([])
    // Unlike a failed balance payment, the back end's own message is shown here, because the
    // payment never began.
    expect(toasts()).toEqual(['订单已超时'])
  })

  it('a tap still in its window when another screen covers this one pays nothing', async () => {
    const { fake, ctx } = await open()
    await tap('pay')
    // The screen is covered after the tap but before its window ends, so the check has to happen
    // when the window closes and not only at the tap.
    ctx.setTop(false)
    vi.advanceTimersByTime(2000)
    await settle()
    expect(sent(fake, ORDERPAY)).toHaveLength(0)
  })

  it('leaving the screen stops the follow-up', async () => {
    const { ctx } = await open({}, { payment: 'ok' })
    await tap('pay')
    vi.advanceTimersByTime(800)
    await settle()
    // The payment is already through and the 2000 ms wait is running. Unloading has to cancel it,
    // or the detail would open on top of whatever the user went to.
    ctx.unload()
    vi.advanceTimersByTime(5000)
    expect(openPage).not.toHaveBeenCalled()
  })
})
