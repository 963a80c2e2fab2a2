// Test harness for the order screens: a fake phone answering the back end's paths, a fresh state
// store and shared map, and the page mounted in a page context the test drives. Tests mock
// '@/shell/ui' and '@/shell/navigator' themselves (vi.mock is hoisted per test file).
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { createPageContext, PAGE_KEY, type Params } from '@/shell/pageContext'
import { initSharedMap, sharedMap } from '@/store/sharedMap'

export interface Answer {
  code?: number
  msg?: string
  data?: unknown
}

/** A back end by path: each handler sees the request's fields (query or body) and answers an envelope. */
export type Backend = Record<string, (fields: Record<string, unknown>, req: HttpRequest) => Answer | undefined>

export function fieldsOf(req: HttpRequest): Record<string, unknown> {
  if (req.method === 'POST') return (req.data ?? {}) as Record<string, unknown>
  const query = req.url.split('?')[1] ?? ''
  return Object.fromEntries(new URLSearchParams(query))
}

export function pathOf(req: HttpRequest): string {
  return req.url.split('?')[0]
}

export function setupPhone(backend: Backend, script: FakeScript = {}): FakePlatform {
  const fake = createFakePlatform({
    ...script,
    http: (req) => {
      const handler = backend[pathOf(req)]
      const body = handler ? handler(fieldsOf(req), req) : { code: 200, msg: '', data: null }
      return body === undefined ? { statusCode: 404, data: '' } : { statusCode: 200, data: { code: 200, msg: '', data: null, ...body } }
    },
  })
  setPlatform(fake)
  setActivePinia(createPinia())
  sharedMap.clear()
  initSharedMap()
  return fake
}

/** The requests the page sent to one path, with their fields. */
export function sent(fake: FakePlatform, path: string): Record<string, unknown>[] {
  return fake.requests.filter((r) => pathOf(r) === path).map(fieldsOf)
}

export async function mountPage(page: Component, route: string, args: Params = {}) {
  const ctx = createPageContext(route, args)
  const wrapper = mount(page, { global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
  ctx.start()
  await settle()
  return { wrapper, ctx }
}

export async function settle() {
  for (let i = 0; i < 5; i++) await flushPromises()
}
