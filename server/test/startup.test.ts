// `npm start` as a newcomer meets it: the real entry in its own process. A busy port is one line and
// exit code 1 before any database file exists; a running server says where to open the app and the
// console, how to log in, and, on a fresh database only, that it wrote the demo data. The built server
// starts and answers wherever it is started from, and its code cache serves the starts after the first.
import { spawn } from 'node:child_process'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../scripts/build-server.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const main = join(root, 'server', 'src', 'main.ts')

interface Run {
  code: number | null
  out: string
  err: string
}

/**
 * Starts the entry (by default the sources under tsx); resolves when it exits, or (with `until`) once its
 * output shows the text and `meanwhile` is done with that output, then stops it.
 */
function runMain(
  env: Record<string, string>,
  until?: string,
  {
    command = [tsx, main],
    cwd = root,
    meanwhile = async () => {},
  }: { command?: string[]; cwd?: string; meanwhile?: (out: string) => Promise<void> } = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const [program, ...args] = command
    const child = spawn(program!, args, {
      cwd,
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
      if (until && run.out.includes(until)) {
        until = undefined
        meanwhile(run.out).then(
          () => child.kill('SIGTERM'),
          (error: unknown) => {
            child.kill('SIGTERM')
            reject(error)
          },
        )
      }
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

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-start-'))
  dirs.push(dir)
  return dir
}

const tempDatabase = () => join(tempDir(), 'tidewell.db')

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
    expect(first.out).toContain('SMS codes  written to this log')
    expect(first.out).toContain(`reset      stop the server, delete ${database}, start again`)

    const again = await runMain(env, '13800000002')
    expect(again.out).toContain('13800000001  101')
    expect(again.out).not.toContain('演示数据已写入')
  }, 90_000)

  it('the built server starts from another folder and answers; later starts take the code cache the first left', async () => {
    // an install's layout: the build, the packages and the region data the seed reads
    const home = tempDir()
    const dist = join(home, 'server', 'dist')
    await buildServer({ outdir: dist })
    symlinkSync(join(root, 'node_modules'), join(home, 'node_modules'), 'dir')
    mkdirSync(join(home, 'src'))
    symlinkSync(join(root, 'src', 'data'), join(home, 'src', 'data'), 'dir')

    const start = async () => {
      let login: { code?: number; data?: { token?: string } } = {}
      const run = await runMain({ PORT: '0' }, '13800000002', {
        command: [process.execPath, join(dist, 'main.js')],
        cwd: tempDir(),
        meanwhile: async (out) => {
          const url = /running at (http:\/\/[^/\s]+)\//.exec(out)![1]
          const res = await fetch(`${url}/5G/auth-api/mobile/worker/auth/pwd/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ serviceType: 101, username: '13800000001', password: 'tidewell123' }),
          })
          login = (await res.json()) as typeof login
        },
      })
      expect(run.err).toBe('')
      expect(login.code).toBe(200)
      expect(login.data?.token).toEqual(expect.any(String))
      return run
    }
    const caches = () => readdirSync(dist).filter((name) => name.endsWith('.cache'))

    // a start that failed has compiled too little to keep
    const busy = await runMain({ PORT: String(await takenPort()) }, undefined, {
      command: [process.execPath, join(dist, 'main.js')],
    })
    expect(busy.code).toBe(1)
    expect(caches()).toEqual([])

    // the demo data (whose service descriptions pass the rich-text sanitiser, loaded when first
    // needed) went into the install's own data folder, not the folder it was started from
    expect((await start()).out).toContain('演示数据已写入')
    expect(existsSync(join(home, 'data', 'tidewell.db'))).toBe(true)
    expect(caches()).toHaveLength(1)
    const cache = join(dist, caches()[0]!)
    const written = statSync(cache).mtimeMs

    // taken as it is: not written again
    await start()
    expect(statSync(cache).mtimeMs).toBe(written)

    // a damaged one is turned down, and replaced as the start ends
    writeFileSync(cache, 'not a cache')
    await start()
    expect(statSync(cache).size).toBeGreaterThan(100_000)
    expect(caches()).toHaveLength(1)
  }, 120_000)
})
