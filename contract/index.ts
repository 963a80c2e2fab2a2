import type { Static, TSchema } from 'typebox'
import { catalogue, type OperationName } from './catalogue'
import { authApi } from './auth-api'
import { workerApi } from './worker-api'
import { companyApi } from './company-api'
import { orderApi } from './order-api'
import { orderJobApi } from './order-job'
import { goodsApi } from './goods-api'
import { memberApi } from './member-api'
import { messageApi } from './message-api'
import { trainApi } from './train-api'
import { accountApi } from './account-api'
import { fileApi } from './file-api'
import { passportApi } from './passport-api'
import { safetyApi } from './safety-api'

export { catalogue }
export type { OperationName }
export * from './records'
export { ThreadMessage, ThreadPage, ProofState } from './order-job'
export { LATEST_VERSION_TEXT } from './file-api'
export { SafetySettings, SafetyWatch } from './safety-api'

/** Request fields an operation takes and the `data` its answer carries. */
export interface OperationSchemas {
  request?: TSchema
  data?: TSchema
}

/**
 * Per operation, its request and answer schemas. Operations that share a path share their schemas.
 * An operation without an entry (the customer side's booking operations and the four-level region tree,
 * which this app never calls) accepts any object.
 */
export const schemas = {
  ...authApi,
  ...workerApi,
  ...companyApi,
  ...orderApi,
  ...orderJobApi,
  ...goodsApi,
  ...memberApi,
  ...messageApi,
  ...trainApi,
  ...accountApi,
  ...fileApi,
  ...passportApi,
  ...safetyApi,
} satisfies { [N in OperationName]?: OperationSchemas }

type Schemas = typeof schemas
type Field<N, K extends 'request' | 'data'> = N extends keyof Schemas
  ? Schemas[N] extends { [P in K]: infer S extends TSchema }
    ? Static<S>
    : never
  : never

type Or<T, F> = [T] extends [never] ? F : T

/** The service client drops null fields before sending, so an optional field may also be given as null. */
type NullableOptionals<T> = T extends object
  ? { [K in keyof T]: undefined extends T[K] ? T[K] | null : T[K] }
  : T

/** The request fields of an operation (any object until its schema is written). */
export type RequestOf<N extends OperationName> = Or<
  NullableOptionals<Field<N, 'request'>>,
  Record<string, unknown>
>
/**
 * The request fields of an operation as the back end holds them once its schema has checked (and, for
 * GET, coerced) them: no nulls, numbers as numbers. Any object until its schema is written.
 */
export type FieldsOf<N extends OperationName> = Or<Field<N, 'request'>, Record<string, unknown>>
/** The answer's `data` of an operation (any until its schema is written). */
export type DataOf<N extends OperationName> = Or<Field<N, 'data'>, any>
