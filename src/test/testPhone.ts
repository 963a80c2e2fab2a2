// Test harness for the screens and their components: a fake phone whose back end answers by path, a
// fresh state store and shared map, and pages mounted in a page context the test drives. Tests mock
// '@/shell/ui' and '@/shell/navigator' themselves (vi.mock is hoisted per test file).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { vi } from 'vitest'
import { setPlatform, type HttpRequest, type UploadRequest } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import { pathOf as addressPath } from '@/platform/transport'
import { createPageContext, PAGE_KEY, type Params } from '@/shell/pageContext'
import { showToast } from '@/shell/ui'
import { initSharedMap, sharedMap } from '@/store/sharedMap'

export interface Answer {
  code?: number
  msg?: string
  data?: unknown
}

/** Handlers by path; each sees the request's fields. Answering undefined gives no answer at all (HTTP 404). */
export type Backend = Record<
  string,
  (fields: Record<string, unknown>, req: HttpRequest) => Answer | undefined
>

export function fieldsOf(req: HttpRequest): Record<string, unknown> {
  if (req.method === 'POST') return (req.data ?? {}) as Record<string, unknown>
  const query = req.url.split('?')[1] ?? ''
  return Object.fromEntries(new URLSearchParams(query))
}

/** The path of a request, without the host or the query text. */
export function pathOf(req: HttpRequest | string): string {
  return addressPath(typeof req === 'string' ? req : req.url)
}

export function setupPhone(backend: Backend = {}, script: FakeScript = {}): FakePlatform {
  const fake = createFakePlatform({
    ...script,
    http: (req) => {
      const handler = backend[pathOf(req)]
      const body = handler ? handler(fieldsOf(req), req) : { code: 200, msg: '', data: null }
      return body === undefined
        ? { statusCode: 404, data: '' }
        : { statusCode: 200, data: { code: 200, msg: '', data: null, ...body } }
    },
  })
  setPlatform(fake)
  setActivePinia(createPinia())
  sharedMap.clear()
  initSharedMap()
  return fake
}

/** An upload back end that stores each file under an address made from its local path. */
export function storingUploads(
  fake: FakePlatform,
  fail: (req: UploadRequest) => boolean = () => false,
): void {
  fake.script.upload = (req) =>
    fail(req)
      ? { statusCode: 200, data: { code: 500, msg: '', data: null } }
      : { statusCode: 200, data: { code: 200, msg: '', data: { url: '/files/' + req.filePath } } }
}

/** The fields of every request the screen sent to one path. */
export function sent(fake: FakePlatform, path: string): Record<string, unknown>[] {
  return fake.requests.filter((r) => pathOf(r) === path).map(fieldsOf)
}

const mountedPages: VueWrapper[] = []

export async function mountPage(page: Component, route: string, args: Params = {}) {
  const ctx = createPageContext(route, args)
  const wrapper = mount(page, { global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
  mountedPages.push(wrapper)
  ctx.start()
  await settle()
  return { wrapper, ctx }
}

/** Unmounts the pages mounted since the last call, so none still runs a timer or hears notices in the next test. */
export function unmountPages(): void {
  for (const wrapper of mountedPages.splice(0)) wrapper.unmount()
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises()
}

/** What showToast was told so far, as it was told: a text, or the options with the icon (needs '@/shell/ui' mocked). */
export function toastArgs(): Parameters<typeof showToast>[0][] {
  return vi.mocked(showToast).mock.calls.map(([arg]) => arg)
}

/** The texts of the toasts shown so far, whether told as a text or with options (needs '@/shell/ui' mocked). */
export function toastTitles(): string[] {
  return vi.mocked(showToast).mock.calls.map(([arg]) => (typeof arg === 'string' ? arg : arg.title))
}
