/*
 * Exercises page-by-page loading against small fake back ends that work out their rows from the
 * page asked for. Most tests show the list, reach the bottom or restart, then compare the page
 * numbers requested with the rows held and the status shown. Tests about timing hold an answer
 * back through a promise they settle by hand, which lets a second action overtake the first. The
 * last group covers what the screen draws: its fake back end can be held and made to fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readPage, usePagedList, type ListEntry } from './usePagedList'
import { hideLoading, showLoading } from '@/shell/ui'
import type { CallResult } from '@/utils/request'
import { toastTitles } from '@/test/testPhone'

// Vitest moves these mocks above the imports, so the composable gets the fakes as well, and the
// tests can count toasts and loading calls without a real shell.
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/shell/navigator', () => ({ back: vi.fn() }))

type Shape = 'list' | 'records'
type Row = { id: number }
type Page = { list: Row[]; total: number } | { records: Row[]; total: number; pages?: number }
type Answer = CallResult<Page>
type Query = { pageNum: number; pageSize: number; [field: string]: unknown }
type Op = (q?: Query) => Promise<Answer>

/** A back end holding `total` rows, answering pages in the given shape. */
function backEnd(total: number, shape: Shape = 'list') {
  return vi.fn(async (q?: Query): Promise<Answer> => {
    // With 20 rows, page 2 starts after row 15 and holds min(15, 5) = 5 rows, ids 16 to 20. A page
    // past the end would give a negative length, which the lower bound turns into an empty page.
    const from = (q!.pageNum - 1) * q!.pageSize
    const rows = Array.from({ length: Math.max(0, Math.min(q!.pageSize, total - from)) }, (_, i) => ({
      id: from + i + 1,
    }))
    return { code: 200, msg: '', data: shape === 'list' ? { list: rows, total } : { records: rows, total } }
  })
}

function entry(api: Op, param: Record<string, unknown> = {}): ListEntry<Op> {
  return { name: 'nomal', api, param, list: [] }
}

beforeEach(() => {
  // The shell mocks are shared by the whole module, so without this the toast and loading counts
  // would add up from test to test.
  vi.clearAllMocks()
})

describe('the end rule', () => {
  // The end is known as soon as the last page is in, but the toast waits for one more reach, which
  // sends no request. With 16 rows the first reach loads page 2 and stays silent; the second only
  // shows the toast. With 15 rows page 1 is already the last, so the first reach shows it. Even a
  // total of 0 costs one request, since page 1 is asked for without an end check.
  it.each([
    // total, bottom reaches, pages asked for, rows held, toasts
    [0, 1, [1], 0, 1],
    [15, 1, [1], 15, 1],
    [16, 1, [1, 2], 16, 0],
    [16, 2, [1, 2], 16, 1],
    [45, 2, [1, 2, 3], 45, 0],
    [45, 3, [1, 2, 3], 45, 1],
  ])('total %i, %i bottom reaches: pages %j', async (total, reaches, pages, rows, toastCount) => {
    const api = backEnd(total)
    const pl = usePagedList([entry(api)])
    await pl.show()
    for (let i = 0; i < reaches; i++) await pl.reachBottom()
    expect(api.mock.calls.map(([q]) => q!.pageNum)).toEqual(pages)
    expect(pl.lists[0]!.list).toHaveLength(rows)
    expect(pl.loadStatus.value).toBe('nomore')
    expect(toastTitles()).toEqual(Array(toastCount).fill('没有更多数据了哦'))
  })

  // After page 3 of 3 the next page number is 4, and 4 - 1 >= 3 ends the list. A count of 0 still
  // asks for page 1, because the end is not checked before the first page.
  it.each([
    // pages, bottom reaches, pages asked for, toasts
    [0, 1, [1], 1],
    [1, 1, [1], 1],
    [3, 2, [1, 2, 3], 0],
    [3, 3, [1, 2, 3], 1],
  ])('by pages: %i pages, %i bottom reaches: pages %j', async (pages, reaches, asked, toastCount) => {
    // a total that would say otherwise, so that the rule really is the page count
    const api = vi.fn(async (q?: { pageNum: number }) => ({
      code: 200,
      msg: '',
      data: { records: [{ id: q!.pageNum }], pages, total: 100 },
    }))
    const pl = usePagedList([entry(api)], {}, { end: 'pages' })
    await pl.show()
    for (let i = 0; i < reaches; i++) await pl.reachBottom()
    expect(api.mock.calls.map(([q]) => q!.pageNum)).toEqual(asked)
    expect(toastTitles()).toEqual(Array(toastCount).fill('没有更多数据了哦'))
  })

  it('says "loadmore" while rows are left', async () => {
    const pl = usePagedList([entry(backEnd(16))])
    await pl.show()
    expect(pl.loadStatus.value).toBe('loadmore')
  })
})

