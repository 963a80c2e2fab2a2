import type { Component } from 'vue'

// Every page file but the board, which travels in the entry script, each its own chunk. This map (one
// loader and its preload list per page) lives in a file of its own, fetched with the first page
// opened or prefetched after the first screen, so the entry does not grow with every screen.
export const pageChunks = import.meta.glob<Component>(
  [
    '/src/pages/**/*.vue',
    // a page's own components travel with the page
    '!/src/pages/**/components/**',
    '!/src/pages/order/index.vue',
  ],
  { import: 'default' },
)
