// Verification of a presentation document, the one check behind the /verify page, its JSON twin and
// `npm run verify`. It needs nothing of this server but what a stranger can fetch: the issuer's keys
// (did:web) and its status lists, through a Resolver. Every credential is checked on its own
// (signature, disclosures, validity, status) and tied to the presentation by its SD hash; the
// presentation itself is signed, expires and has a status bit of its own.
import { createLocalJWKSet, decodeJwt, decodeProtectedHeader, jwtVerify, type JWK } from 'jose'
import { createHash } from 'node:crypto'
import { SIGNING_ALG } from './issuer'
import { verifyingInstance } from './sd-jwt'
import { readBit } from './status-list'

export type Verdict = 'verified' | 'expired' | 'revoked' | 'invalid'

export type Reason =
  | 'malformed'
  | 'issuer'
  | 'unknown-key'
  | 'signature'
  | 'disclosure'
  | 'binding'
  | 'expired'
  | 'revoked'
  | 'status'

export const VERDICT_TEXT: Record<Verdict, string> = {
  verified: '已验证',
  expired: '已过期',
  revoked: '已撤销',
  invalid: '无效',
}

export const REASON_TEXT: Record<Reason, string> = {
  malformed: '内容格式不正确',
  issuer: '发证方不受信任',
  'unknown-key': '签名所用的密钥不属于发证方',
  signature: '签名不符：内容被改动，或不是发证方签发',
  disclosure: '含有凭证之外的披露内容',
  binding: '凭证不属于这次出示',
  expired: '已过有效期',
  revoked: '凭证已被发证方撤销：所述情况已有变化',
  status: '无法读取发证方的状态列表',
}

const VERDICT_OF: Record<Reason, Verdict> = {
  malformed: 'invalid',
  issuer: 'invalid',
  'unknown-key': 'invalid',
  signature: 'invalid',
  disclosure: 'invalid',
  binding: 'invalid',
  expired: 'expired',
  revoked: 'revoked',
  status: 'invalid',
}

/** What a presentation link or an exported file holds. */
export interface PresentationDocument {
  /** the issuer-signed presentation JWT: expiry, status, the SD hashes of the credentials shown */
  presentation: string
  /** each an SD-JWT VC with the disclosures shown */
  credentials: string[]
}

export interface Resolver {
  /** the public keys of an issuer (kid: the DID URL of each), or undefined for one not known */
  keys(did: string): Promise<JWK[] | undefined>
  /** the status list credential (a JWT) at a URL the issuer named, or undefined */
  statusList(url: string, did: string): Promise<string | undefined>
}

export interface CheckedCredential {
  type: string
  verdict: Verdict
  reason?: Reason
  /** the disclosed claims (of credentialSubject), when the signature holds */
  claims: Record<string, unknown>
  validUntil?: string
}

export interface VerifyResult {
  verdict: Verdict
  reason?: Reason
  message: string
  issuer?: string
  /** epoch ms */
  expiresAt?: number
  credentials: CheckedCredential[]
  /** what the worker stated herself, signed as hers, not checked by the issuer */
  selfDeclared?: Record<string, string>
}

class Failed extends Error {
  constructor(readonly reason: Reason) {
    super(reason)
  }
}

export const sdHash = (compact: string) => createHash('sha256').update(compact).digest('base64url')

function asDocument(input: unknown): PresentationDocument {
  const doc = input as Partial<PresentationDocument> | null
  if (
    !doc ||
    typeof doc.presentation !== 'string' ||
    doc.presentation.length > 10_000 ||
    !Array.isArray(doc.credentials) ||
    doc.credentials.length < 1 ||
    doc.credentials.length > 50 ||
    !doc.credentials.every((c) => typeof c === 'string' && c.length <= 20_000)
  )
    throw new Failed('malformed')
  return doc as PresentationDocument
}

const issuerOfKid = (kid: unknown) => (typeof kid === 'string' ? kid.split('#')[0] : undefined)

