// A refusal is an answer, not a failure: HTTP 200 with a refusal code and a message the worker can
// read. Domain code throws it; the error handler turns it into the envelope.
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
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
  tooMany: (msg: string) => new Refusal(429, msg),
}

/** Thrown where an operation needs a session and has none; answered with HTTP 401. */
export class NoSession extends Error {
  constructor() {
    super('no valid session')
    this.name = 'NoSession'
  }
}
