// Answers kept as the bytes they were sent as, by what they answer (the operation, the caller's scope
// and the fields that shape the answer), and sent again while the version they were read at still
// stands. A version is a number the database moves on, in the same transaction, with every write the
// answer depends on (see the migration order-list-versions); it is read on every request, so a kept
// answer is never older than the last committed write. An answer is kept only when the version read
// after it was made is the one read before, so it holds no write committed in between.
import { keptJson } from '../compress'
import { ok } from '../envelope'

/** An answer's envelope already in bytes: the route sends it as JSON as it stands. */
export class ReadyAnswer {
  constructor(readonly bytes: Buffer) {}
}

/**
 * At most this many answers are kept, and at most this many bytes of them (counted with room for their
 * compressed forms; the setting KEPT_ANSWERS_MB, 32 by default).
 */
export const KEPT_ANSWERS = 4096
export const KEPT_BYTES = 32 * 1024 * 1024

interface Kept {
  version: number
  answer: ReadyAnswer
  cost: number
}

// the answer and its Brotli and gzip forms, each no larger than about the answer, and the key
const costOf = (key: string, bytes: Buffer) => 3 * bytes.length + 2 * key.length + 256

export class AnswerCache {
  private readonly kept = new Map<string, Kept>()
  private held = 0

  constructor(
    readonly maxAnswers = KEPT_ANSWERS,
    readonly maxBytes = KEPT_BYTES,
  ) {}

  /** The answer kept under the key if it was read at this version; the least recently sent go first. */
  get(key: string, version: number): ReadyAnswer | undefined {
    const entry = this.kept.get(key)
    if (!entry || entry.version !== version) return undefined
    this.kept.delete(key)
    this.kept.set(key, entry)
    return entry.answer
  }

  set(key: string, version: number, answer: ReadyAnswer): void {
    this.drop(key)
    const cost = costOf(key, answer.bytes)
    if (cost > this.maxBytes) return
    this.kept.set(key, { version, answer, cost })
    this.held += cost
    while (this.kept.size > this.maxAnswers || this.held > this.maxBytes)
      this.drop(this.kept.keys().next().value as string)
  }

  /** How many answers are kept and the bytes they count for. */
  get usage(): { answers: number; bytes: number } {
    return { answers: this.kept.size, bytes: this.held }
  }

  private drop(key: string): void {
    const entry = this.kept.get(key)
    if (!entry) return
    this.kept.delete(key)
    this.held -= entry.cost
  }
}

/**
 * The answer under the key at the version `at` (read at the start of the request): the kept one, or
 * one made now by `answer` (the operation's data) and kept if no write moved the version (`now`) while
 * it was made.
 */
export async function keptAnswer(
  cache: AnswerCache,
  key: string,
  version: { at: number; now: () => Promise<number> },
  answer: () => Promise<unknown>,
): Promise<ReadyAnswer> {
  const before = version.at
  const kept = cache.get(key, before)
  if (kept) return kept
  const made = new ReadyAnswer(keptJson(JSON.stringify(ok((await answer()) ?? null))))
  // a cache that keeps nothing (KEPT_ANSWERS_MB=0) needs no second read of the version
  if (cache.maxBytes > 0 && (await version.now()) === before) cache.set(key, before, made)
  return made
}

const caches = new WeakMap<object, AnswerCache>()

/**
 * The kept answers of one database (servers on different databases keep theirs apart), within
 * `maxBytes` (the first caller's bound holds).
 */
export function answersOf(db: object, maxBytes = KEPT_BYTES): AnswerCache {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new AnswerCache(KEPT_ANSWERS, maxBytes)))
  return cache
}
