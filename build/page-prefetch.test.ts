/*
 * Builds a small fake bundle and checks the file lists lazyFiles derives from it, then packs them
 * and reads them back through filesOf, the page's side. The bundle is shared by the tests, and the
 * grouped-chunk test extends a copy of it.
 */
import { describe, expect, it } from 'vitest'
import { filesOf } from '../src/shell/prefetchFiles'
import { lazyFiles, packed, type ChunkFacts } from './page-prefetch'

/**
 * The given facts are spread last, so a test names only what matters to it.
 */
const chunk = (fileName: string, facts: Partial<ChunkFacts> = {}): ChunkFacts => ({
  type: 'chunk',
  fileName,
  ...facts,
})

// an entry with its vendor chunk, a page that shares a chunk with another page and imports the
// vendor chunk too, and a module from outside the project
const bundle: Record<string, ChunkFacts> = Object.fromEntries(
  [
    chunk('assets/index.js', { isEntry: true, imports: ['assets/vue.js'] }),
    chunk('assets/vue.js'),
    chunk('assets/my.js', {
      isDynamicEntry: true,
      facadeModuleId: '/app/src/pages/my/index.vue',
      imports: ['assets/vue.js', 'assets/shared.js'],
      viteMetadata: { importedCss: new Set(['assets/my.css']) },
    }),
    chunk('assets/shared.js', {
      imports: ['assets/my.js'],
      viteMetadata: { importedCss: new Set(['assets/shared.css']) },
    }),
    chunk('assets/mall.js', {
      isDynamicEntry: true,
      facadeModuleId: '/app/src/pages/mall/mall.vue?vue&type=script',
      imports: ['assets/shared.js'],
    }),
    chunk('assets/outside.js', { isDynamicEntry: true, facadeModuleId: '/elsewhere/x.js' }),
    { type: 'asset' as const, fileName: 'assets/logo.png' },
  ].map((c) => [c.fileName, c]),
)

describe('the files of lazily loaded modules', () => {
  it("lists each one's chunk, its imports and stylesheets once, without the entry's", () => {
    // Each list is depth first: a chunk, its stylesheets, then its imports. my.js and shared.js
    // import each other, and the walk ends because a file already listed is not visited again.
    // vue.js is left out as the entry imports it, and outside.js because its path from /app begins
    // with "..". The query after mall.vue is cut from its key.
    expect(lazyFiles(bundle, '/app', '/')).toEqual({
      '/src/pages/my/index.vue': [
        '/assets/my.js',
        '/assets/my.css',
        '/assets/shared.js',
        '/assets/shared.css',
      ],
      '/src/pages/mall/mall.vue': [
        '/assets/mall.js',
        '/assets/shared.js',
        '/assets/shared.css',
        '/assets/my.js',
        '/assets/my.css',
      ],
    })
  })

  it('finds the pages and lazy modules held in a grouped chunk, which is no facade of theirs', () => {
    // With no facadeModuleId, the chunk is searched through its moduleIds instead. Its import of
    // index.js adds nothing, since that is the entry.
    const grouped = {
      ...bundle,
      'assets/me-group.js': chunk('assets/me-group.js', {
        moduleIds: [
          '/app/src/pages/me/index.vue',
          '/app/src/pages/me/index.vue?vue&type=style&index=0&lang.css',
          '/app/src/pages/me/popups.ts',
          '/app/node_modules/kit/field.mjs',
        ],
        imports: ['assets/index.js', 'assets/shared.js'],
        viteMetadata: { importedCss: new Set(['assets/me-group.css']) },
      }),
    }
    const map = lazyFiles(grouped, '/app', '/')
    const files = [
      '/assets/me-group.js',
      '/assets/me-group.css',
      '/assets/shared.js',
      '/assets/shared.css',
      '/assets/my.js',
      '/assets/my.css',
    ]
    expect(map['/src/pages/me/index.vue']).toEqual(files)
    expect(map['/src/pages/me/popups.ts']).toEqual(files)
    // The style block is skipped for its query, the kit's module for lying in node_modules.
    expect(Object.keys(map).filter((m) => m.includes('kit') || m.includes('?'))).toEqual([])
  })

  it('puts the base in front of every file', () => {
    // The base is joined as it stands, so it must end in a slash.
    expect(lazyFiles(bundle, '/app', '/m/')['/src/pages/my/index.vue']?.[0]).toBe('/m/assets/my.js')
  })

  it('reads back, packed as the page gets it, the same files for each module', () => {
    const map = lazyFiles(bundle, '/app', '/')
    // The last module is absent from the map and must read back as an empty list.
    const modules = [...Object.keys(map), '/src/pages/none.vue']
    expect(filesOf(modules, JSON.stringify(packed(map)))).toEqual([...Object.values(map), []])
  })
})
