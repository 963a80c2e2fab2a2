// Records that more than one operation carries, and the building blocks of every schema: ids, amounts,
// times, paging. Each schema is exported with its TypeScript type of the same name.
import { Type, type Static, type TSchema } from 'typebox'

// ---------------------------------------------------------------------------------------------------
// Building blocks

/**
 * Every number a request carries is bounded: ids and codes are 32-bit, amounts a 32-bit count of fen,
 * pages a few thousand. JSON has no Infinity, but 1e309 parses as one and a query text "Infinity" is
 * one after coercion, and an unbounded 1e21 reaches SQL as a float; none of them must pass.
 */
export const MAX_INT = 2_147_483_647
export const MAX_FEN = MAX_INT
export const MAX_PAGE = 10_000

/** A bounded whole number: 32-bit unless narrower bounds are given. */
export function Int(bounds: { minimum?: number; maximum?: number } = {}) {
  return Type.Integer({ minimum: -MAX_INT, maximum: MAX_INT, ...bounds })
}

/**
 * An id the app sends back. The app also takes ids from route query texts (strings), and a back end
 * with long ids may send them as texts, so both forms are accepted; the integer form is tried first so
 * that a coercing validator turns the query text "12" into 12.
 */
export const Id = Type.Union([
  Type.Integer({ minimum: -MAX_INT, maximum: MAX_INT }),
  Type.String({ maxLength: 64 }),
])
export type Id = Static<typeof Id>

/** A record id as the reference back end sends it (integer keys). */
export const RecordId = Int()
export type RecordId = Static<typeof RecordId>

/** An amount of money in whole fen (hundredths of a yuan); never negative. */
export const Fen = Type.Integer({ minimum: 0, maximum: MAX_FEN })
export type Fen = Static<typeof Fen>

/** A time as the back end formats it: "YYYY-MM-DD HH:mm:ss" (screens cut it at fixed positions). */
export const DateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' })
export type DateTime = Static<typeof DateTime>

/** A calendar date "YYYY-MM-DD". */
export const DateOnly = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
export type DateOnly = Static<typeof DateOnly>

/** 0 or 1: a yes/no flag as the back end keeps it. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
export type Flag = Static<typeof Flag>

/** Identity code: 101 freelance service worker, 102 company service staff. */
export const ServiceType = Type.Union([Type.Literal(101), Type.Literal(102)])
export type ServiceType = Static<typeof ServiceType>

/** Texts that hold several values joined by "," (ids or names). */
export const Joined = Type.String()

/** Fields of every paged request; pages count from 1. The page size is bounded so one request stays cheap. */
export const pageFields = {
  pageNum: Type.Integer({ minimum: 1, maximum: MAX_PAGE }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
}
export const PageQuery = Type.Object(pageFields)
export type PageQuery = Static<typeof PageQuery>

/** A list answer: the rows of one page and the number of rows in all pages. */
export function ListPage<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), total: Type.Integer({ minimum: 0 }) })
}
export type ListPage<T> = { list: T[]; total: number }

/** A page record: the rows of one page, the number of rows in all pages and, where sent, the page count. */
export function RecordPage<T extends TSchema>(item: T) {
  return Type.Object({
    records: Type.Array(item),
    total: Type.Integer({ minimum: 0 }),
    pages: Type.Optional(Type.Integer({ minimum: 0 })),
  })
}
export type RecordPage<T> = { records: T[]; total: number; pages?: number }

/**
 * A page record of the lists that page by their page count (the order lists, the review list): `pages`
 * is always there, and `current` is the number of the page answered (from 1).
 */
export function NumberedPage<T extends TSchema>(item: T) {
  return Type.Object({
    records: Type.Array(item),
    total: Type.Integer({ minimum: 0 }),
    pages: Type.Integer({ minimum: 0 }),
    current: Type.Integer({ minimum: 1 }),
  })
}
export type NumberedPage<T> = { records: T[]; total: number; pages: number; current: number }

// ---------------------------------------------------------------------------------------------------
// Session

/** What a login or a company switch answers: the new session. */
export const Session = Type.Object({
  token: Type.String(),
  /** the account's telephone; the app stores the empty text when it is absent */
  telephone: Type.Optional(Type.String()),
})
export type Session = Static<typeof Session>

// ---------------------------------------------------------------------------------------------------
// Service orders

/** Order type: 101 booked with a company (the staff member's share is shown), 102 booked with a
 *  freelance worker (his amount is shown, and he may change the price while it is unpaid). */
