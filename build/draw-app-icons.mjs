// Draws the app's icons (public/icons/): a white house over a tide line on the app's blue, with the
// drawing inside the middle 80 % so that a phone's round or squircle mask never cuts it. Run again
// after changing the drawing: node build/draw-app-icons.mjs
import { chromium } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/browser.ts'

const out = fileURLToPath(new URL('../public/icons/', import.meta.url))

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3F8CFF"/><stop offset="1" stop-color="#1F66E0"/></linearGradient></defs>
  <rect width="512" height="512" fill="url(#g)"/>
  <path d="M256 104 L384 208 V318 Q384 330 372 330 H140 Q128 330 128 318 V208 Z" fill="#fff" stroke="#fff" stroke-width="12" stroke-linejoin="round"/>
  <path d="M222 330 V270 Q222 256 236 256 H276 Q290 256 290 270 V330 Z" fill="#2F78F0"/>
  <path d="M150 396 q26 -18 53 0 t53 0 t53 0 t53 0" fill="none" stroke="#CFE2FF" stroke-width="14" stroke-linecap="round"/>
</svg>`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  await page.setContent(
    `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  )
  await page.screenshot({ path: `${out}icon-${size}.png`, omitBackground: false })
  await page.close()
}
await browser.close()
