// Registers every operation of the catalogue: one route per path (two names may share a path), the
// request schema of the contract, the session rule, and the handler of the service module, or the
// refusal "暂未开放" for an operation that is not built yet, so that no path of the catalogue is a 404.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TSchema } from 'typebox'
import { catalogue, schemas, type OperationName, type OperationSchemas } from '../../../contract/index'
import type { CatalogueEntry } from '../../../contract/catalogue'
import type { AppContext, Handler, ServiceOperations } from '../context'
import { NoSession, refuse } from '../domain/errors'
import { resolveSession, type SessionInfo } from '../domain/sessions'
import { NOT_OPEN, ok } from '../envelope'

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
  const handlers: ServiceOperations = Object.assign({}, ...services)
  for (const route of catalogueRoutes()) {
    const name = route.names.find((n) => handlers[n]) ?? route.names[0]
    // The one place the operation's own input type is widened: the route's schema below is the
    // operation's request schema, so what reaches the handler has the type its module declared.
    const handler = (handlers[name] as Handler | undefined) ?? notOpen
    const isPublic = route.names.every((n) => PUBLIC_OPERATIONS.has(n))
    const schema = route.upload ? undefined : requestSchema(route.names)
    app.route({
      method: route.method,
      url: route.path,
      schema: schema ? (route.method === 'GET' ? { querystring: schema } : { body: schema }) : undefined,
      // the session is settled first: a protected call without one is a 401 whatever its fields
      onRequest: async (request) => {
        request.operation = name
        request.session = await resolveSession(ctx.db, ctx.clock, tokenOf(request))
        if (!request.session && !isPublic) throw new NoSession()
      },
      preValidation: async (request) => {
        // an empty POST (no body, no content type) is the app's "no fields"
        if (route.method === 'POST' && !route.upload && (request.body === undefined || request.body === null))
          request.body = {}
      },
      handler: async (request) => {
        const input = (route.method === 'GET' ? request.query : request.body) ?? {}
        if (typeof input !== 'object' || Array.isArray(input)) throw refuse.badInput('参数错误：请求')
        const data = await handler({
          input: input as Record<string, unknown>,
          session: request.session,
          ctx,
          request,
        })
        return ok(data ?? null)
      },
    })
  }
}
