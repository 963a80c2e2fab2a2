// The load generator of the server benches: autocannon, run as a process of its own so that it never
// shares an event loop with the server it measures.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

export interface Cannonade {
  /** requests per second, mean over the run */
  rps: number
  non2xx: number
  errors: number
}

/** Runs autocannon as its own process against one address; answers what it measured. */
export function cannon(url: string, headers: Record<string, string>, connections: number, seconds: number) {
  const args = [AUTOCANNON, '-c', String(connections), '-d', String(seconds), '-j']
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`)
  args.push(url)
  return new Promise<Cannonade>((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.once('error', reject)
    child.once('close', (code) => {
      try {
        const r = JSON.parse(out) as { requests: { average: number }; non2xx: number; errors: number }
        if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
        resolve({ rps: r.requests.average, non2xx: r.non2xx, errors: r.errors })
      } catch (e) {
        reject(new Error(`autocannon (exit ${code}) gave no result for ${url}: ${(e as Error).message}`))
      }
    })
  })
}

const MIX = new URL('./mix.mjs', import.meta.url).pathname

export interface Write {
  path: string
  headers: Record<string, string>
  body: string
}

/** As cannon, with every `every`-th request of each connection the given write. */
export function cannonMix(
  url: string,
  headers: Record<string, string>,
  write: Write,
  every: number,
  connections: number,
  seconds: number,
) {
  const options = JSON.stringify({ url, headers, write, every, connections, seconds })
  return new Promise<Cannonade>((resolve, reject) => {
    const child = spawn(process.execPath, [MIX, options], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.once('error', reject)
    child.once('close', (code) => {
      try {
        const r = JSON.parse(out) as Cannonade
        if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
        resolve(r)
      } catch (e) {
        reject(new Error(`the mixed load (exit ${code}) gave no result for ${url}: ${(e as Error).message}`))
      }
    })
  })
}
