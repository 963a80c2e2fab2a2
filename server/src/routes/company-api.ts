// Operations of the back-end service "company-api". An operation without a handler here is registered all the
// same and answers "暂未开放" (see operations.ts).
import type { ServiceOperations } from '../context'

export const companyApi: ServiceOperations = {}
