// Values every page and component may read, set once at launch from the platform's system info.
import { ref } from 'vue'
import type { Platform, PlatformName } from '@/platform'

/** status-bar height as the platform reports it */
export const statusBar = ref(0)
/** the custom title bar's height, in layout units (see lNavbar) */
export const customBar = ref(customBarFor('web', 0))

export function customBarFor(platformName: PlatformName, statusBarHeight: number): number {
  return statusBarHeight + (platformName === 'android' ? 50 : 45)
}

/** Asks the platform once and sets statusBar and customBar from its answer. */
export async function readSystemInfo(p: Pick<Platform, 'getSystemInfo'>): Promise<void> {
  const info = await p.getSystemInfo()
  const height = Number(info.statusBarHeight) || 0
  statusBar.value = height
  customBar.value = customBarFor(info.platform, height)
}

/** A length in layout units (750 span the app's frame) for inline styles. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/**
 * Where pop-ups that must cover the whole app (tab bar included) teleport to: a layer over the
 * app's frame, so on a desktop they stay inside the phone-width column. <van-popup teleport="…">
 */
export const overlayTarget = '#tw-overlays'

/** The overlay layer when it is there (the app is mounted), else the document body. */
export function overlayElement(): string {
  return typeof document !== 'undefined' && document.querySelector(overlayTarget) ? overlayTarget : 'body'
}
