// The work passport: what is issued from the record and what never is, verification through libraries
// that share nothing with the issuing code (jose's JWS check and the SD-JWT decoder), each way a
// presentation fails with its reason, revocation at once, and the issuer's keys across a rotation.
// Every case runs on a fresh seeded database at the test clock's time.
import { describe, expect, it } from 'vitest'
import { compactVerify, createLocalJWKSet, generateKeyPair, SignJWT, type JWK } from 'jose'
import { decodeSdJwt, getClaims } from '@sd-jwt/decode'
import { createHash } from 'node:crypto'
import { gunzipSync } from 'node:zlib'
import { catalogue } from '../../contract/catalogue'
import { passportApi } from '../../contract/passport-api'
import { withImmediate } from '../src/db'
import { passportOf } from '../src/domain/passport/context'
import { MIN_REVIEWS, Passport } from '../src/domain/passport/index'
import {
  checkCredential,
  verifyPresentation,
  type PresentationDocument,
  type Resolver,
} from '../src/domain/passport/verify'
import { loadSettings } from '../src/settings'
import { call, consoleApi, DEMO, freshApps, login, workerId } from './helpers'

const { fresh } = freshApps()
type Fresh = Awaited<ReturnType<typeof fresh>>

/**
 * Keys come from `passportApi` and paths from `catalogue`, so the requests below follow the
 * contract's paths when those change. An endpoint name missing from the catalogue breaks every
 * test at load, when `.path` is read.
 */
const P = Object.fromEntries(
  Object.keys(passportApi).map((name) => [name, catalogue[name as keyof typeof passportApi].path]),
) as Record<keyof typeof passportApi, string>

/**
 * `ORIGIN` is handed to the app as `publicUrl`, and `DID` is the did:web form of the same host.
 * The two have to change together, because the tests compare issuers and status URLs against both.
 */
const ORIGIN = 'https://passport.tidewell.test'
const DID = 'did:web:passport.tidewell.test'
const DAY = 86_400_000

/**
 * Digest function for the SD-JWT decoder, built on Node's crypto so that it shares nothing with
 * the issuing code. It always computes SHA-256, whatever algorithm the decoder names.
 */
const hasher = async (data: string | ArrayBuffer) =>
  new Uint8Array(
    createHash('sha256')
      .update(typeof data === 'string' ? data : Buffer.from(data))
      .digest(),
  )

/**
 * Gives each test its own app and a signed-in worker. The number passed to `login` goes with the
 * phone: 101 for the freelance worker, 102 for any other, which is also what the staff login
 * further down passes.
 */
async function start(phone = DEMO.freelance) {
  const t = await fresh({ settings: { publicUrl: ORIGIN } })
  const token = await login(t.app, phone, phone === DEMO.freelance ? 101 : 102)
  return { ...t, token }
}

/**
 * Opens the passport as its owner. Tests call it before reading `passport_credential`, and again
 * after changing the record, because the credentials are expected to be up to date once it has
 * answered.
 */
async function list(t: Fresh & { token: string }) {
  const res = await call(t.app, 'GET', P.passportList, {}, t.token)
  expect(res.body.code).toBe(200)
  return res.body.data as {
    credentials: {
      id: number
      kind: string
      name: string
      state: string
      claims: { key: string; value: unknown }[]
    }[]
    presentations: { id: number; state: string; verifyCount: number }[]
  }
}

/**
 * Creates a presentation of the given credential ids. The server's `msg` is passed to `expect` as
 * the failure text, so a refusal shows its reason rather than only a wrong code.
 */
async function present(t: Fresh & { token: string }, credentials: number[], validity = '1d') {
  const res = await call(t.app, 'POST', P.passportPresent, { credentials, validity }, t.token)
  expect(res.body.code, res.body.msg).toBe(200)
  return res.body.data as { id: number; link: string; expiresAt: string }
}

const tokenOf = (link: string) => link.split('/verify/')[1]!

