// Registers every operation of the catalogue: one route per path (two names may share a path), the
// request schema of the contract, the session rule, and the handler of the service module, or the
// refusal "暂未开放" for an operation that is not built yet, so that no path of the catalogue is a 404.
import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyInstance, FastifyRequest, FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { catalogue, schemas, type OperationName, type OperationSchemas } from '../../../contract/index'
import type { CatalogueEntry } from '../../../contract/catalogue'
import type { AppContext, Handler, ServiceOperations } from '../context'
import { NoSession, refuse } from '../domain/shared/errors'
import { resolveSession, type SessionInfo } from '../domain/accounts/sessions'
import { NOT_OPEN, ok } from '../envelope'
import { ReadyAnswer } from './kept-answers'

/**
 * Operations callable without a session: the logins, the log-out and code sending, and what the registration chain
 * needs before the worker has an account (uploads, the dictionaries it reads, the submission itself),
 * the agreements and the version check. Every other operation answers HTTP 401 without a valid session.
 */
export const PUBLIC_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>([
  'smsLogin',
  'passwordLogin',
  'getfuckcode',
  'logout',
  'login',
  'uploadCommonFile',
  'uploadHeadFile',
  'workercompanycertificationl',
  'register',
  'alllist',
  'tagpageList',
  'getOne',
  'workerappcheck',
  'workerapppage',
])

/**
 * Every route with a schema takes its validator from here (the console's API has its own), one
 * instance per process, so the hundredth app a test process builds reuses what the first compiled.
 * Nothing is coerced by the validator: in a JSON body `true`, "0x10" or [5] is not an amount (a
 * coercing validator reads them as 1, 16 and 5), and a query text is read as a number only when it is
 * written as one in decimal (readQueryTexts), never "0x10", "1e3", "Infinity" or " 5".
 */
const strictValidator = new Ajv({
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: false,
  allErrors: false,
  strict: false,
})
/**
 * A route's validator is compiled on its first request, not at start-up: compiling all of them was
 * a third of the time to the first answer, for routes most runs never call.
 */
export const compileStrict: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  let check: ValidateFunction | undefined
  return (data: unknown) => {
    check ??= strictValidator.compile(schema)
    return check(data) ? true : { error: check.errors ?? [] }
  }
}

const DECIMAL = /^-?(?:0|[1-9]\d{0,15})(?:\.\d{1,15})?$/

/** The JSON types a field's schema admits (through unions and fixed values). */
function admittedTypes(schema: unknown, out = new Set<string>()): Set<string> {
  if (!schema || typeof schema !== 'object') return out
  const s = schema as { type?: unknown; const?: unknown; anyOf?: unknown[]; oneOf?: unknown[] }
  if (typeof s.type === 'string') out.add(s.type)
  if (s.const !== undefined) out.add(typeof s.const)
  for (const part of [...(s.anyOf ?? []), ...(s.oneOf ?? [])]) admittedTypes(part, out)
  return out
}

/** Turns the query texts of number and yes/no fields into numbers and booleans where they are written as such. */
function readQueryTexts(schema: TSchema | undefined): (query: Record<string, unknown>) => void {
  const properties = Object.entries((schema as { properties?: Record<string, unknown> })?.properties ?? {})
  const fields = properties.map(([key, field]) => ({ key, types: admittedTypes(field) }))
  return (query) => {
    for (const { key, types } of fields) {
      const value = Object.hasOwn(query, key) ? query[key] : undefined
      if (typeof value !== 'string') continue
      if ((types.has('integer') || types.has('number')) && DECIMAL.test(value)) query[key] = Number(value)
      else if (types.has('boolean') && (value === 'true' || value === 'false')) query[key] = value === 'true'
    }
  }
}

export interface Route {
  method: 'GET' | 'POST'
  path: string
  names: OperationName[]
  upload: boolean
}

/** The catalogue grouped by method and path, in catalogue order. */
export function catalogueRoutes(): Route[] {
  const byKey = new Map<string, Route>()
  for (const [name, entry] of Object.entries(catalogue) as [OperationName, CatalogueEntry][]) {
    const key = `${entry.method} ${entry.path}`
    const route = byKey.get(key) ?? { method: entry.method, path: entry.path, names: [], upload: false }
    route.names.push(name)
    route.upload ||= entry.upload === true
    byKey.set(key, route)
  }
  return [...byKey.values()]
}

function requestSchema(names: OperationName[]): TSchema | undefined {
  const table = schemas as Partial<Record<OperationName, OperationSchemas>>
  for (const name of names) {
    const schema = table[name]?.request
    if (schema) return schema
  }
  return undefined
}

const notOpen: Handler = async () => {
  throw refuse.badInput(NOT_OPEN)
}

declare module 'fastify' {
  interface FastifyRequest {
    operation?: OperationName
    session?: SessionInfo
  }
}

function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.token
  return typeof header === 'string' && header !== '' ? header : undefined
}

export function registerOperations(
  app: FastifyInstance,
  ctx: AppContext,
  services: ServiceOperations[],
): void {
  const handlers = Object.assign({}, ...services) as ServiceOperations
  for (const route of catalogueRoutes()) {
    // every route has at least one name
    const name = route.names.find((n) => handlers[n]) ?? route.names[0]!
    // The one place the operation's own input type is widened: the route's schema below is the
    // operation's request schema, so what reaches the handler has the type its module declared.
    const handler = (handlers[name] as Handler | undefined) ?? notOpen
    const isPublic = route.names.every((n) => PUBLIC_OPERATIONS.has(n))
    const schema = route.upload ? undefined : requestSchema(route.names)
    const readQuery = readQueryTexts(schema)
    app.route({
      method: route.method,
      url: route.path,
      schema: schema ? (route.method === 'GET' ? { querystring: schema } : { body: schema }) : undefined,
      validatorCompiler: compileStrict,
      // the session is settled first: a protected call without one is a 401 whatever its fields
      onRequest: async (request) => {
        request.operation = name
        request.session = await resolveSession(ctx.db, ctx.clock, tokenOf(request))
        if (!request.session && !isPublic) throw new NoSession()
      },
      preValidation: async (request) => {
        if (route.method === 'GET') readQuery(request.query as Record<string, unknown>)
        // an empty POST (no body, no content type) is the app's "no fields"
        if (route.method === 'POST' && !route.upload && (request.body === undefined || request.body === null))
          request.body = {}
      },
      handler: async (request, reply) => {
        const input = (route.method === 'GET' ? request.query : request.body) ?? {}
        if (typeof input !== 'object' || Array.isArray(input)) throw refuse.badInput('参数错误：请求')
        const data = await handler({
          input: input as Record<string, unknown>,
          session: request.session,
          ctx,
          request,
        })
        if (data instanceof ReadyAnswer) return reply.type('application/json; charset=utf-8').send(data.bytes)
        return ok(data ?? null)
      },
    })
  }
}
