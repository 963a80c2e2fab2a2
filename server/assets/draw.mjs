// Draws the pictures the asset host serves (server/assets/hk/…): each is a small SVG rendered to a PNG
// by the system Chromium. Run it again after changing a drawing:
//   npx tsx server/assets/draw.mjs          (or with a path prefix: npx tsx server/assets/draw.mjs mall/)
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../../e2e/browser.ts'

/**
 * Builds a table from output path to drawing, where a drawing is a plain object with a pixel
 * `size`, an SVG `viewBox` and the `body` markup that goes inside. Small builder functions make
 * these objects from colours and glyph strings, so a new picture is usually one more table entry.
 * The loop at the end reuses a single browser page: it sizes the viewport, loads the SVG as the
 * page content and saves a screenshot of that element. One video is recorded in the same page
 * after the pictures. An optional path prefix on the command line limits which files are written.
 */
const BLUE = '#4E99FF'
/**
 * Resolved from this module's own URL, so the output lands beside the script whatever directory it
 * is started from. The trailing slash is needed, because file names are appended to this string
 * directly.
 */
const out = fileURLToPath(new URL('./hk/', import.meta.url))

/** a rounded tile in a colour with a white glyph: the menu entries of the Me page and the publish rows */
const tile = (colour, glyph) => ({
  size: [96, 96],
  viewBox: '0 0 48 48',
  body: `<rect x="2" y="2" width="44" height="44" rx="12" fill="${colour}"/><g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
})

/**
 * The two sides of an identity card share the dashed frame. `front` true adds text bars and a
 * portrait at the right, false adds a ringed cross with bars beside and below it. Size and viewBox
 * are equal, so one drawing unit is one pixel.
 */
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

/**
 * Glyphs for this builder are drawn around the centre (30, 30) of a 60-unit box, so one written
 * for the 48-unit `tile` would sit up and to the left. The group gives white lines and no fill; a
 * shape that sets its own `fill` overrides that.
 */
const round = (colour, glyph) => ({
  size: [120, 120],
  viewBox: '0 0 60 60',
  body: `<circle cx="30" cy="30" r="29" fill="${colour}"/><g fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
})

/**
 * No group wraps the glyph here, so it has to bring its own colours and line widths. It is painted
 * last, over the background and the pale circle, in a 100-unit box shown at two pixels per unit.
 */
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

/**
 * Glyphs for the `banner` covers, drawn in a 100-unit box that `banner` shrinks and moves: the
 * centre (50, 50) lands at (68 + 48, -6 + 48) = (116, 42). The `service/` pictures carry their own
 * markup, so a change here shows only in the `train/` covers.
 */
const GLYPHS = {
  clean: '<rect x="30" y="40" width="40" height="40" rx="6" fill="#4E99FF"/><path d="M40 40V26h20v14" fill="none" stroke="#2F7BEA" stroke-width="5"/><circle cx="42" cy="58" r="5" fill="#fff"/><circle cx="58" cy="64" r="4" fill="#fff" opacity=".8"/>',
  baby: '<circle cx="50" cy="44" r="16" fill="#FF8FB1"/><path d="M28 82c3-16 12-24 22-24s19 8 22 24z" fill="#FF6F9C"/><circle cx="44" cy="42" r="2" fill="#fff"/><circle cx="56" cy="42" r="2" fill="#fff"/>',
  care: '<path d="M30 80V50l20-16 20 16v30z" fill="#36C2A1"/><path d="M44 80V62h12v18" fill="#fff"/><path d="M50 26c-4-6-14-3-10 5l10 9 10-9c4-8-6-11-10-5z" fill="#FF7A59"/>',
  storage: '<rect x="26" y="30" width="48" height="52" rx="5" fill="#FF9F43"/><path d="M26 48h48M26 66h48" stroke="#fff" stroke-width="3"/><path d="M44 39h12M44 57h12M44 75h12" stroke="#fff" stroke-width="3" stroke-linecap="round"/>',
  kitchen: '<path d="M26 52h48v10a18 18 0 0 1-18 18H44a18 18 0 0 1-18-18z" fill="#7B6CF6"/><path d="M20 52h60" stroke="#5A4BD6" stroke-width="4" stroke-linecap="round"/><path d="M40 44c-4-5 4-8 0-14M52 44c-4-5 4-8 0-14M64 44c-4-5 4-8 0-14" stroke="#9C91FF" stroke-width="3" fill="none" stroke-linecap="round"/>',
  safety: '<path d="M50 22l24 9v17c0 16-10 27-24 32-14-5-24-16-24-32V31z" fill="#09CA94"/><path d="M39 50l8 8 15-16" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
}

