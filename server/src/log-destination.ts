// Where a running server's log goes: standard output (or a file), one blocking write per line as the
// line is made. pino's default hands lines to libuv's thread pool and writes them later; under load
// that hand-off cost a request several times what making its line does, and a crash could lose the
// lines still queued. A write of one short line to a file, a pipe or a journal takes a microsecond or
// two, and a reader that falls behind slows the server instead of filling its memory.
import pino from 'pino'

export interface LogDestination {
  write(line: string): void
}

export function logDestination(dest: number | string = 1): LogDestination {
  return pino.destination({ dest, sync: true })
}
