// Cold start of the order board against the empty Vue page of the same build, on a slow phone: the
// board (with the seeded freelance worker's session in storage, on a fresh database, loading his
// real orders from the real back end) until its first order card has been drawn, the empty page
// until its element has been drawn. Runs alternate between the two; one warm-up of each is dropped.
import { builtPages } from './lib/build'
import { describe, launch, phonePage, SLOW_PHONE } from './lib/browser'
import { installProbes, installSession, readyMark, type Ready, type ReadySpec } from './lib/ready'
import { median } from './lib/report'
import { runBench, runsSetting } from './lib/run'
import { FREELANCE, startBackEnd, startStatic } from './lib/server'

const RUNS = runsSetting(5)
const FIRST_PAGE = 15

const BOARD_READY: ReadySpec = {
  selector: '[data-test="order-card"]',
  emptySelector: '.van-empty',
  listResource: '/order/pageList',
}
const EMPTY_READY: ReadySpec = { selector: '#empty-mounted' }

runBench(async () => {
  const pages = await builtPages()
  const backEnd = await startBackEnd(pages.app.outDir)
  const emptyServer = await startStatic(pages.empty.outDir)
  const browser = await launch()
  try {
    // a full first page, as a busy worker sees it; an order list that is not answered yet leaves
    // the board on its empty state, which is then what is timed
    let orders = 'the order list does not answer yet'
    try {
      orders = `${await backEnd.ensureNotStarted(FIRST_PAGE)} orders in the first tab`
    } catch (e) {
      orders = `${(e as Error).message}; the board is timed to its empty state`
    }

    async function coldLoad(url: string, ready: ReadySpec, session?: string): Promise<Ready> {
      const phone = await phonePage(browser, SLOW_PHONE)
      try {
        if (session) await installSession(phone.page, session, FREELANCE)
        await installProbes(phone.page, ready)
        await phone.page.goto(url, { waitUntil: 'commit' })
        return await readyMark(phone.page)
      } finally {
        await phone.close()
      }
    }

    const board = () => coldLoad(`${backEnd.url}/pages/order/index`, BOARD_READY, backEnd.token)
    const empty = () => coldLoad(`${emptyServer.url}${pages.empty.pagePath}`, EMPTY_READY)

    await board()
    await empty()
    const boardRuns: Ready[] = []
    const emptyRuns: number[] = []
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        boardRuns.push(await board())
        emptyRuns.push((await empty()).at)
      } else {
        emptyRuns.push((await empty()).at)
        boardRuns.push(await board())
      }
    }

    const reached = [
      ...new Set(boardRuns.map((r) => (r.reached === 'empty' ? 'empty state' : 'first order card'))),
    ].join(' / ')
    const boardMs = median(boardRuns.map((r) => r.at))
    const emptyMs = median(emptyRuns)
    return {
      title: 'cold start: order board against the empty Vue page',
      conditions: `${describe(SLOW_PHONE)}; ${RUNS} runs each, alternating, after one warm-up; ${orders}`,
      figures: [
        { name: `order board, ${reached}`, value: boardMs, unit: 'ms', runs: boardRuns.map((r) => r.at) },
        { name: 'empty Vue page, mounted', value: emptyMs, unit: 'ms', runs: emptyRuns },
      ],
      ratio: boardMs / emptyMs,
      ratioOf: 'order board ready / empty page mounted, medians',
    }
  } finally {
    await browser.close()
    await emptyServer.close()
    await backEnd.close()
  }
})
