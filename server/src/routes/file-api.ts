// Picture uploads. The upload is public: the registration chain uploads the photo and the identity
// card before the worker has an account, and the iOS road posts without a token at all. What keeps it
// safe is what it accepts: one picture, recognised by its content, under a size limit, stored under a
// name the server makes and served with nosniff.
import type { AppContext, ServiceOperations } from '../context'
import { withImmediate } from '../db'
import { hit, limitState, type LimitRule } from '../domain/rate-limits'
import { refuse } from '../domain/errors'
import { noticeOfType } from '../domain/notices'
import { storePicture } from '../domain/uploads'

const UPLOAD_LIMIT_MSG = '上传过于频繁，请稍后再试'

/** Uploads need no session, so each address gets a number and a volume of them an hour. */
function uploadLimits(ctx: AppContext, address: string): { key: string; rule: LimitRule }[] {
  const windowMs = 3600_000
  return [
    { key: `upload:count:${address}`, rule: { limit: ctx.settings.uploadHourlyCount, windowMs } },
    { key: `upload:bytes:${address}`, rule: { limit: ctx.settings.uploadHourlyMb * 1024 * 1024, windowMs } },
  ]
}

export const fileApi: ServiceOperations = {
  uploadCommonFile: async ({ ctx, request }) => {
    const limitMb = ctx.settings.uploadLimitMb
    if (!request.isMultipart()) throw refuse.notAllowed('请选择要上传的图片')
    const limits = uploadLimits(ctx, request.ip)
    await withImmediate(ctx.db, async (tx) => {
      const deps = { db: tx, clock: ctx.clock }
      for (const { key, rule } of limits) {
        if ((await limitState(deps, key, rule)).blockedUntil > ctx.clock.now())
          throw refuse.notAllowed(UPLOAD_LIMIT_MSG)
      }
      await hit(deps, limits[0].key, limits[0].rule)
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
    const bytes = await hit({ db: ctx.db, clock: ctx.clock }, limits[1].key, limits[1].rule, data.length)
    if (!bytes.allowed) throw refuse.notAllowed(UPLOAD_LIMIT_MSG)
    const stored = await storePicture(ctx.settings.uploadDir, data)
    if (!stored) throw refuse.notAllowed('只能上传图片（PNG、JPEG、GIF、WebP）')
    return { url: `/files/${stored.name}`, name: stored.name }
  },
  getOne: async ({ ctx, input }) => noticeOfType(ctx.db, input.type),
}
