import { shallowRef, type InjectionKey } from 'vue'

export type Params = Record<string, unknown>
export type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'
type Hook = (args?: Params) => unknown

/**
 * The life of one page instance, from the page's point of view. The navigator decides when a page
 * is on top; the page frame says when the component has mounted; this object turns both into the
 * hooks in the order a page expects: load once, show/hide as it comes and goes, unload last.
 */
export class PageContext {
  private readonly hooks: Record<HookKind, Hook[]> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    reachBottom: [],
  }
  private started = false
  private shown = false
  private dead = false
  private top = false
  /** a title the page chose at run time, shown instead of its registry title */
  readonly title = shallowRef<string | undefined>(undefined)

  constructor(
    readonly route: string,
    readonly args: Params,
  ) {}

  /** Adds a hook; the returned function takes it away again. */
  add(kind: HookKind, fn: Hook): () => void {
    const list = this.hooks[kind]
    list.push(fn)
    return () => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    }
  }

  get isStarted(): boolean {
    return this.started
  }

  get isShown(): boolean {
    return this.shown
  }

  get isUnloaded(): boolean {
    return this.dead
  }

  /** The page component has mounted: deliver onLoad, and onShow when it is already on top. */
  start(): void {
    if (this.started || this.dead) return
    this.started = true
    this.fire('load', this.args)
    if (this.top) this.setTop(true)
  }

  setTop(top: boolean): void {
    this.top = top
    if (!this.started || this.dead) return
    if (top && !this.shown) {
      this.shown = true
      this.fire('show')
    } else if (!top && this.shown) {
      this.shown = false
      this.fire('hide')
    }
  }

  /** The page leaves the stack for good. A page that is closed goes without an onHide first. */
  unload(): void {
    if (this.dead) return
    this.dead = true
    this.top = false
    this.shown = false
    if (this.started) this.fire('unload')
  }

  reachBottom(): void {
    if (this.shown && !this.dead) this.fire('reachBottom')
  }

  private fire(kind: HookKind, arg?: Params): void {
    for (const fn of [...this.hooks[kind]]) {
      // One failing hook must not keep the others (or the navigation) from running.
      try {
        const r = fn(arg)
        if (r instanceof Promise)
          r.catch((e: unknown) => console.error(`page ${this.route} on${cap(kind)}:`, e))
      } catch (e) {
        console.error(`page ${this.route} on${cap(kind)}:`, e)
      }
    }
  }
}

function cap(kind: string): string {
  return kind.charAt(0).toUpperCase() + kind.slice(1)
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('tidewell-page')

/**
 * For component tests of pages: mount the page with `global: { provide: { [PAGE_KEY]: ctx } }`,
 * then drive it with ctx.start(), ctx.setTop(false), ctx.reachBottom(), ctx.unload().
 * The context starts on top, as a freshly opened page does.
 */
export function createPageContext(route: string, args: Params = {}): PageContext {
  const ctx = new PageContext(route, args)
  ctx.setTop(true)
  return ctx
}
