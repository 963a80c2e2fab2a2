/*
 * Mounts the certification screen in its two modes and checks the rows shown, the requests sent
 * and the moves to other pages. Registration keeps its record locally and goes on to the
 * certificates, while editing sends the profile to the back end and can also close the account.
 * Delays run on a fake clock that the tests move by hand, whereas promises are drained with
 * settle(). The last group calls the answer check and the profile conversion directly, without a
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { showModal, showToast } from '@/shell/ui'
import { back, openPage, switchTab } from '@/shell/navigator'
import { useAppStore } from '@/store/modules/app'
import type { FakePlatform } from '@/platform/fake'
import constForm from '@/components/constForm.vue'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'
import CertificationPage from './certification.vue'
import { editInitialRecord } from './certificationRules'
import { dataIsSet } from '@/utils/answer'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn(), openPage: vi.fn(), back: vi.fn() }))

const UPDATE = '/5G/worker-api/worker/update'
const DELETE = '/5G/worker-api/worker/unsubscribe'
const CODE = '/5G/auth-api/mobile/worker/auth/sms/send/code'

/**
 * The number is held under phone, as the profile has it, while the form's field is called
 * telephone. menuId is present so that the save test can show it being left out.
 */
const profile = {
  id: 7,
  name: '王芳',
  headUrl: '/files/wang.png',
  phone: '13800138000',
  sex: '0',
  nation: '汉族',
  birthday: '1988-03-09',
  education: '105',
  experience: '3-5年',
  menuId: '3',
  menuName: '保洁',
  personalityTag: '细心',
  grade: 4,
}

/**
 * Both are assigned by open(), so a test must await it before reading requests, storage or the
 * page.
 */
let fake: FakePlatform
let wrapper: VueWrapper

async function open(args: Record<string, unknown>, backend: Backend = {}) {
  // The next statement begins with a semicolon because its opening parenthesis would otherwise be
  // read as a call on the result of this line.
  fake = setupPhone(backend)
  ;({ wrapper } = await mountPage(CertificationPage, '/pages/register/certification', args))
}

function labels(): string[] {
  return wrapper.findAll('.cf-row__label').map((w) => w.text())
}

/**
 * The event is emitted on the form component directly, so the form's own checks do not run and a
 * record with only a few fields can reach the page.
 */
async function submitForm(record: Record<string, unknown>) {
  wrapper.findComponent(constForm).vm.$emit('formSubmit', record)
  await settle()
}

