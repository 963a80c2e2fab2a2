// Run-time permissions are asked right before use. Android answers 1 granted, 0 refused, -1 refused
// for good; iOS only passes or fails a check. Each road tells the worker in its own words why it
// cannot go on, so callers hand in their texts.
import { platform } from '@/platform'
import type { IosPermission } from '@/platform'
import { clientHooks } from '@/utils/hooks'

function tell(text: string): void {
  clientHooks().notify(text)
}

export interface PermissionTexts {
  /** answer 0 */
  refused: string
  /** answer -1 */
  forever: string
  /** the request itself failed */
  failed: string
}

export const UNEXPECTED_ANSWER = '授权返回值错误'

/** Asks for the permissions together; true when granted. Every other outcome shows its toast. */
export async function askAndroidPermission(names: string[], texts: PermissionTexts): Promise<boolean> {
  let answer
  try {
    answer = await platform().requestAndroidPermission(names)
  } catch {
    answer = undefined
  }
  if (!answer?.ok) {
    tell(texts.failed)
    return false
  }
  switch (answer.result) {
    case 1:
      return true
    case 0:
      tell(texts.refused)
      return false
    case -1:
      tell(texts.forever)
      return false
    default:
      tell(UNEXPECTED_ANSWER)
      return false
  }
}

/**
 * The Android request or the iOS check, whichever the phone is. A browser asks for its facilities
 * itself when they are used, so it passes straight on.
 */
export async function askPermission(
  android: string[],
  ios: IosPermission,
  texts: PermissionTexts & { ios: string },
): Promise<boolean> {
  const p = platform()
  if (p.name === 'android') return askAndroidPermission(android, texts)
  if (p.name === 'ios') {
    const allowed = await p.checkIosPermission(ios).catch(() => false)
    if (!allowed) tell(texts.ios)
    return allowed
  }
  return true
}
