/*
 * Puts small pieces of markup into the page, dispatches keydown events on them and counts the
 * clicks that follow. The first two tables cover activation by Enter and Space, the last one
 * movement within a list of tabs. The handler listens on the document and is removed after each
 * test along with the markup.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { activateByKeys } from './keyActivation'

let release: () => void
beforeEach(() => {
  release = activateByKeys(document)
})
afterEach(() => {
  release()
  document.body.innerHTML = ''
})

it.each([
  ['Enter on a text button', '<span role="button" tabindex="0">提现</span>', 'Enter', 1],
  ['Space on a text button', '<span role="button" tabindex="0">提现</span>', ' ', 1],
  ['Enter on a text link', '<span role="link" tabindex="0">用户协议</span>', 'Enter', 1],
  [
    'Space on a text link scrolls, as on a real link',
    '<span role="link" tabindex="0">用户协议</span>',
    ' ',
    0,
  ],
  ['another key', '<span role="button" tabindex="0">提现</span>', 'a', 0],
  ['a plain text', '<span tabindex="0">提现</span>', 'Enter', 0],
  // a native button already clicks itself on Enter; a second click would act twice
  ['a native button', '<button role="button">提现</button>', 'Enter', 0],
  ['a field', '<input role="button" />', 'Enter', 0],
])('%s', (_name, html, key, clicks) => {
  document.body.innerHTML = html
  const el = document.body.firstElementChild as HTMLElement
  const clicked = vi.fn()
  el.addEventListener('click', clicked)
  // The event must bubble to reach the document's listener. A dispatched key event makes no native
  // control click itself, so a counted click can only come from the handler.
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  expect(clicked).toHaveBeenCalledTimes(clicks)
})

it.each([
  ['Enter on a choice chip', '<div role="checkbox" tabindex="0">保洁</div>', 'Enter', 1],
  ['Space on a choice chip', '<div role="checkbox" tabindex="0">保洁</div>', ' ', 1],
  ['Enter on a kit tab', '<div role="tablist"><div role="tab" tabindex="0">全部</div></div>', 'Enter', 1],
])('%s', (_name, html, key, clicks) => {
  document.body.innerHTML = html
  // Found by its tabindex because the tab sits inside its list. Enter is no movement key there, so
  // it falls through to plain activation.
  const el = document.body.querySelector<HTMLElement>('[tabindex]')!
  const clicked = vi.fn()
  el.addEventListener('click', clicked)
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  expect(clicked).toHaveBeenCalledTimes(clicks)
})

// The kit's tabs: only the chosen one is a tab stop, the arrows reach and choose the others.
it.each([
  ['ArrowRight', 'horizontal', 1, 2],
  ['ArrowRight from the last comes round to the first', 'horizontal', 3, 0],
  ['ArrowLeft from the first goes round to the last', 'horizontal', 0, 3],
  ['Home', 'horizontal', 2, 0],
  ['End', 'horizontal', 0, 3],
  ['ArrowDown in a row does nothing', 'horizontal', 1, 1],
  ['ArrowDown in a column', 'vertical', 1, 2],
  ['ArrowRight in a column does nothing', 'vertical', 1, 1],
])('%s', (name, orientation, from, to) => {
  const key = name.split(' ')[0]!
  // Five tabs, the third disabled and skipped by the handler, so positions 0 to 3 run over the
  // other four. ArrowRight from 1 gives (1 + 1) % 4 = 2, stepping over the disabled one; ArrowLeft
  // from 0 gives (0 + 3) % 4 = 3.
  document.body.innerHTML =
    `<div role="tablist" aria-orientation="${orientation}">` +
    ['全部', '待确认', '<span role="tab" aria-disabled="true">停用</span>', '待评价', '已完成']
      .map((t) => (t.startsWith('<') ? t : `<div role="tab" tabindex="-1">${t}</div>`))
      .join('') +
    '</div>'
  const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled])')]
  const chosen: number[] = []
  tabs.forEach((t, i) => t.addEventListener('click', () => chosen.push(i)))
  // Focus is set first, so a key that does nothing must leave it on this tab.
  tabs[from]!.focus()
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  tabs[from]!.dispatchEvent(event)
  expect(document.activeElement).toBe(tabs[to])
  expect(chosen).toEqual(from === to ? [] : [to])
  // Equal positions stand for a key the list ignores, whose default stays. A row for Home on the
  // first tab would not fit this check: the handler prevents the default there without a click.
  expect(event.defaultPrevented).toBe(from !== to)
})