async function keySetOf(resolver: Resolver, jwt: string, trusted?: string[]) {
  let kid: unknown
  try {
    kid = decodeProtectedHeader(jwt.split('~')[0]!).kid
  } catch {
    throw new Failed('malformed')
  }
  const did = issuerOfKid(kid)
  if (!did || !did.startsWith('did:')) throw new Failed('malformed')
  if (trusted && !trusted.includes(did)) throw new Failed('issuer')
  const keys = await resolver.keys(did)
  if (!keys) throw new Failed('issuer')
  if (!keys.some((k) => k.kid === kid)) throw new Failed('unknown-key')
  return { did, keys: createLocalJWKSet({ keys }) }
}

function reasonOfJose(error: unknown): Reason {
  const code = (error as { code?: string }).code
  if (code === 'ERR_JWT_EXPIRED') return 'expired'
  if (code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED') return 'signature'
  if (code === 'ERR_JWKS_NO_MATCHING_KEY') return 'unknown-key'
  return code === 'ERR_JWS_INVALID' || code === 'ERR_JWT_INVALID' ? 'malformed' : 'signature'
}

function reasonOfSdJwt(error: unknown): Reason {
  const e = error as { code?: string; message?: string }
  const text = `${e.code ?? ''} ${e.message ?? ''}`
  if (/expired/i.test(text)) return 'expired'
  if (/disclosure/i.test(text)) return 'disclosure'
  if (/signature|verify/i.test(text)) return 'signature'
  return 'malformed'
}

interface StatusEntry {
  statusListCredential?: unknown
  statusListIndex?: unknown
  statusPurpose?: unknown
  type?: unknown
}

/** 0 or 1 from the issuer's own signed status list; a list that cannot be read fails the check. */
async function statusBit(resolver: Resolver, did: string, entry: unknown, now: number): Promise<0 | 1> {
  const e = entry as StatusEntry | undefined
  const index = Number(e?.statusListIndex)
  if (
    !e ||
    e.type !== 'BitstringStatusListEntry' ||
    e.statusPurpose !== 'revocation' ||
    typeof e.statusListCredential !== 'string' ||
    !Number.isInteger(index) ||
    index < 0
  )
    throw new Failed('malformed')
  const jwt = await resolver.statusList(e.statusListCredential, did)
  if (!jwt) throw new Failed('status')
  const { keys } = await keySetOf(resolver, jwt, [did]).catch(() => {
    throw new Failed('status')
  })
  let payload: Record<string, unknown>
  try {
    ;({ payload } = await jwtVerify(jwt, keys, {
      algorithms: [SIGNING_ALG, 'Ed25519'],
      issuer: did,
      currentDate: new Date(now),
    }))
  } catch {
    throw new Failed('status')
  }
  const subject = payload.credentialSubject as { encodedList?: unknown; statusPurpose?: unknown } | undefined
  if (payload.id !== e.statusListCredential || subject?.statusPurpose !== 'revocation')
    throw new Failed('status')
  const bit = typeof subject.encodedList === 'string' ? readBit(subject.encodedList, index) : undefined
  if (bit === undefined) throw new Failed('status')
  return bit
}

/** One credential on its own: signature, disclosures, validity, status. */
export async function checkCredential(
  resolver: Resolver,
  compact: string,
  did: string,
  now: number,
): Promise<CheckedCredential> {
  const checked: CheckedCredential = { type: '', verdict: 'invalid', claims: {} }
  try {
    const { keys } = await keySetOf(resolver, compact, [did])
    let payload: Record<string, unknown>
    try {
      ;({ payload } = await verifyingInstance(keys).verify(compact, {
        currentDate: Math.floor(now / 1000),
        expectedIssuer: did,
        allowedIssuerAlgorithms: [SIGNING_ALG, 'Ed25519'],
      }))
    } catch (error) {
      const reason = reasonOfSdJwt(error)
      if (reason !== 'expired') throw new Failed(reason)
      // an expired credential still shows what it said, once its signature holds at a time it was valid
      const exp = Number(decodeJwt(compact.split('~')[0]!).exp)
      const then = await verifyingInstance(keys)
        .verify(compact, {
          currentDate: exp - 1,
          expectedIssuer: did,
          allowedIssuerAlgorithms: [SIGNING_ALG, 'Ed25519'],
        })
        .catch(() => undefined)
      if (!then) throw new Failed('signature')
      checked.claims = (then.payload.credentialSubject as Record<string, unknown>) ?? {}
      checked.type = typeOf(then.payload)
      throw new Failed('expired')
    }
    checked.type = typeOf(payload)
    checked.claims = (payload.credentialSubject as Record<string, unknown>) ?? {}
    if (typeof payload.validUntil === 'string') checked.validUntil = payload.validUntil
    if ((await statusBit(resolver, did, payload.credentialStatus, now)) === 1) throw new Failed('revoked')
    checked.verdict = 'verified'
  } catch (error) {
    if (!(error instanceof Failed)) throw error
    checked.verdict = VERDICT_OF[error.reason]
    checked.reason = error.reason
    if (checked.verdict === 'invalid') checked.claims = {}
  }
  return checked
}

function typeOf(payload: Record<string, unknown>): string {
  const types = Array.isArray(payload.type) ? payload.type : []
  return String(types.find((t) => t !== 'VerifiableCredential') ?? '')
}

const RANK: Record<Verdict, number> = { verified: 0, expired: 1, revoked: 2, invalid: 3 }

/**
 * Checks a presentation document. `trusted` names the issuers whose credentials count (this server
 * passes its own DID; the command line trusts the one the document names and prints it).
 */
export async function verifyPresentation(
  input: unknown,
  resolver: Resolver,
  options: { now: number; trusted?: string[] },
): Promise<VerifyResult> {
  const fail = (reason: Reason, extra: Partial<VerifyResult> = {}): VerifyResult => ({
    verdict: VERDICT_OF[reason],
    reason,
    message: REASON_TEXT[reason],
    credentials: [],
    ...extra,
  })
  let doc: PresentationDocument
  let did: string
  let payload: Record<string, unknown>
  try {
    doc = asDocument(input)
    const found = await keySetOf(resolver, doc.presentation, options.trusted)
    did = found.did
    try {
      ;({ payload } = await jwtVerify(doc.presentation, found.keys, {
        algorithms: [SIGNING_ALG, 'Ed25519'],
        issuer: did,
        typ: 'tidewell-vp+jwt',
        currentDate: new Date(options.now),
      }))
    } catch (error) {
      throw new Failed(reasonOfJose(error))
    }
    if ((await statusBit(resolver, did, payload.credentialStatus, options.now)) === 1)
      return { ...fail('revoked'), message: '出示人已撤销这次出示' }
  } catch (error) {
    if (error instanceof Failed) return fail(error.reason)
    throw error
  }
  const expiresAt = typeof payload.exp === 'number' ? payload.exp * 1000 : undefined
  const shown = Array.isArray(payload.credentials) ? payload.credentials : []
  const credentials: CheckedCredential[] = []
  for (const compact of doc.credentials) {
    const checked = await checkCredential(resolver, compact, did, options.now)
    // a sound credential the presentation does not name was added to it: it shows nothing
    if (checked.verdict !== 'invalid' && !shown.includes(sdHash(compact)))
      credentials.push({ type: checked.type, verdict: 'invalid', reason: 'binding', claims: {} })
    else credentials.push(checked)
  }
  const worst = credentials.reduce<CheckedCredential | undefined>(
    (w, c) => (!w || RANK[c.verdict] > RANK[w.verdict] ? c : w),
    undefined,
  )
  const declared = payload.selfDeclared as Record<string, string> | undefined
  const base = { issuer: did, expiresAt, credentials, ...(declared ? { selfDeclared: declared } : {}) }
  if (worst && worst.verdict !== 'verified')
    return { ...base, verdict: worst.verdict, reason: worst.reason, message: REASON_TEXT[worst.reason!] }
  return { ...base, verdict: 'verified', message: '签名、披露内容、有效期与状态均已核对' }
}