beforeEach(() => {
  // Only these four timer functions are faked. Promises are still drained by settle(), while the
  // page's delays stand still until a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.mocked(showToast).mockClear()
  // A reset also drops answers queued with mockResolvedValueOnce. After a mere clear, an unused
  // one would answer the next test's dialog.
  vi.mocked(showModal).mockReset()
  vi.mocked(back).mockClear()
  vi.mocked(openPage).mockClear()
  vi.mocked(switchTab).mockClear()
})
afterEach(() => {
  // The page is unmounted while the fake timers are still in place, so a timer it clears on the
  // way out belongs to the same clock. The optional call covers a first test that failed before
  // mounting.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('registration mode', () => {
  it('shows the step card, all twelve rows with the code, and 下一步', async () => {
    await open({})
    expect(wrapper.find('.l-navbar__title').text()).toBe('实名认证')
    expect(wrapper.text()).toContain('完成实名认证，入驻平台')
    expect(wrapper.find('.step-card').exists()).toBe(true)
    expect(labels()).toHaveLength(12)
    expect(labels()).toContain('验证码')
    expect(wrapper.find('.cf-submit').text()).toBe('下一步')
    expect(wrapper.text()).not.toContain('注销账户')
  })

  it('replaces the typed fields of the registration record, keeps its pictures, and opens the certificates, sending nothing', async () => {
    await open({})
    const app = useAppStore()
    // The old record mixes typed fields with picture addresses. The submitted record has no sex,
    // so the old value must disappear while both pictures stay.
    await app.setRegisterInfo({
      name: '旧',
      sex: '1',
      skillUrl: '/files/old.png',
      obverseUrl: '/files/f.png',
    })
    await submitForm({ name: '新', telephone: '13800138000' })
    const kept = {
      name: '新',
      telephone: '13800138000',
      skillUrl: '/files/old.png',
      obverseUrl: '/files/f.png',
    }
    // toEqual compares the whole object, so a left-over sex would fail here. The stored copy is
    // checked too, not just the one in the store.
    expect(app.RegisterInfo).toEqual(kept)
    expect(fake.storage.get('RegisterInfo')).toEqual(kept)
    expect(openPage).toHaveBeenCalledWith('/pages/register/UploadPage')
    expect(sent(fake, UPDATE)).toEqual([])
  })

  it('asks for a code for the typed number: the request, then once it is sent the toast and the countdown', async () => {
    await open({})
    // Seven digits fail the number check, and the toast comes at once, without moving the clock.
    await wrapper.find('.cf-row[data-name="telephone"] input').setValue('1380013')
    await wrapper.find('.cert__code').trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('请输入正确的手机号码')
    await wrapper.find('.cf-row[data-name="telephone"] input').setValue('19912345678')
    await wrapper.find('.cert__code').trigger('click')
    // The request waits two seconds after the click: nothing is sent at 1999 ms, and the one
    // further millisecond below lets it go.
    await vi.advanceTimersByTimeAsync(1999)
    expect(sent(fake, CODE)).toEqual([])
    expect(showToast).not.toHaveBeenCalledWith('验证码已发送')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(showToast).toHaveBeenLastCalledWith('验证码已发送')
    expect(sent(fake, CODE)).toEqual([{ telephone: '19912345678' }])
    // The clock is not moved after the answer, so the countdown still stands at its first value,
    // and the next click falls within it.
    expect(wrapper.find('.cert__code').text()).toBe('60s后重新获取')
    await wrapper.find('.cert__code').trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('倒计时结束后再发送')
  })

  it('shows a refused code request as the back end tells it, and starts no countdown', async () => {
    await open({}, { [CODE]: () => ({ code: 429, msg: '验证码发送过于频繁，请一分钟后再试' }) })
    await wrapper.find('.cf-row[data-name="telephone"] input').setValue('13800138000')
    await wrapper.find('.cert__code').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(sent(fake, CODE)).toEqual([{ telephone: '13800138000' }])
    // The full list of calls is compared, so a toast claiming that the code was sent would fail
    // the test even if the refusal followed it.
    expect(vi.mocked(showToast).mock.calls).toEqual([['验证码发送过于频繁，请一分钟后再试']])
    expect(wrapper.find('.cert__code').text()).toBe('获取验证码')
  })
})

