/*
 * Checks the bill statement in two parts: the pure rules for months, signs and chart settings,
 * then the mounted screen against a fake back end. The screen tests run on a fixed clock and
 * compare the list and statistics requests with what is displayed. Instead of being drawn, charts
 * are recorded in `drawn`, which is emptied before each screen test. Reloads are set off by
 * choosing a month, by covering and uncovering the page, and by notices.
 */
import { catalogue } from '@contract/catalogue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/shell/ui'
import { mountPage, sent, settle, setupPhone, unmountPages, type Backend } from '@/test/testPhone'
import { tellKindScreens } from '@/utils/orderNotices'
import BillDetail from './billdetail.vue'
import { chartDataset, chartOptions, currentMonth, entryAmount, isIncome, pickedMonth } from './billRules'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => false),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))
// the chart library draws on a canvas the test document does not have; what it is handed is recorded
const drawn = vi.hoisted(() => ({ charts: [] as { labels: string[]; counts: number[] }[] }))
// The factory is hoisted above the imports; `drawn` comes from vi.hoisted and so exists before it.
vi.mock('./components/incomeChart', () => ({
  createIncomeChart: (_canvas: unknown, labels: string[], counts: number[]) => {
    const chart = { labels, counts }
    drawn.charts.push(chart)
    return {
      // Overwrites the recorded object itself, so the last entry of drawn.charts shows the chart's
      // current state even when no new chart was created.
      update: (l: string[], c: number[]) => Object.assign(chart, { labels: l, counts: c }),
      destroy: () => undefined,
    }
  },
}))

const LIST = catalogue.accountList.path
const YEAR = catalogue.statisticsCustom.path

describe('bill rules', () => {
  it('writes the month without a leading zero on first open and with one after a choice', () => {
    // Date counts months from zero: 2 is March and 11 is December.
    expect(currentMonth(new Date(2026, 2, 15))).toBe('2026-3')
    expect(currentMonth(new Date(2026, 11, 31))).toBe('2026-12')
    expect(pickedMonth(['2026', '03'])).toBe('2026-03')
    expect(pickedMonth([2025, 12])).toBe('2025-12')
  })

  // Amounts are in fen, so 1500 reads 15.00 and 99 reads 0.99. The text '3' counts as type 3,
  // while a missing type becomes NaN, matches neither income type and is shown as expense.
  it.each([
    [3, 1500, '+15.00', true],
    [2, 99, '+0.99', true],
    [1, 1500, '-15.00', false],
    [4, 12800, '-128.00', false],
    ['3', 1500, '+15.00', true],
    [undefined, 1500, '-15.00', false],
  ])('type %j of %j fen shows %s', (type, amount, text, income) => {
    expect(entryAmount(type, amount)).toBe(text)
    expect(isIncome(type)).toBe(income)
  })

  it('draws one grey series of columns 10 wide with rounded tops, no legend, labels or y axis', () => {
    const options = chartOptions()
    expect(options.plugins.legend.display).toBe(false)
    expect(options.plugins.tooltip.enabled).toBe(false)
    expect(options.plugins.datalabels.display).toBe(false)
    expect(options.scales.y.display).toBe(false)
    expect(options.scales.x).toMatchObject({
      display: true,
      grid: { display: false },
      border: { display: true },
    })
    const set = chartDataset([1, 2])
    expect(set).toMatchObject({ label: '收入', backgroundColor: '#ccc', barThickness: 10, data: [1, 2] })
    // The top radius is half the column width, 10 / 2 = 5, while the foot stays square.
    expect(set.borderRadius.topLeft).toBeGreaterThan(0)
    expect(set.borderRadius.bottomLeft).toBe(0)
  })
})

