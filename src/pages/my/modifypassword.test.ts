/*
 * Mounts the password page on a fake phone that has a telephone in storage, and checks the two
 * things it does: asking for a verification code and changing the password. `open` fixes the back
 * end's answer to both requests, `askCode` and `change` act as the worker, and the tests read the
 * toasts, the requests and the tab switch. Tests that ask for a code must switch to fake timers
 * before `open`, because `askCode` moves the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { showToast } from '@/shell/ui'
import { switchTab } from '@/shell/navigator'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, sent, settle, setupPhone, type Answer } from '@/test/testPhone'
import PasswordPage from './modifypassword.vue'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// Returning to the Me tab is seen only as a call, so the password field can still be read
// afterwards.
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn() }))

const MODIFY = '/5G/auth-api/mobile/worker/auth/pwd/update'
const SEND_CODE = '/5G/auth-api/mobile/worker/auth/sms/send/code'

let fake: FakePlatform
let wrapper: VueWrapper

/** 'none': the back end gives no answer at all (the service client reports its own failure). */
async function open(answer: Answer | 'none' = {}, codeAnswer: Answer | 'none' = {}) {
  // The stored telephone is the one number both requests are expected to carry; no test types one
  // in.
  fake = setupPhone(
    {
      [MODIFY]: () => (answer === 'none' ? undefined : answer),
      [SEND_CODE]: () => (codeAnswer === 'none' ? undefined : codeAnswer),
    },
    { storage: { telephone: '13800138000' } },
  )
  ;({ wrapper } = await mountPage(PasswordPage, '/pages/my/modifypassword'))
}
const codeButton = () => wrapper.find('button.pwd__code')
/** Taps the code button and waits out the two seconds before the code is asked for. */
async function askCode() {
  // Works only under fake timers. The tap alone sends nothing yet: the request follows when the
  // two seconds have been advanced, and `settle` then lets its answer reach the page.
  await codeButton().trigger('click')
  await vi.advanceTimersByTimeAsync(2000)
  await settle()
}
/**
 * An undefined password leaves the field untouched, while an empty string is written into it, so
 * both ways of having no password can be tried.
 */
async function change(password?: string, code = '123456') {
  if (password !== undefined) await wrapper.find('input[name="password"]').setValue(password)
  await wrapper.find('input[name="verificationCode"]').setValue(code)
  // Found by its text, because the page has another button for the code.
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '修改密码')!
    .trigger('click')
  await settle()
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(switchTab).mockClear()
})
afterEach(() => {
  wrapper?.unmount()
  // Fake timers would otherwise stay on for later tests, which rely on real ones.
  vi.useRealTimers()
})

describe('password change', () => {
  it('shows the stored telephone', async () => {
    await open()
    expect(wrapper.text()).toContain('13800138000')
  })

  // Untouched, empty and five characters: all fall short of the six required, and nothing may
  // reach the back end.
  it.each([[undefined], [''], ['12345']])('refuses a password of %j on the phone', async (password) => {
    await open()
    await change(password)
    expect(showToast).toHaveBeenCalledWith('密码长度不小于6位')
    expect(fake.requests).toEqual([])
  })

  it('asks for the code before sending anything', async () => {
    await open()
    // The password is long enough here, so the missing code is the only thing to complain about.
    await change('abcdef', '')
    expect(showToast).toHaveBeenCalledWith('请输入验证码')
    expect(fake.requests).toEqual([])
  })

  it('sends six characters and the code for the stored telephone and returns to the Me tab', async () => {
    await open()
    // Exactly six characters, the shortest password that is accepted.
    await change('123456', '654321')
    expect(sent(fake, MODIFY)).toEqual([
      { username: '13800138000', password: '123456', verificationCode: '654321' },
    ])
    expect(showToast).toHaveBeenCalledWith('修改成功')
    expect(switchTab).toHaveBeenCalledWith('/pages/my/index')
    // The new password must not remain in the phone's storage under any key.
    expect([...fake.storage.values()]).not.toContain('123456')
  })

  // The back end's reason is shown when it gives one; an empty reason is replaced by the page's
  // general text.
  it.each([
    [{ code: 400, msg: '密码过于简单' }, '密码过于简单'],
    [{ code: 400, msg: '' }, '修改失败'],
  ])('shows the refusal %j as %s and keeps the typed password', async (answer, text) => {
    await open(answer)
    await change('abcdef')
    expect(showToast).toHaveBeenCalledWith(text)
    expect(switchTab).not.toHaveBeenCalled()
    // The worker stays on the page and can try again without typing the password anew.
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('abcdef')
  })

  it('adds nothing of its own when no answer came', async () => {
    await open('none')
    await change('abcdef')
    // The one toast is the service client's own report of the failure; a second would mean the
    // page had added its message on top.
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalledWith('修改失败')
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('sends the code to the stored telephone and counts down only once it was sent', async () => {
    // Only these four functions are faked, so the rest, such as `Date`, keeps working as usual. It
    // comes before `open` so that the timers the page starts are the fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await open({}, { code: 200, msg: '操作成功' })
    expect(codeButton().text()).toBe('获取验证码')
    await askCode()
    expect(sent(fake, SEND_CODE)).toEqual([{ telephone: '13800138000' }])
    expect(showToast).toHaveBeenCalledWith('验证码已发送')
    // The clock stands still after `askCode`, so the countdown is seen at its full 60 seconds.
    expect(codeButton().text()).toBe('60s后重新获取')
    // A tap during the countdown is answered with a toast, and the count of code requests stays at
    // one.
    await codeButton().trigger('click')
    await settle()
    expect(showToast).toHaveBeenLastCalledWith('倒计时结束后再发送')
    expect(sent(fake, SEND_CODE)).toHaveLength(1)
  })

  it.each<[string, Answer | 'none', string | undefined]>([
    [
      'a refusal shows its reason',
      { code: 429, msg: '发送过于频繁，请稍后再试' },
      '发送过于频繁，请稍后再试',
    ],
    ['no answer adds nothing of its own', 'none', undefined],
  ])('starts no countdown when no code was sent: %s', async (_name, codeAnswer, toast) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await open({}, codeAnswer)
    await askCode()
    // The button keeps its first label, so the worker can ask again at once instead of waiting out
    // a countdown for a code that was never sent.
    expect(codeButton().text()).toBe('获取验证码')
    // with no answer at all the service client has told of it, once
    if (toast) expect(showToast).toHaveBeenCalledWith(toast)
    else expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalledWith('验证码已发送')
  })
})
