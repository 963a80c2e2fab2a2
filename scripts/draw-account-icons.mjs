// Draws the local pictures of the account screens (src/static/icon/*.png): the two identity
// pictures, the registration step picture and the Me page's entry icons. Each is a small SVG
// rendered to a transparent PNG by the system Chromium. Run it again after changing a drawing:
//   npx tsx scripts/draw-account-icons.mjs
import { chromium } from 'playwright-core'
import { writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../e2e/browser.ts'

/**
 * These colours are filled into the markup as the drawings array is built, so they have to be
 * declared above it.
 */
const BLUE = '#4E99FF'
const ORANGE = '#FF9A3E'
const GREEN = '#3CC38B'

// [file, size in px, viewBox 0 0 48 48 body]
const drawings = [
  [
    'companyPerson.png',
    240,
    `<circle cx="24" cy="24" r="24" fill="#E8F1FF"/>
     <rect x="9" y="30" width="30" height="13" rx="3" fill="${BLUE}"/>
     <path d="M20 30v-3h8v3" fill="none" stroke="${BLUE}" stroke-width="2"/>
     <circle cx="24" cy="17" r="7" fill="${BLUE}"/>
     <path d="M22 33h4l-.6 8h-2.8z" fill="#fff"/>
     <rect x="21" y="31" width="6" height="2.4" rx="1" fill="#fff"/>`,
  ],
  [
    'freePerson.png',
    240,
    `<circle cx="24" cy="24" r="24" fill="#FFF1E5"/>
     <path d="M10 43c1-8 6.5-12 14-12s13 4 14 12z" fill="${ORANGE}"/>
     <circle cx="24" cy="18" r="7.5" fill="${ORANGE}"/>
     <path d="M15.5 15.5c1.5-5 5-7.5 8.5-7.5s7 2.5 8.5 7.5z" fill="#fff" opacity=".85"/>
     <rect x="14" y="14.6" width="20" height="2.4" rx="1.2" fill="#fff"/>`,
  ],
  [
    'registerStep.png',
    120,
    `<rect x="6" y="4" width="36" height="40" rx="6" fill="#E8F1FF"/>
     <rect x="12" y="12" width="24" height="3.4" rx="1.7" fill="${BLUE}"/>
     <rect x="12" y="20" width="18" height="3.4" rx="1.7" fill="${BLUE}" opacity=".6"/>
     <rect x="12" y="28" width="14" height="3.4" rx="1.7" fill="${BLUE}" opacity=".4"/>
     <circle cx="35" cy="35" r="8" fill="${GREEN}"/>
     <path d="M31 35l3 3 5-6" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  [
    'address.png',
    64,
    `<path d="M24 4c-8.3 0-15 6.5-15 14.6C9 29.5 24 44 24 44s15-14.5 15-25.4C39 10.5 32.3 4 24 4z" fill="${BLUE}"/>
     <circle cx="24" cy="18.5" r="6" fill="#fff"/>`,
  ],
  [
    'completed.png',
    64,
    `<rect x="8" y="5" width="32" height="38" rx="5" fill="${ORANGE}"/>
     <rect x="15" y="14" width="18" height="3.2" rx="1.6" fill="#fff"/>
     <rect x="15" y="21" width="12" height="3.2" rx="1.6" fill="#fff"/>
     <path d="M17 31l4.5 4.5L32 26" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  [
    'about.png',
    64,
    `<circle cx="24" cy="24" r="19" fill="${GREEN}"/>
     <circle cx="24" cy="15" r="2.8" fill="#fff"/>
     <rect x="21.6" y="21" width="4.8" height="14" rx="2.4" fill="#fff"/>`,
  ],
  [
    'modifypassword.png',
    64,
    `<path d="M15 21v-5a9 9 0 0 1 18 0v5" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>
     <rect x="9" y="20" width="30" height="23" rx="5" fill="${BLUE}"/>
     <circle cx="24" cy="30" r="3.2" fill="#fff"/>
     <rect x="22.6" y="31" width="2.8" height="6.5" rx="1.4" fill="#fff"/>`,
  ],
]

/**
 * The viewBox stays 48 units wide whatever the size, so a body is drawn once in those units and
 * scaled. At size 240 one unit is 5 px, and the disc of radius 24 spans the full 240 px.
 */
function svg(size, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`
}

/**
 * Resolved from the script's own place, so the working directory doesn't matter. The closing slash
 * must stay, because the file name is simply appended to this path.
 */
const out = fileURLToPath(new URL('../src/static/icon/', import.meta.url))
mkdirSync(out, { recursive: true })

/**
 * One browser serves all the drawings. It is launched before the try, since a failed launch leaves
 * nothing to close.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  for (const [file, size, body] of drawings) {
    // The viewport matches the drawing, and a scale factor of 1 makes one CSS pixel one image
    // pixel: size 64 gives a 64×64 PNG, where a factor of 2 would give 128×128.
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    // Without the zero margin the body's default one would push the drawing partly out of the
    // viewport.
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg(size, body)}`,
    )
    // The shot is cut to the svg element. omitBackground drops the browser's white backdrop, which
    // would otherwise fill the corners around a disc. A file of the same name is overwritten.
    writeFileSync(out + file, await page.locator('svg').screenshot({ omitBackground: true }))
    await page.close()
    console.log('wrote', file)
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process stays behind; pictures already written
  // remain.
  await browser.close()
}
