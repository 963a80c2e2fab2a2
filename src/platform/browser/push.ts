// Push in a browser: the client id is made here and kept in storage, notices arrive over the back
// end's event stream (open while anyone listens), and a local notice shows as a system notification
// when the browser allows one, else as the in-app banner.
import type { LocalNotice, Platform, PushEvent } from '../types'
import { showBanner } from './banner'
import { message } from './shared'
import { getStorage } from './storage'

const CID_KEY = 'tidewell.pushClientId'
/** the storage key of the session token */
export const SESSION_KEY = 'accessToken'
const STREAM_RETRY_MS = 1000
const STREAM_RETRY_MAX_MS = 30_000

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function clientId(): string {
  let cid = getStorage<string>(CID_KEY)
  if (typeof cid !== 'string' || cid === '') {
    cid = randomId()
    localStorage.setItem(CID_KEY, JSON.stringify(cid))
  }
  return cid
}

/** `at` turns a back-end path into the address to open. */
export function createWebPush(at: (path: string) => string): Pick<
  Platform,
  'getPushClientId' | 'onPush' | 'createLocalNotice'
> & {
  /** the stored session changed (a login, a log-out): the stream of the old one is not this session's */
  sessionChanged: () => void
  /** hands an event to the listeners, as the stream does */
  dispatch: (event: PushEvent) => void
} {
  const listeners = new Set<(e: PushEvent) => void>()
  let stream: EventSource | undefined

  function dispatch(event: PushEvent): void {
    for (const listener of [...listeners]) listener(event)
  }

  // The stream wants a ticket of the session (EventSource sends no header): there is none before a
  // login, and none until the login has registered the client id, so it is asked again, later each
  // time, while anyone listens; a new session starts again at once.
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let tries = 0
  let opening = false

  async function streamTicket(cid: string): Promise<string | undefined> {
    const token = getStorage<unknown>(SESSION_KEY)
    if (typeof token !== 'string' || token === '') return undefined
    try {
      const res = await fetch(at('/push/ticket'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token },
        body: JSON.stringify({ cid }),
      })
      const body = (await res.json().catch(() => undefined)) as
        { code?: unknown; data?: { ticket?: unknown } } | undefined
      return Number(body?.code) === 200 && typeof body?.data?.ticket === 'string'
        ? body.data.ticket
        : undefined
    } catch {
      return undefined
    }
  }

  function retryLater(): void {
    if (retryTimer || listeners.size === 0) return
    const delay = Math.min(STREAM_RETRY_MS * 2 ** tries++, STREAM_RETRY_MAX_MS)
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      void openStream()
    }, delay)
  }

  function closeStream(): void {
    clearTimeout(retryTimer)
    retryTimer = undefined
    stream?.close()
    stream = undefined
  }

  async function openStream(): Promise<void> {
    if (stream || opening || typeof EventSource === 'undefined' || listeners.size === 0) return
    opening = true
    const cid = clientId()
    const ticket = await streamTicket(cid).finally(() => (opening = false))
    if (stream || listeners.size === 0) return
    if (!ticket) return retryLater()
    const source = new EventSource(
      at('/push/stream?cid=' + encodeURIComponent(cid) + '&ticket=' + encodeURIComponent(ticket)),
    )
    stream = source
    source.onopen = () => {
      tries = 0
    }
    // the browser gives up on a refused stream (its ticket ran out, the session ended): start again
    source.onerror = () => {
      if (source.readyState !== 2 || stream !== source) return
      stream = undefined
      retryLater()
    }
    source.onmessage = (msg: MessageEvent<string>) => {
      try {
        const event = JSON.parse(msg.data) as PushEvent
        if (
          (event?.type === 'receive' || event?.type === 'click') &&
          typeof event.data === 'object' &&
          event.data
        )
          dispatch(event)
      } catch (err) {
        console.debug('push message not readable', err)
      }
    }
  }

  // A page that a tap on a closed app's notice opened finds the order in its address: a tap, as on
  // the in-app notice (an open page hears of one from the service worker, see notices.ts).
  let tapFromAddress = new URLSearchParams(location.search).get('pushOrderNo')

  function tapped(notice: LocalNotice): void {
    dispatch({
      type: 'click',
      data: { title: notice.title, content: notice.content, payload: notice.payload },
    })
  }

  return {
    dispatch,
    sessionChanged() {
      if (listeners.size === 0) return
      closeStream()
      tries = 0
      void openStream()
    },
    async getPushClientId() {
      try {
        return { ok: true, cid: clientId() }
      } catch (err) {
        return { ok: false, errMsg: 'getClientId:fail ' + message(err) }
      }
    },
    onPush(listener) {
      listeners.add(listener)
      void openStream()
      if (tapFromAddress) {
        const orderNo = tapFromAddress
        tapFromAddress = null
        setTimeout(() => dispatch({ type: 'click', data: { payload: { type: 'order', orderNo } } }))
      }
      return () => {
        listeners.delete(listener)
        if (listeners.size === 0) closeStream()
      }
    },
    createLocalNotice(notice) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        try {
          const shown = new Notification(notice.title ?? '', { body: notice.content })
          shown.onclick = () => {
            window.focus()
            shown.close()
            tapped(notice)
          }
          return
        } catch {
          // some browsers only allow notifications from a service worker: fall back to the banner
        }
      }
      showBanner(notice, tapped)
    },
  }
}