export const OrderType = Type.Union([Type.Literal(101), Type.Literal(102)])

/** How the worker usually travels to a customer: 步行, 电动车, 公交地铁, 打车. */
export const TravelMode = Type.Union([
  Type.Literal('walk'),
  Type.Literal('ebike'),
  Type.Literal('transit'),
  Type.Literal('taxi'),
])
export type TravelMode = Static<typeof TravelMode>

/**
 * An order's net pay for the worker's time, worked out by the back end: the amount less the platform's
 * share is her part; less the way there and back (estimated) is the net; over the hours of service and
 * road it is the rate. Month-long orders have a daily figure (`basis` "day") instead of an hourly one.
 */
export const OrderRate = Type.Object({
  /** what the customer pays */
  amount: Fen,
  /** the platform's share (and a company's) of it */
  platformFee: Fen,
  /** what the card's price shows */
  workerPart: Fen,
  /** both ways, estimated */
  travelFen: Fen,
  /** both ways, minutes, estimated */
  travelMinutes: Type.Integer({ minimum: 0 }),
  /** one way by road, km; absent when a place is unknown */
  distanceKm: Type.Optional(Type.Number({ minimum: 0 })),
  serviceMinutes: Type.Integer({ minimum: 0 }),
  /** workerPart − travelFen; below zero when the way costs more than the order pays */
  netFen: Type.Integer(),
  basis: Type.Union([Type.Literal('hour'), Type.Literal('day')]),
  perHourFen: Type.Optional(Type.Integer()),
  perDayFen: Type.Optional(Type.Integer()),
  travelMode: TravelMode,
  /** where the way was counted from: the position the app sent, the worker's home community, or nowhere */
  from: Type.Union([Type.Literal('position'), Type.Literal('home'), Type.Literal('none')]),
  /** 1 when the service's minutes are estimated (not booked by the hour) */
  serviceEstimated: Flag,
  /** 1 when below the worker's hourly minimum: it sent no notice */
  belowMin: Flag,
  minPerHourFen: Fen,
})
export type OrderRate = Static<typeof OrderRate>

const serviceOrderFields = {
  id: RecordId,
  orderNo: Type.String(),
  /** 0 not started (waiting for the appointment code), 1 in service, 2 ended */
  serviceStatus: Type.Integer({ minimum: 0, maximum: 2 }),
  /** 0 waiting for the customer's payment, 1 paid, 2 cancelled */
  payStatus: Type.Integer(),
  /** below 2 not yet accepted (1: a company has it but no staff member yet), 2 accepted */
  dispatchStatus: Type.Integer(),
  /** 0 "平台派单", 1 "管家派单", 2 "个人抢单" */
  dispatchType: Type.Integer(),
  orderType: OrderType,
  /** the worker's amount (order type 102) */
  acquirableAmount: Fen,
  /** the staff member's amount (order type 101) */
  companyStaffAcquirableAmount: Fen,
  serviceName: Type.String(),
  serviceQuantity: Type.Number(),
  /** unit of the quantity: 101 "小时", 102 "次", 103 "月", 104 "平方" */
  priceUnitType: Type.Integer(),
  serviceUrl: Type.String(),
  appointmentStartTime: DateTime,
  appointmentEndTime: DateTime,
  communityName: Type.String(),
  customAddress: Type.String(),
  /**
   * Where the map opens for the order: its community's position, in GCJ-02 (the frame of the phone's
   * position and of the maps of China). Absent when the order has no community with a position.
   */
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  /** the staff member the order is given to; absent until a company hands it on */
  staffId: Type.Optional(RecordId),
  staffName: Type.Optional(Type.String()),
  /** 0 when another member of the company's staff handles the order; 1 otherwise (always 1 for a freelance worker) */
  isMy: Flag,
  /** what the order pays the caller for her time, estimated by the back end */
  rate: Type.Optional(OrderRate),
  /** when the worker tapped "我已出发" */
  departedAt: Type.Optional(DateTime),
}

/** A service order as the order lists carry it. */
export const ServiceOrder = Type.Object(serviceOrderFields)
export type ServiceOrder = Static<typeof ServiceOrder>

/** The worker who handles an order, as the order detail shows him. */
export const DispatchInfo = Type.Object({
  headUrl: Type.Optional(Type.String()),
  name: Type.String(),
  /** empty or absent for a freelance worker */
  companyName: Type.Optional(Type.String()),
  telephone: Type.String(),
  isMy: Flag,
})
export type DispatchInfo = Static<typeof DispatchInfo>

