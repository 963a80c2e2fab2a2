/*
 * Calls the plugin's HTML hook directly with a made-up bundle and checks the link tags it returns,
 * without running a build. The tags depend on the import graph from the order page down, so the
 * fixture holds a shared import, a link back to the entry and a page that nothing reaches.
 */
import { describe, expect, it } from 'vitest'
import preloadEntryPage from './preload-entry'

type Tag = { tag: string; attrs: { rel: string; href: string } }

function chunk(
  fileName: string,
  facadeModuleId: string | null,
  imports: string[],
  css: string[] = [],
  isEntry = false,
) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  }
}

function tagsFor(bundle: Record<string, unknown>): Tag[] {
  // Vite's type also allows a bare function here; the cast picks the object form the plugin
  // returns.
  const hook = preloadEntryPage('/src/pages/order/index.vue').transformIndexHtml as {
    handler: (html: string, ctx: unknown) => Tag[]
  }
  // The handler ignores the HTML, so an empty text will do.
  return hook.handler('', { bundle })
}

describe('preloading the entry page', () => {
  it('asks for the page chunk, what it imports and their styles, once each, but not the entry script', () => {
    const tags = tagsFor({
      'index.js': chunk('index.js', '/app/index.html', ['shared.js'], ['index.css'], true),
      'order.js': chunk(
        'order.js',
        '/app/src/pages/order/index.vue',
        ['card.js', 'shared.js', 'index.js'],
        ['order.css'],
      ),
      'card.js': chunk(
        'card.js',
        '/app/src/pages/order/components/OrderCard.vue',
        ['shared.js'],
        ['card.css'],
      ),
      'shared.js': chunk('shared.js', null, []),
      'my.js': chunk('my.js', '/app/src/pages/my/index.vue', ['shared.js'], ['my.css']),
      'index.css': { type: 'asset', fileName: 'index.css' },
    })
    // Stylesheets come before modules, each in walk order. shared.js is reached through card.js
    // first and skipped the second time; the walk stops at index.js, which keeps index.css out as
    // well.
    expect(tags.map((t) => `${t.attrs.rel} ${t.attrs.href}`)).toEqual([
      'stylesheet /order.css',
      'stylesheet /card.css',
      'modulepreload /order.js',
      'modulepreload /card.js',
      'modulepreload /shared.js',
    ])
  })

  it('adds nothing when the page is not in the bundle', () => {
    expect(tagsFor({ 'index.js': chunk('index.js', '/app/index.html', [], [], true) })).toEqual([])
  })
})
