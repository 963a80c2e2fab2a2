// Stored uploads at /files/<name>. Only names the server made are served, with the type of the
// picture recognised at upload and nosniff, so a stored file can never be read as a page or a script.
// Whichever instance stored it, every instance serves it: the bytes are in the database or the
// S3-compatible store.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { CONTENT_TYPES } from '../domain/uploads/uploads'
import { refusal } from '../envelope'

export function registerFiles(app: FastifyInstance, ctx: AppContext): void {
  app.get('/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string }
    const stored = await ctx.uploads.read(name)
    if (!stored) return reply.code(404).send(refusal(404, '文件不存在'))
    return (
      reply
        .header('Content-Type', CONTENT_TYPES[stored.kind])
        .header('Content-Length', stored.data.length)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        // identity cards and certificates among them: the phone may keep a copy, shared caches may not
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .send(stored.data)
    )
  })
}
