// Where a running server's log goes: standard output (or a file), written in this thread by blocking
// writes. pino's default hands lines to libuv's thread pool and writes them later; under load that
// hand-off cost a request several times what making its line does, and a reader that falls behind
// should slow the server rather than fill its memory. Lines are held for at most 10 ms (or until
// they fill 64 KiB) and written together: one system call for the request lines of every answer sent
// in that time instead of one each, which was most of what a request line cost under load. The lines
// still held are written when the process exits, after an uncaught error included.
import pino from 'pino'

export interface LogDestination {
  write(line: string): void
}

const HELD_BYTES = 64 * 1024
const HELD_MS = 10

export function logDestination(dest: number | string = 1): LogDestination {
  // sonic-boom in its blocking mode writes the whole text, waiting out a pipe that is full
  const out = pino.destination({ dest, sync: true })
  let held = ''
  let due = false
  const flush = () => {
    due = false
    if (held === '') return
    const text = held
    held = ''
    out.write(text)
  }
  process.on('exit', flush)
  return {
    write(line) {
      held += line
      if (held.length >= HELD_BYTES) flush()
      else if (!due) {
        due = true
        setTimeout(flush, HELD_MS).unref()
      }
    },
  }
}
