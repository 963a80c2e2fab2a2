/*
 * Checks the wording rules with fixed figures: the card line and its mark, the breakdown sheet,
 * the bill, the departure button and the position sent. Two sample rates, one by the hour and one
 * by the day, are varied by spreading over them. The rules are called directly; only the position
 * tests need a fake phone, because that rule reads the phone's storage.
 */
import { describe, expect, it } from 'vitest'
import { setupPhone } from '@/test/testPhone'
import {
  billRateText,
  departText,
  lastPosition,
  mayDepart,
  monthRateText,
  rateLine,
  rateMark,
  sheetRows,
  type OrderRate,
} from './rateRules'

/**
 * Amounts are in fen and add up: 18000 − 3600 = 14400, less 600 for travel gives 13800. The rules
 * don't work out `perHourFen`; they word it as given.
 */
const hourly: OrderRate = {
  amount: 18000,
  platformFee: 3600,
  workerPart: 14400,
  travelFen: 600,
  travelMinutes: 40,
  distanceKm: 3.2,
  serviceMinutes: 180,
  netFen: 13800,
  basis: 'hour',
  perHourFen: 3794,
  travelMode: 'transit',
  from: 'position',
  serviceEstimated: 0,
  belowMin: 0,
  minPerHourFen: 0,
}
/**
 * Here 624000 − 600 = 623400, and over 30 days that is 20780 a day. `perHourFen` is cleared
 * explicitly, since the spread would otherwise carry over the hourly figure.
 */
const monthly: OrderRate = {
  ...hourly,
  amount: 780000,
  platformFee: 156000,
  workerPart: 624000,
  netFen: 623400,
  basis: 'day',
  perHourFen: undefined,
  perDayFen: 20780,
  serviceEstimated: 1,
}

describe('the card line and its mark', () => {
  it.each<[string, unknown, string | null, string | null]>([
    ['an hourly order', hourly, '到手 ¥138.00 · 约 ¥38/小时', null],
    ['a month-long order, by the day', monthly, '到手 ¥6234.00 · 约 ¥208/天', null],
    [
      'below the minimum',
      { ...hourly, belowMin: 1, minPerHourFen: 5000 },
      '到手 ¥138.00 · 约 ¥38/小时',
      '低于每小时 ¥50，未提醒',
    ],
    [
      'a way dearer than the order',
      { ...hourly, netFen: -250, perHourFen: -69 },
      '到手 ¥-2.50 · 约 ¥-1/小时',
      null,
    ],
    ['no estimate', undefined, null, null],
    ['a malformed one', { netFen: '1' }, null, null],
  ])('%s', (_name, rate, line, mark) => {
    // Rates are rounded to whole yuan, so 3794 fen reads ¥38 and −69 fen reads ¥-1, while the net
    // keeps two decimals. In the malformed case `netFen` is a string, so the rate counts as absent
    // and both results are null.
    expect(rateLine({ rate })).toBe(line)
    expect(rateMark({ rate })).toBe(mark)
  })
})

describe('the breakdown sheet', () => {
  // Matches the full label, so a row that lost or gained its (估) is not found and the check fails.
  const value = (rows: ReturnType<typeof sheetRows>, label: string) =>
    rows.find((r) => r.label === label)?.value

  it('adds up to the card: price − platform − travel = 到手, and says (估) where it estimates', () => {
    const rows = sheetRows(hourly)
    expect(rows.map((r) => r.label)).toEqual([
      '订单金额',
      '平台服务费',
      '服务人员所得',
      '路费 (估)',
      '到手',
      '路上 (估)',
      // booked by the hour: the time is not an estimate
      '服务时长',
      '每小时净收入 (估)',
    ])
    expect(value(rows, '订单金额')).toBe('¥180.00')
    expect(value(rows, '平台服务费')).toBe('-¥36.00')
    expect(value(rows, '路费 (估)')).toBe('-¥6.00')
    // The distance is one way, so the note doubles it: 2 × 3.2 = 6.4.
    expect(rows.find((r) => r.label === '路费 (估)')?.note).toBe('公交地铁，往返 6.4 公里，从当前位置')
    expect(value(rows, '到手')).toBe('¥138.00')
    expect(rateLine({ rate: hourly })).toContain(value(rows, '到手')!)
    expect(value(rows, '路上 (估)')).toBe('40分钟')
    // 180 minutes divide evenly, so the minutes part is left out; under an hour, as with 40, only
    // minutes are shown.
    expect(value(rows, '服务时长')).toBe('3小时')
    expect(value(rows, '每小时净收入 (估)')).toBe('约 ¥38/小时')
  })

  it('a month-long order gives its daily figure, its time estimated', () => {
    // Without a distance the note drops the kilometres, and an origin of neither position nor home
    // reads as unknown.
    const rows = sheetRows({ ...monthly, from: 'none', distanceKm: undefined, serviceMinutes: 480 })
    expect(value(rows, '服务时长 (估)')).toBe('8小时')
    expect(value(rows, '每天净收入 (估)')).toBe('约 ¥208/天')
    expect(rows.find((r) => r.label === '路费 (估)')?.note).toBe('公交地铁，往返，位置未知，未计')
  })
})

describe('the bill', () => {
  it.each([
    [
      { basis: 'hour', realPerHourFen: 4210, estimatePerHourFen: 3794, travelFrom: 'tap' },
      '实得 ¥42/小时 · 预计 ¥38/小时 (估)',
    ],
    [{ basis: 'hour', realPerHourFen: 4210, travelFrom: 'estimate' }, '实得 ¥42/小时 (路上为估)'],
    [{ basis: 'day', travelFrom: 'tap' }, null],
  ] as const)('%j', (rate, text) => {
    // The estimate is appended only when there is one, and a daily basis gives null whatever else
    // is set.
    expect(billRateText(rate)).toBe(text)
  })

  it('the month line is there only with finished orders', () => {
    expect(monthRateText(4012)).toBe('本月平均每小时净收入 ¥40')
    expect(monthRateText(undefined)).toBeNull()
  })
})

describe('我已出发 and the position sent', () => {
  it.each([
    [{ serviceStatus: 0, payStatus: 1 }, true],
    [{ serviceStatus: 0, payStatus: 0 }, false],
    [{ serviceStatus: 1, payStatus: 1 }, false],
    [{ serviceStatus: 0, payStatus: 1, isMy: 0 }, false],
  ])('%j may depart: %s', (order, may) => {
    // A missing `isMy` counts as 1, which is why the first case may depart; only an explicit 0
    // rules it out.
    expect(mayDepart(order)).toBe(may)
  })

  it('shows the time once set out', () => {
    expect(departText({})).toBe('我已出发')
    // The time is cut from characters 11 to 15 of the string, with no date parsing or time zone
    // shift.
    expect(departText({ departedAt: '2026-05-06 08:12:40' })).toBe('已出发 08:12')
  })

  it('sends the stored position to three decimals, and nothing without one', () => {
    setupPhone({}, { storage: { islocation: { latitude: 23.123456, longitude: 113.265432, accuracy: 20 } } })
    expect(lastPosition()).toEqual({ lat: 23.123, lng: 113.265 })
    setupPhone({}, {})
    expect(lastPosition()).toEqual({})
    // Both 'x' and the missing longitude become NaN, so nothing is sent rather than half a
    // position.
    setupPhone({}, { storage: { islocation: { latitude: 'x' } } })
    expect(lastPosition()).toEqual({})
  })
})
