/*
 * Builds the app on the try1 database, sends one request with Basic credentials through inject,
 * and prints the first 300 characters of the body.
 */
import { buildApp } from './src/app'
import { testSettings } from './src/settings'
import { openDatabase } from './src/db'
const db = openDatabase(process.env.DATABASE!.replace(/\/postgres$/, '/try1'))
const { app } = await buildApp({ db, settings: testSettings({ logLevel: 'error' }) })
const auth = { authorization: 'Basic ' + Buffer.from('console:console').toString('base64') }
const r = await app.inject({ url: '/console/api/trainings', headers: auth })
console.log(r.body.slice(0, 300))
await app.close()
await db.destroy()
