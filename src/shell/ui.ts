// App-wide dialogs and toasts. (stub: the shell fills this in)
export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms, default 2000 */
  duration?: number
  /** block the screen while the toast shows */
  mask?: boolean
}

export function showToast(_arg: string | ToastOptions): void {
  throw new Error('not built yet')
}

export function showModal(_arg: string | { title?: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean> {
  throw new Error('not built yet')
}

export function showLoading(_title?: string): void {
  throw new Error('not built yet')
}

export function hideLoading(): void {
  throw new Error('not built yet')
}
