/*
 * Mounts the safety settings page on a fake phone and checks what it shows, sends and says. Each
 * test gives setupPhone a map from path to answer function, drives the page through its data-test
 * marks, and waits with settle before it reads requests or toasts. The toast mock is shared by the
 * tests, so it is cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/shell/ui'
import Safety from './safety.vue'
import { mountPage, sent, settle, setupPhone, toastTitles, unmountPages, type Answer } from '@/test/testPhone'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const READ = '/5G/safety-api/worker/setting/detail'
const SAVE = '/5G/safety-api/worker/setting/save'

const SAVED = {
  contactName: '李强',
  contactMobile: '13912345678',
  contactRelation: '丈夫',
  graceMinutes: 15,
  hasDuressCode: false,
  sharePosition: false,
}

beforeEach(() => vi.mocked(showToast).mockClear())
afterEach(() => {
  unmountPages()
  document.body.innerHTML = ''
})

describe('安全设置', () => {
  it('says it is loading, then shows what is saved; a failed read offers a retry', async () => {
    let answer: Answer | undefined = undefined
    // The function reads the variable at each request, so one fake can fail the first read and
    // answer the retry once answer is set.
    setupPhone({ [READ]: () => answer })
    const { wrapper } = await mountPage(Safety, '/pages/my/safety')
    expect(wrapper.find('[data-test="safety-error"]').exists()).toBe(true)
    answer = { data: SAVED }
    await wrapper.get('[data-test="safety-error"] button').trigger('click')
    await settle()
    expect((wrapper.get('[data-test="contact-mobile"] input').element as HTMLInputElement).value).toBe(
      SAVED.contactMobile,
    )
    expect(wrapper.get('[data-test="grace-15"]').attributes('aria-pressed')).toBe('true')
    expect(wrapper.get('[data-test="share-position"]').attributes('aria-checked')).toBe('false')
  })

  it('a new contact number is saved with the grace chosen and she is told the contact got a text', async () => {
    const fake = setupPhone({
      [READ]: () => ({ data: SAVED }),
      // Laying the sent fields over SAVED gives an answer with the new number and 30 minutes, plus
      // the two flags the request leaves out.
      [SAVE]: (f) => ({ data: { ...SAVED, ...f } }),
    })
    const { wrapper } = await mountPage(Safety, '/pages/my/safety')
    await wrapper.get('[data-test="contact-mobile"] input').setValue('13700001111')
    await wrapper.get('[data-test="grace-30"]').trigger('click')
    await wrapper.get('[data-test="save-contact"]').trigger('click')
    await settle()
    // The untouched name and relation must go along with the two changes, while hasDuressCode or
    // sharePosition in the request would fail this.
    expect(sent(fake, SAVE)).toEqual([
      { contactName: '李强', contactMobile: '13700001111', contactRelation: '丈夫', graceMinutes: 30 },
    ])
    expect(toastTitles()).toEqual(['已保存，已短信通知紧急联系人'])
  })

  it.each([
    ['a wrong contact number', 'contact-mobile', '1391234', 'save-contact', '请输入正确的手机号码'],
    ['a duress code that is not four digits', 'duress-code', '12', 'save-code', '胁迫码应为4位数字'],
  ])('%s is not sent', async (_what, field, value, button, toast) => {
    const fake = setupPhone({ [READ]: () => ({ data: SAVED }) })
    const { wrapper } = await mountPage(Safety, '/pages/my/safety')
    await wrapper.get(`[data-test="${field}"] input`).setValue(value)
    await wrapper.get(`[data-test="${button}"]`).trigger('click')
    await settle()
    // An empty list would also come from a dead button; the toast below proves the tap reached the
    // check.
    expect(sent(fake, SAVE)).toEqual([])
    expect(toastTitles()).toEqual([toast])
  })
})
