// The company a staff member's session acts for, as the company screen shows it.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { refuse } from '../shared/errors'
import type { SessionInfo } from '../accounts/sessions'

export interface CompanyRecord {
  companyId: number
  name: string
  legalPerson: string
  telephone: string
  staffCount: number
  address: string
  grade: number
  businessLine: string
  certificateUrl: string
}

/** Only a company the caller is still staff of: a former member's session gets no company data. */
export async function sessionCompany(db: Kysely<Database>, session: SessionInfo): Promise<CompanyRecord> {
  if (session.identity !== 102 || session.companyId === null)
    throw refuse.notAllowed('该功能仅对企业服务员工开放')
  const row = await db
    .selectFrom('company')
    .innerJoin('company_staff', 'company_staff.company_id', 'company.id')
    .select([
      'company.id',
      'company.name',
      'company.legal_person',
      'company.telephone',
      'company.address',
      'company.grade',
      'company.business_line',
      'company.certificate_url',
      'company.staff_count',
    ])
    .where('company.id', '=', session.companyId)
    .where('company_staff.worker_id', '=', session.workerId)
    .executeTakeFirst()
  if (!row) throw refuse.notFound('企业不存在')
  // a company that declared no size shows the staff it has here
  const staffCount =
    row.staff_count ??
    Number(
      (
        await db
          .selectFrom('company_staff')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('company_id', '=', row.id)
          .executeTakeFirst()
      )?.n ?? 0,
    )
  return {
    companyId: row.id,
    name: row.name,
    legalPerson: row.legal_person ?? '',
    telephone: row.telephone ?? '',
    staffCount,
    address: row.address ?? '',
    grade: Math.max(0, Math.min(5, row.grade)),
    businessLine: row.business_line ?? '',
    certificateUrl: row.certificate_url ?? '',
  }
}
