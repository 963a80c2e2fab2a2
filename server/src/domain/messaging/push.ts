// Push notices. A worker's phones register their client ids (cid); a notice to the worker goes to every
// cid he registered, through a PushSender. The default sender is a server-sent-event hub that the web
// app subscribes to; a real push provider would implement the same interface.
import type { ServerResponse } from 'node:http'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { refuse } from '../shared/errors'
import type { PushRelay, RelayedEvent, RelayTarget } from './push-relay'
import type { SessionStreams } from '../accounts/sessions'
import type { Clock } from '../shared/time'
import { releaseSubscriptions } from './web-push'

export interface PushMessage {
  title: string
  content: string
  /** what a tap on the notice hands back to the app, e.g. { type: 'order', orderNo } */
  payload?: Record<string, unknown>
}

export interface PushSender {
  send(cids: string[], message: PushMessage): Promise<void>
  /**
   * Senders that also reach workers through subscriptions of their own (Web Push to a closed
   * browser app); answers how many such pushes went out.
   */
  sendToWorkers?(workerIds: number[], message: PushMessage): Promise<number>
}

/** The configured sender for client ids, plus Web Push to the workers' browsers. */
export function withWebPush(
  sender: PushSender,
  web: { sendToWorkers(workerIds: number[], message: PushMessage): Promise<number> },
): PushSender {
  return {
    send: (cids, message) => sender.send(cids, message),
    sendToWorkers: (workerIds, message) => web.sendToWorkers(workerIds, message),
  }
}

export const CID = /^[A-Za-z0-9_-]{8,128}$/

/**
 * The event the web app's stream reader receives, in the Android form: `content` is a JSON text
 * carrying the notice's title and text (and the payload), which the app parses into a local notice.
 */
export function pushEvent(message: PushMessage): {
  type: 'receive'
  data: { title: string; content: string; payload: Record<string, unknown> }
} {
  const payload = message.payload ?? {}
  return {
    type: 'receive',
    data: {
      title: message.title,
      content: JSON.stringify({ title: message.title, content: message.content, ...payload }),
      payload,
    },
  }
}

interface Delivered {
  id: number
  data: string
  at: number
}

interface Backlog {
  /** the session whose stream last listened on the cid: its events are its worker's */
  session?: number
  events: Delivered[]
}

interface Stream {
  cid: string
  sessionId: number
  res: ServerResponse
  /** the newest event written to it: a replay and the live events meeting it write nothing twice */
  lastId: number
  /** live events that came while its replay was being read */
  held?: Delivered[]
}

const BACKLOG = 20
const BACKLOG_MS = 10 * 60_000
/** streams one session may hold open: a phone reconnecting over a half-open one, with room to spare */
export const STREAMS_PER_SESSION = 3

/**
 * Streams for connected cids, each opened by a session. Each cid keeps its last few events, so a
 * stream that drops and reconnects with Last-Event-ID gets what it missed and nothing twice. A
 * session's streams close the moment it ends (log-out, password change, a login replacing it), so a
 * stream never hears the next account that takes the phone's cid; a session opening a fourth stream
 * closes its oldest.
 */
export class SseHub implements PushSender, SessionStreams, RelayTarget {
  private readonly streams = new Map<string, Set<Stream>>()
  /** each session's open streams, oldest first */
  private readonly sessions = new Map<number, Stream[]>()
  private readonly backlog = new Map<string, Backlog>()
  /** the cids whose backlog each session holds */
  private readonly owned = new Map<number, Set<string>>()
  private nextId = 1
  /** with several instances on one database: notices and session ends go through it to all of them */
  private relay?: PushRelay

  constructor(private readonly clock: Clock) {}

  /** From now on the relay carries notices (and their replay) between the instances. */
  useRelay(relay: PushRelay): void {
    this.relay = relay
  }

