// The console's routes read their request parts with the types of the schemas they declare: the
// TypeBox provider below gives `request.body`, `request.params` and `request.query` the static type
// of the route's schema, which its validator has checked, so no handler casts what it reads. Form
// posts and the pages' query texts have no schema (a refused field would be an error page rather than
// the page's own message) and are read through formOf, which keeps the texts among their fields.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import { Type, type Static, type TSchema, type TString } from 'typebox'

export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown
}

/** A console scope whose routes are typed by their TypeBox schemas. */
export type ConsoleScope = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxProvider
>

/** The fields of a form post or a page's query text. */
export type Form = Record<string, string | undefined>

/** The text fields of a parsed form or query; anything else (a repeated field, no body) is left out. */
export function formOf(fields: unknown): Form {
  const form: Form = {}
  if (fields && typeof fields === 'object')
    for (const [key, value] of Object.entries(fields)) if (typeof value === 'string') form[key] = value
  return form
}

/** The schema of a page route's path parameters, each a text (the route checks its form itself). */
export function textParams<K extends string>(...keys: K[]) {
  const fields = Object.fromEntries(keys.map((key) => [key, Type.String()])) as { [P in K]: TString }
  return { schema: { params: Type.Object(fields) } }
}

/** The scope with its routes typed by their schemas (a registered plugin's scope starts untyped). */
export const typed = (scope: FastifyInstance): ConsoleScope => scope.withTypeProvider<TypeBoxProvider>()
