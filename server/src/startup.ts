// What the server says when it starts: a busy port is one line before anything is opened, and a
// running server prints where to open the app and the console, how to log in, and whether this
// start wrote the demo data.
import { createServer } from 'node:net'
import type { DemoLogin } from '../seed'
import type { Settings } from './settings'

export function busyPortLine(port: number): string {
  return `端口 ${port} 已被占用，请设置 PORT`
}

/** Whether host:port is already taken; port 0 (any free port) never is. */
export async function portTaken(host: string, port: number): Promise<boolean> {
  if (port === 0) return false
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(true)
      else reject(error)
    })
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)))
  })
}

export function isPortBusy(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE'
}

export function startupSummary(opts: {
  /** the address the server answers at */
  url: string
  settings: Pick<Settings, 'host' | 'consolePassword' | 'demoPassword' | 'database' | 'seed' | 'smsSender'>
  demoLogins: DemoLogin[]
  /** the demo data parts this start wrote (none when the database already had them) */
  seeded: string[]
}): string[] {
  const { settings } = opts
  // a server on every interface is still opened from this machine by its loopback name
  const base =
    settings.host === '0.0.0.0' || settings.host === '::'
      ? `http://localhost:${new URL(opts.url).port}`
      : opts.url
  const defaultNote = (value: string, fallback: string) =>
    value === fallback ? `, default "${fallback}"` : ''
  return [
    '',
    `Tidewell is running at ${base}/`,
    `  app        ${base}/   (open it at phone size)`,
    `  console    ${base}/console   (password: CONSOLE_PASSWORD${defaultNote(settings.consolePassword, 'console')})`,
    `  database   ${withoutPassword(settings.database)}`,
    ...(settings.seed
      ? [
          ...(opts.seeded.length ? ['  demo data  演示数据已写入'] : []),
          `  demo logins (password: DEMO_PASSWORD${defaultNote(settings.demoPassword, 'tidewell123')}):`,
          ...opts.demoLogins.map((l) => `    ${l.phone}  ${l.identity}  ${l.label}`),
        ]
      : ['  demo data  not seeded (SEED=off)']),
    // where a newcomer finds the code an SMS login asks for, and how to start the demo afresh
    settings.smsSender === 'log'
      ? '  SMS codes  written to this log ("SMS to 138****0001: …") and shown on the console'
      : '  SMS codes  not sent (SMS_SENDER=none); the console shows them',
    ...(settings.database === ':memory:'
      ? []
      : [
          `  reset      stop the server, delete ${withoutPassword(settings.database)}, start again: the demo data is written anew`,
        ]),
    '',
  ]
}

/** A postgres:// address as it may be shown: its password is not. */
export function withoutPassword(database: string): string {
  if (!/^postgres(ql)?:\/\//.test(database)) return database
  try {
    const url = new URL(database)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    return 'postgres://…'
  }
}
