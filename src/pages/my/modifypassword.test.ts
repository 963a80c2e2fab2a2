/*
 * Checks the password page from the typed text to the request, the toast and the move back to the
 * Me tab. `open` starts a fake phone with a stored telephone and one scripted answer, and `change`
 * types, taps and waits. Both work on the shared `fake` and `wrapper`, so each test has to call
 * `open` before `change`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { showToast } from '@/shell/ui'
import { switchTab } from '@/shell/navigator'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, sent, settle, setupPhone, type Answer } from '@/pages/testPhone'
import PasswordPage from './modifypassword.vue'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn() }))

const MODIFY = '/5G/auth-api/mobile/worker/auth/pwd/update'

let fake: FakePlatform
let wrapper: VueWrapper

/** 'none': the back end gives no answer at all (the service client reports its own failure). */
async function open(answer: Answer | 'none' = {}) {
  // Returning `undefined` from the handler stands for no answer, while the default `{}` counts as
  // success. The telephone must be stored before mounting, since the page shows it and sends it as
  // `username`.
  fake = setupPhone(
    { [MODIFY]: () => (answer === 'none' ? undefined : answer) },
    { storage: { telephone: '13800138000' } },
  )
  ;({ wrapper } = await mountPage(PasswordPage, '/pages/my/modifypassword'))
}
async function change(password?: string) {
  // `undefined` leaves the field untouched and `''` writes an empty text into it; the two are
  // separate cases of the refusal test.
  if (password !== undefined) await wrapper.find('input[name="password"]').setValue(password)
  await wrapper.find('button').trigger('click')
  await settle()
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(switchTab).mockClear()
})
// The `?.` covers a first test that fails before `open` has assigned a wrapper.
afterEach(() => wrapper?.unmount())

describe('password change', () => {
  it('shows the stored telephone', async () => {
    await open()
    expect(wrapper.text()).toContain('13800138000')
  })

  it.each([[undefined], [''], ['12345']])('refuses a password of %j on the phone', async (password) => {
    await open()
    await change(password)
    expect(showToast).toHaveBeenCalledWith('密码长度不小于6位')
    // No request at all has been recorded, so the length check runs before anything is sent;
    // `'12345'` is one short of the minimum of 6.
    expect(fake.requests).toEqual([])
  })

  it('sends six characters for the stored telephone and returns to the Me tab', async () => {
    await open()
    await change('123456')
    expect(sent(fake, MODIFY)).toEqual([{ username: '13800138000', password: '123456' }])
    expect(showToast).toHaveBeenCalledWith('修改成功')
    expect(switchTab).toHaveBeenCalledWith('/pages/my/index')
    // The new password must not be left in the phone's storage after the change.
    expect([...fake.storage.values()]).not.toContain('123456')
  })

  // The back end's own message wins; an empty one falls back to the page's text, so the worker
  // never gets a blank toast.
  it.each([
    [{ code: 400, msg: '密码过于简单' }, '密码过于简单'],
    [{ code: 400, msg: '' }, '修改失败'],
  ])('shows the refusal %j as %s and keeps the typed password', async (answer, text) => {
    await open(answer)
    await change('abcdef')
    expect(showToast).toHaveBeenCalledWith(text)
    expect(switchTab).not.toHaveBeenCalled()
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('abcdef')
  })

  it('adds nothing of its own when no answer came', async () => {
    await open('none')
    await change('abcdef')
    // The single toast is the service client's; a message added by the page would make it two.
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalledWith('修改失败')
    expect(switchTab).not.toHaveBeenCalled()
  })
})
