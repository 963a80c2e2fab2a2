/*
 * Drives the mall tab and the goods list as mounted pages against a fake phone whose backend is a
 * map from path to handler. A case mounts a page, lets requests and lazily loaded parts settle,
 * then reads both the drawn elements and the requests the fake recorded. Leaving and returning to
 * a page is played with setTop(false) followed by setTop(true), which is how the cases check what
 * is read again and what is kept. Toasts and navigation are mocked, so those outcomes are judged
 * by recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/shell/ui'
import { openPage, redirectTo } from '@/shell/navigator'
import { mountPage, sent, settle, setupPhone as phone } from '@/test/testPhone'
import Mall from './mall.vue'
import MallList from './mallList.vue'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({
  openPage: vi.fn(),
  back: vi.fn(),
  switchTab: vi.fn(),
  redirectTo: vi.fn(),
}))

// every case runs with a stored session unless it says otherwise
const setupPhone: typeof phone = (backend, script = {}) =>
  phone(backend, { ...script, storage: { accessToken: 'tok', ...script.storage } })

const SORTS = '/5G/goods-api/worker/shop/goods/sort/list'
const GOODS = '/5G/goods-api/worker/shop/goods/pageList'

const categories = [
  { id: 1, name: '清洁工具', childList: [{ id: 11, name: '拖把', headUrl: '/hk/a.png' }] },
  {
    id: 2,
    name: '工作服',
    childList: [
      { id: 21, name: '围裙', headUrl: '/hk/b.png' },
      { id: 22, name: '帽子' },
    ],
  },
  { id: 3, name: '其他' },
]

/**
 * Answers like a server holding `total` goods in pages of 15, with ids running on across pages.
 * For a total of 16, page 1 gets min(15, 16) = 15 records, page 2 gets min(15, 1) = 1 with id 16,
 * and page 3 would get max(0, -14) = 0. pageNum arrives as a string, hence the Number().
 */
function goodsPage(total: number) {
  return (f: Record<string, unknown>) => {
    const page = Number(f.pageNum)
    const count = Math.max(0, Math.min(15, total - 15 * (page - 1)))
    const records = Array.from({ length: count }, (_, i) => {
      const n = 15 * (page - 1) + i + 1
      return {
        id: n,
        name: '商品' + n,
        headUrl: '/hk/g.png',
        disCountPrice: 990,
        originPrice: 990,
        soldCount: n,
      }
    })
    return { data: { records, total } }
  }
}

// The mock functions live as long as the module, so calls recorded by one case would otherwise
// count in the next.
beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

/** the category row's kit parts come as files of their own, after the tab's first render */
async function rowIn() {
  // One round is not enough to rely on: rendering a part that has just loaded can start a further
  // import, so waiting for imports and settling are repeated.
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled()
    await settle()
  }
}

