import type { TSchema } from 'typebox'
import { catalogue, type OperationName } from './catalogue'

export { catalogue }
export type { OperationName }

/** Request fields an operation takes and the `data` its answer carries. */
export interface OperationSchemas {
  request?: TSchema
  data?: TSchema
}

/** Filled per service in the neighbouring files; an operation without an entry accepts any object. */
export const schemas: { [N in OperationName]?: OperationSchemas } = {}
