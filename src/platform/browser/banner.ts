// The in-app banner that stands in for a system notification when the browser may not show one. It
// goes by itself after five seconds; a tap on it closes it and counts as a tap on the notice.
import type { LocalNotice } from '../types'

const BANNER_MS = 5000

export function showBanner(notice: LocalNotice, tapped: (notice: LocalNotice) => void): void {
  const banner = document.createElement('div')
  banner.setAttribute('role', 'alert')
  banner.className = 'push-banner'
  banner.style.cssText =
    'position:fixed;top:8px;left:50%;transform:translateX(-50%);width:calc(min(480px,100vw) - 24px);' +
    'box-sizing:border-box;padding:12px 14px;border-radius:10px;background:rgba(30,30,30,.92);color:#fff;' +
    'font-size:14px;line-height:1.4;z-index:10000;box-shadow:0 4px 16px rgba(0,0,0,.25);cursor:pointer'
  if (notice.title) {
    const title = document.createElement('div')
    title.style.fontWeight = '600'
    title.textContent = notice.title
    banner.appendChild(title)
  }
  const body = document.createElement('div')
  body.textContent = notice.content
  banner.appendChild(body)
  const timer = setTimeout(() => banner.remove(), BANNER_MS)
  banner.addEventListener('click', () => {
    clearTimeout(timer)
    banner.remove()
    tapped(notice)
  })
  document.body.appendChild(banner)
}
