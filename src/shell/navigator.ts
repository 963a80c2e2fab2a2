// The page stack. The app is a stack of live page instances, as on a phone: opening a page puts a
// new instance on top (the same route may stand twice), the pages below stay mounted with their
// state, hidden. The four tabs are created once and kept alive; choosing a tab closes every page
// above the tabs. App.vue renders `livePages()`; the browser's history follows the stack (see
// bindHistory below).
import { isProxy, markRaw, shallowReactive, toRaw } from 'vue'
import { ENTRY_ROUTE, NOT_OPEN, findPage, isOutsideRoute, isTabRoute, type PageEntry } from './pages'
import { showToast } from './ui'
import { endScreenToast, setToastScreen } from './screenToast'
import { PageContext, type Params } from './pageContext'

export type { Params }

export interface PageInstance {
  readonly id: number
  /** the route, without a query text */
  readonly route: string
  /** what the address bar shows: the route with the query text it was opened with */
  readonly url: string
  /** undefined for a route the registry does not know */
  readonly entry: PageEntry | undefined
  readonly tab: boolean
  /** the onLoad arguments, which parseURL also answers */
  readonly args: Params
  /** the parameter object as given to openPage (kept in the history entry for a reload) */
  readonly params: Params | undefined
  readonly ctx: PageContext
}

const state = shallowReactive({
  /** bottom to top; a tab, when there is one, stands at the bottom */
  stack: [] as PageInstance[],
  /** the tab pages created so far, alive whether or not they are in the stack */
  tabs: [] as PageInstance[],
})

let nextId = 1

/** Splits '/pages/x?a=1&b=2' into the route and the query values (as strings). */
export function splitUrl(url: string): {
  route: string
  query: Record<string, string> | undefined
  search: string
} {
  const hashAt = url.indexOf('#')
  const clean = hashAt >= 0 ? url.slice(0, hashAt) : url
  const at = clean.indexOf('?')
  if (at < 0) return { route: clean, query: undefined, search: '' }
  const search = clean.slice(at + 1)
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodePart(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : decodePart(part.slice(eq + 1))
  }
  return { route: clean.slice(0, at), query, search }
}

// Values are decoded once, as a browser decodes a query; a value that is not valid percent-encoding
// arrives as written rather than failing the navigation.
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function createInstance(url: string, params?: Params): PageInstance {
  const { route, query, search } = splitUrl(url)
  const entry = findPage(route)
  // Without a query text the page gets the very object it was handed, so objects and lists arrive whole.
  const args: Params = query ? { ...query, ...(params ?? {}) } : (params ?? {})
  return markRaw({
    id: nextId++,
    route,
    url: search ? `${route}?${search}` : route,
    entry,
    tab: entry?.tab === true,
    args,
    params,
    ctx: markRaw(new PageContext(route, args)),
  })
}

function top(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}
setToastScreen(top)

/** Closes pages from the top down. */
function unloadAll(list: PageInstance[]): void {
  for (const page of [...list].reverse()) page.ctx.unload()
}

function setStack(stack: PageInstance[]): void {
  const before = top()
  state.stack = stack
  const after = top()
  if (before && before !== after) endScreenToast(before)
  if (before && before !== after && !before.ctx.isUnloaded) before.ctx.setTop(false)
  if (after) after.ctx.setTop(true)
  syncHistory()
}

function tabInstance(route: string, params?: Params): PageInstance {
  let tab = state.tabs.find((t) => t.route === route)
  if (!tab) {
    tab = createInstance(route, params)
    state.tabs = [...state.tabs, tab]
  }
  return tab
}

// ---- operations every page may call ----

// A link to a screen of the customer side says so and leaves the stack as it is.
function refusedOutside(route: string): boolean {
  if (!isOutsideRoute(route)) return false
  showToast({ title: NOT_OPEN, icon: 'none' })
  return true
}

/** Opens a route (with an optional query text) on top of the stack; a tab route switches tabs. */
export function openPage(route: string, params?: Params, mode?: 'switchTab'): void {
  const { route: path } = splitUrl(route)
  if (refusedOutside(path)) return
  if (mode === 'switchTab' || isTabRoute(path)) {
    switchTab(route)
    return
  }
  setStack([...state.stack, createInstance(route, params)])
}

