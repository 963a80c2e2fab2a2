// Appending a page of orders on the board: from the bottom reach of its scroll area until the frame
// that shows 15 more order cards has been drawn, against the same road without the app in the same
// page: a plain scroll area whose bottom reach fetches the same list page with the same session and
// appends 15 plain divs. Both include one round trip to the back end on the loopback, so the ratio is
// what the board's request client, state and card rendering add. Each session (a fresh page) appends
// two pages on each side, alternating which goes first; a warm-up session is dropped. The ratio is
// taken from the end of the list's answer to the frame (what the app does with the answer); the time
// from the bottom reach is reported beside it.
import { builtPages } from './lib/build'
import { describe, launch, phonePage, SLOW_CPU } from './lib/browser'
import { installProbes, installSession, readyMark, type ReadySpec } from './lib/ready'
import { median } from './lib/report'
import { runBench, runsSetting, Skip } from './lib/run'
import { FREELANCE, startBackEnd } from './lib/server'
import type { ProbedWindow } from './lib/window'

const SESSIONS = runsSetting(5)
const APPENDS_PER_SESSION = 2
const PAGE_SIZE = 15
const CARD = '[data-test="order-card"]'
const STEP_TIMEOUT_MS = 30_000

interface Appended {
  ms: number
  /** from the end of the list's answer to the frame */
  fromAnswer?: number
  before: number
  after: number
}

runBench(async () => {
  const pages = await builtPages()
  const backEnd = await startBackEnd(pages.app.outDir)
  const browser = await launch()
  try {
    let total: number
    try {
      total = await backEnd.ensureNotStarted(PAGE_SIZE * (APPENDS_PER_SESSION + 1))
    } catch (e) {
      throw new Skip(`no pages of orders to append: ${(e as Error).message}`)
    }
    const listUrl = `/5G/order-api/worker/order/pageList?pageNum=2&pageSize=${PAGE_SIZE}&serviceStatus=0`

    async function session() {
      const phone = await phonePage(browser, SLOW_CPU)
      const board: number[] = []
      const plain: number[] = []
      const boardPaint: number[] = []
      const plainPaint: number[] = []
      const answered = (r: Appended) => {
        if (r.fromAnswer === undefined) throw new Error('the append fetched no list page')
        return r.fromAnswer
      }
      try {
        await installSession(phone.page, backEnd.token, FREELANCE)
        await installProbes(phone.page, { selector: CARD } satisfies ReadySpec)
        await phone.page.goto(`${backEnd.url}/pages/order/index`, { waitUntil: 'commit' })
        await readyMark(phone.page)
        await phone.page.waitForFunction(
          ([sel, n]) => document.querySelectorAll(sel).length >= n,
          [CARD, PAGE_SIZE] as const,
          { timeout: STEP_TIMEOUT_MS },
        )
        // let the board's other start-up calls (state, version, position, push) finish first
        await phone.page.waitForTimeout(1000)

        const boardAppend = async () => {
          const r = (await phone.page.evaluate(
            ([sel, n, t]) => (window as unknown as ProbedWindow).__bench.boardAppend(sel, n, t),
            [CARD, PAGE_SIZE, STEP_TIMEOUT_MS] as const,
          )) as Appended
          if (r.after - r.before !== PAGE_SIZE)
            throw new Error(`the board appended ${r.after - r.before} cards, not ${PAGE_SIZE}`)
          board.push(r.ms)
          boardPaint.push(answered(r))
        }
        const plainAppend = async () => {
          const r = (await phone.page.evaluate(
            ([url, token, n, t]) => (window as unknown as ProbedWindow).__bench.plainAppend(url, token, n, t),
            [listUrl, backEnd.token, PAGE_SIZE, STEP_TIMEOUT_MS] as const,
          )) as Appended
          plain.push(r.ms)
          plainPaint.push(answered(r))
        }
        for (let i = 0; i < APPENDS_PER_SESSION; i++) {
          if (i % 2 === 0) {
            await boardAppend()
            await plainAppend()
          } else {
            await plainAppend()
            await boardAppend()
          }
        }
        return { board, plain, boardPaint, plainPaint }
      } finally {
        await phone.close()
      }
    }

    await session()
    const board: number[] = []
    const plain: number[] = []
    const boardPaint: number[] = []
    const plainPaint: number[] = []
    for (let i = 0; i < SESSIONS; i++) {
      const r = await session()
      board.push(...r.board)
      plain.push(...r.plain)
      boardPaint.push(...r.boardPaint)
      plainPaint.push(...r.plainPaint)
    }

    const boardMs = median(board)
    const plainMs = median(plain)
    const paintRatio = median(boardPaint) / median(plainPaint)
    return {
      title: 'appending a page of orders: board cards against plain divs',
      conditions: `${describe(SLOW_CPU)}; ${SESSIONS} sessions × ${APPENDS_PER_SESSION} appends of ${PAGE_SIZE} each side, after one warm-up session; ${total} orders in the tab`,
      figures: [
        { name: `board, ${PAGE_SIZE} more order cards`, value: boardMs, unit: 'ms', runs: board },
        { name: `plain scroll area, ${PAGE_SIZE} divs`, value: plainMs, unit: 'ms', runs: plain },
        {
          name: `board, answer to the frame with ${PAGE_SIZE} more cards`,
          value: median(boardPaint),
          unit: 'ms',
          runs: boardPaint,
        },
        {
          name: `plain scroll area, answer to the frame with ${PAGE_SIZE} divs`,
          value: median(plainPaint),
          unit: 'ms',
          runs: plainPaint,
        },
        { name: 'bottom reach to frame, board / plain', value: boardMs / plainMs, unit: '×' },
      ],
      ratio: paintRatio,
      ratioOf: 'answer → frame, board append / plain append, medians',
      ratioGoal: { atMost: 2 },
    }
  } finally {
    await browser.close()
    await backEnd.close()
  }
})
