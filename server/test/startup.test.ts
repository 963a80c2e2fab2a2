// `npm start` as a newcomer meets it: the real entry in its own process. A busy port is one line and
// exit code 1 before any database file exists; a running server says where to open the app and the
// console, how to log in, and, on a fresh database only, that it wrote the demo data.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const main = join(root, 'server', 'src', 'main.ts')

interface Run {
  code: number | null
  out: string
  err: string
}

/** Starts the entry; resolves when it exits, or (with `until`) once its output shows the text, then stops it. */
function runMain(env: Record<string, string>, until?: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [main], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        LOG_LEVEL: 'warn',
        STATIC_DIR: join(tmpdir(), 'tw-no-dist'),
        ...env,
      },
    })
    const run: Run = { code: null, out: '', err: '' }
    child.stdout.on('data', (d: Buffer) => {
      run.out += d.toString('utf8')
      if (until && run.out.includes(until)) child.kill('SIGTERM')
    })
    child.stderr.on('data', (d: Buffer) => (run.err += d.toString('utf8')))
    child.on('error', reject)
    child.on('exit', (code) => resolve({ ...run, code }))
  })
}

const dirs: string[] = []
const servers: Server[] = []
afterEach(async () => {
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r))
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tempDatabase(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-start-'))
  dirs.push(dir)
  return join(dir, 'tidewell.db')
}

async function takenPort(): Promise<number> {
  const s = createServer()
  servers.push(s)
  await new Promise<void>((r) => s.listen({ port: 0, host: '127.0.0.1' }, r))
  return (s.address() as { port: number }).port
}

describe('start-up', () => {
  it('a busy port: one line naming it, exit code 1, and no database file', async () => {
    const port = await takenPort()
    const database = tempDatabase()
    const run = await runMain({ PORT: String(port), DATABASE: database })
    expect(run.code).toBe(1)
    expect(run.out).toBe('')
    expect(run.err.trim()).toBe(`端口 ${port} 已被占用，请设置 PORT`)
    expect(existsSync(database)).toBe(false)
  }, 60_000)

  it('says where to open the app and the console and how to log in; only a fresh database is seeded', async () => {
    const database = tempDatabase()
    const env = { PORT: '0', DATABASE: database }
    const first = await runMain(env, '13800000002')
    expect(first.out).toMatch(/app {8}http:\/\/127\.0\.0\.1:\d+\//)
    expect(first.out).toMatch(
      /console {4}http:\/\/127\.0\.0\.1:\d+\/console {3}\(password: CONSOLE_PASSWORD, default "console"\)/,
    )
    expect(first.out).toContain('demo logins (password: DEMO_PASSWORD, default "tidewell123")')
    expect(first.out).toContain('13800000001  101')
    expect(first.out).toContain('演示数据已写入')

    const again = await runMain(env, '13800000002')
    expect(again.out).toContain('13800000001  101')
    expect(again.out).not.toContain('演示数据已写入')
  }, 90_000)
})