/**
 * Fetches the signed document with no login, as the holder of a link would. The request goes to a
 * /verify route and counts as a check, which matters to the test that reads `verifyCount`.
 */
async function documentOf(t: Fresh, link: string): Promise<PresentationDocument> {
  const res = await t.app.inject({ method: 'GET', url: `/verify/${tokenOf(link)}/document` })
  return res.json()
}

async function checkLink(t: Fresh, link: string) {
  return (await t.app.inject({ method: 'GET', url: `/verify/${tokenOf(link)}/result` })).json()
}

/** A resolver that asks the server over its public routes, as a stranger would. */
function publicResolver(t: Fresh): Resolver {
  return {
    // The spread comes first so that `kid` ends up as the full id of the verification method,
    // replacing any `kid` inside the published JWK. A DID other than the test issuer's has no keys
    // here.
    keys: async (did) => {
      if (did !== DID) return undefined
      const doc = (await t.app.inject({ method: 'GET', url: '/.well-known/did.json' })).json()
      return doc.verificationMethod.map((m: { id: string; publicKeyJwk: JWK }) => ({
        ...m.publicKeyJwk,
        kid: m.id,
      }))
    },
    statusList: async (url) => {
      if (!url.startsWith(ORIGIN)) return undefined
      return (await t.app.inject({ method: 'GET', url: url.slice(ORIGIN.length) })).body
    },
  }
}

