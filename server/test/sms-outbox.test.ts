// The console's SMS inbox: kept in the database, sealed, trimmed as it is written.
import { describe, expect, it } from 'vitest'
import { OUTBOX_LIFE_MS, OUTBOX_MAX_ROWS, SmsOutbox } from '../src/domain/messaging/sms'
import { call, consoleApi, consoleLogin, DEMO, freshApps, PATHS } from './helpers'

const { fresh } = freshApps()

/**
 * Ordered by id, so the last element is the row inserted last.
 */
const rows = (t: Awaited<ReturnType<typeof fresh>>) =>
  t.ctx.db.selectFrom('sms_outbox').selectAll().orderBy('id').execute()

describe('the SMS outbox', () => {
  it('shows the console the code sent, from a row that holds neither the code nor the text readable', async () => {
    const t = await fresh()
    expect((await call(t.app, 'POST', PATHS.getfuckcode, { telephone: DEMO.freelance })).body.code).toBe(200)
    const shown = await consoleApi(t.app, `/sms?phone=${DEMO.freelance}`)
    expect(shown.data).toMatchObject({ phone: DEMO.freelance, code: expect.stringMatching(/^\d{6}$/) })
    expect(shown.data.text).toContain(shown.data.code)
    const [row] = await rows(t)
    expect(row?.phone).toBe(DEMO.freelance)
    // Searching the sealed value for the code and for a word of the message would catch a row
    // stored as plain text.
    expect(row?.sealed).not.toContain(shown.data.code)
    expect(row?.sealed).not.toContain('验证码')
    // the dashboard's inbox lists it too
    const { page } = await consoleLogin(t.app)
    expect(page.body).toContain(shown.data.code)
    // a server with another secret reads nothing of it rather than a wrong code
    const other = new SmsOutbox(t.ctx.db, 'another secret', true)
    // The row is still in the table; under the other secret both reads answer as an empty outbox
    // would, without throwing.
    expect(await other.lastFor(DEMO.freelance)).toBeUndefined()
    expect(await other.recent()).toEqual([])
  })

  it('keeps the last text per number, a day at most and a thousand in all', async () => {
    const t = await fresh()
    const outbox = t.ctx.sms.outbox
    const now = t.clock.now()
    const text = (phone: string, sentAt: number) => ({ phone, code: '123456', text: 'code 123456', sentAt })
    // Age is measured from the `sentAt` of the text being recorded, not from the clock. Against
    // `now - 1` this row is exactly `OUTBOX_LIFE_MS` old and stays; against `now`, two records
    // later, it is 1 ms over and goes.
    await outbox.record(text('13900000001', now - 1 - OUTBOX_LIFE_MS))
    await outbox.record(text('13900000002', now - 1000))
    await outbox.record(text('13900000002', now - 1))
    // a day old but not more: kept; the number's earlier text is not
    expect((await rows(t)).map((r) => [r.phone, r.sent_at])).toEqual([
      ['13900000001', now - 1 - OUTBOX_LIFE_MS],
      ['13900000002', now - 1],
    ])
    await outbox.record(text('13900000003', now))
    expect((await rows(t)).map((r) => r.phone)).toEqual(['13900000002', '13900000003'])

    // Inserted directly, since `record` would trim along the way. All carry `now`, so none can be
    // dropped for its age and only the row cap is at work.
    const many = Array.from({ length: OUTBOX_MAX_ROWS + 5 }, (_, i) => ({
      phone: `137${String(i).padStart(8, '0')}`,
      sealed: 'v1.x',
      sent_at: now,
    }))
    // Batches of 200 keep the number of bound values in one statement small (600 at three
    // columns), as databases limit it.
    for (let i = 0; i < many.length; i += 200)
      await t.ctx.db
        .insertInto('sms_outbox')
        .values(many.slice(i, i + 200))
        .execute()
    await outbox.record(text('13900000004', now))
    const kept = await rows(t)
    // Two rows were left from above, plus the maximum and 5 more, plus this text: 8 over the cap,
    // so 8 must go, and the new text must not be among them.
    expect(kept).toHaveLength(OUTBOX_MAX_ROWS)
    expect(kept.at(-1)?.phone).toBe('13900000004')
    expect((await outbox.recent(1))[0]?.phone).toBe('13900000004')
  })

  it('outside a demo keeps that a text went out, never its code', async () => {
    const t = await fresh()
    // Same database and secret as the app's own outbox, so the masking below comes from the
    // `false` alone.
    const outbox = new SmsOutbox(t.ctx.db, t.ctx.secret, false)
    await outbox.record({
      phone: '13900000009',
      code: '654321',
      text: '【Tidewell】您的验证码是654321，10分钟内有效。',
      sentAt: t.clock.now(),
    })
    // The code is emptied and masked inside the text as well, one asterisk per digit; the other
    // number in the sentence, 10, stays.
    expect(await outbox.lastFor('13900000009')).toEqual({
      phone: '13900000009',
      code: '',
      text: '【Tidewell】您的验证码是******，10分钟内有效。',
      sentAt: t.clock.now(),
    })
  })
})
