// Push in a browser: the client id is made here and kept in storage, notices arrive over the back
// end's event stream (open while anyone listens), and a local notice shows as a system notification
// when the browser allows one, else as the in-app banner.
import type { LocalNotice, Platform, PushEvent } from '../types'
import { showBanner } from './banner'
import { message } from './shared'
import { getStorage } from './storage'

const CID_KEY = 'tidewell.pushClientId'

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
export function createWebPush(
  at: (path: string) => string,
): Pick<Platform, 'getPushClientId' | 'onPush' | 'createLocalNotice'> {
  const listeners = new Set<(e: PushEvent) => void>()
  let stream: EventSource | undefined

  function dispatch(event: PushEvent): void {
    for (const listener of [...listeners]) listener(event)
  }

  function openStream(): void {
    if (stream || typeof EventSource === 'undefined') return
    stream = new EventSource(at('/push/stream?cid=' + encodeURIComponent(clientId())))
    stream.onmessage = (msg: MessageEvent<string>) => {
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

  function tapped(notice: LocalNotice): void {
    dispatch({
      type: 'click',
      data: { title: notice.title, content: notice.content, payload: notice.payload },
    })
  }

  return {
    async getPushClientId() {
      try {
        return { ok: true, cid: clientId() }
      } catch (err) {
        return { ok: false, errMsg: 'getClientId:fail ' + message(err) }
      }
    },
    onPush(listener) {
      listeners.add(listener)
      openStream()
      return () => {
        listeners.delete(listener)
        if (listeners.size === 0) {
          stream?.close()
          stream = undefined
        }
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
