// The request the page itself sends at launch (the inline script of index.html), before the app's code
// has arrived: at its last launch the app left here what it asked first, and the page asks it again
// with the stored session while the code downloads. The app's own call for the same address takes
// that answer instead of sending again; what the page may send is only ever a path of this origin.
import type { HttpRequest, HttpResult } from '../types'

/** the storage key of what the page sends at launch; index.html reads it */
export const LAUNCH_KEY = 'launchRequest'
/** the descriptor's form; index.html replays only this one */
const FORM = 1
/**
 * Since the page was opened: an answer older than this may miss what changed meanwhile (a booking,
 * whose notice comes only over the stream the app opens later), so the app asks again.
 */
const FRESH_MS = 10_000
/** a path of the back end on this origin with its query, the only kind the page replays */
export const LAUNCH_PATH = /^\/5G\/[\w/-]+\?[\w=&%.-]*$/

export interface LaunchDescriptor {
  v: typeof FORM
  /** the path and query, sent as a GET with the stored session's token */
  url: string
  /** the first screen's own address; besides it, every address outside /pages/ opens it */
  entry: string
  /** storage entries (as stored) that must be unchanged for the request to be the same one */
  when: Record<string, string>
}

/** what index.html leaves on the window while the app loads: the answer with its body read */
export interface LaunchAnswer {
  url: string
  token: string
  signal: AbortSignal
  answer: Promise<{ status: number; text: string }>
}

declare global {
  interface Window {
    __launchRequest?: LaunchAnswer
  }
}

/**
 * The page's launch answer when `req` is the very request it sent and the page opened only just now;
 * handed out once, and dropped at the first launch call whatever it asks.
 */
export function takeLaunchAnswer(
  req: HttpRequest,
  read: (status: number, text: string) => HttpResult,
  failed: (err: unknown, aborted: boolean) => HttpResult,
): Promise<HttpResult> | undefined {
  const early = window.__launchRequest
  delete window.__launchRequest
  if (!early || req.method !== 'GET' || early.url !== req.url || early.token !== req.header.token)
    return undefined
  // the page sends it as it opens, so the page's age is the answer's
  if (performance.now() > FRESH_MS) return undefined
  return early.answer.then(
    ({ status, text }) => read(status, text),
    (err: unknown) => failed(err, early.signal.aborted),
  )
}

/** Leaves `req` for the next launch to send early, when it is a request the page may replay. */
export function rememberLaunch(req: HttpRequest): void {
  const launch = req.launch
  if (!launch || req.method !== 'GET' || !LAUNCH_PATH.test(req.url)) return
  const when: Record<string, string> = {}
  for (const key of launch.when) {
    const raw = localStorage.getItem(key)
    // a request tied to something not stored cannot be told apart at the next launch
    if (raw === null) return
    when[key] = raw
  }
  const descriptor: LaunchDescriptor = { v: FORM, url: req.url, entry: launch.entry, when }
  const text = JSON.stringify(descriptor)
  try {
    if (localStorage.getItem(LAUNCH_KEY) !== text) localStorage.setItem(LAUNCH_KEY, text)
  } catch {
    // a full storage only costs the next launch its head start
  }
}
