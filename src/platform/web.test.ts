/*
 * Exercises the browser adapter through the Platform object alone: requests, pictures, storage,
 * push, permissions, store and map links, and the payment cashier. Browser facilities such as
 * fetch, EventSource, Notification and navigator are replaced by small fakes before the code under
 * test needs them, and outcomes are read from returned values, the document and the recorded
 * calls. Most expected results are plain objects with ok and either data or an errMsg, so failures
 * are compared as values rather than caught. Storage and the document outlive a platform object,
 * so they are emptied before each test, and stubs, fake clocks and spies are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './web'
import type { PushEvent } from './types'

/**
 * A Response body can be read only once, so the fakes call this inside the fetch function to hand
 * out a fresh one for each call.
 */
function answer(body: string, status = 200) {
  return new Response(body, { status })
}

// The session token and other stored values sit in localStorage, which a new platform object
// shares with the last one. Without this a test could start already logged in, or find a file
// input or cashier left by another.
beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})
// Runs even when a test fails halfway, so a frozen clock or a stubbed fetch does not reach the
// next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('http', () => {
  it('sends POST fields as JSON and reads a JSON answer', async () => {
    const fetch = vi.fn(async () => answer('{"code":200,"data":1}'))
    vi.stubGlobal('fetch', fetch)
    const web = createWebPlatform()
    const result = await web.request({
      url: '/5G/x',
      method: 'POST',
      header: { token: 't' },
      data: { a: 1 },
      timeout: 6000,
    })
    expect(result).toEqual({ ok: true, statusCode: 200, data: { code: 200, data: 1 } })
    // toMatchObject lets the call carry further options, such as the abort signal the time-out
    // works with, while pinning method, headers and body.
    expect(fetch.mock.calls[0]).toMatchObject([
      '/5G/x',
      { method: 'POST', headers: { token: 't' }, body: '{"a":1}' },
    ])
  })

  it('sends a GET without a body and keeps a body that is not JSON as text', async () => {
    const fetch = vi.fn(async () => answer('<html>', 502))
    vi.stubGlobal('fetch', fetch)
    const result = await createWebPlatform().request({
      url: '/5G/x?a=1',
      method: 'GET',
      header: {},
      timeout: 6000,
    })
    // ok says that an answer arrived, not that it was a good one: a 502 is still ok: true, and the
    // caller has to look at statusCode. The body '<html>' does not parse as JSON, so it comes
    // through as text.
    expect(result).toEqual({ ok: true, statusCode: 502, data: '<html>' })
    expect((fetch.mock.calls[0] as unknown[])[1]).toMatchObject({ body: undefined })
  })

  it('reports a request that outlives its time-out as "request:fail timeout"', async () => {
    vi.useFakeTimers()
    // This fetch never answers and rejects only when its signal aborts. The request can therefore
    // settle only if the adapter itself aborts it when the time-out runs out.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    // Left unawaited on purpose: the clock stands still until the next line moves it by 6000 ms,
    // so awaiting here would hang.
    const pending = createWebPlatform().request({ url: '/5G/x', method: 'GET', header: {}, timeout: 6000 })
    await vi.advanceTimersByTimeAsync(6000)
    expect(await pending).toEqual({ ok: false, errMsg: 'request:fail timeout' })
  })

  // The error's own message follows the "request:fail" prefix, which keeps a refused connection
  // distinguishable from a time-out.
  it('reports a refused connection as a failure of its own', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(
      await createWebPlatform().request({ url: '/5G/x', method: 'GET', header: {}, timeout: 6000 }),
    ).toEqual({
      ok: false,
      errMsg: 'request:fail Failed to fetch',
    })
  })
})

