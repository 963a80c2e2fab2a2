// Draws the eight tab-bar icons (src/static/tabar/*.svg), each an 81×81 drawing. They stay vector
// files: a few hundred bytes of text each, where the pictures rendered from them weighed 2 KiB and
// were inlined into the entry script as base64. Run it again after changing a drawing:
//   node scripts/draw-tab-icons.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const GREY = '#A4A9B0'
const BLUE = '#4E99FF'
const SIZE = 81

// Each drawing gets the stroke colour and the fill of its body: the plain icon is an outline,
// the selected one a filled body with white details.
const drawings = {
  order: (c, fill, detail) => `
    <rect x="9" y="7" width="30" height="36" rx="4" fill="${fill}" stroke="${c}" stroke-width="3.4"/>
    <rect x="17" y="3.5" width="14" height="7" rx="2.5" fill="${fill === 'none' ? '#fff' : fill}" stroke="${c}" stroke-width="3.4"/>
    <path d="M16 20h16M16 27h16M16 34h10" stroke="${detail}" stroke-width="3.4" stroke-linecap="round"/>`,
  mall: (c, fill, detail) => `
    <path d="M8 16h32l-2.6 24.2a3 3 0 0 1-3 2.8H13.6a3 3 0 0 1-3-2.8z" fill="${fill}" stroke="${c}" stroke-width="3.4" stroke-linejoin="round"/>
    <path d="M17 21v-8a7 7 0 0 1 14 0v8" fill="none" stroke="${c}" stroke-width="3.4" stroke-linecap="round"/>
    ${fill === 'none' ? '' : `<path d="M17 16v5M31 16v5" stroke="${detail}" stroke-width="3.4" stroke-linecap="round"/>`}`,
  work: (c, fill, detail) => `
    <path d="M24 12c-5-4-11-5-18-4v28c7-1 13 0 18 4 5-4 11-5 18-4V8c-7-1-13 0-18 4z" fill="${fill}" stroke="${c}" stroke-width="3.4" stroke-linejoin="round"/>
    <path d="M24 12v27" stroke="${detail}" stroke-width="3.4"/>
    <path d="M11 17c3 0 6 .6 8 1.6M11 24c3 0 6 .6 8 1.6M29 18.6c2-1 5-1.6 8-1.6M29 25.6c2-1 5-1.6 8-1.6" stroke="${detail}" stroke-width="2.6" stroke-linecap="round"/>`,
  my: (c, fill, detail) => `
    <circle cx="24" cy="16" r="9" fill="${fill}" stroke="${c}" stroke-width="3.4"/>
    <path d="M7 42c1.5-9 8.5-14 17-14s15.5 5 17 14z" fill="${fill}" stroke="${c}" stroke-width="3.4" stroke-linejoin="round"/>
    ${fill === 'none' ? '' : `<path d="M20 17.5c1.2 1.4 2.4 2 4 2s2.8-.6 4-2" fill="none" stroke="${detail}" stroke-width="2.4" stroke-linecap="round"/>`}`,
}

function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">${body.trim()}</svg>\n`
}

const out = fileURLToPath(new URL('../src/static/tabar/', import.meta.url))
mkdirSync(out, { recursive: true })

for (const [name, draw] of Object.entries(drawings)) {
  for (const [file, markup] of [
    [`${name}.svg`, svg(draw(GREY, 'none', GREY))],
    [`${name}_select.svg`, svg(draw(BLUE, BLUE, '#FFFFFF'))],
  ]) {
    writeFileSync(out + file, markup.replace(/\n\s*/g, ''))
    console.log('wrote', file)
  }
}
