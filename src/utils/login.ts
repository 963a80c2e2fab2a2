// Silent re-login with a WeChat login code, run when an upload finds the session refused. Several
// refusals can arrive together, so attempts are spaced at least a second apart.
import { getActivePinia } from 'pinia'
import { platform } from '@/platform'
import { showToast } from '@/shell/ui'
import { login } from '@/operations/auth-api'
import { useAppStore } from '@/store/modules/app'

const SPACING_MS = 1000
let lastStart = -Infinity

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export async function silentLogin(): Promise<void> {
  try {
    if (!getActivePinia()) return
    const app = useAppStore()
    if (app.accessToken !== '') return

    const now = Date.now()
    const start = Math.max(now, lastStart + SPACING_MS)
    lastStart = start
    if (start > now) await sleep(start - now)

    const code = await platform().getLoginCode()
    if (!code) {
      showToast({ title: '请检查网络', icon: 'none', mask: true })
      return
    }
    const answer = await login({ code })
    if (answer?.code !== 200) return
    const session = (answer.data ?? {}) as { token?: unknown; telephone?: unknown }
    if (typeof session.token !== 'string' || session.token === '') return
    await app.setAccessToken(session.token)
    await app.setTelephone(typeof session.telephone === 'string' ? session.telephone : '')
  } catch (err) {
    console.debug('silent login failed', err)
  }
}

/** Test hook: forget the time of the last attempt. */
export function resetLoginSpacing(): void {
  lastStart = -Infinity
}
