/*
 * Checks which toasts reach the document when ui.ts is asked before the kit's toast file is in.
 * Each case asks, finds nothing shown, awaits the file and compares the texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// What ui.ts shows when toasts are asked for before the kit's toast file is in: each case starts
// with fresh modules, so the file is not loaded yet.
async function freshUi() {
  vi.resetModules()
  const ui = await import('./ui')
  // Imported after the same reset as ui.ts, so both use one toastFile instance; a top-level import
  // would hold another one.
  const file = await import('./toastFile')
  return { ui, arrived: () => file.loadToast() }
}

function shownToasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'))
    .map((el) => el.textContent?.trim() ?? '')
}

afterEach(async () => {
  const { closeToast } = await import('vant/es/toast')
  closeToast(true)
  document.body.innerHTML = ''
})

describe('toasts asked for before the toast file is in', () => {
  it.each<[string, (ui: typeof import('./ui')) => void, string[]]>([
    ['a toast', (ui) => ui.showToast('已保存'), ['已保存']],
    ['the later of two toasts', (ui) => (ui.showToast('第一个'), ui.showToast('第二个')), ['第二个']],
    ['a loading indicator', (ui) => ui.showLoading('加载中'), ['加载中']],
    [
      'nothing for a loading indicator hidden already',
      (ui) => (ui.showLoading('加载中'), ui.hideLoading()),
      [],
    ],
    [
      'the toast that replaced the loading indicator, which hideLoading leaves',
      (ui) => (ui.showLoading('加载中'), ui.showToast('网络请求错误'), ui.hideLoading()),
      ['网络请求错误'],
    ],
  ])('shows %s once the file arrives', async (_, ask, shown) => {
    const { ui, arrived } = await freshUi()
    ask(ui)
    // Nothing has been awaited since the request, so the file cannot have arrived yet.
    expect(shownToasts()).toEqual([])
    await arrived()
    // The kit draws through Vue, so its element is there only after the pending updates have run.
    await nextTick()
    await nextTick()
    expect(shownToasts()).toEqual(shown)
  })
})
