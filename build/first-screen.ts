import type { IndexHtmlTransformContext, Plugin } from 'vite'
import {
  BOARD_FIRST_CALLS,
  BOARD_ROUTE,
  FIRST_CALLS,
  FIRST_PICTURES,
  type FirstCalls,
  type FirstPictures,
} from '../src/shell/firstCalls'
import { lazyFiles, packed, type ChunkFacts } from './page-prefetch'

// A page other than the board opened by address (a tab the app was reopened on, the login screen)
// would otherwise come in waves: the entry, then the page map, then the page's chunk and the chunks
// it imports, then its first answers. The build writes into index.html, for each such page, every
// file it needs (the page map's and its own) and the requests it sends first, so that the page's
// inline script asks for all of them at once, beside the entry.
export const MARK = '__TIDEWELL_FIRST_SCREENS__'

/** the page map's module: every page opened after the board is loaded through it */
const PAGE_MAP = '/src/shell/pageChunks.ts'
/** The pages written in: the tabs with fixed first requests and the login screen. */
export const FIRST_SCREENS = [...Object.keys(FIRST_CALLS), '/pages/login/index']

export interface FirstScreens {
  /** every file once */
  files: string[]
  /** by route: its files as places in `files`, and its first requests by stored identity code */
  routes: Record<string, { files: number[]; calls: Record<string, string[]>; pictures?: FirstPictures }>
  /** the board, whose files are the entry's: its address and its first requests by stored identity code */
  board: { route: string; calls: Record<string, string[]> }
}

/** What index.html is given, from the files of each lazy module (see page-prefetch.ts). */
export function firstScreens(
  files: Record<string, string[]>,
  routes = FIRST_SCREENS,
  calls: FirstCalls = FIRST_CALLS,
  board: Record<string, string[]> = BOARD_FIRST_CALLS,
  pictures: Record<string, FirstPictures> = FIRST_PICTURES,
): FirstScreens {
  const map = packed(
    Object.fromEntries(
      routes.map((route) => [
        route,
        // the page map first: the page's own chunk is only imported through it
        [...new Set([...(files[PAGE_MAP] ?? []), ...(files[`/src${route}.vue`] ?? [])])],
      ]),
    ),
  )
  return {
    files: map.files,
    routes: Object.fromEntries(
      routes.map((route) => [
        route,
        {
          files: map.modules[route] ?? [],
          calls: calls[route] ?? {},
          ...(pictures[route] ? { pictures: pictures[route] } : {}),
        },
      ]),
    ),
    board: { route: BOARD_ROUTE, calls: board },
  }
}

/** index.html with the mark (a string literal in its inline script) replaced by the object itself. */
export function writeFirstScreens(html: string, screens: FirstScreens): string {
  // every text in it is a built file's name or a path of the back end; none may end the script
  const literal = JSON.stringify(screens).replace(/</g, '\\u003c')
  return html.replace(new RegExp(`(['"\`])${MARK}\\1`), () => literal)
}

export default function firstScreen(): Plugin {
  let root = process.cwd()
  let base = '/'
  return {
    name: 'tidewell-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        if (!ctx.bundle || !html.includes(MARK)) return html
        const files = lazyFiles(ctx.bundle as unknown as Record<string, ChunkFacts>, root, base)
        return writeFirstScreens(html, firstScreens(files))
      },
    },
  }
}
