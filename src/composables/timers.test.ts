/*
 * Drives the screen timers on a fake clock, so that each expected call can be worked out to the
 * millisecond. Timers are made inside an effect scope that stands in for a screen, and ending the
 * scope plays the part of leaving it. The countdown tests need neither: they pass in their own
 * clock function and move it by setting a variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { SAME_DEADLINE_MS, useCountdown, useDebounce, useDelay, useInterval, useTimeout } from './timers'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Makes the timers inside a screen's scope, which `leave` ends. */
function onScreen<T>(make: () => T): { made: T; leave: () => void } {
  // The timers look for the current scope when they are made, so `make` has to run inside it; one
  // made outside would not stop on `leave`.
  const scope = effectScope()
  const made = scope.run(make)!
  return { made, leave: () => scope.stop() }
}

describe('screen timers', () => {
  it('runs a timeout once, with the arguments of its latest start', () => {
    const fn = vi.fn()
    const { made: timer } = onScreen(() => useTimeout(fn, 100))
    timer.start('a')
    vi.advanceTimersByTime(60)
    timer.start('b')
    // The clock stands at 120, past the 100 of the first start, but the second start at 60 moved
    // the run to 160. The 40 ms further down reach exactly that.
    vi.advanceTimersByTime(60)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(40)
    expect(fn.mock.calls).toEqual([['b']])
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('ticks an interval from its start to its stop, the period afresh at each start', () => {
    const fn = vi.fn()
    const { made: timer } = onScreen(() => useInterval(fn, 100))
    timer.start()
    // Ticks fall at 100 and 200. The new start at 250 drops the half-finished period, so the third
    // tick comes at 350 and not at 300.
    vi.advanceTimersByTime(250)
    expect(fn).toHaveBeenCalledTimes(2)
    timer.start()
    vi.advanceTimersByTime(90)
    expect(fn).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(10)
    timer.stop()
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['timeout', (fn: () => void) => useTimeout(fn, 100)],
    ['interval', (fn: () => void) => useInterval(fn, 100)],
  ])('stops a running %s when the screen goes, and a start after that does nothing', (_, make) => {
    const fn = vi.fn()
    const { made: timer, leave } = onScreen(() => make(fn))
    timer.start()
    leave()
    timer.start()
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })

  it('ends a pause with true, or with false at once when the screen goes meanwhile', async () => {
    const { made: delay, leave } = onScreen(() => useDelay())
    const kept = delay(100)
    vi.advanceTimersByTime(100)
    await expect(kept).resolves.toBe(true)
    const cut = delay(100)
    // No time passes after this, so the pause can only end through the scope's clean-up. The empty
    // timer count at the end shows that its timeout was cleared and that the later pause set none.
    leave()
    await expect(cut).resolves.toBe(false)
    await expect(delay(100)).resolves.toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a burst of taps', () => {
  it('runs once, its window after the last tap, and a cancel or the screen going drops it', () => {
    const fn = vi.fn()
    const { made: debounced, leave } = onScreen(() => useDebounce(fn, 800))
    // The taps fall at 0, 300 and 1000, each less than 800 after the one before. The run is
    // therefore due at 1800: 799 ms after the last tap nothing has run, and one more millisecond
    // brings it.
    for (const gap of [0, 300, 700]) {
      vi.advanceTimersByTime(gap)
      debounced()
    }
    vi.advanceTimersByTime(799)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    debounced()
    debounced.cancel()
    debounced()
    leave()
    vi.advanceTimersByTime(5000)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('a countdown to a deadline', () => {
  it('keeps its deadline when the same one is read again, takes one that moved, restarts from what is left', () => {
    let now = 0
    const clock = useCountdown(() => now)
    clock.until(900_000)
    expect([clock.time.value, clock.run.value]).toEqual([900_000, 1])
    // a poll 30 s later reads the same deadline, give or take the answer's time
    now = 30_000
    // At 30 000 this gives a deadline of 901 500, exactly the tolerance away from 900 000; the
    // limit itself still counts as the same deadline.
    clock.until(870_000 + SAME_DEADLINE_MS)
    expect([clock.time.value, clock.run.value]).toEqual([900_000, 1])
    // the back end moved it
    clock.until(600_000)
    // The new deadline is 30 000 + 600 000 = 630 000, far outside the tolerance. At 1 000 000 it
    // has passed, so the restart below shows 0 and not a negative time, yet still counts as a new
    // run.
    expect([clock.time.value, clock.run.value]).toEqual([600_000, 2])
    now = 1_000_000
    clock.restart()
    expect([clock.time.value, clock.run.value]).toEqual([0, 3])
  })

  it('a countdown never given a deadline stays at rest', () => {
    const clock = useCountdown(() => 0)
    clock.restart()
    expect([clock.time.value, clock.run.value]).toEqual([0, 0])
  })
})
