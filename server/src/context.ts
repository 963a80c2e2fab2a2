// What every route and domain call of one running server shares.
import type { CallRelay } from './domain/orders/call-relay'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { DataOf, FieldsOf, OperationName } from '../../contract/index'
import type { Db } from './db'
import type { ReadyAnswer } from './routes/kept-answers'
import { NoSession } from './domain/shared/errors'
import type { PaymentProvider } from './domain/money/payment-providers'
import type { PayoutSender } from './domain/money/payouts'
import type { PushSender, SseHub } from './domain/messaging/push'
import type { SessionInfo } from './domain/accounts/sessions'
import type { WebPush } from './domain/messaging/web-push'
import type { SmsOutbox, SmsSender } from './domain/messaging/sms'
import type { Uploads } from './domain/uploads/uploads'
import type { Clock } from './domain/shared/time'
import type { Settings } from './settings'

export interface AppContext {
  settings: Settings
  db: Db
  clock: Clock
  sms: { sender: SmsSender; outbox: SmsOutbox }
  /** the stored uploads, in the database or the S3-compatible store */
  uploads: Uploads
  push: PushSender
  /** mall payments outside the balance: the sandbox cashier or WeChat Pay */
  payment: PaymentProvider
  /** the sandbox provider's signing key (the setting, or derived from the secret); never logged */
  sandboxKey: string
  /** pays withdrawals out to the worker's WeChat wallet */
  payout: PayoutSender
  /** Web Push to closed browser apps; absent with WEB_PUSH=off */
  webPush?: WebPush
  /** the number the worker's call to the customer goes to: the customer's own, or a masked one */
  callRelay: CallRelay
  /** the stream hub when push goes over server-sent events (the default) */
  sse?: SseHub
  log: FastifyBaseLogger
  /** the key of the server's HMACs (SMS codes, stream tickets); never logged */
  secret: string
}

/** One call of a catalogue operation: its checked fields, the caller's session, the server. */
export interface Call<I = Record<string, unknown>> {
  input: I
  session?: SessionInfo
  ctx: AppContext
  request: FastifyRequest
}

/**
 * Answers the operation's `data`; throws a Refusal for a refusal. Its `input` has the type of the
 * operation's request schema, which the route has checked before the handler runs; what it answers
 * has the type of the operation's answer schema (or is that answer already in bytes, a kept one).
 */
export type Handler<I = Record<string, unknown>, D = unknown> = (call: Call<I>) => Promise<D | ReadyAnswer>

/**
 * A service module: handlers by operation name, each typed by its own operation's fields and answer
 * (so two names with one schema can share a handler).
 */
export type ServiceOperations = { [N in OperationName]?: Handler<FieldsOf<N>, DataOf<N>> }

export function sessionOf(call: Pick<Call, 'session'>): SessionInfo {
  if (!call.session) throw new NoSession()
  return call.session
}

export function sessionDeps(ctx: AppContext) {
  return {
    db: ctx.db,
    clock: ctx.clock,
    tokenTtlMs: ctx.settings.tokenTtlDays * 24 * 3600_000,
    streams: ctx.sse,
    secret: ctx.secret,
    passwordHashCost: ctx.settings.passwordHashCost,
    loginFailuresHourly: ctx.settings.loginFailuresHourly,
  }
}

/** What the mall's orders and payments need of the server. */
export function mallDeps(ctx: AppContext) {
  return {
    db: ctx.db,
    clock: ctx.clock,
    secret: ctx.secret,
    payTtlMs: ctx.settings.mallPayTtlMinutes * 60_000,
    maxOrderPieces: ctx.settings.mallOrderMaxPieces,
    maxUnpaidPieces: ctx.settings.mallUnpaidMaxPieces,
  }
}
