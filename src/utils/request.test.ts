/*
 * Sends calls through request on a fake platform and pins down three things: the request that
 * leaves, the value the caller gets back, and what the worker sees. Replies are scripted in
 * fake.script.http, either as a function or as a table keyed by path, and sent calls are read from
 * fake.requests. Toasts and tab changes land in mocks, while refused sessions are also counted in
 * the app store's requestNum, which decides whether the worker is told and moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from './request'
import { STAFF_PROFILE_PATH } from '@/shell/clientHooks'
import { installFake, envelope } from '@/platform/testing'
import type { FakePlatform, FakeHttpReply } from '@/platform/fake'
import { useAppStore } from '@/store/modules/app'
import { showToast } from '@/shell/ui'
import { switchTab } from '@/shell/navigator'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({
  switchTab: vi.fn(),
  back: vi.fn(),
  openPage: vi.fn(),
  currentPage: vi.fn(),
}))

let fake: FakePlatform

beforeEach(() => {
  // The fake is renewed for each test. The refusal tests below count requestNum from zero although
  // an earlier one ends above zero, so that state must not carry over either.
  fake = installFake({ storage: { accessToken: 'tok-1' } })
  vi.mocked(showToast).mockClear()
  vi.mocked(switchTab).mockClear()
})
afterEach(() => {
  // Only the refusal tests switch to fake timers; restoring them here covers a test that fails
  // halfway too.
  vi.useRealTimers()
})

/**
 * Gives the newest request sent, so it is meaningful only after a call has been awaited.
 */
function lastRequest() {
  return fake.requests.at(-1)!
}

describe('what goes out', () => {
  // Absent means null or undefined: such fields vanish, while "", 0 and false are real values and
  // stay. The rule covers the fields of an object only, so the null inside a list keeps its place.
  // Without data, a GET carries no body but a POST carries {}.
  it.each([
    [
      'null field dropped from the query',
      'GET',
      { pageNum: 1, pageSize: 15, serviceStatus: null },
      '/5G/x?pageNum=1&pageSize=15',
      undefined,
    ],
    [
      'empty text, 0 and false kept',
      'get',
      { name: '', n: 0, f: false },
      '/5G/x?name=&n=0&f=false',
      undefined,
    ],
    ['no fields: GET without query text', 'GET', undefined, '/5G/x', undefined],
    ['no fields: POST with an empty body', 'post', undefined, '/5G/x', {}],
    [
      'POST body without absent fields',
      'Post',
      { a: 1, b: undefined, c: null, d: '' },
      '/5G/x',
      { a: 1, d: '' },
    ],
    ['a list is sent as it is', 'POST', [1, null, 3], '/5G/x', [1, null, 3]],
  ])('%s', async (_case, method, data, url, body) => {
    await request({ url: '/5G/x', method, data: data })
    const sent = lastRequest()
    expect(sent.url).toBe(url)
    // Callers write the method in any case; it must leave in capitals.
    expect(sent.method).toBe(method.toUpperCase())
    expect(sent.data).toEqual(body)
    expect(sent.timeout).toBe(6000)
  })

  // The cleaning happens on the object passed in, not on a copy, so a caller that reuses it finds
  // serviceStatus gone.
  it('drops null fields from the caller object itself', async () => {
    const data = { pageNum: 1, serviceStatus: null }
    await request({ url: '/5G/x', method: 'GET', data })
    expect(data).toEqual({ pageNum: 1 })
  })

  it.each([
    ['the stored token', { accessToken: 'tok-9' }, 'tok-9'],
    ['the empty text without a stored token', {}, ''],
  ])('sends %s', async (_case, storage, token) => {
    // Replaces the fake from beforeEach, so the stored token is exactly the one in the row.
    fake = installFake({ storage })
    await request({ url: '/5G/x', method: 'POST' })
    // An exact match: the token header must be present even when it is the empty text.
    expect(lastRequest().header).toEqual({ 'Content-Type': 'application/json', token })
  })

  // An address that already names a host gets nothing put in front of it, but the query is still
  // appended.
  it('keeps a full address as it is', async () => {
    await request({ url: 'http://elsewhere.test/5G/y', method: 'GET', data: { a: 1 } })
    expect(lastRequest().url).toBe('http://elsewhere.test/5G/y?a=1')
  })
})

