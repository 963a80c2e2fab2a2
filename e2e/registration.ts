// Registering a new freelance worker through the app's four screens, for journeys that need a worker
// the seed did not make, and the small real pictures the chain uploads.
import { deflateSync } from 'node:zlib'
import { expect, type Page } from '@playwright/test'
import { shown, type ServerFixture } from './fixtures'
import { still } from './screen'

/**
 * Entry n is the CRC remainder of the single byte n, found in eight steps, low bit first. Entry
 * 128, for example, shifts right seven times to 1, and the eighth step finds the odd bit and
 * leaves 0xedb88320. XOR gives signed numbers in JavaScript, so the closing shift by zero makes
 * the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * The register starts as all ones and is inverted at the end, as PNG asks, so empty data gives 0.
 * The last unsigned shift matters: writeUInt32BE in `chunk` throws on a negative number.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers type and data. IEND, with no data,
 * thus has length 0, a checksum over its four letters, and 12 bytes in all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}
/** A width × height picture of one colour, as a PNG file. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2, plain RGB without alpha, so the pixel lines below
  // must hold three bytes a pixel.
  header.set([8, 2, 0, 0, 0], 8)
  // A PNG line opens with its filter byte, 0 for none, so 48 pixels take 1 + 48 × 3 = 145 bytes.
  // The lines are all alike, and one buffer is repeated for the whole height.
  const line = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ])
  const pixels = Buffer.concat(Array.from({ length: height }, () => line))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
export const picture = (name: string, colour: [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: png(48, 32, colour),
})

/** Taps what opens the picture chooser and hands it the files. */
export async function choosePictures(
  page: Page,
  tap: () => Promise<void>,
  files: ReturnType<typeof picture>[],
) {
  // The wait is set up before the tap; begun afterwards, it could miss the event and run into its
  // timeout.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

// ---- the login road --------------------------------------------------------------------------------

const row = (page: Page, name: string) => shown(page).locator(`.cf-row[data-name="${name}"]`)
const popup = (page: Page) => page.locator('.van-popup:visible')

/** Opens a picker row and confirms its first entry (a row with nothing chosen opens on 请选择). */
async function pick(page: Page, name: string) {
  await row(page, name).click()
  const confirm = popup(page).locator('.van-picker__confirm')
  await expect(confirm).toBeVisible()
  const items = popup(page).locator('.van-picker-column__item')
  if ((await items.first().textContent())?.trim() === '请选择') {
    await items.nth(1).click()
    await expect(items.nth(1)).toHaveClass(/van-picker-column__item--selected/)
    // the column comes to rest before the choice is confirmed
    await still(page)
  }
  await confirm.click()
  await expect(confirm).toBeHidden()
}

async function chooseChip(page: Page, name: string) {
  await row(page, name).click()
  // Looked up anew at each use and limited to visible pop-ups: once this one closes it matches
  // nothing, which toBeHidden accepts.
  const pop = popup(page).filter({ has: page.locator('.cf-chip') })
  await pop.locator('.cf-chip').first().click()
  await pop.getByRole('button', { name: '确认' }).click()
  await expect(pop).toBeHidden()
}

/**
 * Reads the code from the server fixture only after the send call has answered 200; before that
 * the phone may have no code, or still an earlier one.
 */
async function codeFor(page: Page, server: ServerFixture, phone: string, link: ReturnType<Page['locator']>) {
  const sent = page.waitForResponse((r) => r.url().includes('/auth/sms/send/code'))
  await link.click()
  expect((await (await sent).json()).code).toBe(200)
  return server.smsCode(phone)
}

/**
 * Registers `phone` as a new freelance worker through the identity choice and the four registration
 * screens, leaving the app on the login screen. `logIn` then logs him in by SMS code (a minute after
 * the registration's code, as the server allows) and lands on the board.
 */
export async function registerThroughApp(page: Page, server: ServerFixture, phone: string, name = '陈晓红') {
  await page.goto(server.url + '/pages/dentity/index')
  await shown(page).getByRole('button', { name: '自由服务人员' }).click()
  await shown(page).locator('.login__tick').click()
  await shown(page).getByText('注册认证').click()
  await page.locator('.register__pop').getByRole('button', { name: '立即认证' }).first().click()

  await expect(shown(page)).toHaveAttribute('data-route', '/pages/register/certification')
  await choosePictures(page, () => row(page, 'headUrl').click(), [picture('photo.png', [78, 153, 255])])
  await expect(row(page, 'headUrl').locator('.cf-photo img')).toBeVisible()
  await row(page, 'name').locator('input').fill(name)
  await pick(page, 'sex')
  await row(page, 'idCard').locator('input').fill('11010519491231002X')
  await pick(page, 'nation')
  await pick(page, 'birthday')
  await row(page, 'telephone').locator('input').fill(phone)
  // The phone number must be in the form by now: the code is asked for from the form but looked up
  // under `phone`.
  const code = await codeFor(page, server, phone, row(page, 'verificationCode').locator('.cert__code'))
  await row(page, 'verificationCode').locator('input').fill(code)
  await pick(page, 'education')
  await pick(page, 'experience')
  await chooseChip(page, 'menuId')
  await chooseChip(page, 'personalityTag')
  await shown(page).getByRole('button', { name: '下一步' }).click()

  await expect(shown(page)).toHaveAttribute('data-route', '/pages/register/UploadPage')
  await choosePictures(page, () => shown(page).getByRole('button', { name: '添加证书' }).click(), [
    picture('cert.png', [255, 180, 80]),
  ])
  await expect(shown(page).locator('.upload__tile img')).toHaveCount(1)
  await shown(page).getByRole('button', { name: '提交' }).click()

  await expect(shown(page)).toHaveAttribute('data-route', '/pages/register/IdCardReview')
  for (const side of ['front', 'back']) {
    const tile = shown(page).locator(`.idcard__side[data-side="${side}"] .idcard__tile`)
    await choosePictures(page, () => tile.click(), [picture(`${side}.png`, [200, 220, 255])])
    await expect(tile.locator('img')).toBeVisible()
  }
  await shown(page).getByRole('button', { name: '提交' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/login/index')

  return {
    async logIn() {
      // Moves the server's clock instead of waiting: 61 seconds puts the next code request one
      // second past the minute.
      server.advanceClock(61_000)
      await shown(page).getByPlaceholder('请输入手机号').fill(phone)
      const again = await codeFor(page, server, phone, shown(page).locator('.login__code'))
      await shown(page).getByPlaceholder('请输入验证码').fill(again)
      await shown(page).locator('.login__tick').click()
      // Without `exact`, the name would also match a button that merely contains 登录.
      await shown(page).getByRole('button', { name: '登录', exact: true }).click()
      await expect(shown(page)).toHaveAttribute('data-route', '/pages/order/index')
    },
  }
}