/**
 * Painted back to front: disc, shirt, face, then hair, so that the hair covers the top of the
 * face. Changing the order would hide parts of the figure.
 */
const avatar = (hair, shirt) => ({
  size: [160, 160],
  viewBox: '0 0 80 80',
  body: `<circle cx="40" cy="40" r="40" fill="#E6F0FF"/><path d="M14 74c3-14 13-21 26-21s23 7 26 21a40 40 0 0 1-52 0z" fill="${shirt}"/>
  <circle cx="40" cy="34" r="14" fill="#FFD9C2"/><path d="M26 33c0-10 6-16 14-16s14 6 14 16c-4-6-9-8-14-8s-10 2-14 8z" fill="${hair}"/>`,
})

// The mall: a product picture is a glyph on a soft square, a category icon the same glyph on a circle.
const MALL_GLYPHS = {
  mop: '<path d="M62 14 44 60" stroke="#8A5A3B" stroke-width="5" stroke-linecap="round"/><path d="M26 60h36l6 22H20z" fill="#4E99FF"/><path d="M28 70h36M30 78h32" stroke="#fff" stroke-width="2.5" opacity=".7"/>',
  broom: '<path d="M50 12v46" stroke="#8A5A3B" stroke-width="5" stroke-linecap="round"/><path d="M34 58h32l8 26H26z" fill="#F5B400"/><path d="M38 62l-4 20M46 62l-2 20M54 62l2 20M62 62l4 20" stroke="#C98F00" stroke-width="2"/>',
  cloth: '<rect x="22" y="30" width="56" height="44" rx="8" fill="#36C2A1" transform="rotate(-8 50 52)"/><path d="M28 44h44M28 56h44M28 68h44" stroke="#fff" stroke-width="2.5" opacity=".6" transform="rotate(-8 50 52)"/>',
  glove: '<path d="M34 84V46c0-4 6-4 6 0V30c0-4 6-4 6 0v-4c0-4 6-4 6 0v4c0-4 6-4 6 0v18c2-6 10-4 8 2l-6 18v16z" fill="#FF7A59"/><rect x="32" y="80" width="30" height="8" rx="3" fill="#E2583A"/>',
  bottle: '<rect x="42" y="14" width="16" height="10" rx="2" fill="#7B6CF6"/><path d="M38 24h24l6 12v44a6 6 0 0 1-6 6H38a6 6 0 0 1-6-6V36z" fill="#9C91FF"/><rect x="38" y="46" width="24" height="20" rx="3" fill="#fff" opacity=".85"/><circle cx="50" cy="56" r="5" fill="#7B6CF6"/>',
  spray: '<path d="M40 22h18l4 8H40z" fill="#2F7BEA"/><path d="M58 22l12-4v8z" fill="#2F7BEA"/><path d="M38 30h26l4 14v36a6 6 0 0 1-6 6H40a6 6 0 0 1-6-6V44z" fill="#4E99FF"/><path d="M74 18h4M76 24h6M74 30h4" stroke="#9CC0FF" stroke-width="2.5" stroke-linecap="round"/>',
  box: '<path d="M20 38l30-14 30 14v34L50 86 20 72z" fill="#FF9F43"/><path d="M20 38l30 14 30-14M50 52v34" fill="none" stroke="#E07F20" stroke-width="3"/>',
  shirt: '<path d="M36 18l-20 12 8 16 8-4v42h36V42l8 4 8-16-20-12c-2 6-8 10-14 10s-12-4-14-10z" fill="#4E99FF"/><path d="M50 30v54" stroke="#fff" stroke-width="2" opacity=".6"/><circle cx="50" cy="44" r="2" fill="#fff"/><circle cx="50" cy="56" r="2" fill="#fff"/>',
  apron: '<path d="M38 16c0 10 4 16 12 16s12-6 12-16" fill="none" stroke="#E2583A" stroke-width="4"/><path d="M32 32h36v8l6 44H26l6-44z" fill="#FF8FB1"/><rect x="38" y="54" width="24" height="14" rx="3" fill="#fff" opacity=".8"/>',
  shoe: '<path d="M18 62c0-10 4-26 14-26 6 0 8 8 16 10l24 6c8 2 12 8 12 14v6H18z" fill="#2B2B2B"/><path d="M18 72h66v6a4 4 0 0 1-4 4H22a4 4 0 0 1-4-4z" fill="#fff"/><path d="M40 46l4 6M48 48l4 6" stroke="#fff" stroke-width="2.5"/>',
  mask: '<path d="M22 40c10-6 46-6 56 0v16c0 10-14 20-28 20S22 66 22 56z" fill="#DDEBFF" stroke="#9CC0FF" stroke-width="3"/><path d="M30 50h40M32 60h36" stroke="#9CC0FF" stroke-width="2.5"/><path d="M22 44c-8 0-10 14 0 14M78 44c8 0 10 14 0 14" fill="none" stroke="#9CC0FF" stroke-width="3"/>',
  babybottle: '<path d="M44 14h12l2 10H42z" fill="#FF8FB1"/><rect x="38" y="24" width="24" height="8" rx="3" fill="#FF6F9C"/><path d="M38 32h24v46a8 8 0 0 1-8 8h-8a8 8 0 0 1-8-8z" fill="#FFE4EC" stroke="#FF8FB1" stroke-width="3"/><path d="M46 46h8M46 56h8M46 66h8" stroke="#FF8FB1" stroke-width="2.5"/>',
  thermometer: '<rect x="44" y="14" width="12" height="52" rx="6" fill="#fff" stroke="#36C2A1" stroke-width="3"/><circle cx="50" cy="74" r="12" fill="#36C2A1"/><rect x="48" y="34" width="4" height="34" fill="#36C2A1"/>',
  kit: '<rect x="18" y="34" width="64" height="46" rx="8" fill="#09CA94"/><path d="M38 34v-8h24v8" fill="none" stroke="#079E74" stroke-width="5"/><path d="M50 46v22M39 57h22" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  sponge: '<rect x="20" y="40" width="60" height="30" rx="8" fill="#FFD23F"/><rect x="20" y="40" width="60" height="10" rx="5" fill="#36C2A1"/><circle cx="34" cy="60" r="3" fill="#E0B020"/><circle cx="50" cy="62" r="2.5" fill="#E0B020"/><circle cx="64" cy="58" r="3" fill="#E0B020"/>',
}