/** A service order in full: the list fields plus the customer, the handling worker, the remark and the creation time.
 *  The customer's name and phone are only in the detail, not in the lists. */
export const ServiceOrderDetail = Type.Object({
  ...serviceOrderFields,
  customName: Type.String(),
  customPhone: Type.String(),
  /** absent until a worker has the order */
  dispatchInfo: Type.Optional(DispatchInfo),
  remark: Type.Optional(Type.String()),
  createTime: DateTime,
})
export type ServiceOrderDetail = Static<typeof ServiceOrderDetail>

// ---------------------------------------------------------------------------------------------------
// The worker, communities, companies, staff

/**
 * The worker's profile, for both identities (company staff lack the registration fields). The edit form
 * is filled from it and sends it back, so its fields take the form the form expects:
 * - `birthday` is the date only: the form appends " 00:00:00" to what its date row holds, and a time here
 *   would be sent twice;
 * - `personalityTag` holds the tag *names* joined by ",", since the form preselects tags by name (the save
 *   sends ids under the same key); no `personalityTagName` is sent, since the form builds it from the tags;
 * - `phone` is the account's telephone; the form shows it under `telephone`.
 */
export const WorkerProfile = Type.Object({
  id: RecordId,
  name: Type.String(),
  headUrl: Type.Optional(Type.String()),
  phone: Type.String(),
  /** work time, an entry of the experience list ("1-3年"); may be empty */
  experience: Type.Optional(Type.String()),
  /** customer rating, 0 to 5 */
  grade: Type.Number({ minimum: 0, maximum: 5 }),
  /** the company the session belongs to (company staff) */
  companyId: Type.Optional(RecordId),
  /** "0" female, "1" male */
  sex: Type.Optional(Type.String()),
  idCard: Type.Optional(Type.String()),
  nation: Type.Optional(Type.String()),
  birthday: Type.Optional(DateOnly),
  /** "100" to "107" */
  education: Type.Optional(Type.String()),
  /** service type ids joined by "," */
  menuId: Type.Optional(Joined),
  /** service type names joined by "," */
  menuName: Type.Optional(Joined),
  /** tag names joined by "," */
  personalityTag: Type.Optional(Joined),
  skillUrl: Type.Optional(Joined),
  obverseUrl: Type.Optional(Type.String()),
  reverseUrl: Type.Optional(Type.String()),
  /** a freelance worker's certification: waiting for review, approved (bookings reach him) or rejected */
  certStatus: Type.Optional(
    Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
  ),
  /** the reviewer's reason of a rejection */
  certNote: Type.Optional(Type.String()),
})
export type WorkerProfile = Static<typeof WorkerProfile>

/** A community the worker may join. */
export const Community = Type.Object({
  communityId: RecordId,
  communityName: Type.String(),
})
export type Community = Static<typeof Community>

/** A community the worker has joined: `id` is the membership (sent to switch order taking), `communityId` the community. */
export const JoinedCommunity = Type.Object({
  id: RecordId,
  communityId: RecordId,
  communityName: Type.String(),
  /** 1 while orders of this community reach the worker */
  isBusiness: Flag,
})
export type JoinedCommunity = Static<typeof JoinedCommunity>

/** A community of a street, as the region dictionary lists it: `cpCode` is its code. */
export const StreetCommunity = Type.Object({
  name: Type.String(),
  cpCode: Type.String(),
})
export type StreetCommunity = Static<typeof StreetCommunity>

/**
 * A company of the worker. `id` is the company's own id: the switch screen compares it with the shown
 * company's `companyId`, and the order settings send it as `myCompanyId`; `companyId` repeats it for
 * the order settings, which compare that field with the current company.
 */
export const CompanyMembership = Type.Object({
  id: RecordId,
  companyId: RecordId,
  name: Type.String(),
})
export type CompanyMembership = Static<typeof CompanyMembership>

/** The company the session belongs to. */
export const Company = Type.Object({
  companyId: RecordId,
  name: Type.String(),
  legalPerson: Type.Optional(Type.String()),
  telephone: Type.Optional(Type.String()),
  staffCount: Type.Optional(Type.Integer({ minimum: 0 })),
  address: Type.Optional(Type.String()),
  /** service level, 0 to 5 stars */
  grade: Type.Optional(Type.Number({ minimum: 0, maximum: 5 })),
  /** ids of top-level service categories joined by "," */
  businessLine: Type.Optional(Joined),
  certificateUrl: Type.Optional(Type.String()),
})
export type Company = Static<typeof Company>

