// The launch requests end to end in one page: the app's launch call leaves its descriptor, the inline
// script of index.html (run here as the browser runs it) sends it again at the next launch only while
// it is still this session's, and the app's launch call takes that answer through its usual handling;
// a tab opened by address has its files and its fixed first requests asked for by the page itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import indexHtml from '../../../index.html?raw'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { asLaunchCall, request } from '@/utils/request'
import { installClientHooks } from '@/utils/hooks'
import { ENTRY_ROUTE } from '@/shell/pages'
import { opensOnEntry } from '@/shell/navigator'
import { minifyInlineScripts } from '../../../build/inline-scripts'
import { firstScreens, writeFirstScreens } from '../../../build/first-screen'
import { BOARD_FIRST_CALLS, firstCallsOf } from '@/shell/firstCalls'
import { askFirstPage, takeFirstPage } from '@/pages/order/firstPage'
import { LAUNCH_KEY, LAUNCH_PATH } from './launch'

/**
 * The pattern matches a bare script tag only, so a tag with attributes, such as a module script
 * with a src, is passed over; what comes back is the text between the tags.
 */
const scriptsOf = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!)
const inlineScripts = scriptsOf(indexHtml)
// the build ships it minified; the page's rules hold for both
const builtScripts = scriptsOf(minifyInlineScripts(indexHtml))
/**
 * takeLaunchAnswer compares addresses as whole strings, so this has to equal what request() builds
 * from the data in launchCall below, down to the order of the query's keys.
 */
const LIST = '/5G/order-api/worker/order/pageList?pageNum=1&pageSize=15&serviceStatus=0'
/**
 * rememberLaunch copies the raw stored text of each key in `when` into the descriptor, and leaves
 * no descriptor if one of them is not stored.
 */
const LAUNCH = { when: ['serviceType'], entry: ENTRY_ROUTE }

type Fetch = (url: string, init?: RequestInit) => Promise<Response>

