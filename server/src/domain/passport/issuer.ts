// The issuer of the work passport: this server, as did:web of its public address, signing with Ed25519
// keys kept in the database. The private half is stored as a JWE under a key drawn from the server's
// secret, so a copy of the database alone signs nothing. A key signs for ISSUER_KEY_DAYS; then a new
// one takes over at the next start and the old one stays published, so what it signed still verifies.
import { createPrivateKey, hkdfSync, type KeyObject } from 'node:crypto'
import {
  calculateJwkThumbprint,
  compactDecrypt,
  CompactEncrypt,
  exportJWK,
  generateKeyPair,
  type JWK,
} from 'jose'
import { withImmediate, type Db } from '../../db'
import type { Clock } from '../shared/time'

export const SIGNING_ALG = 'EdDSA'

export interface IssuerKeys {
  /** the key new credentials are signed with */
  current: { thumbprint: string; privateKey: KeyObject }
  /** every key that ever signed, newest first, as public JWKs whose kid is the thumbprint */
  published: JWK[]
}

const sealKey = (secret: string) =>
  new Uint8Array(hkdfSync('sha256', secret, 'tidewell', 'issuer-key-seal', 32))

async function seal(secret: string, jwk: JWK): Promise<string> {
  return new CompactEncrypt(new TextEncoder().encode(JSON.stringify(jwk)))
    .setProtectedHeader({ alg: 'dir', enc: 'A256GCM' })
    .encrypt(sealKey(secret))
}

async function unseal(secret: string, sealed: string): Promise<JWK> {
  const { plaintext } = await compactDecrypt(sealed, sealKey(secret))
  return JSON.parse(new TextDecoder().decode(plaintext)) as JWK
}

/**
 * Loads the keys, making the first one, or a new one when the current one is older than maxAgeDays
 * or cannot be opened (the database came with another SERVER_SECRET): the old key stays published,
 * so what it signed still verifies, and signs nothing more.
 */
export async function loadIssuerKeys(
  db: Db,
  secret: string,
  clock: Clock,
  maxAgeDays: number,
): Promise<IssuerKeys & { replacedUnreadable: boolean }> {
  const now = clock.now()
  // made outside the transaction, used only if a new key is due
  const fresh = await generateKeyPair('EdDSA', { crv: 'Ed25519', extractable: true })
  const freshPublic = await exportJWK(fresh.publicKey)
  const freshPrivate = await exportJWK(fresh.privateKey)
  const freshThumb = await calculateJwkThumbprint(freshPublic)
  const freshSealed = await seal(secret, freshPrivate)

  return withImmediate(db, async (tx) => {
    const newest = await tx
      .selectFrom('issuer_key')
      .selectAll()
      .where('retired_at', 'is', null)
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    const opened =
      newest && now - newest.created_at < maxAgeDays * 86_400_000
        ? await unseal(secret, newest.sealed_private_jwk).catch(() => undefined)
        : undefined
    let current = opened && newest ? { thumbprint: newest.kid, jwk: opened } : undefined
    if (!current) {
      await tx.updateTable('issuer_key').set({ retired_at: now }).where('retired_at', 'is', null).execute()
      await tx
        .insertInto('issuer_key')
        .values({
          kid: freshThumb,
          public_jwk: JSON.stringify({ ...freshPublic, kid: freshThumb, alg: SIGNING_ALG, use: 'sig' }),
          sealed_private_jwk: freshSealed,
          created_at: now,
          retired_at: null,
        })
        .execute()
      current = { thumbprint: freshThumb, jwk: freshPrivate }
    }
    const rows = await tx
      .selectFrom('issuer_key')
      .select('public_jwk')
      .orderBy('created_at', 'desc')
      .execute()
    return {
      current: {
        thumbprint: current.thumbprint,
        privateKey: createPrivateKey({ key: current.jwk as never, format: 'jwk' }),
      },
      published: rows.map((r) => JSON.parse(r.public_jwk) as JWK),
      replacedUnreadable: Boolean(newest && !opened && now - newest.created_at < maxAgeDays * 86_400_000),
    }
  })
}

/** did:web of an origin: the host, with a port written as %3A (did:web:localhost%3A8080). */
export function didWebOf(origin: string): string {
  return 'did:web:' + encodeURIComponent(new URL(origin).host)
}

/** Where did:web's document lives. Loopback hosts are reached over plain http (a demo on this machine). */
export function didDocumentUrl(did: string): string | undefined {
  const match = /^did:web:([^:]+)$/.exec(did)
  if (!match) return undefined
  const host = decodeURIComponent(match[1]!)
  const scheme = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(host) ? 'http' : 'https'
  return `${scheme}://${host}/.well-known/did.json`
}

/** The DID document: each published key as a verification method for assertions. */
export function didDocument(did: string, keys: JWK[]) {
  const methods = keys.map((jwk) => ({
    id: `${did}#${jwk.kid}`,
    type: 'JsonWebKey',
    controller: did,
    publicKeyJwk: { kty: jwk.kty, crv: jwk.crv, x: jwk.x },
  }))
  return {
    '@context': ['https://www.w3.org/ns/did/v1', 'https://w3id.org/security/jwk/v1'],
    id: did,
    verificationMethod: methods,
    assertionMethod: methods.map((m) => m.id),
  }
}
