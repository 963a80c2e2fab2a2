// The console's door and its API's input rules: hostile values are refusals that write nothing.
import { describe, expect, it } from 'vitest'
import { CONSOLE_AUTH, DEMO, freshApps } from './helpers'

const { fresh } = freshApps()

const DEEP = '['.repeat(100_000) + ']'.repeat(100_000)

/** Values no field of the console takes, as JSON texts (so that 1e309 arrives as Infinity). */
const WRONG_FOR_ANY: [string, string][] = [
  ['true', 'true'],
  ['an array', '[5]'],
  ['an object', '{"a":1}'],
  ['null', 'null'],
  ['a 100k-deep array', DEEP],
  ['a prototype key', '{"__proto__":{"polluted":1}}'],
  ['a constructor key', '{"constructor":{"prototype":{"polluted":1}}}'],
]
const WRONG_FOR_TEXT: [string, string][] = [
  ['a number', '12345'],
  ['a 100k text', JSON.stringify('x'.repeat(100_000))],
]
const WRONG_FOR_NUMBER: [string, string][] = [
  ['Infinity', '1e309'],
  ['-Infinity', '-1e309'],
  ['a NaN text', '"NaN"'],
  ['a hexadecimal text', '"0x10"'],
  ['a numeric text', '"5"'],
  ['a fraction', '10.5'],
  ['zero', '0'],
  ['a huge number', '1e21'],
]

const TEXT_FIELDS = ['workerPhone', 'customName', 'customPhone', 'customAddress', 'remark', 'appointmentTime']
const NUMBER_FIELDS = [
  'companyId',
  'communityId',
  'serviceId',
  'durationHours',
  'amount',
  'quantity',
  'orderType',
]

const cases = [
  ...TEXT_FIELDS.flatMap((field) => [...WRONG_FOR_ANY, ...WRONG_FOR_TEXT].map((v) => [field, ...v])),
  ...NUMBER_FIELDS.flatMap((field) => [...WRONG_FOR_ANY, ...WRONG_FOR_NUMBER].map((v) => [field, ...v])),
] as [string, string, string][]

async function withCounts() {
  const sent: string[] = []
  const t = await fresh({ pushSender: { send: async (_cids, m) => void sent.push(m.title) } })
  const counts = async () => ({
    orders: Number(
      (
        await t.ctx.db
          .selectFrom('service_order')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    pending: (await t.ctx.db.selectFrom('worker').select('id').where('cert_status', '=', 'pending').execute())
      .length,
    paid: (await t.ctx.db.selectFrom('service_order').select('id').where('pay_status', '=', 1).execute())
      .length,
    sent: sent.length,
  })
  const post = (url: string, payload: string) =>
    t.app.inject({
      method: 'POST',
      url: `/console/api${url}`,
      headers: { ...CONSOLE_AUTH, 'content-type': 'application/json' },
      payload,
    })
  return { ...t, counts, post }
}

describe('the console API under hostile input', () => {
  it('books when the same fields carry right values, so the refusals below are the values’ doing', async () => {
    const { post } = await withCounts()
    const res = await post(
      '/orders',
      JSON.stringify({ workerPhone: DEMO.freelance, customName: '李先生', amount: 9900, durationHours: 3 }),
    )
    expect(res.json()).toMatchObject({ code: 200, data: { amount: 9900, customName: '李先生' } })
  })

  it('refuses each wrong kind of value in each booking field with a 400, and books nothing', async () => {
    const { post, counts } = await withCounts()
    const before = await counts()
    const answers: string[] = []
    for (const [field, label, json] of cases) {
      // a repeated key: the last one counts, so workerPhone itself can be replaced too
      const res = await post('/orders', `{"workerPhone":"${DEMO.freelance}","${field}":${json}}`)
      answers.push(`${field} = ${label}: HTTP ${res.statusCode}, code ${res.json().code}`)
    }
    expect(answers.filter((a) => !a.endsWith('HTTP 200, code 400'))).toEqual([])
    expect(await counts()).toEqual(before)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it.each([
    ['GET', '/orders?companyId=1e3', undefined],
    ['GET', '/orders?companyId=abc', undefined],
    ['GET', '/orders?workerPhone=1&workerPhone=2', undefined],
    ['GET', '/sms?phone=' + '1'.repeat(21), undefined],
    ['GET', '/workers', undefined],
    ['POST', '/orders', DEEP],
    ['POST', '/orders', '{"workerPhone":'],
    ['POST', '/orders', '"13800000001"'],
    ['POST', '/orders/x/pay', DEEP],
    ['POST', '/orders/x/pay', '[]'],
    ['POST', `/orders/${'9'.repeat(41)}/pay`, '{}'],
    ['POST', '/certifications/1e3/approve', '{}'],
    ['POST', '/certifications/7/approve', '{"note":{"toString":1}}'],
    ['POST', '/certifications/7/reject', `{"note":${DEEP}}`],
    ['POST', '/certifications/7/promote', '{}'],
    ['POST', '/push', `{"workerPhone":"${DEMO.freelance}","title":["a"],"content":"b"}`],
    ['POST', '/push', `{"workerPhone":"${DEMO.freelance}","title":"a","content":"b","payload":${DEEP}}`],
    [
      'POST',
      '/push',
      `{"workerPhone":"${DEMO.freelance}","title":"a","content":"b","payload":{"a":{"b":1}}}`,
    ],
    ['POST', '/push', `{"workerPhone":${DEMO.freelance},"title":"a","content":"b"}`],
  ])('refuses %s %s (body %.40s) without a 5xx or a write', async (method, url, payload) => {
    const { app, post, counts } = await withCounts()
    const before = await counts()
    const res =
      method === 'GET'
        ? await app.inject({ method: 'GET', url: `/console/api${url}`, headers: CONSOLE_AUTH })
        : await post(url, payload as string)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBeGreaterThanOrEqual(400)
    expect(await counts()).toEqual(before)
  })
})
