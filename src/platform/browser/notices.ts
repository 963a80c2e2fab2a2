// Notices to a closed browser app: the service worker's push subscription, made with the key the back
// end publishes and handed to it with the session's token. Every step that waits on the browser or
// the network has a time-out: a subscribe that never settles (a browser without a reachable push
// service) must not leave the screen waiting.
import type { BackgroundNotices, PushEvent } from '../types'
import { SESSION_KEY } from './push'
import { getStorage } from './storage'

const STEP_MS = 8000

function within<T>(promise: Promise<T>, ms = STEP_MS): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms)
    promise.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      () => {
        clearTimeout(timer)
        resolve(undefined)
      },
    )
  })
}

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  )
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  return within(navigator.serviceWorker.ready)
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

export async function backgroundNotices(): Promise<BackgroundNotices> {
  if (!supported()) return 'unsupported'
  if (Notification.permission === 'denied') return 'denied'
  if (Notification.permission !== 'granted') return 'off'
  const reg = await registration()
  const sub = reg ? await within(reg.pushManager.getSubscription()) : undefined
  return sub ? 'on' : 'off'
}

export async function enableBackgroundNotices(
  at: (path: string) => string,
  ask: boolean,
): Promise<BackgroundNotices> {
  if (!supported()) return 'unsupported'
  const token = getStorage<unknown>(SESSION_KEY)
  if (typeof token !== 'string' || token === '') return 'off'
  let permission = Notification.permission
  if (permission === 'default' && ask)
    permission = (await within(Notification.requestPermission())) ?? 'default'
  if (permission === 'denied') return 'denied'
  if (permission !== 'granted') return 'off'
  const reg = await registration()
  if (!reg) return 'off'
  let sub = await within(reg.pushManager.getSubscription())
  if (!sub) {
    const key = await within(
      fetch(at('/push/web/key')).then(
        (r) => r.json() as Promise<{ code?: number; data?: { publicKey?: string } }>,
      ),
    )
    const publicKey = key?.data?.publicKey
    if (!publicKey) return 'off'
    sub = await within(
      reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }),
    )
    if (!sub) return 'off'
  }
  const saved = await within(
    fetch(at('/push/web/subscription'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token },
      body: JSON.stringify({ subscription: sub.toJSON() }),
    }).then((r) => r.json() as Promise<{ code?: number }>),
  )
  return Number(saved?.code) === 200 ? 'on' : 'off'
}

/** Registers the service worker and listens for taps on the notices it shows. */
export async function startServiceWorker(at: (path: string) => string, dispatch: (e: PushEvent) => void) {
  navigator.serviceWorker.addEventListener('message', (msg: MessageEvent) => {
    const m = msg.data as { type?: unknown; data?: { title?: string; content?: string; payload?: unknown } }
    if (m?.type !== 'tidewell-push-click' || typeof m.data !== 'object' || !m.data) return
    dispatch({
      type: 'click',
      data: { title: m.data.title, content: m.data.content, payload: m.data.payload },
    })
  })
  try {
    await navigator.serviceWorker.register('/sw.js')
  } catch (e) {
    console.debug('service worker:', e)
    return
  }
  await keepSubscription(at)
}

/**
 * A session whose browser already allows notices keeps its subscription with the back end: a log-out
 * or another login ended the one before. Nothing is asked of the worker here.
 */
export async function keepSubscription(at: (path: string) => string): Promise<void> {
  if (!supported() || Notification.permission !== 'granted') return
  await enableBackgroundNotices(at, false)
}
