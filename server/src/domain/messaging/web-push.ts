// Notices that reach a closed browser app: Web Push (RFC 8030) with the payload encrypted to the
// subscription's keys (aes128gcm, RFC 8291) and every request signed with the server's VAPID key
// (RFC 8292), through the web-push library. A subscription belongs to the session that made it, so a
// log-out, a password change or a replacing login ends its notices with the session, as it ends the
// push client id's.
import type { Agent } from 'node:https'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { refuse } from '../shared/errors'
import type { PushMessage } from './push'
import type { Clock } from '../shared/time'

export interface WebPushSettings {
  /** the contact push services may reach the operator at: a mailto: or https: address */
  subject: string
  /** a key pair from the settings; empty: made once and kept in the database */
  publicKey: string
  privateKey: string
  /** host names push endpoints may have (the browsers' push services); `*.` covers sub-domains */
  hosts: string[]
}

export interface PushSubscriptionInput {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Test transport: the agent that trusts a loopback push service's certificate. */
export interface WebPushTransport {
  agent?: Agent
  timeoutMs?: number
}

// the library (and its crypto stack) comes with the first start that uses it, not with every start
type WebPushLibrary = typeof import('web-push')
// a CommonJS module: bundled, its functions are the module itself; imported by node, its default
const library = (): Promise<WebPushLibrary> =>
  import('web-push').then((m) => (m as unknown as { default?: WebPushLibrary }).default ?? m)

const KEY_NAME = 'vapid'
const B64URL = /^[A-Za-z0-9_-]+$/
// a notice about an order is worth little a day later; the push service may drop it then
const TTL_SECONDS = 24 * 3600

/**
 * The push services of the browsers the app supports. An endpoint is where this server will POST, so
 * it must be one of these (or one the WEB_PUSH_HOSTS setting adds), never an address a caller picks.
 */
export const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
]

function hostAllowed(host: string, hosts: string[]): boolean {
  return hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h))
}

/** The endpoint and keys of a browser's subscription, or a refusal that says which is wrong. */
export function checkSubscription(input: unknown, hosts: string[]): PushSubscriptionInput {
  const sub = input as Partial<PushSubscriptionInput> | undefined
  const endpoint = typeof sub?.endpoint === 'string' ? sub.endpoint : ''
  let url: URL | undefined
  try {
    url = endpoint.length <= 1024 ? new URL(endpoint) : undefined
  } catch {
    url = undefined
  }
  if (!url || url.protocol !== 'https:' || url.username || url.password || !hostAllowed(url.hostname, hosts))
    throw refuse.badInput('推送订阅不正确')
  const p256dh = sub?.keys?.p256dh
  const auth = sub?.keys?.auth
  // an uncompressed P-256 point is 65 bytes (87 characters), the auth secret 16 (22)
  if (typeof p256dh !== 'string' || !B64URL.test(p256dh) || p256dh.length !== 87)
    throw refuse.badInput('推送订阅不正确')
  if (typeof auth !== 'string' || !B64URL.test(auth) || auth.length !== 22)
    throw refuse.badInput('推送订阅不正确')
  return { endpoint: url.href, keys: { p256dh, auth } }
}

