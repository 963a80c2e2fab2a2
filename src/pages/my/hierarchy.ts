// The category tree of a community and the search that turns a chosen category id into its path of
// ancestor ids, top level first (the category popup opens at the path of an edited release).

export interface CategoryNode {
  id: number | string
  name: string
  childMenuList?: CategoryNode[]
}

/** The id of the node whose direct child has the wanted id, searching depth first in tree order. */
function parentOf(nodes: readonly CategoryNode[], wanted: unknown): CategoryNode['id'] | undefined {
  for (const node of nodes) {
    const children = node.childMenuList
    if (!Array.isArray(children)) continue
    if (children.some((child) => child.id === wanted)) return node.id
    const deeper = parentOf(children, wanted)
    if (deeper !== undefined) return deeper
  }
  return undefined
}

/** For each wanted id, in order, the ids from its top-level ancestor down to the id itself. */
export function getHierarchyData(
  tree: readonly CategoryNode[],
  ids: readonly CategoryNode['id'][],
): CategoryNode['id'][][] {
  return ids.map((id) => {
    const path = [id]
    const seen = new Set<unknown>([id])
    let parent = parentOf(tree, id)
    // ids are unique in a sound tree; a repeated one would walk in circles
    while (parent !== undefined && !seen.has(parent)) {
      path.unshift(parent)
      seen.add(parent)
      parent = parentOf(tree, parent)
    }
    return path
  })
}
