// The work passport: the worker's record issued as SD-JWT VCs she keeps and shows. Credentials are
// issued on demand from the current record: each time she opens the passport, what the record states
// now is compared with the credentials held; a changed or vanished fact supersedes its credential (and
// revokes it: its status bit is set) and a new one is issued. Facts that stop being true while she is
// away (certification reversed, a certificate withdrawn, the account closed) are revoked at once by
// the database's triggers, in the transaction that changes them. A rating states its period, so a
// newer rating supersedes it without revoking it.
import { readFile } from 'node:fs/promises'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { join, normalize, sep } from 'node:path'
import { sql } from 'kysely'
import { SignJWT, type JWK } from 'jose'
import { withImmediate, type Db } from '../../db'
import type { CredentialKind } from '../../db/types'
import { refuse, rowId } from '../shared/errors'
import { newToken, sha256 } from '../shared/secrets'
import { formatTime, parseTime, type Clock } from '../shared/time'
import type { Uploads } from '../uploads/uploads'
import { didDocument, didWebOf, loadIssuerKeys, SIGNING_ALG, type IssuerKeys } from './issuer'
import { issuingInstance } from './sd-jwt'
import { encodeList, LIST_SIZE, listOf } from './status-list'
import {
  sdHash,
  verifyPresentation,
  type PresentationDocument,
  type Resolver,
  type VerifyResult,
} from './verify'

/**
 * Lifetimes in milliseconds. The keys double as the values present() accepts, so '10m' gives
 * 600,000 and a key not in this table is refused there.
 */
export const VALIDITIES = { '10m': 10 * 60_000, '1d': 86_400_000, '30d': 30 * 86_400_000 } as const
export type Validity = keyof typeof VALIDITIES

/** a rating credential exists only from this many reviews of one kind of service */
export const MIN_REVIEWS = 5
/** presentations one worker may hold open (not expired, not revoked) at once */
export const MAX_OPEN_PRESENTATIONS = 50
/**
 * Counted in present() after duplicate ids are dropped, so asking for one credential twice uses up
 * one place.
 */
export const MAX_PRESENTED = 20

/**
 * Being a Record over CredentialKind, this table and the next stop compiling when a kind is added
 * without an entry. The names go into the signed type array of each credential, and TYPE_TITLES is
 * keyed by them.
 */
const TYPES: Record<CredentialKind, string> = {
  identity: 'IdentityVerifiedCredential',
  certificate: 'CertificateCredential',
  training: 'TrainingCompletedCredential',
  rating: 'ServiceRatingCredential',
}

export const KIND_TITLES: Record<CredentialKind, string> = {
  identity: '实名认证',
  certificate: '职业证书',
  training: '培训记录',
  rating: '服务评价',
}

/** What each claim is called where it is shown (the app, the verification page). */
export const CLAIM_LABELS: Record<string, string> = {
  name: '姓名',
  photoSha256: '照片指纹（SHA-256）',
  certifiedSince: '认证时间',
  certificate: '证书',
  issuer: '发证机构',
  validUntil: '有效期至',
  course: '课程',
  hours: '学时',
  date: '日期',
  organiser: '培训机构',
  service: '服务类型',
  count: '评价数',
  average: '平均星级',
  periodFrom: '起始',
  periodTo: '截至',
  fiveStarShare: '五星占比（%）',
  creditCode: '家政服务信用代码',
}

/**
 * Turns TYPES round, so a title can be found from the type a credential states:
 * 'TrainingCompletedCredential' leads to '培训记录'.
 */
export const TYPE_TITLES: Record<string, string> = Object.fromEntries(
  (Object.keys(TYPES) as CredentialKind[]).map((k) => [TYPES[k], KIND_TITLES[k]]),
)

/**
 * One statement of the record that deserves one credential. facts() builds them, credentials()
 * compares them with the stored rows and issue() signs them.
 */
interface Fact {
  kind: CredentialKind
  /**
   * The key by which a fact is matched with its credential from one call to the next, such as
   * 'certificate:12'. It has to stay the same while the claims change, and be unique within one
   * worker.
   */
  subject: string
  /**
   * Stored and compared as JSON text, so the order of the keys matters: building the same claims
   * in another order would look like a change and replace the credential.
   */
  claims: Record<string, string | number>
  /** epoch ms: the end of a certificate's validity */
  until?: number
}