describe('issued credentials', () => {
  it('verify with jose and the SD-JWT decoder against the published keys, and state the record', async () => {
    const t = await start()
    const { credentials } = await list(t)
    // The order is part of the expectation: later code takes `credentials[0]` to be the identity.
    // The four entries are also the four facts that the concurrency test counts.
    expect(credentials.map((c) => c.kind)).toEqual(['identity', 'certificate', 'certificate', 'rating'])
    const jwks = (await t.app.inject({ method: 'GET', url: '/.well-known/jwks.json' })).json()
    const keySet = createLocalJWKSet(jwks)
    const rows = await t.ctx.db.selectFrom('passport_credential').select(['kind', 'sd_jwt']).execute()
    for (const row of rows) {
      // An SD-JWT is the issuer-signed JWS followed by its disclosures, separated by `~`. jose can
      // only check the first part, so it is cut off here, while the decoder below gets the whole
      // string.
      const [jws] = row.sd_jwt.split('~')
      const { protectedHeader } = await compactVerify(jws!, keySet)
      expect(protectedHeader).toMatchObject({ alg: 'EdDSA', typ: 'dc+sd-jwt' })
      const decoded = await decodeSdJwt(row.sd_jwt, hasher)
      const claims = await getClaims<
        Record<string, unknown> & { credentialSubject: Record<string, unknown> }
      >(decoded.jwt.payload, decoded.disclosures, hasher)
      expect(claims).toMatchObject({ iss: DID, type: ['VerifiableCredential', expect.any(String)] })
      expect(claims.credentialStatus).toMatchObject({
        type: 'BitstringStatusListEntry',
        statusListCredential: `${ORIGIN}/status/1`,
      })
      // every claim of the subject is its own disclosure
      expect(decoded.disclosures.length).toBe(Object.keys(claims.credentialSubject).length)
    }
    const identity = credentials[0]!
    expect(Object.fromEntries(identity.claims.map((c) => [c.key, c.value]))).toMatchObject({
      name: expect.any(String),
      photoSha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      certifiedSince: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
  })

  it('never carry the identity-card number, in any credential, disclosure, presentation or export', async () => {
    const t = await start()
    const worker = await t.ctx.db
      .selectFrom('worker')
      .select('id_card')
      .where('phone', '=', DEMO.freelance)
      .executeTakeFirstOrThrow()
    // Makes sure the seeded worker really has an 18-character number. Without it the searches
    // below could pass while looking for something that was never there.
    expect(worker.id_card).toMatch(/^\d{17}[\dX]$/)
    const { credentials } = await list(t)
    const shown = await present(
      t,
      credentials.map((c) => c.id),
    )
    const exported = await call(t.app, 'GET', P.passportExport, {}, t.token)
    const rows = await t.ctx.db.selectFrom('passport_credential').select('sd_jwt').execute()
    const presentations = await t.ctx.db.selectFrom('passport_presentation').select('document').execute()
    // Four places the number could leak into: stored credentials, stored presentation documents,
    // the export answer and the document served publicly.
    const bytes = [
      ...rows.map((r) => r.sd_jwt),
      ...presentations.map((p) => p.document),
      JSON.stringify(exported.body),
      JSON.stringify(await documentOf(t, shown.link)),
    ]
    // the disclosures are base64url: search them decoded as well as encoded
    const decoded = bytes.flatMap((b) =>
      b.split(/[~."]/).map((part) => {
        // The text has been cut at `~`, `.` and double quotes, so each JWS part, disclosure and
        // JSON string is decoded by itself. Decoded as one run, the base64url groups would shift
        // and hide a match. Pieces that are not base64url only give noise, which does no harm to
        // the search.
        try {
          return Buffer.from(part, 'base64url').toString('utf8')
        } catch {
          return ''
        }
      }),
    )
    const id = worker.id_card!
    for (const text of [...bytes, ...decoded]) {
      expect(text).not.toContain(id)
      expect(text).not.toContain(id.slice(6, 14)) // nor the birth date part alone
    }
  })

  it('issue a rating only from five reviews of one kind of service', async () => {
    const t = await start()
    const wid = await workerId(t.ctx, DEMO.freelance)
    const kinds = await t.ctx.db
      .selectFrom('service_category')
      .select(['id', 'name'])
      .where('level', '=', 2)
      .orderBy('id')
      .execute()
    // a kind of service the worker has no review of yet
    await t.ctx.db.deleteFrom('service_review').where('worker_id', '=', wid).execute()
    const fresh = kinds[0]!
    // Writes a review straight into the table, one order number and one day per `n`. The date is
    // built as `2026-05-0${n}`, so `n` has to stay between 1 and 9.
    const review = (n: number, stars: number) =>
      t.ctx.db
        .insertInto('service_review')
        .values({
          order_no: `R-${fresh.id}-${n}`,
          worker_id: wid,
          kind_id: fresh.id,
          stars,
          created_at: `2026-05-0${n} 10:00:00`,
        })
        .execute()
    // Stops one short of the minimum, leaving four five-star reviews, so the empty result below
    // tests the threshold itself.
    for (let n = 1; n < MIN_REVIEWS; n++) await review(n, 5)
    const ratingsOf = async () =>
      (await list(t)).credentials.filter((c) => c.kind === 'rating' && c.name.startsWith(fresh.name))
    expect(await ratingsOf()).toEqual([])
    // The fifth review has three stars, so the figures can be worked out by hand: (4 × 5 + 3) / 5
    // = 4.6 on average, and 4 of 5 reviews with five stars make a share of 80. The period runs
    // from the first review's day to the last one's.
    await review(MIN_REVIEWS, 3)
    const [rating] = await ratingsOf()
    expect(Object.fromEntries(rating!.claims.map((c) => [c.key, c.value]))).toEqual({
      service: fresh.name,
      count: 5,
      average: 4.6,
      periodFrom: '2026-05-01',
      periodTo: '2026-05-05',
      fiveStarShare: 80,
    })
  })

  it('issue one credential per fact when many requests open the passport at once', async () => {
    const t = await start()
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(t.app, 'GET', P.passportList, {}, t.token)),
    )
    expect(answers.every((a) => a.body.code === 200)).toBe(true)
    const rows = await t.ctx.db.selectFrom('passport_credential').select(['subject']).execute()
    // Four rows, as the first test lists for this worker. The distinct subjects then show that
    // they are four different facts, not one issued twice while another is lacking.
    expect(rows.length).toBe(4)
    expect(new Set(rows.map((r) => r.subject)).size).toBe(4)
  })
})

