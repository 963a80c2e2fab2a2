/*
 * Checks the title bar's height, the status bar plus 50 units on Android and 45 elsewhere, first
 * in the plain function and then in the shared refs that readSystemInfo fills, and also the text
 * rpx builds.
 */
import { describe, expect, it } from 'vitest'
import { customBar, customBarFor, readSystemInfo, rpx, statusBar } from './appValues'
import type { PlatformName } from '@/platform'

describe('customBar', () => {
  it.each<[PlatformName, number, number]>([
    ['android', 24, 74],
    ['ios', 24, 69],
    ['web', 24, 69],
    ['android', 0, 50],
  ])('%s with a %i-unit status bar is %i', (name, height, expected) => {
    expect(customBarFor(name, height)).toBe(expected)
  })

  it('is set with statusBar from the system info at launch', async () => {
    await readSystemInfo({
      getSystemInfo: async () => ({
        platform: 'android',
        statusBarHeight: 24,
        windowWidth: 412,
        windowHeight: 839,
      }),
    })
    expect([statusBar.value, customBar.value]).toEqual([24, 74])
    await readSystemInfo({
      getSystemInfo: async () => ({
        platform: 'ios',
        statusBarHeight: 44,
        windowWidth: 390,
        windowHeight: 844,
      }),
    })
    // 44 + 45 = 89: a second reading replaces both refs, so nothing of the Android values stays.
    expect([statusBar.value, customBar.value]).toEqual([44, 89])
  })
})

it('rpx gives a length in frame units', () => {
  expect(rpx(74)).toBe('calc(74 * var(--rpx))')
})
