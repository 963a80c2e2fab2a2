// Both pages the benchmarks compare, built with the project's own Vite config into bench/results/build:
// the app (index.html) and the empty Vue page (bench/empty/index.html). One `npm run bench` builds them
// once (the runner hands every bench the same BENCH_RUN_ID); a bench run on its own builds afresh.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build, type InlineConfig, type Manifest, type PluginOption } from 'vite'
import viteConfig from '../../vite.config'
import { ROOT } from './paths'

export interface BuiltPage {
  /** the folder the build wrote */
  outDir: string
  /** the page's address below the folder's root, e.g. "/index.html" */
  pagePath: string
  /** the entry's key in the manifest */
  entry: string
  manifest: Manifest
}

export interface BuiltPages {
  app: BuiltPage
  empty: BuiltPage
}

const BUILD_DIR = join(ROOT, 'bench/results/build')
const STAMP = join(BUILD_DIR, 'stamp.json')

const pages = {
  app: { input: 'index.html', outDir: join(BUILD_DIR, 'app') },
  empty: { input: 'bench/empty/index.html', outDir: join(BUILD_DIR, 'empty') },
} as const

function isNamed(plugin: PluginOption, name: string): boolean {
  return (
    typeof plugin === 'object' &&
    plugin !== null &&
    !Array.isArray(plugin) &&
    'name' in plugin &&
    plugin.name === name
  )
}

async function buildOne(kind: keyof typeof pages): Promise<void> {
  const { input, outDir } = pages[kind]
  let plugins = (viteConfig.plugins ?? []).flat(Infinity as 1) as PluginOption[]
  // The empty page uses no components, so the auto-import plugin adds nothing to it; left in, it would
  // rewrite components.d.ts with an empty list while the rest of the project type-checks against it.
  if (kind === 'empty') plugins = plugins.filter((p) => !isNamed(p, 'unplugin-vue-components'))
  const config: InlineConfig = {
    ...viteConfig,
    plugins,
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: {
      ...viteConfig.build,
      outDir,
      emptyOutDir: true,
      manifest: true,
      rolldownOptions: { input: join(ROOT, input) },
    },
  }
  await build(config)
}

function readPage(kind: keyof typeof pages): BuiltPage {
  const { input, outDir } = pages[kind]
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
  if (!manifest[input]) throw new Error(`the ${kind} build has no entry ${input} in its manifest`)
  return { outDir, pagePath: '/' + input, entry: input, manifest }
}

function stampedRun(): string | undefined {
  try {
    return (JSON.parse(readFileSync(STAMP, 'utf8')) as { runId?: string }).runId
  } catch {
    return undefined
  }
}

/** The app and the empty page, built for this run (reused when the runner already built them). */
export async function builtPages(): Promise<BuiltPages> {
  const runId = process.env.BENCH_RUN_ID
  const fresh =
    runId !== undefined &&
    stampedRun() === runId &&
    existsSync(join(pages.app.outDir, '.vite/manifest.json')) &&
    existsSync(join(pages.empty.outDir, '.vite/manifest.json'))
  if (!fresh) {
    console.log('building the app and the empty page…')
    await buildOne('app')
    await buildOne('empty')
    mkdirSync(BUILD_DIR, { recursive: true })
    writeFileSync(STAMP, JSON.stringify({ runId: runId ?? null, builtAt: new Date().toISOString() }))
  }
  return { app: readPage('app'), empty: readPage('empty') }
}

/**
 * What the page loads before any lazy chunk: its entry chunk, the chunks it imports statically (all
 * of them, transitively) and their CSS, as files below the build folder.
 */
export function initialFiles(page: BuiltPage): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (key: string) => {
    const chunk = page.manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const next of chunk.imports ?? []) visit(next)
  }
  visit(page.entry)
  return { js: [...js], css: [...css] }
}
