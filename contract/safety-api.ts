// Service "safety-api": the watch over a home visit (opened by the appointment code), the worker's
// check-ins, "求助", the positions she shares, and her safety settings.
import { Type } from 'typebox'
import { DURESS_CODE, DURESS_CODE_LENGTH } from './rules'

const OrderNo = Type.String({ minLength: 1, maxLength: 40 })

export const SafetyWatch = Type.Object({
  orderNo: Type.String(),
  /** 'watching' until the expected end, 'prompted' while "您还好吗？" waits for her, 'closed' */
  state: Type.Union([Type.Literal('watching'), Type.Literal('prompted'), Type.Literal('closed')]),
  /** "YYYY-MM-DD HH:mm:ss" */
  expectedEnd: Type.String(),
  /** seconds left to answer the prompt; 0 without one */
  secondsLeft: Type.Integer({ minimum: 0 }),
  /** the alarm is out (her help, or a prompt left unanswered) */
  escalated: Type.Boolean(),
  /** someone took the alarm in hand: "已有人在处理" */
  acknowledged: Type.Boolean(),
  /** her check-in asks for four digits */
  hasDuressCode: Type.Boolean(),
  /** she shares her position during visits */
  sharePosition: Type.Boolean(),
})

export const SafetySettings = Type.Object({
  contactName: Type.String(),
  contactMobile: Type.String(),
  contactRelation: Type.String(),
  graceMinutes: Type.Integer({ minimum: 0 }),
  hasDuressCode: Type.Boolean(),
  sharePosition: Type.Boolean(),
})

const byOrder = Type.Object({ orderNo: OrderNo })

export const safetyApi = {
  safetyWatch: {
    request: byOrder,
    /** null: no watch of hers on this order */
    data: Type.Union([SafetyWatch, Type.Null()]),
  },
  safetyWatchList: { request: Type.Object({}), data: Type.Array(SafetyWatch) },
  safetyCheckin: {
    request: Type.Object({
      orderNo: OrderNo,
      minutes: Type.Union([Type.Literal(15), Type.Literal(30), Type.Literal(60)]),
      /** the four digits her check-in asks for when she set a duress code */
      code: Type.Optional(Type.String({ pattern: DURESS_CODE.source })),
    }),
    data: SafetyWatch,
  },
  safetyLeave: { request: byOrder, data: SafetyWatch },
  safetyHelp: { request: byOrder, data: SafetyWatch },
  safetyPosition: {
    request: Type.Object({
      orderNo: OrderNo,
      latitude: Type.Number({ minimum: -90, maximum: 90 }),
      longitude: Type.Number({ minimum: -180, maximum: 180 }),
    }),
    /** whether the position was kept (only while a watch is open and she shares it) */
    data: Type.Boolean(),
  },
  safetySettings: { request: Type.Object({}), data: SafetySettings },
  safetySettingsSave: {
    request: Type.Object({
      contactName: Type.Optional(Type.String({ maxLength: 25 })),
      /** the empty text removes the contact's number */
      contactMobile: Type.Optional(Type.String({ maxLength: 11 })),
      contactRelation: Type.Optional(Type.String({ maxLength: 10 })),
      graceMinutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 60 })),
      /** four digits, or the empty text to remove it */
      duressCode: Type.Optional(Type.String({ pattern: `^(\\d{${DURESS_CODE_LENGTH}})?$` })),
      sharePosition: Type.Optional(Type.Boolean()),
    }),
    data: SafetySettings,
  },
}
