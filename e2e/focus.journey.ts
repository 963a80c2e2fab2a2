import { IDENTITIES, logIn, quietWatch, tabStops } from './a11y'
import { expect, shown, test } from './fixtures'

// Every keyboard stop of five screens shows where the focus is: focused and unfocused screenshots
// of the control differ, at 3:1 or more, over at least a thin ring's worth of pixels. A text caret
// alone (an input's) is fewer pixels than that.
const RING_PIXELS = 40

const SCREENS = [
  '/pages/order/index',
  '/pages/mall/mall',
  '/pages/my/index',
  '/pages/login/index',
  '/pages/address/editaddress',
]

test('every keyboard stop of five screens shows a focus ring', async ({ page, server }) => {
  test.setTimeout(180_000)
  await logIn(page, server, IDENTITIES[0]!)
  const settle = quietWatch(page)
  let all = 0
  for (const route of SCREENS) {
    await page.goto(server.url + route)
    await expect(shown(page)).toHaveAttribute('data-route', route)
    await settle()
    const stops = await tabStops(page)
    all += stops.length
    expect(stops.length, `${route}: keyboard stops`).toBeGreaterThan(1)
    const unseen = stops.filter((s) => s.ringPixels < RING_PIXELS).map((s) => `${s.what}: ${s.ringPixels}`)
    expect.soft(unseen, route).toEqual([])
  }
  console.log(`focus rings: ${all} stops on ${SCREENS.length} screens`)
})
