// Uploaded pictures: recognised by their first bytes, never by the name or type the sender claims,
// and stored under a name the server makes, so no upload can choose a path or pass for a page.
import { randomBytes } from 'node:crypto'
import { readdir, readFile, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types'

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

/** The largest upload the table takes (UPLOAD_LIMIT_MB at its highest). */
export const MAX_STORED_BYTES = 100 * 1024 * 1024

/** Where the bytes of uploads live when not in the database: an S3-compatible store. */
export interface ObjectStore {
  put(name: string, data: Buffer, contentType: string): Promise<void>
  /** undefined when the store has no such object */
  get(name: string): Promise<Buffer | undefined>
  remove(name: string): Promise<void>
}

type Log = Pick<FastifyBaseLogger, 'info' | 'warn'>

/**
 * The stored uploads, as every instance of the server sees them: a row per upload in the database,
 * its bytes in the row, or in the object store when one is set. `legacyDir` is where older versions
 * kept them on their own disk: read while a row is missing, and emptied into the store at start-up.
 */
export class Uploads {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly objects: ObjectStore | undefined,
    readonly legacyDir: string,
  ) {}

  /** Keeps a picture under a new name; undefined when the bytes are no picture. */
  async store(data: Buffer, now: number): Promise<{ name: string; kind: PictureKind } | undefined> {
    const kind = sniffPicture(data.subarray(0, 16))
    if (!kind) return undefined
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    await this.keep(name, kind, data, now)
    return { name, kind }
  }

  /** the row is written last, so a name is never served before its bytes are there */
  private async keep(name: string, kind: PictureKind, data: Buffer, createdAt: number): Promise<void> {
    if (data.length > MAX_STORED_BYTES) throw new Error(`upload of ${data.length} bytes is over the cap`)
    if (this.objects) await this.objects.put(name, data, CONTENT_TYPES[kind])
    await this.db
      .insertInto('upload')
      .values({ name, kind, size: data.length, data: this.objects ? null : data, created_at: createdAt })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }

  /** `db`: the caller's transaction, if it asks inside one */
  async exists(name: string, db: Kysely<Database> = this.db): Promise<boolean> {
    if (!STORED_NAME.test(name)) return false
    const row = await db.selectFrom('upload').select('name').where('name', '=', name).executeTakeFirst()
    if (row) return true
    return !!(await stat(join(this.legacyDir, name)).catch(() => undefined))?.isFile()
  }

  /** The picture's bytes and kind, or undefined for a name that is not stored. */
  async read(name: string): Promise<{ kind: PictureKind; data: Buffer } | undefined> {
    const kind = kindOfName(name)
    if (!kind) return undefined
    const row = await this.db.selectFrom('upload').select('data').where('name', '=', name).executeTakeFirst()
    if (row) {
      const data = row.data ?? (await this.objects?.get(name))
      return data ? { kind, data: Buffer.from(data) } : undefined
    }
    const old = join(this.legacyDir, name)
    if (!(await stat(old).catch(() => undefined))?.isFile()) return undefined
    return { kind, data: await readFile(old) }
  }

  /** Removes the uploads older than a day that nothing names; answers how many. */
  async sweep(now: number): Promise<number> {
    const old = await this.db
      .selectFrom('upload')
      .select('name')
      .where('created_at', '<=', now - UNREFERENCED_UPLOAD_LIFE_MS)
      .execute()
    if (old.length === 0) return 0
    const referenced = await referencedNames(this.db)
    let removed = 0
    for (const { name } of old) {
      if (referenced.has(name)) continue
      await this.objects?.remove(name)
      await this.db.deleteFrom('upload').where('name', '=', name).execute()
      removed++
    }
    return removed
  }

  /**
   * Moves what an older version left in its upload folder into the store, each file's time kept (so
   * the sweep sees its age): a file is removed only once its row is written, and one that cannot be
   * moved stays where it is and is still served from there. Answers how many were moved.
   */
  async moveLegacy(log: Log): Promise<number> {
    let names: string[]
    try {
      names = await readdir(this.legacyDir)
    } catch {
      return 0 // no older uploads here
    }
    let moved = 0
    for (const name of names) {
      const kind = kindOfName(name)
      if (!kind) continue
      const path = join(this.legacyDir, name)
      try {
        const info = await stat(path)
        if (!info.isFile() || info.size > MAX_STORED_BYTES) continue
        const data = await readFile(path)
        if (sniffPicture(data.subarray(0, 16)) !== kind) continue
        await this.keep(name, kind, data, Math.floor(info.mtimeMs))
        await rm(path, { force: true })
        moved++
      } catch (error) {
        log.warn({ err: error, name }, 'an older upload was not moved into the store; served from its folder')
      }
    }
    if (moved > 0) log.info({ moved, from: this.legacyDir }, 'older uploads moved into the store')
    return moved
  }
}

const NAME_IN_TEXT = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g

async function referencedNames(db: Kysely<Database>): Promise<Set<string>> {
  const referenced = new Set<string>()
  for (const [table, column] of UPLOAD_REFERENCES) {
    const rows = await db
      .selectFrom(table)
      .select(sql<string>`${sql.ref(column)}`.as('value'))
      .where(sql.ref(column), 'like', '%/files/%')
      .execute()
    for (const { value } of rows) for (const m of String(value).matchAll(NAME_IN_TEXT)) referenced.add(m[0])
  }
  return referenced
}
