/*
 * Holds the table of schemas to the catalogue and to sample values, without a server. The first
 * block compares the two tables by name, method and path. The next two run written-out requests
 * and answers through Value.Check and compare its verdict with the expected one. The last walks
 * the request schemas for numbers without limits and tries odd values on two operations. Lookups
 * of a single operation go through entryOf, where a name without schemas reads as an empty entry.
 */
import { describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import Value from 'typebox/value'
import { catalogue, schemas, LATEST_VERSION_TEXT, type OperationName, type OperationSchemas } from './index'

/**
 * Only operations with an entry in `schemas` are listed here. Tests that must also see the other
 * operations loop over `catalogue` instead.
 */
const entries = Object.entries(schemas) as [OperationName, OperationSchemas][]
/**
 * The cast lets a catalogue name without a key in `schemas` be looked up: it yields {}, so
 * `request` and `data` read as undefined instead of throwing.
 */
const entryOf = (name: OperationName): OperationSchemas =>
  (schemas as Record<string, OperationSchemas>)[name] ?? {}

/**
 * Throws rather than returning undefined, so a case that names an operation without a request
 * schema fails with that name in the message.
 */
function requestOf(name: OperationName): TSchema {
  const schema = entryOf(name).request
  if (!schema) throw new Error(`${name} has no request schema`)
  return schema
}

// What a query text can carry: one scalar per key (the service client writes anything else as JSON text).
function isQueryScalar(schema: TSchema): boolean {
  const s = schema as { anyOf?: TSchema[]; type?: unknown }
  // A union passes only if each member is a scalar, nested unions included. An integer or the
  // literal '' is fine; an integer or an array is not.
  if (s.anyOf) return s.anyOf.every(isQueryScalar)
  // Arrays, objects and schemas without a `type` end up false here.
  return s.type === 'string' || s.type === 'number' || s.type === 'integer' || s.type === 'boolean'
}

describe('the operation table', () => {
  it('names only operations of the catalogue', () => {
    // The `satisfies` in index.ts does not report a misspelt key that arrives through a spread, so
    // stray names have to be caught at run time.
    const unknown = Object.keys(schemas).filter((name) => !(name in catalogue))
    expect(unknown).toEqual([])
  })

  it.each(entries)('%s compiles', (_name, { request, data }) => {
    // Either schema may be absent, as the request is for uploads, hence the guard.
    for (const schema of [request, data]) if (schema) expect(() => Compile(schema)).not.toThrow()
  })

  it('gives the names that share a path the same schemas, since the server has one route per path', () => {
    const byPath = new Map<string, OperationName[]>()
    for (const [name, entry] of Object.entries(catalogue) as [
      OperationName,
      { method: string; path: string },
    ][]) {
      // The method is part of the key, so a GET and a POST on one path count as two routes and may
      // differ.
      const key = entry.method + ' ' + entry.path
      byPath.set(key, [...(byPath.get(key) ?? []), name])
    }
    const shared = [...byPath.values()].filter((names) => names.length > 1)
    // Without this the test would pass with nothing compared if no two names shared a path.
    expect(shared.length).toBeGreaterThan(0)
    for (const [first, ...others] of shared) {
      // Comparing each name with the first is enough, since equality carries over: for A, B, C it
      // checks B with A and C with A. The name stands in both arrays only so that a failure shows
      // which operation differs. Two names without entries compare equal as {}.
      for (const other of others) expect([other, entryOf(other)]).toEqual([other, entryOf(first!)])
    }
  })

  it('keeps the fields of GET operations to single values a query text can carry', () => {
    const offending: string[] = []
    for (const [name, entry] of Object.entries(catalogue) as [OperationName, { method: string }][]) {
      const request = entryOf(name).request as { properties?: Record<string, TSchema> } | undefined
      // An operation without a request schema accepts any object, so there are no fields to
      // inspect.
      if (entry.method !== 'GET' || !request) continue
      for (const [key, field] of Object.entries(request.properties ?? {})) {
        if (!isQueryScalar(field)) offending.push(`${name}.${key}`)
      }
    }
    // Offenders are collected first, so one failure lists them all as `name.field`.
    expect(offending).toEqual([])
  })

  it('describes uploads by their answer only: the request is a multipart form', () => {
    const uploads = (Object.entries(catalogue) as [OperationName, { upload?: true }][]).filter(
      ([, e]) => e.upload,
    )
    // Pins the number of uploads: marking another operation as an upload in the catalogue means
    // changing this count too.
    expect(uploads.length).toBe(2)
    for (const [name] of uploads) {
      expect(entryOf(name).request).toBeUndefined()
      expect(Value.Check(entryOf(name).data!, { url: '/files/a.png' })).toBe(true)
    }
  })
})

describe('requests', () => {
  const order = { orderNo: 'S202605060001' }
  // A complete record that must pass as it stands. The refused cases spread it and replace one
  // field, so the refusal can be traced to that field.
  const profileBack = {
    id: 7,
    grade: 4.5,
    phone: '13800000001',
    companyId: 3,
    headUrl: '/files/h.png',
    name: '王芳',
    sex: '0',
    nation: '汉族',
    birthday: '1990-05-06 00:00:00',
    telephone: '13800000001',
    education: '104',
    experience: '1-3年',
    menuName: '保洁,月嫂',
    personalityTag: '细心',
  }
  const card = { obverseUrl: '/files/o.png', reverseUrl: '/files/r.png' }
  const registration = {
    headUrl: '/files/h.png',
    name: '王芳',
    sex: '0',
    nation: '汉族',
    birthday: '1990-05-06 00:00:00',
    telephone: '13800000001',
    verificationCode: '123456',
    education: '104',
    experience: '1-3年',
    menuId: '1,2',
    menuName: '保洁,月嫂',
    ...card,
  }

  // Each row holds a title, an operation, a request and the expected verdict. A refused row should
  // break one rule only, because Value.Check returns false whichever rule failed. For example,
  // activityDiscount 1.1 exceeds the maximum of 1, while the rest of that row fits the schema.
  it.each<[string, OperationName, unknown, boolean]>([
    [
      'a board page with its status',
      'workerorderpageList',
      { pageNum: 1, pageSize: 15, serviceStatus: 0 },
      true,
    ],
    [
      'a board page of an unknown status',
      'workerorderpageList',
      { pageNum: 1, pageSize: 15, serviceStatus: 3 },
      false,
    ],
    ['a page counted from 0', 'workermessage', { pageNum: 0, pageSize: 15 }, false],
    [
      'the review list starting at page 0',
      'goodsEvaluateList',
      { goodsId: 5, isPoor: 0, isSelf: 1, pageNum: 0, pageSize: 30 },
      true,
    ],
    ['an appointment code of four digits', 'workerCode', { ...order, serviceCode: '0427' }, true],
    ['an appointment code with a letter', 'receivingCode', { ...order, serviceCode: '04a7' }, false],
    ['a new price in whole fen', 'workChangeAmount', { ...order, changeAmount: 12550 }, true],
    [
      'a new price with a fraction of a fen',
      'workChangeAmount',
      { ...order, changeAmount: 12550.000000000002 },
      false,
    ],
    ['a negative withdrawal', 'withDrawCustom', { amount: -500 }, false],
    [
      'a login of an unknown identity',
      'smsLogin',
      { serviceType: 103, telephone: '13800000001', verificationCode: '1' },
      false,
    ],
    [
      'a password login without the password',
      'passwordLogin',
      { serviceType: 101, username: '13800000001' },
      true,
    ],
    [
      'a new password of five characters',
      'passwordModify',
      { username: '13800000001', password: '12345' },
      false,
    ],
    ['a thousand pieces', 'ordercal', { goodsId: 3, quantity: 1000, sizeIds: [1] }, false],
    ['a pricing without size options', 'ordercal', { goodsId: '3', quantity: 2 }, true],
    [
      'a review with four pictures',
      'addGoodsEvaluate',
      {
        ...order,
        descriptionGrade: 4,
        serviceGrade: 4,
        evaluateContent: '好',
        evaluateUrlList: ['a', 'b', 'c', 'd'],
        isAnonymous: 1,
      },
      false,
    ],
    [
      'an empty review text',
      'addGoodsEvaluate',
      {
        ...order,
        descriptionGrade: 4,
        serviceGrade: 4,
        evaluateContent: '',
        evaluateUrlList: [],
        isAnonymous: 1,
      },
      false,
    ],
    [
      'the listed address sent back with its default flipped',
      'editAddress',
      {
        id: 4,
        name: '李四',
        phone: '13800000001',
        address: '广东省-广州市-番禺区 市桥街1号',
        isDefault: 1,
      },
      true,
    ],
    [
      'a new address without its detail',
      'addAddress',
      {
        name: '李四',
        phone: '13800000001',
        address: '广东省-广州市-番禺区 ',
        isDefault: 1,
        area: '广东省-广州市-番禺区',
        DetailedDddress: '',
      },
      false,
    ],
    ['the whole profile sent back with its edits', 'workerupdate', profileBack, true],
    [
      'a profile save whose birthday has no time',
      'workerupdate',
      { ...profileBack, birthday: '1990-05-06' },
      false,
    ],
    [
      'a birthday with the time appended twice',
      'workerupdate',
      { ...profileBack, birthday: '1990-05-06 00:00:00 00:00:00' },
      false,
    ],
    ['the registration record', 'workercompanycertificationl', registration, true],
    [
      'a registration without the back of the card',
      'workercompanycertificationl',
      { ...registration, ...card, reverseUrl: '' },
      false,
    ],
    [
      'a publication with no cover picture',
      'addservice',
      {
        name: '日常保洁',
        detail: '<p>x</p>',
        serverCommunityId: 2,
        menuId: '9',
        menuIds: '1,4,9',
        activityDiscount: 0.8,
        fileUrl: '',
      },
      false,
    ],
    [
      'a discount above full price',
      'serviceupdate',
      {
        id: 3,
        name: '日常保洁',
        detail: '<p>x</p>',
        serverCommunityId: 2,
        menuId: 9,
        menuIds: '1,4,9',
        activityDiscount: 1.1,
        fileUrl: 'a.png',
      },
      false,
    ],
    [
      'a bill month without a leading zero',
      'accountList',
      { pageNum: 1, pageSize: 15, month: '2026-3' },
      true,
    ],
    ['a thirteenth month', 'accountList', { pageNum: 1, pageSize: 15, month: '2026-13' }, false],
  ])('%s', (_case, name, request, valid) => {
    // Value.Check converts nothing, so a number given as text passes only where the schema itself
    // admits text.
    expect(Value.Check(requestOf(name), request)).toBe(valid)
  })

  it('lets the app send fields beyond the known ones', () => {
    // Type.Object leaves additional properties open unless told otherwise, so the unknown `from`
    // does not cause a refusal.
    expect(Value.Check(requestOf('orderdetail'), { orderNo: 'M1', from: 'list' })).toBe(true)
  })

  // GET fields reach the server as texts; after the usual conversion they must pass as typed.
  it.each<[OperationName, Record<string, string>]>([
    ['workerorderpageList', { pageNum: '2', pageSize: '15', serviceStatus: '1' }],
    ['companydetail', { orderNo: 'S1', managedStaffId: '' }],
    ['servicedetail', { id: '12' }],
    ['getOne', { type: '102' }],
    ['statisticsCustom', { year: '2026' }],
    ['workerapppage', { pageNum: '1', pageSize: '15', versionCode: '' }],
    ['alllist', { level: '1' }],
  ])('%s takes its fields as query texts', (name, query) => {
    const schema = requestOf(name)
    // Conversion has to come first: level '1' fails as text but becomes 1, within 1 to 3, and type
    // '102' becomes 102, one of the two allowed literals. The empty versionCode passes through the
    // '' member of its union.
    expect(Value.Check(schema, Value.Convert(schema, query))).toBe(true)
  })
})

describe('answers', () => {
  // The `!` is not checked at run time, so use this only for operations that have a `data` schema.
  const dataOf = (name: OperationName) => entryOf(name).data!
  const version = { versionName: '2.7.0', versionCode: 110, upgradeDescription: '修复问题' }

  it.each<[string, OperationName, unknown, boolean]>([
    ['the newest-version text', 'workerappcheck', LATEST_VERSION_TEXT, true],
    ['a newer version', 'workerappcheck', version, true],
    ['some other text', 'workerappcheck', '有新版本', false],
    ['an order without delivery', 'hopGoodsorderrecordlist', null, true],
    [
      'a page of orders without its page count',
      'workerorderpageList',
      { records: [], total: 0, current: 1 },
      false,
    ],
    ['an income with a fraction of a fen', 'statisticsCustom', [{ month: '1月', count: 1500.5 }], false],
  ])('%s', (_case, name, data, valid) => {
    expect(Value.Check(dataOf(name), data)).toBe(valid)
  })
})

/** Every number node of a schema that is not a fixed value, with its path. */
function numberNodes(schema: unknown, path: string, out: [string, Record<string, unknown>][] = []) {
  // Ends the recursion, and also lets a missing request through as an empty list.
  if (!schema || typeof schema !== 'object') return out
  const s = schema as Record<string, unknown>
  // A numeric literal such as 101 or 102 carries `const`: its value is its own limit, so it is
  // skipped.
  if ((s.type === 'integer' || s.type === 'number') && s.const === undefined) out.push([path, s])
  if (s.properties)
    for (const [key, value] of Object.entries(s.properties as object))
      numberNodes(value, `${path}.${key}`, out)
  // Array elements get "[]" in the path, as in `goodscalprice.sizeIds[]`.
  if (s.items) numberNodes(s.items, `${path}[]`, out)
  for (const key of ['anyOf', 'oneOf', 'allOf'])
    if (Array.isArray(s[key])) for (const part of s[key] as unknown[]) numberNodes(part, path, out)
  // Nested calls push into the same `out`, so their return values can be ignored; each outer call
  // starts with a fresh array.
  return out
}

describe('request numbers', () => {
  it('bound every number of every request on both sides, so no Infinity or 1e21 passes', () => {
    const unbounded = entries.flatMap(([name, { request }]) =>
      numberNodes(request, name)
        .filter(([, s]) => {
          // `??` keeps a limit of 0, which `||` would discard. An inclusive limit is preferred to
          // an exclusive one when both are set.
          const low = (s.minimum ?? s.exclusiveMinimum) as number | undefined
          const high = (s.maximum ?? s.exclusiveMaximum) as number | undefined
          // A missing limit is undefined, which Number.isFinite rejects, so one open side is
          // enough to report the field.
          return !Number.isFinite(low) || !Number.isFinite(high)
        })
        .map(([path]) => path),
    )
    expect(unbounded).toEqual([])
  })

  // 2 ** 53 is the first integer past the safe range. Number() would turn '0x10' into 16, true
  // into 1 and [5] into 5, so these show that the check does not coerce.
  it.each([Infinity, -Infinity, NaN, 1e21, 2 ** 53, '0x10', true, [5]])(
    'refuses %s as a page number and as an amount',
    (value) => {
      for (const name of ['workerorderpageList', 'withDrawCustom'] as OperationName[]) {
        const field = name === 'withDrawCustom' ? { amount: value } : { pageNum: value, pageSize: 10 }
        // The second argument of `expect` labels the failure, since one case covers both
        // operations.
        expect(Value.Check(requestOf(name), field), name).toBe(false)
      }
    },
  )
})
