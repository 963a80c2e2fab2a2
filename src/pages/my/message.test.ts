/*
 * Mounts the message page on a fake phone and checks its paging, reloading, opening and deleting
 * of messages. `messages` makes the rows, `listOf` serves them page by page as the back end would,
 * and `open` mounts the page over such answers. Expectations rest on the requests the phone
 * recorded, on the mocked navigator and dialogs, and on the rows left on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/shell/navigator'
import { showModal, showToast } from '@/shell/ui'
import { registerPushListeners } from '@/utils/push'
import type { HttpRequest } from '@/platform'
import Message from './message.vue'
import {
  mountPage,
  sent,
  settle,
  setupPhone,
  unmountPages,
  type Answer,
  type Backend,
} from '@/test/testPhone'

// `showModal` answers nothing by default; the deletion tests give it the worker's choice, true for
// confirm and false for cancel.
vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// Opening a message is checked by the arguments of `openPage`; the page under test stays mounted.
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const LIST = '/5G/message-api/worker/message/pageList'
const READ = '/5G/message-api/worker/message/read'
const DEL = '/5G/message-api/worker/message/del'

/** `n` messages, newest first; the first `unread` of them unread. */
function messages(n: number, unread = 1) {
  // Ids fall from `n` to 1, so `messages(3)` gives 3, 2, 1. The day is taken modulo 9 to stay one
  // digit behind its leading zero, and the row at index 0 is dated 2026-05-01.
  return Array.from({ length: n }, (_, i) => ({
    id: n - i,
    content: `消息${n - i}`,
    sendTime: '2026-05-0' + ((i % 9) + 1) + ' 10:00:00',
    isRead: i < unread ? 0 : 1,
    options: [{ text: '删除', style: { backgroundColor: '#ee0a24', color: '#ffffff' } }],
  }))
}

/**
 * Cuts the asked page out of `rows` and reports the full count as total: with 16 rows, page 2 of
 * size 15 is `slice(15, 30)`, one row. `rows` is read at each request, so a test that changes the
 * array changes the later answers.
 */
function listOf(rows: Record<string, unknown>[]): Backend[string] {
  return (q) => {
    // The page number and size arrive as text in the query.
    const page = Number(q.pageNum)
    const size = Number(q.pageSize)
    return { data: { records: rows.slice((page - 1) * size, page * size), total: rows.length } }
  }
}

async function open(backend: Backend) {
  const fake = setupPhone(backend)
  const page = await mountPage(Message, '/pages/my/message')
  return { fake, ...page }
}

/**
 * Taken from what `open` returns, so the type follows `mountPage` without being written out.
 */
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const rowsOf = (w: Wrapper) => w.findAll('[data-test=message-row]')

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
  // Reset instead of cleared, because a deletion test's resolved choice would otherwise carry over
  // into the next test.
  vi.mocked(showModal).mockReset()
})
afterEach(() => {
  // every screen is unmounted after its test, so no earlier one still listens for notices
  unmountPages()
  document.body.innerHTML = ''
})

describe('the list', () => {
  it('shows 15 of 16 messages, all 16 after the bottom, each with its date and a dot when unread', async () => {
    const { fake, wrapper, ctx } = await open({ [LIST]: listOf(messages(16, 2)) })
    // Opening the page asks for the first page only.
    expect(sent(fake, LIST)).toEqual([{ pageNum: '1', pageSize: '15' }])
    expect(rowsOf(wrapper)).toHaveLength(15)
    const first = rowsOf(wrapper)[0]!
    expect(first.text()).toContain('系统消息提醒')
    expect(first.text()).toContain('2026-05-01')
    expect(first.text()).not.toContain('10:00')
    expect(rowsOf(wrapper).map((r) => r.find('[data-test=unread-dot]').exists())).toEqual([
      true,
      true,
      ...Array(13).fill(false),
    ])
    // Stands for scrolling to the end of the list; the second page brings the sixteenth message.
    ctx.reachBottom()
    await settle()
    expect(rowsOf(wrapper)).toHaveLength(16)
  })

  it('shows no date for a message without sendTime, a delete button without options, and "暂无消息" for none', async () => {
    const { wrapper } = await open({
      // This record has neither `sendTime` nor `options`, so the date must stay empty and the
      // delete button must come from the page's own default.
      [LIST]: () => ({ data: { records: [{ id: 1, content: '无时间', isRead: 1 }], total: 1 } }),
    })
    expect(rowsOf(wrapper)[0]!.text()).not.toMatch(/\d{4}-\d{2}-\d{2}/)
    expect(
      rowsOf(wrapper)[0]!
        .findAll('[data-test=message-option]')
        .map((b) => b.text()),
    ).toEqual(['删除'])
    // A second phone and page are set up while the first page is still mounted; `unmountPages`
    // removes both afterwards.
    const empty = await open({ [LIST]: listOf([]) })
    expect(empty.wrapper.text()).toContain('暂无消息')
  })

  it('reloads on every show and when a notice arrives while shown, not while hidden', async () => {
    const { fake, ctx } = await open({ [LIST]: listOf(messages(3)) })
    const stop = registerPushListeners()
    const notice = () =>
      fake.emitPush({
        type: 'receive',
        data: { content: JSON.stringify({ title: '实名认证已通过', content: '…', type: 'certification' }) },
      })
    try {
      notice()
      await settle()
      // One request from opening and one from the notice. The notice while hidden adds none, and
      // the next show brings the third.
      expect(sent(fake, LIST)).toHaveLength(2)
      ctx.setTop(false)
      notice()
      await settle()
      expect(sent(fake, LIST)).toHaveLength(2)
      ctx.setTop(true)
      await settle()
      expect(sent(fake, LIST)).toHaveLength(3)
    } finally {
      // In `finally`, so that a failed expectation does not leave the listeners registered for
      // later tests.
      stop()
    }
  })
})

