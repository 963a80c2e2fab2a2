/*
 * Runs the keydown listener against small pieces of markup and counts the clicks that reach the
 * element, one row per mix of role, key and native control. The listener is installed anew for
 * each row, and a row fires exactly one key.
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
  // A scripted key event triggers no native activation, so a counted click can only come from the
  // listener; it must bubble because the listener sits on the document.
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  expect(clicked).toHaveBeenCalledTimes(clicks)
})
