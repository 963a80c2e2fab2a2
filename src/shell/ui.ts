// App-wide dialogs and toasts, on the control kit's toast and dialog.
import type { DialogOptions, ToastWrapperInstance } from 'vant'
import { overlayElement } from './appValues'
import { kitDialog, loadDialog } from './dialogFile'
import { kitToast, loadToast } from './toastFile'
import { noteToast } from './screenToast'
// The kit's pop-up rules stay in the entry's stylesheet (they cost no script): the toast's and the
// dialog's own rules, which come later with their files, override them and must stand after them.
import 'vant/es/popup/style'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms, default 2000 */
  duration?: number
  /** block the screen while the toast shows */
  mask?: boolean
}

export interface ModalOptions {
  /** "提示" when absent */
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** default true */
  showCancel?: boolean
}

const KIT_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

// One toast shows at a time: a toast replaces the loading indicator, as on the phone, so
// hideLoading must not close a toast that came after it.
let loading: { close(): void } | undefined
// Each toast or loading indicator takes a number; one asked for before the kit's toast is in shows
// when it arrives, unless a later one has replaced it meanwhile (as it would have on the screen).
let latest = 0

function withKit(show: (kit: NonNullable<ReturnType<typeof kitToast>>) => void): void {
  const mine = ++latest
  const kit = kitToast()
  if (kit) return show(kit)
  loadToast().then(
    (kit) => {
      if (mine === latest) show(kit)
    },
    (e: unknown) => console.error('toast:', e),
  )
}

let speaking: ReturnType<typeof setTimeout> | undefined

/**
 * Puts the words into the app's live region: emptied first and filled a moment later, so that the
 * same words twice are read twice.
 */
export function announce(text: string): void {
  const region = typeof document !== 'undefined' ? document.getElementById('tw-live') : null
  if (!region) return
  clearTimeout(speaking)
  region.textContent = ''
  speaking = setTimeout(() => (region.textContent = text), 50)
}

export function showToast(arg: string | ToastOptions): void {
  const o: ToastOptions = typeof arg === 'string' ? { title: arg } : arg
  loading = undefined
  if (o.title) announce(String(o.title))
  const noted = noteToast()
  withKit((kit) => {
    if (noted.ended) return
    const shown = kit.showToast({
      message: String(o.title ?? ''),
      type: KIT_TYPE[o.icon ?? 'none'] ?? 'text',
      duration: o.duration ?? 2000,
      forbidClick: o.mask === true,
      teleport: overlayElement(),
    })
    noted.shown = shown
  })
}

export function showLoading(title = ''): void {
  let shown: ToastWrapperInstance | undefined
  let closed = false
  const indicator = {
    close() {
      closed = true
      shown?.close()
    },
  }
  loading = indicator
  withKit((kit) => {
    if (!closed)
      shown = kit.showLoadingToast({
        message: title,
        duration: 0,
        forbidClick: true,
        teleport: overlayElement(),
      })
  })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

/**
 * Resolves true when the worker confirms, false when he cancels. Like the phone's own dialog it
 * stays up across a change of page, so a navigation under it never swallows the answer.
 */
// The kit shows one dialog at a time and would drop the answer of one replaced by another, so a
// second dialog waits until the first has been answered and has left the screen.
let queue: Promise<unknown> = Promise.resolve()
const CLOSE_WAIT_MS = 600

export function showModal(arg: string | ModalOptions): Promise<boolean> {
  const o: ModalOptions = typeof arg === 'string' ? { content: arg } : arg
  const opened = queue.then(() => openModal(o))
  queue = opened.then((m) => m.gone)
  return opened.then((m) => m.answer)
}

function openModal(o: ModalOptions): { answer: Promise<boolean>; gone: Promise<unknown> } {
  let answer!: (value: boolean) => void
  let closed!: () => void
  const answered = new Promise<boolean>((resolve) => (answer = resolve))
  const gone = new Promise<void>((resolve) => (closed = resolve))
  const options: DialogOptions & { onClosed: () => void } = {
    title: o.title ?? '提示',
    message: String(o.content ?? ''),
    showCancelButton: o.showCancel !== false,
    confirmButtonText: o.confirmText || '确定',
    cancelButtonText: o.cancelText || '取消',
    confirmButtonColor: 'var(--tw-blue)',
    closeOnPopstate: false,
    teleport: overlayElement(),
    onClosed: () => {
      // closed without a button (by code elsewhere) counts as a cancel
      answer(false)
      closed()
    },
  }
  // once the file is in, the dialog opens at once, as it did when the kit's dialog came with the entry
  const loaded = kitDialog()
  const shown = loaded ? loaded(options) : loadDialog().then((showDialog) => showDialog(options))
  shown.then(
    () => answer(true),
    () => answer(false),
  )
  // should the kit never report the end of its closing, the next dialog still comes
  const timeout = answered.then(() => new Promise((resolve) => setTimeout(resolve, CLOSE_WAIT_MS)))
  return { answer: answered, gone: Promise.race([gone, timeout]) }
}
