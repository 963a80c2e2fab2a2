// Builds the Fastify instance: plugins first, then the routes. Importing this module has no side
// effect; buildApp and startServer do the work, so tests and the browser fixture can run many
// servers in one process.
import fastifyCors from '@fastify/cors'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'
import { runSafetyChores, SAFETY_CHORE_MS, startChores } from './chores'
import type { LogDestination } from './log-destination'
import type { AppContext, ServiceOperations } from './context'
import { isPostgres, migrate, openDatabase, openImage, withImmediate, type Db } from './db'
import { checkTotals } from './domain/money/ledger'
import { sandboxKey, sandboxProvider, type PaymentProvider } from './domain/money/payment-providers'
import { closedPayoutSender, sandboxPayoutSender, type PayoutSender } from './domain/money/payouts'
import { silentPushSender, SseHub, withWebPush, type PushSender } from './domain/messaging/push'
import { PushRelay } from './domain/messaging/push-relay'
import { WebPush, type WebPushTransport } from './domain/messaging/web-push'
import { callRelayOf, type CallRelay } from './domain/orders/call-relay'
import { logSmsSender, silentSmsSender, SmsOutbox, type SmsSender } from './domain/messaging/sms'
import { aliyunSmsSender, tencentSmsSender } from './domain/messaging/sms-gateways'
import { Uploads } from './domain/uploads/uploads'
import { apnsSender, fanOut, isApnsToken, jpushSender } from './domain/messaging/native-push'
import { sealPlainAppointmentCodes } from './domain/orders/appointment-codes'
import { serverSecret } from './domain/shared/secrets'
import { ShiftedClock, systemClock, type Clock } from './domain/shared/time'
import { compressJson } from './compress'
import { errorHandler } from './envelope'
import { accountApi } from './routes/account-api'
import { appVersionApi } from './routes/app-version'
import { authApi } from './routes/auth-api'
import { companyApi } from './routes/company-api'
import { registerConsole } from './routes/console'
import { fileApi } from './routes/file-api'
import { registerFiles } from './routes/files'
import { registerGeo } from './routes/geo'
import { goodsApi } from './routes/goods-api'
import { memberApi } from './routes/member-api'
import { messageApi } from './routes/message-api'
import { registerOperations } from './routes/operations'
import { orderApi } from './routes/order-api'
import { orderJobApi } from './routes/order-job'
import { registerPayments } from './routes/payments'
import { registerPayouts } from './routes/payouts'
import { registerPush } from './routes/push'
import { appPagePolicy, registerStatic } from './routes/static'
import { registerSecurityHeaders } from './security-headers'
import { trainApi } from './routes/train-api'
import { workerApi } from './routes/worker-api'
import { workerBusinessApi } from './routes/worker-business'
import { safetyApi } from './routes/safety-api'
import { mallAfterSaleApi } from './routes/mall-after-sale'
import { registerPassport } from './routes/passport'
import { passportApi } from './routes/passport-api'
import { setListenOrigin } from './domain/passport/context'
import { seedIfEmpty } from '../seed'
import { loadSettings, type Settings } from './settings'

export interface BuildOptions {
  settings?: Settings
  clock?: Clock
  /** replaces the sender the SMS_SENDER setting names */
  smsSender?: SmsSender
  /** replaces the sender the PUSH_SENDER setting names */
  pushSender?: PushSender
  /** how Web Push reaches push services (tests: an agent that trusts a loopback service) */
  webPushTransport?: WebPushTransport
  /** replaces the payment provider the PAY_PROVIDER setting names */
  paymentProvider?: PaymentProvider
  /** replaces the payout sender the PAYOUT_SENDER setting names */
  payoutSender?: PayoutSender
  /** replaces the call relay the CALL_RELAY setting names */
  callRelay?: CallRelay
  /** where the log goes (default stdout); tests capture it */
  logStream?: LogDestination
  /** seed the demo data into an empty database (default: the SEED setting) */
  seed?: boolean
  /** an open database instead of the DATABASE setting (the caller closes it) */
  db?: Db
  /** an in-memory copy of this database image (openImage) instead of the DATABASE setting */
  image?: Buffer
}

function nativeSenders(settings: Settings, db: Db, log: FastifyInstance['log']) {
  const out: { sender: PushSender; takes: (cid: string) => boolean }[] = []
  const { jpush, apns } = settings.nativePush
  if (jpush) {
    const sender = jpushSender(jpush, log)
    out.push({ sender, takes: sender.takes })
  }
  if (apns) {
    const sender = apnsSender(apns, {
      log,
      onGone: async (tokens) => {
        await db.deleteFrom('push_client').where('cid', 'in', tokens).execute()
      },
    })
    out.push({ sender, takes: sender.takes })
  }
  return out
}