describe('verification', () => {
  it('shows the ticked credentials as verified, and counts the check and nothing else', async () => {
    const t = await start()
    const { credentials } = await list(t)
    const identity = credentials.find((c) => c.kind === 'identity')!
    const shown = await present(t, [identity.id])
    const result = await checkLink(t, shown.link)
    expect(result.verdict).toBe('verified')
    expect(result.credentials).toHaveLength(1)
    expect(result.credentials[0].type).toBe('IdentityVerifiedCredential')
    const page = await t.app.inject({ method: 'GET', url: `/verify/${tokenOf(shown.link)}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('已验证')
    expect(page.body).not.toMatch(/<script/i)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // A stored copy of the page could go on showing a good verdict after the presentation was
    // revoked.
    expect(page.headers['cache-control']).toBe('no-store')
    // the same document checks the same away from this server's routes
    const again = await verifyPresentation(await documentOf(t, shown.link), publicResolver(t), {
      now: t.clock.now(),
    })
    expect(again.verdict).toBe('verified')
    const after = await list(t)
    // The three are the result, the page and the document, each requested once through the link.
    // The `verifyPresentation` call adds none, since its resolver only asks for the DID document
    // and the status list.
    expect(after.presentations[0]!.verifyCount).toBe(3)
  })

  it('fails each tampering, foreign disclosure, expiry, revocation and stranger key with its reason', async () => {
    const t = await start()
    const { credentials } = await list(t)
    const cert = credentials.find((c) => c.kind === 'certificate')!
    const identity = credentials.find((c) => c.kind === 'identity')!
    // Ten minutes, so that a check eleven minutes later falls past the end. Two credentials are
    // needed so that one can lend a disclosure to the other.
    const shown = await present(t, [identity.id, cert.id], '10m')
    const doc = await documentOf(t, shown.link)
    const certOnly = await documentOf(t, (await present(t, [cert.id])).link)
    const resolver = publicResolver(t)
    // The default for `now` is evaluated at each call, so it follows the test clock. Passing a
    // later time checks the future without moving the clock for the cases that come after.
    const check = (d: unknown, now = t.clock.now()) =>
      verifyPresentation(d, resolver, { now, trusted: [DID] })

    // a changed byte in the issuer-signed part of a credential
    const [jws, ...disclosures] = doc.credentials[0]!.split('~')
    const [h, p, s] = jws!.split('.')
    const payload = JSON.parse(Buffer.from(p!, 'base64url').toString())
    payload.iat += 1
    // The header and signature are kept and only the payload is encoded again with `iat` one
    // second later, so the old signature no longer covers what it stands beside.
    const changed = [h, Buffer.from(JSON.stringify(payload)).toString('base64url'), s].join('.')
    // a disclosure taken from another credential
    const foreign = doc.credentials[1]!.split('~')[1]!
    // a credential signed by a key that is not the issuer's, under a kid of its own and under the issuer's
    const stranger = await generateKeyPair('EdDSA', { crv: 'Ed25519', extractable: true })
    // The forged token carries the right issuer and the right hashes of the real credentials,
    // which leaves the signing key as the thing that is wrong. jose takes the issue and expiry
    // times from the machine's clock, not the test clock, and neither expected reason depends on
    // them.
    const forged = async (kid: string) =>
      new SignJWT({ iss: DID, credentials: doc.credentials.map(sdHashOf) })
        .setProtectedHeader({ alg: 'EdDSA', typ: 'tidewell-vp+jwt', kid })
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(stranger.privateKey)
    const issuerKid = (await t.app.inject({ method: 'GET', url: '/.well-known/jwks.json' })).json().keys[0]
      .kid
    // Each row holds a name, the input, the expected verdict and the expected reason. A row
    // departs from a good document in one respect, so its reason can be tied to that change.
    const cases: [string, unknown, string, string][] = [
      [
        'changed byte',
        { ...doc, credentials: [[changed, ...disclosures].join('~'), doc.credentials[1]] },
        'invalid',
        'signature',
      ],
      [
        'foreign disclosure',
        { ...doc, credentials: [doc.credentials[0]!.replace(/~$/, `~${foreign}~`), doc.credentials[1]] },
        'invalid',
        'disclosure',
      ],
      [
        'credential of another presentation',
        { ...certOnly, credentials: doc.credentials },
        'invalid',
        'binding',
      ],
      ['stranger kid', { ...doc, presentation: await forged(`${DID}#stranger`) }, 'invalid', 'unknown-key'],
      ['stranger key, issuer kid', { ...doc, presentation: await forged(issuerKid) }, 'invalid', 'signature'],
      ['not a document', { presentation: 5 }, 'invalid', 'malformed'],
    ]
    for (const [name, input, verdict, reason] of cases) {
      // The name stands on both sides of the comparison only so that a failure says which case it
      // was.
      const result = await check(input)
      expect([name, result.verdict, result.reason ?? '']).toEqual([name, verdict, reason])
    }
    // the same foreign disclosure in a credential checked on its own (an exported file)
    const lone = await checkCredential(
      resolver,
      doc.credentials[0]!.replace(/~$/, `~${foreign}~`),
      DID,
      t.clock.now(),
    )
    // Checked alone, the credential has no presentation holding a hash of its full text. The added
    // disclosure has to be refused because its digest is not among those the issuer signed.
    expect([lone.verdict, lone.reason]).toEqual(['invalid', 'disclosure'])

    // expired: past the ten minutes, the page says so and shows nothing
    const late = await check(doc, t.clock.now() + 11 * 60_000)
    // An expired presentation returns no credentials at all. This differs from an expired
    // credential inside a live presentation, which is still listed with its claims.
    expect([late.verdict, late.reason, late.credentials]).toEqual(['expired', 'expired', []])

    // revoked at once
    expect((await call(t.app, 'POST', P.passportRevoke, { id: shown.id }, t.token)).body.code).toBe(200)
    // `doc` was fetched before the revocation and has not changed, and the clock is still within
    // its ten minutes. The new verdict can therefore only come from the status list, so copies
    // already handed out stop verifying too.
    const revoked = await check(doc)
    expect([revoked.verdict, revoked.reason]).toEqual(['revoked', 'revoked'])
    expect((await checkLink(t, shown.link)).verdict).toBe('revoked')
  })

  it('revokes a credential whose fact stops holding, in the transaction that changes the record', async () => {
    const t = await start()
    const { credentials } = await list(t)
    const cert = credentials.find((c) => c.kind === 'certificate')!
    const identity = credentials.find((c) => c.kind === 'identity')!
    const certLink = await present(t, [cert.id])
    const idLink = await present(t, [identity.id])
    const wid = await workerId(t.ctx, DEMO.freelance)
    // The rows are changed directly, with no call to a passport method. The links are then checked
    // before the passport is listed again, so the revocation cannot depend on the worker opening
    // it.
    await withImmediate(t.ctx.db, async (tx) => {
      await tx
        .updateTable('worker_certificate')
        .set({ status: 'withdrawn' })
        .where('worker_id', '=', wid)
        .execute()
      await tx.updateTable('worker').set({ cert_status: 'pending' }).where('id', '=', wid).execute()
    })
    for (const link of [certLink.link, idLink.link]) {
      const result = await checkLink(t, link)
      expect([result.verdict, result.credentials[0].reason]).toEqual(['revoked', 'revoked'])
    }
    const after = await list(t)
    // The update withdrew all the worker's certificates, so both are revoked although only one was
    // presented. The rating rests on reviews, which were not touched, and stays valid.
    expect(after.credentials.map((c) => [c.kind, c.state])).toEqual([
      ['identity', 'revoked'],
      ['certificate', 'revoked'],
      ['certificate', 'revoked'],
      ['rating', 'valid'],
    ])
    // the published list carries the bits: read it as a stranger would
    const jwt = (await t.app.inject({ method: 'GET', url: '/status/1' })).body
    const vc = JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString())
    // The first character of `encodedList` is the multibase prefix naming the encoding, not data,
    // and has to go before decoding. What remains is base64url over gzip.
    const bits = gunzipSync(Buffer.from(vc.credentialSubject.encodedList.slice(1), 'base64url'))
    // One bit for each of 131,072 status indexes makes 16,384 bytes, however few of them are in
    // use.
    expect(bits.length).toBe(131_072 / 8)
    const rows = await t.ctx.db
      .selectFrom('passport_credential')
      .select(['kind', 'status_idx'])
      .where('kind', 'in', ['identity', 'certificate'])
      .execute()
    // Bits are numbered from the left of each byte. Index 10, for example, is in byte 10 >> 3 = 1
    // under the mask 0x80 >> 2 = 0x20. Counting from the right would read some other credential's
    // status.
    for (const r of rows) expect(bits[r.status_idx >> 3]! & (0x80 >> (r.status_idx & 7))).not.toBe(0)
  })

  it("answers another worker's credential and presentation as missing ones", async () => {
    const t = await start()
    const { credentials } = await list(t)
    const shown = await present(t, [credentials[0]!.id])
    const other = await login(t.app, DEMO.staff, 102)
    const asOther = { ...t, token: other }
    const refused = await call(
      t.app,
      'POST',
      P.passportPresent,
      { credentials: [credentials[0]!.id], validity: '1d' },
      other,
    )
    // A foreign id gets the same 404 as one that does not exist, so the answer does not tell a
    // caller that the id belongs to somebody else.
    expect([refused.body.code, refused.body.msg]).toEqual([404, '凭证不存在'])
    const revoke = await call(t.app, 'POST', P.passportRevoke, { id: shown.id }, other)
    expect([revoke.body.code, revoke.body.msg]).toEqual([404, '出示记录不存在'])
    // The refused revocation must also have changed nothing: the owner's link still verifies.
    expect((await checkLink(t, shown.link)).verdict).toBe('verified')
    // the staff member's own passport: his completed training, no identity
    expect((await list(asOther)).credentials.map((c) => c.kind)).toContain('training')
  })

  it('refuses a validity other than the three, and revokes once however many revocations arrive', async () => {
    const t = await start()
    const { credentials } = await list(t)
    const bad = await call(
      t.app,
      'POST',
      P.passportPresent,
      { credentials: [credentials[0]!.id], validity: '1y' },
      t.token,
    )
    expect(bad.body.code).toBe(400)
    const shown = await present(t, [credentials[0]!.id], '30d')
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(t.app, 'POST', P.passportRevoke, { id: shown.id }, t.token)),
    )
    // Repeating a revocation is a success, not a conflict, so a client may send it again after
    // losing an answer.
    expect(answers.every((a) => a.body.code === 200)).toBe(true)
    const row = await t.ctx.db
      .selectFrom('passport_presentation as p')
      .innerJoin('passport_status as s', 's.idx', 'p.status_idx')
      .select('s.revoked_at')
      .where('p.id', '=', shown.id)
      .executeTakeFirstOrThrow()
    expect(row.revoked_at).not.toBeNull()
  })
})

