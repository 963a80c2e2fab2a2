/*
 * Feeds short rules through PostCSS with the plugin alone and compares the printed CSS, so the
 * choice between --rpx and --rpx-type is tested together with the declaration hook that makes it.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import postcssRpx from './postcss-rpx'

async function transformed(css: string): Promise<string> {
  // An explicit undefined tells PostCSS that the text has no source file; leaving the option out
  // makes it warn.
  return (await postcss([postcssRpx()]).process(css, { from: undefined })).css
}

describe('the rpx transform', () => {
  it.each([
    [
      'boxes scale with the frame',
      'a { padding: 10rpx 0 -4rpx 1.5rpx }',
      'a { padding: calc(10 * var(--rpx)) 0 calc(-4 * var(--rpx)) calc(1.5 * var(--rpx)) }',
    ],
    [
      'font-size follows the text setting',
      'a { font-size: 28rpx }',
      'a { font-size: calc(28 * var(--rpx-type)) }',
    ],
    [
      'line-height follows it too',
      'a { line-height: 34rpx }',
      'a { line-height: calc(34 * var(--rpx-type)) }',
    ],
    [
      'so does the font shorthand',
      'a { font: 600 30rpx/40rpx sans-serif }',
      'a { font: 600 calc(30 * var(--rpx-type))/calc(40 * var(--rpx-type)) sans-serif }',
    ],
    [
      'other units are left alone',
      'a { width: 12px; font-size: 1rem }',
      'a { width: 12px; font-size: 1rem }',
    ],
    ['a word ending in rpx is no length', 'a { grid-area: xrpx }', 'a { grid-area: xrpx }'],
  ])('%s', async (_name, css, out) => {
    // The whole text is compared, so spacing and untouched values must survive too.
    expect(await transformed(css)).toBe(out)
  })
})