/** Shows a tab page, closing every page above the tabs. */
export function switchTab(route: string): void {
  const { route: path } = splitUrl(route)
  if (!isTabRoute(path)) {
    // Not a tab: the nearest sensible move is to open it.
    console.warn(`switchTab: ${path} is not a tab page; opening it instead`)
    openPage(route)
    return
  }
  const current = top()
  if (state.stack.length === 1 && current?.route === path) return
  const tab = tabInstance(path)
  unloadAll(state.stack.filter((p) => !p.tab))
  setStack([tab])
}

/** Goes back n pages (never past the bottom page). */
export function back(n = 1): void {
  const count = Math.min(Math.floor(Number(n) || 0), state.stack.length - 1)
  if (count <= 0) return
  const closing = state.stack.slice(state.stack.length - count)
  unloadAll(closing.filter((p) => !p.tab))
  setStack(state.stack.slice(0, state.stack.length - count))
}

/** Replaces the top page. */
export function redirectTo(url: string, params?: Params): void {
  const { route } = splitUrl(url)
  if (refusedOutside(route)) return
  if (isTabRoute(route)) {
    switchTab(url)
    return
  }
  const current = top()
  // A tab is never closed by a redirect: it leaves the stack but stays alive.
  if (current && !current.tab) current.ctx.unload()
  setStack([...state.stack.slice(0, -1), createInstance(url, params)])
}

/** Closes every page, tabs included, and starts again on the given route. */
export function reLaunch(url: string, params?: Params): void {
  const { route } = splitUrl(url)
  // From the top of the stack down, then the tabs kept alive out of sight.
  unloadAll(state.stack)
  unloadAll(state.tabs.filter((t) => !state.stack.includes(t)))
  state.tabs = []
  state.stack = []
  setStack([isTabRoute(route) ? tabInstance(route, params) : createInstance(url, params)])
}

/** The parameter object the top page was opened with, values whole. */
export function parseURL(): Params {
  return top()?.args ?? {}
}

// ---- what the shell reads ----

export function currentPage(): PageInstance | undefined {
  return top()
}

export function pageStack(): readonly PageInstance[] {
  return state.stack
}

/** Every page to keep rendered: the live tabs, then the pages above them, bottom to top. */
export function livePages(): PageInstance[] {
  return [...state.tabs, ...state.stack.filter((p) => !p.tab)]
}

/** Whether the page has a page below it to go back to. */
export function canGoBack(page: PageInstance): boolean {
  const at = state.stack.indexOf(page)
  return at > 0
}

/**
 * Opens the first pages for an address (the entry page when the address names no page). A page
 * that is not a tab gets the entry tab below it, so going back lands on the order board.
 */
/** Whether start(url) shows the entry page (the order board) first. */
export function opensOnEntry(url: string): boolean {
  const { route } = splitUrl(url)
  return !route.startsWith('/pages/') || route === ENTRY_ROUTE
}

export function start(url: string = ENTRY_ROUTE, params?: Params): void {
  const { route } = splitUrl(url)
  reset()
  if (!route.startsWith('/pages/')) {
    setStack([tabInstance(ENTRY_ROUTE)])
  } else if (isTabRoute(route)) {
    setStack([tabInstance(route)])
  } else {
    setStack([tabInstance(ENTRY_ROUTE), createInstance(url, params)])
  }
}

/** Drops every page without delivering hooks (tests, and before start). */
export function reset(): void {
  state.stack = []
  state.tabs = []
}

// ---- the browser's history ----

/**
 * The address bar shows the top page's address and each page of the stack owns one history entry,
 * entry k holding page k. After each change of the stack the entries are brought in line: the
 * common part is kept, the browser is sent back to where the stack and the entries part, and the
 * rest is pushed. The browser's own back button lands on an entry below the top, which closes the
 * pages above it; a forward move (to a page already closed) is undone.
 */
interface HistoryState {
  tidewell: 1
  index: number
  id: number
  params?: Params
}

export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string): void
  replaceState(data: unknown, unused: string, url?: string): void
  go(delta: number): void
}

interface Binding {
  history: HistoryLike
  /** page ids held by entries 0..index; -1 for an entry left from before a reload */
  ids: number[]
  /** waiting for the popstate of our own history.go */
  going: boolean
}

let binding: Binding | undefined

function ourState(value: unknown): HistoryState | undefined {
  const s = value as HistoryState | null | undefined
  return s && s.tidewell === 1 && typeof s.index === 'number' ? s : undefined
}

