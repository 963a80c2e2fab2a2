/*
 * Runs the help button, the strip on the order card and the full-screen prompt against a fake
 * phone whose back end answers by path. The components share the watch state kept in the watches
 * module: loadWatch or a poll puts a back-end answer there, and the strip and prompt are drawn
 * from it. Tests therefore check both what is on screen and which requests were sent. Fake clocks
 * drive the hold, the countdown and the polling, and are switched on before the timers in question
 * start.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showModal, showToast } from '@/shell/ui'
import { sent, settle, setupPhone, type Answer } from '@/test/testPhone'
import HoldButton from '@/components/safety/HoldButton.vue'
import SafetyPrompt from '@/components/safety/SafetyPrompt.vue'
import SafetyStrip from '@/components/safety/SafetyStrip.vue'
import { loadWatch, prompt, stopWatching, watches } from './watches'
import { HOLD_MS, POLL_MS, promptStatus, stripText, type WatchView } from './watchRules'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const P = {
  watch: '/5G/safety-api/worker/watch/detail',
  open: '/5G/safety-api/worker/watch/open',
  checkin: '/5G/safety-api/worker/watch/checkin',
  leave: '/5G/safety-api/worker/watch/leave',
  help: '/5G/safety-api/worker/watch/help',
}

const ORDER = 'S20270103001'

/**
 * A calm, open watch with nothing raised; each test overrides only the fields it is about.
 */
function view(over: Partial<WatchView> = {}): WatchView {
  return {
    orderNo: ORDER,
    state: 'watching',
    expectedEnd: '2027-01-03 11:15:00',
    secondsLeft: 0,
    escalated: false,
    acknowledged: false,
    hasDuressCode: false,
    sharePosition: false,
    ...over,
  }
}

/**
 * Starts with a stored session token, so the tests run as a logged-in worker.
 */
function phone(backend: Record<string, (f: Record<string, unknown>) => Answer | undefined>) {
  return setupPhone(backend, { storage: { accessToken: 'token-of-her-session' } })
}

