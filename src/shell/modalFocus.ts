// Keeps the keyboard and the screen reader inside the pop-up that is open. The kit's pop-ups, dialogs
// and action sheets carry role="dialog" but let the focus wander to the page behind and do not move it
// in when they open; its dialog also points aria-labelledby at its title text instead of an id, and
// its toasts call themselves dialogs too. One watcher for the whole app fixes all of them: the topmost
// shown dialog is made modal and named, gets the focus when it appears, keeps it on Tab and Shift+Tab,
// and hands it back when it goes; a toast is no dialog, and its words are read out elsewhere. The
// kit's unnamed crosses, its steppers' "Infinity" and its pickers' list markup are mended on the way.

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

function shown(el: Element): boolean {
  const html = el as HTMLElement
  if (html.hidden || html.closest('[hidden],[aria-hidden="true"]')) return false
  for (let node: HTMLElement | null = html; node; node = node.parentElement) {
    if (node.style.display === 'none') return false
  }
  return true
}

/** The dialog the worker is in: the last shown one in the document (pop-ups opened later stand above). */
export function topDialog(root: ParentNode): HTMLElement | null {
  const dialogs = [...root.querySelectorAll<HTMLElement>('[role="dialog"]')].filter(
    (el) => !el.classList.contains('van-toast') && shown(el),
  )
  return dialogs.at(-1) ?? null
}

function tabbables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && shown(el) && !el.closest('[inert]'),
  )
}

/** A dialog without a resolvable name takes its title's text (or its first line) as its name. */
function name(dialog: HTMLElement): void {
  dialog.setAttribute('aria-modal', 'true')
  const doc = dialog.ownerDocument
  const by = dialog.getAttribute('aria-labelledby')
  const named =
    dialog.hasAttribute('aria-label') ||
    (by !== null && by.split(/\s+/).some((id) => id && doc.getElementById(id)?.textContent?.trim()))
  if (named) return
  if (by !== null) dialog.removeAttribute('aria-labelledby')
  const title = dialog.querySelector(
    '.van-dialog__header, .van-picker__title, [data-dialog-title], h1, h2, h3',
  )
  const text = (title ?? dialog).textContent?.trim().split('\n')[0]?.trim()
  if (text) dialog.setAttribute('aria-label', text.slice(0, 60))
}

function fixUp(root: ParentNode): void {
  // a toast's words are read from the app's live region (ui.ts), which is there before they are
  for (const toast of root.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
    toast.removeAttribute('role')
    toast.setAttribute('aria-hidden', 'true')
    toast.removeAttribute('tabindex')
  }
  // an overlay or a pop-up's cross that closes it is a button and says so
  for (const close of root.querySelectorAll<HTMLElement>(
    '.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon:not([aria-label])',
  )) {
    close.setAttribute('aria-label', '关闭')
  }
  // a stepper without an upper bound tells none, rather than an "Infinity" no reader understands
  for (const input of root.querySelectorAll('[aria-valuemax="Infinity"]'))
    input.removeAttribute('aria-valuemax')
  // a picker's column is a list of buttons, no list of items
  for (const column of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) {
    column.setAttribute('role', 'presentation')
  }
}

/** The overlay under a pop-up, when tapping it closes the pop-up. */
function closingOverlay(dialog: HTMLElement): HTMLElement | null {
  for (let el = dialog.previousElementSibling; el; el = el.previousElementSibling) {
    if (el.classList.contains('van-overlay'))
      return el.getAttribute('role') === 'button' ? (el as HTMLElement) : null
  }
  return null
}

export function trapModalFocus(doc: Document): () => void {
  const root = doc.body
  let current: HTMLElement | null = null
  let before: HTMLElement | null = null

  function enter(dialog: HTMLElement): void {
    // the pop-up's own script may already have put the focus on its field
    if (!dialog.contains(doc.activeElement)) dialog.focus({ preventScroll: true })
  }

  function update(): void {
    fixUp(root)
    const top = topDialog(root)
    if (top === current) return
    const opening = !current
    // set first: moving the focus below comes back here through focusin
    current = top
    if (top) {
      if (opening) before = doc.activeElement as HTMLElement | null
      name(top)
      if (!top.hasAttribute('tabindex')) top.tabIndex = -1
      enter(top)
    } else if (before?.isConnected && shown(before)) {
      before.focus({ preventScroll: true })
      before = null
    }
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab' && event.key !== 'Escape') return
    update()
    if (!current) return
    if (event.key === 'Escape') {
      // Escape does what a tap beside the pop-up does; a dialog that wants an answer stays
      closingOverlay(current)?.click()
      return
    }
    const inside = tabbables(current)
    if (!inside.length) {
      event.preventDefault()
      current.focus()
      return
    }
    const first = inside[0]
    const last = inside[inside.length - 1]
    if (!first || !last) return
    const active = doc.activeElement as HTMLElement | null
    const within = active !== null && current.contains(active)
    if (event.shiftKey && (!within || active === first || active === current)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (!within || active === last)) {
      event.preventDefault()
      first.focus()
    }
  }

  function onFocusIn(event: FocusEvent): void {
    update()
    if (current && event.target instanceof Node && !current.contains(event.target)) enter(current)
  }

  // Pop-ups come and go by a display change or by being added; the watcher only compares the top one.
  const observer = new MutationObserver(update)
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn, true)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusIn, true)
  }
}
