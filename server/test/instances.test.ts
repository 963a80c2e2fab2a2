// Two instances of the server on one PostgreSQL database, each with its own connections, its own
// upload folder and nothing else in common but the secret: what one of them writes, the other shows.
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db'
import type { SmsSender } from '../src/domain/messaging/sms'
import { testSettings, type Settings } from '../src/settings'
import { seedIfEmpty } from '../seed'
import {
  call,
  consoleApi,
  consoleLogin,
  DEMO,
  multipart,
  PATHS,
  PNG_1X1,
  scratchDir,
  TestClock,
} from './helpers'
import { copyOf, makeTemplate, onPostgres } from './pg-databases'
import { s3SettingsOf, startFakeS3 } from './s3-fake'

/**
 * Each resource pushes its own closing step as soon as it is open. splice(0) empties the array
 * while handing the steps over, so no test inherits another's, and reverse closes the newest
 * first.
 */
const closing: (() => Promise<unknown>)[] = []
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close()
})

/**
 * Holds the promise, not the finished name, so the seeding is started once and later tests copy
 * the same template.
 */
let template: Promise<string> | undefined

/** Instances A and B of one deployment: the same database and secret, nothing else shared. */
async function twoInstances(overrides: Partial<Settings> = {}, smsSender?: SmsSender) {
  const clock = new TestClock()
  // A function and not a value: each call asks scratchDir for a folder again, which is how A and B
  // come to have separate upload folders. The overrides are spread last and win over these
  // defaults.
  const settingsOf = () =>
    testSettings({
      serverSecret: 'one secret for the whole deployment',
      uploadDir: scratchDir('instance-uploads'),
      staticDir: join(tmpdir(), 'tidewell-no-dist'),
      ...overrides,
    })
  template ??= makeTemplate((db) =>
    seedIfEmpty(db, { settings: testSettings(), clock: new TestClock(clock.now()) }).then(() => {}),
  )
  // A works on the db returned here, while the url lets B open connections of its own to the same
  // copy.
  const { db, url, drop } = await copyOf(await template)
  closing.push(drop)
  // The copy already carries the template's seeded rows, so neither instance seeds again.
  const a = await buildApp({ settings: settingsOf(), clock, db, seed: false })
  closing.push(() => a.app.close())
  const bDb = openDatabase(url)
  closing.push(() => bDb.destroy())
  // The sender is given to B alone; a code that A shows can therefore not have reached it through
  // the sender.
  const b = await buildApp({ settings: settingsOf(), clock, db: bDb, seed: false, smsSender })
  closing.push(() => b.app.close())
  return { a, b }
}

describe.skipIf(!onPostgres)('two instances on one PostgreSQL', () => {
  it('shows on the console of A the SMS sent through B, and its code logs in through A', async () => {
    const sent: { phone: string; code: string }[] = []
    const { a, b } = await twoInstances(
      {},
      {
        async send(phone, _text, { code }) {
          sent.push({ phone, code })
        },
      },
    )
    expect((await call(b.app, 'POST', PATHS.getfuckcode, { telephone: DEMO.freelance })).body.code).toBe(200)
    const [texted] = sent
    const shown = await consoleApi(a.app, `/sms?phone=${DEMO.freelance}`)
    expect(shown).toMatchObject({ code: 200, data: { phone: DEMO.freelance, code: texted?.code } })
    expect((await consoleLogin(a.app)).page.body).toContain(texted?.code)
    const login = await call(a.app, 'POST', PATHS.smsLogin, {
      serviceType: 101,
      telephone: DEMO.freelance,
      verificationCode: texted?.code,
    })
    expect(login.body).toMatchObject({ code: 200, data: { token: expect.any(String) } })
  })

  it.each(['database', 's3'] as const)(
    'serves through B a picture uploaded through A (store: %s)',
    async (store) => {
      let settings: Partial<Settings> = {}
      // The store is registered for closing before the instances are built, so it is closed after
      // both of them.
      if (store === 's3') {
        const s3 = await startFakeS3()
        closing.push(() => s3.close())
        settings = s3SettingsOf(s3)
      }
      const { a, b } = await twoInstances(settings)
      const form = multipart([{ name: 'file', filename: 'p.png', type: 'image/png', data: PNG_1X1 }])
      const uploaded = await a.app.inject({ method: 'POST', url: PATHS.upload, ...form })
      const { url } = uploaded.json<{ data: { url: string } }>().data
      // The url from A's answer is asked of B unchanged. B has another upload folder, so the
      // picture has to come out of the shared database or the S3 store.
      const served = await b.app.inject({ method: 'GET', url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.rawPayload.equals(PNG_1X1)).toBe(true)
      // and B's rules take it as a stored picture, as a profile or a proof names it
      expect(await b.ctx.uploads.exists(url.slice('/files/'.length))).toBe(true)
    },
  )
})
