// Draws the pictures the asset host serves (server/assets/hk/…): each is a small SVG rendered to a PNG
// by the system Chromium. Run it again after changing a drawing:
//   node server/assets/draw.mjs
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../../e2e/browser.ts'

const BLUE = '#4E99FF'
const out = fileURLToPath(new URL('./hk/', import.meta.url))

/** a rounded tile in a colour with a white glyph: the menu entries of the Me page and the publish rows */
const tile = (colour, glyph) => ({
  size: [96, 96],
  viewBox: '0 0 48 48',
  body: `<rect x="2" y="2" width="44" height="44" rx="12" fill="${colour}"/><g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
})

const card = (front) => ({
  size: [420, 270],
  viewBox: '0 0 420 270',
  body: `<rect x="4" y="4" width="412" height="262" rx="18" fill="#EEF4FF" stroke="#B9D3FF" stroke-width="3" stroke-dasharray="10 7"/>
  ${front
    ? `<rect x="40" y="60" width="180" height="14" rx="7" fill="#B9D3FF"/><rect x="40" y="96" width="140" height="14" rx="7" fill="#B9D3FF"/><rect x="40" y="132" width="200" height="14" rx="7" fill="#B9D3FF"/><rect x="40" y="196" width="240" height="16" rx="8" fill="#9CC0FF"/>
       <circle cx="320" cy="110" r="44" fill="#C9DDFF"/><path d="M262 200c8-34 30-50 58-50s50 16 58 50z" fill="#C9DDFF"/>`
    : `<circle cx="84" cy="92" r="42" fill="none" stroke="#9CC0FF" stroke-width="8"/><path d="M84 62v60M54 92h60" stroke="#9CC0FF" stroke-width="6"/>
       <rect x="150" y="70" width="220" height="18" rx="9" fill="#B9D3FF"/><rect x="150" y="106" width="170" height="14" rx="7" fill="#C9DDFF"/>
       <rect x="40" y="180" width="330" height="14" rx="7" fill="#B9D3FF"/><rect x="40" y="212" width="260" height="14" rx="7" fill="#C9DDFF"/>`}`,
})

const round = (colour, glyph) => ({
  size: [120, 120],
  viewBox: '0 0 60 60',
  body: `<circle cx="30" cy="30" r="29" fill="${colour}"/><g fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
})

const scene = (sky, glyph) => ({
  size: [200, 200],
  viewBox: '0 0 100 100',
  body: `<rect width="100" height="100" rx="16" fill="${sky}"/><circle cx="78" cy="22" r="9" fill="#fff" opacity=".6"/>${glyph}`,
})

/** a wide cover of a course or training: the scene's glyph at the right, a few text-like bars at the left */
const banner = (sky, accent, glyph) => ({
  size: [480, 270],
  viewBox: '0 0 160 90',
  body: `<rect width="160" height="90" fill="${sky}"/><circle cx="140" cy="14" r="8" fill="#fff" opacity=".6"/>
  <rect x="14" y="26" width="52" height="8" rx="4" fill="${accent}"/><rect x="14" y="42" width="38" height="5" rx="2.5" fill="${accent}" opacity=".55"/><rect x="14" y="53" width="44" height="5" rx="2.5" fill="${accent}" opacity=".4"/>
  <g transform="translate(68 -6) scale(0.96)">${glyph}</g>`,
})

const GLYPHS = {
  clean: '<rect x="30" y="40" width="40" height="40" rx="6" fill="#4E99FF"/><path d="M40 40V26h20v14" fill="none" stroke="#2F7BEA" stroke-width="5"/><circle cx="42" cy="58" r="5" fill="#fff"/><circle cx="58" cy="64" r="4" fill="#fff" opacity=".8"/>',
  baby: '<circle cx="50" cy="44" r="16" fill="#FF8FB1"/><path d="M28 82c3-16 12-24 22-24s19 8 22 24z" fill="#FF6F9C"/><circle cx="44" cy="42" r="2" fill="#fff"/><circle cx="56" cy="42" r="2" fill="#fff"/>',
  care: '<path d="M30 80V50l20-16 20 16v30z" fill="#36C2A1"/><path d="M44 80V62h12v18" fill="#fff"/><path d="M50 26c-4-6-14-3-10 5l10 9 10-9c4-8-6-11-10-5z" fill="#FF7A59"/>',
  storage: '<rect x="26" y="30" width="48" height="52" rx="5" fill="#FF9F43"/><path d="M26 48h48M26 66h48" stroke="#fff" stroke-width="3"/><path d="M44 39h12M44 57h12M44 75h12" stroke="#fff" stroke-width="3" stroke-linecap="round"/>',
  kitchen: '<path d="M26 52h48v10a18 18 0 0 1-18 18H44a18 18 0 0 1-18-18z" fill="#7B6CF6"/><path d="M20 52h60" stroke="#5A4BD6" stroke-width="4" stroke-linecap="round"/><path d="M40 44c-4-5 4-8 0-14M52 44c-4-5 4-8 0-14M64 44c-4-5 4-8 0-14" stroke="#9C91FF" stroke-width="3" fill="none" stroke-linecap="round"/>',
  safety: '<path d="M50 22l24 9v17c0 16-10 27-24 32-14-5-24-16-24-32V31z" fill="#09CA94"/><path d="M39 50l8 8 15-16" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
}

