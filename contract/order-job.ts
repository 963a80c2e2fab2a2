// Service "order-api", on the job: the order's thread with the customer and the proof of completion.
import { Type, type Static } from 'typebox'
import { DateTime, Flag, Int, RecordId } from './records'

const OrderNo = Type.String({ minLength: 1, maxLength: 64 })
/** the address the upload answered for a picture */
const PictureUrl = Type.String({ minLength: 1, maxLength: 300 })

export const ThreadMessage = Type.Object({
  id: RecordId,
  side: Type.Union([Type.Literal('worker'), Type.Literal('customer')]),
  /** 1: written by the reader's side */
  mine: Flag,
  /** issue: the customer's reason against the proof of completion */
  kind: Type.Union([Type.Literal('text'), Type.Literal('picture'), Type.Literal('issue')]),
  text: Type.Optional(Type.String()),
  pictureUrl: Type.Optional(Type.String()),
  sendTime: DateTime,
  /** the reader's own messages: 1 once the other side has seen it */
  read: Flag,
})

export type ThreadMessage = Static<typeof ThreadMessage>

export const ThreadPage = Type.Object({
  /** newest first */
  records: Type.Array(ThreadMessage),
  /** 1 when older messages remain: ask with `before` = the id of the last record */
  more: Flag,
  /** 0 once the thread has closed for writing */
  open: Flag,
  unread: Int({ minimum: 0 }),
})

export type ThreadPage = Static<typeof ThreadPage>

export const ProofState = Type.Object({
  /** the items the service is finished by; every one must be ticked */
  checklist: Type.Array(Type.String()),
  /** absent until the worker has submitted */
  proof: Type.Optional(
    Type.Object({
      photos: Type.Array(Type.String()),
      beforePhotos: Type.Array(Type.String()),
      checklist: Type.Array(Type.String()),
      /** submitted: waiting for the customer; issue: the customer raised one (see the thread) */
      status: Type.Union([Type.Literal('submitted'), Type.Literal('issue'), Type.Literal('confirmed')]),
      issueReason: Type.Optional(Type.String()),
      submitTime: DateTime,
    }),
  ),
})

export type ProofState = Static<typeof ProofState>

export const orderJobApi = {
  orderThreadList: {
    request: Type.Object({
      orderNo: OrderNo,
      /** the id of the oldest message shown: the page before it; absent: the newest page */
      before: Type.Optional(Int({ minimum: 1 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
    }),
    data: ThreadPage,
  },
  orderThreadSend: {
    request: Type.Object({
      orderNo: OrderNo,
      /** one of text and pictureUrl */
      text: Type.Optional(Type.String({ maxLength: 500 })),
      pictureUrl: Type.Optional(PictureUrl),
    }),
    data: Type.Object({ id: RecordId }),
  },
  orderThreadRead: {
    request: Type.Object({ orderNo: OrderNo, upTo: Int({ minimum: 1 }) }),
    data: Type.Unknown(),
  },
  orderCallNumber: {
    request: Type.Object({ orderNo: OrderNo }),
    data: Type.Object({
      phone: Type.String(),
      /** 1: a relay's number, good until expiresAt */
      relayed: Flag,
      expiresAt: Type.Optional(DateTime),
    }),
  },
  orderProofForm: { request: Type.Object({ orderNo: OrderNo }), data: ProofState },
  orderProofSubmit: {
    request: Type.Object({
      orderNo: OrderNo,
      photos: Type.Array(PictureUrl, { minItems: 1, maxItems: 9 }),
      beforePhotos: Type.Optional(Type.Array(PictureUrl, { maxItems: 9 })),
      /** the items ticked: all of the service's checklist */
      checklist: Type.Array(Type.String({ maxLength: 50 }), { maxItems: 30 }),
    }),
    data: Type.Unknown(),
  },
}
