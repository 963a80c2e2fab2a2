// WeChat transfers of withdrawals: the platform's notification of a finished transfer, and the
// binding of the worker's WeChat account (the openid transfers are paid to) from a WeChat login code.
// Both settle through the same rules as the withdrawal and the reconciliation, so a notification
// racing a poll books the outcome once.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { resolveSession } from '../domain/accounts/sessions'
import { markPending, settleWithdrawal } from '../domain/money/withdrawals'
import type { WechatPayoutSender } from '../domain/money/wechat-payouts'
import { NEED_LOGIN, ok, refusal } from '../envelope'

export const TRANSFER_NOTIFY_PATH = '/pay/notify/wechat-transfer'
const LOGIN_CODE = /^[A-Za-z0-9_-]{1,128}$/

export function registerPayouts(app: FastifyInstance, ctx: AppContext): void {
  const sender = ctx.payout as Partial<WechatPayoutSender>
  void app.register(async (scope) => {
    // the signature covers the body's bytes as sent: they are kept as a text, parsed after the check
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
      done(null, body),
    )
    scope.post(TRANSFER_NOTIFY_PATH, async (request, reply) => {
      if (!sender.readNotice) return reply.code(404).send({ code: 'FAIL', message: '未开启' })
      const raw = typeof request.body === 'string' ? request.body : ''
      const reading = await sender.readNotice(request.headers, raw, ctx.clock.now())
      if (reading && 'forged' in reading) {
        ctx.log.warn({ reason: reading.forged }, 'transfer notification refused')
        return reply.code(401).send({ code: 'FAIL', message: '签名错误' })
      }
      if (!reading) return { code: 'SUCCESS', message: '成功' }
      const { reference, result } = reading
      if (result.status === 'paid' || result.status === 'failed')
        await settleWithdrawal(ctx, reference, result)
      else if (result.status === 'pending') await markPending(ctx, reference, result)
      return { code: 'SUCCESS', message: '成功' }
    })
  })

  app.post('/wechat/bind', async (request, reply) => {
    const token = request.headers.token
    const session = await resolveSession(ctx.db, ctx.clock, typeof token === 'string' ? token : undefined)
    if (!session) return reply.code(401).send(refusal(401, NEED_LOGIN))
    const { appSecret, openApiBase } = ctx.settings.wechatAccount
    const appId = ctx.settings.wechatPayout.appId
    if (!appSecret || !appId) return refusal(403, '暂未开放微信绑定')
    const code = (request.body as { code?: unknown } | undefined)?.code
    if (typeof code !== 'string' || !LOGIN_CODE.test(code)) return refusal(400, '微信授权码不正确')
    const { wechatOpenid } = await import('../domain/money/wechat-payouts')
    const answer = await wechatOpenid({ appId, appSecret, openApiBase }, code).catch(() => ({
      refused: 'no answer',
    }))
    if ('refused' in answer) {
      ctx.log.warn({ reason: answer.refused }, 'wechat login code refused')
      return refusal(400, '微信授权失败，请重试')
    }
    await ctx.db
      .insertInto('worker_wechat')
      .values({
        worker_id: session.workerId,
        app_id: appId,
        openid: answer.openid,
        bound_at: ctx.clock.now(),
      })
      .onConflict((oc) =>
        oc
          .column('worker_id')
          .doUpdateSet({ app_id: appId, openid: answer.openid, bound_at: ctx.clock.now() }),
      )
      .execute()
    return ok({ bound: true })
  })
}