describe('the record behind the credentials, on the console', () => {
  it('takes one review per ended order, whatever arrives at once, and none of an order not ended', async () => {
    const t = await start()
    const wid = await workerId(t.ctx, DEMO.freelance)
    const orders = await t.ctx.db
      .selectFrom('service_order')
      .select(['order_no', 'service_status'])
      .where('worker_id', '=', wid)
      .execute()
    // Status 2 is the ended state. The test needs the seed to hold at least one order of this
    // worker in that state and one in another.
    const open = orders.find((o) => o.service_status !== 2)!
    const ended = orders.find((o) => o.service_status === 2)!
    // Clears any seeded review of this order, so that one of the twenty requests below can
    // succeed.
    await t.ctx.db.deleteFrom('service_review').where('order_no', '=', ended.order_no).execute()
    // The stars run through 1 to 5, all valid, so the nineteen refusals can only be due to the
    // order already having its review.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        consoleApi(t.app, `/orders/${ended.order_no}/review`, { stars: 1 + (i % 5) }),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 409).map((a) => a.msg)).toEqual(Array(19).fill('该订单已评价'))
    const kept = await t.ctx.db
      .selectFrom('service_review')
      .select('id')
      .where('order_no', '=', ended.order_no)
      .execute()
    expect(kept).toHaveLength(1)
    const early = await consoleApi(t.app, `/orders/${open.order_no}/review`, { stars: 5 })
    expect([early.code, early.msg]).toEqual([409, '服务结束后才能评价'])
    // The order already has a review, yet the answer is 400 and not 409, so the stars are
    // validated before the duplicate is looked for. Zero and six are just outside the range, 4.5
    // is not whole and '5' is a string.
    for (const stars of [0, 6, 4.5, '5'])
      expect((await consoleApi(t.app, `/orders/${ended.order_no}/review`, { stars })).code).toBe(400)
  })

  it('shows a certificate past its end as expired, in the passport and to a verifier', async () => {
    const t = await start()
    const added = await consoleApi(t.app, '/certificates', {
      workerPhone: DEMO.freelance,
      kind: '母婴护理员',
      issuer: '广州市家庭服务业协会',
      validUntil: '2026-05-07',
    })
    expect(added.code).toBe(200)
    const cert = (await list(t)).credentials.find((c) => c.name === '母婴护理员')!
    // Thirty days keeps the presentation itself valid after the clock moves three days on, so the
    // expiry seen below is the certificate's own.
    const shown = await present(t, [cert.id], '30d')
    expect((await checkLink(t, shown.link)).verdict).toBe('verified')
    t.clock.advance(3 * DAY)
    const result = await checkLink(t, shown.link)
    expect([result.verdict, result.credentials[0].verdict, result.credentials[0].reason]).toEqual([
      'expired',
      'expired',
      'expired',
    ])
    // The claims of an expired credential are still shown, so a verifier can see which certificate
    // has run out.
    expect(result.credentials[0].claims.certificate).toBe('母婴护理员')
    expect((await list(t)).credentials.find((c) => c.name === '母婴护理员')!.state).toBe('expired')
    const again = await call(
      t.app,
      'POST',
      P.passportPresent,
      { credentials: [cert.id], validity: '1d' },
      t.token,
    )
    expect([again.body.code, again.body.msg]).toEqual([409, '已过期的凭证不能出示'])
  })

  it('withdraws a certificate once, revoking its credential and telling the worker', async () => {
    const t = await start()
    const added = await consoleApi(t.app, '/certificates', {
      workerPhone: DEMO.freelance,
      kind: '养老护理员（四级）',
      issuer: '广州市人力资源和社会保障局',
      validUntil: '2030-01-31',
    })
    expect(added.code).toBe(200)
    const cert = (await list(t)).credentials.find((c) => c.name === '养老护理员（四级）')!
    const shown = await present(t, [cert.id])
    expect((await checkLink(t, shown.link)).verdict).toBe('verified')
    const withdraw = () => consoleApi(t.app, `/certificates/${added.data.id}/withdraw`, {})
    expect((await withdraw()).code).toBe(200)
    expect((await withdraw()).msg).toBe('该证书已撤回')
    expect((await checkLink(t, shown.link)).verdict).toBe('revoked')
    // The highest id is the newest message, which here must be the one written by the withdrawal.
    // The second, refused withdrawal must not have left a different one after it.
    const message = await t.ctx.db
      .selectFrom('message')
      .select('title')
      .where('worker_id', '=', await workerId(t.ctx, DEMO.freelance))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(message.title).toBe('证书已撤回')
  })
})

