// Page lifecycle hooks, called inside a page's <script setup> (or a component inside the page).
// Outside a page (a component mounted on its own) they do nothing.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY, type HookKind, type Params } from './pageContext'

function register(kind: HookKind, fn: (args?: Params) => unknown): void {
  if (!getCurrentInstance()) return
  const ctx = inject(PAGE_KEY, null)
  if (!ctx) return
  const remove = ctx.add(kind, fn)
  // A component that goes away inside a living page takes its hooks with it.
  onUnmounted(remove)
}

/** Once, when the page has mounted, with the arguments it was opened with (a failed async hook is logged). */
export function onLoad(fn: (args: Params) => void | Promise<void>): void {
  // the page's context always hands its arguments to its load hooks
  register('load', (args) => fn(args ?? {}))
}
/** Each time the page comes to the top, the first time included. */
export function onShow(fn: () => void): void {
  register('show', fn)
}
/** When another page covers this one, or another tab is chosen. */
export function onHide(fn: () => void): void {
  register('hide', fn)
}
/** When the page is closed. */
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
/** When the page's scroll area reaches its end. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

/** What the browser tab and a screen reader call the screen: "订单详情 - Tidewell". */
export function documentTitle(title: string): string {
  return title ? `${title} - Tidewell` : 'Tidewell'
}

/**
 * For a page whose title depends on its arguments: returns a setter for the title the platform
 * title bar (and the browser tab) shows. Call it in setup; the setter may be called later.
 */
export function usePageTitle(): (title: string) => void {
  const ctx = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return (title: string) => {
    if (!ctx) return
    ctx.title.value = title
    if (typeof document !== 'undefined') document.title = documentTitle(title)
  }
}
