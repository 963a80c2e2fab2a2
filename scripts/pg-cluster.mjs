// A throw-away PostgreSQL cluster for the tests and the bench: initdb into a new folder, owned by an
// unprivileged user when run as root (PostgreSQL refuses to run as root), on a free loopback port,
// with a random password. Durability is off (fsync, synchronous commit): nothing in it outlives the run.
//
//   node scripts/pg-cluster.mjs start   prints `DATABASE=postgres://…` and `TIDEWELL_PG_DIR=<folder>`
//   node scripts/pg-cluster.mjs stop <folder>
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const RUN_AS = process.env.PG_CLUSTER_USER ?? 'nobody'

/** The folder of initdb and pg_ctl: on PATH, else the newest /usr/lib/postgresql/<n>/bin. */
export function serverBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim()
  if (onPath) return onPath.replace(/\/pg_ctl$/, '')
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (!versions.length)
    throw new Error('PostgreSQL server binaries not found (apt-get install -y postgresql)')
  return join(root, versions[0], 'bin')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function ids(user) {
  const out = (flag) => Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim())
  return { uid: out('-u'), gid: out('-g') }
}

function asOwner(bin, args) {
  const root = process.getuid?.() === 0
  const [cmd, argv] = root ? ['runuser', ['-u', RUN_AS, '--', bin, ...args]] : [bin, args]
  const r = spawnSync(cmd, argv, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${bin} ${args[0] ?? ''} failed:\n${r.stdout}\n${r.stderr}`)
  return r.stdout
}

/** Starts a cluster; its connection string and folder. */
export async function startCluster({ port } = {}) {
  const bin = serverBin()
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-pg-'))
  const password = randomBytes(18).toString('base64url')
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, password + '\n', { mode: 0o600 })
  if (process.getuid?.() === 0) {
    const { uid, gid } = ids(RUN_AS)
    chownSync(dir, uid, gid)
    chownSync(pwfile, uid, gid)
  }
  chmodSync(dir, 0o700)
  const data = join(dir, 'data')
  asOwner(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'tidewell',
    '--auth=scram-sha-256',
    `--pwfile=${pwfile}`,
    '-E',
    'UTF8',
    '--locale=C',
  ])
  rmSync(pwfile)
  const chosen = port || Number(process.env.PG_PORT) || (await freePort())
  const options = [
    `-p ${chosen}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    // every test process opens a pool of its own per test (up to PG_POOL_SIZE connections each)
    '-c max_connections=1000',
    '-c shared_buffers=128MB',
  ].join(' ')
  asOwner(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start'])
  return { url: `postgres://tidewell:${password}@127.0.0.1:${chosen}/postgres`, dir }
}

export function stopCluster(dir) {
  try {
    asOwner(join(serverBin(), 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop'])
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [what, dir] = process.argv.slice(2)
  if (what === 'start') {
    const cluster = await startCluster()
    console.log(`DATABASE=${cluster.url}\nTIDEWELL_PG_DIR=${cluster.dir}`)
  } else if (what === 'stop' && dir) {
    stopCluster(dir)
  } else {
    console.error('usage: node scripts/pg-cluster.mjs start | stop <folder>')
    process.exit(2)
  }
}