describe('opening a message', () => {
  // Only a successful answer removes the dot and opens the order tab. After a refusal or no answer
  // the message stays unread and the worker stays on the page, though the request was sent in each
  // case.
  it.each<[string, number, Answer | undefined, boolean]>([
    ['an unread one the back end marks read', 0, {}, true],
    ['an unread one whose read is refused', 0, { code: 500, msg: '系统繁忙' }, false],
    ['an unread one whose read gets no answer', 0, undefined, false],
  ])('%s', async (_label, isRead, answer, switched) => {
    const { fake, wrapper } = await open({
      [LIST]: listOf([{ id: 7, content: '新订单', sendTime: '2026-05-06 10:00:00', isRead }]),
      [READ]: () => answer,
    })
    await rowsOf(wrapper)[0]!.find('button').trigger('click')
    await settle()
    expect(sent(fake, READ)).toEqual([{ id: 7 }])
    expect(vi.mocked(openPage).mock.calls).toEqual(switched ? [['/pages/order/index', {}, 'switchTab']] : [])
    expect(rowsOf(wrapper)[0]!.find('[data-test=unread-dot]').exists()).toBe(!switched)
  })

  // An order number opens a detail page only together with a known kind; a withdrawal and a bare
  // number both fall back to the order board. The rows are already read, so no read request comes
  // first.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['a service order', { kind: 'order', orderNo: 'S7' }, ['/pages/order/yuyueDetail', { id: 'S7' }]],
    ['a mall order', { kind: 'mall', orderNo: 'M7' }, ['/pages/mall/mallOrderDetail', { orderNo: 'M7' }]],
    ['a withdrawal', { kind: 'withdrawal' }, ['/pages/order/index', {}, 'switchTab']],
    ['an order of no known kind', { orderNo: 'S7' }, ['/pages/order/index', {}, 'switchTab']],
  ])('a message about %s opens it', async (_label, about, call) => {
    const { wrapper } = await open({
      [LIST]: listOf([{ id: 7, content: '订单', sendTime: '2026-05-06 10:00:00', isRead: 1, ...about }]),
    })
    await rowsOf(wrapper)[0]!.find('button').trigger('click')
    await settle()
    expect(vi.mocked(openPage).mock.calls).toEqual([call])
  })

  it('a read one switches to the order tab without a request', async () => {
    // With `unread` at 0 both rows are read.
    const { fake, wrapper } = await open({ [LIST]: listOf(messages(2, 0)) })
    await rowsOf(wrapper)[1]!.find('button').trigger('click')
    await settle()
    expect(sent(fake, READ)).toEqual([])
    expect(vi.mocked(openPage).mock.calls).toEqual([['/pages/order/index', {}, 'switchTab']])
  })

  it('a read answered after the worker moved on marks the message read but leaves him where he is', async () => {
    const fake = setupPhone({ [LIST]: listOf(messages(1)) })
    const page = await mountPage(Message, '/pages/my/message')
    // Assigned only when the read request reaches the handler below, so it can be called only
    // after the tap.
    let answer!: () => void
    const list = fake.script.http as (req: HttpRequest) => unknown
    // Holds back the read request alone; the others still go to the original handler.
    fake.script.http = (req) =>
      req.url.includes(READ)
        ? new Promise(
            (resolve) => (answer = () => resolve({ statusCode: 200, data: { code: 200, msg: '' } })),
          )
        : (list(req) as never)
    await rowsOf(page.wrapper)[0]!.find('button').trigger('click')
    // The page must be hidden before the answer arrives, as this order is what the test is about.
    page.ctx.setTop(false)
    answer()
    await settle()
    expect(vi.mocked(openPage)).not.toHaveBeenCalled()
    // The answer still counts for the row, even though the jump to the orders is dropped.
    expect(rowsOf(page.wrapper)[0]!.find('[data-test=unread-dot]').exists()).toBe(false)
  })

  it('a second tap while the read is on its way sends nothing more', async () => {
    const { fake, wrapper } = await open({ [LIST]: listOf(messages(1)) })
    const row = rowsOf(wrapper)[0]!.find('button')
    await row.trigger('click')
    // Nothing settles between the two taps, so the second is meant to fall while the first read is
    // still under way.
    await row.trigger('click')
    await settle()
    expect(sent(fake, READ)).toHaveLength(1)
  })
})

