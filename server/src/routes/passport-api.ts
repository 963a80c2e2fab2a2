// Operations of the back-end service "passport-api": the caller's own work passport.
import { sessionOf, type ServiceOperations } from '../context'
import { passportOf, exportFile } from '../domain/passport/context'

/**
 * The worker id is taken from the session in each operation, never from the input, so a caller can
 * name a presentation but not another worker.
 */
export const passportApi: ServiceOperations = {
  passportList: async (call) => {
    const { workerId } = sessionOf(call)
    const passport = passportOf(call.ctx)
    const credentials = await passport.credentials(workerId)
    // The rest spread copies every credential field except sdJwt, so a field added to the stored
    // credential reaches the client unless it is dropped here too. With nothing declared,
    // creditCode is an explicit null.
    return {
      credentials: credentials.map(({ sdJwt: _held, ...shown }) => shown),
      creditCode: (await passport.declared(workerId)) ?? null,
      presentations: await passport.presentations(workerId),
    }
  },
  passportPresent: async (call) => passportOf(call.ctx).present(sessionOf(call).workerId, call.input),
  passportRevoke: async (call) => {
    await passportOf(call.ctx).revokePresentation(sessionOf(call).workerId, call.input.id)
    return null
  },
  passportDeclare: async (call) => {
    await passportOf(call.ctx).declare(sessionOf(call).workerId, call.input.creditCode)
    return null
  },
  passportExport: async (call) => exportFile(passportOf(call.ctx), sessionOf(call).workerId),
}
