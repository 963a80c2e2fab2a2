/*
 * Tests the goods detail page and its option popup from the first requests to the handover to
 * checkout. The open helper answers goods, price and review requests with defaults that a case can
 * override. Page content is read through the wrapper, while the popup is looked up in the whole
 * document. In the popup, each choice of options leads to a price request, and buying sends the
 * chosen sizes and quantity for pricing before the next page opens. The address shown comes from
 * the shared map and is read again when the page returns to the top.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/shell/ui'
import { openPage } from '@/shell/navigator'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'
import { sharedMap } from '@/store/sharedMap'
import Detail from './mallDetail.vue'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))
// The test DOM's parser is not faithful enough to judge the sanitiser by; a marker stands in for it,
// so the test sees that what is shown went through it.
vi.mock('dompurify', () => ({
  default: {
    // The match is non-greedy, so two script blocks are removed one by one and the text between
    // them survives.
    sanitize: (html: string) =>
      `<div class="sanitised">${html.replace(/<script[\s\S]*?<\/script>/g, '')}</div>`,
  },
}))

const GOODS = '/5G/goods-api/worker/shop/goods/pageList'
const PRICE = '/5G/goods-api/worker/shop/goods/cal/price'
const REVIEWS = '/5G/order-api/custom/shopGoods/order/evaluate/all/pageList'
const ORDERCAL = '/5G/order-api/worker/shopGoods/order/cal'

/**
 * Amounts are in hundredths, so 1990 is drawn as 19.90. The first option group has pictures and
 * the second has none, the banner mixes '.mp4' with '.MP4', and the description holds a script
 * element; the cases below depend on these differences.
 */
const goods = {
  id: 5,
  name: '多功能拖把',
  headUrl: '/hk/mop.png',
  disCountPrice: 1990,
  originPrice: 2990,
  minPrice: 1990,
  maxPrice: 2590,
  soldCount: 12,
  hotTag: 1,
  bannerUrlList: ['/hk/a.png', '/hk/clip.mp4', '/hk/clip.MP4'],
  goodsSizes: [
    {
      id: 1,
      name: '颜色',
      childSizeList: [
        { id: 11, name: '蓝', headUrl: '/hk/blue.png' },
        { id: 12, name: '灰', headUrl: '/hk/grey.png' },
      ],
    },
    {
      id: 2,
      name: '尺寸',
      childSizeList: [
        { id: 21, name: '小' },
        { id: 22, name: '大' },
      ],
    },
  ],
  postagePrice: 800,
  postageEnoughFreeCondition: 990,
  detailDes: '<p>好用</p><script>alert(2)</script>',
}

/**
 * The number goes into the id, name and text so that reviews can be told apart, and `extra`
 * overrides single fields.
 */
function review(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: n,
    customName: '王芳' + n,
    isAnonymous: 0,
    isSelf: 1,
    orderGrade: 4.5,
    createTime: '2026-12-01 10:00:00',
    evaluateContent: '不错' + n,
    evaluateUrlList: [],
    platformReplyList: ['谢谢'],
    ...extra,
  }
}

/**
 * The price answer is the same for whatever sizes are asked, so cases tell price requests apart by
 * what was sent. The review total of 7 is deliberately larger than the two records returned.
 */
async function open(backend: Backend = {}) {
  const fake = setupPhone({
    [GOODS]: () => ({ data: { records: [goods], total: 1 } }),
    [PRICE]: () => ({ data: { inventory: 4, minPrice: 1990, maxPrice: 2590, price: 2190 } }),
    [REVIEWS]: () => ({ data: { records: [review(1), review(2, { isSelf: 0 })], total: 7 } }),
    ...backend,
  })
  const page = await mountPage(Detail, '/pages/mall/mallDetail', { id: 5 })
  return { fake, ...page }
}

const popup = () => document.querySelector('[data-test=popup-options]')
/**
 * The options of all groups come back as one flat list: index 0 is id 11, 1 is 12, 2 is 21 and 3
 * is 22.
 */
const inPopup = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]

