/*
 * Checks that a category id becomes the path of ids from its top-level ancestor down to itself,
 * for ids at each depth and for ids the tree lacks.
 */
import { describe, expect, it } from 'vitest'
import { getHierarchyData, type CategoryNode } from './hierarchy'

/**
 * Node 2 has no child list and node 31 an empty one; the search has to pass over both.
 */
const tree: CategoryNode[] = [
  {
    id: 1,
    name: '家政保洁',
    childMenuList: [{ id: 11, name: '日常保洁', childMenuList: [{ id: 111, name: '日常保洁' }] }],
  },
  { id: 2, name: '母婴护理' },
  {
    id: 3,
    name: '居家养老',
    childMenuList: [
      { id: 31, name: '陪护', childMenuList: [] },
      {
        id: 32,
        name: '陪诊',
        childMenuList: [
          { id: 321, name: '医院陪诊' },
          { id: 322, name: '夜间陪护' },
        ],
      },
    ],
  },
]

describe('getHierarchyData', () => {
  // Ids are compared strictly: the text '322' matches no node, finds no parent and comes back
  // alone, just like 999.
  it.each([
    ['a third-level id', 322, [3, 32, 322]],
    ['a second-level id', 11, [1, 11]],
    ['a top-level id', 2, [2]],
    ['an id outside the tree', 999, [999]],
    ['an id of another type', '322', ['322']],
  ])('gives %s its path', (_label, id, path) => {
    expect(getHierarchyData(tree, [id])).toEqual([path])
  })

  it('answers every id in order', () => {
    expect(getHierarchyData(tree, [111, 321, 3])).toEqual([[1, 11, 111], [3, 32, 321], [3]])
    expect(getHierarchyData([], [5])).toEqual([[5]])
  })
})
