// One instance of the back end for the two-instance bench, in a process of its own (an instance is a
// process: two in one would share one event loop): on the PostgreSQL database it is given, with the
// secret both share, its log at info to nowhere as a started server writes it. Prints one JSON line
// with its address, then serves until its parent closes its stdin.
import { startServer } from '../../server/src/app'
import { logDestination } from '../../server/src/log-destination'
import { loadSettings } from '../../server/src/settings'

async function main() {
  const [database, secret, uploads] = process.argv.slice(2)
  if (!database || !secret || !uploads)
    throw new Error('usage: instance.ts <postgres url> <secret> <upload dir>')
  const settings = {
    ...loadSettings({ LOG_LEVEL: 'info', DATABASE: database, SERVER_SECRET: secret, UPLOAD_DIR: uploads }),
    host: '127.0.0.1',
    port: 0,
  }
  const server = await startServer({ settings, logStream: logDestination('/dev/null') })
  console.log(JSON.stringify({ url: server.url, consolePassword: settings.consolePassword }))
  const stop = async () => {
    await server.close().catch(() => {})
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.stdin.on('end', () => void stop())
  process.stdin.resume()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
