// Picture uploads. The upload is public: the registration chain uploads the photo and the identity
// card before the worker has an account, and the iOS road posts without a token at all. What keeps it
// safe is what it accepts: one picture, recognised by its content, under a size limit, stored under a
// name the server makes and served with nosniff.
import type { ServiceOperations } from '../context'
import { refuse } from '../domain/errors'
import { noticeOfType } from '../domain/notices'
import { storePicture } from '../domain/uploads'

export const fileApi: ServiceOperations = {
  uploadCommonFile: async ({ ctx, request }) => {
    const limitMb = ctx.settings.uploadLimitMb
    if (!request.isMultipart()) throw refuse.notAllowed('请选择要上传的图片')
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
      if ((error as { code?: string }).code?.startsWith('FST_')) throw refuse.notAllowed('上传内容不正确')
      throw error
    }
    if (!data || data.length === 0) throw refuse.notAllowed('请选择要上传的图片')
    const stored = await storePicture(ctx.settings.uploadDir, data)
    if (!stored) throw refuse.notAllowed('只能上传图片（PNG、JPEG、GIF、WebP）')
    return { url: `/files/${stored.name}`, name: stored.name }
  },
  getOne: async ({ ctx, input }) => noticeOfType(ctx.db, input.type),
}
