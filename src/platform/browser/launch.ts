// The requests the page itself sends at launch (the inline script of index.html), before the app's code
// has arrived: the board's first, which the app left here at its last launch, or the fixed first
// requests of a tab opened by address (src/shell/firstCalls.ts, written in by the build), each sent
// with the stored session while the code downloads. The app's own call for the same address with the
// same session takes that answer instead of sending again; what the page may send is only ever a
// path of this origin.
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

/** one request index.html sent while the app loads: the answer with its body read */
export interface LaunchAnswer {
  url: string
  token: string
  signal: AbortSignal
  answer: Promise<{ status: number; text: string }>
}

declare global {
  interface Window {
    __launchRequests?: LaunchAnswer[]
  }
}

/**
 * The page's early answer when `req` is the very request it sent (same address, same session) and
 * the page opened only just now; each is handed out once.
 */
export function takeLaunchAnswer(
  req: HttpRequest,
  read: (status: number, text: string) => HttpResult,
  failed: (err: unknown, aborted: boolean) => HttpResult,
): Promise<HttpResult> | undefined {
  const sent = window.__launchRequests
  if (!sent?.length || req.method !== 'GET') return undefined
  // the page sends them as it opens, so the page's age is the answers'
  if (performance.now() > FRESH_MS) {
    delete window.__launchRequests
    return undefined
  }
  const at = sent.findIndex((e) => e.url === req.url && e.token === req.header.token)
  const early = sent[at]
  if (!early) return undefined
  sent.splice(at, 1)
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
