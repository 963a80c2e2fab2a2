// Silent re-login with a WeChat login code, run when an upload finds the session refused. Several
// refusals can arrive together, so attempts are spaced at least a second apart. The session it
// renews is handed in (the app store passes itself), so this module does not depend on the store.
import { platform } from '@/platform'
import { login } from '@/operations/auth-api'
import { clientHooks } from './hooks'
import { isOk } from './answer'

/** The part of the session a silent login reads and renews. */
export interface RenewableSession {
  readonly accessToken: string
  setAccessToken(token: string): Promise<void>
  setTelephone(text: string): Promise<void>
}

const SPACING_MS = 1000
let lastStart = -Infinity

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export async function silentLogin(session: RenewableSession): Promise<void> {
  try {
    if (session.accessToken !== '') return

    const now = Date.now()
    const start = Math.max(now, lastStart + SPACING_MS)
    lastStart = start
    if (start > now) await sleep(start - now)

    const code = await platform().getLoginCode()
    if (!code) {
      clientHooks().notify({ title: '请检查网络', icon: 'none', mask: true })
      return
    }
    const answer = await login({ code })
    if (!isOk(answer)) return
    const data = (answer.data ?? {}) as { token?: unknown; telephone?: unknown }
    if (typeof data.token !== 'string' || data.token === '') return
    await session.setAccessToken(data.token)
    await session.setTelephone(typeof data.telephone === 'string' ? data.telephone : '')
  } catch (err) {
    console.debug('silent login failed', err)
  }
}

/** Test hook: forget the time of the last attempt. */
export function resetLoginSpacing(): void {
  lastStart = -Infinity
}
