// Checks a work passport presentation without trusting the page that shows it:
//   npm run verify -- <presentation link | file.json>
// A link is fetched as its raw document (<link>/document); a file is a presentation document or a
// passport the worker exported. The issuer's keys come from its did:web document and the status
// lists from the issuer's own host, nothing else is asked of anyone. Exit code 0 only for "已验证".
import { readFile } from 'node:fs/promises'
import type { JWK } from 'jose'
import { didDocumentUrl } from '../server/src/domain/passport/issuer'
import {
  checkCredential,
  REASON_TEXT,
  VERDICT_TEXT,
  verifyPresentation,
  type CheckedCredential,
  type Resolver,
} from '../server/src/domain/passport/verify'

const TIMEOUT_MS = 10_000

async function fetchText(url: string): Promise<string | undefined> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' })
    return res.ok ? await res.text() : undefined
  } catch {
    return undefined
  }
}

const hostOfDid = (did: string) => {
  const url = didDocumentUrl(did)
  return url ? new URL(url).host : undefined
}

const resolver: Resolver = {
  async keys(did) {
    const url = didDocumentUrl(did)
    const text = url && (await fetchText(url))
    if (!text) return undefined
    try {
      const doc = JSON.parse(text) as {
        id?: string
        verificationMethod?: { id: string; publicKeyJwk: JWK }[]
      }
      if (doc.id !== did) return undefined
      return (doc.verificationMethod ?? []).map((m) => ({ ...m.publicKeyJwk, kid: m.id }))
    } catch {
      return undefined
    }
  },
  // only lists on the issuer's own host count: anyone else's list says nothing about its credentials
  async statusList(url, did) {
    try {
      if (new URL(url).host !== hostOfDid(did)) return undefined
    } catch {
      return undefined
    }
    return fetchText(url)
  },
}

function print(c: CheckedCredential, i: number) {
  console.log(
    `  ${i + 1}. ${c.type || '（未知凭证）'}: ${VERDICT_TEXT[c.verdict]}${c.reason ? `（${REASON_TEXT[c.reason]}）` : ''}`,
  )
  for (const [key, value] of Object.entries(c.claims)) console.log(`       ${key}: ${String(value)}`)
}

async function main(): Promise<number> {
  const target = process.argv[2]
  if (!target) {
    console.error('usage: npm run verify -- <presentation link | file.json>')
    return 2
  }
  const text = /^https?:\/\//.test(target)
    ? await fetchText(target.replace(/\/+$/, '').replace(/\/(result|document)$/, '') + '/document')
    : await readFile(target, 'utf8').catch(() => undefined)
  if (!text) {
    console.error(`cannot read ${target}`)
    return 2
  }
  let input: { presentation?: unknown; issuer?: unknown; credentials?: unknown } | null
  try {
    input = JSON.parse(text) as typeof input
  } catch {
    console.error(`${target} is not JSON`)
    return 2
  }
  const now = Date.now()
  if (typeof input?.presentation === 'string') {
    const result = await verifyPresentation(input, resolver, { now })
    console.log(`${VERDICT_TEXT[result.verdict]} (${result.verdict}): ${result.message}`)
    if (result.issuer) console.log(`issuer: ${result.issuer}`)
    if (result.expiresAt) console.log(`valid until: ${new Date(result.expiresAt).toISOString()}`)
    result.credentials.forEach(print)
    if (result.selfDeclared)
      console.log(`self-declared, not checked by the issuer: ${JSON.stringify(result.selfDeclared)}`)
    return result.verdict === 'verified' ? 0 : 1
  }
  // an exported passport: each credential on its own, against the issuer it names
  const issuer = input?.issuer
  if (typeof issuer === 'string' && Array.isArray(input?.credentials)) {
    console.log(`issuer: ${issuer}`)
    let all = true
    for (const [i, c] of (input!.credentials as { credential?: unknown }[]).entries()) {
      const checked =
        typeof c.credential === 'string'
          ? await checkCredential(resolver, c.credential, issuer, now)
          : ({ type: '', verdict: 'invalid', reason: 'malformed', claims: {} } as CheckedCredential)
      print(checked, i)
      all &&= checked.verdict === 'verified'
    }
    return all ? 0 : 1
  }
  console.error(`${target} is neither a presentation nor an exported passport`)
  return 2
}

process.exitCode = await main()
