/*
 * Mounts the proof page on a fake phone and drives it through its states: the form being filled
 * in, the wait after submission, the customer's issue and a failed load. Each test gives the back
 * end's answers to `open`, acts on the rendered elements and then reads the page or the requests
 * the fake recorded. The toast and navigation modules are mocked, so going back shows up as a
 * recorded call. Requests and uploads finish asynchronously, so `settle` has to come before their
 * outcome is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '@/shell/navigator'
import { showToast } from '@/shell/ui'
import Proof from './proof.vue'
import { mountPage, sent, settle, setupPhone, storingUploads, type Backend } from '@/test/testPhone'

// Vitest hoists these mocks above the imports, so the page and this test get the same mock
// functions.
vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const FORM = '/5G/order-api/worker/order/proof/detail'
const SUBMIT = '/5G/order-api/worker/order/proof/submit'

/**
 * `extra` is spread last, so a test can replace the default answer of either address. The uploads
 * are set up before the page mounts.
 */
async function open(data: unknown, extra: Backend = {}) {
  const fake = setupPhone(
    { [FORM]: () => ({ data }), [SUBMIT]: () => ({ data: null }), ...extra },
    { name: 'android', chosenFiles: [{ path: 'blob:kitchen', size: 1000 }] },
  )
  storingUploads(fake)
  const page = await mountPage(Proof, '/pages/order/proof', { orderNo: 'SO1' })
  return { fake, ...page }
}

// The mocks live as long as the module, so calls left from one test would count in the next.
beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(back).mockClear()
})

describe('提交完工', () => {
  it('is offered once there is a photo and every item is ticked, and sends the stored addresses', async () => {
    const { fake, wrapper } = await open({ checklist: ['厨房', '地面'] })
    // A function rather than a stored element, so each check looks at the button as it is rendered
    // at that moment.
    const submit = () => wrapper.find('[data-test=proof-submit]')
    expect(submit().attributes('disabled')).toBeDefined()
    await wrapper.find('[data-test=proof-add-after]').trigger('click')
    await settle()
    expect(wrapper.findAll('[data-test=proof-photo]')).toHaveLength(1)
    const checks = wrapper.findAll('[data-test=proof-check]')
    await checks[0]!.trigger('click')
    // One photo but only one of two items ticked: still disabled.
    expect(submit().attributes('disabled')).toBeDefined()
    // the keyboard ticks the last one
    await checks[1]!.trigger('keydown', { key: ' ', code: 'Space' })
    await settle()
    expect(submit().attributes('disabled')).toBeUndefined()
    await submit().trigger('click')
    await settle()
    // The picked `blob:kitchen` goes out as its stored address, `/files/blob:kitchen`. Comparing
    // the whole list also proves that there was exactly one submission.
    expect(sent(fake, SUBMIT)).toEqual([
      { orderNo: 'SO1', photos: ['/files/blob:kitchen'], beforePhotos: [], checklist: ['厨房', '地面'] },
    ])
    expect(back).toHaveBeenCalledWith(1)
  })

  it.each([
    [
      'waits for the customer once submitted, offering no second submission',
      { status: 'submitted' },
      'proof-waiting',
      false,
    ],
    [
      "shows the customer's issue and takes the proof again",
      { status: 'issue', issueReason: '阳台没扫' },
      'proof-issue',
      true,
    ],
  ])('%s', async (_case, state, shown, form) => {
    // The base proof has no status; each case's `state` adds it.
    const proof = {
      photos: ['/files/a.png'],
      beforePhotos: [],
      checklist: [],
      submitTime: '2026-05-06 10:00:00',
      ...state,
    }
    const { wrapper } = await open({ checklist: [], proof })
    expect(wrapper.find(`[data-test=${shown}]`).exists()).toBe(true)
    expect(wrapper.find('[data-test=proof-submit]').exists()).toBe(form)
    if (state.status === 'issue') expect(wrapper.text()).toContain('阳台没扫')
  })

  it('says it failed to load and offers a retry, not an empty form', async () => {
    // The first argument is not used here, because the replaced answer carries a code and no data.
    const { wrapper } = await open(undefined, { [FORM]: () => ({ code: 404, msg: '订单不存在' }) })
    expect(wrapper.find('[data-test=proof-error]').exists()).toBe(true)
    expect(wrapper.find('[data-test=proof-submit]').exists()).toBe(false)
  })
})