describe('what comes back', () => {
  // The code inside the body outranks the HTTP status: 200 within HTTP 500 is a success, and 403
  // within HTTP 200 is handed back for the caller to deal with. The status itself is shown only
  // when there is no such body, as with 404. A time-out differs from other failures by giving {
  // data: {} }, so reading a field of data still works, whereas the others give undefined.
  it.each<[string, FakeHttpReply, unknown, string | undefined]>([
    [
      'code as text becomes a number',
      { statusCode: 200, data: envelope({ a: 1 }, '200') },
      { code: 200, msg: '', data: { a: 1 } },
      undefined,
    ],
    [
      'code 200 inside HTTP 500 is a success',
      { statusCode: 500, data: envelope('x', 200) },
      { code: 200, msg: '', data: 'x' },
      undefined,
    ],
    [
      'a refusal is handed back silently',
      { statusCode: 200, data: envelope(null, 403, '不允许') },
      { code: 403, msg: '不允许', data: null },
      undefined,
    ],
    [
      'code 500 shows the system error',
      { statusCode: 500, data: envelope(null, '500', 'boom') },
      { code: 500, msg: 'boom', data: null },
      '系统错误',
    ],
    [
      'a body sent as JSON text is read',
      { statusCode: 200, data: JSON.stringify(envelope(7)) },
      { code: 200, msg: '', data: 7 },
      undefined,
    ],
    [
      'a time-out gives an empty data and no code',
      { errMsg: 'request:fail timeout' },
      { data: {} },
      undefined,
    ],
    ['no answer gives nothing', { errMsg: 'request:fail connection refused' }, undefined, undefined],
    ['an unreadable body gives nothing', { statusCode: 200, data: '<html>oops' }, undefined, undefined],
    ['a body that is no object gives nothing', { statusCode: 200, data: 42 }, undefined, undefined],
    [
      'HTTP 404 shows its status',
      { statusCode: 404, data: 'not found' },
      undefined,
      '网络请求错误，状态码404',
    ],
  ])('%s', async (_case, reply, result, toast) => {
    fake.script.http = () => reply
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(await request({ url: '/5G/x', method: 'GET' })).toEqual(result)
    debug.mockRestore()
    // Only title and icon are compared here; duration and mask are pinned in a separate test
    // below.
    if (toast === undefined) expect(showToast).not.toHaveBeenCalled()
    else expect(vi.mocked(showToast).mock.calls[0]![0]).toMatchObject({ title: toast, icon: 'none' })
  })

  it('says the network is down when a call gets no answer while the phone is offline', async () => {
    fake.script.http = () => ({ errMsg: 'request:fail Failed to fetch' })
    // Being offline is what brings the toast: the refused connection in the table above also gets
    // no answer, but it stays silent.
    fake.script.online = false
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(await request({ url: '/5G/x' })).toBeUndefined()
    expect(vi.mocked(showToast).mock.calls).toEqual([
      [{ title: '网络异常，请检查网络', icon: 'none', duration: 2000 }],
    ])
  })

  it('blocks the screen under the system-error toast and gives the status toast 1000 ms', async () => {
    // A table keyed by path gives each call its own reply; the second has no body, so only its
    // status can be reported.
    fake.script.http = {
      '/5G/a': { statusCode: 200, data: envelope(null, 500) },
      '/5G/b': { statusCode: 502 },
    }
    await request({ url: '/5G/a' })
    await request({ url: '/5G/b' })
    expect(vi.mocked(showToast).mock.calls).toEqual([
      [{ title: '系统错误', icon: 'none', mask: true }],
      [{ title: '网络请求错误，状态码502', icon: 'none', duration: 1000 }],
    ])
  })
})

describe('refused sessions', () => {
  const REFUSAL = '请到我的页面重新登陆'

  // Each request takes the next status from the list, so it must hold as many entries as the test
  // makes calls. 200 becomes a normal success body; other statuses come without a body.
  function script(sequence: number[]) {
    const replies: FakeHttpReply[] = sequence.map((status) =>
      status === 200 ? { statusCode: 200, data: envelope() } : { statusCode: status },
    )
    fake.script.http = () => replies.shift()!
  }

  function refusalToasts() {
    // Filters by title because other messages share the mock, and checks the type first because a
    // toast may also be given as plain text.
    return vi.mocked(showToast).mock.calls.filter(([arg]) => typeof arg === 'object' && arg.title === REFUSAL)
  }

  it('moves the worker on the first refusal only, until an answer with code 200', async () => {
    vi.useFakeTimers()
    const app = useAppStore()
    // Traced through requestNum: 401 makes it 1 and moves the worker, 405 counts as a refusal too
    // and makes it 2 without a second move, 200 sets it back to 0, and the last 401 is a first
    // refusal again.
    script([401, 405, 200, 401])

    expect(await request({ url: '/5G/a' })).toBeUndefined()
    expect(refusalToasts()).toEqual([[{ title: REFUSAL, icon: 'none', duration: 1000 }]])
    // The toast comes at once but the tab changes only at 2000 ms, so the worker can read it; 1999
    // plus 1 pins that delay.
    await vi.advanceTimersByTimeAsync(1999)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(switchTab).toHaveBeenCalledWith('/pages/my/index')
    expect(app.requestNum).toBe(1)

    await request({ url: '/5G/a' })
    // Waits well past 2000 ms, so a second move, had one been queued, would show up here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(refusalToasts()).toHaveLength(1)
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(app.requestNum).toBe(2)

    await request({ url: '/5G/a' })
    expect(app.requestNum).toBe(0)

    await request({ url: '/5G/a' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(refusalToasts()).toHaveLength(2)
    expect(switchTab).toHaveBeenCalledTimes(2)
  })

  it('never moves the worker for the staff profile, and counts it', async () => {
    vi.useFakeTimers()
    script([401, 401])
    // The count is 0 at this point, when a refusal of /5G/a would toast and move, so the silence
    // comes from the path alone.
    await request({ url: STAFF_PROFILE_PATH, method: 'GET' })
    expect(useAppStore().requestNum).toBe(1)
    await request({ url: '/5G/worker-api/worker/detail', method: 'GET' })
    // 5000 ms is beyond the 2000 ms delay, so a late move would be caught.
    await vi.advanceTimersByTimeAsync(5000)
    expect(showToast).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
    expect(useAppStore().requestNum).toBe(2)
  })

  it('moves once when two refusals answer together', async () => {
    vi.useFakeTimers()
    script([401, 401])
    // Both calls are under way before either is answered, so the second refusal must already find
    // the first one counted; otherwise each would toast and move.
    await Promise.all([request({ url: '/5G/a' }), request({ url: '/5G/b' })])
    await vi.advanceTimersByTimeAsync(2000)
    expect(refusalToasts()).toHaveLength(1)
    expect(switchTab).toHaveBeenCalledTimes(1)
  })
})
