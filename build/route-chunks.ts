import type { Plugin } from 'vite'
import { FIRST_SCREENS } from './first-screen'

// A phone on HTTP/1.1 fetches about six files at a time, each a round trip of half a second. Left to
// itself the bundler cuts a page into one chunk per set of pages sharing a module, so the mall's
// first screen needed 16 scripts beside the entry, in three or four waves. Here every module a first
// screen (a tab or the login screen) reaches without passing through the entry goes into one chunk
// for that screen, or, when several first screens reach it, into one chunk they share: a first screen
// is then its page map, its own chunk and the shared one. The entry's own modules form a group of
// their own, so the entry stays one file. Other pages keep the bundler's own cutting; one that imports a first
// screen's module loads that screen's chunk with it.

/** The parts of a module's facts the grouping reads (Rolldown's ModuleInfo has them). */
export interface ModuleFacts {
  isEntry: boolean
  importedIds: readonly string[]
}

export type ModuleLookup = (id: string) => ModuleFacts | null

/** the entry's group: once any module is grouped, an entry module a group imports would otherwise go
 * into a chunk of its own beside the entry */
export const ENTRY = 'index'

/** the chunk a first screen's shared modules go into */
export const SHARED = 'first-screens'

/** the group of a first screen's own chunk: the route's last two parts, "/pages/mall/mall" → "mall-mall" */
export function groupName(route: string): string {
  return route.split('/').filter(Boolean).slice(-2).join('-')
}

/** Every module reached from `starts` through static imports, not entering (nor counting) `stop`. */
function reach(starts: string[], info: ModuleLookup, stop?: Set<string>): Set<string> {
  const seen = new Set<string>()
  const todo = starts.filter((id) => !stop?.has(id))
  while (todo.length > 0) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    for (const next of info(id)?.importedIds ?? []) if (!seen.has(next) && !stop?.has(next)) todo.push(next)
  }
  return seen
}

/**
 * For each module a first screen reaches statically outside the entry's static graph: its group, the
 * screen's own when no other screen reaches it, or else SHARED. Every module of the entry's static
 * graph goes into ENTRY. `screens` are the first screens' page modules.
 *
 * A module a screen shares with a page that is no first screen stays in the screen's chunk: that page
 * then loads the screen's chunk too (a few KiB, after its own first screen). Putting such modules in
 * SHARED instead made every first screen and the board's later parts load a chunk about twice as big.
 */
export function routeGroups(entries: string[], screens: string[], info: ModuleLookup): Map<string, string> {
  const entry = reach(entries, info)
  const groups = new Map<string, string>()
  for (const id of entry) groups.set(id, ENTRY)
  for (const screen of screens) {
    if (!info(screen)) continue
    const name = groupName(screen.replace(/\.vue$/, ''))
    for (const id of reach([screen], info, entry)) {
      const had = groups.get(id)
      groups.set(id, had === undefined || had === name ? name : SHARED)
    }
  }
  return groups
}

interface ComponentResolver {
  type: 'component' | 'directive'
  resolve: (name: string) => { name: string; from: string; sideEffects?: string } | undefined | void
}

/**
 * The kit's resolver imports every component from the kit's index, which re-exports the whole kit: the
 * static graph then joins every screen using one kit part to all of them. Importing each part from
 * its own folder (which exports the same name) keeps the graph to what is really used.
 */
export function vantByFolder(resolver: ComponentResolver): ComponentResolver {
  return {
    type: resolver.type,
    resolve(name) {
      const found = resolver.resolve(name)
      const folder = found?.sideEffects?.match(/^(vant\/es\/[\w-]+)\/style\/index$/)?.[1]
      return found && folder && found.from === 'vant/es' ? { ...found, from: folder } : found
    },
  }
}

export default function routeChunks(screens = FIRST_SCREENS): Plugin {
  let root = process.cwd()
  let groups = new Map<string, string>()
  return {
    name: 'tidewell-route-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    buildEnd(error) {
      if (error) return
      const info: ModuleLookup = (id) => this.getModuleInfo(id)
      const ids = [...this.getModuleIds()]
      groups = routeGroups(
        ids.filter((id) => info(id)?.isEntry),
        screens.map((route) => `${root}/src${route}.vue`),
        info,
      )
    },
    outputOptions(options) {
      return {
        ...options,
        codeSplitting: {
          groups: [
            {
              debugName: 'first screens',
              // a captured module's imports are captured too or sit in the entry, which must stay whole
              includeDependenciesRecursively: false,
              name: (id) => groups.get(id) ?? null,
            },
          ],
        },
      }
    },
  }
}
