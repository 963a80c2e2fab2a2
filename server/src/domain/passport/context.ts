// One Passport per running server, and the file the worker exports.
import { createHash, randomBytes } from 'node:crypto'
import { SignJWT } from 'jose'
import type { AppContext } from '../../context'
import { SIGNING_ALG } from './issuer'
import { Passport } from './index'

const passports = new WeakMap<AppContext, Passport>()
const listening = new WeakMap<AppContext, string>()

/** The address a started server listens on: the issuer's origin when PUBLIC_URL is not set (a demo). */
export function setListenOrigin(ctx: AppContext, origin: string): void {
  listening.set(ctx, origin)
}

export function passportOf(ctx: AppContext): Passport {
  let passport = passports.get(ctx)
  if (!passport) {
    passport = new Passport({
      db: ctx.db,
      clock: ctx.clock,
      secret: ctx.secret,
      issuerKeyDays: ctx.settings.issuerKeyDays,
      uploads: ctx.uploads,
      assetDir: ctx.settings.assetDir,
      origin: () => ctx.settings.publicUrl || listening.get(ctx) || 'http://localhost',
      warn: (message) => ctx.log.warn(message),
    })
    passports.set(ctx, passport)
  }
  return passport
}

/**
 * The file the worker keeps: every current credential as the SD-JWT VC she holds (all disclosures),
 * and each completed training as an Open Badges 3.0 credential, signed as a VC-JWT by the issuer. The
 * badge names its holder by a salted hash of her name only.
 */
export async function exportFile(passport: Passport, workerId: number) {
  const credentials = await passport.credentials(workerId)
  const keys = await passport.keys()
  const did = passport.did()
  const now = passport.now()
  const identity = credentials.find((c) => c.kind === 'identity' && c.state === 'valid')
  const name = identity?.claims.find((c) => c.key === 'name')?.value
  const salt = randomBytes(8).toString('hex')
  const badges = []
  for (const c of credentials.filter((c) => c.kind === 'training' && c.state === 'valid')) {
    const claim = (key: string) => c.claims.find((x) => x.key === key)?.value
    const badge = {
      '@context': [
        'https://www.w3.org/ns/credentials/v2',
        'https://purl.imsglobal.org/spec/ob/v3p0/context-3.0.3.json',
      ],
      id: `urn:uuid:${crypto.randomUUID()}`,
      type: ['VerifiableCredential', 'OpenBadgeCredential'],
      issuer: { id: did, type: ['Profile'], name: 'Tidewell' },
      validFrom: new Date(now).toISOString(),
      name: String(claim('course')),
      credentialSubject: {
        type: ['AchievementSubject'],
        ...(name
          ? {
              identifier: [
                {
                  type: 'IdentityObject',
                  identityType: 'name',
                  hashed: true,
                  salt,
                  identityHash: 'sha256$' + createHash('sha256').update(`${name}${salt}`).digest('hex'),
                },
              ],
            }
          : {}),
        achievement: {
          id: `${passport.origin()}/passport/achievements/${c.id}`,
          type: ['Achievement'],
          achievementType: 'Course',
          name: String(claim('course')),
          description: `${claim('organiser')}线下培训，${claim('hours')}学时，${claim('date')}`,
          criteria: { narrative: '报名并在培训现场签到' },
        },
      },
    }
    const jwt = await new SignJWT({ ...badge, iss: did, jti: badge.id })
      .setProtectedHeader({ alg: SIGNING_ALG, typ: 'vc+jwt', kid: `${did}#${keys.current.thumbprint}` })
      .setIssuedAt(Math.floor(now / 1000))
      .sign(keys.current.privateKey)
    badges.push({ credential: badge, jwt })
  }
  const creditCode = await passport.declared(workerId)
  return {
    format: 'tidewell-work-passport/1',
    issuer: did,
    exportedAt: new Date(now).toISOString(),
    credentials: credentials.map((c) => ({
      kind: c.kind,
      title: c.title,
      name: c.name,
      state: c.state,
      format: 'application/dc+sd-jwt',
      credential: c.sdJwt,
    })),
    openBadges: badges,
    ...(creditCode ? { selfDeclared: { creditCode, note: '本人填写，平台未核验' } } : {}),
  }
}