// The history keeps a structured clone of the parameters, which a reactive proxy cannot give; pages
// often hand on a record straight from their state, so the entry gets a plain copy of it.
function plain(value: unknown, seen = new Map<object, unknown>()): unknown {
  const v: unknown = isProxy(value) ? toRaw(value) : value
  if (v === null || typeof v !== 'object') return v
  if (seen.has(v)) return seen.get(v)
  if (Array.isArray(v)) {
    const out: unknown[] = []
    seen.set(v, out)
    for (const item of v) out.push(plain(item, seen))
    return out
  }
  const proto: unknown = Object.getPrototypeOf(v)
  if (proto !== Object.prototype && proto !== null) return v
  const out: Record<string, unknown> = {}
  seen.set(v, out)
  for (const [k, item] of Object.entries(v)) out[k] = plain(item, seen)
  return out
}

function entryFor(page: PageInstance, index: number): HistoryState {
  return page.params === undefined
    ? { tidewell: 1, index, id: page.id }
    : { tidewell: 1, index, id: page.id, params: plain(page.params) as Params }
}

function write(b: Binding, how: 'push' | 'replace', page: PageInstance, index: number): void {
  const url = page.url
  const call = how === 'push' ? b.history.pushState.bind(b.history) : b.history.replaceState.bind(b.history)
  try {
    call(entryFor(page, index), '', url)
  } catch {
    // Parameters that cannot be kept in the history (functions, say) just don't survive a reload.
    call({ tidewell: 1, index, id: page.id }, '', url)
  }
}

function syncHistory(): void {
  const b = binding
  if (!b || b.going) return
  const want = state.stack
  if (!want.length) return
  const have = b.ids
  let common = 0
  while (common < want.length && common < have.length && have[common] === want[common]?.id) common++
  if (common === want.length && have.length === want.length) return
  // Stand on the last entry both agree on (or the first entry, which is then rewritten).
  const stand = Math.max(common - 1, 0)
  if (have.length - 1 > stand) {
    b.going = true
    b.history.go(stand - (have.length - 1))
    return
  }
  let from = common
  const bottom = want[0]
  if (common === 0 && bottom) {
    write(b, 'replace', bottom, 0)
    b.ids = [bottom.id]
    from = 1
  }
  want.slice(from).forEach((page, i) => {
    const k = from + i
    write(b, 'push', page, k)
    b.ids = [...b.ids.slice(0, k), page.id]
  })
}

function onPopState(event: PopStateEvent | { state: unknown }): void {
  const b = binding
  if (!b) return
  const s = ourState(event.state)
  const index = s ? s.index : 0
  if (b.going) {
    b.going = false
    b.ids = b.ids.slice(0, index + 1)
    while (b.ids.length < index + 1) b.ids.push(-1)
    syncHistory()
    return
  }
  const at = b.ids.length - 1
  if (index < at) {
    // The browser's back button: close the pages above the entry it landed on. One step back is
    // the phone's back key, which a page may hold (the history entry is then put back).
    b.ids = b.ids.slice(0, index + 1)
    const n = state.stack.length - 1 - index
    if (n === 1 && backKey) {
      if (!backKey()) back(1)
      syncHistory()
    } else if (n > 0) back(n)
    else syncHistory()
  } else if (index > at) {
    // Forward to a page that was closed: go back where the stack is.
    b.going = true
    b.history.go(at - index)
  }
}

export interface WindowLike {
  history: HistoryLike
  location: { pathname: string; search: string }
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
}

/**
 * Ties the stack to the browser's history and opens the page of the current address (with its
 * query values as arguments, and the parameters kept in its history entry after a reload).
 */
export function bindHistory(win: WindowLike = window): () => void {
  const prior = ourState(win.history.state)
  const url = win.location.pathname + win.location.search
  binding = {
    history: win.history,
    ids: Array.from({ length: (prior?.index ?? 0) + 1 }, () => -1),
    going: false,
  }
  const listener = (e: PopStateEvent) => onPopState(e)
  win.addEventListener('popstate', listener)
  start(url, prior?.params)
  return () => {
    win.removeEventListener('popstate', listener)
    binding = undefined
  }
}

// ---- the phone's back key ----

let backKey: (() => boolean) | undefined

/** Makes the browser's back button press the phone's back key (the web build has no other). */
export function bindBrowserBackKey(press: (() => boolean) | undefined): void {
  backKey = press
}

/** One page back; on a tab page (or the last page) the key is left to the platform, which leaves the app. */
export function handleBackKey(): boolean {
  const current = top()
  if (!current || current.tab || state.stack.length <= 1) return false
  back(1)
  return true
}
