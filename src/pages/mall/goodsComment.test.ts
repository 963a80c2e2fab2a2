/*
 * Mounts the review list of a goods on a fake phone and checks how it pages and what it shows,
 * from the requests it sends to the states for no review, no answer and no goods. The back end is
 * a table of answers by path, and open() hands the query over as a page parameter. Paging is
 * driven by hand: a case calls ctx.reachBottom() and lets the page settle before it looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'
import GoodsComment from './goodsComment.vue'
import type { Review } from '@contract/records'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn() }))

const LIST = '/5G/order-api/custom/shopGoods/order/evaluate/all/pageList'
/**
 * The page size of 2 is not what goes out: the screen asks for 30 whatever it was handed, and the
 * numbers are sent as text.
 */
const QUERY = { goodsId: 5, isPoor: 0, isSelf: 1, pageNum: 1, pageSize: 2 }

function review(id: number, extra: Partial<Review> = {}): Review {
  return {
    id,
    customName: '李娟',
    isAnonymous: 0,
    isSelf: 0,
    orderGrade: 4.5,
    createTime: '2026-12-22 10:00:00',
    evaluateContent: '很好用',
    evaluateUrlList: [],
    platformReplyList: [],
    ...extra,
  }
}

/** `pages` pages of reviews, answered as the back end does (page 0 would be the first page too). */
function pagedReviews(pages: number, extra: Backend = {}): Backend {
  return {
    [LIST]: (q) => {
      // The page number arrives as text. The ids are built from it, 100 and 101 on page 1, 200 and
      // 201 on page 2, so no two pages share a review.
      const current = Math.max(1, Number(q.pageNum))
      return {
        data: {
          records: [review(current * 100), review(current * 100 + 1)],
          current,
          pages,
          total: pages * 2,
        },
      }
    },
    ...extra,
  }
}

async function open(backend: Backend) {
  const fake = setupPhone(backend)
  const page = await mountPage(GoodsComment, '/pages/mall/goodsComment', { queryComment: QUERY })
  return { fake, ...page }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the review list', () => {
  it('asks its first page of 30, then each next page once, keeping what was read', async () => {
    const { fake, wrapper, ctx } = await open(pagedReviews(3))
    expect(sent(fake, LIST)).toEqual([
      { goodsId: '5', isPoor: '0', isSelf: '1', pageNum: '1', pageSize: '30' },
    ])
    // Four reaches for two further pages: once page 3 of 3 is read, the rest must send nothing.
    // Three pages of two reviews make the six counted below.
    for (let i = 0; i < 4; i++) {
      ctx.reachBottom()
      await settle()
    }
    expect(sent(fake, LIST).map((q) => q.pageNum)).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('[data-test=review]')).toHaveLength(6)
    expect(wrapper.text()).toContain('没有更多数据了哦')
  })

  it.each([
    ['no review', { records: [], current: 1, pages: 0, total: 0 }, 'empty'],
    ['no answer', undefined, 'error'],
  ])('with %s it says so instead of a blank screen', async (_case, data, shown) => {
    // Without data the answer is a refusal with code 500, which must show as an error and not as
    // an empty list.
    const { wrapper } = await open({ [LIST]: () => (data ? { data } : { code: 500, msg: '' }) })
    expect(wrapper.find('[data-test=load-state]').attributes('data-state')).toBe(shown)
  })

  it('opened without a goods it asks for nothing and lists no review', async () => {
    const fake = setupPhone(pagedReviews(1))
    // The query is a text that is not complete JSON, so no goods can be read from it.
    const { wrapper } = await mountPage(GoodsComment, '/pages/mall/goodsComment', { queryComment: '{' })
    expect(sent(fake, LIST)).toEqual([])
    expect(wrapper.text()).toContain('暂无评价')
  })

  it('a refused page leaves the reviews shown', async () => {
    let refuse = false
    const { wrapper, ctx } = await open(
      pagedReviews(2, {
        // Spread after the default answer, this one takes its place under the same path. It reads
        // the flag at each request, so the first page is let in and the next is refused.
        [LIST]: (q) =>
          refuse
            ? { code: 500, msg: '' }
            : { data: { records: [review(1)], current: Math.max(1, Number(q.pageNum)), pages: 2, total: 2 } },
      }),
    )
    refuse = true
    ctx.reachBottom()
    await settle()
    expect(wrapper.findAll('[data-test=review]')).toHaveLength(1)
  })

  it('names every reviewer or 匿名, sizes the pictures by their count and shows the replies', async () => {
    const { wrapper } = await open({
      [LIST]: () => ({
        data: {
          records: [
            review(1, { evaluateUrlList: ['/files/a', '/files/b'], platformReplyList: ['感谢支持'] }),
            review(2, {
              isAnonymous: 1,
              customName: '王芳',
              evaluateUrlList: ['/files/c', '/files/d', '/files/e'],
            }),
          ],
          current: 1,
          pages: 1,
          total: 2,
        },
      }),
    })
    const blocks = wrapper.findAll('[data-test=review]')
    // The second review does carry a name; its isAnonymous of 1 is what hides it.
    expect(blocks.map((b) => b.find('[data-test=name]').text())).toEqual(['李娟', '匿名'])
    const sizes = blocks.map((b) =>
      b.findAll('[data-test=review-picture]').map((p) => p.attributes('data-size')),
    )
    expect(sizes).toEqual([
      ['150', '150'],
      ['120', '120', '120'],
    ])
    expect(blocks[0]!.find('[data-test=reply]').text()).toBe('回复: 感谢支持')
    // The grade is 4.5, and the half does not count as a lit star: four, not five.
    expect(blocks[0]!.findAll('.l-star .is-on')).toHaveLength(4)
    expect(blocks[0]!.text()).toContain('2026-12-22')
  })
})
