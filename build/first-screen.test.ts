/*
 * Runs firstScreens on a small hand-made file map, then writeFirstScreens on a one-line page, with
 * no bundler involved. The result holds file names once in a shared list and gives each route
 * places in it, so the tests turn places back into names before comparing.
 */
import { describe, expect, it } from 'vitest'
import { MARK, firstScreens, writeFirstScreens } from './first-screen'

describe('the first screens written into index.html', () => {
  const files = {
    '/src/shell/pageChunks.ts': ['/assets/map.js'],
    '/src/pages/mall/mall.vue': ['/assets/mall.js', '/assets/kit.js', '/assets/mall.css'],
    '/src/pages/my/index.vue': ['/assets/my.js', '/assets/kit.js'],
  }

  it("gives each page the page map's files first and every file once", () => {
    const screens = firstScreens(files, ['/pages/mall/mall', '/pages/my/index', '/pages/login/index'], {
      '/pages/my/index': { '*': ['/5G/x'] },
    })
    // The shared list fills in route order: map.js 0, mall.js 1, kit.js 2, mall.css 3, my.js 4.
    // The my page is therefore stored as [0, 4, 2], reusing the place of kit.js.
    const named = (route: string) => screens.routes[route]!.files.map((i) => screens.files[i])
    expect(named('/pages/mall/mall')).toEqual([
      '/assets/map.js',
      '/assets/mall.js',
      '/assets/kit.js',
      '/assets/mall.css',
    ])
    expect(named('/pages/my/index')).toEqual(['/assets/map.js', '/assets/my.js', '/assets/kit.js'])
    // a page the build has no files for still gets the page map, and no requests
    expect(named('/pages/login/index')).toEqual(['/assets/map.js'])
    expect(screens.routes['/pages/login/index']!.calls).toEqual({})
    expect(screens.routes['/pages/my/index']!.calls).toEqual({ '*': ['/5G/x'] })
    expect(new Set(screens.files).size).toBe(screens.files.length)
  })

  it.each(["'", '"', '`'])(
    'replaces the mark in %s quotes with an object no text can end the script in',
    (q) => {
      const html = `<script>var screens = ${q}${MARK}${q}</script>`
      const screens = { files: ['/assets/a</script>.js'], routes: {}, board: { route: '/', calls: {} } }
      const written = writeFirstScreens(html, screens)
      expect(written).not.toContain(MARK)
      expect(written.match(/<\/script>/g)).toHaveLength(1)
      const literal = written.slice('<script>var screens = '.length, -'</script>'.length)
      expect(JSON.parse(literal)).toEqual(screens)
    },
  )
})