/** A member of the company's staff, as the dispatch page lists them. */
export const Staff = Type.Object({
  id: RecordId,
  headUrl: Type.Optional(Type.String()),
  name: Type.String(),
  /** the services the member offers, as one text */
  menuName: Type.Optional(Type.String()),
})
export type Staff = Static<typeof Staff>

// ---------------------------------------------------------------------------------------------------
// Service categories, tags, templates, published services

/** A service category (any level). Ids are integers here and in a release's `menuId`, so that looking a
 *  release's category up in the tree compares like with like. */
export const ServiceCategory = Type.Object({
  id: RecordId,
  name: Type.String(),
})
export type ServiceCategory = Static<typeof ServiceCategory>

/** The three-level category tree: top level, second level, third level (the one a service is filed under). */
export const ServiceCategoryTree = Type.Array(
  Type.Object({
    id: RecordId,
    name: Type.String(),
    childMenuList: Type.Optional(
      Type.Array(
        Type.Object({
          id: RecordId,
          name: Type.String(),
          childMenuList: Type.Optional(Type.Array(ServiceCategory)),
        }),
      ),
    ),
  }),
)
export type ServiceCategoryTree = Static<typeof ServiceCategoryTree>

/** A personality tag. */
export const Tag = Type.Object({
  id: RecordId,
  name: Type.String(),
})
export type Tag = Static<typeof Tag>

/** A ready-made description of a service category. */
export const ServiceTemplate = Type.Object({
  imageUrl: Type.String(),
  /** rich text (HTML) */
  template: Type.String(),
})
export type ServiceTemplate = Static<typeof ServiceTemplate>

/** A published service as the worker's list shows it. */
export const Release = Type.Object({
  id: RecordId,
  name: Type.String(),
  /** cover pictures joined by "," */
  fileUrl: Joined,
  /** the category's price with the activity discount applied; absent when the category has none */
  price: Type.Optional(Fen),
  menuName: Type.String(),
  /** 1 on offer, 0 taken down */
  status: Flag,
})
export type Release = Static<typeof Release>

/** A published service in full, as the publish screen edits it. */
export const ReleaseDetail = Type.Object({
  id: RecordId,
  name: Type.String(),
  /** rich text (HTML) */
  detail: Type.String(),
  communityId: RecordId,
  communityName: Type.String(),
  /** the third-level category */
  menuId: RecordId,
  /** the ids of the three levels joined by ",", top level first */
  menuIds: Joined,
  /** the names of the three levels joined by "," */
  menuName: Type.String(),
  /** 0.1 to 1 (1 = full price) */
  activityDiscount: Type.Number({ minimum: 0.1, maximum: 1 }),
  fileUrl: Joined,
  status: Flag,
})
export type ReleaseDetail = Static<typeof ReleaseDetail>

// ---------------------------------------------------------------------------------------------------
// Mall

/** A second-level mall category. */
export const MallSubCategory = Type.Object({
  id: RecordId,
  name: Type.String(),
  headUrl: Type.Optional(Type.String()),
})
export type MallSubCategory = Static<typeof MallSubCategory>

/** A first-level mall category with its second level. */
export const MallCategory = Type.Object({
  id: RecordId,
  name: Type.String(),
  headUrl: Type.Optional(Type.String()),
  /** absent when the category has no second level at all */
  childList: Type.Optional(Type.Array(MallSubCategory)),
})
export type MallCategory = Static<typeof MallCategory>

/** One option of a size group. */
export const SizeOption = Type.Object({
  id: RecordId,
  name: Type.String(),
  /** options of a picture group carry a picture */
  headUrl: Type.Optional(Type.String()),
})
export type SizeOption = Static<typeof SizeOption>

/** A size group (colour, size, …) with its options. */
export const SizeGroup = Type.Object({
  id: RecordId,
  name: Type.String(),
  childSizeList: Type.Array(SizeOption),
})
export type SizeGroup = Static<typeof SizeGroup>

/** A title and a text: product parameters and guarantee clauses. */
export const TitledText = Type.Object({ title: Type.String(), content: Type.String() })
export type TitledText = Static<typeof TitledText>

