import type { Static, TSchema } from 'typebox'
import { catalogue, type OperationName } from './catalogue'

export { catalogue }
export type { OperationName }

/** Request fields an operation takes and the `data` its answer carries. */
export interface OperationSchemas {
  request?: TSchema
  data?: TSchema
}

/** Filled per service in the neighbouring files; an operation without an entry accepts any object. */
export const schemas = {} satisfies { [N in OperationName]?: OperationSchemas }

type Schemas = typeof schemas
type Field<N, K extends 'request' | 'data'> = N extends keyof Schemas
  ? Schemas[N] extends { [P in K]: infer S extends TSchema }
    ? Static<S>
    : never
  : never

type Or<T, F> = [T] extends [never] ? F : T

/** The request fields of an operation (any object until its schema is written). */
export type RequestOf<N extends OperationName> = Or<Field<N, 'request'>, Record<string, unknown>>
/** The answer's `data` of an operation (any until its schema is written). */
export type DataOf<N extends OperationName> = Or<Field<N, 'data'>, any>
