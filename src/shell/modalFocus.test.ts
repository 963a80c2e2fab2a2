/*
 * Runs trapModalFocus against hand-built markup in the shape the kit draws. Each test gets a fresh
 * watcher on the document, started before any markup exists and released afterwards. Two paths
 * lead into it: changes to the markup arrive through a MutationObserver, so tests wait one
 * microtask after making them, while key presses and focus moves are handled synchronously and can
 * be checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { trapModalFocus } from './modalFocus'

// The page with a button that opened a pop-up, and the pop-up as the kit draws it: an overlay, then
// the dialog with its own controls. Shown and hidden the way the kit does it, by an inline display.
function fixture() {
  // The dialog's aria-labelledby holds the title's words, which match no id here, so the watcher
  // has to fall back on the header's text.
  document.body.innerHTML = `
    <button id="opener">验证预约码</button>
    <div id="layer">
      <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
      <div class="van-popup" role="dialog" tabindex="0" aria-labelledby="提示" style="display: none">
        <div class="van-dialog__header">提示</div>
        <input id="first" />
        <button id="middle">取消</button>
        <button id="last">确定</button>
      </div>
    </div>`
  const $ = (sel: string) => document.querySelector(sel) as HTMLElement
  return {
    opener: $('#opener'),
    overlay: $('.van-overlay'),
    dialog: $('.van-popup'),
    first: $('#first'),
    last: $('#last'),
    async open() {
      this.overlay.style.display = ''
      this.dialog.style.display = ''
      // The observer's callback was queued as a microtask by the first style change, so it has run
      // by the time this await resumes; both changes arrive in one call.
      await Promise.resolve()
    },
    async close() {
      this.overlay.style.display = 'none'
      this.dialog.style.display = 'none'
      await Promise.resolve()
    },
  }
}

function tab(shiftKey = false, key = 'Tab') {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  // A scripted key event moves no focus by itself, so a move seen after it is the watcher's doing.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

let release: () => void
beforeEach(() => {
  // The observer is attached to the body element, which stays the same when fixture() later
  // replaces its content.
  release = trapModalFocus(document)
})
afterEach(() => {
  // A watcher left behind would keep its document listeners and answer the next test's keys as
  // well.
  release()
  document.body.innerHTML = ''
})

describe('the open pop-up keeps the focus', () => {
  it('takes the focus when it opens, is modal and named by its title, and gives the focus back', async () => {
    const ui = fixture()
    // The element focused when the first pop-up appears is the one remembered for the return.
    ui.opener.focus()
    await ui.open()
    expect(ui.dialog.contains(document.activeElement)).toBe(true)
    expect(ui.dialog.getAttribute('aria-modal')).toBe('true')
    // the kit's aria-labelledby names no element; the title's text names the dialog instead
    expect(ui.dialog.hasAttribute('aria-labelledby')).toBe(false)
    expect(ui.dialog.getAttribute('aria-label')).toBe('提示')
    expect(ui.overlay.getAttribute('aria-label')).toBe('关闭')

    await ui.close()
    expect(document.activeElement).toBe(ui.opener)
  })

  it.each([
    ['Tab on the last control goes to the first', 'last', false, 'first'],
    ['Shift+Tab on the first goes to the last', 'first', true, 'last'],
    ['Shift+Tab on the dialog itself goes to the last', 'dialog', true, 'last'],
  ] as const)('%s', async (_name, from, shift, to) => {
    const ui = fixture()
    await ui.open()
    // For 'dialog' the focus sits on the container, which is neither the first nor the last
    // control and needs its own check for Shift+Tab.
    ui[from].focus()
    const event = tab(shift)
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(ui[to])
  })

  it('lets Tab move on normally between its own controls', async () => {
    const ui = fixture()
    await ui.open()
    ui.first.focus()
    expect(tab().defaultPrevented).toBe(false)
  })

  it('pulls the focus back when something behind it takes it', async () => {
    const ui = fixture()
    await ui.open()
    // focus() fires focusin synchronously, and the handler moves the focus back before this call
    // returns.
    ui.opener.focus()
    expect(ui.dialog.contains(document.activeElement)).toBe(true)
  })

  it('leaves the page alone while no pop-up is open', async () => {
    const ui = fixture()
    ui.opener.focus()
    expect(tab().defaultPrevented).toBe(false)
    expect(document.activeElement).toBe(ui.opener)
  })

  it('closes on Escape only where a tap beside it would', async () => {
    const ui = fixture()
    const tapped = vi.fn()
    // Escape is carried out as a click on the overlay. This listener only counts, so the dialog
    // stays open for the second press.
    ui.overlay.addEventListener('click', tapped)
    await ui.open()
    tab(false, 'Escape')
    expect(tapped).toHaveBeenCalledTimes(1)

    // Without the button role the overlay doesn't count as closing, so the second Escape clicks
    // nothing and the count stays 1.
    ui.overlay.removeAttribute('role')
    tab(false, 'Escape')
    expect(tapped).toHaveBeenCalledTimes(1)
  })
})

it('leaves a toast out of the focus and of what is read: its words go to the live region', async () => {
  const ui = fixture()
  ui.opener.focus()
  const toast = document.createElement('div')
  // It has the pop-up class and the dialog role too; the role is stripped before the top dialog is
  // looked for, so the focus stays on the opener.
  toast.className = 'van-toast van-popup'
  toast.setAttribute('role', 'dialog')
  toast.setAttribute('tabindex', '0')
  toast.textContent = '登录成功'
  document.body.append(toast)
  await Promise.resolve()
  expect(toast.hasAttribute('role')).toBe(false)
  expect(toast.getAttribute('aria-hidden')).toBe('true')
  expect(document.activeElement).toBe(ui.opener)
})

// What the kit draws in its pop-ups that a screen reader cannot use, mended as it appears.
it.each([
  [
    "a pop-up's cross gets a name",
    '<i class="van-icon van-icon-cross van-popup__close-icon" role="button" tabindex="0"></i>',
    '.van-popup__close-icon',
    (el: Element) => el.getAttribute('aria-label'),
    '关闭',
  ],
  [
    'a stepper without a bound tells none',
    '<input role="spinbutton" aria-valuemin="1" aria-valuemax="Infinity" aria-valuenow="2" />',
    'input',
    (el: Element) => el.getAttribute('aria-valuemax'),
    null,
  ],
  [
    'a bounded stepper keeps its bound',
    '<input role="spinbutton" aria-valuemin="1" aria-valuemax="50" aria-valuenow="2" />',
    'input',
    (el: Element) => el.getAttribute('aria-valuemax'),
    '50',
  ],
  [
    "a picker's column of buttons is no list",
    '<ul class="van-picker-column__wrapper"><li role="button" tabindex="0">男</li></ul>',
    'ul',
    (el: Element) => el.getAttribute('role'),
    'presentation',
  ],
])('%s', async (_name, html, selector, read, expected) => {
  const holder = document.createElement('div')
  holder.innerHTML = html
  // The mending runs on every observed change, with or without an open dialog, so adding the
  // markup is enough to trigger it.
  document.body.append(holder)
  await Promise.resolve()
  expect(read(holder.querySelector(selector)!)).toBe(expected)
})