/**
 * The background fills the whole square with no rounded corners, unlike `scene`. At 400 pixels for
 * 100 units, one unit becomes four pixels, and anything a glyph draws outside 0 to 100 is cut off.
 */
const product = (sky, glyph) => ({
  size: [400, 400],
  viewBox: '0 0 100 100',
  body: `<rect width="100" height="100" fill="${sky}"/><circle cx="82" cy="18" r="8" fill="#fff" opacity=".6"/>${glyph}`,
})

/**
 * Shrinks the glyph about the centre so that its corners come in towards the circle: (50, 50)
 * stays at 10 + 0.8 * 50 = 50, while the box from 0 to 100 becomes 10 to 90.
 */
const categoryIcon = (sky, glyph) => ({
  size: [120, 120],
  viewBox: '0 0 100 100',
  body: `<circle cx="50" cy="50" r="49" fill="${sky}"/><g transform="translate(10 10) scale(0.8)">${glyph}</g>`,
})

/** the same shirt in another colour: the picture of a colour option */
const shirtIn = (colour) => product('#F4F6FA', MALL_GLYPHS.shirt.replace('#4E99FF', colour))

/**
 * Background colour for each mall glyph. The key is also the file name and the lookup key in
 * `MALL_GLYPHS`, so both tables need the same spelling; a key without a glyph would put the text
 * "undefined" into the SVG, and a glyph without a key here gets no picture of its own.
 */
