import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, inject, reactive, ref } from 'vue'
import App from '@/App.vue'
import { PAGE_KEY } from './pageContext'
import { PAGE_RESOLVER_KEY, type PageLoader } from './pages'
import { NOT_WRITTEN } from './pageFiles'
import { onHide, onLoad, onReachBottom, onShow, onUnload } from './lifecycle'
import {
  back,
  bindHistory,
  bindBrowserBackKey,
  handleBackKey,
  livePages,
  openPage,
  pageStack,
  parseURL,
  reLaunch,
  redirectTo,
  reset,
  start,
  switchTab,
  type HistoryLike,
  type WindowLike,
} from './navigator'
import { showToast } from './ui'

vi.mock('./ui', async (original) => ({ ...(await original<typeof import('./ui')>()), showToast: vi.fn() }))

// Every route gets a small page that writes its lifecycle into `log` and keeps a counter, so a
// test can see both the hooks and whether a page kept its state.
let log: string[] = []
const loadArgs: Record<string, unknown>[] = []
const short = (route: string) => route.replace('/pages/', '')

const TestPage = defineComponent({
  setup() {
    const ctx = inject(PAGE_KEY)!
    const name = short(ctx.route)
    const count = ref(0)
    onLoad((args) => {
      loadArgs.push(args)
      log.push(`${name} load`)
    })
    onShow(() => log.push(`${name} show`))
    onHide(() => log.push(`${name} hide`))
    onUnload(() => log.push(`${name} unload`))
    onReachBottom(() => log.push(`${name} bottom`))
    return () => h('button', { class: 'count', onClick: () => count.value++ }, `${name}:${count.value}`)
  },
})

// a page not written yet shows as such at once, or once the page map has come in
const resolver = (route: string): PageLoader | undefined =>
  route === '/pages/my/feedback'
    ? undefined
    : () => Promise.resolve(route === '/pages/my/billdetail' ? NOT_WRITTEN : TestPage)

let wrapper: VueWrapper | undefined

