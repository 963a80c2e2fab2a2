import subsetFont from 'subset-font'
import type { Plugin, Rollup } from 'vite'

// The kit's icon stylesheet carries its whole icon font as base64 (about 27 KiB gzip of binary in
// the first CSS a phone must load) and a rule for each of its ~250 glyphs, for the handful of icons
// the app shows. After bundling, this step keeps the glyph rules of the icon names the built
// JavaScript mentions, subsets the font to those glyphs and writes it as its own file beside the
// stylesheet, so the first paint waits for neither.

// the glyph may stand as an escape ("\e660") or, after minifying, as the character itself
const GLYPH_RULE =
  /\.van-icon-([a-z0-9-]+):{1,2}before\s*\{\s*content:\s*"(\\[0-9a-fA-F]+|[^"\\])"\s*;?\s*\}/g
const FONT_SRC = /src:(?:\s*url\([^)]*\)(?:\s*format\([^)]*\))?\s*,?)+/
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*"?vant-icon"?[^}]*\}/
const WOFF2_DATA = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/

export interface IconSheet {
  /** the stylesheet with only the kept glyph rules and the font face pointing at `fontFile` */
  css: string
  /** glyph code points kept, for the font subset */
  codePoints: number[]
  /** the embedded woff2 font */
  font: Buffer
}

/** Icon names used: each glyph name that appears as a quoted string in the code. */
export function usedIconNames(names: Iterable<string>, code: string): Set<string> {
  const used = new Set<string>()
  for (const name of names) {
    if (code.includes(`"${name}"`) || code.includes(`'${name}'`) || code.includes('`' + name + '`')) {
      used.add(name)
    }
  }
  return used
}

/** All glyph names of a stylesheet that holds the kit's icon rules. */
export function glyphNames(css: string): string[] {
  return [...css.matchAll(GLYPH_RULE)].map((m) => m[1] as string)
}

/**
 * Cuts an icon stylesheet down to the used glyphs and points its font face at `fontUrl`; undefined
 * when the sheet has no embedded icon font.
 */
export function cutIconSheet(css: string, used: Set<string>, fontUrl: string): IconSheet | undefined {
  const face = FONT_FACE.exec(css)
  const data = face && WOFF2_DATA.exec(face[0])
  if (!face || !data) return undefined
  const codePoints: number[] = []
  const kept = css.replace(GLYPH_RULE, (rule, name: string, glyph: string) => {
    if (!used.has(name)) return ''
    codePoints.push(glyph.startsWith('\\') ? parseInt(glyph.slice(1), 16) : glyph.codePointAt(0)!)
    return rule
  })
  // the remote fallbacks in the kit's face are dropped with the data: the app loads nothing from
  // other hosts
  const newFace = face[0].replace(FONT_SRC, `src:url(${fontUrl}) format("woff2")`)
  return {
    css: kept.replace(face[0], newFace),
    codePoints,
    font: Buffer.from(data[1] as string, 'base64'),
  }
}

export default function iconSubset(): Plugin {
  return {
    name: 'tidewell-icon-subset',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
        .map((c) => c.code)
        .join('\n')
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        if (!css.includes('vant-icon')) continue
        const used = usedIconNames(glyphNames(css), code)
        const fontName = 'vant-icon-subset.woff2'
        // the font's final name carries a hash, known only after emitting it; the sheet is cut
        // once to learn the glyphs, then once more with the name
        const draft = cutIconSheet(css, used, fontName)
        if (!draft) continue
        const subset = await subsetFont(draft.font, String.fromCodePoint(...draft.codePoints), {
          targetFormat: 'woff2',
        })
        const ref = this.emitFile({ type: 'asset', name: fontName, source: subset })
        const fileName = this.getFileName(ref)
        const dir = asset.fileName.split('/').slice(0, -1).join('/')
        const relative =
          dir && fileName.startsWith(dir + '/') ? fileName.slice(dir.length + 1) : '/' + fileName
        asset.source = cutIconSheet(css, used, relative)!.css
      }
    },
  }
}
