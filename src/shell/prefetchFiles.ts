// The files of each lazily loaded module as the build wrote them (build/page-prefetch.ts fills the
// text in): its chunk, the chunks it imports and its stylesheets, for the idle prefetch to fetch a
// page without running it. Where no build filled it in (the dev server, tests) it names no files.
const FILES = '__TIDEWELL_PAGE_FILES__'

/** The files of the modules given (by their path from the project root), in that order. */
export function filesOf(modules: string[], text = FILES): string[][] {
  // every file once, each module's files as places in that list
  let map: { files: string[]; modules: Record<string, number[] | undefined> } = { files: [], modules: {} }
  try {
    map = JSON.parse(text) as typeof map
  } catch {
    // not built
  }
  return modules.map((m) => (map.modules[m] ?? []).map((i) => map.files[i] ?? '').filter(Boolean))
}
