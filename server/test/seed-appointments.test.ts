// The demo orders' appointments fall in working hours whatever the hour the demo data is seeded at.
import { describe, expect, it } from 'vitest'
import { appointmentStart } from '../seed/order-board'
import { formatTime } from '../src/domain/shared/time'

const chinaHour = (ms: number) => {
  const [h, m] = formatTime(ms).slice(11, 16).split(':').map(Number)
  return h! + m! / 60
}

describe('seeded appointments', () => {
  it.each([
    ['late in the evening', '2027-01-03T14:30:00Z'], // 22:30 China time
    ['before dawn', '2027-01-03T22:10:00Z'], // 06:10
    ['at the start of the day', '2027-01-04T00:05:00Z'], // 08:05
    ['at midday', '2027-01-04T04:00:00Z'], // 12:00
  ])('seeded %s: every start between 08:00 and 16:30, each state on its side of now', (_case, at) => {
    const now = Date.parse(at)
    for (const status of [0, 1, 2])
      for (let n = 0; n < 40; n++) {
        const start = appointmentStart(now, status, n)
        const hour = chinaHour(start)
        expect(hour).toBeGreaterThanOrEqual(8)
        expect(hour).toBeLessThanOrEqual(16.5)
        if (status === 0) expect(start).toBeGreaterThan(now)
        else expect(start).toBeLessThanOrEqual(now)
        // in service: begun within the last day
        if (status === 1) expect(now - start).toBeLessThan(24 * 3600_000)
      }
  })

  it('spreads them over the day rather than one hour', () => {
    const now = Date.parse('2027-01-03T14:30:00Z')
    const hours = new Set(
      Array.from({ length: 20 }, (_, n) => Math.floor(chinaHour(appointmentStart(now, 0, n)))),
    )
    expect(hours.size).toBeGreaterThan(5)
  })
})
