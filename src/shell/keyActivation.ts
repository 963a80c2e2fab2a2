// Texts, tiles and rows that act as controls (role="button", "link", "tab", "checkbox", … on a span
// or a div) answer the keyboard as the native controls do: Enter activates them, Space too except a
// link. In a row of tabs the arrow keys, Home and End move to the next, first or last tab and choose
// it, as the kit's tabs give no keys of their own (and only the chosen one a tab stop); a column of
// tabs (aria-orientation="vertical") takes up and down instead. Native controls and fields keep
// their own handling.
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]'
const ACTIVATED = /^(button|link|tab|checkbox|radio|switch|option|menuitem)$/

/** Where the key moves in a list of n tabs from i, or -1 when it is no key of the list. */
function tabStep(key: string, vertical: boolean, i: number, n: number): number {
  const step = {
    Home: -i,
    End: n - 1 - i,
    [vertical ? 'ArrowDown' : 'ArrowRight']: 1,
    [vertical ? 'ArrowUp' : 'ArrowLeft']: n - 1,
  }[key]
  return step === undefined ? -1 : (i + step) % n
}

function onKeydown(event: KeyboardEvent): void {
  const el = event.target
  if (
    event.defaultPrevented ||
    event.altKey ||
    event.ctrlKey ||
    event.metaKey ||
    !(el instanceof HTMLElement)
  )
    return
  const role = el.getAttribute('role') ?? ''
  const list = role === 'tab' ? el.closest('[role="tablist"]') : null
  if (list) {
    const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])')]
    const to = tabStep(
      event.key,
      list.getAttribute('aria-orientation') === 'vertical',
      tabs.indexOf(el),
      tabs.length,
    )
    if (to >= 0) {
      event.preventDefault()
      const next = tabs[to]
      if (next && next !== el) {
        next.focus()
        next.click()
      }
      return
    }
  }
  if ((event.key !== 'Enter' && event.key !== ' ') || el.matches(NATIVE) || !ACTIVATED.test(role)) return
  if (event.key === ' ' && role === 'link') return
  event.preventDefault()
  el.click()
}

export function activateByKeys(doc: Document): () => void {
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
