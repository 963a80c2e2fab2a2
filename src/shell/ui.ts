// App-wide dialogs and toasts, on the control kit's toast and dialog.
import { showDialog, closeDialog, showToast as kitToast, showLoadingToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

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
let loading: ToastWrapperInstance | undefined

export function showToast(arg: string | ToastOptions): void {
  const o: ToastOptions = typeof arg === 'string' ? { title: arg } : arg
  loading = undefined
  kitToast({
    message: String(o.title ?? ''),
    type: KIT_TYPE[o.icon ?? 'none'] ?? 'text',
    duration: o.duration ?? 2000,
    forbidClick: o.mask === true,
  })
}

export function showLoading(title = ''): void {
  loading = showLoadingToast({ message: title, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

/** Resolves true when the worker confirms, false when he cancels (or the page is left under it). */
export function showModal(arg: string | ModalOptions): Promise<boolean> {
  const o: ModalOptions = typeof arg === 'string' ? { content: arg } : arg
  return new Promise<boolean>((resolve) => {
    let settled = false
    const settle = (value: boolean) => {
      if (settled) return
      settled = true
      window.removeEventListener('popstate', onLeave)
      resolve(value)
    }
    // The browser's back button closes the dialog as it leaves the page; that counts as a cancel.
    const onLeave = () => {
      closeDialog()
      settle(false)
    }
    window.addEventListener('popstate', onLeave)
    showDialog({
      title: o.title ?? '提示',
      message: String(o.content ?? ''),
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      confirmButtonColor: '#4E99FF',
      closeOnPopstate: false,
    }).then(
      () => settle(true),
      () => settle(false),
    )
  })
}
