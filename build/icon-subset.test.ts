// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import subsetFont from 'subset-font'
import { cutIconSheet, glyphNames, usedIconNames } from './icon-subset'

const FONT = Buffer.from('d09GMgAB', 'base64').toString('base64')
// the shapes a minifier leaves: escaped and literal glyphs, one or two colons, and the kit's remote
// fallback after the embedded font
const SHEET =
  '.van-icon{font:14px/1 vant-icon}' +
  '.van-icon-arrow:before{content:"\\e660"}' +
  '.van-icon-arrow-left:before{content:"\ue668"}' +
  '.van-icon-cross::before{content:"\\e6a7"}' +
  '.van-icon-star:before{content:"\\e727"}' +
  `@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${FONT}) format("woff2"),url(//cdn.example/x.woff?t=1) format("woff")}` +
  '.van-icon__image{display:block}'

describe('the icon sheet cut to the used glyphs', () => {
  it.each([
    ['a template attribute compiled to a string', 'h(Icon,{name:"arrow"})', ['arrow']],
    ['a default prop in single quotes', "icon:{default:'cross'}", ['cross']],
    ['a template literal', 'name:`star`', ['star']],
    // a glyph name inside a longer word or another name is not a use
    ['only a longer name', 'name:"arrow-left"', ['arrow-left']],
    ['a word inside a text', '"go to the star map"', []],
  ])('finds uses in %s', (_what, code, expected) => {
    expect([...usedIconNames(glyphNames(SHEET), code)].sort()).toEqual(expected)
  })

  it('keeps the used rules, drops the rest and points the face at the file alone', () => {
    const cut = cutIconSheet(SHEET, new Set(['arrow-left', 'cross']), 'vant-icon-subset-1a.woff2')!
    expect(glyphNames(cut.css)).toEqual(['arrow-left', 'cross'])
    expect(cut.codePoints).toEqual([0xe668, 0xe6a7])
    expect(cut.css).not.toContain('base64')
    expect(cut.css).not.toContain('cdn.example')
    expect(cut.css).toContain('src:url(vant-icon-subset-1a.woff2) format("woff2")}')
    // what is not an icon rule is left as it was
    expect(cut.css).toContain('.van-icon{font:14px/1 vant-icon}')
    expect(cut.css).toContain('.van-icon__image{display:block}')
    expect(cut.font.toString('base64')).toBe(FONT)
  })

  it('leaves a sheet without an embedded icon font alone', () => {
    expect(cutIconSheet('.van-icon-arrow:before{content:"\\e660"}', new Set(), 'x.woff2')).toBeUndefined()
  })

  it("cuts the kit's own font to a small font that still holds the used glyphs", async () => {
    const require = createRequire(import.meta.url)
    const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
    const cut = cutIconSheet(css, new Set(['arrow', 'success', 'star']), 'f.woff2')!
    const subset = await subsetFont(cut.font, String.fromCodePoint(...cut.codePoints), {
      targetFormat: 'woff2',
    })
    expect(subset.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(subset.length).toBeLessThan(cut.font.length / 10)
    // a font holding no glyph at all is smaller still: the three glyphs made it into the subset
    const empty = await subsetFont(cut.font, ' ', { targetFormat: 'woff2' })
    expect(subset.length).toBeGreaterThan(empty.length + 100)
  })
})