describe('edit mode', () => {
  // The title that is not empty is what puts the screen in edit mode, and detail supplies the
  // values of the rows.
  const args = { title: '编辑资料', detail: profile }

  it('shows the profile in eleven rows without the code or the step card, with 保存 and 注销账户', async () => {
    await open(args)
    expect(wrapper.find('.l-navbar__title').text()).toBe('编辑资料')
    expect(wrapper.find('.step-card').exists()).toBe(false)
    // The twelve rows of registration less the one for the code.
    expect(labels()).toHaveLength(11)
    expect(labels()).not.toContain('验证码')
    expect((wrapper.find('.cf-row[data-name="telephone"] input').element as HTMLInputElement).value).toBe(
      '13800138000',
    )
    expect(wrapper.find('.cf-row[data-name="headUrl"] img').attributes('src')).toBe('/files/wang.png')
    expect(wrapper.find('.cf-row[data-name="sex"]').text()).toContain('女')
    expect(wrapper.find('.cf-submit').text()).toBe('保存')
    expect(wrapper.text()).toContain('注销账户')
  })

  it('saves the whole profile without menuId, then after three seconds keeps it and goes back', async () => {
    await open(args, { [UPDATE]: () => ({ data: true }) })
    // Nothing is typed first, so the saved values come from the profile alone. A field newly
    // required by the form needs a value in the profile above, or this submit would stop at the
    // form.
    await wrapper.find('.cf-submit').trigger('click')
    await settle()
    const [body] = sent(fake, UPDATE)
    expect(body).toMatchObject({
      id: 7,
      name: '王芳',
      telephone: '13800138000',
      sex: '0',
      education: '105',
      birthday: '1988-03-09 00:00:00',
      menuName: '保洁',
    })
    // toMatchObject ignores extra keys, so the absence of menuId needs a check of its own.
    expect('menuId' in body!).toBe(false)
    expect(showToast).toHaveBeenCalledWith('修改成功')
    // The page stays for three seconds after the toast: no going back at 2999 ms, and the next
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(2999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(back).toHaveBeenCalledWith(1)
    expect(useAppStore().RegisterInfo).toMatchObject({ name: '王芳', birthday: '1988-03-09 00:00:00' })
  })

  // The first row has code 200 but data false, which must count as a refusal just like the error
  // code in the second.
  it.each([
    ['data false with code 200', { code: 200, msg: '手机号已被使用', data: false }, '手机号已被使用'],
    ['no data', { code: 400, msg: '姓名不能为空', data: null }, '姓名不能为空'],
  ])('shows the reason of a save answered with %s', async (_what, answer, text) => {
    await open(args, { [UPDATE]: () => answer })
    await wrapper.find('.cf-submit').trigger('click')
    await settle()
    expect(showToast).toHaveBeenLastCalledWith(text)
    // The full delay of a successful save is run through, so a return that was merely waiting
    // would show up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(back).not.toHaveBeenCalled()
  })

  it('asks before closing the account, saying what goes and what stays; a cancel sends nothing', async () => {
    // The answer is queued before the page opens, and false stands for pressing cancel.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    await open(args, { [DELETE]: () => ({ data: true }) })
    await wrapper.find('.cert__delete span').trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '注销账户',
        content: expect.stringMatching(/个人资料.*将被删除.*账单流水和订单记录将保留/s),
      }),
    )
    expect(sent(fake, DELETE)).toHaveLength(0)
  })

  it('closes the account once confirmed, forgets the session and shows the Me tab two seconds later', async () => {
    vi.mocked(showModal).mockResolvedValueOnce(true)
    await open(args, { [DELETE]: () => ({ data: true }) })
    // The token is set after open(), because open() creates the phone whose storage is used.
    await fake.setStorage('accessToken', 'tok')
    await wrapper.find('.cert__delete span').trigger('click')
    await settle()
    expect(sent(fake, DELETE)).toHaveLength(1)
    expect(showToast).toHaveBeenCalledWith('怀念与您共度快乐时光，欢迎您下次光临')
    expect(fake.storage.get('accessToken')).toBe('')
    expect(fake.storage.get('telephone')).toBe('')
    // The tab changes only after this delay, which leaves time to read the farewell.
    await vi.advanceTimersByTimeAsync(2000)
    expect(switchTab).toHaveBeenCalledWith('/pages/my/index')
  })

  it('keeps the session when the closing is refused, and leaves the steps to take on screen', async () => {
    const why = '注销前请先提现账户余额¥12.00，完成或取消2个进行中的服务订单'
    // Two dialogs follow each other: the first answer confirms the closing, the second dismisses
    // the one that gives the reason.
    vi.mocked(showModal).mockResolvedValueOnce(true).mockResolvedValueOnce(true)
    await open(args, { [DELETE]: () => ({ code: 409, msg: why, data: null }) })
    await fake.setStorage('accessToken', 'tok')
    await wrapper.find('.cert__delete span').trigger('click')
    await settle()
    expect(showModal).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: '暂不能注销', content: why, showCancel: false }),
    )
    // The token must survive, since the account still exists after the refusal and the worker has
    // steps left to take in it.
    expect(fake.storage.get('accessToken')).toBe('tok')
    expect(switchTab).not.toHaveBeenCalled()
  })
})

describe('certification rules', () => {
  // With code 200 the data decides by being truthy or not: 1 and an empty object pass, while
  // false, 0 and null do not.
  it.each([
    [{ code: 200, msg: '', data: true }, true],
    [{ code: 200, msg: '', data: 1 }, true],
    [{ code: 200, msg: '', data: {} }, true],
    [{ code: 200, msg: '', data: false }, false],
    [{ code: 200, msg: '', data: 0 }, false],
    [{ code: 200, msg: '', data: '' }, false],
    [{ code: 200, msg: '', data: null }, false],
    // a time-out: an empty data, but no answer
    [{ data: {} }, false],
    [undefined, false],
  ])('counts %j as success: %s', (res, ok) => {
    expect(dataIsSet(res)).toBe(ok)
  })

  // The given telephone x is overwritten by phone, and the birthday is cut to its first ten
  // characters, 1990-01-02.
  it('takes the account telephone from the profile phone and keeps the birthday date only', () => {
    expect(
      editInitialRecord({ phone: '13800138000', birthday: '1990-01-02 00:00:00', telephone: 'x' }),
    ).toEqual({
      phone: '13800138000',
      telephone: '13800138000',
      birthday: '1990-01-02',
    })
  })
})