describe('pictures', () => {
  // Plays the user at the file chooser. chooseImage must put its input into the document before it
  // returns its promise, because the input is looked up at once; the promise settles only after
  // the change event, so it is returned for the caller to await.
  async function choose(web: ReturnType<typeof createWebPlatform>, files: File[], count = 2) {
    const chosen = web.chooseImage({ count })
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect([input.accept, input.multiple]).toEqual(['image/*', count > 1])
    // A plain array cannot be assigned to an input's files, so an own property hides the built-in
    // one. It has to be there before the change event, when the adapter reads it.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    return chosen
  }

  it('gives local addresses with sizes, at most the count asked for', async () => {
    const web = createWebPlatform()
    const files = [
      new File(['a'.repeat(10)], 'a.png', { type: 'image/png' }),
      new File(['bb'], 'b.png'),
      new File(['c'], 'c.png'),
    ]
    // Three files are picked with a count of 2: the browser's multiple flag sets no upper limit,
    // so the adapter cuts the list. Sizes 10 and 2 remain and the 1-byte file is dropped.
    const result = await choose(web, files, 2)
    expect(result.ok && result.tempFiles.map((f) => f.size)).toEqual([10, 2])
    // The input is temporary; one left behind would be found first by the next lookup.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a cancelled chooser is a failure', async () => {
    const web = createWebPlatform()
    const chosen = web.chooseImage({ count: 1 })
    // Without handling of the cancel event the promise would stay pending for good, since no
    // change event follows a closed chooser.
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    expect(await chosen).toEqual({ ok: false, errMsg: 'chooseImage:fail cancel' })
  })

  it('uploads the chosen file itself with the form fields and lets the browser write the boundary', async () => {
    const fetch = vi.fn(async () => answer('{"code":200,"data":{"url":"/files/x.png"}}'))
    vi.stubGlobal('fetch', fetch)
    const web = createWebPlatform()
    const file = new File(['png-bytes'], 'photo.png', { type: 'image/png' })
    // Picking and uploading go through the same platform object, because the link from a local
    // address to its File is held per platform. Another object would not know this path.
    const result = await choose(web, [file], 1)
    const path = result.ok ? result.tempFilePaths[0]! : ''
    const upload = await web.uploadFile({
      url: '/5G/up',
      filePath: path,
      name: 'file',
      formData: { file: path, kind: 'cert' },
      header: { 'Content-Type': 'multipart/form-data', token: 't' },
      timeout: 6000,
    })
    // Unlike request, uploadFile hands back the body as unparsed text, even when it is JSON.
    expect(upload).toEqual({ ok: true, statusCode: 200, data: '{"code":200,"data":{"url":"/files/x.png"}}' })
    const init = (fetch.mock.calls[0] as unknown[])[1] as RequestInit
    // The caller's Content-Type is dropped and the token kept. A multipart type needs the boundary
    // that the browser makes up for this body, and a header set by hand would lack it.
    expect(init.headers).toEqual({ token: 't' })
    const form = init.body as FormData
    expect(form.get('kind')).toBe('cert')
    // The form field and the file part share the name 'file', and both are sent: first the path as
    // text, then the File. Appending keeps the two, whereas setting the part would replace the
    // field.
    const sent = form.getAll('file')
    expect(sent[0]).toBe(path)
    expect((sent[1] as File).name).toBe('photo.png')
    expect((sent[1] as File).size).toBe(file.size)
  })
})

describe('storage', () => {
  it('keeps JSON values and reads text written by others as it is', async () => {
    const web = createWebPlatform()
    await web.setStorage('RegisterInfo', { name: '张三', skills: [1, 2] })
    await web.setStorage('serviceType', 101)
    localStorage.setItem('plain', 'not json')
    // Covers the four cases of a read: an object and a number return with their types, text that
    // is not JSON returns unchanged, and a missing key gives undefined rather than null.
    expect([
      web.getStorage('RegisterInfo'),
      web.getStorage('serviceType'),
      web.getStorage('plain'),
      web.getStorage('none'),
    ]).toEqual([{ name: '张三', skills: [1, 2] }, 101, 'not json', undefined])
    // Sorted because the order in which localStorage lists its keys is not fixed.
    expect(web.storageKeys().sort()).toEqual(['RegisterInfo', 'plain', 'serviceType'])
    await web.removeStorage('plain')
    expect(web.getStorage('plain')).toBeUndefined()
  })
})

