/*
 * Runs sharePage on a fake platform with a scripted outcome and checks the record handed over, the
 * result and the toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { showToast } from './ui'
import { sharePage } from './share'

vi.mock('./ui', () => ({ showToast: vi.fn() }))

// Both cases share the one mock, so an earlier toast would otherwise still count.
beforeEach(() => vi.mocked(showToast).mockClear())

describe('sharePage', () => {
  it.each([
    ['ok' as const, true, '分享成功'],
    [{ errMsg: 'share:fail cancelled' }, false, '分享失败'],
  ])('hands the defaults over and tells the outcome (%o)', async (outcome, ok, toast) => {
    const fake = createFakePlatform({ share: outcome })
    setPlatform(fake)
    await expect(sharePage()).resolves.toBe(ok)
    // One call with one argument, the full default record.
    expect(fake.callsOf('share')).toEqual([
      [{ title: 'Pinecrest', path: '/pages/index/indexOne', imageUrl: '', desc: '', content: '' }],
    ])
    expect(showToast).toHaveBeenCalledWith(toast)
  })
})
