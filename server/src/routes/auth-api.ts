// Logins, SMS codes, password change, the company switch and push registration.
import { sessionDeps, sessionOf, type AppContext, type ServiceOperations } from '../context'
import { withImmediate } from '../db'
import { changePassword, passwordLogin, smsLogin, switchCompany } from '../domain/accounts/accounts'
import { refuse } from '../domain/shared/errors'
import { registerClient, releaseClients } from '../domain/messaging/push'
import { revokeSession, type SessionInfo } from '../domain/accounts/sessions'
import { sendCode } from '../domain/messaging/sms'

const switchHandler: ServiceOperations['workercompanyChange'] = async (call) =>
  switchCompany(sessionDeps(call.ctx), sessionOf(call), call.input.myCompanyId)

/**
 * The app sends its stored token with every call, the login included: a login that comes with a live
 * session is this phone changing accounts, so that session ends and lets go of the phone's cid, which
 * the new account then registers (another account may not take a cid held by a live session).
 */
async function replacing<T>(ctx: AppContext, old: SessionInfo | undefined, answer: T): Promise<T> {
  if (old) await endSession(ctx, old)
  return answer
}

/** Ends a session: its phone's cid is free again, and its streams close at once. */
async function endSession(ctx: AppContext, session: SessionInfo): Promise<void> {
  const ended = await withImmediate(ctx.db, async (tx) => {
    await releaseClients(tx, session.id)
    return revokeSession(tx, ctx.clock, session.id)
  })
  ctx.sse?.endSessions(ended)
}

export const authApi: ServiceOperations = {
  smsLogin: async ({ ctx, input, session }) =>
    replacing(ctx, session, await smsLogin(sessionDeps(ctx), input)),
  passwordLogin: async ({ ctx, input, request, session }) =>
    replacing(ctx, session, await passwordLogin(sessionDeps(ctx), input, request.ip)),
  getfuckcode: async ({ ctx, input, request }) => {
    await sendCode(
      {
        db: ctx.db,
        clock: ctx.clock,
        sender: ctx.sms.sender,
        outbox: ctx.sms.outbox,
        hourlyLimit: ctx.settings.smsHourlyLimit,
        reservedPercent: ctx.settings.smsReservedPercent,
        secret: ctx.secret,
        log: ctx.log,
      },
      input.telephone,
      request.ip,
    )
    return null
  },
  passwordModify: async (call) => {
    await changePassword(sessionDeps(call.ctx), sessionOf(call), call.input)
    return null
  },
  workercompanyChange: switchHandler,
  checkcompany: switchHandler,
  addUnipush: async (call) => {
    const session = sessionOf(call)
    const { ctx, input } = call
    await withImmediate(ctx.db, (tx) => registerClient(tx, ctx.clock, session, input.appId, input.cid))
    return null
  },
  // there is no WeChat here: the silent re-login ends with this refusal and the worker logs in by hand
  login: async () => {
    throw refuse.badInput('暂不支持微信登录，请使用手机号登录')
  },
  // Public and idempotent: the app calls it at log-out with whatever token it holds, and a token that
  // is dead already must not bring the refused-session toast.
  logout: async ({ ctx, session }) => {
    if (session) await endSession(ctx, session)
    return null
  },
}