  async send(cids: string[], message: PushMessage): Promise<void> {
    const data = JSON.stringify(pushEvent(message))
    if (this.relay) return this.relay.publish([...new Set(cids)], data)
    for (const cid of new Set(cids)) {
      const event = { id: this.nextId++, data, at: this.clock.now() }
      const kept = this.backlog.get(cid) ?? { events: [] }
      kept.events = kept.events.filter((e) => event.at - e.at < BACKLOG_MS).slice(-(BACKLOG - 1))
      kept.events.push(event)
      this.backlog.set(cid, kept)
      for (const stream of this.streams.get(cid) ?? []) write(stream, event)
    }
  }

  /** A notice the relay read, to the streams this instance holds on its cid. */
  deliver(event: RelayedEvent): void {
    for (const stream of this.streams.get(event.cid) ?? []) {
      if (stream.held) stream.held.push(event)
      else write(stream, event)
    }
  }

  subscribe(cid: string, sessionId: number, res: ServerResponse, lastEventId?: number): () => void {
    const stream: Stream = { cid, sessionId, res, lastId: 0 }
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    set.add(stream)
    const own = this.sessions.get(sessionId) ?? []
    own.push(stream)
    this.sessions.set(sessionId, own)
    while (own.length > STREAMS_PER_SESSION) this.end(own[0]!)
    if (this.relay) {
      // ids are the table's, the same on every instance and across restarts
      if (lastEventId !== undefined) {
        stream.lastId = lastEventId
        this.replayShared(this.relay, stream, lastEventId)
      }
      return () => this.remove(stream)
    }

    // what was sent while another session listened on this cid was another's: it is not replayed
    let kept = this.backlog.get(cid)
    if (!kept || (kept.session !== undefined && kept.session !== sessionId)) {
      if (kept?.session !== undefined) this.owned.get(kept.session)?.delete(cid)
      this.backlog.set(cid, (kept = { events: [] }))
    } else if (lastEventId !== undefined) {
      for (const event of kept.events) if (event.id > lastEventId) write(stream, event)
    }
    kept.session = sessionId
    let cids = this.owned.get(sessionId)
    if (!cids) this.owned.set(sessionId, (cids = new Set()))
    cids.add(cid)
    return () => this.remove(stream)
  }

  /**
   * Closes every stream of these sessions, and forgets what their cids were sent; with a relay, on
   * every instance.
   */
  endSessions(sessionIds: number[]): void {
    this.endLocal(sessionIds)
    void this.relay?.endSessions(sessionIds).catch(() => {
      // the others' heartbeat finds the session ended within its round
    })
  }

  /** endSessions on this instance only. */
  endLocal(sessionIds: number[]): void {
    for (const id of new Set(sessionIds)) {
      for (const stream of [...(this.sessions.get(id) ?? [])]) this.end(stream)
      for (const cid of this.owned.get(id) ?? [])
        if (this.backlog.get(cid)?.session === id) this.backlog.delete(cid)
      this.owned.delete(id)
    }
  }

  connected(cid: string): number {
    return this.streams.get(cid)?.size ?? 0
  }

  /** the streams a session holds open */
  openStreams(sessionId: number): number {
    return this.sessions.get(sessionId)?.length ?? 0
  }

  /** Ends every open stream, so that the server can close. */
  closeAll(): void {
    for (const set of [...this.streams.values()]) for (const stream of [...set]) this.end(stream)
  }

  /** Writes what the stream missed from the table, then what came meanwhile, each event once. */
  private replayShared(relay: PushRelay, stream: Stream, afterId: number): void {
    stream.held = []
    void relay
      .replay(stream.cid, stream.sessionId, afterId)
      .catch(() => [] as RelayedEvent[])
      .then((missed) => {
        const held = stream.held ?? []
        stream.held = undefined
        for (const event of [...missed, ...held]) write(stream, event)
      })
  }

  private end(stream: Stream): void {
    this.remove(stream)
    stream.res.end()
  }

