// The console's JSON API under /console/api/, for scripts, the tests and the browser journeys. Every
// endpoint declares its fields; they are checked as they come (a number is not a text, a text is not
// a number), so no value of the wrong kind reaches the booking rules.
import type { FastifyInstance, FastifyRequest, FastifySchema, FastifySchemaValidationError } from 'fastify'
import { Type, type Static, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { AppContext } from '../../context'
import { balance } from '../../domain/money/ledger'
import { Refusal, refuse } from '../../domain/shared/errors'
import { MAX_AMOUNT } from '../../domain/orders/orders'
import { pushToWorkers } from '../../domain/messaging/push'
import { formatTime } from '../../domain/shared/time'
import { describeValidation, errorHandler, ok, refusal } from '../../envelope'
import { fromOwnOrigin, type ConsoleAuth } from './auth'
import type { Actor } from '../../domain/shared/audit'
import type { Desk } from './desk'
import { registerMessageApi } from './messages'
import { registerOrderJobApi } from './order-job'
import { registerTrainingApi } from './trainings'
import { registerAfterSaleApi } from './after-sale'
import { registerMallApi } from './mall'
import { registerPassportConsoleApi } from './passport'
import { registerSafetyApi } from './safety'
import type { ConsoleScope, TypeBoxProvider } from './typed'

/** Nesting deeper than this is no console request; refused before anything walks it. */
export const MAX_JSON_DEPTH = 16

/**
 * Only the length is held here, not the shape of a number. The lower bound keeps an empty text
 * from reaching a lookup by phone.
 */
const Phone = Type.String({ minLength: 1, maxLength: 20 })
/**
 * From 1 to 2147483647, the top of a signed 32-bit integer. Zero, negatives and fractions fail the
 * check before a query sees them.
 */
const RowId = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * Ids in an address or a query text arrive as text, and this API coerces nothing, so they are
 * matched as digits and the handler calls Number() on them. Nine digits reach 999999999 at most,
 * which stays under the top of RowId.
 */
const DigitsText = Type.String({ pattern: '^[0-9]{1,9}$' })
const Text = (maxLength: number) => Type.String({ maxLength })

/**
 * Each field is optional, so an empty object passes: the schema settles the kind and range of what
 * is given, not which fields a booking must have. The page's form is held to the same object
 * through checkBooking, so a changed bound takes effect at both doors.
 */
export const BookingBody = Type.Object({
  workerPhone: Type.Optional(Phone),
  companyId: Type.Optional(RowId),
  communityId: Type.Optional(RowId),
  serviceId: Type.Optional(RowId),
  /** "YYYY-MM-DD HH:mm" */
  appointmentTime: Type.Optional(Text(19)),
  durationHours: Type.Optional(Type.Integer({ minimum: 1, maximum: 24 })),
  /** what the customer pays, fen */
  amount: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_AMOUNT })),
  quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: 999 })),
  orderType: Type.Optional(Type.Union([Type.Literal(101), Type.Literal(102)])),
  customName: Type.Optional(Text(50)),
  customPhone: Type.Optional(Text(20)),
  customAddress: Type.Optional(Text(200)),
  remark: Type.Optional(Text(500)),
})

const OrderParams = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 40 }) })
/**
 * Null is admitted because the JSON parser below turns an empty body into null; without it a bare
 * post to an action would be refused.
 */
const NoBody = Type.Union([Type.Null(), Type.Object({})])
/** `amount`: the amount (fen) the customer was shown; a changed price is then refused, not charged */
const PayBody = Type.Union([
  Type.Null(),
  Type.Object({ amount: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_AMOUNT })) }),
])

/**
 * Title and content have no lower bound here; the handler trims them and refuses blank ones. The
 * payload is flat: a nested object or a list as a value fails the check.
 */
const PushBody = Type.Object({
  workerPhone: Phone,
  title: Text(100),
  content: Text(1000),
  payload: Type.Optional(
    Type.Record(
      Type.String({ maxLength: 50 }),
      Type.Union([Type.String({ maxLength: 200 }), Type.Number()]),
      {
        maxProperties: 20,
      },
    ),
  ),
})

/**
 * The verdict is part of the address, so a word other than these two is refused in validation and
 * the handler needs no default case.
 */
const ReviewParams = Type.Object({
  workerId: DigitsText,
  verdict: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
})
const ReviewBody = Type.Union([Type.Null(), Type.Object({ note: Type.Optional(Text(200)) })])

/**
 * Turns the checker's errors into the form Fastify and describeValidation read. A missing field is
 * reported there as a list, so params { requiredProperties: ['phone'] } becomes { missingProperty:
 * 'phone' }. Of several names in one error only the first is kept; other errors pass through
 * unchanged.
 */
function failures(check: ReturnType<typeof Compile>, data: unknown): FastifySchemaValidationError[] {
  return [...check.Errors(data)].map((e) => {
    const missing = (e.params as { requiredProperties?: string[] } | undefined)?.requiredProperties?.[0]
    return missing ? { ...e, params: { missingProperty: missing } } : e
  })
}

