/*
 * Mounts the community list page on a fake phone whose back end filters a fixed list by the name
 * it is sent, then checks the requests, the rows shown and the record handed to another screen.
 * The tests go through open, which sets up the phone before it mounts the page, and read the
 * requests back with sent. The navigator and ui modules are mocked for the whole run, so calls to
 * back and openPage pile up until beforeEach clears them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, openPage } from '@/shell/navigator'
import { sharedMap } from '@/store/sharedMap'
import Community from './community.vue'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const MY_COMMUNITIES = '/5G/worker-api/worker/company/community/myList'

const ROWS = [
  { id: 11, communityId: 3, communityName: '沙面花园社区', isBusiness: 1 },
  { id: 12, communityId: 7, communityName: '岭南新村社区', isBusiness: 1 },
]

function backend(rows = ROWS): Backend {
  return {
    // Filtering on the name in the request ties the rows to what the page sent: a row disappears
    // only if the search text arrived. A missing name becomes '' and matches every row.
    [MY_COMMUNITIES]: (f) => {
      const list = rows.filter((r) => r.communityName.includes(String(f.communityName ?? '')))
      return { data: { list, total: list.length } }
    },
  }
}

async function open(args: Record<string, unknown> = {}, rows = ROWS) {
  const fake = setupPhone(backend(rows))
  const page = await mountPage(Community, '/pages/my/community', args)
  return { fake, ...page }
}

const names = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('[data-test=community-row]').map((r) => r.text())

beforeEach(() => {
  vi.mocked(back).mockClear()
  vi.mocked(openPage).mockClear()
})
// The hand-back test turns fake timers on and never turns them off itself. Restoring them here
// works even when an expectation throws halfway.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('my communities', () => {
  it('lists the joined communities from page 1 on every show', async () => {
    const { fake, wrapper, ctx } = await open()
    expect(names(wrapper)).toEqual(['沙面花园社区', '岭南新村社区'])
    // Hiding and showing the page must ask for page 1 again; a list that merely carried on would
    // ask for page 2.
    ctx.setTop(false)
    ctx.setTop(true)
    await settle()
    expect(sent(fake, MY_COMMUNITIES)).toEqual([
      { pageNum: '1', pageSize: '15', communityName: '' },
      { pageNum: '1', pageSize: '15', communityName: '' },
    ])
  })

  it('searches by name and lists all again when the search is cleared', async () => {
    const { fake, wrapper } = await open()
    const input = wrapper.find('input')
    await input.setValue('沙面')
    await input.trigger('keypress', { keyCode: 13 })
    await settle()
    expect(names(wrapper)).toEqual(['沙面花园社区'])
    // Vant's field shows its clear icon while it has focus and clears on touchstart, so a plain
    // click would not do here.
    await input.trigger('focus')
    await wrapper.find('.van-field__clear').trigger('touchstart')
    await settle()
    expect(sent(fake, MY_COMMUNITIES).map((f) => f.communityName)).toEqual(['', '沙面', ''])
    expect(names(wrapper)).toHaveLength(2)
  })

  it('says so when none is joined, and leads to joining one', async () => {
    const { wrapper } = await open({}, [])
    expect(wrapper.text()).toContain('您暂时没有加入社区')
    await wrapper.find('button').trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/my/joincommunity')
  })

  it.each<[string, Record<string, unknown>, boolean]>([
    ['from the Me page', {}, false],
    ['with an empty room', { room: '' }, false],
    ['from the publish screen', { room: 1 }, true],
  ])('opened %s, a tap hands the community back: %s', async (_, args, hands) => {
    const { wrapper } = await open(args)
    await sharedMap.set('comId', { communityId: 1, communityName: '旧社区', extra: 'x' })
    // Timers are faked after the mount, so loading the page is not held up by them. runAllTimers
    // then fires any delay a tap has started before back is checked.
    vi.useFakeTimers()
    // a double tap hands back once and goes back one page
    await wrapper.findAll('[data-test=community-row]')[1]!.trigger('click')
    await wrapper.findAll('[data-test=community-row]')[0]!.trigger('click')
    vi.runAllTimers()
    if (hands) {
      // the old record is replaced, not merged into
      expect(sharedMap.get('comId')).toEqual({ communityId: 7, communityName: '岭南新村社区' })
      expect(back).toHaveBeenCalledTimes(1)
      expect(back).toHaveBeenCalledWith(1)
    } else {
      // The extra key still being there shows that a tap without a room wrote nothing to the
      // shared record.
      expect(sharedMap.get('comId')).toEqual({ communityId: 1, communityName: '旧社区', extra: 'x' })
      expect(back).not.toHaveBeenCalled()
    }
  })
})
