// Service "order-api": service orders, mall orders and goods reviews.
import { Type } from 'typebox'
import {
  DateTime,
  Fen,
  Id,
  Int,
  Logistics,
  MAX_PAGE,
  MallOrder,
  NumberedPage,
  OrderCard,
  PricedOrder,
  Review,
  ServiceOrder,
  ServiceOrderDetail,
  TravelMode,
  pageFields,
} from './records'

/** Service status of the order lists: 0 not started, 1 in service, 2 ended. */
const ServiceStatus = Type.Integer({ minimum: 0, maximum: 2 })

const byOrderNo = Type.Object({ orderNo: Type.String({ minLength: 1 }) })

/** The phone's last GCJ-02 position, sent only when the worker allowed it: the way to each order is counted from it. */
const position = {
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
}
const detailRequest = Type.Object({ orderNo: Type.String({ minLength: 1 }), ...position })

const RateSetting = Type.Object({
  travelMode: TravelMode,
  /** yuan an hour; 0: every order sends its notice */
  minPerHour: Type.Integer({ minimum: 0, maximum: 1000 }),
})

const verifyCode = {
  request: Type.Object({
    orderNo: Type.String({ minLength: 1 }),
    /** the customer's four-digit appointment code */
    serviceCode: Type.String({ pattern: '^\\d{4}$' }),
  }),
  data: Type.Unknown(),
}

const orderList = {
  request: Type.Object({
    ...pageFields,
    /** absent: every status */
    serviceStatus: Type.Optional(ServiceStatus),
    ...position,
  }),
  data: NumberedPage(ServiceOrder),
}

/** The size options chosen, one per size group. */
const SizeIds = Type.Array(Id, { maxItems: 20 })

/** Mall orders the worker buys: 1 to 999 pieces of one goods. */
const Quantity = Type.Integer({ minimum: 1, maximum: 999 })

export const orderApi = {
  // --- service orders
  workerorderpageList: orderList,
  companystaffordernewpageList: {
    request: Type.Object({ ...pageFields, ...position }),
    data: NumberedPage(ServiceOrder),
  },
  companystafforderpageList: orderList,
  workerdetail: { request: detailRequest, data: ServiceOrderDetail },
  companydetail: {
    request: Type.Object({
      orderNo: Type.String({ minLength: 1 }),
      ...position,
      /** the staff member the order is given to; the empty text when it has none */
      managedStaffId: Type.Optional(Id),
    }),
    data: ServiceOrderDetail,
  },
  workerCode: verifyCode,
  receivingCode: verifyCode,
  workChangeAmount: {
    request: Type.Object({
      orderNo: Type.String({ minLength: 1 }),
      /** the new price; the app rounds the yuan amount typed to whole fen */
      changeAmount: Fen,
    }),
    data: Type.Unknown(),
  },
  receivingOrder: {
    request: Type.Object({
      /** the staff member who gets the order */
      managedStaffId: Id,
      orderNo: Type.String({ minLength: 1 }),
    }),
    data: Type.Unknown(),
  },
  workerconfirm: { request: byOrderNo, data: Type.Unknown() },
  companyconfirm: { request: byOrderNo, data: Type.Unknown() },
  orderNoDetail: { request: byOrderNo, data: ServiceOrderDetail },
  nannyDetailComment: { request: byOrderNo, data: Type.Unknown() },
  orderRateSetting: { request: Type.Object({}), data: RateSetting },
  orderRateSettingSave: { request: Type.Partial(RateSetting), data: RateSetting },
  orderDepart: {
    request: byOrderNo,
    /** when she set out (the first tap's time) */
    data: Type.Object({ departedAt: DateTime }),
  },
  // The customer side's booking operations (serviceOrdercal, confirmOrder, kaitongvip, editOrder, editTime)
  // are not used by this app; they carry no schema here and accept any object.

  // --- mall orders
  ordercal: {
    request: Type.Object({
      goodsId: Id,
      quantity: Quantity,
      /** left out when the goods has no size groups */
      sizeIds: Type.Optional(SizeIds),
    }),
    data: PricedOrder,
  },
  ordersave: {
    request: Type.Object({
      consigneeDetailAddress: Type.String({ minLength: 1, maxLength: 300 }),
      consigneeName: Type.String({ maxLength: 25 }),
      consigneePhone: Type.String({ maxLength: 20 }),
      goodsId: Id,
      /** always 101 (WeChat Pay) from the checkout; the payment made records the method used */
      payType: Int(),
      quantity: Quantity,
      /** absent when nothing was typed */
      remark: Type.Optional(Type.String({ maxLength: 200 })),
      sizeIds: SizeIds,
      /** the quote of the pricing answer, unchanged */
      nostr: Type.String({ maxLength: 1000 }),
    }),
    /** the placed order; the payment screen loads it by number */
    data: Type.Object({ orderNo: Type.String() }),
  },
  orderpageList: {
    request: Type.Object({
      ...pageFields,
      /** absent on "全部": every state */
      orderStatus: Type.Optional(Int({ minimum: 0 })),
    }),
    data: NumberedPage(OrderCard),
  },
  orderdetail: { request: byOrderNo, data: MallOrder },
  hopGoodsorderrecordlist: {
    request: Type.Object({
      /** the order's `logisticsId` */
      id: Id,
    }),
    /** null while the order has no delivery record */
    data: Type.Union([Logistics, Type.Null()]),
  },
  cancelorder: { request: byOrderNo, data: Type.Unknown() },
  orderconfirmservice: {
    request: byOrderNo,
    /** true once confirmed (the screen counts a set `data` as success) */
    data: Type.Boolean(),
  },
  cancelOrder: { request: byOrderNo, data: Type.Unknown() },
  orderconfirm: { request: byOrderNo, data: Type.Unknown() },

  // --- goods reviews
  addGoodsEvaluate: {
    request: Type.Object({
      orderNo: Type.String({ minLength: 1 }),
      descriptionGrade: Type.Integer({ minimum: 1, maximum: 5 }),
      serviceGrade: Type.Integer({ minimum: 1, maximum: 5 }),
      evaluateContent: Type.String({ minLength: 1, maxLength: 500 }),
      evaluateUrlList: Type.Array(Type.String({ maxLength: 300 }), { maxItems: 3 }),
      /** 1 anonymous, 0 with the worker's name */
      isAnonymous: Type.Union([Type.Literal(0), Type.Literal(1)]),
    }),
    data: Type.Unknown(),
  },
  goodsEvaluateList: {
    request: Type.Object({
      goodsId: Id,
      /** 1 only the poor reviews, 0 all */
      isPoor: Type.Integer({ minimum: 0, maximum: 1 }),
      /** 1 the reader's own reviews are included, 0 they are left out */
      isSelf: Type.Integer({ minimum: 0, maximum: 1 }),
      /** the review list starts at 0, which means the first page, like 1 */
      pageNum: Type.Integer({ minimum: 0, maximum: MAX_PAGE }),
      pageSize: pageFields.pageSize,
    }),
    data: NumberedPage(Review),
  },
  delGoodsEvaluate: {
    request: Type.Object({ id: Id }),
    data: Type.Unknown(),
  },
}
