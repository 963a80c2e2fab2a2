// The head of a server-sent-event stream, as the app's push stream and the console's change stream
// open it: not cached, not transformed or buffered by a proxy, and reconnected after 3 s.
import type { ServerResponse } from 'node:http'

export function openEventStream(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Content-Type-Options': 'nosniff',
    'X-Accel-Buffering': 'no',
  })
  res.write('retry: 3000\n: connected\n\n')
}