describe('the bill screen', () => {
  beforeEach(() => {
    // Only Date is faked, so timers keep running for real while the page loads.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 15, 10))
    vi.mocked(showToast).mockClear()
    // Emptied so that at(-1) cannot return a chart left by an earlier test.
    drawn.charts.length = 0
  })
  afterEach(() => {
    unmountPages()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const entry = (id: number, type: number, amount: number) => ({
    id,
    description: `账目${id}`,
    createTime: '2026-03-02 10:00:00',
    type,
    amount,
  })
  // The first column tells the years apart: 2025 * 10 + 0 gives 20250, and 2026 gives 20260.
  const months = (year: number) =>
    Array.from({ length: 12 }, (_, i) => ({ month: `${i + 1}月`, count: year * 10 + i }))

  // `extra` is spread last, so a route given there replaces the default answer for the same path.
  async function open(extra: Backend = {}) {
    const fake = setupPhone({
      [LIST]: (q) => ({
        data: {
          list: q.pageNum === '1' ? [entry(1, 3, 1500), entry(2, 1, 1500)] : [],
          total: 2,
          totalInAmount: 1500,
          totalOutAmount: 1500,
        },
      }),
      [YEAR]: (q) => ({ data: months(Number(q.year)) }),
      ...extra,
    })
    const page = await mountPage(BillDetail, '/pages/my/billdetail')
    return { fake, ...page }
  }

  it('asks for this month as 2026-3 and this year, then shows the entries with signs and colours', async () => {
    const { fake, wrapper } = await open()
    expect(sent(fake, LIST)).toEqual([{ pageNum: '1', pageSize: '15', month: '2026-3' }])
    expect(sent(fake, YEAR)).toEqual([{ year: '2026' }])
    const amounts = wrapper.findAll('.bill__amount')
    expect(amounts.map((a) => a.text())).toEqual(['+15.00', '-15.00'])
    // The class marks expense: the type 3 entry goes without it, the type 1 entry has it.
    expect(amounts.map((a) => a.classes('is-out'))).toEqual([false, true])
    expect(wrapper.get('.bill__sum').text()).toContain('总收入 15.00')
    expect(drawn.charts.at(-1)).toEqual({
      labels: months(2026).map((m) => m.month),
      counts: months(2026).map((m) => m.count),
    })
  })

  it('choosing a month sends it with two digits and reloads list and chart, also for another year', async () => {
    const { fake, wrapper } = await open()
    const choose = async (values: string[]) => {
      await wrapper.get('.bill__month').trigger('click')
      // Emits the picker's confirm event directly, so no columns have to be scrolled.
      wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: values })
      await settle()
    }
    await choose(['2026', '03'])
    await choose(['2025', '12'])
    // 2026-3 and 2026-03 name the same month, yet the choice is requested again in its two-digit
    // form.
    expect(sent(fake, LIST).map((q) => q.month)).toEqual(['2026-3', '2026-03', '2025-12'])
    // The statistics are read again even when the chosen month stays within the same year.
    expect(sent(fake, YEAR).map((q) => q.year)).toEqual(['2026', '2026', '2025'])
    expect(drawn.charts.at(-1)?.counts[0]).toBe(20250)
    expect(wrapper.get('.bill__month').text()).toBe('2025-12')
  })

  it('ends a month of 15 entries after the first page with the end toast and no request', async () => {
    // The total of 15 is already met by the first page, so reaching the bottom must leave the list
    // requests at one.
    const { fake, ctx } = await open({
      [LIST]: () => ({
        data: {
          list: Array.from({ length: 15 }, (_, i) => entry(i + 1, 2, 100)),
          total: 15,
          totalInAmount: 1500,
          totalOutAmount: 0,
        },
      }),
    })
    ctx.reachBottom()
    await settle()
    expect(sent(fake, LIST)).toHaveLength(1)
    expect(vi.mocked(showToast)).toHaveBeenCalledWith(expect.objectContaining({ title: '没有更多数据了哦' }))
  })

  it('shows an empty month with its zero totals, and a failed statistics answer leaves the placeholder chart', async () => {
    const { wrapper } = await open({
      [LIST]: () => ({ data: { list: [], total: 0, totalInAmount: 0, totalOutAmount: 0 } }),
      [YEAR]: () => ({ code: 500, msg: '系统繁忙' }),
    })
    expect(wrapper.text()).toContain('该月无账单流水')
    expect(wrapper.get('.bill__sum').text()).toMatch(/总收入 0\.00\s*总支出 0\.00/)
    // Seven labels without any counts are the chart as it stands before statistics arrive; the
    // failed answer must not clear them.
    expect(drawn.charts.at(-1)).toEqual({
      labels: ['一月', '二月', '三月', '四月', '五月', '六月', '七月'],
      counts: [],
    })
  })

  it('loads the month again on every show and on an order notice while shown', async () => {
    // Read anew by each list answer, so changing it between the steps shows whether the screen
    // really asked again.
    let income = 1500
    const { fake, wrapper, ctx } = await open({
      [LIST]: () => ({
        data: { list: [entry(1, 2, income)], total: 1, totalInAmount: income, totalOutAmount: 0 },
      }),
    })
    income = 4000
    // Covering and uncovering the page counts as another show.
    ctx.setTop(false)
    ctx.setTop(true)
    await settle()
    expect(wrapper.get('.bill__sum').text()).toContain('总收入 40.00')
    income = 9000
    // The result tells whether a shown screen took the notice: true for an order or a withdrawal
    // here, false for training.
    expect(tellKindScreens('order')).toBe(true)
    await settle()
    expect(wrapper.get('.bill__amount').text()).toBe('+90.00')
    // One request each for the opening, the second show and the order notice.
    expect(sent(fake, YEAR)).toHaveLength(3)
    // a withdrawal settled moves the month too; a training notice does not
    income = 100
    expect(tellKindScreens('withdrawal')).toBe(true)
    await settle()
    expect(wrapper.get('.bill__amount').text()).toBe('+1.00')
    expect(tellKindScreens('training')).toBe(false)
    // Once covered, the screen no longer takes even a withdrawal notice; the next show loads the
    // month again anyway.
    ctx.setTop(false)
    expect(tellKindScreens('withdrawal')).toBe(false)
  })
})