const MALL_PICTURES = {
  mop: '#DDEBFF',
  broom: '#FFF6D6',
  cloth: '#E3F7EF',
  glove: '#FFE9E2',
  bottle: '#EDEBFF',
  spray: '#E6F0FF',
  box: '#FFF2DC',
  shirt: '#E6F0FF',
  apron: '#FFE4EC',
  shoe: '#EEEEEE',
  mask: '#F0F6FF',
  babybottle: '#FFF0F4',
  thermometer: '#E3F7EF',
  kit: '#E0F8F0',
  sponge: '#FFF8DC',
}

/**
 * Each name gives two files, so `mop` becomes `mall/goods/mop.png` and `mall/sort/mop.png`;
 * fifteen names make thirty entries, and the four shirt colours bring it to 34. The blue shirt
 * keeps the glyph's own colour but gets the neutral background of `shirtIn`, so that the colour
 * options match each other.
 */
const mallDrawings = Object.fromEntries([
  ...Object.entries(MALL_PICTURES).map(([name, sky]) => [`mall/goods/${name}.png`, product(sky, MALL_GLYPHS[name])]),
  ...Object.entries(MALL_PICTURES).map(([name, sky]) => [`mall/sort/${name}.png`, categoryIcon(sky, MALL_GLYPHS[name])]),
  ['mall/goods/shirt-blue.png', shirtIn('#4E99FF')],
  ['mall/goods/shirt-pink.png', shirtIn('#FF8FB1')],
  ['mall/goods/shirt-grey.png', shirtIn('#8C96A8')],
  ['mall/goods/shirt-green.png', shirtIn('#36C2A1')],
])

/**
 * Keys are paths below the output folder. The seed data points at some of them, such as
 * `avatar/man.png`, `mini/idCardBack.png` and `company/certificate.png`, so renaming a key needs
 * the same change there. A key repeated after the spread would replace the mall drawing of that
 * name.
 */
