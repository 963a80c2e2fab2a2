/*
 * Checks the page on which a company hands order SO7 to one of its staff, against a faked phone
 * and backend. Each case mounts the page through open(), drives the search field or a staff row,
 * then reads the requests the fake recorded and the calls on the mocked shell. Cases that measure
 * the two-second wait switch to fake timers after mounting but before the tap, so that the wait's
 * timer is under their control. The shell mocks are shared, so their calls are cleared before each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '@/shell/navigator'
import { hideLoading, showLoading, showModal, showToast } from '@/shell/ui'
import CompanyWorker from './companyworker.vue'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'

// showModal answers true unless a case says otherwise, so a tap on a row goes straight on to the
// handover.
vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const STAFF = '/5G/company-api/worker/company/staff/list'
const RECEIVING = '/5G/order-api/company/staff/order/receiving'

const everyone = [
  { id: 1, name: '李娟', menuName: '保洁 育儿', headUrl: '' },
  { id: 2, name: '王芳', menuName: '月嫂', headUrl: '' },
]

function staffBackend(extra: Backend = {}): Backend {
  return {
    // An empty or missing name gives both members, any other is matched as a substring: 李 leaves
    // 李娟, 赵 leaves nobody. Since extra is spread after this entry, a case can replace the list's
    // answer too.
    [STAFF]: (q) => ({ data: q.name ? everyone.filter((s) => s.name.includes(String(q.name))) : everyone }),
    ...extra,
  }
}

async function open(extra: Backend = {}) {
  const fake = setupPhone(staffBackend(extra), { storage: { serviceType: 102 } })
  const page = await mountPage(CompanyWorker, '/pages/order/companyworker', { orderNo: 'SO7' })
  return { fake, ...page }
}

const rows = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-test=staff-row]')

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementation, so showModal still confirms in the
  // next case.
  vi.mocked(showToast).mockClear()
  vi.mocked(back).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.mocked(showModal).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('staff list', () => {
  it('first asks with the empty name', async () => {
    const { fake, wrapper } = await open()
    expect(sent(fake, STAFF)).toEqual([{ name: '' }])
    expect(rows(wrapper)).toHaveLength(2)
  })

  it('a search narrows the list, one that matches nobody shows the empty state, clearing sends no name', async () => {
    const { fake, wrapper } = await open()
    const input = wrapper.find('[data-test=staff-search] input')
    await input.setValue('李')
    await input.trigger('keypress', { keyCode: 13 })
    await settle()
    expect(rows(wrapper).map((r) => r.text())).toEqual([expect.stringContaining('李娟')])
    await input.setValue('赵')
    await input.trigger('keypress', { keyCode: 13 })
    await settle()
    expect(rows(wrapper)).toHaveLength(0)
    expect(wrapper.find('.van-empty').exists()).toBe(true)
    // Vant shows the clear icon only while a filled field has the focus, so the focus has to come
    // first.
    await input.trigger('focus')
    await wrapper.find('.van-field__clear').trigger('touchstart')
    await settle()
    // toEqual treats a key holding undefined as absent, so the last entry accepts a name of
    // undefined but not an empty string.
    expect(sent(fake, STAFF)).toEqual([{ name: '' }, { name: '李' }, { name: '赵' }, {}])
    expect(rows(wrapper)).toHaveLength(2)
  })

  it.each([
    [{ [STAFF]: () => ({ code: 403, msg: '无权查看' }) }, '无权查看'],
    [{ [STAFF]: () => undefined }, '网络请求错误'],
  ])('a failed list says why (%#)', async (extra, text) => {
    await open(extra)
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toContain(text)
  })
})

describe('handing the order over', () => {
  it('hands it to the tapped member, waits two seconds, says so and goes back', async () => {
    const { fake, wrapper } = await open({ [RECEIVING]: () => ({}) })
    vi.useFakeTimers()
    await rows(wrapper)[1]!.trigger('click')
    await settle()
    expect(showLoading).toHaveBeenCalled()
    expect(sent(fake, RECEIVING)).toEqual([{ managedStaffId: 2, orderNo: 'SO7' }])
    // 1999 ms and then 1 ms pin the wait to exactly 2000: the indicator must still be up just
    // before it ends.
    vi.advanceTimersByTime(1999)
    expect(hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith('接单成功')
    expect(back).toHaveBeenCalledWith(1)
  })

  it('a refusal shows the reason after two seconds and keeps the list', async () => {
    const { wrapper } = await open({ [RECEIVING]: () => ({ code: 409, msg: '订单已派出' }) })
    vi.useFakeTimers()
    await rows(wrapper)[0]!.trigger('click')
    await settle()
    expect(showToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(showToast).toHaveBeenCalledWith('订单已派出')
    expect(back).not.toHaveBeenCalled()
    expect(rows(wrapper)).toHaveLength(2)
  })

  it.each([
    ['confirmed', true, [{ managedStaffId: 2, orderNo: 'SO7' }]],
    ['cancelled', false, []],
  ])('asks first, naming the member: %s', async (_case, sure, handed) => {
    const { fake, wrapper } = await open({ [RECEIVING]: () => ({}) })
    // The answer is queued for one call only and must be in place before the tap that asks.
    vi.mocked(showModal).mockResolvedValueOnce(sure)
    await rows(wrapper)[1]!.trigger('click')
    await settle()
    expect(vi.mocked(showModal).mock.calls).toEqual([[{ title: '提示', content: '确定派单给王芳吗？' }]])
    expect(sent(fake, RECEIVING)).toEqual(handed)
    expect(showLoading).toHaveBeenCalledTimes(sure ? 1 : 0)
  })

  it('a page left during the wait does not go back from wherever the worker went', async () => {
    const { wrapper, ctx } = await open({ [RECEIVING]: () => ({}) })
    vi.useFakeTimers()
    await rows(wrapper)[0]!.trigger('click')
    await settle()
    ctx.unload()
    vi.advanceTimersByTime(2000)
    // The indicator is still taken down after the page has gone; only the step back is dropped.
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
  })

  it('when nothing comes back only the indicator goes', async () => {
    const { wrapper } = await open({ [RECEIVING]: () => undefined })
    vi.mocked(showToast).mockClear()
    vi.useFakeTimers()
    await rows(wrapper)[0]!.trigger('click')
    await settle()
    // The failed request may raise its own toast before the wait ends, so only toasts added during
    // the wait count against the case.
    const beforeWait = vi.mocked(showToast).mock.calls.length
    vi.advanceTimersByTime(2000)
    expect(hideLoading).toHaveBeenCalled()
    expect(vi.mocked(showToast).mock.calls.length).toBe(beforeWait)
    expect(back).not.toHaveBeenCalled()
  })
})
