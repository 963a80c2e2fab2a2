// The server's entry: reads the settings, migrates and (unless SEED=off) seeds the database, listens,
// and prints where everything is and how to log in.
import { DEMO_LOGINS } from '../seed'
import { startServer } from './app'
import { loadSettings } from './settings'

// a wrong or missing setting is one line that names it, not a stack trace
function settingsOrExit() {
  try {
    return loadSettings()
  } catch (error) {
    console.error(`Tidewell cannot start: ${(error as Error).message}`)
    process.exit(1)
  }
}

const settings = settingsOrExit()
const server = await startServer({ settings })
const base = settings.host === '0.0.0.0' ? `http://localhost:${new URL(server.url).port}` : server.url

const lines = [
  '',
  `Tidewell is running at ${base}/`,
  `  app        ${base}/`,
  `  console    ${base}/console   (password: CONSOLE_PASSWORD${settings.consolePassword === 'console' ? ', default "console"' : ''})`,
  `  database   ${settings.database}`,
  ...(settings.seed
    ? [
        '  demo logins (password: DEMO_PASSWORD' +
          (settings.demoPassword === 'tidewell123' ? ', default "tidewell123"' : '') +
          '):',
        ...DEMO_LOGINS.map((l) => `    ${l.phone}  ${l.identity}  ${l.label}`),
      ]
    : ['  demo data  not seeded (SEED=off)']),
  '',
]
console.log(lines.join('\n'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
