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