describe('push', () => {
  // Takes the place of the browser's EventSource. The adapter creates the stream internally, so
  // the static last is how a test gets hold of it; it stays undefined as long as no stream has
  // been opened.
  class FakeEventSource {
    static last: FakeEventSource | undefined
    onmessage: ((m: MessageEvent<string>) => void) | null = null
    onopen: (() => void) | null = null
    onerror: (() => void) | null = null
    readyState = 0
    closed = false
    constructor(public url: string) {
      FakeEventSource.last = this
    }
    close() {
      this.closed = true
    }
    /**
     * Strings go out as they are, which allows a malformed message; other values are turned into
     * JSON as the back end would send them.
     */
    send(data: unknown) {
      this.onmessage?.(
        new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data) }),
      )
    }
  }

  // A stream remembered from an earlier test would make the checks for "no stream yet" fail.
  beforeEach(() => {
    FakeEventSource.last = undefined
    vi.stubGlobal('EventSource', FakeEventSource)
  })

  it('keeps one client id and listens to its stream with a ticket of the session, once there is one', async () => {
    // The waits between ticket asks run on timers, so the clock is faked before the platform is
    // created.
    vi.useFakeTimers()
    const tickets: { token: string; body: string }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        expect(url).toBe('http://api.test/push/ticket')
        const token = (init.headers as Record<string, string>).token ?? ''
        tickets.push({ token, body: init.body as string })
        // the first ask after the login comes before the client id is registered
        const ok = tickets.length > 1
        // The refusal is an HTTP 200 whose body says code 403. The adapter has to judge by the
        // code in the body, not by the HTTP status.
        return new Response(JSON.stringify(ok ? { code: 200, data: { ticket: 't.1.x' } } : { code: 403 }))
      }),
    )
    const web = createWebPlatform({ baseUrl: 'http://api.test' })
    const first = await web.getPushClientId()
    // A second platform object gets the same id, so the id is kept in the browser and not in the
    // object. It must be 32 lowercase hex digits.
    const again = await createWebPlatform().getPushClientId()
    expect(first.ok && again.ok && first.cid === again.cid && /^[0-9a-f]{32}$/.test(first.cid)).toBe(true)
    const cid = first.ok ? first.cid : ''

    const events: PushEvent[] = []
    const off = web.onPush((e) => events.push(e))
    // no session: no stream and no ticket asked for
    await vi.advanceTimersByTimeAsync(5000)
    expect(FakeEventSource.last).toBeUndefined()
    expect(tickets).toEqual([])
    // Storing the session key is what tells push that a login took place; no other call is needed
    // to start the stream.
    await web.setStorage('accessToken', 'tok-1')
    // Moving by 0 ms lets pending promises finish without reaching the retry. The first ask is
    // refused in this step, so there is still no stream.
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeEventSource.last).toBeUndefined()
    // Within one second the ticket is asked for again and granted. Both asks carry the same token
    // and client id.
    await vi.advanceTimersByTimeAsync(1000)
    expect(tickets).toEqual([
      { token: 'tok-1', body: JSON.stringify({ cid }) },
      { token: 'tok-1', body: JSON.stringify({ cid }) },
    ])
    // An EventSource cannot send headers of its own, so the client id and the short ticket travel
    // in the address, and the session token stays out of it.
    expect(FakeEventSource.last!.url).toBe(`http://api.test/push/stream?cid=${cid}&ticket=t.1.x`)

    const event = { type: 'receive', data: { title: '新订单', content: '{"title":"新订单","content":"x"}' } }
    FakeEventSource.last!.send(event)
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // Neither text that does not parse nor an unknown type may reach the listener or throw. The
    // list of events therefore still holds only the 'receive' one.
    FakeEventSource.last!.send('garbage')
    FakeEventSource.last!.send({ type: 'other', data: {} })
    expect(events).toEqual([event])
    // Removing the only listener closes the stream as well.
    off()
    expect(FakeEventSource.last!.closed).toBe(true)
    vi.useRealTimers()
  })

  it('shows a notice as an in-app banner when notifications are not granted; its tap is a click event', () => {
    // 'default' means the user has not decided yet, which is handled like a refusal here: the
    // notice goes into the page.
    vi.stubGlobal('Notification', { permission: 'default' })
    const web = createWebPlatform()
    const events: PushEvent[] = []
    web.onPush((e) => events.push(e))
    web.createLocalNotice({ title: '新订单', content: '您有新的订单', payload: { orderNo: 'A1' } })
    const banner = document.querySelector<HTMLElement>('[role=alert]')!
    expect(banner.textContent).toBe('新订单您有新的订单')
    banner.click()
    // A tap is delivered through the same listeners as pushed events, with the whole notice and
    // its payload, so the app can tell which order to open. The banner then removes itself.
    expect(events).toEqual([
      { type: 'click', data: { title: '新订单', content: '您有新的订单', payload: { orderNo: 'A1' } } },
    ])
    expect(document.querySelector('[role=alert]')).toBeNull()
  })

  it('uses the Notification API when granted', () => {
    const shown: { title: string; body?: string; onclick?: () => void; close: () => void }[] = []
    class GrantedNotification {
      static permission = 'granted'
      onclick?: () => void
      constructor(
        public title: string,
        opts: { body?: string },
      ) {
        // Object.assign returns the instance itself, so an onclick the adapter sets after
        // construction shows up on the recorded entry and can be called below.
        shown.push(Object.assign(this, { body: opts.body, close: () => {} }))
      }
    }
    vi.stubGlobal('Notification', GrantedNotification)
    const web = createWebPlatform()
    const events: PushEvent[] = []
    web.onPush((e) => events.push(e))
    // With no title given, the system notification gets an empty string because its constructor
    // needs one, while the click event keeps title as undefined.
    web.createLocalNotice({ content: '文本', payload: 'p' })
    expect(document.querySelector('[role=alert]')).toBeNull()
    expect(shown.map((n) => [n.title, n.body])).toEqual([['', '文本']])
    shown[0]!.onclick!()
    expect(events[0]).toEqual({ type: 'click', data: { title: undefined, content: '文本', payload: 'p' } })
  })
})

