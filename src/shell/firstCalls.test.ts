// The first requests written into index.html must be the very requests each tab sends when it opens:
// one that differs is sent twice (the early one wasted, the tab waiting on its own), so each tab is
// opened here under each identity and what it sent is compared with the table.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountPage, setupPhone, unmountPages } from '@/test/testPhone'
import { COMPANY_CODE, FREELANCE_CODE } from '@/store/identity'
import Mall from '@/pages/mall/mall.vue'
import Courses from '@/pages/worker/index.vue'
import Me from '@/pages/my/index.vue'
import { askFirstPage } from '@/pages/order/firstPage'
import { identityOf } from '@/store/identity'
import { ENTRY_ROUTE } from '@/shell/pages'
import { BOARD_FIRST_CALLS, BOARD_ROUTE, FIRST_CALLS, FIRST_PICTURES, firstCallsOf } from './firstCalls'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({
  openPage: vi.fn(),
  back: vi.fn(),
  switchTab: vi.fn(),
  redirectTo: vi.fn(),
}))

afterEach(() => unmountPages())

const tabs: [string, Component][] = [
  ['/pages/mall/mall', Mall],
  ['/pages/worker/index', Courses],
  ['/pages/my/index', Me],
]

describe("the tabs' first requests", () => {
  it('names every tab it has requests for', () => {
    expect(Object.keys(FIRST_CALLS).sort()).toEqual(tabs.map(([route]) => route).sort())
  })

  const cases = tabs.flatMap(([route, page]) =>
    [FREELANCE_CODE, COMPANY_CODE, undefined].map((code) => [route, code, page] as const),
  )
  it.each(cases)('%s as identity %s sends exactly them first', async (route, code, page) => {
    const storage: Record<string, unknown> = { accessToken: 'tok' }
    if (code !== undefined) storage.serviceType = code
    const fake = setupPhone({}, { storage })
    await mountPage(page, route)
    const stored = code === undefined ? null : JSON.stringify(code)
    const expected = firstCallsOf(route, stored)
    expect(expected.length).toBeGreaterThan(0)
    const gets = fake.requests.filter((r) => r.method === 'GET').map((r) => r.url)
    expect(gets.slice(0, expected.length).sort()).toEqual([...expected].sort())
  })

  it.each(cases)('%s as identity %s sends nothing without a session', async (route, code, page) => {
    const fake = setupPhone({}, { storage: code === undefined ? {} : { serviceType: code } })
    await mountPage(page, route)
    expect(fake.requests).toEqual([])
  })
})

describe("the board's first request", () => {
  it.each([FREELANCE_CODE, COMPANY_CODE, 999])('as identity %s is the one the board asks for', (code) => {
    expect(BOARD_ROUTE).toBe(ENTRY_ROUTE)
    const fake = setupPhone({}, { storage: { accessToken: 'tok', serviceType: code } })
    askFirstPage(identityOf(code))
    const expected = BOARD_FIRST_CALLS[String(code)] ?? BOARD_FIRST_CALLS['*']
    expect(fake.requests.map((r) => r.url)).toEqual(expected)
  })
})

// The pictures index.html asks for once a first answer is in must be the ones the tab draws first; a
// drifted field name would fetch nothing useful and leave the tab's largest paint waiting again.
describe("the tabs' first pictures", () => {
  it.each(Object.entries(FIRST_PICTURES))(
    '%s draws the pictures its first answer names',
    async (route, pictures) => {
      const page = tabs.find(([r]) => r === route)![1]
      const records = Array.from({ length: pictures.count + 2 }, (_, i) => ({
        id: i + 1,
        title: `course ${i + 1}`,
        [pictures.field]: `/pictures/${i + 1}.png`,
      }))
      const calls = new Set(
        firstCallsOf(route, JSON.stringify(FREELANCE_CODE)).map((url) => url.split('?')[0]!),
      )
      const answer = () => ({ data: { records, total: records.length } })
      setupPhone(Object.fromEntries([...calls].map((path) => [path, answer])), {
        storage: { accessToken: 'tok', serviceType: FREELANCE_CODE },
      })
      const { wrapper } = await mountPage(page, route)
      const drawn = wrapper.findAll('img').map((img) => img.attributes('src'))
      expect(drawn.slice(0, pictures.count)).toEqual(
        records.slice(0, pictures.count).map((r) => r[pictures.field]),
      )
      for (const img of wrapper.findAll('img').slice(0, pictures.count))
        expect(img.attributes('fetchpriority')).toBe('high')
    },
  )
})
