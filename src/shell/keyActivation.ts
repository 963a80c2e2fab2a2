// Texts, tiles and rows that act as controls (role="button", "link", "tab", "checkbox", … on a span
// or a div) answer the keyboard as the native controls do: Enter activates them, Space too except a
// link. In a row of tabs the arrow keys, Home and End move to the next, first or last tab and choose
// it, as the kit's tabs give no keys of their own (and only the chosen one a tab stop). Native
// controls and fields keep their own handling.
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]'
const ACTIVATED = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'option', 'menuitem'])
const MOVES: Record<string, (i: number, n: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
}

function moveTab(tab: HTMLElement, key: string): boolean {
  const list = tab.closest('[role="tablist"]')
  const move = MOVES[key]
  if (!list || !move) return false
  // a row of tabs takes left and right, a column up and down
  const vertical = list.getAttribute('aria-orientation') === 'vertical'
  if (key.startsWith('Arrow') && /Up|Down/.test(key) !== vertical) return false
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (t) => t.closest('[role="tablist"]') === list && t.getAttribute('aria-disabled') !== 'true' && !t.hidden,
  )
  const at = tabs.indexOf(tab)
  if (at < 0 || tabs.length < 2) return false
  const next = tabs[move(at, tabs.length)]
  if (!next || next === tab) return true
  next.focus()
  next.click()
  return true
}

function onKeydown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const el = event.target
  if (!(el instanceof HTMLElement)) return
  const role = el.getAttribute('role')
  if (role === 'tab' && moveTab(el, event.key)) {
    event.preventDefault()
    return
  }
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (el.matches(NATIVE) || role === null || !ACTIVATED.has(role)) return
  if (event.key === ' ' && role === 'link') return
  event.preventDefault()
  el.click()
}

export function activateByKeys(doc: Document): () => void {
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
