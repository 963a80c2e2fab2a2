/*
 * Tests the checkout page, which opens with an already priced order, prices it again when the
 * quantity changes and places it after a short delay. The delay is why the clock is faked: a tap
 * leaves a placement pending, and the case decides when time passes. Addresses come from the
 * shared map, which the open helper fills before mounting. The cases follow the quantity and its
 * quote through repricing, refusal and repeated taps, and check that leaving the screen cancels a
 * pending order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/shell/ui'
import { openPage } from '@/shell/navigator'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'
import { sharedMap } from '@/store/sharedMap'
import Checkout from './mallConfirmorder.vue'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const ORDERCAL = '/5G/order-api/worker/shopGoods/order/cal'
const SAVE = '/5G/order-api/worker/shopGoods/order/save'

/**
 * The order as handed over by the previous page, in hundredths: 2190 - 200 + 800 = 2790 payable.
 * Its nostr belongs to this pricing and is sent back when the order is placed.
 */
const priced = {
  goodsName: '多功能拖把',
  goodsUrl: '/hk/mop.png',
  quantity: 1,
  totalAmount: 2190,
  baseDiscountAmount: 200,
  postageAmount: 800,
  payableAmount: 2790,
  shopGoodsDTO: {
    goodsId: 5,
    sizeDTOList: [
      { id: 11, name: '蓝' },
      { id: 21, name: '小' },
    ],
  },
  nostr: 'quote-1',
}
const home = { address: '广东省-广州市-番禺区 市桥街1号', name: '王芳', phone: '13800000001' }

/**
 * Without arguments this gives a priced order with a default address. Passing {} as `map` writes
 * no address at all.
 */
async function open(
  backend: Backend = {},
  order: Record<string, unknown> = priced,
  map: Record<string, unknown> = { defaultAddress: home },
) {
  const fake = setupPhone({
    // Echoes the asked quantity, so each answer is recognisable: quantity 3 gives 2190 * 3 = 6570
    // and 'quote-3'.
    [ORDERCAL]: (f) => ({
      data: {
        ...priced,
        quantity: f.quantity,
        totalAmount: 2190 * Number(f.quantity),
        payableAmount: 2190 * Number(f.quantity),
        postageAmount: 0,
        nostr: 'quote-' + String(f.quantity),
      },
    }),
    [SAVE]: () => ({ data: { orderNo: 'M1' } }),
    ...backend,
  })
  // Written before the mount, so the page finds the addresses when it first looks for them.
  for (const [key, value] of Object.entries(map)) await sharedMap.set(key, value)
  return { fake, ...(await mountPage(Checkout, '/pages/mall/mallConfirmorder', order)) }
}

/**
 * Looked up afresh in the document on each call, so a re-rendered stepper is not clicked through a
 * stale element.
 */
const plus = () => document.querySelector<HTMLElement>('.van-stepper__plus')!

beforeEach(() => {
  // Timeouts and Date are faked together, so elapsed time and timers agree. Everything else,
  // promises included, keeps running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Does not move the clock: after this the placement is still waiting for its delay.
 */
async function tapPlace() {
  document.querySelector<HTMLElement>('[data-test=place-order]')!.click()
  await settle()
}

describe('checkout', () => {
  it('prices again on every quantity change and places the order with the latest answer', async () => {
    const { fake, wrapper } = await open({}, priced, {})
    plus().click()
    await settle()
    plus().click()
    await settle()
    // Quantity 1 is not in the list, because the order arrived already priced. The two steps ask
    // for 2 and then 3, with the size ids taken from sizeDTOList.
    expect(sent(fake, ORDERCAL)).toEqual([
      { goodsId: 5, quantity: 2, sizeIds: [11, 21] },
      { goodsId: 5, quantity: 3, sizeIds: [11, 21] },
    ])
    expect(wrapper.text()).toContain('共3件宝贝')
    expect(wrapper.find('[data-test=total]').text()).toBe('￥65.70')
    expect(wrapper.find('[data-test=postage]').text()).toBe('￥0.00')

    // no address at all
    await tapPlace()
    vi.advanceTimersByTime(800)
    await settle()
    expect(showToast).toHaveBeenCalledWith('请选择收货地址和上门时间')
    expect(sent(fake, SAVE)).toHaveLength(0)
  })

  it('ten quick taps place one order, with the address, the quote and no remark never typed', async () => {
    const { fake } = await open()
    // Taps come 300 ms apart, so the first and last are 2700 ms apart, much longer than the 800 ms
    // waited below. A single order therefore does not just result from all taps falling into one
    // wait.
    for (let i = 0; i < 10; i++) {
      await tapPlace()
      vi.advanceTimersByTime(300)
    }
    vi.advanceTimersByTime(800)
    await settle()
    expect(sent(fake, SAVE)).toEqual([
      {
        consigneeDetailAddress: home.address,
        consigneeName: '王芳',
        consigneePhone: '13800000001',
        goodsId: 5,
        payType: 101,
        quantity: 1,
        sizeIds: [11, 21],
        nostr: 'quote-1',
      },
    ])
    expect(openPage).toHaveBeenCalledWith('/pages/mall/mallMembayar', { orderNo: 'M1' })
  })

  it('keeps the last priced order when a pricing is refused', async () => {
    const { fake, wrapper } = await open({ [ORDERCAL]: () => ({ code: 400, msg: '库存不足' }) })
    plus().click()
    await settle()
    // After the refusal the quantity falls back to 1 in both the text and the stepper. Quantity
    // and quote must stay a pair: sending 2 with 'quote-1' would place an order that was never
    // priced.
    expect(wrapper.text()).toContain('共1件宝贝')
    expect(document.querySelector<HTMLInputElement>('.van-stepper__input')!.value).toBe('1')
    await tapPlace()
    vi.advanceTimersByTime(800)
    await settle()
    expect(sent(fake, SAVE)[0]).toMatchObject({ quantity: 1, nostr: 'quote-1' })
  })

  it('shows the empty address when the chosen one has no text, even with a full default', async () => {
    const { fake, wrapper } = await open(
      {},
      { ...priced, shopGoodsDTO: { goodsId: 6, sizeDTOList: [] } },
      { defaultAddress: home, selectAddress: { address: '', name: '', phone: '' } },
    )
    // An address that was chosen wins even when its text is blank. The page does not fall back to
    // the default, and placing is stopped as if no address existed.
    expect(wrapper.find('[data-test=checkout-address]').text()).toContain('暂无收货地址，点击前往添加')
    await tapPlace()
    vi.advanceTimersByTime(800)
    await settle()
    expect(showToast).toHaveBeenCalledWith('请选择收货地址和上门时间')
    expect(sent(fake, SAVE)).toHaveLength(0)
    plus().click()
    await settle()
    // Goods without sizes are still priced again, with an empty sizeIds array.
    expect(sent(fake, ORDERCAL)).toEqual([{ goodsId: 6, quantity: 2, sizeIds: [] }])
  })

  it.each([
    ['closed', (ctx: { unload(): void }) => ctx.unload()],
    ['covered by another screen', (ctx: { setTop(top: boolean): void }) => ctx.setTop(false)],
  ])('drops a pending placement when the screen is %s', async (_case, leave) => {
    const { fake, ctx } = await open()
    await tapPlace()
    leave(ctx)
    // Well past the 800 ms that the other cases wait, so a placement that had survived would have
    // been sent by now.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(sent(fake, SAVE)).toHaveLength(0)
    expect(openPage).not.toHaveBeenCalled()
  })
})
