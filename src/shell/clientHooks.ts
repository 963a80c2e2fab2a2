// How the app answers the service client: toasts through the shell, the refusal counter in the app
// store, and the road back to a session. A refused session sends the worker to the Me tab (where
// "重新登陆" starts the login road) once per burst of refusals, after the toast has been read; the
// move is dropped when he is already on the identity choice or the login screen by then, and no
// refusal on those screens sends him anywhere.
import { installClientHooks, storedToken, type ClientHooks } from '@/utils/hooks'
import { useAppStore } from '@/store/modules/app'
import { currentPage, openPage, switchTab } from './navigator'
import { showToast } from './ui'

/** The Me page asks for the staff profile itself; its refusal must not move the worker off that page. */
export const STAFF_PROFILE_PATH = '/5G/worker-api/worker/company/staff/detail'
export const ME_TAB = '/pages/my/index'
export const REFUSAL_TEXT = '请到我的页面重新登陆'
/** The time the worker has to read the refusal before the move. */
export const MOVE_DELAY_MS = 2000
/** The screens of the login road: the worker is already on his way to a session there. */
export const LOGIN_ROAD: readonly string[] = ['/pages/dentity/index', '/pages/login/index']

let pendingMove: ReturnType<typeof setTimeout> | undefined

function onLoginRoad(): boolean {
  const route = currentPage()?.route
  return route !== undefined && LOGIN_ROAD.includes(route)
}

function sendToMeTab(): void {
  if (pendingMove !== undefined || onLoginRoad()) return
  showToast({ title: REFUSAL_TEXT, icon: 'none', duration: 1000 })
  pendingMove = setTimeout(() => {
    pendingMove = undefined
    if (!onLoginRoad()) switchTab(ME_TAB)
  }, MOVE_DELAY_MS)
}

function sessionRefused(path: string): void {
  const app = useAppStore()
  // Without a token there was no session to lose: someone who never logged in (or logged out) is not
  // told to log in "again", and the screens say how to log in.
  const hadSession = storedToken() !== ''
  if (hadSession && app.requestNum === 0 && path !== STAFF_PROFILE_PATH) sendToMeTab()
  app.setRequestNum()
}

export const appClientHooks: ClientHooks = {
  readToken: storedToken,
  notify: (notice) => showToast(notice),
  accepted: () => useAppStore().setRequestNum(true),
  sessionRefused,
  uploadSessionRefused: () => void useAppStore().LogAgain(),
  systemError: () => showToast({ title: '系统错误', icon: 'none', mask: true }),
  showTab: (route) => switchTab(route),
  showPage: (route, params) => openPage(route, params),
}

/** Connects the service client to the shell and the store (start-up, and tests of either). */
export function installAppClientHooks(): void {
  if (pendingMove !== undefined) clearTimeout(pendingMove)
  pendingMove = undefined
  installClientHooks(appClientHooks)
}