async function mountApp(): Promise<VueWrapper> {
  wrapper = mount(App, {
    global: { provide: { [PAGE_RESOLVER_KEY as symbol]: resolver } },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

async function go(step: () => void): Promise<void> {
  step()
  await flushPromises()
}

const stackRoutes = () => pageStack().map((p) => short(p.route))
const shownPages = (w: VueWrapper) => w.findAll('section.tw-page').filter((s) => s.isVisible())
const shownRoute = (w: VueWrapper) => shownPages(w).map((s) => short(s.attributes('data-route')!))

beforeEach(async () => {
  reset()
  log = []
  loadArgs.length = 0
  start()
  await mountApp()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  reset()
})

describe('the page stack', () => {
  it('starts on the order board tab with the tab bar', () => {
    expect(stackRoutes()).toEqual(['order/index'])
    expect(log).toEqual(['order/index load', 'order/index show'])
    expect(wrapper!.find('[role=tab][aria-selected=true]').text()).toBe('订单')
  })

  it('hands the parameter object over whole and keeps the page below alive and hidden', async () => {
    const w = wrapper!
    await w.find('.count').trigger('click')
    const params = { record: { orderNo: 'S1', staff: [{ id: 7 }] }, list: [1, 2], n: 3 }
    await go(() => openPage('/pages/mall/mallDetail', params))

    expect(parseURL()).toBe(params)
    expect(loadArgs.at(-1)).toBe(params)
    expect(shownRoute(w)).toEqual(['mall/mallDetail'])
    expect(w.find('[role=tablist]').exists()).toBe(false)

    await go(() => back())
    expect(shownRoute(w)).toEqual(['order/index'])
    expect(shownPages(w)[0]!.find('.count').text()).toBe('order/index:1')
    expect(log).toEqual([
      'order/index load',
      'order/index show',
      'order/index hide',
      'mall/mallDetail load',
      'mall/mallDetail show',
      'mall/mallDetail unload',
      'order/index show',
    ])
  })

  it('lets the same route stand twice, each with its own arguments and state', async () => {
    const w = wrapper!
    await go(() => openPage('/pages/mall/mallDetail', { id: 1 }))
    await shownPages(w)[0]!.find('.count').trigger('click')
    await go(() => openPage('/pages/mall/mallDetail', { id: 2 }))

    expect(stackRoutes()).toEqual(['order/index', 'mall/mallDetail', 'mall/mallDetail'])
    expect(w.findAll('section[data-route="/pages/mall/mallDetail"]')).toHaveLength(2)
    expect(parseURL()).toEqual({ id: 2 })
    expect(shownPages(w)[0]!.find('.count').text()).toBe('mall/mallDetail:0')

    await go(() => back())
    expect(parseURL()).toEqual({ id: 1 })
    expect(shownPages(w)[0]!.find('.count').text()).toBe('mall/mallDetail:1')
  })

  it('creates each tab once, keeps it alive, and closes the pages above the tabs on a switch', async () => {
    const w = wrapper!
    await w.find('.count').trigger('click')
    await go(() => openPage('/pages/mall/mallList'))
    await go(() => openPage('/pages/mall/mallDetail'))
    log = []

    await go(() => switchTab('/pages/my/index'))
    expect(stackRoutes()).toEqual(['my/index'])
    expect(log).toEqual(['mall/mallDetail unload', 'mall/mallList unload', 'my/index load', 'my/index show'])

    log = []
    await w.findAll('[role=tab]')[0]!.trigger('click')
    await flushPromises()
    expect(stackRoutes()).toEqual(['order/index'])
    expect(log).toEqual(['my/index hide', 'order/index show'])
    expect(shownPages(w)[0]!.find('.count').text()).toBe('order/index:1')
    expect(livePages().map((p) => short(p.route))).toEqual(['order/index', 'my/index'])

    log = []
    await go(() => switchTab('/pages/order/index'))
    expect(log).toEqual([])
  })

  it.each([
    ['openPage with mode switchTab', () => openPage('/pages/mall/mall', {}, 'switchTab')],
    ['openPage of a tab route', () => openPage('/pages/mall/mall')],
    ['redirectTo a tab route', () => redirectTo('/pages/mall/mall')],
  ])('%s switches tabs instead of pushing', async (_name, step) => {
    await go(() => openPage('/pages/my/feedback'))
    await go(step)
    expect(stackRoutes()).toEqual(['mall/mall'])
  })

  it('goes back n pages, never past the bottom page', async () => {
    for (const r of ['/pages/mall/mallList', '/pages/mall/mallDetail', '/pages/mall/mallConfirmorder'])
      await go(() => openPage(r))
    log = []
    await go(() => back(2))
    expect(stackRoutes()).toEqual(['order/index', 'mall/mallList'])
    expect(log).toEqual(['mall/mallConfirmorder unload', 'mall/mallDetail unload', 'mall/mallList show'])

    await go(() => back(10))
    expect(stackRoutes()).toEqual(['order/index'])
    log = []
    await go(() => back())
    expect(stackRoutes()).toEqual(['order/index'])
    expect(log).toEqual([])
  })

  it('redirectTo replaces the top page', async () => {
    await go(() => openPage('/pages/my/about/about'))
    log = []
    await go(() => redirectTo('/pages/dentity/index', { from: 'logout' }))
    expect(stackRoutes()).toEqual(['order/index', 'dentity/index'])
    expect(log).toEqual(['my/about/about unload', 'dentity/index load', 'dentity/index show'])
    expect(parseURL()).toEqual({ from: 'logout' })
  })

  it('reLaunch closes every page, tabs included, and starts again on the route', async () => {
    const w = wrapper!
    await go(() => switchTab('/pages/my/index'))
    await go(() => openPage('/pages/register/index'))
    log = []
    await go(() => reLaunch('/pages/login/index'))
    expect(stackRoutes()).toEqual(['login/index'])
    expect(log).toEqual([
      'register/index unload',
      'my/index unload',
      'order/index unload',
      'login/index load',
      'login/index show',
    ])
    expect(w.findAll('section.tw-page')).toHaveLength(1)
    expect(w.find('[role=tablist]').exists()).toBe(false)

    log = []
    await go(() => switchTab('/pages/order/index'))
    expect(log).toEqual(['login/index unload', 'order/index load', 'order/index show'])
  })

  it('delivers onLoad and onShow to a page that is already covered only when it comes back', async () => {
    openPage('/pages/mall/mallList')
    openPage('/pages/mall/mallDetail')
    await flushPromises()
    expect(log.slice(2)).toEqual([
      'order/index hide',
      'mall/mallList load',
      'mall/mallDetail load',
      'mall/mallDetail show',
    ])
  })
})

describe('query-text addresses', () => {
  it.each([
    [
      '/pages/order/yuyueDetail?item=' +
        encodeURIComponent(JSON.stringify({ orderNo: 'S1', note: '打折 50%&包邮' })) +
        '&current=null',
      'order/yuyueDetail',
      { item: JSON.stringify({ orderNo: 'S1', note: '打折 50%&包邮' }), current: 'null' },
    ],
    ['/pages/order/companyworker?orderNo=S100', 'order/companyworker', { orderNo: 'S100' }],
    ['/pages/order/yuyueDetail?current=2&flag', 'order/yuyueDetail', { current: '2', flag: '' }],
    ['/pages/order/companyworker?orderNo=%E0%A4%A', 'order/companyworker', { orderNo: '%E0%A4%A' }],
  ])('%s opens %s with string arguments', async (url, route, args) => {
    await go(() => openPage(url))
    expect(stackRoutes().at(-1)).toBe(route)
    expect(loadArgs.at(-1)).toEqual(args)
    expect(parseURL()).toEqual(args)
  })

  it('reaches the same page as a parameter object', async () => {
    const w = wrapper!
    await go(() => openPage('/pages/order/yuyueDetail?current=null'))
    await go(() => openPage('/pages/order/yuyueDetail', { id: 'S1', current: 0 }))
    const pages = w.findAll('section[data-route="/pages/order/yuyueDetail"]')
    expect(pages).toHaveLength(2)
  })
})

describe('title bars and placeholders', () => {
  const titleBar = (w: VueWrapper) => shownPages(w)[0]!.find('.tw-titlebar')

  it('shows the platform title bar with a back arrow on pages without their own', async () => {
    const w = wrapper!
    expect(titleBar(w).exists()).toBe(false)
    await go(() => openPage('/pages/address/address'))
    expect(titleBar(w).text()).toBe('收货地址')
    await titleBar(w).find('[aria-label=返回]').trigger('click')
    await flushPromises()
    expect(stackRoutes()).toEqual(['order/index'])
  })

  it('shows the title bar on a tab page without its own, with no arrow', async () => {
    const w = wrapper!
    await go(() => switchTab('/pages/mall/mall'))
    expect(titleBar(w).text()).toBe('商城')
    expect(titleBar(w).find('[aria-label=返回]').exists()).toBe(false)
  })

  it('keeps the platform title bar away from a page that draws its own', async () => {
    await go(() => openPage('/pages/order/yuyueDetail', {}))
    expect(titleBar(wrapper!).exists()).toBe(false)
  })

  it.each([
    ['/pages/my/feedback', '用户反馈'],
    ['/pages/my/billdetail', '我的账单明细'],
  ])('opens %s, not written yet, as a placeholder with its title', async (route, title) => {
    const w = wrapper!
    await go(() => openPage(route))
    expect(titleBar(w).text()).toBe(title)
    expect(shownPages(w)[0]!.text()).toContain('建设中')
  })

  it('opens an address that names no page as 页面不存在, with its title bar and a way to the board', async () => {
    const w = wrapper!
    await go(() => openPage('/pages/order/index'))
    await go(() => openPage('/pages/nowhere/page'))
    expect(titleBar(w).text()).toBe('页面不存在')
    expect(shownPages(w)[0]!.text()).not.toContain('建设中')
    await shownPages(w)[0]!.find('.tw-placeholder__retry').trigger('click')
    await flushPromises()
    expect(stackRoutes()).toEqual(['order/index'])
  })
})

// A screen reader hears where the worker is: the document's title follows the page on top, every
// page has one heading level 1 (the shell's own when the page draws its top area without one), and
// a change of page puts the focus on it.
describe('the screen is announced', () => {
  const focusedHeading = () =>
    document.activeElement?.tagName === 'H1' ? document.activeElement.textContent : null

  it('names the page on top in the title and one heading, and moves the focus there', async () => {
    const w = wrapper!
    expect(document.title).toBe('订单 - Tidewell')
    expect(
      shownPages(w)[0]!
        .findAll('h1')
        .map((h) => h.text()),
    ).toEqual(['订单'])

    await go(() => openPage('/pages/mall/mallDetail', { id: 1 }))
    expect(document.title).toBe('商品详情 - Tidewell')
    expect(
      shownPages(w)[0]!
        .findAll('h1')
        .map((h) => h.text()),
    ).toEqual(['商品详情'])
    expect(focusedHeading()).toBe('商品详情')

    await go(() => back())
    expect(document.title).toBe('订单 - Tidewell')
    expect(focusedHeading()).toBe('订单')
  })
})

describe('links to the customer side', () => {
  it.each([
    ['openPage', (url: string) => openPage(url, { orderNo: 'M1' })],
    ['redirectTo', (url: string) => redirectTo(url)],
  ])('%s of a customer-side screen says 暂未开放 and leaves the stack as it was', async (_, how) => {
    await go(() => openPage('/pages/mall/mallList'))
    vi.mocked(showToast).mockClear()
    for (const url of [
      '/pagesA/orderdetail/orderstatus',
      '/pagesA/orderdetail/commentorder?id=S1',
      '/pages/person/applyInvoice/apply',
      '/pages/person/applyInvoice/applyDetail',
    ]) {
      await go(() => how(url))
      expect(stackRoutes()).toEqual(['order/index', 'mall/mallList'])
    }
    expect(vi.mocked(showToast).mock.calls).toEqual(Array(4).fill([{ title: '暂未开放', icon: 'none' }]))
  })
})

describe('onReachBottom', () => {
  function scrollBody(w: VueWrapper, top: number) {
    const body = shownPages(w)[0]!.find('.tw-page__body').element as HTMLElement
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 700, configurable: true })
    body.scrollTop = top
    body.dispatchEvent(new Event('scroll'))
  }

  it('fires once each time the end of the scroll area comes into reach', () => {
    const w = wrapper!
    log = []
    for (const top of [100, 1260, 1300, 1290, 600, 1300]) scrollBody(w, top)
    expect(log).toEqual(['order/index bottom', 'order/index bottom'])
  })
})

describe('the phone back key', () => {
  it('goes back one page, and is left to the platform on a tab page', async () => {
    await go(() => openPage('/pages/mall/mallList'))
    expect(handleBackKey()).toBe(true)
    await flushPromises()
    expect(stackRoutes()).toEqual(['order/index'])
    expect(handleBackKey()).toBe(false)
  })
})

// A browser's history in miniature: entries, a current index, and popstate after go(), later.
class FakeWindow implements WindowLike {
  entries: { state: unknown; url: string }[]
  index = 0
  private listeners: ((e: PopStateEvent) => void)[] = []
  location: { pathname: string; search: string } = { pathname: '/', search: '' }

  constructor(url: string, state: unknown = null, index = 0) {
    this.entries = Array.from({ length: index + 1 }, (_v, i) => ({
      state: i === index ? state : { tidewell: 1, index: i, id: -i },
      url: `/old${i}`,
    }))
    this.entries[index]!.url = url
    this.index = index
    this.setLocation()
  }

  history: HistoryLike = {
    get state() {
      return self().entries[self().index]!.state
    },
    pushState: (state, _u, url) => {
      this.entries = [...this.entries.slice(0, this.index + 1), { state: structuredClone(state), url: url! }]
      this.index++
      this.setLocation()
    },
    replaceState: (state, _u, url) => {
      this.entries[this.index] = { state: structuredClone(state), url: url! }
      this.setLocation()
    },
    go: (delta) => {
      setTimeout(() => this.userGo(delta), 0)
    },
  }

  /** what the browser's back and forward buttons do */
  userGo(delta: number) {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
    if (target === this.index) return
    this.index = target
    this.setLocation()
    const state = this.entries[target]!.state
    for (const l of this.listeners) l({ state } as PopStateEvent)
  }

  get url() {
    return this.entries[this.index]!.url
  }
  get urls() {
    return this.entries.map((e) => e.url)
  }

  private setLocation() {
    const url = this.entries[this.index]!.url
    const at = url.indexOf('?')
    this.location =
      at < 0 ? { pathname: url, search: '' } : { pathname: url.slice(0, at), search: url.slice(at) }
  }

  addEventListener(_t: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners.push(fn)
  }
  removeEventListener(_t: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners = this.listeners.filter((l) => l !== fn)
  }
}
let current: FakeWindow
const self = () => current

async function settleHistory() {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 1))
    await flushPromises()
  }
}

