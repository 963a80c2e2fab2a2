import type { Plugin } from 'postcss'

// Styles are written in "rpx": 750 of them span the app's frame. The frame is the window on a phone
// and a centred column of at most 480 px on a desktop, so the unit resolves through --rpx, which the
// root style sets from that width.
//
// Type follows the reader's text-size setting as well as the width: sizes of type (font-size,
// line-height, the font shorthand) resolve through --rpx-type, which is --rpx at the standard 16 px
// root and grows with the root font size the phone's setting gives (see App.vue). Boxes stay in --rpx.
const RPX = /(-?\d*\.?\d+)rpx\b/g
const TYPE_PROPS = new Set(['font-size', 'line-height', 'font'])

export function rpxToCalc(value: string, unit = '--rpx'): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(${unit}))`)
}

export function rpxDeclaration(prop: string, value: string): string {
  return rpxToCalc(value, TYPE_PROPS.has(prop.toLowerCase()) ? '--rpx-type' : '--rpx')
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'tidewell-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxDeclaration(decl.prop, decl.value)
    },
  }
}
postcssRpx.postcss = true