function smsSenderOf(settings: Settings, log: (line: string) => void): SmsSender {
  switch (settings.smsSender) {
    case 'log':
      return logSmsSender(log)
    case 'aliyun':
      return aliyunSmsSender(settings.aliyunSms)
    case 'tencent':
      return tencentSmsSender(settings.tencentSms)
    default:
      return silentSmsSender
  }
}

/** A start that the settings and the database it meets do not allow; its message names what to change. */
export class StartRefused extends Error {
  override name = 'StartRefused'
}

export interface BuiltApp {
  app: FastifyInstance
  ctx: AppContext
  /** the demo data parts this build wrote; none when the database already held them */
  seeded: string[]
}

export const services: ServiceOperations[] = [
  authApi,
  workerApi,
  workerBusinessApi,
  companyApi,
  orderApi,
  orderJobApi,
  mallAfterSaleApi,
  goodsApi,
  memberApi,
  messageApi,
  trainApi,
  accountApi,
  fileApi,
  appVersionApi,
  passportApi,
  safetyApi,
]

export async function buildApp(options: BuildOptions = {}): Promise<BuiltApp> {
  const settings = options.settings ?? loadSettings()
  const clock = options.clock ?? (settings.testClock ? new ShiftedClock() : systemClock)
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: options.logStream,
      // tokens and passwords never reach a log line, whatever a later change logs
      redact: {
        paths: [
          'req.headers.token',
          'req.headers.authorization',
          'req.headers.cookie',
          'password',
          '*.password',
          'token',
          '*.token',
          '*.*.token',
          'cid',
          '*.cid',
          'ticket',
          '*.ticket',
          'verificationCode',
          '*.verificationCode',
        ],
        censor: '[hidden]',
      },
    },
    // one line per request of our own (below): Fastify's two would carry the whole URL, query included
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    // closing ends every connection, a download the browser gave up on included
    forceCloseConnections: true,
    trustProxy: fastifyTrust(settings.trustProxy),
  })

  const db = options.db ?? (options.image ? openImage(options.image) : openDatabase(settings.database))
  await migrate(db)
  // a server that is no demo does not serve the demo accounts, whose password is public
  if (!settings.demo && (await db.selectFrom('seed_part').select('name').limit(1).executeTakeFirst())) {
    if (!options.db) await db.destroy()
    throw new StartRefused(
      'the database holds the demo data (demo accounts with a public password): set DATABASE to a database of your own, or DEMO=on for a demo',
    )
  }
  const seeded = (options.seed ?? settings.seed) ? await seedIfEmpty(db, { settings, clock }) : []
  const wrongTotals = await withImmediate(db, (tx) => checkTotals(tx))
  if (wrongTotals > 0)
    app.log.warn({ wrongTotals }, 'the kept balances and month totals differed from the ledger; rebuilt')

  const sse = options.pushSender ? undefined : settings.pushSender === 'sse' ? new SseHub(clock) : undefined
  // several instances may share a PostgreSQL database: each delivers every instance's notices
  const relay = sse && isPostgres(db) ? await PushRelay.start(db, clock, sse, app.log) : undefined
  if (relay) sse?.useRelay(relay)
  const secret = serverSecret(
    settings.serverSecret,
    settings.database === ':memory:' ? undefined : settings.secretFile,
  )
  const payKey = sandboxKey(settings.sandboxPayKey, secret)
  const webPush =
    settings.webPush.enabled && !options.pushSender
      ? await WebPush.open(db, clock, settings.webPush, app.log, options.webPushTransport)
      : undefined
  const native = options.pushSender ? [] : nativeSenders(settings, db, app.log)
  const pushSender =
    options.pushSender ??
    (native.length
      ? fanOut([{ sender: sse ?? silentPushSender, takes: (cid) => !isApnsToken(cid) }, ...native])
      : (sse ?? silentPushSender))
  // no instance keeps uploads on its own disk: the database, or the store every instance reaches
  const objects =
    settings.uploadStore === 's3'
      ? (await import('./domain/uploads/s3-store')).s3Store(settings.s3)
      : undefined
  const uploads = new Uploads(db, objects, settings.uploadDir)
  // an older version's files leave their folder only for a database that outlives this process
  const durable = isPostgres(db) || (!options.db && !options.image && settings.database !== ':memory:')
  if (durable) await uploads.moveLegacy(app.log)
  const ctx: AppContext = {
    settings,
    db,
    clock,
    uploads,
    sms: {
      sender: options.smsSender ?? smsSenderOf(settings, (line) => app.log.info(line)),
      outbox: new SmsOutbox(db, secret, settings.demo),
    },
    push: webPush ? withWebPush(pushSender, webPush) : pushSender,
    webPush,
    payout:
      options.payoutSender ??
      (settings.payoutSender === 'wechat'
        ? // the transfer client rides on the WeChat Pay library: loaded only here
          (await import('./domain/money/wechat-payouts')).wechatPayoutSender(settings.wechatPayout, {
            log: app.log,
          })
        : settings.payoutSender === 'none'
          ? closedPayoutSender
          : sandboxPayoutSender(clock)),
    callRelay: options.callRelay ?? callRelayOf(settings.callRelay, clock),
    sse,
    log: app.log,
    secret,
    payment:
      options.paymentProvider ??
      (settings.payProvider === 'wechat'
        ? // WeChat Pay's client and its HTTP stack are a fifth of the server's code: loaded only here
          (await import('./domain/money/wechat-pay')).wechatProvider(settings.wechat, { log: app.log })
        : sandboxProvider(payKey, clock)),
    sandboxKey: payKey,
  }

  await sealPlainAppointmentCodes(db, ctx.secret)

  app.setErrorHandler(errorHandler)
  app.addHook('onResponse', requestLine(app.log))
  registerSecurityHeaders(app, appPagePolicy(settings))
  // the console's forms post url-encoded fields
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    },
  )
  app.addHook('onSend', compressJson)
  // The phone shells' WebViews load the app from origins of their own (capacitor://localhost on iOS,
  // https://localhost on Android) and call this server across origins; only the origins the setting
  // names may, and no cookie ever rides along (the session is the token header).
  if (settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'token', 'Last-Event-ID'],
      credentials: false,
      maxAge: 600,
    })
  }
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: settings.uploadLimitMb * 1024 * 1024,
      files: 1,
      fields: 20,
      parts: 24,
      fieldSize: 64 * 1024,
    },
  })

  registerOperations(app, ctx, services)
  registerPush(app, ctx)
  registerPayments(app, ctx)
  registerPayouts(app, ctx)
  registerFiles(app, ctx)
  registerGeo(app)
  registerConsole(app, ctx)
  registerPassport(app, ctx)
  await registerStatic(app, ctx)

  // open push streams would keep the server from closing
  app.addHook('preClose', async () => {
    sse?.closeAll()
  })
  let stopChores: (() => Promise<void>) | undefined
  let stopWatches: (() => Promise<void>) | undefined
  app.addHook('onReady', async () => {
    stopChores = await startChores(ctx)
    // an alarm a restart left unsent goes out before the server serves
    stopWatches = await startChores(ctx, SAFETY_CHORE_MS, runSafetyChores)
  })
  app.addHook('onClose', async () => {
    await relay?.close()
    await stopChores?.()
    await stopWatches?.()
    objects?.close()
    if (!options.db) await db.destroy()
  })
  return { app, ctx, seeded }
}

