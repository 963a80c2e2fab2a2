/*
 * Runs the size-limited chooser against a scripted fake platform. Each test puts picked files or a
 * failure into `chosenFiles`, calls the chooser and compares both its result and the number of
 * toasts. The cases cover a choice that is kept in part or whole, one with nothing left, and a
 * failure of the platform chooser. The fake is rebuilt and the toast mock cleared before each
 * test, so toast counts start at zero.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { chooseImagelimit2M } from './chooseImage'
import { installFake } from '@/platform/testing'
import type { FakePlatform } from '@/platform/fake'
import { showToast } from '@/shell/ui'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }))

const MB = 1024 * 1024
const OPTIONS = {
  count: 3,
  sizeType: ['compressed' as const],
  sourceType: ['album' as const, 'camera' as const],
}
let fake: FakePlatform

beforeEach(() => {
  fake = installFake()
  vi.mocked(showToast).mockClear()
})

// The limit is inclusive: 2 * 1048576 = 2097152 bytes stays, one byte more goes. Paths are
// numbered before filtering, so a kept "p2" still finds its own size through `slice(1)`.
it.each([
  ['1 MB, 3 MB and exactly 2 MB: the 3 MB one goes', [1 * MB, 3 * MB, 2097152], ['p0', 'p2'], 1],
  ['2097153 bytes is over the limit', [2097153, 10], ['p1'], 1],
  ['all small: all kept', [10, 20], ['p0', 'p1'], 0],
])('%s', async (_case, sizes, kept, toasts) => {
  fake.script.chosenFiles = sizes.map((size, i) => ({ path: 'p' + i, size }))
  const result = await chooseImagelimit2M(OPTIONS)
  expect(result).toEqual({
    ok: true,
    tempFilePaths: kept,
    tempFiles: kept.map((path) => ({ path, size: sizes[Number(path.slice(1))] })),
  })
  expect(showToast).toHaveBeenCalledTimes(toasts)
  if (toasts)
    expect(showToast).toHaveBeenCalledWith({ title: '图片不能超过2MB', icon: 'none', duration: 2000 })
})

it('fails with the limit text when nothing is left, one toast per dropped picture', async () => {
  fake.script.chosenFiles = [
    { path: 'a', size: 3 * MB },
    { path: 'b', size: 5 * MB },
  ]
  expect(await chooseImagelimit2M(OPTIONS)).toEqual({ ok: false, errMsg: '图片不能超过2MB' })
  expect(showToast).toHaveBeenCalledTimes(2)
})

it('hands back the chooser failure as it is', async () => {
  fake.script.chosenFiles = { errMsg: 'chooseImage:fail cancel' }
  expect(await chooseImagelimit2M(OPTIONS)).toEqual({ ok: false, errMsg: 'chooseImage:fail cancel' })
  // A failed choice returns before the size filter runs, so no toast appears and the caller gets
  // the platform's own text.
  expect(fake.callsOf('chooseImage')).toEqual([[OPTIONS]])
  expect(showToast).not.toHaveBeenCalled()
})
