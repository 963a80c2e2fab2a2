// The server's entry: reads the settings, migrates and (unless SEED=off) seeds the database, listens,
// and prints where everything is and how to log in; a busy port is one line and exit code 1.
import { DEMO_LOGINS } from '../seed'
import { startServer, StartRefused } from './app'
import { logDestination } from './log-destination'
import { loadSettings } from './settings'
import { busyPortLine, isPortBusy, portTaken, startupSummary } from './startup'

// a wrong or missing setting is one line that names it, not a stack trace
function settingsOrExit() {
  try {
    return loadSettings()
  } catch (error) {
    console.error(`Tidewell cannot start: ${(error as Error).message}`)
    process.exit(1)
  }
}

// No await at the top: the build makes a CommonJS bundle of this, which V8's code cache can take.
async function main() {
  const settings = settingsOrExit()
  // A busy port is told before the database is opened, so a second start leaves no file behind.
  if (await portTaken(settings.host, settings.port)) {
    console.error(busyPortLine(settings.port))
    process.exit(1)
  }
  const server = await startServer({ settings, logStream: logDestination() }).catch((error: unknown) => {
    if (error instanceof StartRefused) {
      console.error(`Tidewell cannot start: ${error.message}`)
      process.exit(1)
    }
    // taken between the check and the listen
    if (!isPortBusy(error)) throw error
    console.error(busyPortLine(settings.port))
    process.exit(1)
  })

  console.log(
    startupSummary({ url: server.url, settings, demoLogins: DEMO_LOGINS, seeded: server.seeded }).join('\n'),
  )

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0))
    })
  }
}

void main()
