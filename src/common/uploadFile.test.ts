/*
 * Checks uploadFile against a fake platform: what it hands to the platform's upload, and which
 * value and toasts come out of each reply. Most tests script fake.script.upload, call uploadFile,
 * then compare the returned envelope or the calls to the mocked showToast. The fake is installed
 * anew before each test with a stored token, and the toast and tab mocks are cleared because the
 * whole module shares them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadFile } from './uploadFile'
import { installFake, envelope } from '@/platform/testing'
import { toastTitles } from '@/test/testPhone'
import type { FakePlatform, FakeUploadReply } from '@/platform/fake'
import { useAppStore } from '@/store/modules/app'
import { showToast } from '@/shell/ui'
import { switchTab } from '@/shell/navigator'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn(), back: vi.fn(), openPage: vi.fn() }))

let fake: FakePlatform
const OPTIONS = { url: '/5G/file-api/file/common/company/public/upload', method: 'POST' }

beforeEach(() => {
  fake = installFake({ storage: { accessToken: 'tok-1' } })
  vi.mocked(showToast).mockClear()
  vi.mocked(switchTab).mockClear()
})

// The null field is dropped, while file stays among the form fields as well as giving filePath.
// Comparing the whole list also shows that one upload was made.
it('sends the file under the part "file" with every field, the token and 6000 ms', async () => {
  await uploadFile({ ...OPTIONS, data: { file: 'blob:local/1', kind: 'cert', gone: null } })
  expect(fake.uploads).toEqual([
    {
      url: OPTIONS.url,
      filePath: 'blob:local/1',
      name: 'file',
      formData: { file: 'blob:local/1', kind: 'cert' },
      header: { 'Content-Type': 'multipart/form-data', token: 'tok-1' },
      timeout: 6000,
    },
  ])
})

// Only the source field changes; the multipart part is still called "file".
it('takes the file from another field when told', async () => {
  await uploadFile({ ...OPTIONS, data: { head: 'blob:local/2' } }, 'head')
  expect(fake.uploads[0]).toMatchObject({ filePath: 'blob:local/2', name: 'file' })
})

describe('answers', () => {
  // Each row gives a name, the reply, the expected return value and the expected toast titles. The
  // HTTP status decides first, and the body's code counts only under 200 or 500. So code 405
  // inside an HTTP 500 returns its envelope and shows the message with "~", while HTTP 405 returns
  // undefined and shows the status notice.
  it.each<[string, FakeUploadReply, unknown, string[]]>([
    [
      'success',
      { statusCode: 200, data: envelope({ url: '/files/a.png' }) },
      { code: 200, msg: '', data: { url: '/files/a.png' } },
      [],
    ],
    [
      'code as text',
      { statusCode: 200, data: envelope({ url: 'u' }, '200') },
      { code: 200, msg: '', data: { url: 'u' } },
      [],
    ],
    [
      '403 with an empty msg shows nothing',
      { statusCode: 200, data: envelope(null, 403, '') },
      { code: 403, msg: '', data: null },
      [],
    ],
    [
      '403 with a msg gets the "~"',
      { statusCode: 200, data: envelope(null, 403, '文件类型不支持') },
      { code: 403, msg: '文件类型不支持', data: null },
      ['文件类型不支持~'],
    ],
    [
      '402 is shown',
      { statusCode: 200, data: envelope(null, '402', '文件过大') },
      { code: 402, msg: '文件过大', data: null },
      ['文件过大~'],
    ],
    [
      '405 in the body is shown',
      { statusCode: 500, data: envelope(null, 405, '请先登录') },
      { code: 405, msg: '请先登录', data: null },
      ['请先登录~'],
    ],
    [
      '202 is shown',
      { statusCode: 200, data: envelope(null, 202, '处理中') },
      { code: 202, msg: '处理中', data: null },
      ['处理中~'],
    ],
    [
      'other refusals are not',
      { statusCode: 200, data: envelope(null, 400, '参数错误') },
      { code: 400, msg: '参数错误', data: null },
      [],
    ],
    [
      '500 shows the system error',
      { statusCode: 500, data: envelope(null, 500, 'x') },
      { code: 500, msg: 'x', data: null },
      ['系统错误'],
    ],
    ['HTTP 405 is a status error', { statusCode: 405, data: '' }, undefined, ['网络请求错误，状态码405']],
    ['HTTP 413 is a status error', { statusCode: 413, data: '' }, undefined, ['网络请求错误，状态码413']],
    ['a time-out gives nothing', { errMsg: 'uploadFile:fail timeout' }, undefined, []],
    ['an unreadable body gives nothing', { statusCode: 200, data: 'Bad Gateway' }, undefined, []],
  ])('%s', async (_case, reply, result, toasts) => {
    fake.script.upload = () => reply
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(await uploadFile({ ...OPTIONS, data: { file: 'blob:x' } })).toEqual(result)
    expect(toastTitles()).toEqual(toasts)
  })

  it('blocks the screen under the "~" toast', async () => {
    fake.script.upload = () => ({ statusCode: 200, data: envelope(null, 403, '无权限') })
    await uploadFile({ ...OPTIONS, data: { file: 'blob:x' } })
    expect(showToast).toHaveBeenCalledWith({ title: '无权限~', icon: 'none', mask: true })
  })

  it('HTTP 401 runs the silent re-login instead of moving the worker', async () => {
    fake.script.upload = () => ({ statusCode: 401, data: '' })
    fake.script.loginCode = 'wx-code'
    fake.script.http = {
      '/5G/auth-api/mobile/worker/auth/weixin/login': {
        data: envelope({ token: 'tok-new', telephone: '13800000001' }),
      },
    }
    const app = useAppStore()
    // The old values differ from the scripted login reply, so a change in the store can only come
    // from the re-login.
    app.setState({ accessToken: 'old', telephone: '139', serviceType: 101 })

    expect(await uploadFile({ ...OPTIONS, data: { file: 'blob:x' } })).toBeUndefined()
    expect(app.serviceType).toBe('')
    // uploadFile does not wait for the re-login it starts, so it may return before the new token
    // arrives; waitFor polls until the store holds it.
    await vi.waitFor(() => expect(app.accessToken).toBe('tok-new'))
    expect(app.telephone).toBe('13800000001')
    expect(toastTitles()).toEqual([])
    expect(switchTab).not.toHaveBeenCalled()
    expect(app.requestNum).toBe(0)
  })
})
