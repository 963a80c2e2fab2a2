// Notices to the phone shells: Android phones sold in China through JPush's REST API v3 (written on
// fetch: its old Node SDK hard-codes the hosts and rests on a deprecated HTTP client), iPhones through
// APNs (@parse/node-apn, token-based). A phone's client id says which it is: an APNs device token is
// 64 hexadecimal digits, a JPush registration id is not.
import type { PushMessage, PushSender } from './push'

export interface JpushSettings {
  appKey: string
  masterSecret: string
  /** JPush's API address (a private deployment or the tests' fake may name another) */
  apiBase: string
  /** iOS phones registered with JPush too: whether their notices go to APNs' production service */
  apnsProduction: boolean
}

export interface ApnsSettings {
  /** the .p8 key's text, its key id, the team id and the app's bundle id */
  key: string
  keyId: string
  teamId: string
  bundleId: string
  production: boolean
  /** host[:port] of APNs; empty: Apple's own for production or development */
  address: string
}

export interface PushLog {
  warn(obj: object, msg: string): void
}

const APNS_TOKEN = /^[0-9a-f]{64}$/i
export const isApnsToken = (cid: string) => APNS_TOKEN.test(cid)

/** Sends one message to many phones, each sender only to the phones it can reach. */
export function fanOut(senders: { sender: PushSender; takes?: (cid: string) => boolean }[]): PushSender {
  return {
    async send(cids, message) {
      const results = await Promise.allSettled(
        senders.map(({ sender, takes }) => {
          const mine = takes ? cids.filter(takes) : cids
          return mine.length ? sender.send(mine, message) : Promise.resolve()
        }),
      )
      const failed = results.find((r) => r.status === 'rejected')
      if (failed) throw failed.reason
    },
  }
}

export function jpushSender(
  settings: JpushSettings,
  log?: PushLog,
): PushSender & { takes: (cid: string) => boolean } {
  const auth = 'Basic ' + Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64')
  const url = settings.apiBase.replace(/\/$/, '') + '/v3/push'
  return {
    takes: (cid) => !isApnsToken(cid),
    async send(cids, message: PushMessage) {
      // JPush takes at most 1000 registration ids a push
      for (let i = 0; i < cids.length; i += 1000) {
        const res = await fetch(url, {
          method: 'POST',
          headers: { Authorization: auth, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            platform: ['android', 'ios'],
            audience: { registration_id: cids.slice(i, i + 1000) },
            notification: {
              android: { alert: message.content, title: message.title, extras: message.payload ?? {} },
              ios: {
                alert: { title: message.title, body: message.content },
                extras: message.payload ?? {},
                sound: 'default',
              },
            },
            options: { time_to_live: 86400, apns_production: settings.apnsProduction },
          }),
          signal: AbortSignal.timeout(10_000),
        })
        if (res.ok) continue
        const body = (await res.json().catch(() => ({}))) as { error?: { code?: number; message?: string } }
        // 1011: none of these phones is registered any more; nothing to retry
        if (body.error?.code === 1011) continue
        log?.warn({ status: res.status, code: body.error?.code }, 'jpush refused a push')
        throw new Error(`jpush answered ${res.status}`)
      }
    },
  }
}

export function apnsSender(
  settings: ApnsSettings,
  options: { log?: PushLog; ca?: string; onGone?: (tokens: string[]) => Promise<void> } = {},
) {
  const { log, ca } = options
  let provider: Promise<import('@parse/node-apn').Provider> | undefined
  const open = async () => {
    const apn = (await import('@parse/node-apn')) as unknown as typeof import('@parse/node-apn') & {
      default?: typeof import('@parse/node-apn')
    }
    const lib = apn.default ?? apn
    const [host, port] = settings.address.split(':')
    return new lib.Provider({
      token: { key: settings.key, keyId: settings.keyId, teamId: settings.teamId },
      production: settings.production,
      ...(host ? { address: host } : {}),
      ...(port ? { port: Number(port) } : {}),
      ...(ca ? { ca } : {}),
    } as import('@parse/node-apn').ProviderOptions)
  }
  return {
    takes: isApnsToken,
    async send(cids: string[], message: PushMessage) {
      provider ??= open()
      const p = await provider
      const apn = (await import('@parse/node-apn')) as unknown as {
        Notification: new () => Record<string, unknown>
      } & {
        default?: { Notification: new () => Record<string, unknown> }
      }
      const note = new (apn.default ?? apn).Notification() as {
        topic: string
        alert: unknown
        payload: unknown
        sound: string
        expiry: number
      }
      note.topic = settings.bundleId
      note.alert = { title: message.title, body: message.content }
      note.payload = message.payload ?? {}
      note.sound = 'default'
      note.expiry = Math.floor(Date.now() / 1000) + 86400
      const result = await p.send(note as never, cids)
      const gone: string[] = []
      for (const f of result.failed) {
        const reason = (f.response as { reason?: string } | undefined)?.reason
        // a phone that left the app or was reset: its token is forgotten, like a dead subscription
        if (String(f.status) === '410' || reason === 'BadDeviceToken' || reason === 'Unregistered')
          gone.push(f.device)
        else log?.warn({ status: f.status, reason }, 'apns refused a push')
      }
      if (gone.length) await options.onGone?.(gone)
    },
    async close() {
      if (provider) await (await provider).shutdown()
    },
  }
}
