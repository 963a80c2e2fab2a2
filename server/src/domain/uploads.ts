// Uploaded pictures: recognised by their first bytes, never by the name or type the sender claims,
// and stored under a name the server makes, so no upload can choose a path or pass for a page.
import { randomBytes } from 'node:crypto'
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types'

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

export const CONTENT_TYPES: Record<PictureKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

export function sniffPicture(head: Uint8Array): PictureKind | undefined {
  const b = head
  if (
    b.length >= 8 &&
    b[0] === 0x89 &&
    b[1] === 0x50 &&
    b[2] === 0x4e &&
    b[3] === 0x47 &&
    b[4] === 0x0d &&
    b[5] === 0x0a &&
    b[6] === 0x1a &&
    b[7] === 0x0a
  )
    return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && String.fromCharCode(...b.subarray(0, 6)).match(/^GIF8[79]a$/)) return 'gif'
  if (
    b.length >= 12 &&
    String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
    String.fromCharCode(...b.subarray(8, 12)) === 'WEBP'
  )
    return 'webp'
  return undefined
}

/** Names the server gives: 32 hex digits and the kind's extension; anything else is not a stored file. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export async function storePicture(
  dir: string,
  data: Buffer,
): Promise<{ name: string; kind: PictureKind } | undefined> {
  const kind = sniffPicture(data.subarray(0, 16))
  if (!kind) return undefined
  // identity cards among them: the server reads them, nobody else on the host
  await mkdir(dir, { recursive: true, mode: 0o700 })
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  // written beside and renamed, so a half-written file is never served
  const partial = join(dir, `.${name}.part`)
  try {
    await writeFile(partial, data, { flag: 'wx', mode: 0o600 })
    await rename(partial, join(dir, name))
  } catch (error) {
    await rm(partial, { force: true })
    throw error
  }
  return { name, kind }
}

export function kindOfName(name: string): PictureKind | undefined {
  const m = STORED_NAME.exec(name)
  return m ? (m[1] as PictureKind) : undefined
}

/**
 * The columns that hold addresses of stored uploads (a list of them, in skill_url). An upload that
 * none of them names a day after it came is one nobody kept (a registration given up, a photo
 * replaced); a feature that keeps uploads elsewhere adds its column here, or the sweep removes them.
 */
export const UPLOAD_REFERENCES = [
  ['worker', 'head_url'],
  ['worker', 'skill_url'],
  ['worker', 'obverse_url'],
  ['worker', 'reverse_url'],
  ['company', 'certificate_url'],
  ['service_order', 'service_url'],
  ['service_release', 'file_url'],
  ['goods_review', 'picture_urls'],
  ['order_message', 'body'],
  ['order_proof', 'photos'],
  ['order_proof', 'before_photos'],
] as const satisfies readonly (readonly [keyof Database, string])[]

export const UNREFERENCED_UPLOAD_LIFE_MS = 24 * 3600_000

const NAME_IN_TEXT = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g

/** Removes the uploads (and half-written leftovers) older than a day that nothing names; answers how many. */
export async function sweepUploads(db: Kysely<Database>, dir: string, now: number): Promise<number> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return 0 // nothing uploaded yet
  }
  const referenced = new Set<string>()
  for (const [table, column] of UPLOAD_REFERENCES) {
    const rows = await db
      .selectFrom(table)
      .select(sql<string>`${sql.ref(column)}`.as('value'))
      .where(sql.ref(column), 'like', '%/files/%')
      .execute()
    for (const { value } of rows) for (const m of String(value).matchAll(NAME_IN_TEXT)) referenced.add(m[0])
  }
  let removed = 0
  for (const name of names) {
    const leftover = /^\.[0-9a-f]{32}\.\w+\.part$/.test(name)
    if ((!STORED_NAME.test(name) && !leftover) || referenced.has(name)) continue
    const path = join(dir, name)
    const info = await stat(path).catch(() => undefined)
    if (!info?.isFile() || info.mtimeMs > now - UNREFERENCED_UPLOAD_LIFE_MS) continue
    await rm(path, { force: true })
    removed++
  }
  return removed
}