const drawings = {
  ...mallDrawings,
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

// `node server/assets/draw.mjs mall/` draws only the pictures whose path starts with the argument
const only = process.argv[2] ?? ''

/** A few seconds of a moving picture recorded by the browser as an H.264 MP4: the banner video of a goods. */
async function recordVideo(page, file) {
  await page.setViewportSize({ width: 320, height: 320 })
  await page.setContent('<canvas width="320" height="320"></canvas>')
  // This callback runs inside the browser page, not in Node, so it cannot see module constants
  // such as `BLUE`, which is why the colours are written out. Its result must survive
  // serialisation on the way back, hence base64 text instead of raw bytes.
  const base64 = await page.evaluate(async () => {
    const canvas = document.querySelector('canvas')
    const g = canvas.getContext('2d')
    // The stream captures at most 15 frames a second. The recorder's constructor throws if the
    // browser cannot record H.264 in MP4, so an unsuitable browser fails here before anything is
    // written. At the target of 150,000 bits a second, three seconds come to roughly 56 kB.
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/mp4;codecs=avc1.42E01E', videoBitsPerSecond: 150_000 })
    const chunks = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    // The stop handler is attached before recording starts, so the event cannot be missed when
    // `done` is awaited later.
    const done = new Promise((resolve) => (recorder.onstop = resolve))
    // Started without a time slice, the recorder hands over its data when it is stopped, not at
    // intervals along the way.
    recorder.start()
    const start = performance.now()
    // Keeps the recorder running until the animation ends. The end depends on elapsed time, not on
    // a frame count, so a slow machine gives fewer frames but still about three seconds.
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - start) / 1000
        g.fillStyle = '#DDEBFF'
        g.fillRect(0, 0, 320, 320)
        g.fillStyle = '#4E99FF'
        g.beginPath()
        // The disc circles the canvas centre at a distance of 90, starting at (250, 160). With its
        // own radius of 36 it reaches 160 + 90 + 36 = 286 at most, inside the 320 canvas. A full
        // turn takes about 3.14 seconds, so the clip ends just short of one.
        g.arc(160 + Math.cos(t * 2) * 90, 160 + Math.sin(t * 2) * 90, 36, 0, Math.PI * 2)
        g.fill()
        g.fillStyle = '#2F7BEA'
        // Progress bar: 100 pixels wide at 1.5 seconds and 200 at the end. The `Math.min` matters
        // for the last frame, which is drawn at or slightly after three seconds.
        g.fillRect(60, 250, 200 * Math.min(1, t / 3), 14)
        if (t < 3) requestAnimationFrame(frame)
        else resolve()
      }
      // Called directly so that the first frame is painted at once; the later ones are scheduled
      // by `frame` itself.
      frame()
    })
    recorder.stop()
    // The last data event comes before the stop event, so `chunks` is complete only after this
    // wait. Building the blob earlier could give an empty or cut-off file.
    await done
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
    let text = ''
    // `btoa` takes a string with one character per byte. Adding them one by one avoids passing the
    // whole recording as arguments to a single call, which can exceed the engine's limit.
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  })
  // Creates missing parent folders and does nothing if they exist, so a video-only run works on an
  // empty output folder too.
  mkdirSync(dirname(out + file), { recursive: true })
  writeFileSync(out + file, Buffer.from(base64, 'base64'))
  console.log('wrote', file)
}

/**
 * `playwright-core` brings no browser of its own, so the path of an installed one has to be given.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  // With a scale factor of 1, a CSS pixel is one image pixel, so a `size` of [96, 96] gives a PNG
  // of exactly 96 by 96.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [file, d] of Object.entries(drawings)) {
    // The prefix is compared with the path below `hk`, as plain text and not by folder:
    // `mall/sort/` draws the category icons, and `mini/我` draws both 我的社区 and 我的消息. A prefix that
    // matches nothing writes no picture and raises no error.
    if (!file.startsWith(only)) continue
    const [w, h] = d.size
    await page.setViewportSize({ width: w, height: h })
    // The zero margin puts the SVG in the page corner and `display:block` removes the gap that
    // inline elements leave below. The viewBox does the scaling: a `tile` of 48 units shown at 96
    // pixels has two pixels per unit.
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${d.viewBox}">${d.body}</svg>`)
    mkdirSync(dirname(out + file), { recursive: true })
    // `omitBackground` drops the browser's white page colour, so the area outside rounded corners
    // and circles stays transparent in the PNG.
    writeFileSync(out + file, await page.locator('svg').screenshot({ omitBackground: true }))
    console.log('wrote', file)
  }
  // The video is not in `drawings`, so it needs its own prefix test: `mall/` and `mall/goods/mop`
  // record it, `mall/sort/` does not. It comes last because it replaces the page's content and
  // viewport.
  if ('mall/goods/mop.mp4'.startsWith(only)) await recordVideo(page, 'mall/goods/mop.mp4')
} finally {
  // Runs after a failure as well, so that no browser process is left behind. Files written before
  // the failure stay on disk.
  await browser.close()
}
