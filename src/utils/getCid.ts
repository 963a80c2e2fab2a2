// The phone's push client id: taken from the push service, kept under "cid", and registered with the
// back end so that order notices reach this phone. Callers own the timing: the shell runs
// launchClientId() 130 ms after launch, the login screen runs loginClientId() 130 ms after a login.
import { config } from '@/config'
import { platform } from '@/platform'
import { addUnipush } from '@/operations/auth-api'

export const CID_KEY = 'cid'

/** Registers a client id with the back end; the answer is only logged. */
export async function registerClientId(cid: string): Promise<void> {
  const answer = await addUnipush({ appId: config.pushAppId, cid })
  console.debug('push client id registered', answer)
}

/** Launch step: only the launch that first stores a client id registers it, and only with a session. */
export async function launchClientId(): Promise<void> {
  const p = platform()
  if (p.getStorage(CID_KEY)) return
  const answer = await p.getPushClientId()
  if (!answer.ok) {
    console.debug('no push client id', answer.errMsg)
    return
  }
  await p.setStorage(CID_KEY, answer.cid)
  if (p.getStorage('accessToken')) await registerClientId(answer.cid)
}

/** After every successful login: store and register the client id again, whatever was stored. */
export async function loginClientId(): Promise<void> {
  const p = platform()
  const answer = await p.getPushClientId()
  if (!answer.ok) {
    console.debug('no push client id', answer.errMsg)
    return
  }
  await p.setStorage(CID_KEY, answer.cid)
  await registerClientId(answer.cid)
}
