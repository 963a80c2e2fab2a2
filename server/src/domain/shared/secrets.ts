// Tokens, password hashes and code hashes. Only digests are stored: a copy of the database gives no
// one a session or a password.
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt as scryptCb,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto'

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/**
 * The PASSWORD_HASH_COST default: scrypt N = 2^15 with r = 8, about 32 MB and a few tens of
 * milliseconds per check. Tests run at a far lower cost; a hash keeps the cost it was made with.
 */
export const DEFAULT_PASSWORD_HASH_COST = 15
const R = 8
const P = 1
const KEY_LENGTH = 32
/** the dearest stored hash that is still checked (a corrupt cost must not take the server's memory) */
const MAX_STORED_COST = 20

/** scrypt needs 128·N·r bytes; the margin covers its bookkeeping */
const memoryFor = (n: number, r: number) => Math.max(32 * 1024 * 1024, 256 * n * r)

/**
 * "scrypt$N$r$p$salt$key", salt and key in base64url: each hash carries its own cost, so hashes made
 * at an earlier cost still verify after the setting changes, without a migration.
 */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const N = 2 ** cost
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: memoryFor(N, R) })
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

// checked against when an account has no password, so an unknown account costs as much as a wrong
// password at the cost new hashes are made with
const dummyHashes = new Map<number, Promise<string>>()

function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost)
  if (!hash) dummyHashes.set(cost, (hash = hashPassword('no account has this password', cost)))
  return hash
}

/** `cost` is the one new hashes are made with; a stored hash is checked at its own. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  cost: number,
): Promise<boolean> {
  const record = stored ?? (await dummyHash(cost))
  const [scheme, n, r, p, salt, key] = record.split('$')
  const N = Number(n)
  if (scheme !== 'scrypt' || !salt || !key) return false
  if (!Number.isInteger(N) || N < 2 || N > 2 ** MAX_STORED_COST || (N & (N - 1)) !== 0) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    N,
    r: Number(r),
    p: Number(p),
    maxmem: memoryFor(N, Number(r)),
  })
  return stored != null && timingSafeEqual(actual, expected)
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** A keyed digest: without the server's secret, a stored one cannot be tried against all short codes. */
export function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex')
}

/**
 * The server's secret: the setting, else the one kept in `file`, else a new one stored there (owner
 * only) on first start; for an in-memory database (no file wanted) a new one for the process.
 */
export function serverSecret(setting: string, file: string | undefined): string {
  if (setting) return setting
  if (!file) return randomBytes(32).toString('base64url')
  try {
    const kept = readFileSync(file, 'utf8').trim()
    // a secret file an older start left readable by others is narrowed to its owner
    if (statSync(file).mode & 0o077) chmodSync(file, 0o600)
    return kept
  } catch {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
    try {
      writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 })
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error
    }
    return readFileSync(file, 'utf8').trim()
  }
}

const SEALED_PREFIX = 'v1.'

const sealKey = (secret: string, label: string) => createHash('sha256').update(`${label}:${secret}`).digest()

/**
 * A text only this server can read again: AES-256-GCM under a key drawn from the secret and the
 * label (one label per kind of text), "v1." and base64url of the nonce, the tag and the body.
 */
export function seal(secret: string, label: string, text: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret, label), iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

/** undefined for a text sealed under another secret or label, or damaged */
export function openSealed(
  secret: string,
  label: string,
  sealed: string | null | undefined,
): string | undefined {
  if (!sealed?.startsWith(SEALED_PREFIX)) return undefined
  const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64url')
  if (raw.length < 28) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(secret, label), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Whether two texts (a signature and the one expected) are the same, in time that does not tell where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** n random decimal digits */
export function randomDigits(n: number): string {
  let out = ''
  for (let i = 0; i < n; i++) out += String(randomInt(10))
  return out
}
