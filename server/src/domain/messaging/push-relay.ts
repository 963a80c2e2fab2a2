// Push streams shared by every instance of the server on one PostgreSQL database. A phone's stream is
// held by whichever instance it reached, while the notice may come from any of them; so a notice is a
// row of push_event per cid (written with NOTIFY in one transaction: the wake-up leaves only with the
// rows it announces), and every instance, woken, reads the rows past its cursor and writes them to the
// streams it holds. The row's id is the event's id on every instance, so a stream that reconnects to
// another one with Last-Event-ID is replayed from the table what it missed, and nothing twice.
//
// Ids are taken under one advisory lock held to the commit, so rows become visible in id order and a
// cursor never steps over a row that commits late. A session's end is announced the same way, so its
// streams close at once wherever they are. A NOTIFY lost while the listening connection was down is
// made up by reading past the cursor on reconnect and every few seconds.
import pg from 'pg'
import { sql } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import { postgresConfig, type Db } from '../../db'
import type { Clock } from '../shared/time'

export const PUSH_CHANNEL = 'tidewell_push'
/** how long a notice can be replayed, and how many per cid (the in-process hub's reach) */
export const REPLAY_MS = 10 * 60_000
export const REPLAY_COUNT = 20
/** reads past the cursor this often even without a wake-up */
const POLL_MS = 3_000
const READ_BATCH = 500
const RECONNECT_MS = 1_000
// one key of the advisory locks' space, the text's hash as the rules' locks take theirs
const ORDER_LOCK = 'push-event:order'

export interface RelayedEvent {
  id: number
  cid: string
  data: string
  at: number
}

/** What the relay hands to the hub of its instance. */
export interface RelayTarget {
  deliver(event: RelayedEvent): void
  endLocal(sessionIds: number[]): void
}

export class PushRelay {
  private cursor = 0
  private client?: pg.Client
  private reading?: Promise<void>
  private again = false
  private closed = false
  private poll?: NodeJS.Timeout
  private reconnect?: NodeJS.Timeout

  private constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly target: RelayTarget,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    private readonly config: pg.ClientConfig,
  ) {}

  /** Listens from now on: what was sent before the start reaches streams by replay only. */
  static async start(
    db: Db,
    clock: Clock,
    target: RelayTarget,
    log: Pick<FastifyBaseLogger, 'warn'>,
  ): Promise<PushRelay> {
    const config = postgresConfig(db)
    if (!config) throw new Error('the push relay needs a PostgreSQL database')
    const relay = new PushRelay(db, clock, target, log, config)
    await relay.listen()
    relay.cursor = await relay.newest()
    relay.poll = setInterval(() => relay.wake(), POLL_MS)
    relay.poll.unref()
    return relay
  }

  /** One row per cid, with the session holding it now, and the wake-up, in one transaction. */
  async publish(cids: string[], data: string): Promise<void> {
    if (cids.length === 0) return
    const now = this.clock.now()
    await this.db.transaction().execute(async (tx) => {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${ORDER_LOCK}, 0))`.execute(tx)
      await sql`
        INSERT INTO push_event (cid, session_id, data, created_at)
        SELECT c.cid, pc.session_id, ${data}, ${now}
        FROM unnest(${cids}::text[]) WITH ORDINALITY AS c(cid, n)
        LEFT JOIN push_client pc ON pc.cid = c.cid
        ORDER BY c.n`.execute(tx)
      await sql`SELECT pg_notify(${PUSH_CHANNEL}, 'event')`.execute(tx)
    })
  }

  /** Tells every instance (this one included) to close these sessions' streams. */
  async endSessions(sessionIds: number[]): Promise<void> {
    const ids = [...new Set(sessionIds)].filter((id) => Number.isSafeInteger(id))
    if (ids.length === 0) return
    await sql`SELECT pg_notify(${PUSH_CHANNEL}, ${'end:' + ids.join(',')})`.execute(this.db)
  }

  /** What this session's stream on this cid was sent after `afterId`, oldest first. */
  async replay(cid: string, sessionId: number, afterId: number): Promise<RelayedEvent[]> {
    const rows = await this.db
      .selectFrom('push_event')
      .select(['id', 'cid', 'data', 'created_at'])
      .where('cid', '=', cid)
      .where('session_id', '=', sessionId)
      .where('created_at', '>', this.clock.now() - REPLAY_MS)
      .orderBy('id', 'desc')
      .limit(REPLAY_COUNT)
      .execute()
    return rows
      .filter((r) => r.id > afterId)
      .reverse()
      .map((r) => ({ id: r.id, cid: r.cid, data: r.data, at: r.created_at }))
  }

  /** Reads past the cursor now (again once the read under way ends, when one is). */
  wake(): void {
    if (this.closed) return
    if (this.reading) {
      this.again = true
      return
    }
    this.reading = this.read()
      .catch((err: unknown) => this.log.warn({ err }, 'push events not read; read again shortly'))
      .finally(() => {
        this.reading = undefined
        if (this.again) {
          this.again = false
          this.wake()
        }
      })
  }

  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.poll)
    clearTimeout(this.reconnect)
    await this.reading
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => {})
  }

  private async read(): Promise<void> {
    for (;;) {
      const rows = await this.db
        .selectFrom('push_event')
        .select(['id', 'cid', 'data', 'created_at'])
        .where('id', '>', this.cursor)
        .orderBy('id')
        .limit(READ_BATCH)
        .execute()
      for (const row of rows) {
        this.cursor = row.id
        this.target.deliver({ id: row.id, cid: row.cid, data: row.data, at: row.created_at })
      }
      if (rows.length < READ_BATCH || this.closed) return
    }
  }

  private async newest(): Promise<number> {
    const row = await this.db
      .selectFrom('push_event')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    return Number(row?.id ?? 0)
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.config)
    client.on('notification', (message) => {
      const text = message.payload ?? ''
      if (text.startsWith('end:'))
        this.target.endLocal(
          text
            .slice(4)
            .split(',')
            .map(Number)
            .filter((id) => Number.isSafeInteger(id)),
        )
      else this.wake()
    })
    const lost = (err?: Error) => {
      if (this.closed || this.client !== client) return
      this.log.warn({ err }, 'push relay lost its connection; listening again')
      void client.end().catch(() => {})
      this.scheduleReconnect()
    }
    client.on('error', lost)
    client.on('end', () => lost())
    await client.connect()
    await client.query(`LISTEN ${PUSH_CHANNEL}`)
    if (this.closed) {
      await client.end()
      return
    }
    this.client = client
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnect) return
    this.client = undefined
    this.reconnect = setTimeout(() => {
      this.reconnect = undefined
      this.listen()
        .then(() => this.wake())
        .catch(() => this.scheduleReconnect())
    }, RECONNECT_MS)
    this.reconnect.unref()
  }
}

/** Forgets the notices past the replay's reach (a chore): the table holds ten minutes of them. */
export async function sweepPushEvents(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('push_event')
    .where('created_at', '<', now - REPLAY_MS)
    .execute()
}
