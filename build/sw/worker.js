// The app's service worker, written out by build/service-worker.ts with the build's own file list in
// place of the two marks below. It keeps the built shell so that the app opens without a network, and
// shows the notices Web Push brings while the app is closed. It never keeps or answers anything of the
// back end: answers of /5G/ and the other server paths carry a worker's own data and go to the network
// as they are, so offline they fail at once and the app says so.
/* eslint-disable */
const VERSION = '__TIDEWELL_SW_VERSION__'
const FILES = __TIDEWELL_SW_FILES__
const CACHE = 'tidewell-shell-' + VERSION
const PAGE = '/index.html'
const SERVER_PATHS = /^\/(5G|push|files|console|hk|sandbox|pay|geo|verify|\.well-known)(\/|$)/
const KEPT = new Set(FILES)

self.addEventListener('install', (event) => {
  // a new build waits until no page of the old one is open: a page keeps the files it started with
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('tidewell-shell-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname)) return
  if (request.mode === 'navigate') {
    // the network's page first, so that an online start gets the newest build; the kept one offline
    event.respondWith(fetch(request).catch(() => caches.match(PAGE, { cacheName: CACHE })))
    return
  }
  if (!KEPT.has(url.pathname)) return
  event.respondWith(caches.match(url.pathname, { cacheName: CACHE }).then((kept) => kept || fetch(request)))
})

async function focusedPage() {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  return pages.find((p) => p.visibilityState === 'visible' && p.focused)
}

async function onPush(event) {
  let notice = {}
  try {
    notice = event.data ? event.data.json() : {}
  } catch (e) {
    notice = { content: event.data ? event.data.text() : '' }
  }
  // the open app already shows the notice it received over its own stream
  if (await focusedPage()) return
  const payload = notice.payload && typeof notice.payload === 'object' ? notice.payload : {}
  await self.registration.showNotification(notice.title || 'Tidewell', {
    body: notice.content || '',
    data: { title: notice.title || '', content: notice.content || '', payload },
    tag: payload.orderNo ? 'order-' + payload.orderNo : undefined,
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    lang: 'zh-CN',
  })
}

async function onNoticeTap(event) {
  event.notification.close()
  const data = event.notification.data || {}
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const page = pages[0]
  if (page) {
    // the page does what a tap on a notice does in the app: the board, with the order
    await page.focus()
    page.postMessage({ type: 'tidewell-push-click', data })
    return
  }
  const orderNo = data.payload && data.payload.orderNo
  await self.clients.openWindow(
    '/pages/order/index' + (orderNo ? '?pushOrderNo=' + encodeURIComponent(orderNo) : ''),
  )
}

self.addEventListener('push', (event) => event.waitUntil(onPush(event)))
self.addEventListener('notificationclick', (event) => event.waitUntil(onNoticeTap(event)))
