// The work passport's part of the console: the customer's review of an ended order, and the
// certificates the platform approves for a worker one by one or withdraws (which revokes its
// credential at once). JSON endpoints in the API's scope (its door, strict schemas).
import { Type } from 'typebox'
import type { AppContext } from '../../context'
import { pushNotice } from '../../domain/messaging/messages'
import { addCertificate, addServiceReview, withdrawCertificate } from '../../domain/passport/record'
import { ok } from '../../envelope'
import type { ConsoleScope } from './typed'

const OrderParams = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 40 }) })
const ReviewBody = Type.Object({ stars: Type.Integer({ minimum: 1, maximum: 5 }) })
const CertificateBody = Type.Object({
  workerPhone: Type.String({ minLength: 1, maxLength: 20 }),
  kind: Type.String({ minLength: 1, maxLength: 50 }),
  issuer: Type.String({ minLength: 1, maxLength: 100 }),
  validUntil: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
})
const CertificateParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) })
const NoBody = Type.Union([Type.Null(), Type.Object({})])

export function registerPassportConsoleApi(api: ConsoleScope, ctx: AppContext): void {
  api.post(
    '/orders/:orderNo/review',
    { schema: { params: OrderParams, body: ReviewBody } },
    async (request) => {
      await addServiceReview(ctx.db, ctx.clock, request.params.orderNo, request.body.stars)
      return ok(null)
    },
  )
  api.post('/certificates', { schema: { body: CertificateBody } }, async (request) =>
    ok(await addCertificate(ctx.db, ctx.clock, request.body)),
  )
  api.post(
    '/certificates/:id/withdraw',
    { schema: { params: CertificateParams, body: NoBody } },
    async (request) => {
      const id = Number(request.params.id)
      const { workerId, notice } = await withdrawCertificate(ctx.db, ctx.clock, id)
      await pushNotice(ctx, [workerId], notice)
      return ok(null)
    },
  )
}
