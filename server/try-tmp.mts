/*
 * Rebuilds the scratch database try1 from nothing, then migrates and seeds it. Each of those two
 * steps logs its own failure, so the connection is still closed at the end.
 */
import { migrate, openDatabase } from '/work/wt/i26/server/src/db/index.ts'
import { sql } from 'kysely'
const admin = openDatabase(process.env.DATABASE!)
await sql`DROP DATABASE IF EXISTS try1`.execute(admin)
await sql`CREATE DATABASE try1`.execute(admin)
await admin.destroy()
/**
 * The replace swaps only a trailing /postgres for /try1.
 */
const db = openDatabase(process.env.DATABASE!.replace(/\/postgres$/, '/try1'))
try {
  await migrate(db)
  console.log('migrated')
} catch (e) {
  console.error(e, (e as any).cause)
}
const { seedIfEmpty } = await import('/work/wt/i26/server/seed/index.ts')
const { testSettings } = await import('/work/wt/i26/server/src/settings.ts')
try {
  console.log(await seedIfEmpty(db, { settings: testSettings({}), clock: { now: () => Date.now() } }))
} catch (e) {
  console.error(e)
}
await db.destroy()
