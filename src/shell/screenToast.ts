// A toast that belongs to the screen showing it (a refusal of what was done there) ends when that
// screen is left, instead of standing over the next one; a toast meant to travel (a success shown
// just before the move) is shown with showToast and goes on. ui.ts notes every toast here; the
// navigator, which knows the screens, ends a screen's own.
import { showToast } from './ui'

interface NotedToast {
  screen: unknown
  own: boolean
  ended: boolean
  shown?: { close(): void }
}

let topScreen: () => unknown = () => undefined
let last: NotedToast | undefined

/** How the screen on top is read (the navigator hands it in). */
export function setToastScreen(read: () => unknown): void {
  topScreen = read
}

/** A toast is about to show (it replaces the one before): its record, for its instance. */
export function noteToast(): NotedToast {
  last = { screen: topScreen(), own: false, ended: false }
  return last
}

/** Shows the text as a toast of the screen on top. */
export function showScreenToast(title: string): void {
  showToast(title)
  if (last) last.own = true
}

/** The screen was left: a toast of its own still showing goes with it. */
export function endScreenToast(screen: unknown): void {
  const toast = last
  if (!toast || !toast.own || toast.screen !== screen) return
  toast.ended = true
  toast.shown?.close()
  last = undefined
}
