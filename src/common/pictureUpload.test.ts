/*
 * Follows the picture road from the choice to the list of stored addresses, once on a fake iOS
 * phone and once on a fake Android one. Both phones hold a session token, which makes the
 * difference visible: the iOS upload must not carry it, the Android uploads must. The tests script
 * the chosen files and the upload answers, then read back the calls and uploads that the fake
 * recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { choosePictures, PUBLIC_UPLOAD_PATH } from './pictureUpload'
import { installFake, envelope } from '@/platform/testing'
import type { FakePlatform } from '@/platform/fake'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn() }))

const MB = 1024 * 1024
let fake: FakePlatform

describe('iOS', () => {
  beforeEach(() => {
    fake = installFake({
      name: 'ios',
      storage: { accessToken: 'tok' },
      chosenFiles: [{ path: 'ios-1', size: 9 * MB }],
    })
  })

  it('takes one picture of any size and posts it straight to the public path without token', async () => {
    fake.script.upload = { [PUBLIC_UPLOAD_PATH]: { data: envelope({ url: '/files/big.jpg' }) } }
    const chosen = vi.fn()
    // Two pictures are asked for, yet iOS requests one. Its 9 MB file passes because this branch
    // calls the platform chooser directly and skips the 2 MB filter.
    expect(await choosePictures(2, { onChosen: chosen })).toEqual(['/files/big.jpg'])
    expect(fake.callsOf('chooseImage')).toEqual([
      [{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }],
    ])
    expect(fake.callsOf('getImageInfo')).toEqual([['ios-1']])
    expect(chosen).toHaveBeenCalledWith(['ios-1'])
    expect(fake.uploads).toEqual([
      {
        url: PUBLIC_UPLOAD_PATH,
        filePath: 'ios-1',
        name: 'file',
        formData: {},
        header: { 'content-type': 'multipart/form-data' },
      },
    ])
  })

  it('gives nothing when the upload fails', async () => {
    fake.script.upload = () => ({ errMsg: 'uploadFile:fail' })
    // The failure is caught and logged inside the upload, so the caller sees an empty list and no
    // exception; the spy keeps the log out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(await choosePictures(1)).toEqual([])
  })
})

describe('Android', () => {
  beforeEach(() => {
    fake = installFake({
      name: 'android',
      storage: { accessToken: 'tok' },
      chosenFiles: [
        { path: 'a1', size: MB },
        { path: 'a2', size: 3 * MB },
        { path: 'a3', size: MB },
      ],
    })
  })

  it('uploads each kept picture with the token and keeps the addresses of the successes', async () => {
    // Answers are handed out in call order, which works because the pictures are uploaded one
    // after the other. The 3 MB a2 is dropped before that, so a1 takes the success and a3 the 403.
    const answers = [envelope({ url: '/files/1.jpg' }), envelope(null, 403, '不允许')]
    fake.script.upload = () => ({ data: answers.shift() })
    const uploaded = vi.fn()
    expect(await choosePictures(3, { onUploaded: uploaded })).toEqual(['/files/1.jpg'])
    expect(fake.callsOf('chooseImage')).toEqual([
      [{ count: 3, sizeType: ['compressed'], sourceType: ['album', 'camera'] }],
    ])
    expect(fake.uploads.map((u) => [u.filePath, u.header.token])).toEqual([
      ['a1', 'tok'],
      ['a3', 'tok'],
    ])
    // The index counts kept pictures, so a3 is reported as 1, not 2. A failed upload is still
    // reported, with undefined as its address, although it is left out of the returned list.
    expect(uploaded.mock.calls).toEqual([
      [0, '/files/1.jpg', 'a1'],
      [1, undefined, 'a3'],
    ])
  })

  it('uploads nothing when the choice is cancelled', async () => {
    fake.script.chosenFiles = { errMsg: 'chooseImage:fail cancel' }
    expect(await choosePictures(1)).toEqual([])
    expect(fake.uploads).toEqual([])
  })
})