const avatar = (hair, shirt) => ({
  size: [160, 160],
  viewBox: '0 0 80 80',
  body: `<circle cx="40" cy="40" r="40" fill="#E6F0FF"/><path d="M14 74c3-14 13-21 26-21s23 7 26 21a40 40 0 0 1-52 0z" fill="${shirt}"/>
  <circle cx="40" cy="34" r="14" fill="#FFD9C2"/><path d="M26 33c0-10 6-16 14-16s14 6 14 16c-4-6-9-8-14-8s-10 2-14 8z" fill="${hair}"/>`,
})

const drawings = {
  'mini/纸飞机.png': {
    size: [160, 160],
    viewBox: '0 0 80 80',
    body: `<circle cx="40" cy="40" r="38" fill="#E8F1FF"/><path d="M14 38 66 16 54 64 38 50 30 60 30 44z" fill="${BLUE}"/><path d="M30 44 66 16 38 50" fill="#2F7BEA"/><path d="M30 44v16l8-10" fill="#1F63C6"/>`,
  },
  'mini/发布.png': tile('#FF9F43', '<path d="M24 14v20M14 24h20"/>'),
  'mini/我的社区.png': tile('#4E99FF', '<path d="M12 34V22l12-9 12 9v12z"/><path d="M21 34v-7h6v7"/>'),
  'mini/19999.png': tile('#36C2A1', '<rect x="13" y="12" width="22" height="25" rx="3"/><path d="M18 20h12M18 26h12M18 32h7"/>'),
  'mini/状态设置.png': tile('#09CA94', '<circle cx="24" cy="24" r="11"/><path d="M19 24l4 4 7-8"/>'),
  'mini/接单设置.png': tile('#7B6CF6', '<path d="M14 18h20M14 30h20"/><circle cx="20" cy="18" r="3" fill="#fff"/><circle cx="29" cy="30" r="3" fill="#fff"/>'),
  'mini/我的消息.png': tile('#FF7A59', '<path d="M13 16h22v15H22l-6 5v-5h-3z"/>'),
  'mini/意见反馈.png': tile('#F5B400', '<path d="M14 33l3-9 13-13 6 6-13 13z"/><path d="M27 14l6 6"/>'),
  'mini/退出登录.png': tile('#E62000', '<path d="M26 14h-9v20h9"/><path d="M23 24h13M31 19l5 5-5 5"/>'),
  'mini/订单标题.png': tile('#4E99FF', '<path d="M15 15h18M24 15v19"/>'),
  'mini/发布社区.png': tile('#36C2A1', '<path d="M24 36s-10-8-10-15a10 10 0 0 1 20 0c0 7-10 15-10 15z"/><circle cx="24" cy="21" r="3"/>'),
  'mini/订单类型.png': tile('#7B6CF6', '<rect x="13" y="13" width="9" height="9" rx="2"/><rect x="26" y="13" width="9" height="9" rx="2"/><rect x="13" y="26" width="9" height="9" rx="2"/><rect x="26" y="26" width="9" height="9" rx="2"/>'),
  'mini/内容详情.png': tile('#FF9F43', '<rect x="14" y="12" width="20" height="24" rx="3"/><path d="M19 19h10M19 24h10M19 29h6"/>'),
  'mini/idCardPositive.png': card(true),
  'mini/idCardBack.png': card(false),
  'workerapp/基本信息.png': round(BLUE, '<circle cx="30" cy="24" r="7"/><path d="M17 44c2-8 7-12 13-12s11 4 13 12"/>'),
  'workerapp/身份认证.png': round('#36C2A1', '<rect x="15" y="18" width="30" height="22" rx="4"/><circle cx="24" cy="28" r="4"/><path d="M32 26h8M32 32h6"/>'),
  'service/保洁.png': scene('#DDEBFF', '<rect x="30" y="40" width="40" height="40" rx="6" fill="#4E99FF"/><path d="M40 40V26h20v14" fill="none" stroke="#2F7BEA" stroke-width="5"/><circle cx="42" cy="58" r="5" fill="#fff"/><circle cx="58" cy="64" r="4" fill="#fff" opacity=".8"/>'),
  'service/母婴.png': scene('#FFE4EC', '<circle cx="50" cy="44" r="16" fill="#FF8FB1"/><path d="M28 82c3-16 12-24 22-24s19 8 22 24z" fill="#FF6F9C"/><circle cx="44" cy="42" r="2" fill="#fff"/><circle cx="56" cy="42" r="2" fill="#fff"/>'),
  'service/养老.png': scene('#E3F7EF', '<path d="M30 80V50l20-16 20 16v30z" fill="#36C2A1"/><path d="M44 80V62h12v18" fill="#fff"/><path d="M50 26c-4-6-14-3-10 5l10 9 10-9c4-8-6-11-10-5z" fill="#FF7A59"/>'),
  'service/家电.png': scene('#EDEBFF', '<rect x="22" y="30" width="56" height="24" rx="6" fill="#7B6CF6"/><path d="M30 46h40" stroke="#fff" stroke-width="3"/><path d="M36 62c0 6-4 6-4 12M50 62c0 6-4 6-4 12M64 62c0 6-4 6-4 12" stroke="#9C91FF" stroke-width="3" fill="none" stroke-linecap="round"/>'),
  'service/收纳.png': scene('#FFF2DC', '<rect x="26" y="30" width="48" height="52" rx="5" fill="#FF9F43"/><path d="M26 48h48M26 66h48" stroke="#fff" stroke-width="3"/><path d="M44 39h12M44 57h12M44 75h12" stroke="#fff" stroke-width="3" stroke-linecap="round"/>'),
  'train/保洁.png': banner('#DDEBFF', '#9CC0FF', GLYPHS.clean),
  'train/母婴.png': banner('#FFE4EC', '#FFB3C9', GLYPHS.baby),
  'train/养老.png': banner('#E3F7EF', '#9FDEC9', GLYPHS.care),
  'train/收纳.png': banner('#FFF2DC', '#FFCB8E', GLYPHS.storage),
  'train/厨房.png': banner('#EDEBFF', '#C3BCFF', GLYPHS.kitchen),
  'train/安全.png': banner('#E0F8F0', '#8FE3C7', GLYPHS.safety),
  'avatar/woman.png': avatar('#4A3426', '#FF8FB1'),
  'avatar/man.png': avatar('#2B2B2B', BLUE),
  'company/certificate.png': {
    size: [420, 280],
    viewBox: '0 0 420 280',
    body: `<rect x="6" y="6" width="408" height="268" rx="10" fill="#FFFBF0" stroke="#D9A441" stroke-width="6"/><rect x="22" y="22" width="376" height="236" rx="6" fill="none" stroke="#E8C57A" stroke-width="2"/>
    <rect x="130" y="50" width="160" height="20" rx="10" fill="#D9A441"/><rect x="70" y="100" width="280" height="12" rx="6" fill="#E8C57A"/><rect x="70" y="126" width="240" height="12" rx="6" fill="#E8C57A"/><rect x="70" y="152" width="260" height="12" rx="6" fill="#E8C57A"/>
    <circle cx="320" cy="206" r="30" fill="none" stroke="#E62000" stroke-width="5"/><path d="M306 206l9 9 17-18" fill="none" stroke="#E62000" stroke-width="5" stroke-linecap="round"/>`,
  },
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [file, d] of Object.entries(drawings)) {
    const [w, h] = d.size
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${d.viewBox}">${d.body}</svg>`)
    mkdirSync(dirname(out + file), { recursive: true })
    writeFileSync(out + file, await page.locator('svg').screenshot({ omitBackground: true }))
    console.log('wrote', file)
  }
} finally {
  await browser.close()
}
