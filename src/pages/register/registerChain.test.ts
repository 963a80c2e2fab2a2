/*
 * Drives the registration screens as mounted components on a simulated phone and checks what they
 * leave in the stored RegisterInfo record and what is finally sent. A test prepares the phone
 * first (storage, chosen files, back end answers), then mounts a page, taps, waits with settle,
 * and reads storage, uploads or requests. That order matters because a page may read the stored
 * record as it mounts. The record is what links the screens: pictures stored on one visit have to
 * be there on the next. Dialogs and navigation are mocks, so a move to another screen is only
 * recorded, and delays pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { showModal, showToast } from '@/shell/ui'
import { back, openPage, reLaunch } from '@/shell/navigator'
import { useAppStore } from '@/store/modules/app'
import type { FakePlatform } from '@/platform/fake'
import {
  mountPage,
  sent,
  settle,
  setupPhone,
  storingUploads,
  unmountPages,
  type Backend,
} from '@/test/testPhone'
import StartPage from './index.vue'
import UploadPage from './UploadPage.vue'
import IdCardReview from './IdCardReview.vue'

// Vitest hoists this above the imports, so the pages get these mocks too. showModal answers
// undefined by default; a test that needs a decision queues one itself.
vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({
  switchTab: vi.fn(),
  openPage: vi.fn(),
  back: vi.fn(),
  reLaunch: vi.fn(),
}))

const REGISTER = '/5G/worker-api/worker/register'
const UPLOAD = '/5G/file-api/file/common/company/public/upload'

/**
 * Reassigned by every test before it reads them; afterEach unmounts whatever wrapper holds at that
 * moment.
 */
let fake: FakePlatform
let wrapper: VueWrapper

