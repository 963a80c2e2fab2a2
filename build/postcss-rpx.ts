import type { Plugin } from 'postcss'

// Styles are written in "rpx": 750 of them span the app's frame. The frame is the window on a phone
// and a centred column of at most 480 px on a desktop, so the unit resolves through --rpx, which the
// root style sets from that width.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'tidewell-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
postcssRpx.postcss = true