// the banner's autoplay timer lives as long as the page: unmounted, it cannot fire after the test
enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('goods detail', () => {
  it('draws the banner, price line, postage row, review summary and the sanitised description', async () => {
    const { fake, wrapper } = await open()
    // The detail has no request of its own here: the page takes it from the goods list, filtered
    // by id with a page size of 1.
    expect(sent(fake, GOODS)).toEqual([{ pageNum: '1', pageSize: '1', id: '5' }])
    expect(sent(fake, REVIEWS)).toEqual([
      { goodsId: '5', isPoor: '0', isSelf: '1', pageNum: '1', pageSize: '2' },
    ])
    // only the lower-case ".mp4" is a video
    expect(wrapper.findAll('[data-test=banner-video]')).toHaveLength(1)
    expect(wrapper.findAll('[data-test=banner-pic]').map((p) => p.attributes('src'))).toEqual([
      '/hk/a.png',
      '/hk/clip.MP4',
    ])
    expect(wrapper.find('[data-test=price-line]').text()).toBe('￥19.90~￥25.90折扣价 ￥19.90')
    expect(wrapper.find('[data-test=row-postage]').text()).toContain('邮费8.00元,   满9.90元包邮')
    expect(wrapper.findAll('[data-test=review]')).toHaveLength(2)
    // Both reviews have isAnonymous 0, yet only the one with isSelf 1 shows its name.
    expect(wrapper.findAll('[data-test=review-name]').map((n) => n.text())).toEqual(['王芳1'])
    // The count is the total from the answer, not the two reviews drawn.
    expect(wrapper.find('[data-test=more-comments]').text()).toBe('更多评价 (7)')
    expect(wrapper.find('.detail__html > .sanitised').text()).toBe('好用')
    expect(wrapper.find('.detail__html').html()).not.toContain('alert(2)')

    await wrapper.find('[data-test=more-comments]').trigger('click')
    // The query is handed on with numbers, although the same values went out as strings in the
    // request above.
    expect(openPage).toHaveBeenCalledWith('/pages/mall/goodsComment', {
      queryComment: { goodsId: 5, isPoor: 0, isSelf: 1, pageNum: 1, pageSize: 2 },
    })
  })

  it.each([
    ['no reviews', { data: { records: [], total: 0 } }],
    ['a refused answer', { code: 500, data: { records: [review(1)], total: 1 } }],
  ])('shows no summary for %s', async (_case, answer) => {
    const { wrapper } = await open({ [REVIEWS]: () => answer })
    expect(wrapper.find('[data-test=more-comments]').exists()).toBe(false)
  })

  // Starts with no address, then adds a default, then a chosen one. The default is still stored in
  // the last step, so seeing the second address proves which one has priority.
  it('shows the chosen address over the default one, refreshed on every show', async () => {
    const { wrapper, ctx } = await open()
    expect(wrapper.find('[data-test=row-address]').text()).toContain('选择配送地址')
    await sharedMap.set('defaultAddress', {
      address: '广东省-广州市-番禺区 市桥街1号',
      name: '王',
      phone: '13800000001',
    })
    // Leaving and returning triggers the new read of the shared map.
    ctx.setTop(false)
    ctx.setTop(true)
    await settle()
    expect(wrapper.find('[data-test=row-address]').text()).toContain('市桥街1号')
    await sharedMap.set('selectAddress', {
      address: '广东省-广州市-天河区 天河路2号',
      name: '李',
      phone: '13800000002',
    })
    ctx.setTop(false)
    ctx.setTop(true)
    await settle()
    expect(wrapper.find('[data-test=row-address]').text()).toContain('天河路2号')
  })
})