beforeEach(() => {
  // Only the timer functions are faked. Promises still resolve by themselves, so awaited work can
  // finish while a delayed navigation stays pending until the clock is advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // A reset also drops queued one-time answers, so a showModal decision left unused by one test
  // cannot answer a question in the next.
  for (const fn of [showToast, showModal, back, openPage, reLaunch]) vi.mocked(fn).mockReset()
})
afterEach(() => {
  // Optional because a test may fail before its first mount. The unmount comes before the body is
  // emptied, so the component tears itself down while its elements still exist.
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('registration start', () => {
  it('opens the certification from both buttons, starting a record of its own', async () => {
    // The phone starts with an earlier record holding a name and a certificate, so a leftover from
    // it would show up in the final check.
    fake = setupPhone({}, { storage: { RegisterInfo: { name: '上次', skillUrl: '/files/earlier.png' } } })
    ;({ wrapper } = await mountPage(StartPage, '/pages/register/index'))
    const buttons = wrapper.findAll('.register__button')
    expect(buttons.map((b) => b.text())).toEqual(['立即认证', '立即认证'])
    for (const b of buttons) await b.trigger('click')
    expect(vi.mocked(openPage).mock.calls).toEqual([
      ['/pages/register/certification'],
      ['/pages/register/certification'],
    ])
    // An empty object, not a merge: neither the earlier name nor its skillUrl may slip into the
    // new registration.
    expect(fake.storage.get('RegisterInfo')).toEqual({})
  })

  it('closes on the backdrop and goes back half a second later, the record untouched', async () => {
    fake = setupPhone({}, { storage: { RegisterInfo: { name: '张三' } } })
    ;({ wrapper } = await mountPage(StartPage, '/pages/register/index'))
    await wrapper.find('.van-overlay').trigger('click')
    await settle()
    expect(wrapper.find('.register__pop').isVisible()).toBe(false)
    // 499 ms and then 1 ms pin the delay to exactly 500 ms: a shorter one fails the first check, a
    // longer one the second.
    await vi.advanceTimersByTimeAsync(499)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledWith(1)
    expect(fake.storage.get('RegisterInfo')).toEqual({ name: '张三' })
  })
})

describe('certificates', () => {
  // The script is spread last, so a test that passes its own storage replaces the default record
  // as a whole.
  async function open(script: object) {
    fake = setupPhone({}, { storage: { RegisterInfo: { name: '张三' } }, ...script })
    ;({ wrapper } = await mountPage(UploadPage, '/pages/register/UploadPage'))
  }
  const tiles = () => wrapper.findAll('.upload__picture').map((w) => w.attributes('src'))
  // Reads storage anew on each call, so it gives the value as of that moment, or undefined while
  // no certificate has been stored.
  const skillUrl = () => (fake.storage.get('RegisterInfo') as { skillUrl?: string }).skillUrl

  it('on Android uploads two pictures one after the other and keeps both in the order chosen', async () => {
    await open({
      name: 'android',
      chosenFiles: [
        { path: 'a.jpg', size: 10 },
        { path: 'b.jpg', size: 10 },
      ],
    })
    // Has to be in place before the tap, because the tap starts the uploads. With it a.jpg is
    // stored as /files/a.jpg.
    storingUploads(fake)
    await wrapper.find('.upload__add').trigger('click')
    await settle()
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['a.jpg', 'b.jpg'])
    // The tiles show the phone's own paths while the record below holds the stored addresses; the
    // two are separate values of one entry.
    expect(tiles()).toEqual(['a.jpg', 'b.jpg'])
    expect(skillUrl()).toBe('/files/a.jpg,/files/b.jpg')
    // Adding skillUrl must merge into the record. Replacing it would lose the name entered on an
    // earlier screen.
    expect(useAppStore().RegisterInfo.name).toBe('张三')
  })

  it('keeps a certificate whose upload failed in view but out of the record', async () => {
    await open({
      name: 'android',
      chosenFiles: [
        { path: 'a.jpg', size: 10 },
        { path: 'b.jpg', size: 10 },
      ],
    })
    // The second argument picks the uploads that fail: here a.jpg fails and b.jpg is stored.
    storingUploads(fake, (req) => req.filePath === 'a.jpg')
    await wrapper.find('.upload__add').trigger('click')
    await settle()
    expect(tiles()).toEqual(['a.jpg', 'b.jpg'])
    // The failed entry has no address and drops out before the join, so no stray comma is left in
    // front of /files/b.jpg.
    expect(skillUrl()).toBe('/files/b.jpg')
  })

  it('removes a certificate only once confirmed', async () => {
    await open({
      name: 'android',
      chosenFiles: [
        { path: 'a.jpg', size: 10 },
        { path: 'b.jpg', size: 10 },
      ],
    })
    storingUploads(fake)
    await wrapper.find('.upload__add').trigger('click')
    await settle()
    // Answers only the next question, with a refusal; the second tap gets its own answer below.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    await wrapper.findAll('.upload__tile')[0]!.trigger('click')
    await settle()
    expect(skillUrl()).toBe('/files/a.jpg,/files/b.jpg')
    vi.mocked(showModal).mockResolvedValueOnce(true)
    await wrapper.findAll('.upload__tile')[0]!.trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除这张图片嘛' })
    expect(tiles()).toEqual(['b.jpg'])
    expect(skillUrl()).toBe('/files/b.jpg')
  })

  it('on iOS shows a certificate only from its stored address', async () => {
    await open({ name: 'ios', chosenFiles: [{ path: 'ios.jpg', size: 10 }] })
    // Scripted by upload path, with an address unlike the local ios.jpg, so the tile shows which
    // of the two it uses.
    fake.script.upload = { [UPLOAD]: { data: { code: 200, msg: '', data: { url: '/files/ios.jpg' } } } }
    await wrapper.find('.upload__add').trigger('click')
    await settle()
    expect(tiles()).toEqual(['/files/ios.jpg'])
    expect(skillUrl()).toBe('/files/ios.jpg')
  })

  it('opened again after a step back, shows the certificates already stored and moves on with them', async () => {
    fake = setupPhone(
      {},
      { storage: { RegisterInfo: { name: '张三', skillUrl: '/files/earlier.png,/files/two.png' } } },
    )
    ;({ wrapper } = await mountPage(UploadPage, '/pages/register/UploadPage'))
    // The record keeps only stored addresses, so after reopening they serve as the tile pictures
    // too: the text is split at the comma into two tiles.
    expect(tiles()).toEqual(['/files/earlier.png', '/files/two.png'])
    await wrapper.find('.upload__foot button').trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/register/IdCardReview')
    expect(skillUrl()).toBe('/files/earlier.png,/files/two.png')
  })
})

describe('identity card', () => {
  // The record as the earlier screens would leave it. The submit test expects all of it back, the
  // empty personalityTag included.
  const record = {
    name: '张三',
    telephone: '13800138000',
    verificationCode: '1234',
    skillUrl: '/files/a.jpg',
    personalityTag: '',
  }

  async function open(backend: Backend, chosen: string[]) {
    // Each path becomes a choice of its own with one file, so one tap takes one entry. Once the
    // queue is empty, a further tap counts as cancelled.
    const queue = chosen.map((path) => [{ path, size: 10 }])
    fake = setupPhone(backend, {
      name: 'android',
      storage: { RegisterInfo: record },
      chosenFiles: () => queue.shift() ?? { errMsg: 'cancel' },
    })
    storingUploads(fake)
    ;({ wrapper } = await mountPage(IdCardReview, '/pages/register/IdCardReview'))
  }
  async function tapSide(side: 'front' | 'back') {
    await wrapper.find(`.idcard__side[data-side="${side}"] .idcard__tile`).trigger('click')
    await settle()
  }
  const submit = async () => {
    await wrapper.find('.idcard__foot button').trigger('click')
    await settle()
  }

  it('keeps each side in the record as it is stored, and shows the kept sides when opened again', async () => {
    await open({}, ['f.jpg'])
    await tapSide('front')
    expect(fake.storage.get('RegisterInfo')).toMatchObject({ obverseUrl: '/files/f.jpg' })
    // The phone is not set up again before the second mount, so its storage survives, and the new
    // screen can know the front picture only from there.
    unmountPages()
    ;({ wrapper } = await mountPage(IdCardReview, '/pages/register/IdCardReview'))
    const src = wrapper.findAll('.idcard__picture').map((w) => decodeURI(w.attributes('src') ?? ''))
    expect(src).toEqual(['/files/f.jpg', '/hk/mini/idCardBack.png'])
  })

  it('shows the sample pictures until a side is uploaded', async () => {
    await open({}, ['f.jpg'])
    const src = () => wrapper.findAll('.idcard__picture').map((w) => decodeURI(w.attributes('src') ?? ''))
    expect(src()).toEqual(['/hk/mini/idCardPositive.png', '/hk/mini/idCardBack.png'])
    await tapSide('front')
    expect(src()).toEqual(['/files/f.jpg', '/hk/mini/idCardBack.png'])
  })

  it('sends nothing while a side is missing', async () => {
    await open({}, ['f.jpg'])
    await tapSide('front')
    await submit()
    // With the front alone, obverseUrl is present and reverseUrl is not; one side must not be
    // enough to send.
    expect(showToast).toHaveBeenCalledWith('请上传身份证正反面照片')
    expect(sent(fake, REGISTER)).toEqual([])
  })

  it('sends the whole record with both sides, welcomes the worker and restarts on the login two seconds later', async () => {
    await open({ [REGISTER]: () => ({ data: null }) }, ['f.jpg', 'b.jpg'])
    await tapSide('front')
    await tapSide('back')
    await submit()
    // Comparing the whole list also proves that a single request went out. The front, f.jpg, lands
    // in obverseUrl and the back, b.jpg, in reverseUrl.
    expect(sent(fake, REGISTER)).toEqual([
      { ...record, obverseUrl: '/files/f.jpg', reverseUrl: '/files/b.jpg' },
    ])
    expect(showToast).toHaveBeenCalledWith('欢迎成为平台服务员，请登录开启您的旅程')
    await vi.advanceTimersByTimeAsync(1999)
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/index')
  })

  it('shows a refusal and keeps both pictures for another try', async () => {
    await open({ [REGISTER]: () => ({ code: 400, msg: '验证码已过期' }) }, ['f.jpg', 'b.jpg'])
    await tapSide('front')
    await tapSide('back')
    await submit()
    expect(showToast).toHaveBeenLastCalledWith('验证码已过期')
    expect(wrapper.findAll('.idcard__picture').map((w) => w.attributes('src'))).toEqual([
      '/files/f.jpg',
      '/files/b.jpg',
    ])
    // Runs past the two seconds after which a success would restart the app, so a restart wrongly
    // scheduled on refusal would be caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('replaces a side chosen again and leaves it on a cancelled choice', async () => {
    // Two files for three taps: the first stores f1.jpg, the second replaces it with f2.jpg, and
    // the third finds the queue empty and is cancelled.
    await open({}, ['f1.jpg', 'f2.jpg'])
    await tapSide('front')
    await tapSide('front')
    await tapSide('front')
    expect(wrapper.find('.idcard__picture').attributes('src')).toBe('/files/f2.jpg')
  })
})
