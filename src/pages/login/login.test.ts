/*
 * Drives the login screen against a fake phone and a scripted back end: typing, ticking the
 * agreement, logging in by code or password, asking for a code, and the permission question at
 * opening. A case starts with open(), which sets up the phone before the page mounts, and then
 * acts through type, tap and tick. The outcome is read from the mocked toasts and navigator, from
 * the fake's storage and from the requests it recorded. Timers are faked before each case, so the
 * screen's waits are stepped through by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { hideLoading, showLoading, showToast } from '@/shell/ui'
import { openPage, switchTab } from '@/shell/navigator'
import { useAppStore } from '@/store/modules/app'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'
import LoginPage from './index.vue'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn(), openPage: vi.fn(), back: vi.fn() }))

const SMS = '/5G/auth-api/mobile/worker/auth/sms/login'
const PWD = '/5G/auth-api/mobile/worker/auth/pwd/login'
const CODE = '/5G/auth-api/mobile/worker/auth/sms/send/code'
const PUSH = '/5G/auth-api/uniapp/register/unipush'

let fake: FakePlatform
let wrapper: VueWrapper

const backend: Backend = {
  // The answer echoes the number it was sent, so a case can expect that same number in storage.
  [SMS]: (f) =>
    f.verificationCode === '1234'
      ? { data: { token: 'tok-sms', telephone: f.telephone } }
      : { code: 400, msg: '验证码错误' },
  // This refusal carries an empty msg, so the screen has to fall back to its own 登录失败 and not show
  // a blank toast.
  [PWD]: (f) => (f.password === 'secret1' ? { data: { token: 'tok-pwd' } } : { code: 400, msg: '' }),
}

async function open(serviceType: number, script = {}) {
  // The script is spread last, and its storage replaces the default one whole, without merging. A
  // case that brings its own storage must therefore repeat serviceType, as the one with an earlier
  // session does.
  fake = setupPhone(backend, { storage: { serviceType }, ...script })
  useAppStore()
  ;({ wrapper } = await mountPage(LoginPage, '/pages/login/index'))
}

async function type(name: string, value: string) {
  await wrapper.find(`input[name="${name}"]`).setValue(value)
}
/**
 * Only elements with a role, buttons and links count as something to tap, matched by their exact
 * text. A label that is not on the page throws at once with its name, so a case cannot go on as if
 * the tap had happened.
 */
async function tap(text: string) {
  const el = wrapper.findAll('[role], button, a').find((w) => w.text() === text)
  if (!el) throw new Error('nothing to tap: ' + text)
  await el.trigger('click')
  await settle()
}
async function tick() {
  await wrapper.find('.login__tick').trigger('click')
}