describe('deleting a message', () => {
  // The columns are the worker's choice, the back end's answer and whether the row goes. It goes
  // only when deletion was confirmed and accepted.
  it.each<[string, boolean, Answer | undefined, boolean]>([
    ['confirmed and done', true, {}, true],
    ['confirmed and refused', true, { code: 404, msg: '消息不存在' }, false],
    ['confirmed and unanswered', true, undefined, false],
    ['cancelled', false, {}, false],
  ])('%s', async (_label, confirm, answer, gone) => {
    vi.mocked(showModal).mockResolvedValue(confirm)
    // only the first list answer comes: whatever leaves the list afterwards, the screen took away
    let lists = 0
    const first = listOf(messages(2))
    const { fake, wrapper } = await open({
      // Every list request after the first is refused, so a reload cannot be what removes the row.
      [LIST]: (q, req) => (lists++ === 0 ? first(q, req) : { code: 400, msg: '' }),
      [DEL]: () => answer,
    })
    // `messages(2)` gives ids 2 and 1, so the row at index 1 is message 1, the id expected in the
    // request.
    await rowsOf(wrapper)[1]!.find('[data-test=message-option]').trigger('click')
    await settle()
    expect(vi.mocked(showModal).mock.calls).toEqual([[{ title: '提示', content: '确定删除该消息吗？' }]])
    expect(sent(fake, DEL)).toEqual(confirm ? [{ id: 1 }] : [])
    // Counts the success text alone, since a refusal may raise a toast of its own.
    expect(vi.mocked(showToast).mock.calls.filter(([t]) => t === '删除成功')).toHaveLength(gone ? 1 : 0)
    expect(rowsOf(wrapper).map((r) => r.find('.message__content').text())).toEqual(
      gone ? ['消息2'] : ['消息2', '消息1'],
    )
  })

  it('reads the pages scrolled through again, so the next page starts where the list now ends', async () => {
    vi.mocked(showModal).mockResolvedValue(true)
    // 31 messages fill two pages of 15 and leave one over, so after one deletion exactly two full
    // pages remain.
    const rows = messages(31)
    const { fake, wrapper, ctx } = await open({
      [LIST]: listOf(rows),
      [DEL]: (q) => {
        // Changes the very array `listOf` reads, so the pages asked for afterwards are already one
        // row shorter.
        rows.splice(
          rows.findIndex((r) => r.id === q.id),
          1,
        )
        return {}
      },
    })
    ctx.reachBottom()
    await settle()
    expect(rowsOf(wrapper)).toHaveLength(30)
    await rowsOf(wrapper)[0]!.find('[data-test=message-option]').trigger('click')
    await settle()
    // Messages 31 to 2 were on screen. With 31 gone, both pages are read again and show 30 to 1,
    // still 30 rows.
    expect(rowsOf(wrapper)).toHaveLength(30)
    expect(rowsOf(wrapper)[0]!.text()).toContain('消息30')
    ctx.reachBottom()
    await settle()
    // message 1 moved up onto the second page: asking a third page would have skipped it
    expect(rowsOf(wrapper).map((r) => r.find('.message__content').text())).toEqual(rows.map((r) => r.content))
    // Two pages from scrolling, then the same two again after the deletion. The last `reachBottom`
    // asks for nothing, as all 30 remaining rows are shown.
    expect(sent(fake, LIST).map((q) => Number(q.pageNum))).toEqual([1, 2, 1, 2])
  })
})
