// Picture uploads. The upload is public: the registration chain uploads the photo and the identity
// card before the worker has an account, and the iOS road posts without a token at all. What keeps it
// safe is what it accepts: one picture, recognised by its content, under a size limit, stored under a
// name the server makes and served with nosniff.
import type { AppContext, ServiceOperations } from '../context'
import { withImmediate } from '../db'
import { addressKey, hit, limitState, type LimitRule } from '../domain/shared/rate-limits'
import { refuse } from '../domain/shared/errors'
import { noticeOfType } from '../domain/messaging/notices'

const UPLOAD_LIMIT_MSG = '上传过于频繁，请稍后再试'

const HOUR_MS = 3600_000

interface UploadLimits {
  counts: { key: string; rule: LimitRule }[]
  bytes: { key: string; rule: LimitRule }[]
}

/**
 * Uploads need no session, so each address gets a number and a volume of them an hour. Rotating
 * addresses gains nothing: a signed-in worker's uploads also count against his account, and uploads
 * without a session share one volume for the whole server (the registration's few pictures fit in it
 * many times over).
 */
function uploadLimits(ctx: AppContext, address: string, workerId: number | undefined): UploadLimits {
  const { uploadHourlyCount, uploadHourlyMb, uploadAnonymousHourlyMb } = ctx.settings
  const count = { limit: uploadHourlyCount, windowMs: HOUR_MS }
  const bytes = { limit: uploadHourlyMb * 1024 * 1024, windowMs: HOUR_MS }
  const whose = workerId === undefined ? [] : [`account:${workerId}`]
  return {
    counts: [address, ...whose].map((w) => ({ key: `upload:count:${w}`, rule: count })),
    bytes: [
      ...[address, ...whose].map((w) => ({ key: `upload:bytes:${w}`, rule: bytes })),
      ...(workerId === undefined
        ? [
            {
              key: 'upload:bytes:anonymous',
              rule: { limit: uploadAnonymousHourlyMb * 1024 * 1024, windowMs: HOUR_MS },
            },
          ]
        : []),
    ],
  }
}

export const fileApi: ServiceOperations = {
  uploadCommonFile: async ({ ctx, request, session }) => {
    const limitMb = ctx.settings.uploadLimitMb
    if (!request.isMultipart()) throw refuse.notAllowed('请选择要上传的图片')
    const limits = uploadLimits(ctx, addressKey(request.ip), session?.workerId)
    await withImmediate(ctx.db, async (tx) => {
      const deps = { db: tx, clock: ctx.clock }
      for (const { key, rule } of [...limits.counts, ...limits.bytes]) {
        if ((await limitState(deps, key, rule)).blockedUntil > ctx.clock.now())
          throw refuse.notAllowed(UPLOAD_LIMIT_MSG)
      }
      for (const { key, rule } of limits.counts) await hit(deps, key, rule)
    })
    let data: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || data) {
            part.file.resume()
            continue
          }
          data = await part.toBuffer()
        }
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw refuse.notAllowed(`图片不能超过${limitMb}MB`)
      // nothing but the body is read here: a part cut short, a missing or wrong boundary, a broken
      // header are the sender's fault, answered as such (the log keeps the cause)
      request.log.debug({ err: error }, 'malformed upload')
      throw refuse.notAllowed('上传内容不正确')
    }
    if (!data || data.length === 0) throw refuse.notAllowed('请选择要上传的图片')
    // the volume is counted, each upload in turn, before it is kept: uploads that arrive together
    // cannot all fit in room that only one of them has; one over a limit is counted and refused
    const fits = await withImmediate(ctx.db, async (tx) => {
      let within = true
      for (const { key, rule } of limits.bytes)
        within = (await hit({ db: tx, clock: ctx.clock }, key, rule, data.length)).allowed && within
      return within
    })
    if (!fits) throw refuse.notAllowed(UPLOAD_LIMIT_MSG)
    const stored = await ctx.uploads.store(data, ctx.clock.now())
    if (!stored) throw refuse.notAllowed('只能上传图片（PNG、JPEG、GIF、WebP）')
    return { url: `/files/${stored.name}`, name: stored.name }
  },
  getOne: async ({ ctx, input }) => noticeOfType(ctx.db, input.type),
}
