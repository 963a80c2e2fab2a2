// Texts and tiles that act as buttons or links (role="button", role="link" on a span or a div) answer
// the keyboard as the native controls do: Enter activates both, Space activates a button. Native
// controls and fields keep their own handling.
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]'

function onKeydown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  const el = event.target
  if (!(el instanceof HTMLElement) || el.matches(NATIVE)) return
  const role = el.getAttribute('role')
  if (role !== 'button' && role !== 'link') return
  if (event.key === ' ' && role === 'link') return
  event.preventDefault()
  el.click()
}

export function activateByKeys(doc: Document): () => void {
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
