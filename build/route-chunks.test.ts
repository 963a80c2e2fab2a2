/*
 * Checks how routeGroups sorts modules into chunk groups and how vantByFolder rewrites a kit
 * import, without running a bundler. A hand-written graph stands for the module graph, and `info`
 * answers lookups from it the way the plugin's own lookup answers from the bundler. The groups are
 * computed once, and the rows of the table then each look up one module. The kit tests work the
 * same way, with a small fake resolver in place of the kit's.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY, groupName, routeGroups, SHARED, vantByFolder, type ModuleFacts } from './route-chunks'

// index → main → {vue, lazy pages}; the mall and Me screens share a cell; the Me screen also shares a
// kit part with a page that is no first screen; the mall loads its category row lazily
const graph: Record<string, { imports?: string[]; lazy?: string[] }> = {
  index: { imports: ['main'] },
  main: { imports: ['vue', 'ui'], lazy: ['mall', 'me', 'address', 'login'] },
  vue: {},
  ui: { imports: ['vue'] },
  mall: { imports: ['vue', 'cell', 'mallApi', 'ui'], lazy: ['categoryRow'] },
  mallApi: {},
  categoryRow: { imports: ['tabsKit'] },
  tabsKit: {},
  cell: { imports: ['vue'] },
  me: { imports: ['cell', 'fieldKit', 'meApi'] },
  meApi: {},
  fieldKit: { imports: ['vue'] },
  address: { imports: ['fieldKit', 'addressApi'] },
  addressApi: {},
  login: { imports: ['vue'] },
}
/**
 * Hands on only the static imports: `lazy` is never passed, so routeGroups cannot reach
 * categoryRow or tabsKit through the mall. An id the graph lacks gives null.
 */
const info = (id: string): ModuleFacts | null => {
  const node = graph[id]
  return node ? { isEntry: id === 'index', importedIds: node.imports ?? [] } : null
}

describe('the chunk groups of the first screens', () => {
  // 'gone' is not in the graph, so routeGroups must skip it rather than make a group for it.
  const groups = routeGroups(['index'], ['mall', 'me', 'login', 'gone'], info)

  // The cell shows the change of group: the mall's pass puts it in 'mall', then the me pass finds
  // that name already set and moves it to SHARED. fieldKit is met by the me pass alone, since
  // address is not among the screens.
  it.each([
    ['index', ENTRY, 'the entry'],
    ['vue', ENTRY, "a module of the entry's, even when every screen imports it"],
    ['ui', ENTRY, "a module of the entry's"],
    ['mall', 'mall', "a screen's page"],
    ['mallApi', 'mall', 'a module only one screen reaches'],
    ['me', 'me', "a screen's page"],
    ['login', 'login', 'a screen with nothing of its own beyond the entry'],
    ['cell', SHARED, 'a module two screens reach'],
    ['fieldKit', 'me', 'a module one screen and another page reach'],
    ['meApi', 'me', 'a module only one screen reaches'],
    ['categoryRow', undefined, "a screen's own lazy part"],
    ['tabsKit', undefined, "a module only a screen's lazy part reaches"],
    ['address', undefined, 'a page that is no first screen'],
    ['addressApi', undefined, 'a module only such a page reaches'],
  ] as const)('%s goes into %s (%s)', (id, group, _why) => {
    // A module outside every group has no entry in the map, so `get` gives the undefined those
    // rows expect.
    expect(groups.get(id)).toBe(group)
  })

  it('names a group after the last two parts of its route', () => {
    expect(groupName('/pages/mall/mall')).toBe('mall-mall')
    expect(groupName('/pages/my/index')).toBe('my-index')
  })
})

describe('kit parts imported from their own folders', () => {
  const kit = vantByFolder({
    type: 'component',
    // Covers the three answers a resolver can give: a part with a style path, a part without one,
    // and undefined for a name it does not know.
    resolve: (name) =>
      name === 'VanButton'
        ? { name: 'Button', from: 'vant/es', sideEffects: 'vant/es/button/style/index' }
        : name === 'showDialog'
          ? { name, from: 'vant/es', sideEffects: 'vant/es/dialog/style/index' }
          : name === 'VanCell'
            ? { name: 'Cell', from: 'vant/es' }
            : undefined,
  })

  it.each([
    ['VanButton', { name: 'Button', from: 'vant/es/button', sideEffects: 'vant/es/button/style/index' }],
    ['showDialog', { name: 'showDialog', from: 'vant/es/dialog', sideEffects: 'vant/es/dialog/style/index' }],
    // without a style folder to tell the part's folder, the kit's own answer stands
    ['VanCell', { name: 'Cell', from: 'vant/es' }],
    ['MyWidget', undefined],
  ])('%s', (name, expected) => {
    expect(kit.resolve(name)).toEqual(expected)
  })
})