beforeEach(() => {
  // Just these four functions are faked. Promises do not depend on them, so awaited work still
  // resolves while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // These mocks are created once for the whole file, so earlier calls would otherwise count in the
  // next case, where toHaveBeenCalledTimes and the full list of opened pages need a clean start.
  vi.mocked(showToast).mockClear()
  vi.mocked(switchTab).mockClear()
  vi.mocked(openPage).mockClear()
})
afterEach(() => {
  // The screen is unmounted while the timers are still fake, so what it clears on leaving belongs
  // to the same clock it was set on.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('login screen', () => {
  it('keeps what was typed in all three fields across the mode switch', async () => {
    await open(101)
    await type('phone', '13800138000')
    await type('verificationCode', '4321')
    await tap('点击密码登录')
    // The code field is removed from the page and not merely hidden, so its text must be kept
    // outside the input to return after the switch back.
    expect(wrapper.find('input[name="verificationCode"]').exists()).toBe(false)
    await type('password', 'secret1')
    await tap('点击验证码登录')
    expect((wrapper.find('input[name="verificationCode"]').element as HTMLInputElement).value).toBe('4321')
    await tap('点击密码登录')
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('secret1')
    expect((wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800138000')
  })

  it('keeps digits only in the code, and clears a field from the button it shows while focused with text', async () => {
    await open(101)
    const input = (name: string) => wrapper.find(`input[name="${name}"]`)
    const clearButton = () => wrapper.find('button[aria-label="清除"]')
    await type('verificationCode', '12a3 4')
    // The letter and the space are dropped and the digits keep their order: "12a3 4" becomes
    // "1234".
    expect((input('verificationCode').element as HTMLInputElement).value).toBe('1234')
    await type('phone', '138')
    // Setting a value does not focus the field, and text alone must not bring up the clear button.
    expect(clearButton().exists()).toBe(false)
    await input('phone').trigger('focus')
    await clearButton().trigger('click')
    expect((input('phone').element as HTMLInputElement).value).toBe('')
    expect(clearButton().exists()).toBe(false)
    // The agreement is checked before the number, so without this tick the toast would be about
    // the agreement and not the emptied phone field.
    await tick()
    await tap('登录')
    expect(showToast).toHaveBeenLastCalledWith('号码不能为空')
  })

  it('logs in by SMS code: toast, token and telephone stored, push id registered, board after one second', async () => {
    await open(101)
    await tick()
    await type('phone', '13800138000')
    await type('verificationCode', '1234')
    await tap('登录')
    expect(sent(fake, SMS)).toEqual([
      { serviceType: 101, telephone: '13800138000', verificationCode: '1234' },
    ])
    expect(showToast).toHaveBeenCalledWith('登录成功')
    expect(fake.storage.get('accessToken')).toBe('tok-sms')
    expect(fake.storage.get('telephone')).toBe('13800138000')
    // The second is split in two: by 130 ms the push id must be registered while the board is
    // still closed, and the 870 ms further down complete the 1000 ms after which it opens.
    await vi.advanceTimersByTimeAsync(130)
    await settle()
    expect(fake.storage.get('cid')).toBe('fake-cid-0001')
    expect(sent(fake, PUSH)).toHaveLength(1)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(870)
    expect(switchTab).toHaveBeenCalledWith('/pages/order/index')
  })

  it('sends only the identity and the number when the password was never touched, and shows the refusal', async () => {
    await open(102)
    await tick()
    await tap('点击密码登录')
    await type('phone', '13800138000')
    await tap('登录')
    // toEqual overlooks a key whose value is undefined, but a password sent as empty text would
    // fail here.
    expect(sent(fake, PWD)).toEqual([{ serviceType: 102, username: '13800138000' }])
    expect(showToast).toHaveBeenLastCalledWith('登录失败')
    expect(fake.storage.has('accessToken')).toBe(false)
  })

  it('shows the back end reason of a refused code and keeps an earlier session', async () => {
    await open(101, { storage: { serviceType: 101, accessToken: 'old' } })
    await tick()
    await type('phone', '13800138000')
    await type('verificationCode', '0000')
    await tap('登录')
    expect(showToast).toHaveBeenLastCalledWith('验证码错误')
    expect(fake.storage.get('accessToken')).toBe('old')
  })

  it('guards 登录 and 注册认证 by the agreement tick; the agreement links open whatever the tick', async () => {
    await open(101)
    await type('phone', '13800138000')
    await tap('登录')
    await tap('注册认证')
    expect(showToast).toHaveBeenCalledTimes(2)
    expect(showToast).toHaveBeenCalledWith('请勾选并阅读用户协议和隐私协议')
    // The whole request list is empty, so neither the two taps nor the opening of the screen
    // reached the back end.
    expect(fake.requests).toEqual([])
    await tap('用户协议')
    await tap('隐私协议')
    // The number follows the link that was tapped, not the worker's identity: the phone holds 101
    // here, and the second link still passes 102.
    expect(vi.mocked(openPage).mock.calls).toEqual([
      ['/pages/my/about/useragreement', { type: 101 }],
      ['/pages/my/about/useragreement', { type: 102 }],
    ])
    await tick()
    await tap('注册认证')
    expect(openPage).toHaveBeenLastCalledWith('/pages/register/index')
  })

  it('ticks the agreement from anywhere on its line, while its links only open their page', async () => {
    await open(101)
    const box = () => wrapper.find('.login__tick').attributes('aria-checked')
    const line = wrapper.find('.login__agreement')
    const part = (text: string) => line.findAll('span, a').find((w) => w.text() === text)!
    // The steps run in order on one mounted page, each starting from the tick the one before left:
    // on, off, on, still on after the link, off. Adding or moving a step shifts what the later
    // ones must expect.
    const steps: [string, () => Promise<void>, string][] = [
      ['the text before the links', () => part('勾选阅读').trigger('click'), 'true'],
      ['the text after them', () => part('等服务条款').trigger('click'), 'false'],
      ['the line beside the words', () => line.trigger('click'), 'true'],
      ['a link', () => part('用户协议').trigger('click'), 'true'],
      ['the box itself', () => tick(), 'false'],
    ]
    for (const [where, tapIt, checked] of steps) {
      await tapIt()
      // The second argument becomes the failure message, so a broken step in the loop is named.
      expect(box(), where).toBe(checked)
    }
    expect(openPage).toHaveBeenCalledTimes(1)
    // the box is named by the whole line, so a screen reader says what is agreed to
    const name = wrapper.find('.login__tick').attributes('aria-labelledby')
    expect(line.attributes('id')).toBe(name)
  })

  it('offers 注册认证 to freelance workers only', async () => {
    await open(102)
    expect(wrapper.text()).not.toContain('注册认证')
  })

  it('waits two seconds before asking for a code, then counts down and refuses a second tap', async () => {
    await open(101)
    await type('phone', '16612345678')
    await tap('获取验证码')
    expect(showLoading).toHaveBeenCalledWith('正在获取验证码')
    expect(sent(fake, CODE)).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(hideLoading).toHaveBeenCalled()
    expect(sent(fake, CODE)).toEqual([{ telephone: '16612345678' }])
    expect(showToast).toHaveBeenLastCalledWith('验证码已发送')
    expect(wrapper.find('.login__code').text()).toBe('60s后重新获取')
    // One tick takes the text from 60 to 59; the 59000 ms advanced below bring the remaining 59
    // ticks, and at zero the text turns into 重新获取.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.login__code').text()).toBe('59s后重新获取')
    await wrapper.find('.login__code').trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('倒计时结束后再发送')
    await vi.advanceTimersByTimeAsync(59000)
    expect(wrapper.find('.login__code').text()).toBe('重新获取')
  })

  it.each([
    [{ code: 429, msg: '验证码发送过于频繁，请一分钟后再试' }, '验证码发送过于频繁，请一分钟后再试'],
    [{ code: 400, msg: '请输入正确的手机号码' }, '请输入正确的手机号码'],
  ])('shows the refusal %j instead of "验证码已发送" and starts no countdown', async (answer, toast) => {
    await open(101)
    // Replaces the scripted back end once the page is open. The HTTP status stays 200, so the
    // screen can learn of the refusal only from the code in the body.
    fake.script.http = () => ({ statusCode: 200, data: { data: null, ...answer } })
    await type('phone', '13800138000')
    await tap('获取验证码')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(showToast).toHaveBeenLastCalledWith(toast)
    expect(showToast).not.toHaveBeenCalledWith('验证码已发送')
    expect(wrapper.find('.login__code').text()).toBe('获取验证码')
    // the worker may ask again at once: no countdown stands in the way
    await tap('获取验证码')
    expect(showToast).not.toHaveBeenCalledWith('倒计时结束后再发送')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    // The refused request and the one from the second tap, which shows that the second tap really
    // went through.
    expect(sent(fake, CODE)).toHaveLength(2)
  })

  it('says "请输入验证码" for a code typed and then cleared, and sends nothing', async () => {
    await open(101)
    await tick()
    await type('phone', '13800138000')
    // Typing and then clearing leaves an empty text, which is refused on the phone; a code never
    // typed would be absent and left for the back end to answer.
    await type('verificationCode', '12')
    await type('verificationCode', '')
    await tap('登录')
    expect(showToast).toHaveBeenLastCalledWith('请输入验证码')
    expect(showToast).not.toHaveBeenCalledWith('短信验证码已发送')
    expect(sent(fake, SMS)).toEqual([])
  })

  it.each(['16612345678', '19812345678', '19912345678'])(
    'logs %s in like any other number',
    async (phone) => {
      await open(101)
      await tick()
      await type('phone', phone)
      await type('verificationCode', '1234')
      await tap('登录')
      expect(sent(fake, SMS)).toEqual([{ serviceType: 101, telephone: phone, verificationCode: '1234' }])
      expect(showToast).toHaveBeenCalledWith('登录成功')
    },
  )

  it('asks for no code when the screen is left during the two seconds, and takes the loading away', async () => {
    await open(101)
    await type('phone', '16612345678')
    await tap('获取验证码')
    // Cleared between the tap and the leaving, so the call found below can only have come from the
    // unmounting or later.
    vi.mocked(hideLoading).mockClear()
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(hideLoading).toHaveBeenCalled()
    expect(sent(fake, CODE)).toEqual([])
    expect(showToast).not.toHaveBeenCalledWith('验证码已发送')
    // A countdown started after the screen was left would still be pending here, since its
    // interval runs for 60 seconds.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The numbers are results of the permission question: 0 a refusal, -1 a lasting one, 3 a value
  // the screen does not know. With 'fail' the question could not be put at all.
  it.each([
    ['android', 0, '您拒绝了访问网络权限授权'],
    ['android', -1, '您已经永久拒绝访问网络权限，请在应用设置中手动打开'],
    ['android', 3, '授权返回值错误'],
    ['android', 'fail', '拉起访问网络权限授权失败'],
  ])('on %s answers the network permission %s with %s', async (name, permission, text) => {
    await open(101, { name, permission })
    // No tap comes before this: opening the screen is enough to raise the question.
    expect(fake.callsOf('requestAndroidPermission')[0]![0]!).toContain('android.permission.INTERNET')
    expect(showToast).toHaveBeenCalledWith(text)
  })

  it('asks for no permission on iOS', async () => {
    await open(101, { name: 'ios' })
    expect(fake.callsOf('requestAndroidPermission')).toEqual([])
  })
})
