/*
 * Drives the feedback form through one helper: submit fills the textarea, taps the button and
 * waits for the page to settle, after which the tests look at the request, the toast and the calls
 * to back. The answer is a parameter, so one table covers accepted, refused and unanswered texts.
 * The other covers blank texts, which must be stopped before a request is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '@/shell/navigator'
import { showToast } from '@/shell/ui'
import Feedback from './feedback.vue'
import { mountPage, sent, settle, setupPhone, type Answer } from '@/test/testPhone'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const ADD = '/5G/worker-api/worker/feedback/add'

async function submit(text: string, answer: Answer | undefined) {
  const fake = setupPhone({ [ADD]: () => answer })
  const { wrapper } = await mountPage(Feedback, '/pages/my/feedback')
  await wrapper.find('textarea').setValue(text)
  await wrapper.find('[data-test=feedback-submit]').trigger('click')
  await settle()
  return { fake, wrapper }
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(back).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('feedback', () => {
  it.each<[string, string, Answer | undefined, boolean]>([
    ['a text is sent and the screen goes back', '上门时间希望更灵活', {}, true],
    ['a text with spaces round it is sent as it is', '  上门时间  ', {}, true],
    ['a refused text stays on the form', '反馈', { code: 429, msg: '反馈过于频繁' }, false],
    ['a text without an answer stays on the form', '反馈', undefined, false],
  ])('%s', async (_label, text, answer, wentBack) => {
    const { fake, wrapper } = await submit(text, answer)
    expect(sent(fake, ADD)).toEqual([{ content: text }])
    // Comparing the whole call list checks count and argument together: one back(1) after success,
    // otherwise no call.
    expect(vi.mocked(back).mock.calls).toEqual(wentBack ? [[1]] : [])
    // The mocked back keeps the form mounted, so the text can be read after success too.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(text)
    expect(vi.mocked(showToast)).not.toHaveBeenCalledWith('请认真填写完问题再提交')
  })

  it.each(['', '   ', '\n\n', '\u3000 '])('refuses %j without a request', async (text) => {
    const { fake } = await submit(text, {})
    expect(sent(fake, ADD)).toEqual([])
    expect(vi.mocked(showToast)).toHaveBeenCalledWith('请认真填写完问题再提交')
    expect(vi.mocked(back)).not.toHaveBeenCalled()
  })
})
