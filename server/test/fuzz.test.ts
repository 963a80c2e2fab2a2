// Every operation of the catalogue, with a session, against a table of hostile values: wrong types,
// huge and deeply nested values, ±Infinity and 1e21, texts that read as numbers to a lax parser,
// prototype keys, SQL and path texts. Each goes in as each request field and as the whole body. No
// answer may be a 5xx, and nothing may be written: the database reads the same before and after.
import { createHash } from 'node:crypto'
import type { InjectOptions } from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { catalogue, schemas, type OperationName } from '../../contract/index'
import { catalogueRoutes } from '../src/routes/operations'
import { DEMO, freshApps, login } from './helpers'

const { fresh } = freshApps()

/** Raw JSON texts, since JSON.stringify cannot write 1e309 and friends. */
const HOSTILE_JSON: [string, string][] = [
  ['true', 'true'],
  ['false', 'false'],
  ['null', 'null'],
  ['an empty text', '""'],
  ['a hex text', '"0x10"'],
  ['a NaN text', '"NaN"'],
  ['an Infinity text', '"-Infinity"'],
  ['1e309', '1e309'],
  ['-1e309', '-1e309'],
  ['1e21', '1e21'],
  ['-1', '-1'],
  ['2^53 + 2', '9007199254740994'],
  ['a fraction', '1.5'],
  ['[5]', '[5]'],
  ['an operator object', '{"$gt":""}'],
  ['a long text', JSON.stringify('长'.repeat(60_000))],
  ['a deep list', '['.repeat(10_000) + ']'.repeat(10_000)],
  ['a deep object', '{"a":'.repeat(5_000) + '1' + '}'.repeat(5_000)],
  ['a prototype object', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'],
  ['an SQL text', `"1' or '1'='1"`],
  ['a path text', '"../../../../etc/passwd"'],
  ['a NUL text', '"\\u0000"'],
]

/** What a query text can carry. */
const HOSTILE_QUERY: [string, string][] = [
  ['true', 'true'],
  ['a hex text', '0x10'],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['1e309', '1e309'],
  ['1e21', '1e21'],
  ['-1', '-1'],
  ['a fraction', '1.5'],
  ['an empty text', ''],
  ['a list text', '[5]'],
  ['a long text', 'x'.repeat(20_000)],
  ['an SQL text', "1' or '1'='1"],
  ['a path text', '../../../../etc/passwd'],
  ['a NUL', '\u0000'],
]

const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype']

/** Acts on the session alone, with no field to refuse: a write is what it is for. */
const ACTS_ON_SESSION = new Set<OperationName>(['logout', 'deleteAccount'])

/**
 * Stores what it is given as it is (hostile-looking texts included; a settings save takes any one of
 * its fields alone, and `true` or the empty text are values of some): a write is what it is for.
 */
const STORES_ANY_TEXT = new Set<OperationName>(['AddFeedBack', 'safetySettingsSave'])

/** Issues the credentials the record holds at the first read, whatever it is sent. */
const ISSUES_ON_READ = new Set<OperationName>(['passportList'])

function fieldsOf(names: OperationName[]): string[] {
  const table = schemas as Partial<Record<OperationName, { request?: { properties?: object } }>>
  const props = names.flatMap((n) => Object.keys(table[n]?.request?.properties ?? {}))
  return [...new Set([...props, ...PROTOTYPE_KEYS])]
}

type App = Awaited<ReturnType<typeof fresh>>['app']
type Db = Awaited<ReturnType<typeof fresh>>['ctx']['db']

/**
 * A digest of every row of every table but the rate-limit counters (which count these very requests)
 * and the chores' round claims (written on a timer while the test runs, by no request).
 */
async function digest(db: Db): Promise<string> {
  const tables = (await db.introspection.getTables({ withInternalKyselyTables: true }))
    .map((t) => t.name)
    .filter((name) => name !== 'rate_limit' && name !== 'chore_tick')
    .sort()
  const hash = createHash('sha256')
  for (const name of tables) {
    // not every table has a rowid: the rows are put in order here
    const rows = await sql`select * from ${sql.table(name)}`.execute(db)
    hash.update(name + JSON.stringify(rows.rows.map((r) => JSON.stringify(r)).sort()))
  }
  return hash.digest('hex')
}

describe('hostile input to every operation', () => {
  it('answers no 5xx and writes nothing', async () => {
    const { app, ctx } = await fresh({ settings: { uploadHourlyCount: 100_000 } })
    const token = await login(app)
    const failures: string[] = []
    const writers: string[] = []
    const routes = catalogueRoutes().filter((r) => !r.names.some((n) => ACTS_ON_SESSION.has(n)))
    let requests = 0

    const send = async (app: App, label: string, options: InjectOptions) => {
      requests++
      const res = await app.inject({ ...options, headers: { ...options.headers, token } })
      if (res.statusCode >= 500) failures.push(`${label}: HTTP ${res.statusCode}`)
    }

    for (const route of routes) {
      const before = await digest(ctx.db)
      const name = route.names.join('/')
      for (const field of fieldsOf(route.names)) {
        if (route.method === 'GET') {
          for (const [what, text] of HOSTILE_QUERY)
            await send(app, `${name} ${field}=${what}`, {
              method: 'GET',
              url: `${route.path}?${encodeURIComponent(field)}=${encodeURIComponent(text)}`,
            })
          await send(app, `${name} ${field} twice`, {
            method: 'GET',
            url: `${route.path}?${field}=1&${field}=2`,
          })
        } else {
          for (const [what, raw] of HOSTILE_JSON)
            await send(app, `${name} ${field}=${what}`, {
              method: 'POST',
              url: route.path,
              payload: `{${JSON.stringify(field)}:${raw}}`,
              headers: { 'content-type': 'application/json' },
            })
        }
      }
      if (route.method === 'POST')
        for (const [what, raw] of HOSTILE_JSON)
          await send(app, `${name} body=${what}`, {
            method: 'POST',
            url: route.path,
            payload: raw,
            headers: { 'content-type': 'application/json' },
          })
      if (
        (await digest(ctx.db)) !== before &&
        !route.names.some((n) => STORES_ANY_TEXT.has(n) || ISSUES_ON_READ.has(n))
      )
        writers.push(name)
    }

    expect(failures).toEqual([])
    expect(writers).toEqual([])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(requests).toBeGreaterThan(routes.length * HOSTILE_QUERY.length)
  }, 120_000)
})

describe('the answers to hostile input', () => {
  it.each([
    ['true', 'true'],
    ['a hex text', '"0x10"'],
    ['a list', '[5]'],
    ['a decimal text', '"5"'],
    ['1e309', '1e309'],
  ])('refuses %s as an amount with the type message, and moves no money', async (_what, raw) => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const ledger = () =>
      ctx.db
        .selectFrom('ledger_entry')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst()
    const before = await ledger()
    const res = await app.inject({
      method: 'POST',
      url: catalogue.withDrawCustom.path,
      payload: `{"amount":${raw}}`,
      headers: { 'content-type': 'application/json', token },
    })
    expect(res.json().msg).toMatch(/^参数(类型错误|超出范围)：amount$/)
    expect(res.statusCode).toBe(200)
    expect(await ledger()).toEqual(before)
  })

  it.each(['Infinity', '-Infinity', '1e309', '1e21', '100001', '0x10'])(
    'refuses page number %s on every paged order and community list',
    async (pageNum) => {
      const { app } = await fresh()
      const tokens = { 101: await login(app), 102: await login(app, DEMO.staff, 102) }
      const lists: [OperationName, 101 | 102][] = [
        ['mycommunityList', 101],
        ['workerorderpageList', 101],
        ['companystafforderpageList', 102],
        ['companystaffordernewpageList', 102],
      ]
      for (const [name, identity] of lists) {
        const res = await app.inject({
          method: 'GET',
          url: `${catalogue[name].path}?pageNum=${pageNum}&pageSize=10&serviceStatus=0`,
          headers: { token: tokens[identity] },
        })
        expect(res.statusCode, name).toBe(200)
        expect(res.json().code, name).toBe(400)
      }
    },
  )

  it.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    [
      'a part cut short',
      'multipart/form-data; boundary=xx',
      '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    [
      'a wrong boundary',
      'multipart/form-data; boundary=yy',
      '--xx\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--xx--',
    ],
  ])('refuses an upload with %s', async (_what, type, payload) => {
    const { app } = await fresh()
    const res = await app.inject({
      method: 'POST',
      url: catalogue.uploadCommonFile.path,
      payload,
      headers: { 'content-type': type },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 403, msg: '上传内容不正确' })
  })
})