/**
 * Goods. The lists carry the summary fields; the detail fields (banner, price range, sizes, postage,
 * parameters, guarantees, description) come when the list is asked by `id`.
 */
export const Goods = Type.Object({
  id: RecordId,
  name: Type.String(),
  headUrl: Type.String(),
  /** the price the worker pays */
  disCountPrice: Fen,
  /** the list price */
  originPrice: Fen,
  soldCount: Type.Integer({ minimum: 0 }),
  /** 1 shows the tag "热门", "新品", "促销" */
  hotTag: Type.Optional(Type.Integer()),
  newTag: Type.Optional(Type.Integer()),
  promotionTag: Type.Optional(Type.Integer()),
  /** pictures and videos (".mp4") of the banner, in display order */
  bannerUrlList: Type.Optional(Type.Array(Type.String())),
  minPrice: Type.Optional(Fen),
  maxPrice: Type.Optional(Fen),
  goodsSizes: Type.Optional(Type.Array(SizeGroup)),
  /** 0 or absent: no postage */
  postagePrice: Type.Optional(Fen),
  /** order amount from which postage is free; 0 or absent: never */
  postageEnoughFreeCondition: Type.Optional(Fen),
  detailParamList: Type.Optional(Type.Array(TitledText)),
  /** absent when the goods has no guarantee clauses */
  safeguardList: Type.Optional(Type.Array(TitledText)),
  /** rich text (HTML) */
  detailDes: Type.Optional(Type.String()),
})
export type Goods = Static<typeof Goods>

/** A chosen size option. */
export const SizeChoice = Type.Object({ id: RecordId, name: Type.String() })
export type SizeChoice = Static<typeof SizeChoice>

/** The goods part of a priced or placed mall order. */
export const ShopGoods = Type.Object({
  goodsId: RecordId,
  sizeDTOList: Type.Array(SizeChoice),
})
export type ShopGoods = Static<typeof ShopGoods>

/** A mall order priced by the back end for one goods, size choice and quantity. */
export const PricedOrder = Type.Object({
  goodsName: Type.String(),
  goodsUrl: Type.String(),
  quantity: Type.Integer({ minimum: 1 }),
  totalAmount: Fen,
  baseDiscountAmount: Fen,
  postageAmount: Fen,
  payableAmount: Fen,
  shopGoodsDTO: ShopGoods,
  /** an opaque quote the save hands back unchanged; the save prices the order again and refuses a quote
   *  that is stale or does not match the goods, sizes and quantity sent */
  nostr: Type.String(),
})
export type PricedOrder = Static<typeof PricedOrder>

/** Mall order state: 0 awaiting payment, 1 awaiting confirmation, 2 awaiting review, 3 completed,
 *  4 cancelled, 5 refunded, 6 refund under way. */
export const MallOrderStatus = Type.Integer({ minimum: 0 })

/** Payment method of a paid mall order: 101 WeChat Pay, 102 balance. */
export const PayType = Type.Integer()

/** A mall order in full. */
export const MallOrder = Type.Object({
  orderNo: Type.String(),
  orderStatus: MallOrderStatus,
  /** 0 waiting, 1 paid, 2 cancelled, 3 refunded, 4 refund under way */
  payStatus: Type.Integer({ minimum: 0 }),
  /** seconds left to pay when the back end answered; 0 once the order can no longer be paid */
  payTtl: Type.Integer({ minimum: 0 }),
  payableAmount: Fen,
  totalAmount: Fen,
  baseDiscountAmount: Fen,
  postageAmount: Fen,
  quantity: Type.Integer({ minimum: 1 }),
  goodsId: RecordId,
  goodsName: Type.String(),
  goodsUrl: Type.Optional(Type.String()),
  shopGoodsDTO: ShopGoods,
  consigneeDetailAddress: Type.Optional(Type.String()),
  consigneeName: Type.Optional(Type.String()),
  consigneePhone: Type.Optional(Type.String()),
  remark: Type.Optional(Type.String()),
  createTime: DateTime,
  /** absent until paid */
  payNo: Type.Optional(Type.String()),
  payTime: Type.Optional(DateTime),
  payType: PayType,
  /** 0 no invoice yet, 1 there is one */
  isInvoice: Flag,
  invoiceId: Type.Optional(RecordId),
  /** absent while there is no delivery */
  logisticsId: Type.Optional(RecordId),
})
export type MallOrder = Static<typeof MallOrder>