describe('option popup', () => {
  it('opens on the first options with a fresh price, resets them on reopening and keeps the quantity', async () => {
    const { fake, wrapper } = await open()
    await wrapper.find('[data-test=buy]').trigger('click')
    await settle()
    // Opening selects the first option of each group, 11 and 21, and asks their price at once.
    expect(sent(fake, PRICE)).toEqual([{ goodsIds: 5, sizeIds: [11, 21] }])
    expect(document.querySelector('[data-test=popup-price]')!.textContent).toContain('￥21.90')
    expect(document.querySelector('[data-test=stock]')!.textContent).toBe('(库存4)')

    // a picture option changes the picture and asks again; the quantity goes up to 3
    inPopup('[data-test=option]')[1]!.click()
    await settle()
    expect(document.querySelector<HTMLImageElement>('[data-test=popup-pic]')!.getAttribute('src')).toBe(
      '/hk/grey.png',
    )
    expect(sent(fake, PRICE)[1]).toEqual({ goodsIds: 5, sizeIds: [12, 21] })
    const plus = document.querySelector<HTMLElement>('.van-stepper__plus')!
    plus.click()
    plus.click()
    await settle()
    // Still two requests after two taps on plus: the quantity does not take part in this price.
    expect(sent(fake, PRICE)).toHaveLength(2)

    await wrapper.find('[data-test=row-options]').trigger('click')
    await settle()
    expect(sent(fake, PRICE)[2]).toEqual({ goodsIds: 5, sizeIds: [11, 21] })
    // Reopening brings back the goods' own picture, not the one of the preselected 蓝. An option's
    // picture appears only once it is tapped.
    expect(document.querySelector<HTMLImageElement>('[data-test=popup-pic]')!.getAttribute('src')).toBe(
      '/hk/mop.png',
    )
    expect(inPopup('[data-test=option]').map((o) => o.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'true',
      'false',
    ])
    // 1 plus two taps is 3; reopening resets the options but leaves this number alone.
    expect(document.querySelector<HTMLInputElement>('.van-stepper__input')!.value).toBe('3')

    inPopup('[data-test=popup-buy]')[0]!.click()
    await settle()
    expect(sent(fake, ORDERCAL)).toEqual([{ goodsId: 5, quantity: 3, sizeIds: [11, 21] }])
    // Checks that some order object is passed on, without looking at its contents.
    expect(openPage).toHaveBeenCalledWith('/pages/mall/mallConfirmorder', expect.any(Object))
  })

  it('greys the buy button at stock 0 and a tap does nothing; stock 1 still buys 999', async () => {
    // Read by the handler at each request, so a later change shows up only after the page asks for
    // a price again.
    let inventory = 0
    const { fake, wrapper } = await open({
      [PRICE]: () => ({ data: { inventory, minPrice: 1990, maxPrice: 1990, price: 1990 } }),
    })
    await wrapper.find('[data-test=buy]').trigger('click')
    await settle()
    const buy = () => document.querySelector<HTMLElement>('[data-test=popup-buy]')!
    expect(buy().getAttribute('aria-disabled')).toBe('true')
    // aria-disabled does not block a click by itself, so the tap is made and the absence of a
    // pricing request is checked.
    buy().click()
    await settle()
    expect(sent(fake, ORDERCAL)).toHaveLength(0)

    inventory = 1
    // Choosing 大, id 22, forces a new price request, which is how the page learns of the stock of
    // 1.
    inPopup('[data-test=option]')[3]!.click()
    await settle()
    const input = document.querySelector<HTMLInputElement>('.van-stepper__input')!
    // Imitates typing: the value is set, then input and blur are sent, since setting it from code
    // raises no event. 999 goes through, so the stock enables buying but does not cap the
    // quantity.
    input.value = '999'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await settle()
    buy().click()
    await settle()
    expect(sent(fake, ORDERCAL)).toEqual([{ goodsId: 5, quantity: 999, sizeIds: [11, 22] }])
  })

  it('shows a refused pricing’s reason and stays open; a goods without groups sends no sizes', async () => {
    const { fake, wrapper } = await open({
      [GOODS]: () => ({ data: { records: [{ ...goods, goodsSizes: [] }], total: 1 } }),
      [ORDERCAL]: () => ({ code: 400, msg: '库存不足' }),
    })
    await wrapper.find('[data-test=buy]').trigger('click')
    await settle()
    // With no option groups the price request carries an empty list, while the order pricing below
    // goes without size ids.
    expect(sent(fake, PRICE)).toEqual([{ goodsIds: 5, sizeIds: [] }])
    inPopup('[data-test=popup-buy]')[0]!.click()
    await settle()
    expect(sent(fake, ORDERCAL)).toEqual([{ goodsId: 5, quantity: 1 }])
    expect(showToast).toHaveBeenCalledWith('库存不足')
    expect(openPage).not.toHaveBeenCalled()
    // The popup remains after the refusal, so the user can change the choice and try again.
    expect(popup()).not.toBeNull()
  })

  // Each row gives the tapped line, the popup mode it opens, the texts expected inside and the
  // label of the closing button. For row-params no text is expected, so that case checks just the
  // mode and the label.
  it.each([
    ['row-postage', 'popup-快递', ['邮费8.00元', '满金额包邮9.90元'], '完 成'],
    ['row-guarantee', 'popup-保障', ['暂无保障条款'], '完 成'],
    ['row-params', 'popup-参数', [], '完成'],
  ])('the %s row opens its information mode', async (row, mode, texts, done) => {
    const { wrapper } = await open()
    await wrapper.find(`[data-test=${row}]`).trigger('click')
    await settle()
    const sheet = document.querySelector(`[data-test="${mode}"]`)!
    // Whitespace is stripped so that layout breaks do not matter. The button label below is only
    // trimmed at its ends, because the space inside '完 成' is part of what is checked.
    for (const text of texts) expect(sheet.textContent.replace(/\s/g, '')).toContain(text)
    expect(sheet.querySelector('[data-test=popup-done]')!.textContent.trim()).toBe(done)
  })

  it('says "暂无相关信息" for a goods with neither postage nor a free-from amount', async () => {
    const { wrapper } = await open({
      [GOODS]: () => ({
        data: { records: [{ ...goods, postagePrice: 0, postageEnoughFreeCondition: 0 }], total: 1 },
      }),
    })
    // The row still writes out both zero amounts; it is the popup that replaces them with the
    // message.
    expect(wrapper.find('[data-test=row-postage]').text()).toContain('邮费0.00元,   满0.00元包邮')
    await wrapper.find('[data-test=row-postage]').trigger('click')
    await settle()
    expect(document.querySelector('[data-test="popup-快递"]')!.textContent).toContain('暂无相关信息')
  })
})