describe('browser history', () => {
  let unbind: (() => void) | undefined
  afterEach(() => unbind?.())

  function bind(win: FakeWindow) {
    current = win
    unbind = bindHistory(win)
  }

  it('shows the top page in the address bar and keeps one entry per page', async () => {
    bind(new FakeWindow('/'))
    await go(() => openPage('/pages/mall/mallList'))
    await go(() => openPage('/pages/order/companyworker?orderNo=S9'))
    expect(current.urls).toEqual([
      '/pages/order/index',
      '/pages/mall/mallList',
      '/pages/order/companyworker?orderNo=S9',
    ])
    expect(current.index).toBe(2)

    back(2)
    await settleHistory()
    expect(current.url).toBe('/pages/order/index')
    expect(current.index).toBe(0)

    await go(() => openPage('/pages/my/about/about'))
    expect(current.urls).toEqual(['/pages/order/index', '/pages/my/about/about'])
  })

  it('follows redirectTo, switchTab and reLaunch', async () => {
    bind(new FakeWindow('/'))
    await go(() => openPage('/pages/my/about/about'))
    // replacing the top entry steps the history back first, which the browser answers later
    redirectTo('/pages/dentity/index')
    await settleHistory()
    expect(current.urls).toEqual(['/pages/order/index', '/pages/dentity/index'])

    switchTab('/pages/my/index')
    await settleHistory()
    expect(current.index).toBe(0)
    expect(current.url).toBe('/pages/my/index')

    await go(() => openPage('/pages/register/index'))
    reLaunch('/pages/login/index')
    await settleHistory()
    expect(current.index).toBe(0)
    expect(current.url).toBe('/pages/login/index')
  })

  it('treats the browser back button as back(1) and undoes a forward move', async () => {
    bind(new FakeWindow('/'))
    await go(() => openPage('/pages/mall/mallList'))
    await go(() => openPage('/pages/mall/mallDetail', { id: 4 }))
    log = []

    current.userGo(-1)
    await settleHistory()
    expect(stackRoutes()).toEqual(['order/index', 'mall/mallList'])
    expect(log).toEqual(['mall/mallDetail unload', 'mall/mallList show'])

    current.userGo(1)
    await settleHistory()
    expect(stackRoutes()).toEqual(['order/index', 'mall/mallList'])
    expect(current.url).toBe('/pages/mall/mallList')
  })

  it.each([
    ['/pages/order/companyworker?orderNo=S7', ['order/index', 'order/companyworker'], { orderNo: 'S7' }],
    ['/pages/my/index', ['my/index'], {}],
    ['/', ['order/index'], {}],
    ['/index.html', ['order/index'], {}],
  ])('opening the address %s directly gives the stack %o', async (url, stack, args) => {
    bind(new FakeWindow(url))
    await settleHistory()
    expect(stackRoutes()).toEqual(stack)
    expect(parseURL()).toEqual(args)
    expect(current.url).toBe(url.startsWith('/pages/') ? url : '/pages/order/index')
  })

  it('after a reload deep in the stack, opens the page with its parameters over the board and rewrites the entries', async () => {
    const params = { record: { orderNo: 'S1' }, list: [1, 2] }
    bind(new FakeWindow('/pages/mall/mallDetail', { tidewell: 1, index: 3, id: 99, params }, 3))
    await settleHistory()
    expect(stackRoutes()).toEqual(['order/index', 'mall/mallDetail'])
    expect(parseURL()).toEqual(params)
    expect(current.urls).toEqual(['/pages/order/index', '/pages/mall/mallDetail'])
    expect(current.index).toBe(1)

    current.userGo(-1)
    await settleHistory()
    expect(stackRoutes()).toEqual(['order/index'])
  })

  it('keeps a plain copy of reactive parameters, while the page gets the very object', async () => {
    bind(new FakeWindow('/'))
    const record = reactive({ orderNo: 'S3', items: [{ id: 1 }] })
    await go(() => openPage('/pages/mall/mallDetail', { record }))
    expect(stackRoutes()).toEqual(['order/index', 'mall/mallDetail'])
    expect(parseURL().record).toBe(record)
    expect((current.entries[1]!.state as { params: unknown }).params).toEqual({
      record: { orderNo: 'S3', items: [{ id: 1 }] },
    })
  })

  it('presses the back key on a browser step back, so a page holding the key stays', async () => {
    bind(new FakeWindow('/'))
    const held = { on: true }
    bindBrowserBackKey(() => held.on || handleBackKey())
    try {
      await go(() => openPage('/pages/dentity/index'))
      current.userGo(-1)
      await settleHistory()
      expect(stackRoutes()).toEqual(['order/index', 'dentity/index'])
      expect(current.url).toBe('/pages/dentity/index')

      held.on = false
      current.userGo(-1)
      await settleHistory()
      expect(stackRoutes()).toEqual(['order/index'])
    } finally {
      bindBrowserBackKey(undefined)
    }
  })
})