/**
 * What a Passport needs from its server. The origin is a function, asked again at each use,
 * because the address may become known only after the Passport is built.
 */
export interface PassportDeps {
  db: Db
  clock: Clock
  secret: string
  issuerKeyDays: number
  uploads: Pick<Uploads, 'read'>
  assetDir: string
  /** this server's public origin (https://host[:port]) */
  origin(): string
  warn?: (message: string) => void
}

/**
 * Keeps the first ten characters: '2024-05-01 09:30:00' becomes '2024-05-01', and null or
 * undefined becomes an empty string.
 */
const day = (text: string | null | undefined) => (text ?? '').slice(0, 10)

/** The end of a China-time day, as epoch ms */
const endOfDay = (date: string) => (parseTime(`${date} 23:59:59`) ?? 0) + 999

/**
 * Issues, shows and checks one server's credentials. credentials() turns the record into signed
 * rows, present() bundles some of those behind a link, and verifyLink() checks the bundle. Both
 * credentials and presentations take an entry in passport_status, and revoking either means
 * setting revoked_at on that entry. The only state kept in memory is the loaded keys; the rest is
 * read from the database at each call.
 */
export class Passport {
  /**
   * Holds the promise rather than its result, so calls that arrive while the keys are still
   * loading share that one load.
   */
  private keysLoaded?: Promise<IssuerKeys>

  constructor(private readonly deps: PassportDeps) {}

  /**
   * Loads the issuer keys at the first call and answers the same promise afterwards. The warning
   * sits inside the cached chain, so it is given once per Passport and not at each use.
   */
  keys(): Promise<IssuerKeys> {
    this.keysLoaded ??= loadIssuerKeys(
      this.deps.db,
      this.deps.secret,
      this.deps.clock,
      this.deps.issuerKeyDays,
    ).then((keys) => {
      if (keys.replacedUnreadable)
        this.deps.warn?.(
          'the work passport key was sealed under another SERVER_SECRET: a new key signs from now on, the old one still verifies',
        )
      return keys
    })
    return this.keysLoaded
  }

  origin(): string {
    return this.deps.origin()
  }

  now(): number {
    return this.deps.clock.now()
  }

  /**
   * Follows from the origin, so a changed origin changes the issuer name in whatever is signed
   * from then on, and with it what verifyDocument() trusts.
   */
  did(): string {
    return didWebOf(this.origin())
  }

  /**
   * The resolver takes this form apart again with a pattern, so the two have to change together.
   */
  statusListUrl(list: number): string {
    return `${this.origin()}/status/${list}`
  }

  /**
   * The token is readable only in this link: present() stores its hash, so a link cannot be
   * rebuilt from the database later.
   */
  linkOf(token: string): string {
    return `${this.origin()}/verify/${token}`
  }

  /** The published keys as JWKs whose kid is the DID URL the credentials' headers name. */
  async publicKeys(): Promise<JWK[]> {
    const did = this.did()
    // The fragment after # has to equal the thumbprint that the signing methods put in their kid
    // header, since that is how a verifier picks the key.
    return (await this.keys()).published.map((k) => ({ ...k, kid: `${did}#${k.kid}` }))
  }

  async didDocument() {
    return didDocument(this.did(), (await this.keys()).published)
  }

  /**
   * Splits a server-wide index into a list and a place in it. Lists count from 1 and places from
   * 0, so index LIST_SIZE + 7 is place 7 of list 2. The place is written as a string in the entry.
   */
  private statusEntry(index: number) {
    const { list } = listOf(index)
    const url = this.statusListUrl(list)
    return {
      id: `${url}#${index % LIST_SIZE}`,
      type: 'BitstringStatusListEntry',
      statusPurpose: 'revocation',
      statusListIndex: String(index % LIST_SIZE),
      statusListCredential: url,
    }
  }