/**
 * A card of the worker's order list ("我的订单"), which carries mall orders and service orders.
 * `orderGoodsType`: 101 service order, 102 membership order, 103 mall order (the list treats every type
 * but 101 as a mall order, and offers no payment button for 102).
 */
export const OrderCard = Type.Object({
  orderNo: Type.String(),
  orderStatus: MallOrderStatus,
  payStatus: Type.Integer({ minimum: 0 }),
  /** service orders: 0 not started, 1 in service, 2 ended; mall orders: 0 until shipped, 1 once shipped */
  serviceStatus: Type.Integer({ minimum: 0 }),
  orderGoodsType: Type.Integer(),
  /** the appointment code of a paid service order */
  serviceCode: Type.Optional(Type.String()),
  goodsName: Type.String(),
  goodsUrl: Type.Optional(Type.String()),
  createTime: DateTime,
  payableAmount: Fen,
  isInvoice: Flag,
  invoiceId: Type.Optional(RecordId),
})
export type OrderCard = Static<typeof OrderCard>

/** Delivery of a mall order, with its tracking. */
export const Logistics = Type.Object({
  comName: Type.String(),
  num: Type.String(),
  createTime: DateTime,
  phone: Type.String(),
  /** 1 signed for */
  isCheck: Flag,
  /** 0 "在途", 1 "揽收", 3 "签收", 5 "派件", 6 "退回" */
  state: Type.Integer(),
  trackInfo: Type.Object({
    data: Type.Array(Type.Object({ time: DateTime, context: Type.String() })),
  }),
})
export type Logistics = Static<typeof Logistics>

/** A review of a goods. */
export const Review = Type.Object({
  id: RecordId,
  /** absent: the app shows its default picture */
  customHeadUrl: Type.Optional(Type.String()),
  customName: Type.String(),
  /** 0 show the name, 1 anonymous */
  isAnonymous: Flag,
  /** 1 when the reader wrote this review himself */
  isSelf: Flag,
  /** the mean of the description and service grades, 0 to 5 */
  orderGrade: Type.Number({ minimum: 0, maximum: 5 }),
  createTime: DateTime,
  evaluateContent: Type.String(),
  evaluateUrlList: Type.Array(Type.String()),
  platformReplyList: Type.Array(Type.String()),
})
export type Review = Static<typeof Review>

/** A delivery address. `address` is the area, one space, and the detailed address. */
export const Address = Type.Object({
  id: RecordId,
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  /** 1 the default address */
  isDefault: Flag,
  /** region names joined by "-" (province-city-district) */
  area: Type.Optional(Type.String()),
  /** the detailed part, under the key the editor sends */
  DetailedDddress: Type.Optional(Type.String()),
})
export type Address = Static<typeof Address>

// ---------------------------------------------------------------------------------------------------
// Training

/** An online course. */
export const OnlineCourse = Type.Object({
  id: RecordId,
  imageUrl: Type.String(),
  title: Type.String(),
  /** number of workers who study it */
  learnNum: Type.Integer({ minimum: 0 }),
})
export type OnlineCourse = Static<typeof OnlineCourse>

/** An online course with its content. */
export const OnlineCourseDetail = Type.Object({
  ...OnlineCourse.properties,
  /** rich text (HTML) */
  content: Type.String(),
})
export type OnlineCourseDetail = Static<typeof OnlineCourseDetail>

const trainingFields = {
  id: RecordId,
  imageUrl: Type.String(),
  title: Type.String(),
  startTime: DateTime,
  endTime: DateTime,
  address: Type.String(),
  /** 1 "未开始", 2 "进行中", 3 "已结束": follows the clock */
  status: Type.Integer(),
  /** set when the reader has applied; absent otherwise */
  trainApplyId: Type.Optional(RecordId),
  /** with `trainApplyId`: 0 applied, 1 signed in, 2 marked present by the organiser */
  signStatus: Type.Optional(Type.Integer()),
}

/** An offline training, with the reader's standing (applied, signed in). */
export const Training = Type.Object(trainingFields)
export type Training = Static<typeof Training>

/** Someone who applied for a training. No `trainApplyId` here: the detail screen would read a set one as
 *  "signed in", and every applicant has applied. */
export const Applicant = Type.Object({
  headUrl: Type.Optional(Type.String()),
  name: Type.String(),
  /** 0 not signed in, 1 signed in, 2 marked present by the organiser */
  signStatus: Type.Integer(),
})
export type Applicant = Static<typeof Applicant>