// Here the rows come under `records`, so this also covers appending for the second answer shape.
it('a page record of 15 rows with total 20: the next reach appends the 5 rows of page 2', async () => {
  const pl = usePagedList([entry(backEnd(20, 'records'))])
  await pl.show()
  expect(pl.lists[0]!.list.map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
  await pl.reachBottom()
  expect(pl.lists[0]!.list.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  expect(pl.loadStatus.value).toBe('nomore')
})

it('a restart after three pages asks for page 1 again and replaces the list', async () => {
  const api = backEnd(100)
  const pl = usePagedList([entry(api)])
  await pl.show()
  await pl.reachBottom()
  await pl.reachBottom()
  expect(pl.lists[0]!.list).toHaveLength(45)
  // The search text is kept on the entry but not sent; the list is replaced because the page
  // number is back at 1, where new rows take the place of the old ones.
  await pl.onSearch('保洁')
  expect(api.mock.calls.at(-1)![0]!.pageNum).toBe(1)
  expect(pl.lists[0]!.list.map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
  expect(pl.lists[0]!.search).toBe('保洁')
})

// The entry's fields are spread over the page fields, so its 20 replaces the usual page size of 15
// in the request.
it('sends the fixed fields with every page, a field of the same name winning', async () => {
  const api = backEnd(30)
  const pl = usePagedList([entry(api, { month: '2024-05', pageSize: 20 })])
  await pl.show()
  expect(api).toHaveBeenCalledWith({ pageNum: 1, pageSize: 20, month: '2024-05' })
})

it.each<[string, Answer]>([
  ['nothing', undefined],
  ['a time-out', { data: {} }],
  // a refusal carries no page, whatever the operation answers when it succeeds
  ['a refusal', { code: 403, msg: '无权限', data: null } as unknown as Answer],
])('after %s the list, page and total stay and the same page is asked again', async (_case, failure) => {
  const good = backEnd(40)
  // Calls are counted on this outer mock: the failed request never reaches `good`, whose own count
  // would miss the first try at page 2.
  const api = vi.fn(good)
  const pl = usePagedList([entry(api)])
  await pl.show()
  api.mockResolvedValueOnce(failure)
  await pl.reachBottom()
  expect(pl.lists[0]!.list).toHaveLength(15)
  expect(pl.loadStatus.value).toBe('loadmore')
  await pl.reachBottom()
  // Page 2 appears twice because the page number moves on only after a good answer.
  expect(api.mock.calls.map(([q]) => q!.pageNum)).toEqual([1, 2, 2])
  expect(pl.lists[0]!.list).toHaveLength(30)
})

it('ignores a bottom reach while a page is on its way', async () => {
  let answer!: (r: Answer) => void
  const api = vi.fn(backEnd(60))
  const pl = usePagedList([entry(api)])
  await pl.show()
  // A promise runs its executor at once, so `answer` is set by the time the reach below returns.
  // Only this one call is held back; later calls use the normal back end again.
  api.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
  const loading = pl.reachBottom()
  expect(pl.loadStatus.value).toBe('loading')
  await pl.reachBottom()
  // The two calls are the first page and the one still waiting; the second reach returned without
  // a request.
  expect(api).toHaveBeenCalledTimes(2)
  answer({ code: 200, msg: '', data: { list: [{ id: 16 }], total: 60 } })
  await loading
  expect(pl.loadStatus.value).toBe('loadmore')
})

it('drops the answer of an earlier start when a restart overtook it', async () => {
  let slow!: (r: Answer) => void
  const api = vi.fn(backEnd(30))
  const pl = usePagedList([entry(api)])
  await pl.show()
  api.mockImplementationOnce(() => new Promise((resolve) => (slow = resolve)))
  const stale = pl.reachBottom()
  // The restart raises the entry's run number while page 2 is still waiting. When that answer
  // comes, its remembered number no longer matches, so row 99 is dropped before it can touch the
  // list or the page number.
  await pl.onSearch()
  slow({ code: 200, msg: '', data: { list: [{ id: 99 }], total: 30 } })
  await stale
  expect(pl.lists[0]!.list.map((r) => r.id)).not.toContain(99)
  expect(pl.lists[0]!.list).toHaveLength(15)
})

it('a late answer for the tab left behind neither blocks nor ends the shown tab', async () => {
  let slow!: (r: Answer) => void
  const left = vi.fn(() => new Promise<Answer>((resolve) => (slow = resolve)))
  const shown = backEnd(30)
  const pl = usePagedList([entry(left), entry(shown)])
  // The first tab's load is not awaited, since its answer is held back until the second tab has
  // finished loading.
  const pending = pl.show()
  await pl.changeTabs(1)
  slow({ code: 200, msg: '', data: { list: [], total: 0 } })
  await pending
  // The late answer has a total of 0 and would end its own list. Its entry is not the shown one,
  // so the shared status keeps what the second tab set, and the next reach can ask for page 2.
  expect(pl.loadStatus.value).toBe('loadmore')
  await pl.reachBottom()
  expect(shown.mock.calls.map(([q]) => q!.pageNum)).toEqual([1, 2])
})

it('hides the loading indicator as soon as the first request has gone out', async () => {
  let answer!: (r: Answer) => void
  const api = vi.fn(() => new Promise<Answer>((resolve) => (answer = resolve)))
  const pl = usePagedList([entry(api)])
  const shown = pl.show()
  expect(showLoading).toHaveBeenCalledTimes(1)
  // Nothing has been awaited yet: `show` runs through to the request and hides the indicator
  // before it first waits. An await added ahead of the request would break these counts.
  expect(api).toHaveBeenCalledTimes(1)
  expect(hideLoading).toHaveBeenCalledTimes(1)
  answer({ code: 200, msg: '', data: { list: [], total: 0 } })
  await shown
})

it('changeTabs shows and starts the other entry; tabs list the names', async () => {
  const first = backEnd(5)
  const second = backEnd(3, 'records')
  const pl = usePagedList([
    { name: '全部', api: first, param: {}, list: [] },
    { name: '未读', api: second, param: { status: 0 }, list: [] },
  ])
  expect(pl.tabs.value).toEqual([{ name: '全部' }, { name: '未读' }])
  await pl.changeTabs(1)
  expect(pl.current.value).toBe(1)
  expect(second).toHaveBeenCalledWith({ pageNum: 1, pageSize: 15, status: 0 })
  expect(pl.lists[1]!.list).toHaveLength(3)
  // Switching starts only the tab switched to; the first entry was never shown, so it sends
  // nothing.
  expect(first).not.toHaveBeenCalled()
})

it('wires itself to the page hooks it is given', async () => {
  const hooks: Record<string, () => void> = {}
  const api = backEnd(20)
  const pl = usePagedList([entry(api)], {
    onShow: (fn) => (hooks.show = fn),
    onReachBottom: (fn) => (hooks.bottom = fn),
  })
  hooks.show!()
  // The hooks return no promise to await, so the test polls. The status must have left 'loading'
  // before the bottom hook fires, or that reach would be ignored.
  await vi.waitFor(() => expect(pl.loadStatus.value).toBe('loadmore'))
  hooks.bottom!()
  await vi.waitFor(() => expect(api).toHaveBeenCalledTimes(2))
})

it('does nothing for an entry that does not exist', async () => {
  const pl = usePagedList([])
  await pl.show()
  await pl.reachBottom()
  expect(pl.loadStatus.value).toBe('loadmore')
})

describe('reading a page of a broken answer', () => {
  const row = { id: 1 }
  // Entries that are not objects are dropped, a list that is no array gives way to `records`, and
  // a total sent as the text '1' is read as 1. A total that is no number becomes 0.
  it.each([
    ['rows among holes', { list: [null, row, 'x', 5] }, [row], 0],
    ['a list that is a text, records beside it', { list: 'x', records: [row], total: '1' }, [row], 1],
    ['the answer is the list itself', [row, null], [row], 0],
    ['no list and a total that is no number', { records: null, total: 'a' }, [], 0],
    ['a text', 'x', [], 0],
    ['nothing', null, [], 0],
  ])('%s', (_name, data, rows, total) => {
    expect(readPage(data)).toEqual({ rows, total })
  })
})

describe('what the screen draws: loading, empty, error, ready, end', () => {
  /** A back end whose answers wait until `release`, failing while `down`. */
  function gated(total: number) {
    // The gate starts open, with a promise already settled and a `release` that does nothing. Only
    // after `hold` do answers wait, and only for requests sent from then on.
    const gate = { down: false, open: Promise.resolve(), release: () => {} }
    const rows = backEnd(total)
    const api = vi.fn(async (q?: { pageNum: number; pageSize: number }) => {
      await gate.open
      // `down` is read after the wait, so its value at the release decides the answer, not its
      // value when the request went out.
      return gate.down ? undefined : rows(q)
    })
    const hold = () => {
      gate.open = new Promise<void>((r) => (gate.release = r))
    }
    return { api, gate, hold }
  }

  it.each<[string, number, boolean, string]>([
    ['an empty answer', 0, false, 'empty'],
    ['rows', 3, false, 'ready'],
    ['no answer', 3, true, 'error'],
  ])('loading until the first answer, then for %s: %s', async (_case, total, down, after) => {
    const { api, gate, hold } = gated(total)
    gate.down = down
    hold()
    const pl = usePagedList([entry(api)])
    // Before any request an empty list already counts as loading, so the screen does not claim to
    // be empty before it has asked.
    expect(pl.state.value).toBe('loading')
    const shown = pl.show()
    expect(pl.state.value).toBe('loading')
    gate.release()
    await shown
    expect(pl.state.value).toBe(after)
  })

  it('a failed first page is asked for again by retry', async () => {
    const { api, gate } = gated(3)
    gate.down = true
    const pl = usePagedList([entry(api)])
    await pl.show()
    expect(pl.state.value).toBe('error')
    gate.down = false
    // With no rows held, a retry is a full start from page 1.
    await pl.retry()
    expect(pl.state.value).toBe('ready')
    expect(pl.lists[0]!.list).toHaveLength(3)
  })

  it('a failed next page keeps the rows and offers its retry, which asks for that page', async () => {
    const { api, gate } = gated(20)
    const pl = usePagedList([entry(api)])
    await pl.show()
    gate.down = true
    await pl.reachBottom()
    // The failure does not turn the whole list into an error while rows are held; it shows in
    // `moreFailed` alone, and the screen can offer the retry below the rows.
    expect([pl.state.value, pl.moreFailed.value, pl.ended.value]).toEqual(['ready', true, false])
    gate.down = false
    await pl.retry()
    // With rows held, the retry loads just the page that failed. Its 5 rows complete the total of
    // 20, so the list ends at the same time.
    expect(api.mock.calls.map(([q]) => q!.pageNum)).toEqual([1, 2, 2])
    expect([pl.moreFailed.value, pl.ended.value]).toEqual([false, true])
  })

  it('an empty answer for other fields (last month) is no empty state for the fields asked now', async () => {
    const { api, hold, gate } = gated(0)
    const pl = usePagedList([entry(api, { month: '2026-11' })])
    await pl.show()
    expect(pl.state.value).toBe('empty')
    // The empty answer is remembered together with the fields it was for. Changing them makes the
    // comparison fail, so the state falls back to 'loading' until December has its own answer.
    pl.lists[0]!.param = { month: '2026-12' }
    hold()
    const started = pl.show()
    expect(pl.state.value).toBe('loading')
    gate.release()
    await started
    expect(pl.state.value).toBe('empty')
  })

  it('a refresh of the same fields keeps the empty state while it is on its way', async () => {
    const { api, hold, gate } = gated(0)
    const pl = usePagedList([entry(api)])
    await pl.show()
    hold()
    const again = pl.refresh()
    // A refresh turns the load status to 'loading' but leaves the remembered fields alone, and the
    // state is worked out from those. The empty picture therefore does not flicker.
    expect(pl.state.value).toBe('empty')
    gate.release()
    await again
  })

  it('each tab has its own state', async () => {
    const empty = backEnd(0)
    const full = backEnd(2)
    const pl = usePagedList([entry(empty), entry(full)])
    await pl.show()
    // The second tab has no rows and no answer of its own yet, so it stands at 'loading' whatever
    // the first one was told.
    expect([pl.stateOf(0), pl.stateOf(1)]).toEqual(['empty', 'loading'])
    await pl.changeTabs(1)
    expect([pl.stateOf(0), pl.stateOf(1), pl.state.value]).toEqual(['empty', 'ready', 'ready'])
  })
})
