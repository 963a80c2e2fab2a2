// Service "company-api": the staff of the worker's company.
import { Type } from 'typebox'
import { Staff } from './records'

export const companyApi = {
  companystaffList: {
    request: Type.Object({
      /** part of a name; absent or empty lists the whole staff */
      name: Type.Optional(Type.String()),
    }),
    /** the whole staff, not paged */
    data: Type.Array(Staff),
  },
}
