/*
 * Runs the dialogs and toasts against the real kit and reads the result from the document. The
 * kit's files are loaded before the first test, so pop-ups open without waiting for an import.
 * Dialogs queue and toasts replace one another through state kept in the modules, so each test
 * answers its dialogs and the cleanup closes whatever is left.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
// the dialog module ui.ts loads on demand
import { closeDialog } from 'vant/es/dialog'
import { hideLoading, showLoading, showModal, showToast } from './ui'
import { loadDialog } from './dialogFile'
import { loadToast } from './toastFile'

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()

/**
 * Two ticks let the kit mount a pop-up and then render its changed state.
 */
async function settle() {
  await nextTick()
  await nextTick()
}

// A toast on its way out keeps its element until the fade ends; it no longer counts as shown.
function visibleToasts() {
  // Filtering out the leaving element lets a test count toasts right after a close, without
  // waiting for the fade.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
  )
}

// the dialog's and the toast's own files, which the phone fetches while idle after the first screen
beforeAll(async () => {
  await Promise.all([loadDialog(), loadToast()])
})

afterEach(async () => {
  // Real timers come back first: the 50 ms wait below would never end on fake ones.
  vi.useRealTimers()
  closeDialog()
  closeToast(true)
  await new Promise((r) => setTimeout(r, 50))
})

describe('showModal', () => {
  it.each([
    ['a text only', '确定要退出吗？' as const, '提示'],
    ['an object without a title', { content: '确定要退出吗？' }, '提示'],
    ['its own title', { title: '温馨提示', content: '确定要退出吗？' }, '温馨提示'],
  ])('with %s shows the title "%s"', async (_case, arg, title) => {
    // Not awaited yet, because the promise settles only after a button is pressed.
    const done = showModal(arg)
    await settle()
    expect(text('.van-dialog__header')).toBe(title)
    expect(text('.van-dialog__message')).toBe('确定要退出吗？')
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    // An unanswered dialog would hold up the queue, and the dialogs of later tests would never
    // open.
    await done
  })

  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('resolves by the button pressed (%s → %s)', async (button, expected) => {
    const answer = showModal('继续吗？')
    await settle()
    document.querySelector<HTMLElement>(button)!.click()
    await expect(answer).resolves.toBe(expected)
  })

  it('stays up when the page changes under it', async () => {
    const answer = showModal('继续吗？')
    await settle()
    // What the browser sends on a step back; the kit closes a dialog on it unless
    // `closeOnPopstate` is false.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toBe(true)
  })

  it('shows a second dialog after the first is answered, and answers both', async () => {
    const first = showModal('第一个')
    const second = showModal('第二个')
    await settle()
    expect(text('.van-dialog__message')).toBe('第一个')
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(first).resolves.toBe(false)
    // The second dialog opens once the first has finished closing, or 600 ms after its answer at
    // the latest, which is within the one second `waitFor` allows by default.
    await vi.waitFor(() => expect(text('.van-dialog__message')).toBe('第二个'))
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(second).resolves.toBe(true)
  })

  it('counts a dialog closed by other code as cancelled, and the next one still shows', async () => {
    const first = showModal('第一个')
    const second = showModal('第二个')
    await settle()
    // No button is pressed, so the answer comes from `onClosed`, which resolves false and also
    // lets the queue go on.
    closeDialog()
    await expect(first).resolves.toBe(false)
    await vi.waitFor(() => expect(text('.van-dialog__message')).toBe('第二个'))
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(second).resolves.toBe(true)
  })

  it('offers no cancel button when showCancel is false', async () => {
    const done = showModal({ content: '已提交', showCancel: false, confirmText: '知道了' })
    await settle()
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    expect(text('.van-dialog__confirm')).toBe('知道了')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await done
  })
})

describe('showToast', () => {
  it('shows the text without an icon for 2000 ms', async () => {
    // Has to come before the toast, or its closing timer would run on the real clock.
    vi.useFakeTimers()
    showToast('保存成功')
    await settle()
    const [toast] = visibleToasts()
    expect(toast!.textContent).toContain('保存成功')
    expect(toast!.querySelector('.van-toast__icon, .van-toast__loading')).toBeNull()
    // 1900 ms is still short of the 2000 ms default; the 200 ms below bring it to 2100, just past
    // it.
    vi.advanceTimersByTime(1900)
    await settle()
    expect(visibleToasts()).toHaveLength(1)
    vi.advanceTimersByTime(200)
    await settle()
    expect(visibleToasts()).toHaveLength(0)
  })

  // A live region only reads out what changes in it after it is there: the words come a moment
  // after the region was emptied, and the same words twice are read twice.
  it('puts its words into the live region that stands ready, after emptying it', async () => {
    vi.useFakeTimers()
    const live = document.createElement('div')
    // `announce` looks the region up by this id and does nothing when it is absent.
    live.id = 'tw-live'
    live.setAttribute('aria-live', 'polite')
    document.body.append(live)
    try {
      showToast('保存成功')
      expect(live.textContent).toBe('')
      // The words are written after 50 ms, so 60 is enough.
      vi.advanceTimersByTime(60)
      expect(live.textContent).toBe('保存成功')
      showToast('保存成功')
      expect(live.textContent).toBe('')
      vi.advanceTimersByTime(60)
      expect(live.textContent).toBe('保存成功')
    } finally {
      // Done in `finally`, so that a failed expectation doesn't leave the region to later tests.
      live.remove()
      vi.useRealTimers()
    }
  })

  it('shows an icon only when one is given', async () => {
    showToast({ title: '已完成', icon: 'success' })
    await settle()
    expect(visibleToasts()[0]!.querySelector('.van-toast__icon')).not.toBeNull()
  })
})

describe('hideLoading', () => {
  it('does not close a toast shown after the loading indicator', async () => {
    showLoading('加载中')
    // Showing a toast makes `ui.ts` forget the loading indicator, so the `hideLoading` below has
    // nothing to close.
    showToast('网络请求错误')
    hideLoading()
    await settle()
    expect(visibleToasts().map((el) => el.textContent?.trim())).toEqual(['网络请求错误'])
  })
})

describe("a screen's own toast", () => {
  it('ends when its screen is left; another toast, or one of another screen, stays', async () => {
    const { endScreenToast, setToastScreen, showScreenToast } = await import('./screenToast')
    // The reader handed over below returns this variable's current value, and the toast notes it
    // at the moment it is shown.
    let screen: unknown = 'detail'
    setToastScreen(() => screen)
    showScreenToast('预约码错误')
    await settle()
    expect(visibleToasts().map((el) => el.textContent?.trim())).toEqual(['预约码错误'])
    // The toast was noted on 'detail', so leaving another screen doesn't touch it.
    endScreenToast('board')
    await settle()
    expect(visibleToasts()).toHaveLength(1)
    endScreenToast('detail')
    await settle()
    expect(visibleToasts()).toHaveLength(0)

    // a toast meant to travel (a success before the move) is no screen's own
    showToast({ title: '提交成功' })
    await settle()
    // The screen matches this time, but a toast from plain `showToast` isn't marked as the
    // screen's own, so it stays.
    endScreenToast('detail')
    await settle()
    expect(visibleToasts()).toHaveLength(1)
    screen = undefined
    // The reader is module state and would otherwise outlast this test.
    setToastScreen(() => undefined)
  })
})
