/*
 * Checks how the dict store turns the community page into choices and when it asks the back end
 * again. A fake platform is installed afresh for each test and answers the page address with two
 * rows. Its request log tells a reused list from a new fetch.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { useDictStore } from './dict'
import { installFake, envelope } from '@/platform/testing'
import type { FakePlatform } from '@/platform/fake'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn() }))

const PAGE = '/5G/worker-api/worker/company/community/pageList'
let fake: FakePlatform

beforeEach(() => {
  fake = installFake({
    http: {
      [PAGE]: {
        data: envelope({
          list: [
            { name: '天河社区', cpCode: 'C1' },
            { name: '海珠社区', cpCode: 'C2' },
          ],
          total: 2,
        }),
      },
    },
  })
})

it('turns the street communities into choices and reuses them only when not forced', async () => {
  const dict = useDictStore()
  dict.setLoacl('440106001')
  const choices = [
    { value: '天河社区', key: 'C1' },
    { value: '海珠社区', key: 'C2' },
  ]
  expect(await dict.getCommunityPageList()).toEqual(choices)
  expect(fake.requests[0]!.url).toBe(`${PAGE}?pageNum=1&pageSize=20&streetCode=440106001`)
  // The held list answers here, so the count stays at 1; the default `force` then fetches again.
  expect(await dict.getCommunityPageList(false)).toEqual(choices)
  expect(fake.requests).toHaveLength(1)
  await dict.getCommunityPageList()
  expect(fake.requests).toHaveLength(2)
})

it('an answer without data.list gives an empty list', async () => {
  // The null `data` has no list, so `[]` is stored, and an empty list counts as held just as a
  // filled one does.
  fake.script.http = () => ({ data: envelope(null, 403, '无权限') })
  const dict = useDictStore()
  expect(await dict.getCommunityPageList()).toEqual([])
  expect(dict.communityPageList).toEqual([])
})
