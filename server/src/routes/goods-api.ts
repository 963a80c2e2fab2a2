// Operations of the back-end service "goods-api". An operation without a handler here is registered all the
// same and answers "暂未开放" (see operations.ts).
import { sessionOf, type AppContext, type ServiceOperations } from '../context'
import { categoryList, choicePrice, goodsDetail, goodsPage, readChoice, rowId } from '../domain/mall/goods'
import {
  createRelease,
  idOf,
  deleteRelease,
  offeredTree,
  releaseDetail,
  releasePage,
  setReleaseStatus,
  templatesOf,
  updateRelease,
} from '../domain/business/releases'
import { allTags, categoriesOfLevel, categoryTree } from '../domain/business/service-types'

const releaseDeps = (ctx: AppContext) => ({ db: ctx.db, clock: ctx.clock, uploads: ctx.uploads })

export const goodsApi: ServiceOperations = {
  // one level as a flat list (the certification form asks for level 1), or without a level the whole tree
  alllist: async ({ ctx, input }) => {
    const { level } = input
    if (level === undefined) return categoryTree(ctx.db)
    const rows = await categoriesOfLevel(ctx.db, level as 1 | 2 | 3)
    return level === 1 ? rows.map(({ id, name }) => ({ id, name })) : rows
  },
  tagpageList: async ({ ctx }) => allTags(ctx.db),
  sortlist: async ({ ctx }) => categoryList(ctx.db),
  // by `id` the one goods with its detail fields (the detail screen asks page 1 of size 1)
  goodspageList: async ({ ctx, input }) => {
    if (input.id !== undefined) {
      const id = rowId(input.id)
      const goods = id === undefined ? undefined : await goodsDetail(ctx.db, id)
      return { records: goods && input.pageNum === 1 ? [goods] : [], total: goods ? 1 : 0 }
    }
    const sortId = input.sortId === undefined ? undefined : rowId(input.sortId)
    if (input.sortId !== undefined && sortId === undefined) return { records: [], total: 0 }
    return goodsPage(ctx.db, { pageNum: input.pageNum, pageSize: input.pageSize, sortId })
  },
  goodscalprice: async ({ ctx, input }) =>
    choicePrice(ctx.db, await readChoice(ctx.db, input.goodsIds, input.sizeIds)),
  allmenuList: async ({ ctx, input }) => offeredTree(ctx.db, idOf(input.communityId)),
  selectTemplate: async ({ ctx, input }) => templatesOf(ctx.db, idOf(input.id)),
  addservice: async (call) => ({
    id: await createRelease(releaseDeps(call.ctx), sessionOf(call), call.input),
  }),
  serviceupdate: async (call) => {
    await updateRelease(releaseDeps(call.ctx), sessionOf(call), call.input.id, call.input)
    return true
  },
  servicedetail: async (call) => releaseDetail(call.ctx.db, sessionOf(call), call.input.id),
  workerservice: async (call) => {
    const { pageNum, pageSize } = call.input
    return releasePage(call.ctx.db, sessionOf(call), { pageNum, pageSize })
  },
  serviceupdatestatus: async (call) => {
    await setReleaseStatus(releaseDeps(call.ctx), sessionOf(call), call.input.id, call.input.status)
    return true
  },
  servicedel: async (call) => {
    await deleteRelease(releaseDeps(call.ctx), sessionOf(call), call.input.id)
    return true
  },
}