describe('mall tab', () => {
  it('asks the categories once, shows the first one’s icons and follows the chosen tab', async () => {
    const fake = setupPhone({ [SORTS]: () => ({ data: categories }), [GOODS]: goodsPage(3) })
    const { wrapper, ctx } = await mountPage(Mall, '/pages/mall/mall')
    await rowIn()
    expect(wrapper.findAll('[data-test=child]').map((c) => c.text())).toEqual(['拖把'])
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await settle()
    expect(wrapper.findAll('[data-test=child]').map((c) => c.text())).toEqual(['围裙', '帽子'])

    // back from the detail: goods from page 1 again, the tab and its icons kept, categories not asked
    ctx.setTop(false)
    ctx.setTop(true)
    await settle()
    expect(sent(fake, SORTS)).toHaveLength(1)
    // One read comes from the mount and one from the return. Both ask for page 1, so returning
    // restarts the goods instead of continuing the paging.
    expect(sent(fake, GOODS)).toEqual([
      { pageNum: '1', pageSize: '15' },
      { pageNum: '1', pageSize: '15' },
    ])
    expect(wrapper.findAll('[data-test=child]').map((c) => c.text())).toEqual(['围裙', '帽子'])

    await wrapper.findAll('[data-test=child]')[1]!.trigger('click')
    // Index 1 is 帽子, id 22, which has no headUrl: an icon without a picture still opens its list.
    expect(openPage).toHaveBeenCalledWith('/pages/mall/mallList', { sortId: 22 })
  })

  it('shows the empty picture for a category without a second level, and nothing for an empty one', async () => {
    // The two categories differ only in childList: missing for the first, an empty array for the
    // second. The missing one brings up the placeholder, the empty array draws neither placeholder
    // nor icons.
    setupPhone({
      [SORTS]: () => ({
        data: [
          { id: 3, name: '其他' },
          { id: 4, name: '空', childList: [] },
        ],
      }),
      [GOODS]: goodsPage(0),
    })
    const { wrapper } = await mountPage(Mall, '/pages/mall/mall')
    await rowIn()
    expect(wrapper.find('[data-test=no-children]').exists()).toBe(true)
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await settle()
    expect(wrapper.find('[data-test=no-children]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test=child]')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无商品')
  })

  it('with no session stored asks nothing and leads to the login; shown with one, it loads', async () => {
    // Uses phone directly, because the setupPhone wrapper above would store a session.
    const fake = phone({ [SORTS]: () => ({ data: categories }), [GOODS]: goodsPage(3) })
    const { wrapper, ctx } = await mountPage(Mall, '/pages/mall/mall')
    await rowIn()
    // Reaching the bottom is a second way to trigger loading, and it must stay quiet without a
    // session too.
    ctx.reachBottom()
    await settle()
    expect(fake.requests).toEqual([])
    expect(wrapper.find('[data-test=signed-out]').text()).toContain('请先登录')
    expect(wrapper.text()).not.toContain('加载失败')
    await wrapper.get('[data-test=signed-out-login]').trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/dentity/index')

    // back from the login road the kept tab reads both, once, without a reload
    ctx.setTop(false)
    // The session is stored while the page is covered, so the following show is what has to notice
    // it.
    await fake.setStorage('accessToken', 'tok')
    ctx.setTop(true)
    await rowIn()
    expect(sent(fake, SORTS)).toHaveLength(1)
    expect(sent(fake, GOODS)).toEqual([{ pageNum: '1', pageSize: '15' }])
    expect(wrapper.find('[data-test=signed-out]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test=goods-cell]')).toHaveLength(3)
    expect(wrapper.findAll('[data-test=child]').map((c) => c.text())).toEqual(['拖把'])

    // logged out again: the goods go, nothing is asked
    ctx.setTop(false)
    await fake.setStorage('accessToken', '')
    ctx.setTop(true)
    await settle()
    // The request list is cumulative: one categories read and one goods read from the signed-in
    // show make 2, so an unchanged 2 means the last show asked nothing.
    expect(fake.requests).toHaveLength(2)
    expect(wrapper.find('[data-test=goods-cell]').exists()).toBe(false)
    expect(wrapper.find('[data-test=signed-out]').exists()).toBe(true)
  })

  it('reads the categories again at the next show when their first read failed', async () => {
    // The handler reads this flag on each request, so flipping it later changes the next answer
    // without a new backend.
    let fail = true
    const fake = setupPhone({
      [SORTS]: () => (fail ? { code: 500, msg: 'down', data: null } : { data: categories }),
      [GOODS]: goodsPage(1),
    })
    const { wrapper, ctx } = await mountPage(Mall, '/pages/mall/mall')
    await rowIn()
    expect(wrapper.find('[data-test=children]').exists()).toBe(false)
    fail = false
    ctx.setTop(false)
    ctx.setTop(true)
    await rowIn()
    // The failed read and its repeat make two. After a successful read the first case expects no
    // second one.
    expect(sent(fake, SORTS)).toHaveLength(2)
    expect(wrapper.findAll('[data-test=child]').map((c) => c.text())).toEqual(['拖把'])
  })

  // With 15 goods the first page already holds everything, so both reaches give a toast. With 16
  // or 30 the first reach loads page 2 and the second gives the toast. The 30 row matters because
  // its last page is full: page 3 is still not asked, so the end is found by the total and not by
  // a short page.
  it.each([
    // goods in all, pages asked after two bottom reaches, goods shown, end toasts
    [15, ['1'], 15, 2],
    [16, ['1', '2'], 16, 1],
    [30, ['1', '2'], 30, 1],
  ])('with %i goods pages by 15 and ends with a toast', async (total, pages, shown, ends) => {
    const fake = setupPhone({ [SORTS]: () => ({ data: categories }), [GOODS]: goodsPage(total) })
    const { wrapper, ctx } = await mountPage(Mall, '/pages/mall/mall')
    ctx.reachBottom()
    await settle()
    // The first reach is settled before this one, so the second acts on the result of the first
    // and not on a load still under way.
    ctx.reachBottom()
    await settle()
    expect(sent(fake, GOODS).map((f) => f.pageNum)).toEqual(pages)
    expect(wrapper.findAll('[data-test=goods-cell]')).toHaveLength(shown)
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toEqual(
      Array(ends).fill({ title: '没有更多数据了哦', icon: 'none' }),
    )
    await wrapper.find('[data-test=goods-cell]').trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/mall/mallDetail', { id: 1 })
  })
})

describe('goods list', () => {
  // The numeric sortId from the page arguments goes out as the string '22'. Without one, the
  // request carries just the paging fields.
  it.each([
    ['with a category', { sortId: 22 }, { pageNum: '1', pageSize: '15', sortId: '22' }],
    ['without one: all goods', {}, { pageNum: '1', pageSize: '15' }],
  ])('%s', async (_case, args, request) => {
    const fake = setupPhone({ [GOODS]: goodsPage(2) })
    const { wrapper } = await mountPage(MallList, '/pages/mall/mallList', args)
    expect(sent(fake, GOODS)).toEqual([request])
    expect(wrapper.findAll('[data-test=goods-cell]')).toHaveLength(2)
  })

  it('says "无数据" when the category has no goods, and draws prices as received', async () => {
    setupPhone({ [GOODS]: goodsPage(0) })
    const empty = await mountPage(MallList, '/pages/mall/mallList', { sortId: 9 })
    expect(empty.wrapper.text()).toContain('无数据')
    // The first page is taken down before a second phone is set up, so the two mounts do not
    // overlap.
    empty.wrapper.unmount()

    setupPhone({
      [GOODS]: () => ({
        data: {
          records: [
            {
              id: 1,
              name: '抹布',
              headUrl: '',
              disCountPrice: 0.4,
              originPrice: 100,
              soldCount: 2,
              hotTag: 1,
            },
          ],
          total: 1,
        },
      }),
    })
    const { wrapper } = await mountPage(MallList, '/pages/mall/mallList', { sortId: 9 })
    // Amounts count hundredths of the shown unit and are drawn with two decimals: 0.4 / 100 =
    // 0.004 becomes 0.00, and 100 becomes 1.00. A fraction or a tiny amount is not rounded up to a
    // visible price.
    expect(wrapper.find('[data-test=price]').text()).toBe('￥0.00')
    expect(wrapper.find('[data-test=origin]').text()).toBe('1.00')
    expect(wrapper.findAll('[data-test=tag]').map((t) => t.text())).toEqual(['热门'])
    expect(wrapper.text()).toContain('已售2')
  })
})