  /** The signed status list credential of one list (1-based), as a JWT. */
  async statusListCredential(list: number): Promise<string> {
    // List 1 begins at index 0 and list 2 at LIST_SIZE. The same offset is taken off each index
    // below, because the encoder wants places within this list.
    const from = (list - 1) * LIST_SIZE
    // Only revoked entries are read, as a place that is not named stays unset. A list without
    // revocations, or one not yet in use, therefore still gives a signed credential.
    const rows = await this.deps.db
      .selectFrom('passport_status')
      .select('idx')
      .where('revoked_at', 'is not', null)
      .where('idx', '>=', from)
      .where('idx', '<', from + LIST_SIZE)
      .execute()
    const now = this.deps.clock.now()
    const url = this.statusListUrl(list)
    return this.sign(
      {
        '@context': ['https://www.w3.org/ns/credentials/v2'],
        id: url,
        type: ['VerifiableCredential', 'BitstringStatusListCredential'],
        issuer: this.did(),
        validFrom: new Date(now).toISOString(),
        // a verifier fetches the list again after this; revocations show within five minutes at most
        validUntil: new Date(now + 5 * 60_000).toISOString(),
        credentialSubject: {
          id: `${url}#list`,
          type: 'BitstringStatusList',
          statusPurpose: 'revocation',
          encodedList: encodeList(rows.map((r) => r.idx - from)),
        },
      },
      { typ: 'vc+jwt', exp: now + 5 * 60_000 },
    )
  }

