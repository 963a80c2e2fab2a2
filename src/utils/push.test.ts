/*
 * Plays push events into registerPushListeners on a fake platform and checks where each one ends
 * up. A tap should finish, after the delay, in a mocked navigator call, unless a listening screen
 * takes it in; a received message should finish in fake.notices. Screens are stood in for by
 * listeners whose return value says whether they took the notice. Each test has to call setUp
 * before it emits, because registration subscribes to the platform installed at that moment, and
 * the cleanup needs the function it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerPushListeners } from './push'
import { onOrderNotice, onThreadTap, type OrderNotice } from './orderNotices'
import { installFake } from '@/platform/testing'
import type { FakePlatform } from '@/platform/fake'
import type { PlatformName } from '@/platform'
import { openPage, switchTab } from '@/shell/navigator'

// Vitest hoists this above the imports, so the functions imported from the navigator are already
// these mocks, and the client hooks end up calling them.
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn(), openPage: vi.fn() }))

let fake: FakePlatform
let off: () => void

function setUp(name: PlatformName) {
  fake = installFake({ name })
  off = registerPushListeners()
}

beforeEach(() => {
  // Taps wait in setTimeout, so the clock is driven by hand. Returning to real timers afterwards
  // discards a switch still pending, which keeps it out of the next test.
  vi.useFakeTimers()
  vi.mocked(switchTab).mockClear()
  vi.mocked(openPage).mockClear()
})
afterEach(() => {
  off()
  vi.useRealTimers()
})

describe('a tap on a notice', () => {
  // Only an empty payload stops a tap: "", undefined and {} return early. The text {"content":"x"}
  // names neither a thread nor an order, yet it is not empty, so it still leads to the board.
  it.each<[string, PlatformName, unknown, boolean]>([
    ['Android, object payload', 'android', { orderNo: 'A1' }, true],
    ['Android, text payload', 'android', '{"orderNo":"A1"}', true],
    ['iOS, payload', 'ios', '{"content":"x"}', true],
    ['Android, empty text', 'android', '', false],
    ['Android, no payload', 'android', undefined, false],
    ['iOS, empty object', 'ios', {}, false],
  ])('%s → order board: %s', (_case, name, payload, moves) => {
    setUp(name)
    fake.emitPush({ type: 'click', data: { title: 't', content: 'c', payload } })
    // 999 ms and then 1 ms more pin the delay to exactly TAP_DELAY_MS, neither shorter nor longer.
    vi.advanceTimersByTime(999)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(vi.mocked(switchTab).mock.calls).toEqual(moves ? [['/pages/order/index']] : [])
  })
})

describe("a tap on a notice of the customer's message", () => {
  const payload = { type: 'thread', orderNo: 'SO7' }

  // The payload arrives as an object or as its JSON text; threadOf parses the text form, so both
  // must yield SO7.
  it.each<[PlatformName, unknown]>([
    ['android', payload],
    ['android', JSON.stringify(payload)],
    ['ios', JSON.stringify(payload)],
  ])("on %s opens that order's thread, not the board", (name, given) => {
    setUp(name)
    fake.emitPush({ type: 'click', data: { title: '客户消息', content: 'c', payload: given } })
    vi.advanceTimersByTime(1000)
    expect(vi.mocked(openPage).mock.calls).toEqual([['/pages/order/thread', { orderNo: 'SO7' }]])
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('reloads the thread when it is the one shown, and opens no second one; a board shown does not take it', () => {
    setUp('android')
    const taken: string[] = []
    // This board would take any tap it was offered. The SO8 page still opens, which shows that a
    // thread tap returns before the order listeners are asked.
    const offBoard = onOrderNotice(() => true)
    const offThread = onThreadTap((orderNo) => {
      taken.push(orderNo)
      return orderNo === 'SO7'
    })
    fake.emitPush({ type: 'click', data: { title: '客户消息', content: 'c', payload } })
    fake.emitPush({
      type: 'click',
      data: { title: '客户消息', content: 'c', payload: { ...payload, orderNo: 'SO8' } },
    })
    vi.advanceTimersByTime(1000)
    // The thread listener hears both taps but accepts only SO7, so no timer starts for that one,
    // while SO8 is refused and opens its page after the delay.
    expect(taken).toEqual(['SO7', 'SO8'])
    expect(vi.mocked(openPage).mock.calls).toEqual([['/pages/order/thread', { orderNo: 'SO8' }]])
    // The listener sets live at module level and off() ends only the push subscription, so these
    // two must be removed by hand or they would answer taps in later tests.
    offBoard()
    offThread()
  })
})

describe('a message while the app runs', () => {
  const content = JSON.stringify({ title: '新订单', content: '您有一个新的预约订单' })

  // The parsed object becomes the payload, so whatever else the message names is still there when
  // the worker taps the notice.
  it('on Android shows the title and text carried in the JSON content', () => {
    setUp('android')
    fake.emitPush({ type: 'receive', data: { content } })
    expect(fake.notices).toEqual([
      {
        title: '新订单',
        content: '您有一个新的预约订单',
        payload: { title: '新订单', content: '您有一个新的预约订单' },
      },
    ])
  })

  it('on iOS shows the raw content, with the whole message as JSON payload and no title', () => {
    setUp('ios')
    fake.emitPush({ type: 'receive', data: { content } })
    expect(fake.notices).toEqual([{ content, payload: JSON.stringify({ content }) }])
  })

  // Text that fails to parse takes the fallback branch, which keeps the title and payload of the
  // message itself.
  it('on Android a content that is not JSON is still shown as it came', () => {
    setUp('android')
    fake.emitPush({ type: 'receive', data: { title: '通知', content: '系统维护', payload: { k: 1 } } })
    expect(fake.notices).toEqual([{ title: '通知', content: '系统维护', payload: { k: 1 } }])
  })

  it('a tap on the notice it made brings the worker to the board', () => {
    setUp('android')
    fake.emitPush({ type: 'receive', data: { content } })
    // Feeding the created notice back as the tap checks that both halves agree: its payload must
    // be non-empty, or the tap would be dropped.
    const notice = fake.notices[0]!
    fake.emitPush({ type: 'click', data: notice })
    vi.advanceTimersByTime(1000)
    expect(switchTab).toHaveBeenCalledWith('/pages/order/index')
  })
})

it('registering again replaces the listener instead of doubling it', () => {
  setUp('android')
  // The second registration ends the first by itself; with both alive, the single message would
  // create two notices.
  off = registerPushListeners()
  fake.emitPush({ type: 'receive', data: { content: '{"content":"x"}' } })
  expect(fake.notices).toHaveLength(1)
})

describe('order notices for the screens', () => {
  // The two event types differ when no order is named: a received message is then not reported to
  // order screens, while a tap with a non-empty payload is reported with orderNo undefined. A tap
  // without a payload stops before that.
  it.each<[string, PlatformName, Parameters<FakePlatform['emitPush']>[0], OrderNotice[]]>([
    [
      'Android message naming an order',
      'android',
      { type: 'receive', data: { content: '{"title":"新订单","content":"x","orderNo":"SO1"}' } },
      [{ orderNo: 'SO1', how: 'receive' }],
    ],
    [
      'iOS message with the order in its payload',
      'ios',
      { type: 'receive', data: { content: '新订单', payload: { orderNo: 'SO2' } } },
      [{ orderNo: 'SO2', how: 'receive' }],
    ],
    ['message about no order', 'android', { type: 'receive', data: { content: '{"content":"维护"}' } }, []],
    [
      'tap with a text payload',
      'android',
      { type: 'click', data: { payload: '{"orderNo":"SO3"}' } },
      [{ orderNo: 'SO3', how: 'click' }],
    ],
    [
      'tap naming no order',
      'android',
      { type: 'click', data: { payload: { k: 1 } } },
      [{ orderNo: undefined, how: 'click' }],
    ],
    ['tap without payload', 'android', { type: 'click', data: {} }, []],
  ])('%s', (_case, name, event, heard) => {
    setUp(name)
    const got: OrderNotice[] = []
    const stop = onOrderNotice((n) => {
      got.push(n)
      // Answering false leaves the tap untaken, so a board switch is queued, but the clock never
      // reaches it here.
      return false
    })
    fake.emitPush(event)
    stop()
    expect(got).toEqual(heard)
  })

  it.each([
    ['takes the tap in: no switch a second later, when the worker may have moved on', true, 0],
    ['does not: the tap switches to the board', false, 1],
  ])('a shown board that %s', (_case, taken, switches) => {
    setUp('android')
    const stop = onOrderNotice(() => taken)
    fake.emitPush({ type: 'click', data: { payload: { orderNo: 'SO4' } } })
    vi.advanceTimersByTime(1000)
    stop()
    expect(switchTab).toHaveBeenCalledTimes(switches)
  })
})
