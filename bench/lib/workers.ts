// Workers the server benches add to a database beside the seeded one: a copy of the seeded freelance
// worker under another phone number (same password), and his session.
import type BetterSqlite3 from 'better-sqlite3'
import { FREELANCE, WORKER_PHONE } from './server'

/** Copies the seeded worker as `phone` straight into the database file; answers the copy's id. */
export function copyWorker(db: BetterSqlite3.Database, phone: string): number {
  const cols = (db.prepare('PRAGMA table_info(worker)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  db.prepare(
    `INSERT INTO worker (${cols.join(', ')}) SELECT ${cols.map((c) => (c === 'phone' ? '?' : c)).join(', ')} FROM worker WHERE phone = ?`,
  ).run(phone, WORKER_PHONE)
  return (db.prepare('SELECT id FROM worker WHERE phone = ?').get(phone) as { id: number }).id
}

/** Logs a copied worker in through the back end at `base`; answers his token. */
export async function loginCopy(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}/5G/auth-api/mobile/worker/auth/pwd/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ serviceType: FREELANCE, username: phone, password: 'tidewell123' }),
  })
  const answer = (await res.json()) as { msg: string; data?: { token?: string } }
  if (!answer.data?.token) throw new Error(`the copied worker ${phone} could not log in: ${answer.msg}`)
  return answer.data.token
}
