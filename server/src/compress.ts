// JSON answers travel compressed: a page of orders is 9 KiB of JSON and under 1.5 KiB by Brotli, on a
// phone's network tens of milliseconds an answer. Compressed in one go as the answer leaves (no
// stream that a dropped connection could leave hanging); files are not touched here, the build
// compresses the app's once and they are served as they are. An answer kept to be sent again (see
// routes/kept-answers.ts) is bytes that keep their compressed forms, made the first time each is asked.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Below this size compressing costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024

/** The encoding to answer with for an Accept-Encoding header: Brotli first, then gzip, else none. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    offered.set(name, q === undefined ? 1 : Number(q))
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return undefined
}

type Encoding = 'br' | 'gzip'

const keptForms = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>()

/** JSON bytes that will be sent many times: each compressed form is made once and kept with them. */
export function keptJson(json: string): Buffer {
  const bytes = Buffer.from(json)
  keptForms.set(bytes, {})
  return bytes
}

const compress = (payload: string | Buffer, encoding: Encoding) =>
  encoding === 'br'
    ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipSync(payload, { level: 6 })

export async function compressJson(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const kept = Buffer.isBuffer(payload) ? keptForms.get(payload) : undefined
  if (typeof payload !== 'string' && !kept) return payload
  const json = payload as string | Buffer
  if ((kept ? json.length : Buffer.byteLength(json)) < COMPRESS_FROM_BYTES) return payload
  if (reply.hasHeader('content-encoding')) return payload
  if (!/^application\/json\b/.test(String(reply.getHeader('content-type') ?? ''))) return payload
  reply.header('vary', 'accept-encoding')
  const encoding = chooseEncoding(request.headers['accept-encoding'])
  if (!encoding) return payload
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return kept ? (kept[encoding] ??= compress(json, encoding)) : compress(json, encoding)
}