describe('permissions', () => {
  // Replaces navigator with one whose permission query knows just the given names. For others it
  // rejects with a TypeError, as browsers do for names they do not support.
  function browserSays(states: Record<string, PermissionState>) {
    vi.stubGlobal('navigator', {
      ...navigator,
      permissions: {
        query: async ({ name }: { name: string }) => {
          if (!(name in states)) throw new TypeError('unknown permission')
          return { state: states[name] }
        },
      },
    })
  }

  // Rows give the query states, the Android names asked for and the single result. One blocked
  // name outweighs the granted ones: camera granted with geolocation denied gives -1. Names
  // without a browser counterpart count as granted, and so does a camera still at 'prompt'.
  it.each([
    ['camera granted', { camera: 'granted' }, ['android.permission.CAMERA', 'android.hardware.camera'], 1],
    ['camera blocked', { camera: 'denied' }, ['android.hardware.camera', 'android.permission.CAMERA'], -1],
    ['camera not yet asked: the browser asks on use', { camera: 'prompt' }, ['android.permission.CAMERA'], 1],
    [
      'facilities the browser lacks',
      {},
      ['android.permission.CALL_PHONE', 'android.permission.READ_PHONE_STATE'],
      1,
    ],
    [
      'one blocked among several',
      { camera: 'granted', geolocation: 'denied' },
      ['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION'],
      -1,
    ],
  ] as const)('Android request, %s → %i', async (_case, states, names, result) => {
    browserSays(states)
    expect(await createWebPlatform().requestAndroidPermission([...names])).toEqual({ ok: true, result })
  })

  it('a location prompt refused by the worker answers 0', async () => {
    browserSays({ geolocation: 'prompt' })
    // Must follow browserSays: the spread copies the permissions stub from the navigator set
    // there, and this call adds geolocation beside it. In the other order the stubbed position
    // would be lost.
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        // The error carries its own PERMISSION_DENIED constant, as the real one does, so code can
        // be compared with it.
        getCurrentPosition: (_ok: unknown, fail: (e: object) => void) =>
          fail({ code: 1, PERMISSION_DENIED: 1 }),
      },
    })
    // 0 stands for a refusal at the prompt just now, as against -1 for a permission already
    // blocked. A single name is accepted as well as a list.
    expect(
      await createWebPlatform().requestAndroidPermission('android.permission.ACCESS_COARSE_LOCATION'),
    ).toEqual({ ok: true, result: 0 })
  })

  // Only an explicit 'denied' counts as not allowed; 'default' passes, since the user can still be
  // asked.
  it.each([
    ['push', 'denied', false],
    ['push', 'default', true],
  ] as const)('iOS check %s with notifications %s → %s', async (name, permission, allowed) => {
    vi.stubGlobal('Notification', { permission })
    expect(await createWebPlatform().checkIosPermission(name)).toBe(allowed)
  })
})

