// Operations of the back-end service "company-api": the staff of the caller's company, which the
// dispatch page lists and searches by name.
import { sessionOf, type ServiceOperations } from '../context'
import { contains, seatOf } from '../domain/business/business'

export const companyApi: ServiceOperations = {
  companystaffList: async (call) => {
    const { db } = call.ctx
    const seat = await seatOf(db, sessionOf(call))
    const name = (call.input.name ?? '').trim()
    const rows = await db
      .selectFrom('company_staff')
      .innerJoin('worker', 'worker.id', 'company_staff.worker_id')
      .select(['worker.id', 'worker.name', 'worker.head_url', 'worker.menu_name'])
      .where('company_staff.company_id', '=', seat.companyId)
      .where('worker.deleted_at', 'is', null)
      .$if(name !== '', (q) => q.where(contains('worker.name', name)))
      .orderBy('company_staff.id')
      .execute()
    // `id` is the member's worker id: the order keeps it as its staffId
    return rows.map((r) => ({
      id: r.id,
      name: r.name ?? '',
      headUrl: r.head_url ?? '',
      menuName: r.menu_name ?? '',
    }))
  },
}