/**
 * TRUST_PROXY as Fastify takes it. A hop count trusts that many proxies in front of the server,
 * whoever they are (Fastify's own reading of a number trusts none): the client is the address the
 * last of them saw.
 */
function fastifyTrust(
  trust: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust
  return (_address, hop) => hop < trust
}

/**
 * The request log: one line per request, naming the route's pattern, never the URL, whose path and
 * query may carry a cid, a code or a token. Its fields are these fixed few, none of which can hold a
 * secret, so the line is written as the logger's own would be (level, time, the logger's pid and
 * host, request id first) straight to its destination, past the redaction and the formatting every
 * other line goes through: on a kept page those cost more than the rest of the request's own work.
 */
function requestLine(log: FastifyInstance['log']) {
  const destination = (log as unknown as Record<symbol, { write(line: string): void }>)[
    pino.symbols.streamSym
  ]
  const bindings = (log as unknown as Record<symbol, string>)[pino.symbols.chindingsSym] ?? ''
  const info = pino.levels.values.info as number
  const head = `{"level":${info}`
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (destination && (pino.levels.values[log.level] ?? Infinity) <= info) {
      const route = request.routeOptions.url
      destination.write(
        `${head},"time":${Date.now()}${bindings},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"route":${route === undefined ? '"(no route)"' : JSON.stringify(route)},"status":${reply.statusCode},"ms":${Math.round(reply.elapsedTime * 10) / 10},"msg":"request"}\n`,
      )
    }
    done()
  }
}

export interface RunningServer extends BuiltApp {
  url: string
  close(): Promise<void>
}

/** Builds the app and listens; port 0 takes a free port (the address is in `url`). */
export async function startServer(options: BuildOptions = {}): Promise<RunningServer> {
  const built = await buildApp(options)
  const { port, host } = built.ctx.settings
  await built.app.listen({ port, host })
  const address = built.app.server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const url = `http://${shownHost}:${actualPort}`
  setListenOrigin(built.ctx, url)
  return { ...built, url, close: () => built.app.close() }
}