/** The VAPID pair: the settings' one, else the one this database keeps (made at the first start). */
export async function vapidKeys(
  db: Kysely<Database>,
  clock: Clock,
  settings: Pick<WebPushSettings, 'publicKey' | 'privateKey'>,
): Promise<{ publicKey: string; privateKey: string }> {
  if (settings.publicKey && settings.privateKey)
    return { publicKey: settings.publicKey, privateKey: settings.privateKey }
  const kept = await db
    .selectFrom('server_key')
    .select('value')
    .where('name', '=', KEY_NAME)
    .executeTakeFirst()
  if (kept) return JSON.parse(kept.value) as { publicKey: string; privateKey: string }
  const made = (await library()).generateVAPIDKeys()
  // two instances starting at once on one database keep the first pair written
  await db
    .insertInto('server_key')
    .values({ name: KEY_NAME, value: JSON.stringify(made), created_at: clock.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('server_key')
    .select('value')
    .where('name', '=', KEY_NAME)
    .executeTakeFirstOrThrow()
  return JSON.parse(row.value) as { publicKey: string; privateKey: string }
}

export interface WebPushLog {
  warn(obj: object, msg: string): void
}

export class WebPush {
  private constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly settings: WebPushSettings,
    private readonly keys: { publicKey: string; privateKey: string },
    private readonly log: WebPushLog,
    private readonly transport: WebPushTransport,
  ) {}

  static async open(
    db: Kysely<Database>,
    clock: Clock,
    settings: WebPushSettings,
    log: WebPushLog,
    transport: WebPushTransport = {},
  ): Promise<WebPush> {
    return new WebPush(db, clock, settings, await vapidKeys(db, clock, settings), log, transport)
  }

  get publicKey(): string {
    return this.keys.publicKey
  }

  /** Ties the browser's subscription to the session; the newest session on a browser holds it. */
  async subscribe(session: { id: number; workerId: number }, input: unknown): Promise<void> {
    const sub = checkSubscription(input, this.settings.hosts)
    await this.db
      .insertInto('push_subscription')
      .values({
        endpoint: sub.endpoint,
        p256dh: sub.keys.p256dh,
        auth: sub.keys.auth,
        worker_id: session.workerId,
        session_id: session.id,
        created_at: this.clock.now(),
      })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet({
          p256dh: sub.keys.p256dh,
          auth: sub.keys.auth,
          worker_id: session.workerId,
          session_id: session.id,
        }),
      )
      .execute()
  }

  async unsubscribe(session: { id: number }, endpoint: unknown): Promise<void> {
    if (typeof endpoint !== 'string' || endpoint.length > 1024) return
    await this.db
      .deleteFrom('push_subscription')
      .where('endpoint', '=', endpoint)
      .where('session_id', '=', session.id)
      .execute()
  }

  /**
   * Sends the notice to every live subscription of the workers; a subscription the push service says
   * is gone (404, 410) is forgotten. Answers how many pushes the services took.
   */
  async sendToWorkers(workerIds: number[], message: PushMessage): Promise<number> {
    if (workerIds.length === 0) return 0
    const now = this.clock.now()
    const subs = await this.db
      .selectFrom('push_subscription')
      .innerJoin('session', 'session.id', 'push_subscription.session_id')
      .select(['push_subscription.id', 'endpoint', 'p256dh', 'auth'])
      .where('push_subscription.worker_id', 'in', workerIds)
      .where('session.revoked_at', 'is', null)
      .where('session.expires_at', '>', now)
      .execute()
    const body = JSON.stringify({
      title: message.title,
      content: message.content,
      payload: message.payload ?? {},
    })
    if (subs.length === 0) return 0
    const webpush = await library()
    const results = await Promise.all(
      subs.map(async (s) => {
        try {
          await webpush.sendNotification(
            { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
            body,
            {
              vapidDetails: { subject: this.settings.subject, ...this.keys },
              TTL: TTL_SECONDS,
              urgency: 'high',
              contentEncoding: 'aes128gcm',
              timeout: this.transport.timeoutMs ?? 10_000,
              agent: this.transport.agent,
            },
          )
          return true
        } catch (err) {
          const status = (err as { statusCode?: number }).statusCode
          if (status === 404 || status === 410) {
            await this.db.deleteFrom('push_subscription').where('id', '=', s.id).execute()
          } else {
            // the endpoint is the subscription's capability: only its host reaches the log
            this.log.warn({ status, host: new URL(s.endpoint).host }, 'web push refused')
          }
          return false
        }
      }),
    )
    return results.filter(Boolean).length
  }
}

/** A log-out, a password change or a replacing login: the session's browsers hear nothing more. */
export async function releaseSubscriptions(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('push_subscription').where('session_id', '=', sessionId).execute()
}
