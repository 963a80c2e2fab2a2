import { relative, sep } from 'node:path'
import type { Plugin } from 'vite'

// The idle prefetch fetches the pages a worker is likely to open next. An import() would also run
// each page's module and keep it (its components, the kit parts it pulls in) in the heap of a phone
// that may never open it; a <link rel=prefetch> of its files only puts them in the HTTP cache. The
// files' names are known once the bundle is written, so the build fills them into the one module
// that names the mark below (src/shell/prefetchFiles.ts), as a JSON text.
export const MARK = '__TIDEWELL_PAGE_FILES__'

/** The parts of an output chunk the map needs (Rollup's and Rolldown's chunks both have them). */
export interface ChunkFacts {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  facadeModuleId?: string | null
  imports?: string[]
  /** the modules it holds: a grouped chunk (see route-chunks.ts) holds pages without being their facade */
  moduleIds?: string[]
  viteMetadata?: { importedCss?: Set<string> }
}

/**
 * For every lazily loaded module, by its path from the project root ("/src/pages/my/index.vue"): its
 * chunk, the chunks it imports statically and their stylesheets, less what the entry already holds.
 */
export function lazyFiles(
  bundle: Record<string, ChunkFacts>,
  root: string,
  base = '/',
): Record<string, string[]> {
  const chunks = new Map<string, ChunkFacts>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const inEntry = new Set<string>()
  const entryVisit = (name: string) => {
    const chunk = chunks.get(name)
    if (!chunk || inEntry.has(name)) return
    inEntry.add(name)
    chunk.imports?.forEach(entryVisit)
  }
  for (const chunk of chunks.values()) if (chunk.isEntry) entryVisit(chunk.fileName)

  const filesOf = (chunk: ChunkFacts) => {
    const files = new Set<string>()
    const visit = (name: string) => {
      const c = chunks.get(name)
      if (!c || inEntry.has(name) || files.has(base + name)) return
      files.add(base + name)
      c.viteMetadata?.importedCss?.forEach((css) => files.add(base + css))
      c.imports?.forEach(visit)
    }
    visit(chunk.fileName)
    return [...files]
  }
  const pathOf = (id: string) => {
    const path = relative(root, id.split('?')[0] ?? '')
    return path.startsWith('..') || path.startsWith('node_modules')
      ? undefined
      : '/' + path.split(sep).join('/')
  }

  const map: Record<string, string[]> = {}
  for (const chunk of chunks.values()) {
    if (inEntry.has(chunk.fileName)) continue
    if (chunk.isDynamicEntry && chunk.facadeModuleId) {
      const path = pathOf(chunk.facadeModuleId)
      if (path) map[path] = filesOf(chunk)
    } else if (!chunk.facadeModuleId) {
      // a grouped chunk: each page or lazy module in it may be imported on its own
      for (const id of chunk.moduleIds ?? []) {
        const path = pathOf(id)
        if (path && !id.includes('?') && /\.(vue|ts)$/.test(path)) map[path] ??= filesOf(chunk)
      }
    }
  }
  return map
}

/** The map as the page reads it: every file once, each module's files as places in that list. */
export function packed(map: Record<string, string[]>): {
  files: string[]
  modules: Record<string, number[]>
} {
  const files: string[] = []
  const place = new Map<string, number>()
  const at = (file: string) => {
    let i = place.get(file)
    if (i === undefined) {
      i = files.push(file) - 1
      place.set(file, i)
    }
    return i
  }
  const modules: Record<string, number[]> = {}
  for (const [module, list] of Object.entries(map)) modules[module] = list.map(at)
  return { files, modules }
}

export default function pagePrefetch(): Plugin {
  let root = process.cwd()
  let base = '/'
  return {
    name: 'tidewell-page-prefetch',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    generateBundle(_options, bundle) {
      const holders = Object.values(bundle).filter(
        (item): item is typeof item & { type: 'chunk'; code: string } =>
          item.type === 'chunk' && item.code.includes(MARK),
      )
      if (holders.length === 0) return
      // the mark stands inside a string literal, whichever quotes the minifier chose
      const text = JSON.stringify(
        packed(lazyFiles(bundle as Record<string, ChunkFacts>, root, base)),
      ).replace(/["'`\\]/g, (c) => '\\' + c)
      for (const chunk of holders) chunk.code = chunk.code.split(MARK).join(text)
    },
  }
}