describe('leaving the app', () => {
  it.each([
    ['ios', 'https://apps.apple.com/app/id1600000000'],
    ['android', 'market://details?id=com.tidewell.worker'],
  ] as const)('the %s profile opens its store', (profile, url) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const web = createWebPlatform({ profile })
    expect(web.name).toBe(profile)
    // Both ids are passed each time, and the profile picks the one that is used along with the
    // form of the address.
    web.openAppStore({ android: 'com.tidewell.worker', ios: '1600000000' })
    expect(open).toHaveBeenCalledWith(url, '_blank')
  })

  it('opens the map at the point with its name', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await createWebPlatform({ mapUrl: 'https://map.test/?p={lat},{lng}&n={name}' }).openLocation({
      latitude: 23.1,
      longitude: 113.2,
      name: '天河 路',
    })
    // The name is percent-encoded before it goes into the template, so its space becomes %20 and
    // cannot break the address; the coordinates go in as they are.
    expect(open).toHaveBeenCalledWith(
      'https://map.test/?p=23.1,113.2&n=%E5%A4%A9%E6%B2%B3%20%E8%B7%AF',
      '_blank',
    )
  })
})

describe('sandbox cashier', () => {
  const base = 'http://api.test'
  const form = { provider: 'wxpay' as const, orderInfo: { prepayid: 'sbx_1' } }

  // Throws instead of returning null because vi.waitFor tries again for as long as its callback
  // throws.
  function cashierFrame(): HTMLIFrameElement {
    const frame = document.querySelector<HTMLIFrameElement>('[data-payment] iframe')
    if (!frame) throw new Error('no cashier shown')
    return frame
  }

  /** The cashier's code comes with the first payment, so the frame shows a moment after the request. */
  const cashierShown = () => vi.waitFor(cashierFrame)

  // The defaults make a message that the adapter accepts: the back end's origin and the frame's
  // own window. The source is looked up when say is called, so the cashier must be on screen
  // unless another source is passed.
  function say(data: unknown, origin = base, source: unknown = cashierFrame().contentWindow) {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
  }

  // The prepay id may come inside orderInfo as prepayid or at the top level as prepayId. Both must
  // lead to the same cashier address.
  it.each([
    ['WeChat form', form],
    ['top-level form', { provider: 'wxpay' as const, prepayId: 'sbx_1', package: 'prepay_id=sbx_1' }],
  ])('opens the cashier of the prepay id of the %s', async (_case, params) => {
    const web = createWebPlatform({ baseUrl: base })
    const outcome = web.requestPayment(params)
    await cashierShown()
    expect(cashierFrame().src).toBe('http://api.test/sandbox/cashier?prepayId=sbx_1')
    say({ source: 'tidewell-cashier', prepayId: 'sbx_1', result: 'paid' })
    expect(await outcome).toEqual({ ok: true })
    expect(document.querySelector('[data-payment]')).toBeNull()
  })

  it.each([
    ['cancelled', 'requestPayment:fail cancel'],
    ['failed', 'requestPayment:fail failed'],
  ])('reports a payment %s at the cashier as a failure', async (result, errMsg) => {
    const outcome = createWebPlatform({ baseUrl: base }).requestPayment(form)
    await cashierShown()
    say({ source: 'tidewell-cashier', prepayId: 'sbx_1', result })
    expect(await outcome).toEqual({ ok: false, errMsg })
    expect(document.querySelector('[data-payment]')).toBeNull()
  })

  it('believes no message but the cashier frame’s own, from the back end', async () => {
    const outcome = createWebPlatform({ baseUrl: base }).requestPayment(form)
    await cashierShown()
    const paid = { source: 'tidewell-cashier', prepayId: 'sbx_1', result: 'paid' }
    // Each of these four differs from a genuine message in one respect: the origin, the sending
    // window, the prepay id, and the shape of the data.
    say(paid, 'http://evil.test')
    say(paid, base, window)
    say({ ...paid, prepayId: 'sbx_2' })
    say('paid')
    let settled = false
    void outcome.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(document.querySelector('[data-payment]')).not.toBeNull()
    // A genuine 'cancelled' settles the payment at last. A promise settles once, so a cancel
    // result also proves that none of the 'paid' messages before it was taken.
    say({ ...paid, result: 'cancelled' })
    expect(await outcome).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
  })

  it('counts closing the cashier, by its button or the back key, as a failure and stops listening', async () => {
    const web = createWebPlatform({ baseUrl: base })
    const byButton = web.requestPayment(form)
    await cashierShown()
    // The spy is set once the cashier is open, so it sees the removal on closing; the real
    // removeEventListener still runs underneath.
    const removed = vi.spyOn(window, 'removeEventListener')
    document.querySelector<HTMLButtonElement>('[data-payment] button')!.click()
    expect(await byButton).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(removed).toHaveBeenCalledWith('message', expect.any(Function))

    const byKey = web.requestPayment(form)
    await cashierShown()
    // true means that the cashier took the key press, which keeps the page from also stepping
    // back.
    expect(web.pressBackKey()).toBe(true)
    expect(await byKey).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(document.querySelector('[data-payment]')).toBeNull()
    // the key is the page's again once the cashier has gone
    expect(web.pressBackKey()).toBe(false)
  })

  it('shows one cashier at a time: a second request while one is open is refused', async () => {
    const web = createWebPlatform({ baseUrl: base })
    const first = web.requestPayment(form)
    // The second request is made while the cashier's code may still be loading. Both wait on the
    // same load in the order they came, so the first opens the cashier and the second finds it
    // busy. Once this refusal arrives the frame is there, and say needs no wait.
    expect(await web.requestPayment(form)).toEqual({ ok: false, errMsg: 'requestPayment:fail busy' })
    expect(document.querySelectorAll('[data-payment]')).toHaveLength(1)
    say({ source: 'tidewell-cashier', prepayId: 'sbx_1', result: 'paid' })
    expect(await first).toEqual({ ok: true })
    // and once it has gone, the next one opens
    void web.requestPayment(form)
    await cashierShown()
    expect(document.querySelectorAll('[data-payment]')).toHaveLength(1)
  })

  it('refuses a payment without a prepay id and shows nothing', async () => {
    const outcome = await createWebPlatform({ baseUrl: base }).requestPayment({
      provider: 'wxpay',
      orderInfo: {},
    })
    // Refused before any frame is drawn, so the caller gets a failure at once instead of an empty
    // cashier.
    expect(outcome).toEqual({ ok: false, errMsg: 'requestPayment:fail no prepay id' })
    expect(document.querySelector('[data-payment]')).toBeNull()
  })
})
