// Operations of the back-end service "goods-api". An operation without a handler here is registered all the
// same and answers "暂未开放" (see operations.ts).
import type { ServiceOperations } from '../context'
import { allTags, categoriesOfLevel, categoryTree } from '../domain/service-types'

export const goodsApi: ServiceOperations = {
  // one level as a flat list (the certification form asks for level 1), or without a level the whole tree
  alllist: async ({ ctx, input }) => {
    const { level } = input
    if (level === undefined) return categoryTree(ctx.db)
    const rows = await categoriesOfLevel(ctx.db, level as 1 | 2 | 3)
    return level === 1 ? rows.map(({ id, name }) => ({ id, name })) : rows
  },
  tagpageList: async ({ ctx }) => allTags(ctx.db),
}
