// A refusal is an answer, not a failure: HTTP 200 with a refusal code and a message the worker can
// read. Domain code throws it; the error handler turns it into the envelope.
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** with code 429: how long the caller must wait, for a Retry-After where the answer's status says 429 */
    readonly retryAfterMs?: number,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const refuse = {
  badInput: (msg: string) => new Refusal(400, msg),
  notAllowed: (msg: string) => new Refusal(403, msg),
  notFound: (msg: string) => new Refusal(404, msg),
  conflict: (msg: string) => new Refusal(409, msg),
  tooMany: (msg: string, retryAfterMs?: number) => new Refusal(429, msg, retryAfterMs),
}

/** An id the app sent, as a row id; anything that cannot name a row answers as a missing one. */
export function rowId(id: number | string, missing: string): number {
  const n = typeof id === 'number' ? id : /^\d{1,15}$/.test(id) ? Number(id) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw refuse.notFound(missing)
  return n
}

/** Thrown where an operation needs a session and has none; answered with HTTP 401. */
export class NoSession extends Error {
  constructor() {
    super('no valid session')
    this.name = 'NoSession'
  }
}