/** Runs the page's inline script at `path` as the browser would, with `fetch` standing in. */
function openPage(path: string, fetch: Fetch, scripts = inlineScripts) {
  // Answers left by an earlier opening in the same test would otherwise be counted as this page's,
  // or handed to the app.
  delete window.__launchRequests
  // Only the first script is run below, so a second inline one would go untested without this
  // check.
  expect(scripts).toHaveLength(1)
  // The two parameters shadow the globals of the same name inside the script; localStorage,
  // document and window stay the test's own, which is how the script sees what store() wrote and
  // how its links and answers can be read afterwards.
  new Function('location', 'fetch', scripts[0]!)({ pathname: path }, fetch)
  return window
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

/**
 * Starts from empty storage, and a key given as undefined stays absent. Values are stored as JSON
 * text: 101 becomes `101`, while tok-1 becomes `"tok-1"` with its quotes.
 */
function store(entries: Record<string, unknown>) {
  localStorage.clear()
  for (const [key, value] of Object.entries(entries))
    if (value !== undefined) localStorage.setItem(key, JSON.stringify(value))
}

/**
 * `when` holds text as stored, hence '101' in quotes for the number 101. An override of undefined
 * drops the field altogether once store() turns the descriptor into JSON.
 */
const descriptor = (over: Record<string, unknown> = {}) => ({
  v: 1,
  url: LIST,
  entry: ENTRY_ROUTE,
  when: { serviceType: '101' },
  ...over,
})

beforeEach(() => {
  setPlatform(createWebPlatform())
  // the service client alone, without the app's store behind its hooks
  installClientHooks({})
  // the app's first call comes half a second after the page opened
  vi.spyOn(performance, 'now').mockReturnValue(500)
  store({ accessToken: 'tok-1', serviceType: 101, [LAUNCH_KEY]: descriptor() })
})
// The answers on window and the links in the head belong to the shared page and would leak into
// the next test; the last two calls undo the stubbed fetch and the spies on performance.now and
// Storage.
afterEach(() => {
  delete window.__launchRequests
  document.head.replaceChildren()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe.each([
  ['as written', inlineScripts],
  ['as built', builtScripts],
])('what the page sends before the app arrives, %s', (_form, scripts) => {
  // Each row gives the path, the storage entries that differ from a good launch, and whether a
  // request goes out. With serviceType 102 the stored `102` no longer equals the descriptor's
  // `101`. The three addresses fail LAUNCH_PATH: two do not begin with /5G/, and the third has
  // dots before its question mark, where only word characters, slashes and hyphens may stand.
  it.each([
    ['a returning worker on the board', '/', {}, true],
    ["the board's own address", ENTRY_ROUTE, {}, true],
    ['no session', '/', { accessToken: undefined }, false],
    ['an empty token', '/', { accessToken: '' }, false],
    ['another screen first', '/pages/my/index', {}, false],
    ['a descriptor of an older form', '/', { [LAUNCH_KEY]: descriptor({ v: 0 }) }, false],
    ['another identity since', '/', { serviceType: 102 }, false],
    ['a descriptor tied to nothing', '/', { [LAUNCH_KEY]: descriptor({ when: undefined }) }, false],
    ['another origin', '/', { [LAUNCH_KEY]: descriptor({ url: '//evil.example/5G/x?a=1' }) }, false],
    ['a full address', '/', { [LAUNCH_KEY]: descriptor({ url: 'https://evil.example/5G/x?' }) }, false],
    ['a path out of the API', '/', { [LAUNCH_KEY]: descriptor({ url: '/5G/../console/api?x=1' }) }, false],
    ['no descriptor', '/', { [LAUNCH_KEY]: undefined }, false],
  ])('%s: sent %s', (_case, path, changed, sent) => {
    // `changed` is spread last so that it overrides the good values, and an undefined in it
    // removes the key.
    store({ accessToken: 'tok-1', serviceType: 101, [LAUNCH_KEY]: descriptor(), ...changed })
    const fetch = vi.fn<Fetch>(async () => json({ code: 200 }))
    const win = openPage(path, fetch, scripts)
    expect(fetch).toHaveBeenCalledTimes(sent ? 1 : 0)
    // A length of 0 is asked for, not undefined, so the page must set up its list even when it
    // sends nothing.
    expect(win.__launchRequests?.length).toBe(sent ? 1 : 0)
    if (sent)
      expect(fetch.mock.calls[0]).toMatchObject([
        LIST,
        { headers: { 'Content-Type': 'application/json', token: 'tok-1' } },
      ])
  })

  it('a descriptor that is not JSON, or storage that throws, leaves the app to ask for itself', () => {
    // Cut off in the middle of the object, so JSON.parse throws on it inside the page's script.
    localStorage.setItem(LAUNCH_KEY, '{"v":1,')
    const fetch = vi.fn<Fetch>()
    expect(openPage('/', fetch, scripts).__launchRequests ?? []).toEqual([])
    // The spy sits on the prototype, where localStorage finds its methods; from here on reading
    // the token fails as well as reading the descriptor.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage off')
    })
    expect(openPage('/', fetch, scripts).__launchRequests ?? []).toEqual([])
    expect(fetch).not.toHaveBeenCalled()
  })

  it('sends exactly where the app opens on the board', () => {
    for (const path of [
      '/',
      '/index.html',
      ENTRY_ROUTE,
      '/pages/my/index',
      '/pages/login/index',
      '/pages/order/yuyueDetail',
    ]) {
      const fetch = vi.fn<Fetch>(async () => json({ code: 200 }))
      openPage(path, fetch, scripts)
      // The script cannot import the app's navigator and decides for itself which addresses open
      // the board, so its choice is held against opensOnEntry, path by path.
      expect(fetch.mock.calls.length === 1, path).toBe(opensOnEntry(path))
    }
  })

  it('replays only what the app may leave: its own paths of this origin', () => {
    // The page carries its own copy of the pattern and of the storage key. Comparing the text
    // makes a change in launch.ts alone fail here.
    expect(scripts[0]).toContain(LAUNCH_PATH.source)
    // Either quote mark is accepted, because the minified script may write the string with
    // backticks.
    expect(scripts[0]).toMatch(new RegExp(`['\`]${LAUNCH_KEY}['\`]`))
  })
})

describe("the app's launch call", () => {
  // A function, so that each use sends a new request, which reads the session stored at that
  // moment.
  const launchCall = () =>
    asLaunchCall(LAUNCH, () =>
      request({
        url: '/5G/order-api/worker/order/pageList',
        data: { pageNum: 1, pageSize: 15, serviceStatus: 0 },
      }),
    )

  it('leaves the request the page sends at the next launch, headers and all', async () => {
    // No descriptor is stored at the start, so what the page sends further down can only come from
    // what rememberLaunch wrote during this call.
    store({ accessToken: 'tok-1', serviceType: 101 })
    const appFetch = vi.fn<Fetch>(async () => json({ code: 200, data: {} }))
    vi.stubGlobal('fetch', appFetch)
    await launchCall()
    const pageFetch = vi.fn<Fetch>(async () => json({ code: 200 }))
    openPage('/', pageFetch)
    const [url, init] = appFetch.mock.calls[0]!
    // The headers have to agree as well as the address: an early answer is handed over only if its
    // token equals the one in the app's own request.
    expect(pageFetch.mock.calls[0]).toMatchObject([url, { headers: init!.headers }])
    // an ordinary call leaves nothing
    localStorage.removeItem(LAUNCH_KEY)
    await request({ url: '/5G/order-api/worker/order/pageList', data: { pageNum: 2 } })
    expect(localStorage.getItem(LAUNCH_KEY)).toBeNull()
  })

  it('takes the early answer once, through the usual answer rules', async () => {
    const sessionRefused = vi.fn()
    installClientHooks({ sessionRefused })
    const appFetch = vi.fn<Fetch>(async () => json({ code: 200, data: 'own' }))
    vi.stubGlobal('fetch', appFetch)

    openPage('/', async () => json({ code: 200, data: 'early' }))
    expect(await launchCall()).toEqual({ code: 200, data: 'early' })
    expect(appFetch).not.toHaveBeenCalled()
    // The first call spliced the answer out of the list, so the same request now goes to the
    // network.
    expect(await launchCall()).toEqual({ code: 200, data: 'own' })

    openPage('/', async () => new Response('', { status: 401 }))
    expect(await launchCall()).toBeUndefined()
    // The early 401 goes through the same handling as a fetched one; the hook gets the path
    // without its query.
    expect(sessionRefused).toHaveBeenCalledWith('/5G/order-api/worker/order/pageList')
    // Still the one call from the second request above: the 401 came from the page's answer, not
    // from a fetch by the app.
    expect(appFetch).toHaveBeenCalledTimes(1)
  })

  // Each row breaks one condition of takeLaunchAnswer. Replacing `=0` changes only serviceStatus,
  // so the addresses differ; tok-2 differs from the tok-1 the page sent with; and 10,001 ms is
  // just past the 10,000 ms of FRESH_MS, at which the whole list is dropped.
  it.each([
    ['another request', descriptor({ url: LIST.replace('=0', '=1') }), 'tok-1', 500],
    ['the same request with the token of another login', descriptor(), 'tok-2', 500],
    ['the same request, but the page opened long ago', descriptor(), 'tok-1', 10_001],
  ])('sends its own when the page asked %s', async (_case, early, tokenNow, pageAge) => {
    store({ accessToken: 'tok-1', serviceType: 101, [LAUNCH_KEY]: early })
    // The page has to open before the token is replaced, so that its request carries tok-1
    // whatever the app holds later.
    openPage('/', async () => json({ code: 200, data: 'early' }))
    localStorage.setItem('accessToken', JSON.stringify(tokenNow))
    vi.mocked(performance.now).mockReturnValue(pageAge)
    const appFetch = vi.fn<Fetch>(async () => json({ code: 200, data: 'own' }))
    vi.stubGlobal('fetch', appFetch)
    expect(await launchCall()).toEqual({ code: 200, data: 'own' })
    expect(appFetch.mock.calls[0]).toMatchObject([LIST, { headers: { token: tokenNow } }])
  })

  it('an early answer that outlives the time-out is a time-out', async () => {
    // Set before the page opens, so that a timer its script starts is a fake one too and can be
    // moved forward below.
    vi.useFakeTimers()
    try {
      // This fetch never answers and rejects only when the page's own signal aborts.
      // takeLaunchAnswer then finds the signal aborted and reports a time-out, not a network
      // failure.
      openPage(
        '/',
        (_url, init) =>
          new Promise((_, reject) =>
            init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      )
      const answer = launchCall()
      await vi.advanceTimersByTimeAsync(6000)
      expect(await answer).toEqual({ data: {} })
    } finally {
      // In a finally because afterEach does not restore the timers; a failed check would leave the
      // later tests on fake ones.
      vi.useRealTimers()
    }
  })
})

describe('a tab or the login screen opened by address', () => {
  // what the build writes in: the page map's two files, and each page's own
  const files = {
    '/src/shell/pageChunks.ts': ['/assets/pageChunks-1.js'],
    '/src/pages/mall/mall.vue': ['/assets/mall-1.js', '/assets/mall-1.css', '/assets/GoodsCell-1.js'],
    '/src/pages/my/index.vue': ['/assets/my-1.js'],
    '/src/pages/worker/index.vue': ['/assets/worker-1.js'],
    '/src/pages/login/index.vue': ['/assets/login-1.js', '/assets/login-1.css'],
  }
  // The files and fixed first requests are written into the page before it is minified, so these
  // tests run the script in its final form.
  const built = scriptsOf(minifyInlineScripts(writeFirstScreens(indexHtml, firstScreens(files))))
  // The href is read as an attribute because the property would give it resolved to a full
  // address.
  const links = () =>
    [...document.head.querySelectorAll('link')].map((l) => [
      l.rel,
      l.getAttribute('href'),
      l.as,
      l.crossOrigin,
    ])

  it.each([
    ['/pages/mall/mall', 101],
    ['/pages/worker/index', 101],
    ['/pages/worker/index', 102],
    ['/pages/my/index', 101],
    ['/pages/my/index', undefined],
  ])('%s as identity %s: its files and its first requests at once, with the session', (path, code) => {
    // A descriptor that still holds for identity 101 is left in storage on purpose, to show that a
    // tab's address does not send it.
    store({ accessToken: 'tok-1', serviceType: code, [LAUNCH_KEY]: descriptor() })
    const fetch = vi.fn<Fetch>(async () => json({ code: 200 }))
    openPage(path, fetch, built)
    // firstCallsOf takes the identity as storage returns it: text, or null when the key is absent.
    const stored = code === undefined ? null : String(code)
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(firstCallsOf(path, stored))
    for (const [, init] of fetch.mock.calls)
      expect(init).toMatchObject({ headers: { 'Content-Type': 'application/json', token: 'tok-1' } })
    // the board's remembered request is not this screen's
    expect(fetch.mock.calls.map(([url]) => url)).not.toContain(LIST)
    const own = files[`/src${path}.vue` as keyof typeof files]
    expect(links().map(([, href]) => href)).toEqual(['/assets/pageChunks-1.js', ...own])
  })

  it("the login screen's files come without a session; no request is sent without one", () => {
    store({})
    const fetch = vi.fn<Fetch>(async () => json({ code: 200 }))
    openPage('/pages/login/index', fetch, built)
    expect(links()).toEqual([
      ['modulepreload', '/assets/pageChunks-1.js', '', ''],
      ['modulepreload', '/assets/login-1.js', '', ''],
      // a style sheet as the app's loader asks for it, so that the loader finds it in the cache
      ['preload', '/assets/login-1.css', 'style', ''],
    ])
    // each tab's files still come early; its requests, which the back end would refuse, are not sent
    for (const path of ['/pages/mall/mall', '/pages/worker/index', '/pages/my/index']) {
      for (const code of [101, 102]) {
        store({ serviceType: code })
        // Links pile up in the head from one opening to the next, and the list below must hold
        // this page's alone.
        document.head.replaceChildren()
        openPage(path, fetch, built)
        expect(fetch).not.toHaveBeenCalled()
        const own = files[`/src${path}.vue` as keyof typeof files]
        expect(links().map(([, href]) => href)).toEqual(['/assets/pageChunks-1.js', ...own])
      }
    }
  })

  it("the tab's own calls take those answers, each once and only with the same session", async () => {
    store({ accessToken: 'tok-1', serviceType: 101 })
    // The address is put into the answer so that the checks can tell which of the page's requests
    // was handed over.
    openPage('/pages/my/index', async (url) => json({ code: 200, data: 'early ' + url }), built)
    const appFetch = vi.fn<Fetch>(async () => json({ code: 200, data: 'own' }))
    vi.stubGlobal('fetch', appFetch)
    const [balance, detail] = firstCallsOf('/pages/my/index', '101')
    // The second of the page's requests is asked for first: answers are found by address and
    // token, not by their order.
    expect(await request({ url: '/5G/worker-api/worker/detail' })).toEqual({
      code: 200,
      data: 'early ' + detail,
    })
    expect(await request({ url: '/5G/worker-api/worker/detail' })).toEqual({ code: 200, data: 'own' })
    // The balance answer is still waiting, but it was fetched with tok-1, so a call with tok-2 has
    // to send its own.
    localStorage.setItem('accessToken', JSON.stringify('tok-2'))
    expect(await request({ url: '/5G/account-api/worker/account/balance' })).toEqual({
      code: 200,
      data: 'own',
    })
    expect(appFetch.mock.calls.map(([url]) => url)).toEqual([detail, balance])
  })

  describe('the board with nothing remembered that holds', () => {
    const COMPANY_LIST = BOARD_FIRST_CALLS['*']![0]!
    // The last column is what the page sends. When the descriptor does not hold, the stored
    // identity picks the fixed request: 101 gives LIST, 102 gives COMPANY_LIST, and with no
    // identity or no token nothing goes out.
    it.each([
      ['the first open after a login', '/', { [LAUNCH_KEY]: undefined }, [LIST]],
      ["the board's own address", ENTRY_ROUTE, { [LAUNCH_KEY]: undefined }, [LIST]],
      ['a company worker', '/', { [LAUNCH_KEY]: undefined, serviceType: 102 }, [COMPANY_LIST]],
      ['another identity since', '/', { serviceType: 102 }, [COMPANY_LIST]],
      ['a descriptor of an older form', '/', { [LAUNCH_KEY]: descriptor({ v: 0 }) }, [LIST]],
      [
        'a descriptor out of this origin',
        '/',
        { [LAUNCH_KEY]: descriptor({ url: '//evil.example/5G/x?' }) },
        [LIST],
      ],
      ['no identity stored', '/', { [LAUNCH_KEY]: undefined, serviceType: undefined }, []],
      ['no session', '/', { [LAUNCH_KEY]: undefined, accessToken: undefined }, []],
      ['another page first', '/pages/order/yuyueDetail', { [LAUNCH_KEY]: undefined }, []],
    ])('%s, at %s: its first page sent', (_case, path, changed, sent) => {
      store({ accessToken: 'tok-1', serviceType: 101, [LAUNCH_KEY]: descriptor(), ...changed })
      const fetch = vi.fn<Fetch>(async () => json({ code: 200 }))
      openPage(path, fetch, built)
      expect(fetch.mock.calls.map(([url]) => url)).toEqual(sent)
      for (const [, init] of fetch.mock.calls)
        expect(init).toMatchObject({ headers: { 'Content-Type': 'application/json', token: 'tok-1' } })
      // Unlike a tab, the board gets no links to files from the script.
      expect(links()).toEqual([])
    })

    it("the board's own first call takes that answer", async () => {
      store({ accessToken: 'tok-1', serviceType: 102 })
      const early = { code: 200, data: { list: [], total: 0 } }
      openPage('/', async () => json(early), built)
      const appFetch = vi.fn<Fetch>(async () => json({ code: 200, data: 'own' }))
      vi.stubGlobal('fetch', appFetch)
      // The app's own two steps are used here, so the test also fails if the address they build
      // drifts from the fixed one the page sent.
      askFirstPage('company')
      const answer = takeFirstPage('companystaffordernewpageList', { pageNum: 1, pageSize: 15 })
      expect(await answer).toEqual(early)
      expect(appFetch).not.toHaveBeenCalled()
      // Empty rather than undefined: handing out an answer splices it from the list, and the list
      // itself is deleted only when the page is too old.
      expect(window.__launchRequests).toEqual([])
    })
  })

  // Of the five covers, b.png names another host without a scheme and the third is a script
  // address, so both are passed over. e.png has the same form as a.png yet is not expected, so the
  // number of covers loaded early is limited.
  it.each([
    [
      'the first covers, highest first, only addresses a picture may have',
      200,
      {
        code: 200,
        data: {
          records: [
            { imageUrl: '/hk/train/a.png' },
            { imageUrl: '//elsewhere.test/b.png' },
            { imageUrl: 'javascript:alert(1)' },
            { imageUrl: 'https://cdn.test/d.png' },
            { imageUrl: '/hk/train/e.png' },
          ],
        },
      },
      ['/hk/train/a.png', 'https://cdn.test/d.png'],
    ],
    ['no list in the answer', 200, { code: 200, data: null }, []],
    ['an answer that failed', 500, { code: 200, data: { records: [{ imageUrl: '/x.png' }] } }, []],
  ])('the courses tab: %s', async (_, status, body, pictures) => {
    store({ accessToken: 'tok-1', serviceType: 101 })
    openPage('/pages/worker/index', async () => json(body, status), built)
    // The covers are known only once the answer's body has been read, so the links are looked for
    // after that.
    await Promise.all(window.__launchRequests!.map((r) => r.answer))
    const images = [...document.head.querySelectorAll('link[as="image"]')]
    // No crossorigin attribute is expected, unlike on the script and style links: a plain picture
    // is requested without CORS, and a preload in another mode would not be reused for it.
    expect(
      images.map((l) => [
        l.getAttribute('href'),
        l.getAttribute('fetchpriority'),
        l.getAttribute('crossorigin'),
      ]),
    ).toEqual(pictures.map((href) => [href, 'high', null]))
  })

  it('the board and any other page still go as before', () => {
    for (const path of ['/', ENTRY_ROUTE, '/pages/order/yuyueDetail']) {
      const fetch = vi.fn<Fetch>(async () => json({ code: 200 }))
      openPage(path, fetch, built)
      // The descriptor from beforeEach holds here, so the board sends the remembered request
      // alone, without the fixed one beside it.
      expect(fetch.mock.calls.map(([url]) => url)).toEqual(opensOnEntry(path) ? [LIST] : [])
      expect(links()).toEqual([])
    }
  })
})