/**
 * Checks each part of a request against its schema as it came, without the type coercion the app's
 * protocol allows; a refusal names the first field that failed, as the protocol's refusals do.
 */
function strictValidator({ schema }: { schema: unknown }) {
  // compiled at the route's first request: compiling every route's check held up each start
  let check: ReturnType<typeof Compile> | undefined
  return (data: unknown) => {
    check ??= Compile(schema as TSchema)
    // Fastify takes either a value or an error from a validator. The value is the very data that
    // came in, with nothing converted or filled in, so handlers must do their own conversions.
    return check.Check(data) ? { value: data } : { error: failures(check, data) }
  }
}

/**
 * A function and not a constant, so that the type of the compiled check can be named below without
 * compiling it when the module loads.
 */
const compileBooking = () => Compile(BookingBody)
let bookingCheck: ReturnType<typeof compileBooking> | undefined

/** Booking fields from elsewhere (the page's form) held to the API's rules. */
export function checkBooking(fields: unknown): Static<typeof BookingBody> {
  const check = (bookingCheck ??= compileBooking())
  if (check.Check(fields)) return fields
  // Thrown and not returned, so a caller that gets a value back can rely on its type.
  throw refuse.badInput(describeValidation(failures(check, fields)))
}

/** The deepest nesting of a JSON text, found without parsing it (so without recursion). */
export function jsonDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  // One pass that counts brackets outside strings. For {"a":[1,"[["]} the depth goes 1, 2 and back
  // to 0, and the answer is 2, since the brackets in the string do not count. Unbalanced text is
  // not refused here; that is left to JSON.parse.
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      // A backslash takes the next character with it, so an escaped quote does not end the string
      // and let the brackets after it be counted.
      if (c === 92 /* \ */) i++
      else if (c === 34 /* " */) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 /* [ */ || c === 123 /* { */) deepest = Math.max(deepest, ++depth)
    else if (c === 93 /* ] */ || c === 125 /* } */) depth--
  }
  return deepest
}

/**
 * A reviver for JSON.parse, which calls it for the keys at every depth. Throwing stops the parse,
 * so an object with such a key never reaches code that copies or merges fields and could change a
 * prototype by it.
 */
function noPrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__' || key === 'constructor' || key === 'prototype')
    throw refuse.badInput('参数错误：' + key)
  return value
}

/**
 * The type parameter keeps the exact schema type, from which the type provider infers
 * request.query, request.params and request.body in each handler.
 */
const schema = <S extends FastifySchema>(s: S) => ({ schema: s })

