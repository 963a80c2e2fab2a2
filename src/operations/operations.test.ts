// Every operation of the catalogue must exist under its exact name, in the file of its service, and
// send its own method and path: a page calling a misspelt or misrouted operation fails here first.
import { beforeEach, expect, it, vi } from 'vitest'
import { catalogue, serviceOf, type CatalogueEntry } from '@contract/catalogue'
import { installFake } from '@/platform/testing'
import type { FakePlatform } from '@/platform/fake'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn() }))

/**
 * Vite gathers the files by pattern, keyed as ./auth-api.ts and so on, so a new *-api.ts file
 * joins the checks without being listed; eager gives loaded modules rather than loader functions.
 */
const modules = import.meta.glob<Record<string, (arg?: unknown) => Promise<unknown>>>('./*-api.ts', {
  eager: true,
})
const table = (Object.entries(catalogue) as [string, CatalogueEntry][]).map(
  ([name, entry]) => [name, entry] as const,
)

let fake: FakePlatform
beforeEach(() => {
  // A new fake for every test, which the counts below rely on: a request left over from an earlier
  // test would break toHaveLength(1).
  fake = installFake({ storage: { accessToken: 't' } })
})

it('has one file per back-end service and nothing outside the catalogue', () => {
  const services = new Set(table.map(([, e]) => serviceOf(e.path)))
  expect(Object.keys(modules).sort()).toEqual([...services].map((s) => `./${s}.ts`).sort())
  const exported = Object.values(modules).flatMap((m) => Object.keys(m))
  // The names are not reduced to a set, so an operation exported from two service files appears
  // twice and fails, as does a helper exported beside the operations.
  expect(exported.sort()).toEqual(table.map(([name]) => name).sort())
})

it.each(table.filter(([, e]) => !e.upload))(
  '%s sends %o with no fields as bare as it gets',
  async (name, entry) => {
    // A missing file gives undefined here instead of throwing, so the next check fails with the
    // operation's name.
    const operation = modules[`./${serviceOf(entry.path)}.ts`]?.[name]
    expect(operation, `${name} is exported by ${serviceOf(entry.path)}.ts`).toBeTypeOf('function')
    await operation!()
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0]).toMatchObject({ url: entry.path, method: entry.method })
    // Called without an argument, a POST still carries an empty object while a GET carries no
    // body.
    expect(fake.requests[0]!.data).toEqual(entry.method === 'POST' ? {} : undefined)
  },
)

it.each(table.filter(([, e]) => e.upload))(
  '%s uploads the local file it is given to %o',
  async (name, entry) => {
    const operation = modules[`./${serviceOf(entry.path)}.ts`]?.[name]
    await operation!('blob:local/7')
    expect(fake.requests).toHaveLength(0)
    expect(fake.uploads[0]).toMatchObject({
      url: entry.path,
      filePath: 'blob:local/7',
      name: 'file',
      formData: { file: 'blob:local/7' },
    })
  },
)

it('sends its fields: GET in the query text, POST in the body', async () => {
  const { workerorderpageList } = await import('./order-api')
  const { smsLogin } = await import('./auth-api')
  // The null serviceStatus must drop out of the query: the expected address ends at pageSize=15.
  await workerorderpageList({ pageNum: 2, pageSize: 15, serviceStatus: null })
  await smsLogin({ mobile: '13800000001', code: '123456' } as never)
  expect(fake.requests.map((r) => [r.url, r.data])).toEqual([
    ['/5G/order-api/worker/order/pageList?pageNum=2&pageSize=15', undefined],
    ['/5G/auth-api/mobile/worker/auth/sms/login', { mobile: '13800000001', code: '123456' }],
  ])
})