describe('the issuer', () => {
  it('needs PUBLIC_URL in production, as an origin', () => {
    const production = { NODE_ENV: 'production', CONSOLE_PASSWORD: 'a long chosen one' }
    // The password is supplied, and the pattern names the variable, so a refusal for some other
    // setting would not pass.
    expect(() => loadSettings(production)).toThrow(/PUBLIC_URL must be set/)
    // DEMO=on: the production start's other refusals are not this test's
    expect(
      loadSettings({ ...production, DEMO: 'on', PUBLIC_URL: 'https://tidewell.example/' }).publicUrl,
    ).toBe('https://tidewell.example')
    // A host without a scheme, an address with a path and a scheme that is not a web one. These
    // settings do not name production, so a bad value is refused there as well and not only when
    // it is missing in production.
    for (const bad of ['tidewell.example', 'https://tidewell.example/path', 'javascript:alert(1)'])
      expect(() => loadSettings({ PUBLIC_URL: bad })).toThrow(/PUBLIC_URL/)
  })

  it('publishes did:web of PUBLIC_URL, and keeps an old key published after a rotation', async () => {
    const t = await start()
    const { credentials } = await list(t)
    const before = await present(t, [credentials[0]!.id], '30d')
    const did = (await t.app.inject({ method: 'GET', url: '/.well-known/did.json' })).json()
    expect(did.id).toBe(DID)
    expect(did.assertionMethod).toHaveLength(1)
    // Far enough for the signing key to pass its age, which the two published keys below confirm.
    t.clock.advance(400 * DAY)
    // The cast is needed because the type does not offer `keysLoaded` for writing. Without
    // clearing it, `keys()` could answer from what was loaded before the clock moved.
    const rotated = passportOf(t.ctx)
    // a new start: the keys are loaded again past their age
    ;(rotated as unknown as { keysLoaded?: unknown }).keysLoaded = undefined
    const keys = await rotated.keys()
    expect(keys.published).toHaveLength(2)
    // Leaves the clock one day after the start (400 − 399), inside the thirty days of the
    // presentation. The check then turns on the old key still being published, not on expiry.
    t.clock.advance(-399 * DAY)
    expect((await checkLink(t, before.link)).verdict).toBe('verified')
    const sealed = await t.ctx.db.selectFrom('issuer_key').select('sealed_private_jwk').execute()
    // `d` is the member of a JWK that holds the private key. Finding it as plain text would mean
    // the key was stored unsealed.
    for (const s of sealed) expect(s.sealed_private_jwk).not.toContain('"d"')
  })

  it('makes a new key when the database came with another secret, and still verifies what the old one signed', async () => {
    const t = await start()
    const { credentials } = await list(t)
    const before = await present(t, [credentials[0]!.id], '30d')
    // A second issuer over the same database and clock, differing in its secret. No time has
    // passed, so the new key cannot be put down to the 365-day age.
    const other = new Passport({
      db: t.ctx.db,
      clock: t.clock,
      secret: 'another secret',
      issuerKeyDays: 365,
      uploads: t.ctx.uploads,
      assetDir: t.ctx.settings.assetDir,
      origin: () => ORIGIN,
    })
    const keys = await other.keys()
    expect(keys.published).toHaveLength(2)
    const first = (await passportOf(t.ctx).keys()).current.thumbprint
    expect(keys.current.thumbprint).not.toBe(first)
    // The old key stays published although this issuer cannot use it for signing. Both lists are
    // sorted because the order of publication is not what is being tested.
    expect(keys.published.map((k) => k.kid).sort()).toEqual([first, keys.current.thumbprint].sort())
    expect((await other.verifyDocument(await documentOf(t, before.link))).verdict).toBe('verified')
  })
})

/**
 * The hash by which a presentation names a credential, taken over the whole SD-JWT text with its
 * disclosures, so adding or dropping one changes it. It can stand below its use because the tests
 * run only after the module has loaded.
 */
const sdHashOf = (c: string) => createHash('sha256').update(c).digest('base64url')