  private remove(stream: Stream): void {
    const set = this.streams.get(stream.cid)
    set?.delete(stream)
    if (set?.size === 0) this.streams.delete(stream.cid)
    const own = this.sessions.get(stream.sessionId)
    if (!own) return
    const at = own.indexOf(stream)
    if (at >= 0) own.splice(at, 1)
    if (own.length === 0) this.sessions.delete(stream.sessionId)
  }
}

function write(stream: Stream, event: Delivered): void {
  if (event.id <= stream.lastId || stream.res.writableEnded) return
  stream.lastId = event.id
  stream.res.write(`id: ${event.id}\nevent: message\ndata: ${event.data}\n\n`)
}

export const silentPushSender: PushSender = { async send() {} }

/**
 * Ties a cid to the session's worker. A cid names one phone: when another worker logs in on it, the
 * phone's notices follow him, but only once the holder's session has ended (a log-out releases it),
 * since a cid is no secret kept from other accounts and taking one would divert its notices. Call it
 * inside withImmediate.
 */
export async function registerClient(
  db: Kysely<Database>,
  clock: Clock,
  session: { id: number; workerId: number },
  appId: string,
  cid: string,
): Promise<void> {
  if (!CID.test(cid)) throw refuse.badInput('推送标识不正确')
  if (!appId || appId.length > 64) throw refuse.badInput('应用标识不正确')
  const now = clock.now()
  const existing = await db
    .selectFrom('push_client')
    .leftJoin('session', 'session.id', 'push_client.session_id')
    .select(['push_client.id', 'push_client.worker_id', 'session.revoked_at', 'session.expires_at'])
    .where('push_client.cid', '=', cid)
    .executeTakeFirst()
  if (existing) {
    const holderAlive =
      existing.expires_at != null && existing.revoked_at == null && Number(existing.expires_at) > now
    if (existing.worker_id !== session.workerId && holderAlive)
      throw refuse.notAllowed('该推送标识已被其他账号使用')
    await db
      .updateTable('push_client')
      .set({ worker_id: session.workerId, session_id: session.id, app_id: appId, updated_at: now })
      .where('id', '=', existing.id)
      .execute()
  } else {
    await db
      .insertInto('push_client')
      .values({ cid, app_id: appId, worker_id: session.workerId, session_id: session.id, updated_at: now })
      .execute()
  }
}

/** A log-out releases the cids its session registered: that phone gets no more of the worker's notices. */
export async function releaseClients(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('push_client').where('session_id', '=', sessionId).execute()
  await releaseSubscriptions(db, sessionId)
}

export async function cidsOf(db: Kysely<Database>, workerIds: number[]): Promise<string[]> {
  if (workerIds.length === 0) return []
  // a phone whose session was ended (another's password change, a company switch) hears nothing more
  const rows = await db
    .selectFrom('push_client')
    .leftJoin('session', 'session.id', 'push_client.session_id')
    .select('push_client.cid')
    .where('push_client.worker_id', 'in', workerIds)
    .where((eb) => eb.or([eb('push_client.session_id', 'is', null), eb('session.revoked_at', 'is', null)]))
    .execute()
  return rows.map((r) => r.cid)
}

export async function pushToWorkers(
  db: Kysely<Database>,
  sender: PushSender,
  workerIds: number[],
  message: PushMessage,
): Promise<number> {
  const cids = await cidsOf(db, workerIds)
  // a closed app's browser is told even when the open app's stream is what failed
  const [streamed, pushed] = await Promise.allSettled([
    cids.length ? sender.send(cids, message) : Promise.resolve(),
    sender.sendToWorkers ? sender.sendToWorkers(workerIds, message) : Promise.resolve(0),
  ])
  if (streamed.status === 'rejected') throw streamed.reason
  return cids.length + (pushed.status === 'fulfilled' ? pushed.value : 0)
}
