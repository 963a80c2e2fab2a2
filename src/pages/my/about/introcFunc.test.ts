/*
 * Mounts the version notes against a fake back end that pages through its entries, then checks the
 * requests sent and the list shown after reaching the bottom once. The same test runs with a
 * numeric code, a code given as text and no code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import IntrocFunc from './introcFunc.vue'
import { mountPage, sent, settle, setupPhone } from '@/test/testPhone'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const PAGE = '/5G/file-api/app/version/workerapp/page'

/**
 * 17 entries at 15 a page leave 2 for the second page, so the list is complete only if that page
 * is loaded too.
 */
const versions = Array.from({ length: 17 }, (_, i) => ({
  versionName: `2.${16 - i}.0`,
  versionCode: 120 - i,
  updateTime: '2025-12-01 10:00:00',
  upgradeDescription: `更新${i}`,
}))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('version notes', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the installed code', { versionCode: 109 }, '109'],
    ['a code from a query text', { versionCode: '109' }, '109'],
    ['no code', {}, ''],
  ])('sends %s with every page and pages to the end, the first entry highlighted', async (_l, args, code) => {
    const fake = setupPhone({
      [PAGE]: (q) => ({
        data: {
          records: versions.slice((Number(q.pageNum) - 1) * 15, Number(q.pageNum) * 15),
          total: versions.length,
        },
      }),
    })
    const { wrapper, ctx } = await mountPage(IntrocFunc, '/pages/my/about/introcFunc', args)
    ctx.reachBottom()
    await settle()
    // A missing code is sent as an empty field, not left out.
    expect(sent(fake, PAGE)).toEqual([
      { pageNum: '1', pageSize: '15', versionCode: code },
      { pageNum: '2', pageSize: '15', versionCode: code },
    ])
    const notes = wrapper.findAll('[data-test=version-note]')
    expect(notes).toHaveLength(17)
    expect(notes[0]!.text()).toContain('版本：V2.16.0')
    expect(notes[0]!.text()).toContain('2025-12-01')
    expect(notes[0]!.text()).toContain('更新内容：更新0')
    // The highlight stays on index 0 alone after the second page has been appended.
    expect(notes.map((n) => n.classes('notes__item--first'))).toEqual([true, ...Array(16).fill(false)])
  })
})
