// Operations of "worker-api" about the worker himself: his profile, its save, the registration of a
// new freelance worker and the closing of an account. The online state, communities and companies
// live in worker-business.ts.
import type { FieldsOf } from '../../../contract/index'
import { sessionOf, type Call, type ServiceOperations } from '../context'
import { addFeedback } from '../domain/app/feedback'
import { closeAccount, readProfile, updateProfile } from '../domain/accounts/profiles'
import { register } from '../domain/accounts/registration'

const registration = async ({ ctx, input }: Call<FieldsOf<'register'>>) =>
  register({ db: ctx.db, clock: ctx.clock, uploads: ctx.uploads, secret: ctx.secret }, input)

export const workerApi: ServiceOperations = {
  workeralldetail: async (call) => readProfile(call.ctx.db, sessionOf(call)),
  workercompanystaffdetail: async (call) => readProfile(call.ctx.db, sessionOf(call)),
  workerupdate: async (call) =>
    updateProfile(
      { db: call.ctx.db, clock: call.ctx.clock, uploads: call.ctx.uploads },
      sessionOf(call),
      call.input,
    ),
  workercompanycertificationl: registration,
  register: registration,
  deleteAccount: async (call) =>
    closeAccount({ db: call.ctx.db, clock: call.ctx.clock, streams: call.ctx.sse }, sessionOf(call)),
  AddFeedBack: async (call) => {
    await addFeedback(call.ctx, sessionOf(call).workerId, call.input.content)
    return null
  },
}