export function registerConsoleApi(app: FastifyInstance, ctx: AppContext, auth: ConsoleAuth, desk: Desk) {
  // Registering a plugin opens a scope of its own: the error handler, validator, body parser and
  // login hook set inside hold for the routes under this prefix and leave the rest of the app as
  // it was.
  void app.register(
    async (scope) => {
      const api: ConsoleScope = scope.withTypeProvider<TypeBoxProvider>()
      api.setErrorHandler(errorHandler)
      api.setValidatorCompiler(strictValidator)
      // Fastify refuses to add a parser for a type that already has a custom one, so one inherited
      // from the app has to go first. This affects this scope only.
      api.removeContentTypeParser('application/json')
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
        const body = text as string
        // Routes whose body schema admits null accept this; booking and push declare an object, so
        // an empty body is refused there.
        if (body.trim() === '') return done(null, null)
        // Measured before parsing, because the reviver and the checks after it walk the nesting.
        // Sixteen levels pass, seventeen are refused.
        if (jsonDepth(body) > MAX_JSON_DEPTH) return done(refuse.badInput('请求层级过深'), undefined)
        try {
          done(null, JSON.parse(body, noPrototypeKeys))
        } catch (error) {
          // A Refusal comes from noPrototypeKeys and keeps its message naming the key; a syntax
          // error gets the general one.
          done(error instanceof Refusal ? error : refuse.badInput('请求格式错误'), undefined)
        }
      })
      // Keyed by the request itself, so an entry can be collected together with its request and
      // needs no clean-up.
      const actors = new WeakMap<FastifyRequest, Actor>()
      // The cast holds only once the hook below has let the request through; do not call this from
      // an earlier hook.
      const actorOf = (request: FastifyRequest) => actors.get(request) as Actor
      // Runs before the body is read, so a caller who is not logged in is answered without any
      // parsing.
      api.addHook('onRequest', async (request, reply) => {
        let basic: boolean | undefined
        try {
          basic = await auth.basicAuth(request)
        } catch (error) {
          // a script reads the status: a password refused for the limit is 429 and says when to come back
          if (!(error instanceof Refusal) || error.code !== 429) throw error
          // Whole seconds, rounded up and at least 1: 1500 ms gives 2, 200 ms gives 1, and a
          // refusal without a wait gives 1.
          return reply
            .code(429)
            .header('Retry-After', String(Math.max(1, Math.ceil((error.retryAfterMs ?? 1000) / 1000))))
            .send(refusal(429, error.message))
        }
        // The cookie is looked at only when no basic auth was sent. A wrong basic password is
        // false, not undefined, so it ends in 401 even beside a valid cookie.
        const session = basic === undefined ? await auth.cookieSession(request) : undefined
        if (!basic && !session) {
          return reply
            .code(401)
            .header('WWW-Authenticate', 'Basic realm="console"')
            .send(refusal(401, '请先登录控制台'))
        }
        // These two refusals go out with HTTP status 200 and carry their code in the body, unlike
        // the 401 and 429 above. An HTML form cannot send the JSON content type, so the first
        // check already turns away plain form posts.
        if (request.method === 'POST') {
          if (!String(request.headers['content-type'] ?? '').startsWith('application/json'))
            return reply.code(200).send(refusal(415, '请以JSON提交'))
          // a cookie rides along with any page's request; only the console's own may act with it
          if (session && !fromOwnOrigin(request)) return reply.code(200).send(refusal(403, '来源不符'))
        }
        // Set last, so only an admitted request has an actor. Basic auth leaves the session
        // undefined, and the actor is then recorded as 'API' and not by a session number.
        actors.set(request, auth.actorOf(request, session))
      })

      api.get('/sms', schema({ querystring: Type.Object({ phone: Phone }) }), async (request) => {
        const { phone } = request.query
        const sms = await ctx.sms.outbox.lastFor(phone)
        if (!sms) throw refuse.notFound('该号码没有收到短信')
        return ok({ phone: sms.phone, code: sms.code, text: sms.text, sentAt: formatTime(sms.sentAt) })
      })
      api.get(
        '/orders',
        schema({
          querystring: Type.Object({
            workerPhone: Type.Optional(Text(20)),
            companyId: Type.Optional(DigitsText),
          }),
        }),
        async (request) => {
          // An empty workerPhone means no filter, while an empty companyId never gets here, as its
          // pattern wants at least one digit. No limit is passed, so the desk's default of 50
          // applies.
          const q = request.query
          return ok(
            await desk.listOrders({
              workerPhone: q.workerPhone || undefined,
              companyId: q.companyId ? Number(q.companyId) : undefined,
            }),
          )
        },
      )
      api.get('/orders/:orderNo', schema({ params: OrderParams }), async (request) => {
        const order = await desk.findOrderRow(request.params.orderNo)
        if (!order) throw refuse.notFound('订单不存在')
        return ok(order)
      })
      api.post('/orders', schema({ body: BookingBody }), async (request) =>
        ok(await desk.book(request.body, actorOf(request))),
      )
      // The body may be null, hence the optional access; the amount then goes on as undefined.
      api.post('/orders/:orderNo/pay', schema({ params: OrderParams, body: PayBody }), async (request) =>
        ok(await desk.pay(request.params.orderNo, actorOf(request), request.body?.amount)),
      )
      api.post('/orders/:orderNo/complete', schema({ params: OrderParams, body: NoBody }), async (request) =>
        ok(await desk.complete(request.params.orderNo, actorOf(request))),
      )
      api.get('/certifications', async () => ok(await desk.pendingCertifications()))
      api.post(
        '/certifications/:workerId/:verdict',
        schema({ params: ReviewParams, body: ReviewBody }),
        async (request) => {
          const { workerId, verdict } = request.params
          const note = request.body?.note
          await desk.review(Number(workerId), verdict, note)
          return ok(null)
        },
      )
      api.get('/workers', schema({ querystring: Type.Object({ phone: Phone }) }), async (request) => {
        const { phone } = request.query
        const worker = await ctx.db
          .selectFrom('worker')
          .select(['id', 'phone', 'name', 'identity', 'cert_status'])
          .where('phone', '=', phone)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
        if (!worker) throw refuse.notFound('服务人员不存在')
        // The balance is not a column of the row read above but is asked of the ledger by the
        // worker's id.
        return ok({
          workerId: worker.id,
          phone: worker.phone,
          name: worker.name,
          identity: worker.identity,
          certStatus: worker.cert_status,
          balance: await balance(ctx.db, worker.id),
        })
      })
      api.post('/push', schema({ body: PushBody }), async (request) => {
        const b = request.body
        const worker = await ctx.db
          .selectFrom('worker')
          .select('id')
          .where('phone', '=', b.workerPhone)
          .executeTakeFirst()
        if (!worker) throw refuse.notFound('服务人员不存在')
        // A title of spaces passes the schema, so blanks are caught after trimming, and the
        // trimmed texts are what is sent.
        const title = b.title.trim()
        const content = b.content.trim()
        if (!title || !content) throw refuse.badInput('请填写标题和内容')
        const sent = await pushToWorkers(ctx.db, ctx.push, [worker.id], {
          title,
          content,
          payload: b.payload ?? { type: 'message' },
        })
        return ok({ sent })
      })
      // These add their routes to the same scope, so the login hook, strict checks, JSON parser
      // and error handler above cover them too. Handing them `app` instead would lose all of that.
      registerTrainingApi(api, ctx)
      registerAfterSaleApi(api, ctx)
      registerMallApi(api, ctx)
      registerMessageApi(api, ctx)
      registerPassportConsoleApi(api, ctx)
      registerSafetyApi(api, ctx)
      registerOrderJobApi(api, ctx)
    },
    { prefix: '/console/api' },
  )
}