  /**
   * Signs with the current key. opts.exp is epoch milliseconds like the clock, while JWT times are
   * whole seconds, hence the division and rounding down. iss is spread in last, so a payload
   * cannot put another issuer in its place.
   */
  private async sign(payload: Record<string, unknown>, opts: { typ: string; exp: number }): Promise<string> {
    const keys = await this.keys()
    const now = this.deps.clock.now()
    return new SignJWT({ ...payload, iss: this.did() })
      .setProtectedHeader({
        alg: SIGNING_ALG,
        typ: opts.typ,
        kid: `${this.did()}#${keys.current.thumbprint}`,
      })
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(opts.exp / 1000))
      .sign(keys.current.privateKey)
  }

  /** What the record states now, one fact per credential. */
  private async facts(workerId: number): Promise<Fact[]> {
    const { db, clock } = this.deps
    const facts: Fact[] = []
    const worker = await db
      .selectFrom('worker')
      .select(['id', 'name', 'head_url', 'cert_status', 'certified_at', 'deleted_at'])
      .where('id', '=', workerId)
      .executeTakeFirst()
    // A missing or closed account states nothing. With an empty answer credentials() supersedes
    // what was still unrevoked, and revokes it unless it is a rating.
    if (!worker || worker.deleted_at) return facts
    if (worker.cert_status === 'approved' && worker.name && worker.certified_at) {
      // The hash is part of the claims, so a new photo leads to a new identity credential and
      // revokes the old one. A photo that can no longer be read has the same effect, because the
      // claim then drops out.
      const photo = await this.photoHash(worker.head_url)
      facts.push({
        kind: 'identity',
        subject: 'identity',
        // the identity number is never stated: the platform vouches it checked one
        claims: {
          name: worker.name,
          ...(photo ? { photoSha256: photo } : {}),
          certifiedSince: day(worker.certified_at),
        },
      })
    }
    // No filter on valid_until: a certificate past its date is still a fact, and its credential is
    // later shown as expired instead of being superseded.
    const certificates = await db
      .selectFrom('worker_certificate')
      .select(['id', 'kind', 'issuer', 'valid_until'])
      .where('worker_id', '=', workerId)
      .where('status', '=', 'approved')
      .orderBy('id')
      .execute()
    // The end date appears twice: as text in the claims, where it is shown and compared, and as
    // milliseconds in until, from which issue() sets the expiry. A certificate without a date gets
    // neither, so its credential does not expire.
    for (const c of certificates)
      facts.push({
        kind: 'certificate',
        subject: `certificate:${c.id}`,
        claims: {
          certificate: c.kind,
          issuer: c.issuer,
          ...(c.valid_until ? { validUntil: c.valid_until } : {}),
        },
        until: c.valid_until ? endOfDay(c.valid_until) : undefined,
      })
    // Written as text in order to be compared with end_time in the query, so that a training
    // counts only once it has ended.
    const now = formatTime(clock.now())
    const trainings = await db
      .selectFrom('training_apply')
      .innerJoin('training', 'training.id', 'training_apply.training_id')
      .innerJoin('company', 'company.id', 'training.company_id')
      .select(['training.id', 'training.title', 'training.start_time', 'training.end_time', 'company.name'])
      .where('training_apply.worker_id', '=', workerId)
      .where('training_apply.sign_status', 'in', [1, 2])
      .where('training.end_time', '<', now)
      .orderBy('training.start_time')
      .execute()
    for (const t of trainings) {
      // Milliseconds to hours, rounded below to the nearest half: 09:00 to 11:20 is 2.33 hours,
      // doubled and rounded to 5, then halved to 2.5.
      const hours = ((parseTime(t.end_time) ?? 0) - (parseTime(t.start_time) ?? 0)) / 3600_000
      facts.push({
        kind: 'training',
        subject: `training:${t.id}`,
        claims: {
          course: t.title,
          hours: Math.round(hours * 2) / 2,
          date: day(t.start_time),
          organiser: t.name,
        },
      })
    }
    // One row for each kind of service. Groups under MIN_REVIEWS drop out in the having clause, so
    // no rating fact exists for them. Each further review raises the count, which alters the
    // claims and brings a newer credential.
    const ratings = await db
      .selectFrom('service_review')
      .innerJoin('service_category', 'service_category.id', 'service_review.kind_id')
      .select((eb) => [
        'service_review.kind_id',
        'service_category.name',
        eb.fn.countAll<number>().as('count'),
        eb.fn.avg<number>('service_review.stars').as('average'),
        eb.fn.sum<number>(sql`case when service_review.stars = 5 then 1 else 0 end`).as('fives'),
        eb.fn.min('service_review.created_at').as('first'),
        eb.fn.max('service_review.created_at').as('last'),
      ])
      .where('service_review.worker_id', '=', workerId)
      .groupBy(['service_review.kind_id', 'service_category.name'])
      .having(sql`count(*)`, '>=', MIN_REVIEWS)
      .orderBy('service_review.kind_id')
      .execute()
    // Number() gives plain numbers whatever form the driver answers aggregates in. Six reviews
    // with four of five stars and two of four have an average of 4.67, stated as 4.7, and a
    // five-star share of 66.7, stated as 67.
    for (const r of ratings)
      facts.push({
        kind: 'rating',
        subject: `rating:${r.kind_id}`,
        claims: {
          service: r.name,
          count: Number(r.count),
          average: Math.round(Number(r.average) * 10) / 10,
          periodFrom: day(r.first),
          periodTo: day(r.last),
          fiveStarShare: Math.round((Number(r.fives) * 100) / Number(r.count)),
        },
      })
    return facts
  }

  /** SHA-256 of the photo's bytes (an upload of this server or a picture of the asset folder). */
  private async photoHash(url: string | null): Promise<string | undefined> {
    if (!url) return undefined
    // Matches a single path segment without query or fragment; that segment is the name handed to
    // the upload store.
    const upload = /^\/files\/([^/?#]+)$/.exec(url)
    if (upload) {
      // An upload that cannot be read gives undefined, so the photo claim is left out and the
      // credential is still issued.
      const stored = await this.deps.uploads.read(upload[1]!).catch(() => undefined)
      return stored && createHash('sha256').update(stored.data).digest('hex')
    }
    let file: string | undefined
    const asset = /^\/hk\/([^?#]+)$/.exec(url)
    if (asset) {
      // The trailing separator matters to the prefix test below: without it a root of /srv/assets
      // would also match /srv/assets-old/a.png.
      const root = normalize(this.deps.assetDir + sep)
      // Escapes are decoded before the path is joined and normalised, so that '..' steps, written
      // plainly or as %2e%2e, are already resolved when the prefix is compared.
      const candidate = normalize(join(root, decodeURIComponent(asset[1]!)))
      if (candidate.startsWith(root)) file = candidate
    }
    if (!file) return undefined
    try {
      return createHash('sha256')
        .update(await readFile(file))
        .digest('hex')
    } catch {
      return undefined
    }
  }

  /**
   * Builds and signs one SD-JWT VC without storing it. The status index has to be reserved
   * beforehand because it is inside the signed payload. Issuer and dates are stated twice, once
   * under the JWT names in seconds and once under the credential names as ISO text.
   */
  private async issue(fact: Fact, statusIdx: number): Promise<string> {
    const keys = await this.keys()
    const now = this.deps.clock.now()
    const payload = {
      iss: this.did(),
      iat: Math.floor(now / 1000),
      ...(fact.until ? { exp: Math.floor(fact.until / 1000) } : {}),
      vct: `urn:tidewell:passport:${fact.kind}`,
      '@context': ['https://www.w3.org/ns/credentials/v2'],
      type: ['VerifiableCredential', TYPES[fact.kind]],
      issuer: this.did(),
      validFrom: new Date(now).toISOString(),
      ...(fact.until ? { validUntil: new Date(fact.until).toISOString() } : {}),
      credentialSubject: fact.claims,
      credentialStatus: this.statusEntry(statusIdx),
    }
    // Naming each claim key under _sd makes every claim a disclosure of its own, so the signed
    // part carries digests in place of the values.
    return issuingInstance(keys.current.privateKey).issue(
      payload,
      { credentialSubject: { _sd: Object.keys(fact.claims) } } as never,
      { header: { kid: `${this.did()}#${keys.current.thumbprint}` } },
    )
  }

  /**
   * Brings the worker's credentials in line with her record (one transaction: however many requests
   * arrive at once, one credential per fact) and answers them with their state.
   */
  async credentials(workerId: number) {
    // Loaded before the transaction opens, so that issue() finds the keys ready and does not start
    // a load through the outer database handle while the transaction is running.
    await this.keys()
    const facts = await this.facts(workerId)
    const stamp = formatTime(this.deps.clock.now())
    await withImmediate(this.deps.db, async (tx) => {
      // Only the rows not yet superseded take part; older ones stay in the table but are neither
      // compared nor listed.
      const held = await tx
        .selectFrom('passport_credential as c')
        .innerJoin('passport_status as s', 's.idx', 'c.status_idx')
        .select(['c.id', 'c.kind', 'c.subject', 'c.claims', 'c.status_idx', 's.revoked_at'])
        .where('c.worker_id', '=', workerId)
        .where('c.superseded_at', 'is', null)
        .execute()
      // Subjects left in this map after the first loop need no new credential; removing one is the
      // signal for the second loop to issue.
      const bySubject = new Map(held.map((h) => [h.subject, h]))
      const current = new Map(facts.map((f) => [f.subject, f]))
      for (const h of held) {
        const fact = current.get(h.subject)
        // Compares JSON text with JSON text, so both the values and the key order have to match
        // what was stored.
        const same = fact && JSON.stringify(fact.claims) === h.claims
        // If the fact still holds but its credential was revoked, this does not skip: the revoked
        // row is superseded and a fresh credential issued.
        if (same && !h.revoked_at) continue
        // a revoked credential of a fact that is gone stays listed as revoked until the fact returns
        if (!fact && h.revoked_at) continue
        await tx
          .updateTable('passport_credential')
          .set({ superseded_at: stamp })
          .where('id', '=', h.id)
          .execute()
        // A replaced rating keeps its status bit clear, since what it said of its period remains
        // true. Other kinds are revoked on replacement, and an entry already revoked keeps its
        // first time.
        if (h.kind !== 'rating' && !h.revoked_at)
          await tx
            .updateTable('passport_status')
            .set({ revoked_at: stamp })
            .where('idx', '=', h.status_idx)
            .execute()
        // Frees the subject, so the fact gets its new credential below if it still exists.
        bySubject.delete(h.subject)
      }
      for (const fact of facts) {
        if (bySubject.has(fact.subject)) continue
        // Reserved before signing because the credential names its own entry. Both inserts belong
        // to the same transaction, so a failure leaves neither an entry nor a credential behind.
        const idx = await nextStatusIndex(tx)
        await tx
          .insertInto('passport_credential')
          .values({
            worker_id: workerId,
            kind: fact.kind,
            subject: fact.subject,
            claims: JSON.stringify(fact.claims),
            sd_jwt: await this.issue(fact, idx),
            status_idx: idx,
            issued_at: stamp,
            superseded_at: null,
          })
          .execute()
      }
    })
    // Read again after the transaction, as the new rows got their ids there.
    const rows = await this.deps.db
      .selectFrom('passport_credential as c')
      .innerJoin('passport_status as s', 's.idx', 'c.status_idx')
      .select(['c.id', 'c.kind', 'c.subject', 'c.claims', 'c.sd_jwt', 'c.issued_at', 's.revoked_at'])
      .where('c.worker_id', '=', workerId)
      .where('c.superseded_at', 'is', null)
      .orderBy('c.id')
      .execute()
    const order: CredentialKind[] = ['identity', 'certificate', 'training', 'rating']
    const now = this.deps.clock.now()
    return rows
      .map((r) => {
        const claims = JSON.parse(r.claims) as Record<string, string | number>
        // The row has no end date of its own, so it is worked out again from the claim. The last
        // day counts in full: validUntil 2025-03-31 is valid through 23:59:59.999 China time.
        // Revoked takes precedence over expired.
        const until = typeof claims.validUntil === 'string' ? endOfDay(claims.validUntil) : undefined
        const state: 'valid' | 'expired' | 'revoked' = r.revoked_at
          ? 'revoked'
          : until !== undefined && until < now
            ? 'expired'
            : 'valid'
        return {
          id: r.id,
          kind: r.kind,
          title: KIND_TITLES[r.kind],
          name: headline(r.kind, claims),
          state,
          issuedAt: r.issued_at,
          claims: Object.entries(claims).map(([key, value]) => ({
            key,
            label: CLAIM_LABELS[key] ?? key,
            value,
          })),
          sdJwt: r.sd_jwt,
        }
      })
      .sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind) || a.id - b.id)
  }

  /**
   * Answers the code the worker stated about herself, or undefined. It is kept apart from the
   * facts, so it never becomes a claim of an issued credential.
   */
  async declared(workerId: number): Promise<string | undefined> {
    const row = await this.deps.db
      .selectFrom('passport_declared')
      .select('credit_code')
      .where('worker_id', '=', workerId)
      .executeTakeFirst()
    return row?.credit_code
  }

  /**
   * Stores one code per worker: a later one overwrites it and a blank one deletes it. Trimming and
   * upper-casing come before the check, so ' ab-12345 ' is stored as 'AB-12345'.
   */
  async declare(workerId: number, code: string): Promise<void> {
    const text = code.trim().toUpperCase()
    const stamp = formatTime(this.deps.clock.now())
    if (!text) {
      await this.deps.db.deleteFrom('passport_declared').where('worker_id', '=', workerId).execute()
      return
    }
    // letters, digits and hyphens, beginning with a letter or digit and holding at least one digit
    if (!/^[0-9A-Z][0-9A-Z-]{5,31}$/.test(text) || !/\d/.test(text))
      throw refuse.badInput('信用代码为6到32位字母、数字或连字符，且含数字')
    await this.deps.db
      .insertInto('passport_declared')
      .values({ worker_id: workerId, credit_code: text, updated_at: stamp })
      .onConflict((oc) => oc.column('worker_id').doUpdateSet({ credit_code: text, updated_at: stamp }))
      .execute()
  }

  /** A presentation of some of the worker's own valid credentials, answered as its link. */
  async present(
    workerId: number,
    input: { credentials: (number | string)[]; validity: Validity; selfDeclared?: boolean },
  ): Promise<{ id: number; link: string; expiresAt: string }> {
    // Ids are checked first and then made unique, keeping the order of the request. The row count
    // is compared with this length further down, so a duplicate left in would look like a missing
    // credential.
    const ids = [...new Set(input.credentials.map((id) => rowId(id, '凭证不存在')))]
    if (ids.length === 0) throw refuse.badInput('请选择要出示的凭证')
    if (ids.length > MAX_PRESENTED) throw refuse.badInput(`一次最多出示${MAX_PRESENTED}项`)
    // The type does not bind a value that arrives in a request, so a validity without an entry
    // ends up undefined here and is refused.
    const ttl = VALIDITIES[input.validity]
    if (!ttl) throw refuse.badInput('有效期只能是10分钟、1天或30天')
    const keys = await this.keys()
    const declared = input.selfDeclared ? await this.declared(workerId) : undefined
    const token = newToken()
    const now = this.deps.clock.now()
    const expiresAt = now + ttl
    return withImmediate(this.deps.db, async (tx) => {
      const rows = await tx
        .selectFrom('passport_credential as c')
        .innerJoin('passport_status as s', 's.idx', 'c.status_idx')
        .select(['c.id', 'c.kind', 'c.claims', 'c.sd_jwt', 's.revoked_at'])
        .where('c.worker_id', '=', workerId)
        .where('c.superseded_at', 'is', null)
        .where('c.id', 'in', ids)
        .execute()
      // another worker's credential answers like one that does not exist
      if (rows.length !== ids.length) throw refuse.notFound('凭证不存在')
      if (rows.some((r) => r.revoked_at)) throw refuse.conflict('已撤销的凭证不能出示')
      // Uses the same end of day as credentials(), so what is listed as expired is also refused
      // here.
      const ended = (claims: string) => {
        const until = (JSON.parse(claims) as { validUntil?: unknown }).validUntil
        return typeof until === 'string' && endOfDay(until) < now
      }
      if (rows.some((r) => ended(r.claims))) throw refuse.conflict('已过期的凭证不能出示')
      // Counted in the transaction that inserts the new row. Expired and revoked links do not
      // count, so revoking one makes room at once.
      const open = await tx
        .selectFrom('passport_presentation as p')
        .innerJoin('passport_status as s', 's.idx', 'p.status_idx')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('p.worker_id', '=', workerId)
        .where('p.expires_at', '>', now)
        .where('s.revoked_at', 'is', null)
        .executeTakeFirstOrThrow()
      if (Number(open.n) >= MAX_OPEN_PRESENTATIONS) throw refuse.tooMany('出示的链接太多，请先撤销不用的')
      // The query promises no order, so the rows are put back in the order asked for. The find
      // cannot miss, because the count was compared above. Credentials, hashes and summary all
      // follow this order.
      const ordered = ids.map((id) => rows.find((r) => r.id === id)!)
      const credentials = ordered.map((r) => r.sd_jwt)
      const idx = await nextStatusIndex(tx)
      // The signed part holds a hash of each credential, not the credential, which ties this exact
      // set to the presentation. It has a status entry of its own, so a link can be revoked
      // without touching the credentials in it.
      const presentation = await new SignJWT({
        iss: this.did(),
        jti: randomBytes(16).toString('base64url'),
        credentials: credentials.map(sdHash),
        ...(declared ? { selfDeclared: { creditCode: declared } } : {}),
        credentialStatus: this.statusEntry(idx),
      })
        .setProtectedHeader({
          alg: SIGNING_ALG,
          typ: 'tidewell-vp+jwt',
          kid: `${this.did()}#${keys.current.thumbprint}`,
        })
        .setIssuedAt(Math.floor(now / 1000))
        .setExpirationTime(Math.floor(expiresAt / 1000))
        .sign(keys.current.privateKey)
      const document: PresentationDocument = { presentation, credentials }
      // Kept as a snapshot, so the list of presentations still shows what was handed out after a
      // credential is replaced.
      const summary = ordered.map((r) => ({
        kind: r.kind,
        title: KIND_TITLES[r.kind],
        name: headline(r.kind, JSON.parse(r.claims) as Record<string, string | number>),
      }))
      // The complete document is stored, so a credential superseded later stays behind the link;
      // if it was revoked, its status entry tells so.
      const row = await tx
        .insertInto('passport_presentation')
        .values({
          worker_id: workerId,
          token_hash: sha256(token),
          document: JSON.stringify(document),
          summary: JSON.stringify(summary),
          status_idx: idx,
          created_at: formatTime(now),
          expires_at: expiresAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id, link: this.linkOf(token), expiresAt: formatTime(expiresAt) }
    })
  }

  async presentations(workerId: number) {
    const now = this.deps.clock.now()
    const rows = await this.deps.db
      .selectFrom('passport_presentation as p')
      .innerJoin('passport_status as s', 's.idx', 'p.status_idx')
      .select(['p.id', 'p.summary', 'p.created_at', 'p.expires_at', 'p.verify_count', 's.revoked_at'])
      .where('p.worker_id', '=', workerId)
      .orderBy('p.id', 'desc')
      .limit(50)
      .execute()
    // A link ends at the very millisecond of expires_at, which agrees with the count of open links
    // in present(): that one asks for expires_at later than now.
    return rows.map((r) => {
      const state: 'valid' | 'expired' | 'revoked' = r.revoked_at
        ? 'revoked'
        : r.expires_at <= now
          ? 'expired'
          : 'valid'
      return {
        id: r.id,
        items: JSON.parse(r.summary) as { kind: CredentialKind; title: string; name: string }[],
        createdAt: r.created_at,
        expiresAt: formatTime(r.expires_at),
        state,
        verifyCount: r.verify_count,
      }
    })
  }

  /** Revokes one of the worker's own presentations at once; revoking twice changes nothing. */
  async revokePresentation(workerId: number, id: number | string): Promise<void> {
    const stamp = formatTime(this.deps.clock.now())
    await withImmediate(this.deps.db, async (tx) => {
      // Selecting by worker as well makes another worker's presentation answer like one that does
      // not exist.
      const row = await tx
        .selectFrom('passport_presentation')
        .select('status_idx')
        .where('id', '=', rowId(id, '出示记录不存在'))
        .where('worker_id', '=', workerId)
        .executeTakeFirst()
      if (!row) throw refuse.notFound('出示记录不存在')
      // The test for null keeps the time of the first revocation when the call is repeated.
      await tx
        .updateTable('passport_status')
        .set({ revoked_at: stamp })
        .where('idx', '=', row.status_idx)
        .where('revoked_at', 'is', null)
        .execute()
    })
  }

  /** This server's own keys and lists, read without a request to itself. */
  resolver(): Resolver {
    // Answers undefined for any other issuer or address, so nothing is fetched over the network
    // here.
    return {
      keys: async (did) => (did === this.did() ? this.publicKeys() : undefined),
      statusList: async (url) => {
        // The part before /status/ has to equal the present origin exactly. The list is then built
        // and signed anew, so a revocation counts in the very next check.
        const match = /^(.*)\/status\/(\d{1,6})$/.exec(url)
        if (!match || match[1] !== this.origin()) return undefined
        return this.statusListCredential(Number(match[2]))
      },
    }
  }

  /** Checks any presentation document against this issuer only. */
  verifyDocument(document: unknown): Promise<VerifyResult> {
    // The present time and the one trusted issuer are fixed here; the document itself decides
    // neither.
    return verifyPresentation(document, this.resolver(), {
      now: this.deps.clock.now(),
      trusted: [this.did()],
    })
  }

  /** Checks the presentation behind a link, counting the check; undefined for a link that never was. */
  async verifyLink(token: string): Promise<VerifyResult | undefined> {
    // The opening is counted before the check, so a link whose presentation turns out expired or
    // revoked counts too.
    const document = await this.documentOf(token)
    return document && this.verifyDocument(document)
  }

  /** The document behind a link, counting the opening, for a verifier that checks it on its own. */
  async documentOf(token: string): Promise<PresentationDocument | undefined> {
    // 43 characters is the length of 32 bytes in base64url without padding. Text of another shape
    // is answered without asking the database.
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
    // Counts and reads in one statement, so openings at the same moment are not lost. Expiry and
    // revocation are not filtered here: the document is still answered, and the verifier gives the
    // verdict.
    const row = await this.deps.db
      .updateTable('passport_presentation')
      .set((eb) => ({ verify_count: eb('verify_count', '+', 1) }))
      .where('token_hash', '=', sha256(token))
      .returning(['document'])
      .executeTakeFirst()
    return row ? (JSON.parse(row.document) as PresentationDocument) : undefined
  }
}

/**
 * A free entry of the status list, drawn at random so that an entry's place tells nothing of when
 * it was issued or what was issued beside it. A list is filled to half before the next one opens,
 * so a draw seldom meets a taken entry.
 */
async function nextStatusIndex(tx: Parameters<Parameters<typeof withImmediate>[1]>[0]): Promise<number> {
  // Counts the entries of every list, for credentials and presentations alike, revoked or not.
  const { n } = await tx
    .selectFrom('passport_status')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Counts from 0, unlike the published numbers: with fewer than LIST_SIZE / 2 entries this is 0,
  // published as list 1, and at exactly LIST_SIZE / 2 it becomes 1, published as list 2.
  const list = Math.floor(Number(n) / (LIST_SIZE / 2))
  // The open list is less than half full, so a draw meets a taken entry less than half the time,
  // and 64 misses in a row are all but impossible. A taken index inserts nothing and returns no
  // row, which leads to another draw.
  for (let attempt = 0; attempt < 64; attempt++) {
    const idx = list * LIST_SIZE + randomInt(LIST_SIZE)
    const row = await tx
      .insertInto('passport_status')
      .values({ idx, revoked_at: null })
      .onConflict((oc) => oc.column('idx').doNothing())
      .returning('idx')
      .executeTakeFirst()
    if (row) return row.idx
  }
  // Thrown inside the caller's transaction, so nothing of the credential or presentation being
  // made is kept.
  throw new Error('no free status entry found')
}

/**
 * The short name shown for a credential, taken from the claim that tells it apart within its kind.
 * Ratings fall through to the last line, where a service called Cleaning with an average of 4.7
 * reads 'Cleaning 4.7★'. A missing claim becomes empty text.
 */
function headline(kind: CredentialKind, claims: Record<string, string | number>): string {
  if (kind === 'identity') return String(claims.name ?? '')
  if (kind === 'certificate') return String(claims.certificate ?? '')
  if (kind === 'training') return String(claims.course ?? '')
  return `${claims.service ?? ''} ${claims.average ?? ''}★`
}
