// Service "goods-api": service categories and tags, published services, mall goods.
import { Type } from 'typebox'
import {
  Fen,
  Goods,
  Id,
  Joined,
  MallCategory,
  RecordPage,
  Release,
  ReleaseDetail,
  ServiceCategory,
  ServiceCategoryTree,
  ServiceTemplate,
  Tag,
  pageFields,
} from './records'

/** A service as the publish screen sends it; the display texts ride along and are ignored. */
const releaseFields = {
  name: Type.String({ minLength: 1 }),
  /** rich text (HTML) of the chosen template */
  detail: Type.String({ minLength: 1 }),
  /** the community it is offered in */
  serverCommunityId: Id,
  /** the third-level category */
  menuId: Id,
  /** the ids of the three levels joined by ",", top level first */
  menuIds: Joined,
  /** 0.1 to 1 in steps of 0.1 (1 = full price) */
  activityDiscount: Type.Number({ minimum: 0.1, maximum: 1 }),
  /** cover pictures joined by ","; at least one */
  fileUrl: Type.String({ minLength: 1 }),
  // shown on the screen and sent along:
  template_text: Type.Optional(Type.String()),
  cpName: Type.Optional(Type.String()),
  type: Type.Optional(Type.String()),
  fileUrl2: Type.Optional(Type.Array(Type.String())),
}

const byId = Type.Object({ id: Id })

// adminmenuareafourlevel (the four-level region tree) is not called by this app: no schema, any object.
export const goodsApi = {
  alllist: {
    request: Type.Object({
      /** one level as a flat list (1: the top-level categories); absent: the whole tree */
      level: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
    }),
    data: Type.Union([Type.Array(ServiceCategory), ServiceCategoryTree]),
  },
  tagpageList: {
    request: Type.Object({}),
    /** all tags, not paged */
    data: Type.Array(Tag),
  },
  allmenuList: {
    request: Type.Object({ communityId: Id }),
    data: ServiceCategoryTree,
  },
  selectTemplate: {
    request: Type.Object({
      /** a third-level category */
      id: Id,
    }),
    data: Type.Array(ServiceTemplate),
  },
  addservice: {
    request: Type.Object(releaseFields),
    data: Type.Unknown(),
  },
  servicedetail: { request: byId, data: ReleaseDetail },
  serviceupdate: {
    request: Type.Object({ id: Id, ...releaseFields }),
    data: Type.Unknown(),
  },
  workerservice: {
    request: Type.Object(pageFields),
    data: RecordPage(Release),
  },
  serviceupdatestatus: {
    request: Type.Object({
      id: Id,
      /** the new status: 1 on offer, 0 taken down */
      status: Type.Union([Type.Literal(0), Type.Literal(1)]),
    }),
    data: Type.Unknown(),
  },
  servicedel: { request: byId, data: Type.Unknown() },
  sortlist: {
    request: Type.Object({}),
    data: Type.Array(MallCategory),
  },
  goodspageList: {
    request: Type.Object({
      ...pageFields,
      /** one goods: its record comes with the detail fields */
      id: Type.Optional(Id),
      /** a second-level category */
      sortId: Type.Optional(Id),
    }),
    data: RecordPage(Goods),
  },
  goodscalprice: {
    request: Type.Object({
      /** one goods id, under this plural key */
      goodsIds: Id,
      /** the chosen option ids; may be empty */
      sizeIds: Type.Array(Id),
    }),
    data: Type.Object({
      /** pieces in stock for this choice */
      inventory: Type.Integer({ minimum: 0 }),
      minPrice: Fen,
      maxPrice: Fen,
      /** the price of one piece once the choice fixes it; absent otherwise */
      price: Type.Optional(Fen),
    }),
  },
}