// showModal is reset and not merely cleared, because one test gives it a lasting answer of true
// that clearing would leave in place.
beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockReset()
})
afterEach(() => {
  // The watches and their timers belong to a module and outlast a test. They are stopped while the
  // clock that started them is still in use, before real timers return.
  stopWatching()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('what the watch says', () => {
  it('names the expected end by its hour and minute', () => {
    expect(stripText(view())).toBe('安全守护中 · 预计 11:15 结束')
  })

  // The later stage wins: acknowledged hides escalated, and escalated hides the countdown. The
  // seconds appear in the text only while nobody has been told yet.
  it.each([
    [view({ state: 'prompted' }), 42, '42 秒后将通知您的紧急联系人和公司'],
    [view({ state: 'prompted', escalated: true }), 0, '已通知您的紧急联系人和公司，请保持电话畅通'],
    [view({ state: 'prompted', escalated: true, acknowledged: true }), 0, '已有人在处理'],
  ])('the prompt reads where the alarm stands (%#)', (watch, seconds, text) => {
    expect(promptStatus(watch, seconds)).toBe(text)
  })
})

describe('求助 held for two seconds', () => {
  function hold() {
    const fire = vi.fn()
    const w = mount(HoldButton, { props: { onFire: fire }, attachTo: document.body })
    return { w, fire, button: w.get('button') }
  }

  it('fires once when held, never on a tap', async () => {
    vi.useFakeTimers()
    const { fire, button } = hold()
    await button.trigger('pointerdown')
    // Let go 200 ms too early, the press counts as a tap: nothing fires, and a toast explains how
    // long to hold.
    vi.advanceTimersByTime(HOLD_MS - 200)
    await button.trigger('pointerup')
    expect(fire).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith('长按2秒求助')

    await button.trigger('pointerdown')
    vi.advanceTimersByTime(HOLD_MS + 100)
    await button.trigger('pointerup')
    // Neither the release after firing nor a further full hold time may fire again, so the count
    // stays at one.
    vi.advanceTimersByTime(HOLD_MS)
    expect(fire).toHaveBeenCalledTimes(1)
  })

  it('by keyboard: holding Enter fires; a short press asks once, and fires only on the confirm', async () => {
    vi.useFakeTimers()
    const { fire, button } = hold()
    await button.trigger('keydown', { key: 'Enter' })
    vi.advanceTimersByTime(HOLD_MS + 100)
    await button.trigger('keyup', { key: 'Enter' })
    expect(fire).toHaveBeenCalledTimes(1)
    expect(showModal).not.toHaveBeenCalled()

    // The first short press is answered with no, which leaves the count at 1 from the held Enter;
    // the second is answered with yes and brings it to 2. Two presses, two questions.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    await button.trigger('keydown', { key: ' ' })
    await button.trigger('keyup', { key: ' ' })
    await settle()
    expect(fire).toHaveBeenCalledTimes(1)
    vi.mocked(showModal).mockResolvedValueOnce(true)
    await button.trigger('keydown', { key: ' ' })
    await button.trigger('keyup', { key: ' ' })
    await settle()
    expect(showModal).toHaveBeenCalledTimes(2)
    expect(fire).toHaveBeenCalledTimes(2)
  })
})

describe('the strip and the prompt', () => {
  it('shows nothing for an order without an open watch', async () => {
    phone({ [P.watch]: () => ({ data: null }) })
    const w = mount(SafetyStrip, { props: { orderNo: ORDER } })
    await settle()
    expect(w.find('[data-test="safety-strip"]').exists()).toBe(false)
  })

  it('a prompt answered with her four digits looks like any check-in and goes away', async () => {
    const fake = phone({
      // hasDuressCode is what makes the prompt ask for digits after a duration has been chosen.
      [P.watch]: () => ({ data: view({ state: 'prompted', secondsLeft: 60, hasDuressCode: true }) }),
      [P.checkin]: () => ({ data: view({ expectedEnd: '2027-01-03 12:00:00', hasDuressCode: true }) }),
    })
    const w = mount(SafetyPrompt, { attachTo: document.body })
    await loadWatch(ORDER)
    await settle()
    expect(prompt.orderNo).toBe(ORDER)
    expect(w.get('[data-test="prompt-status"]').text()).toBe('60 秒后将通知您的紧急联系人和公司')
    await w.get('[data-test="checkin-30"]').trigger('click')
    await settle()
    // nothing goes out until the four digits are in
    expect(sent(fake, P.checkin)).toEqual([])
    // The fourth digit sends the check-in by itself, with the 30 minutes chosen before; there is
    // no further button to press.
    await w.get('[data-test="checkin-code"]').setValue('7391')
    await settle()
    expect(sent(fake, P.checkin)).toEqual([{ orderNo: ORDER, minutes: 30, code: '7391' }])
    // The back end's answer is an ordinary 'watching' view, and that change of state is what
    // clears the prompt.
    expect(prompt.orderNo).toBeNull()
    expect(w.find('[data-test="safety-prompt"]').exists()).toBe(false)
  })

  it('counts down on its own and asks the back end once at zero', async () => {
    vi.useFakeTimers()
    const fake = phone({ [P.watch]: () => ({ data: view({ state: 'prompted', secondsLeft: 3 }) }) })
    await loadWatch(ORDER)
    // Three seconds bring the display to 0 with only the initial load sent. The extra question
    // goes out in the following second, giving two requests in total.
    vi.advanceTimersByTime(3000)
    expect(prompt.secondsLeft).toBe(0)
    expect(sent(fake, P.watch)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(sent(fake, P.watch)).toHaveLength(2)
  })

  it('after 我已离开 nothing is asked any more: its timers stopped', async () => {
    vi.useFakeTimers()
    // Leaving needs a yes to a question, so it is answered in advance.
    vi.mocked(showModal).mockResolvedValue(true)
    const fake = phone({
      [P.watch]: () => ({ data: view() }),
      // The poll path answers with a list of open watches, where the detail path gives a single
      // one.
      [P.open]: () => ({ data: [view()] }),
      [P.leave]: () => ({ data: view({ state: 'closed' }) }),
    })
    const w = mount(SafetyStrip, { props: { orderNo: ORDER } })
    await settle()
    vi.advanceTimersByTime(POLL_MS)
    await settle()
    expect(sent(fake, P.open)).toHaveLength(1)
    await w.get('[data-test="left"]').trigger('click')
    await settle()
    expect(sent(fake, P.leave)).toEqual([{ orderNo: ORDER }])
    expect(w.find('[data-test="safety-strip"]').exists()).toBe(false)
    // Four more intervals pass without another poll: the count of 1 from before leaving must not
    // grow.
    vi.advanceTimersByTime(POLL_MS * 4)
    await settle()
    expect(sent(fake, P.open)).toHaveLength(1)
    // The closed watch stays in the map with its final state instead of being removed, and the
    // strip hides because of that state.
    expect(watches.get(ORDER)?.state).toBe('closed')
  })
})