/** An offline training in full. */
export const TrainingDetail = Type.Object({
  ...trainingFields,
  initiator: Type.String(),
  maxPersonNum: Type.Integer({ minimum: 0 }),
  applyNum: Type.Integer({ minimum: 0 }),
  applyList: Type.Array(Applicant),
})
export type TrainingDetail = Static<typeof TrainingDetail>

// ---------------------------------------------------------------------------------------------------
// Messages, money, versions, notices

/** A swipe button of a message row: its text and CSS style. */
export const SwipeOption = Type.Object({
  text: Type.String(),
  style: Type.Optional(Type.Record(Type.String(), Type.String())),
})
export type SwipeOption = Static<typeof SwipeOption>

/** A system message to the worker. */
export const Message = Type.Object({
  id: RecordId,
  content: Type.String(),
  sendTime: Type.Optional(DateTime),
  /** 0 unread */
  isRead: Flag,
  options: Type.Optional(Type.Array(SwipeOption)),
  /** what the message is about: 'order' (a service order), 'mall' (a mall order), 'withdrawal', … */
  kind: Type.Optional(Type.String()),
  /** the order the message is about, when there is one */
  orderNo: Type.Optional(Type.String()),
})
export type Message = Static<typeof Message>

/**
 * A money movement of the worker's account. `type`: 1 withdrawal, 2 service income, 3 refund to the
 * balance (2 and 3 are income), 4 mall payment from the balance. `amount` carries no sign.
 */
export const BillEntry = Type.Object({
  id: RecordId,
  description: Type.String(),
  createTime: DateTime,
  type: Type.Integer(),
  amount: Fen,
  /** the order a service income is the credit of */
  orderNo: Type.Optional(Type.String()),
  /** what that order really paid an hour, beside what was estimated before it */
  rate: Type.Optional(
    Type.Object({
      basis: Type.Union([Type.Literal('hour'), Type.Literal('day')]),
      estimatePerHourFen: Type.Optional(Type.Integer()),
      realPerHourFen: Type.Optional(Type.Integer()),
      realNetFen: Type.Integer(),
      realServiceMinutes: Type.Integer({ minimum: 0 }),
      realTravelMinutes: Type.Integer({ minimum: 0 }),
      /** "tap": the road timed from 我已出发; "estimate": the estimate's road */
      travelFrom: Type.Union([Type.Literal('tap'), Type.Literal('estimate')]),
    }),
  ),
  /** a credit of a completed order: the customer's price, the platform's share and what was credited */
  earning: Type.Optional(Type.Object({ customerAmount: Fen, platformAmount: Fen, creditedAmount: Fen })),
})
export type BillEntry = Static<typeof BillEntry>

/** One column of the year's income chart: the month's label ("1月") and its income in fen. */
export const MonthIncome = Type.Object({
  month: Type.String(),
  count: Fen,
})
export type MonthIncome = Static<typeof MonthIncome>

/** The worker's account. */
export const Balance = Type.Object({
  /** the available balance */
  enableAccount: Fen,
})
export type Balance = Static<typeof Balance>

/** WeChat Pay parameters of a started payment (in-app payment). */
export const WechatPayParams = Type.Object({
  appId: Type.String(),
  partnerid: Type.String(),
  prepayId: Type.String(),
  nonceStr: Type.String(),
  /** seconds since the epoch, as a number (one payment form sends its JSON text) */
  timeStamp: Type.Integer(),
  paySign: Type.String(),
})
export type WechatPayParams = Static<typeof WechatPayParams>

/** A version of the app. */
export const AppVersion = Type.Object({
  versionName: Type.String(),
  versionCode: Type.Integer(),
  updateTime: Type.Optional(DateTime),
  upgradeDescription: Type.String(),
  /** where to get it, when the back end knows */
  downloadUrl: Type.Optional(Type.String()),
})
export type AppVersion = Static<typeof AppVersion>

/** A stored file (picture upload answer). */
export const StoredFile = Type.Object({ url: Type.String() })
export type StoredFile = Static<typeof StoredFile>

/** A notice text (agreement). */
export const Notice = Type.Object({
  /** 101 user agreement, 102 privacy agreement */
  type: Type.Integer(),
  title: Type.Optional(Type.String()),
  /** rich text (HTML) */
  content: Type.String(),
})
export type Notice = Static<typeof Notice>
